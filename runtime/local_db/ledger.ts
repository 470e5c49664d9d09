// The stock-movement ledger (table stock_movements). One signed row per product and stock event,
// made idempotent by the natural key (product_id, device_id, client_timestamp, event_type).
// Every write sets the touched products' stock_quantity and status in the same transaction, so
// after a commit a product's stock always equals the sum of its ledger deltas. The sum is not
// taken again at each write: each product's running figure is kept per connection, built from the
// ledger when first needed, and each write adds its own change to it, so a sale costs the same
// however long the history.
import { clock } from '../core/clock';
import { asText, bindable, integerPart, prepared, writeRowOrSkip, type Db, type Row } from './mirrors/rows';

export const OUT_OF_STOCK = 'Out of stock';
export const LOW_ON_STOCK = 'Low on stock';
export const IN_STOCK = 'In stock';
export const DEFAULT_REORDER_LEVEL = 10;

/**
 * The event of the stock a product made offline starts with, so its ledger sum is its stock. It
 * stays on the device: neither the LAN push nor the cloud relay sends it (the product's upload
 * carries the stock itself).
 */
export const OPENING_STOCK_EVENT = 'opening_stock';

export function stockStatus(quantity: number, reorderLevel: number): string {
  if (quantity === 0) return OUT_OF_STOCK;
  if (quantity < reorderLevel) return LOW_ON_STOCK;
  return IN_STOCK;
}

export interface StockMovementInput {
  productId: string;
  branchId: string | null;
  eventType: string;
  delta: number;
  deviceId: string;
  clientTimestamp: string;
}

const NATURAL_KEY_WHERE = 'product_id = ? AND device_id = ? AND client_timestamp = ? AND event_type = ?';

/** Each connection's running stock figures by product id: the ledger sum as last written. */
const runningStock = new WeakMap<Db, Map<string, number>>();

function figuresOf(db: Db): Map<string, number> {
  let map = runningStock.get(db);
  if (!map) runningStock.set(db, (map = new Map()));
  return map;
}

function ledgerSum(db: Db, productId: string): number {
  const { total } = prepared(db, 'SELECT COALESCE(SUM(delta), 0) AS total FROM stock_movements WHERE product_id = ?').get(productId) as { total: number };
  return Number(total);
}

function writeStock(db: Db, productId: string, total: number, reorderLevel: unknown): void {
  const reorder = integerPart(reorderLevel) ?? DEFAULT_REORDER_LEVEL;
  prepared(db, 'UPDATE products SET stock_quantity = ?, status = ? WHERE id = ?').run(total, stockStatus(total, reorder), productId);
  figuresOf(db).set(productId, total);
}

/** Sets the product's stock to its ledger sum and its status by the stock rule; runs on the caller's transaction. */
export function recomputeStockQuantity(db: Db, productId: string): void {
  const sum = ledgerSum(db, productId);
  const product = prepared(db, 'SELECT reorder_level FROM products WHERE id = ?').get(productId) as Row | undefined;
  if (!product) {
    figuresOf(db).delete(productId);
    return;
  }
  writeStock(db, productId, sum, product.reorder_level);
}

/**
 * Adds a change the caller has just made to the product's ledger rows to its stock; runs on the
 * caller's transaction. The running figure is trusted only while the product still shows it: a
 * rolled-back write, a product row written afresh or another connection shows a different stock,
 * and the figure is then taken from the ledger again (which already holds the change).
 */
export function addToStockQuantity(db: Db, productId: string, change: number): void {
  const product = prepared(db, 'SELECT reorder_level, stock_quantity FROM products WHERE id = ?').get(productId) as Row | undefined;
  const figures = figuresOf(db);
  if (!product) {
    figures.delete(productId);
    return;
  }
  const known = figures.get(productId);
  const total = known !== undefined && known === integerPart(product.stock_quantity) ? known + change : ledgerSum(db, productId);
  writeStock(db, productId, total, product.reorder_level);
}

/** Records a movement made on this device; the same natural key a second time changes nothing. */
export function insertStockMovement(db: Db, m: StockMovementInput): void {
  db.transaction(() => {
    // ON CONFLICT DO NOTHING ignores only the key clash; any other constraint failure still raises.
    const delta = Math.trunc(m.delta);
    const res = prepared(
      db,
      `INSERT INTO stock_movements (product_id, warehouse_id, order_item_id, event_type, delta, device_id, client_timestamp, origin, created_at, cloud_event_ids)
       VALUES (?, ?, NULL, ?, ?, ?, ?, 'local', ?, '') ON CONFLICT DO NOTHING`,
    ).run(asText(m.productId), asText(m.branchId), m.eventType, delta, asText(m.deviceId) ?? '', asText(m.clientTimestamp) ?? '', clock.now());
    addToStockQuantity(db, asText(m.productId) ?? '', res.changes > 0 ? delta : 0);
  })();
}

