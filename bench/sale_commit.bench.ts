// Committing a 20-line sale offline through the cart: the movements of its products into the
// ledger and the pending order, one transaction, with the database's synchronous FULL (every
// commit reaches the disk before it returns), as the runtime runs it. Measured on a ledger of
// 1,000 rows and on one of 1,000,000, after each product has sold once since the start (its
// first movement takes its running figure from the ledger, once). Goal: the sale's cost independent
// of the history, the p95 at 1,000,000 rows within 2x that at 1,000. Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ProductModel } from '../common/products/product_model';
import { ProductUnitModel } from '../common/products/product_unit_model';
import { CartController } from '../runtime/cart/cart_controller';
import { obs } from '../runtime/core/observable';
import { registry, resetRegistry } from '../runtime/core/registry';
import { ConnectivityService } from '../runtime/connectivity/connectivity_service';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { report, summarise } from './lib';

const SALES = Number(process.env.QX_BENCH_COUNT || 200);
const LEDGER_SIZES = [1_000, 1_000_000] as const;
const PRODUCTS = 500;
const LINES = 20;

function product(id: number): ProductModel {
  return new ProductModel({
    id,
    name: `Product ${id}`,
    selling_price: '2.50',
    stock_quantity: 1_000_000,
    units: [
      new ProductUnitModel({ id: 1, sync_id: `p-${id}`, name: 'Piece', conversion_factor: 1, is_base: true, can_sell: true }),
      new ProductUnitModel({ id: 2, sync_id: `c-${id}`, name: 'Carton', conversion_factor: 12, can_sell: true, selling_price: 28 }),
    ],
  });
}

/** Movements spread over the products, as months of sales and restocks leave them. */
function fillLedger(svc: LocalDbService, products: readonly ProductModel[], rows: number): void {
  const db = svc.db;
  svc.transaction(() => {
    for (const p of products) db.prepare('INSERT INTO products (id, name, warehouse_id, units_json) VALUES (?, ?, ?, ?)').run(p.id, p.name, '1', p.toLocalMap().units_json);
    const insert = db.prepare(
      `INSERT INTO stock_movements (product_id, warehouse_id, event_type, delta, device_id, client_timestamp, origin, created_at, cloud_event_ids)
       VALUES (?, '1', ?, ?, 'bench-device', ?, 'local', 0, '')`,
    );
    for (let i = 0; i < rows; i++) {
      const restock = i % 50 === 0;
      insert.run(String(products[i % PRODUCTS].id), restock ? 'restock' : 'sale', restock ? 500 : -1, `2025-01-01T00:00:00.${String(i).padStart(6, '0')}`);
    }
  });
}

async function commitSales(ledgerRows: number, dir: string): Promise<{ median_us: number; p95_us: number; ledger_rows: number; checkpoint_ms: number }> {
  fs.mkdirSync(dir, { recursive: true });
  const svc = LocalDbService.resetForTests(dir);
  resetRegistry();
  setKv(new MemoryKeyValueStore({ businessId: '1', user_id: '1', __device_id__: 'bench-device' }));
  const link = Object.create(ConnectivityService.prototype) as ConnectivityService;
  Object.defineProperty(link, 'isOnline', { value: obs(false) });
  Object.assign(link, { onInit() {}, onReady() {}, onClose() {} });
  registry.put(ConnectivityService, () => link, { permanent: true });
  const products = Array.from({ length: PRODUCTS }, (_, i) => product(i + 1));
  registry.put(ProductController, () => new ProductController()).products.value = products;
  fillLedger(svc, products, ledgerRows);
  // The history was written long before: the log has since gone into the file.
  svc.db.pragma('wal_checkpoint(TRUNCATE)');
  const cart = registry.put(CartController, () => new CartController());
  // Each product's first sale since the start reads its history once; the figures are the sales after.
  for (let w = 0; w * LINES < PRODUCTS; w++) {
    const items = Array.from({ length: LINES }, (_, i) => ({ product: ((w * LINES + i) % PRODUCTS) + 1, quantity: 1, price_at_sale: '2.50' }));
    const result = await cart.createOrder(null, 'cash', items);
    if (result.success !== true) throw new Error(`the sale was not queued: ${result.message}`);
  }
  const warmUpSales = Math.ceil(PRODUCTS / LINES);
  const times: number[] = [];
  for (let s = 0; s < SALES; s++) {
    // 20 lines over 15 products: some in cartons, some sold twice in two units.
    const items = Array.from({ length: LINES }, (_, i) => {
      const id = ((s * 31 + (i % 15) * 7) % PRODUCTS) + 1;
      return i % 4 === 0 ? { product: id, quantity: 1, price_at_sale: '28.00', unit: `c-${id}` } : { product: id, quantity: 2, price_at_sale: '2.50' };
    });
    const t = process.hrtime.bigint();
    const result = await cart.createOrder(null, 'cash', items);
    times.push(Number(process.hrtime.bigint() - t) / 1000);
    if (result.success !== true) throw new Error(`the sale was not queued: ${result.message}`);
  }
  // The checkpoint the connection runs once it is idle, off the sales' commits: its cost here.
  const c = process.hrtime.bigint();
  svc.db.pragma('wal_checkpoint(PASSIVE)');
  const checkpointMs = Math.round(Number(process.hrtime.bigint() - c) / 1e4) / 100;
  const rowsAtEnd = Number(svc.db.prepare('SELECT COUNT(*) FROM stock_movements').pluck().get());
  const queued = Number(svc.db.prepare('SELECT COUNT(*) FROM pending_orders').pluck().get());
  if (queued !== SALES + warmUpSales) throw new Error(`${queued} of ${SALES + warmUpSales} sales were queued`);
  await registry.closeAll();
  svc.close();
  return { ...summarise(times), ledger_rows: rowsAtEnd, checkpoint_ms: checkpointMs };
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-sale-'));
try {
  const [small, large] = [await commitSales(LEDGER_SIZES[0], path.join(root, 'small')), await commitSales(LEDGER_SIZES[1], path.join(root, 'large'))];
  report('sale_commit_offline_20_lines', {
    goal: 'p95 at 1,000,000 ledger rows within 2x that at 1,000',
    meets_goal: large.p95_us <= 2 * small.p95_us,
    count: SALES,
    lines: LINES,
    synchronous: 'FULL',
    small_ledger_rows: LEDGER_SIZES[0],
    small_median_us: small.median_us,
    small_p95_us: small.p95_us,
    large_ledger_rows: LEDGER_SIZES[1],
    large_median_us: large.median_us,
    large_p95_us: large.p95_us,
    large_to_small_median: Math.round((large.median_us / small.median_us) * 100) / 100,
    large_to_small_p95: Math.round((large.p95_us / small.p95_us) * 100) / 100,
    ledger_rows_at_end: large.ledger_rows,
    // Sales commit to the log only; the log goes into the file when the till is idle.
    idle_checkpoint_after_sales_ms: { small: small.checkpoint_ms, large: large.checkpoint_ms },
  });
} finally {
  LocalDbService.closeInstance();
  fs.rmSync(root, { recursive: true, force: true });
}
