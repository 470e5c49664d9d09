// The first cursor pull of 20,000 products, 20,000 branch inventory rows and 50,000 orders from the
// cloud emulator on loopback, as rows per second, against handing the same rows straight to the
// same appliers (no network, no paging) in the same run. Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startEmulator } from '../cloud-emulator/server';
import { syncPutMany } from '../cloud-emulator/routes/sync_pull';
import { request } from 'undici';
import { closeConnectionPools } from '../runtime/api/api_client';
import { APIEndpoints } from '../runtime/api/api_endpoints';
import { setSettings } from '../runtime/core/settings';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { PullSyncService } from '../runtime/sync/pull_sync_service';

const PRODUCTS = 20_000;
const INVENTORY = 20_000;
const ORDERS = 50_000;

type Row = Record<string, unknown>;

function productRows(): Row[] {
  return Array.from({ length: PRODUCTS }, (_, i) => ({
    id: 10_001 + i,
    name: `Product ${i}`,
    barcode: String(600_000_000_000 + i),
    category_id: 1 + (i % 40),
    description: '',
    is_available: true,
    business_id: 1,
    date_added: '2026-01-01T08:00:00Z',
    units: [{ id: i + 1, name: 'piece', factor: 1, barcode: null }],
  }));
}

function inventoryRows(): Row[] {
  return Array.from({ length: INVENTORY }, (_, i) => ({
    id: 10_001 + i,
    product_id: 10_001 + i,
    warehouse_id: 1,
    selling_price: 2.5 + (i % 100),
    cost_price: 1.5 + (i % 100),
    reorder_level: 10,
  }));
}

function orderRows(): Row[] {
  return Array.from({ length: ORDERS }, (_, i) => ({
    id: 1 + i,
    order_number: `ORD-${String(i).padStart(7, '0')}`,
    payment_method: i % 3 === 0 ? 'card' : 'cash',
    status: 'confirmed',
    order_total: 12.5,
    customer_id: i % 7 === 0 ? 42 : null,
    business_id: 1,
    warehouse_id: 1,
    created_at: '2026-01-02T10:00:00Z',
    updated_at: '2026-01-02T10:00:00Z',
    items: [{ product_id: 10_001 + (i % PRODUCTS), quantity: 1, price: 12.5 }],
  }));
}

function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export async function run(): Promise<Record<string, unknown>> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-pull-'));
  let peak = process.memoryUsage().rss;
  const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));
  const sampler = setInterval(sample, 20);
  const emu = await startEmulator({ port: 0 });
  try {
    setSettings({ cloudBaseUrl: emu.url, allowInsecureLoopbackCloud: true });
    const { token } = emu.store.issueTokens(1);
    setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1' }));
    const products = productRows();
    const inventory = inventoryRows();
    const orders = orderRows();
    syncPutMany(emu.store, 'product', products);
    syncPutMany(emu.store, 'product_inventory', inventory, { branchId: 1 });
    syncPutMany(emu.store, 'order', orders, { branchId: 1 });
    const rows = PRODUCTS + INVENTORY + ORDERS;

    // The pull, from cursor 0, into a new file.
    const pulled = LocalDbService.resetForTests(path.join(root, 'pull'));
    void pulled.db;
    const pull = new PullSyncService();
    let t = process.hrtime.bigint();
    await pull.pullProducts();
    const productsMs = ms(t);
    t = process.hrtime.bigint();
    await pull.pullOrders();
    const ordersMs = ms(t);
    sample();
    const count = (svc: LocalDbService, table: string) => Number(svc.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get());
    const pulledProducts = count(pulled, 'products');
    const pulledOrders = count(pulled, 'orders_cache');
    if (pulledProducts < PRODUCTS || pulledOrders !== ORDERS) throw new Error(`pulled ${pulledProducts} products and ${pulledOrders} orders`);
    LocalDbService.closeInstance();

    // The same rows straight into the same appliers, one call per table.
    const direct = LocalDbService.resetForTests(path.join(root, 'direct'));
    void direct.db;
    const stamp = (list: Row[]) => list.map((r, i) => ({ ...r, sync_seq: i + 1, is_deleted: false }));
    const [p2, i2, o2] = [stamp(products), stamp(inventory), stamp(orders)];
    t = process.hrtime.bigint();
    await direct.applyProductCatalogDelta(p2);
    await direct.applyProductInventoryDelta(i2);
    await direct.applyOrderDelta(o2);
    const directMs = ms(t);
    sample();
    LocalDbService.closeInstance();

    // The same pages fetched raw from the emulator (text only, the cursor read off its end): the
    // share of the pull's time that is the emulator's and the socket's, not the pull's own.
    const fetchRaw = async (table: string, branch: string) => {
      let cursor = 0;
      for (;;) {
        const res = await request(APIEndpoints.syncPullEndpoint(branch, cursor, table), { headers: { accept: 'application/json', authorization: `Bearer ${token}` } });
        const text = await res.body.text();
        const next = /"next_cursor":(\d+)/.exec(text);
        if (res.statusCode !== 200 || !next) throw new Error(`raw fetch of ${table}: HTTP ${res.statusCode}`);
        if (!/"has_more":true/.test(text)) return;
        cursor = Number(next[1]);
      }
    };
    t = process.hrtime.bigint();
    await fetchRaw('product', '');
    await fetchRaw('product_inventory', '1');
    await fetchRaw('order', '1');
    const rawMs = ms(t);

    const pullMs = productsMs + ordersMs;
    return {
      name: 'pull',
      count: rows,
      pages: Math.ceil(PRODUCTS / 500) + Math.ceil(INVENTORY / 500) + Math.ceil(ORDERS / 500),
      pull_ms: +pullMs.toFixed(1),
      pull_rows_per_s: Math.round(rows / (pullMs / 1000)),
      pull_products_and_inventory_ms: +productsMs.toFixed(1),
      pull_orders_ms: +ordersMs.toFixed(1),
      direct_ms: +directMs.toFixed(1),
      direct_rows_per_s: Math.round(rows / (directMs / 1000)),
      pull_vs_direct: +(pullMs / directMs).toFixed(2),
      raw_fetch_ms: +rawMs.toFixed(1),
      pull_own_vs_direct: +((pullMs - rawMs) / directMs).toFixed(2),
      target_pull_own_vs_direct: 1.25,
      peak_rss_mb: +(peak / 1024 / 1024).toFixed(1),
    };
  } finally {
    clearInterval(sampler);
    await emu.close();
    await closeConnectionPools();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) console.log(JSON.stringify(await run()));