export interface MovementKey {
  productId: string;
  deviceId: string;
  clientTimestamp: string;
  eventType: string;
}

/**
 * Takes back movements this device recorded for a sale that was then neither sent nor queued,
 * with the stock recomputed, in one transaction. A row already pushed to the branch server or
 * merged with a cloud event is known elsewhere and stays. Answers how many rows went.
 */
export function withdrawLocalMovements(db: Db, keys: readonly MovementKey[]): number {
  let removed = 0;
  db.transaction(() => {
    const changes = new Map<string, number>();
    for (const k of keys) {
      const gone = prepared(
        db,
        `DELETE FROM stock_movements WHERE ${NATURAL_KEY_WHERE}
           AND origin = 'local' AND manager_pushed_at IS NULL AND COALESCE(cloud_event_ids, '') = '' RETURNING delta`,
      ).all(k.productId, k.deviceId, k.clientTimestamp, k.eventType) as { delta: number }[];
      removed += gone.length;
      changes.set(k.productId, (changes.get(k.productId) ?? 0) - gone.reduce((a, r) => a + Number(r.delta), 0));
    }
    for (const [productId, change] of changes) addToStockQuantity(db, productId, change);
  })();
  return removed;
}

function naturalKey(row: Row, productId: string): [string, string, string, string | number | bigint | Buffer | null] {
  return [productId, asText(row.device_id) ?? '', asText(row.client_timestamp) ?? '', bindable(row.event_type)];
}

/** Merges one pulled event into the ledger row of its natural key, or inserts it; answers the change to the product's sum. */
function upsertCloudMovement(db: Db, row: Row, productId: string, now: number, fromCloud: boolean): number {
  const key = naturalKey(row, productId);
  const existing = prepared(db, `SELECT id, delta, cloud_event_ids FROM stock_movements WHERE ${NATURAL_KEY_WHERE}`).get(...key) as
    | { id: number; delta: number; cloud_event_ids: string | null }
    | undefined;
  const incoming = integerPart(row.delta) ?? 0;
  const eventId = asText(row.id) ?? 'null';
  if (!existing) {
    prepared(
      db,
      `INSERT INTO stock_movements (server_id, product_id, warehouse_id, order_item_id, event_type, delta, device_id, client_timestamp, sync_seq, origin, created_at, cloud_event_ids)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'remote', ?, ?)`,
    ).run(
      bindable(row.id),
      productId,
      asText(row.warehouse_id),
      bindable(row.order_item_id),
      bindable(row.event_type),
      incoming,
      key[1],
      key[2],
      bindable(row.sync_seq),
      now,
      fromCloud ? `,${eventId},` : '',
    );
    return incoming;
  }
  const changes: { delta?: number; cloud_event_ids?: string } = {};
  const list = existing.cloud_event_ids;
  if (fromCloud && list !== null && !list.includes(`,${eventId},`)) {
    if (list === '') {
      changes.delta = incoming;
      changes.cloud_event_ids = `,${eventId},`;
    } else {
      changes.delta = Number(existing.delta) + incoming;
      changes.cloud_event_ids = `${list}${eventId},`;
    }
  }
  prepared(
    db,
    `UPDATE stock_movements SET server_id = ?, sync_seq = ?, warehouse_id = ?,
       delta = COALESCE(?, delta), cloud_event_ids = COALESCE(?, cloud_event_ids) WHERE id = ?`,
  ).run(bindable(row.id), bindable(row.sync_seq), asText(row.warehouse_id), changes.delta ?? null, changes.cloud_event_ids ?? null, existing.id);
  return changes.delta === undefined ? 0 : changes.delta - Number(existing.delta);
}

/**
 * Applies one pulled page of inventory events (from the cloud, or from the branch server with
 * `fromCloud` false), then recomputes each touched product once, all in one transaction.
 */
export function applyInventoryEventDelta(db: Db, rows: readonly Row[], opts: { fromCloud?: boolean } = {}): void {
  const fromCloud = opts.fromCloud ?? true;
  const now = clock.now();
  const changes = new Map<string, number>();
  db.transaction(() => {
    for (const row of rows) {
      const productId = asText(row.product_id);
      if (productId === null) continue;
      let change = 0;
      if (row.is_deleted === true) {
        const gone = prepared(db, `DELETE FROM stock_movements WHERE ${NATURAL_KEY_WHERE} RETURNING delta`).all(...naturalKey(row, productId)) as { delta: number }[];
        for (const r of gone) change -= Number(r.delta);
      } else {
        writeRowOrSkip('stock_movements', row.id, () => (change = upsertCloudMovement(db, row, productId, now, fromCloud)));
      }
      changes.set(productId, (changes.get(productId) ?? 0) + change);
    }
    for (const [productId, change] of changes) addToStockQuantity(db, productId, change);
  })();
}
