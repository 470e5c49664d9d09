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
import type { ProductModel } from '../common/products/product_model';
import { startEmulator } from '../cloud-emulator/server';
import type { EmulatorProduct } from '../cloud-emulator/store';
import { closeConnectionPools } from '../runtime/api/api_client';
import { setSettings } from '../runtime/core/settings';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { openBenchPage, startBenchServer } from './bridge_harness';
import { CATEGORIES, catalogue } from './catalogue_fixture';
import { elapsedUs, report, summarise } from './lib';

/**
 * The searches, look-ups and patched edits each run this many times per case. The letter-by-letter
 * test runs a twentieth as many rounds, but at least one, so the default 300 gives 15.
 */
const QUERIES = Number(process.env.QX_BENCH_COUNT || 300);
/**
 * Each size gets a fresh controller, so no index or earlier result carries over from a smaller
 * catalogue. The list is assigned directly rather than fetched, so the barcode index and category
 * tabs are built by hand before anything is timed.
 */
function searchAndLookups(): void {
  for (const size of [1_000, 10_000, 50_000]) {
    const c = new ProductController();
    c.products.value = catalogue(size);
    c._buildBarcodeIndex();
    c._rebuildCategoryTabs();

    const search: number[] = [];
    for (let i = 0; i < QUERIES; i++) {
      // The multiplier is a prime that shares no factor with the sizes, so the numbers spread over
      // the catalogue. The cut leaves 6 to 10 characters, that is "item " plus one to five digits:
      // i = 1 at 10,000 products gives 7919, cut to "item 79", a prefix that can match many names.
      c.searchText.value = `item ${(i * 7919) % size}`.slice(0, 6 + (i % 5));
      c.selectedTab.value = i % 3;
      const t = process.hrtime.bigint();
      c.runSearch();
      search.push(elapsedUs(t));
    }
    report('products_search_by_name', { products: size, ...summarise(search) });
    if (size === 50_000) searchAgainstPlainScan(c);

    const exact: number[] = [];
    const loose: number[] = [];
    // The first loose look-up builds the normalised index; it is timed like any other.
    for (let i = 0; i < QUERIES; i++) {
      // Padding to nine digits matches the fixture's barcode shape. For i = 1 at 1,000 products,
      // 104,729 % 1,000 is 729, so the exact look-up asks for "600-000000729" and the loose one
      // for "600000000729 ", without the dash and with a trailing space.
      const n = String((i * 104_729) % size).padStart(9, '0');
      let t = process.hrtime.bigint();
      const a = c.lookupByBarcode(`600-${n}`);
      exact.push(elapsedUs(t));
      t = process.hrtime.bigint();
      const b = c.lookupByBarcode(`600${n} `);
      loose.push(elapsedUs(t));
      // Compared by identity: both spellings must lead to the same record object, not merely to
      // equal ones.
      if (!a || a !== b) throw new Error('look-up missed');
    }
    report('products_barcode_lookup_exact', { products: size, ...summarise(exact) });
    report('products_barcode_lookup_normalised', { products: size, ...summarise(loose) });
  }
}

/**
 * The search against the least any search can do: one pass of `includes` over lower-case keys
 * computed beforehand, with the same queries in the same run; and a query typed letter by letter.
 */
function searchAgainstPlainScan(c: ProductController): void {
  // The names, categories and list share one index, so a match at k in the key arrays picks
  // list[k]. This holds because the catalogue is not changed while the function runs.
  const list = c.products.value;
  const names = list.map((p) => p.name?.toLowerCase() ?? '');
  const cats = list.map((p) => p.category?.category_name?.toLowerCase() ?? '');
  const tabs = c.categoryTabs.value;
  const ours: number[] = [];
  const plain: number[] = [];
  let sink = 0;
  for (let i = 0; i < QUERIES; i++) {
    const q = `item ${(i * 7919) % list.length}`.slice(0, 6 + (i % 5));
    const tabIndex = i % 3;
    // Tab 0 stands for no category filter. The others are lower-cased to compare with the
    // lower-case keys, and the catalogue must yield at least three tabs or this throws.
    const tab = tabIndex === 0 ? '' : tabs[tabIndex]!.toLowerCase();
    c.searchText.value = q;
    c.selectedTab.value = tabIndex;
    // Alternate which one runs first, so neither gets the warmer cache every time.
    const runOurs = () => {
      // The query and tab are set before the clock starts, so only the search itself is measured,
      // as in the plain scan.
      const t = process.hrtime.bigint();
      c.runSearch();
      ours.push(elapsedUs(t));
    };
    const runPlain = () => {
      const t = process.hrtime.bigint();
      const out: ProductModel[] = [];
      for (let k = 0; k < names.length; k++) {
        if ((names[k]!.includes(q) || cats[k]!.includes(q)) && (tab === '' || cats[k] === tab)) out.push(list[k]!);
      }
      plain.push(elapsedUs(t));
      // Adding up the match counts keeps the scan's result in use, so the engine cannot drop the
      // loop as dead work; the report also shows whether anything matched.
      sink += out.length;
    };
    // Each query has another tab than the one before, so none narrows a previous result (the
    // typing case below is the one that does).
    if (i % 2) {
      runOurs();
      runPlain();
    } else {
      runPlain();
      runOurs();
    }
  }
  const a = summarise(ours);
  const b = summarise(plain);
  // The ratio divides the controller's p95 by the plain scan's, so 600 µs against 500 µs gives
  // 1.2, exactly the target. Above 1 the controller is slower than the scan.
  report('products_search_vs_plain_scan', {
    products: list.length,
    median_us: a.median_us,
    p95_us: a.p95_us,
    plain_scan_median_us: b.median_us,
    plain_scan_p95_us: b.p95_us,
    p95_ratio: Math.round((a.p95_us / b.p95_us) * 100) / 100,
    target_p95_ratio: 1.2,
    matched: sink > 0,
  });

  const typed: number[] = [];
  for (let round = 0; round < Math.max(1, Math.floor(QUERIES / 20)); round++) {
    const word = `premium drinks item ${(round * 613) % list.length}`;
    // An untimed empty search on the unfiltered tab comes first, so each round's first letter
    // starts from the whole list and not from the last round's result. Round 1 then types "premium
    // drinks item 613", which makes 23 timed searches, one per letter.
    c.selectedTab.value = 0;
    c.searchText.value = '';
    c.runSearch();
    for (let n = 1; n <= word.length; n++) {
      c.searchText.value = word.slice(0, n);
      const t = process.hrtime.bigint();
      c.runSearch();
      typed.push(elapsedUs(t));
    }
  }
  report('products_search_typed_letter_by_letter', { products: list.length, ...summarise(typed), target_median_us: 1000 });
}

