// The catalogue's hot paths: search by name and barcode look-ups at 1,000, 10,000 and 50,000
// products; the full catalogue load of 20,000 products from the cloud emulator on loopback; and
// the bridge patch a watching page receives when one product of 20,000 changes.
// Prints one JSON line per measurement.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { applyPatch, type PatchOp } from '../common/bridge/patch';
import { decodeValue } from '../common/bridge/records';
import type { ServerMessage } from '../common/bridge/protocol';
import { Category, ProductModel } from '../common/products/product_model';
import { startEmulator } from '../cloud-emulator/server';
import type { EmulatorProduct } from '../cloud-emulator/store';
import { closeConnectionPools } from '../runtime/api/api_client';
import { setSettings } from '../runtime/core/settings';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { openBenchPage, startBenchServer } from './bridge_harness';
import { elapsedUs, report, summarise } from './lib';

const QUERIES = Number(process.env.QX_BENCH_COUNT || 300);
const CATEGORIES = ['Drinks', 'Bakery', 'Dairy', 'Groceries', 'Household', 'Snacks', 'Frozen', 'Toiletries'];
const WORDS = ['Fresh', 'Large', 'Organic', 'Classic', 'Family', 'Mini', 'Premium', 'Value'];

function catalogue(n: number): ProductModel[] {
  return Array.from({ length: n }, (_, i) => {
    const cat = CATEGORIES[i % CATEGORIES.length]!;
    return new ProductModel({
      id: i + 1,
      name: `${WORDS[i % WORDS.length]} ${cat} item ${i}`,
      barcode: `600-${String(i).padStart(9, '0')}`,
      status: i % 11 === 0 ? 'Low on stock' : 'In stock',
      stock_quantity: i % 50,
      date_added: `2026-01-${String(1 + (i % 28)).padStart(2, '0')}T08:00:00Z`,
      category: new Category({ id: 1 + (i % CATEGORIES.length), category_name: cat }),
    });
  });
}

function searchAndLookups(): void {
  for (const size of [1_000, 10_000, 50_000]) {
    const c = new ProductController();
    c.products.value = catalogue(size);
    c._buildBarcodeIndex();
    c._rebuildCategoryTabs();

    const search: number[] = [];
    for (let i = 0; i < QUERIES; i++) {
      c.searchText.value = `item ${(i * 7919) % size}`.slice(0, 6 + (i % 5));
      c.selectedTab.value = i % 3;
      const t = process.hrtime.bigint();
      c.runSearch();
      search.push(elapsedUs(t));
    }
    report('products_search_by_name', { products: size, ...summarise(search) });

    const exact: number[] = [];
    const loose: number[] = [];
    // The first loose look-up builds the normalised index; it is timed like any other.
    for (let i = 0; i < QUERIES; i++) {
      const n = String((i * 104_729) % size).padStart(9, '0');
      let t = process.hrtime.bigint();
      const a = c.lookupByBarcode(`600-${n}`);
      exact.push(elapsedUs(t));
      t = process.hrtime.bigint();
      const b = c.lookupByBarcode(`600${n} `);
      loose.push(elapsedUs(t));
      if (!a || a !== b) throw new Error('look-up missed');
    }
    report('products_barcode_lookup_exact', { products: size, ...summarise(exact) });
    report('products_barcode_lookup_normalised', { products: size, ...summarise(loose) });
  }
}

async function catalogueLoad(root: string): Promise<void> {
  const N = 20_000;
  const emu = await startEmulator({ port: 0 });
  try {
    setSettings({ cloudBaseUrl: emu.url, allowInsecureLoopbackCloud: true });
    const { token } = emu.store.issueTokens(1);
    setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1' }));
    const rows: EmulatorProduct[] = Array.from({ length: N }, (_, i) => ({
      id: 10_001 + i,
      name: `Product ${i}`,
      barcode: String(600_000_000_000 + i),
      price: '2.50',
      cost_price: '1.50',
      stock_quantity: i % 40,
      reorder_level: 10,
      unit: 'piece',
      category: CATEGORIES[i % CATEGORIES.length]!,
      warehouse: 1,
      businessId: 1,
    }));
    emu.store.products = rows;
    void LocalDbService.resetForTests(path.join(root, 'load')).db;
    const c = new ProductController();
    const t = process.hrtime.bigint();
    const res = await c.fetchProductsList();
    const loadUs = elapsedUs(t);
    await c.localWrite;
    const totalUs = elapsedUs(t);
    if (!res.success || c.products.value.length !== N) throw new Error(`loaded ${c.products.value.length} products: ${res.message}`);
    const stored = Number(LocalDbService.instance.db.prepare('SELECT COUNT(*) FROM products').pluck().get());
    if (stored !== N) throw new Error(`stored ${stored} products`);
    LocalDbService.closeInstance();
    report('products_catalogue_load', {
      count: N,
      load_ms: Math.round(loadUs / 100) / 10,
      load_and_local_table_ms: Math.round(totalUs / 100) / 10,
      rows_per_s: Math.round(N / (totalUs / 1e6)),
    });
  } finally {
    await emu.close();
    await closeConnectionPools();
  }
}

async function bridgePatch(root: string): Promise<void> {
  const N = 20_000;
  void LocalDbService.resetForTests(path.join(root, 'bridge')).db;
  const s = await startBenchServer();
  try {
    const c = s.registry.put(ProductController, () => new ProductController());
    await c.hydrated;
    c.products.value = catalogue(N);
    const page = await openBenchPage(s);
    let copy: unknown;
    let wholeBytes = 0;
    let onApplied: ((bytes: number) => void) | undefined;
    page.onMessage((m: ServerMessage, bytes) => {
      if (m.t === 'value') {
        copy = decodeValue(m.value);
        wholeBytes = bytes;
      } else if (m.t === 'patch') copy = applyPatch(copy, m.ops as PatchOp[], decodeValue);
      else return;
      onApplied?.(bytes);
    });
    await new Promise<void>((resolve) => {
      onApplied = () => resolve();
      page.ws.send(JSON.stringify({ t: 'watch', watch: 1, target: 'ProductController', observable: 'products' }));
    });
    const times: number[] = [];
    const bytes: number[] = [];
    for (let i = 0; i < QUERIES; i++) {
      const at = (i * 7919) % N;
      const done = new Promise<void>((resolve) => {
        onApplied = (b) => {
          bytes.push(b);
          resolve();
        };
      });
      const t = process.hrtime.bigint();
      const p = c.products.value[at]!;
      c.applyChangedProducts([p.copyWith({ stock_quantity: (p.stock_quantity ?? 0) + 1 })], new Set());
      await done;
      times.push(elapsedUs(t));
      const got = (copy as ProductModel[])[at];
      if (got?.stock_quantity !== c.products.value[at]!.stock_quantity) throw new Error('page copy differs from the runtime');
    }
    page.close();
    const sb = [...bytes].sort((a, b) => a - b);
    report('products_bridge_patch_one_of_20000', {
      products: N,
      ...summarise(times),
      patch_bytes_median: sb[Math.floor(sb.length / 2)],
      whole_list_bytes: wholeBytes,
    });
  } finally {
    await s.close();
    LocalDbService.closeInstance();
  }
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-products-'));
try {
  setKv(new MemoryKeyValueStore({}));
  searchAndLookups();
  await catalogueLoad(root);
  await bridgePatch(root);
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