async function catalogueLoad(root: string): Promise<void> {
  const N = 20_000;
  const emu = await startEmulator({ port: 0 });
  try {
    setSettings({ cloudBaseUrl: emu.url, allowInsecureLoopbackCloud: true });
    const { token } = emu.store.issueTokens(1);
    // The business and warehouse ids match those on the rows below, so the signed-in session asks
    // for the products the emulator holds.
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
    // Both figures count from the same start: this one stops when the fetch returns, the next once
    // the local table write has finished as well. The rows per second use the longer one.
    const loadUs = elapsedUs(t);
    await c.localWrite;
    const totalUs = elapsedUs(t);
    if (!res.success || c.products.value.length !== N) throw new Error(`loaded ${c.products.value.length} products: ${res.message}`);
    // Counted straight from the table, and only after the local write was awaited; earlier, the
    // count could fall short of N.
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
    // Awaited before the fixture list is set, so that hydration cannot land on top of it.
    await c.hydrated;
    c.products.value = catalogue(N);
    const page = await openBenchPage(s);
    let copy: unknown;
    let wholeBytes = 0;
    let onApplied: ((bytes: number) => void) | undefined;
    // The page's side of the bridge: a whole value replaces the copy, a patch is applied to it,
    // and other messages are ignored. The callback runs last, so whoever waits on it sees the copy
    // already updated.
    page.onMessage((m: ServerMessage, bytes) => {
      if (m.t === 'value') {
        copy = decodeValue(m.value);
        wholeBytes = bytes;
      } else if (m.t === 'patch') copy = applyPatch(copy, m.ops as PatchOp[], decodeValue);
      else return;
      onApplied?.(bytes);
    });
    // Waits for the first whole list, because patches need a copy to apply to. Its size is kept as
    // the figure to compare the patch sizes with.
    await new Promise<void>((resolve) => {
      onApplied = () => resolve();
      page.ws.send(JSON.stringify({ t: 'watch', watch: 1, target: 'ProductController', observable: 'products' }));
    });
    const times: number[] = [];
    const bytes: number[] = [];
    for (let i = 0; i < QUERIES; i++) {
      const at = (i * 7919) % N;
      // The callback is swapped in before the change is made, so the patch cannot arrive
      // unobserved. It also records the message size.
      const done = new Promise<void>((resolve) => {
        onApplied = (b) => {
          bytes.push(b);
          resolve();
        };
      });
      // The time runs from making the changed record to the page having applied the patch, so it
      // covers the controller, the bridge, the socket and the decoding.
      const t = process.hrtime.bigint();
      const p = c.products.value[at]!;
      c.applyChangedProducts([p.copyWith({ stock_quantity: (p.stock_quantity ?? 0) + 1 })], new Set());
      await done;
      times.push(elapsedUs(t));
      // Checked after the clock stops. A patch applied at the wrong index or lost would leave this
      // stock figure one behind the runtime's.
      const got = (copy as ProductModel[])[at];
      if (got?.stock_quantity !== c.products.value[at]!.stock_quantity) throw new Error('page copy differs from the runtime');
    }
    page.close();
    // Sorted as a copy, leaving the arrival order alone; with 300 patches the median taken is the
    // element at index 150.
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
  // An empty store is enough for the in-memory searches; the catalogue load replaces it with a
  // signed-in one.
  setKv(new MemoryKeyValueStore({}));
  searchAndLookups();
  await catalogueLoad(root);
  await bridgePatch(root);
} finally {
  // Both database folders, "load" and "bridge", sit under this root, so one recursive delete
  // removes them, also after a failed measurement.
  fs.rmSync(root, { recursive: true, force: true });
}
