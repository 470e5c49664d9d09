// The stock-movement ledger (table stock_movements). One signed row per product and stock event,
// made idempotent by the natural key (product_id, device_id, client_timestamp, event_type).
// Every write recomputes the touched products' stock_quantity and status in the same transaction,
// so after a commit a product's stock always equals the sum of its ledger deltas.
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

/** Sets the product's stock to its ledger sum and its status by the stock rule; runs on the caller's transaction. */
export function recomputeStockQuantity(db: Db, productId: string): void {
  const { total } = prepared(db, 'SELECT COALESCE(SUM(delta), 0) AS total FROM stock_movements WHERE product_id = ?').get(
    productId,
  ) as { total: number };
  const product = prepared(db, 'SELECT reorder_level FROM products WHERE id = ?').get(productId) as Row | undefined;
  if (!product) return;
  const reorder = integerPart(product.reorder_level) ?? DEFAULT_REORDER_LEVEL;
  const sum = Number(total);
  prepared(db, 'UPDATE products SET stock_quantity = ?, status = ? WHERE id = ?').run(sum, stockStatus(sum, reorder), productId);
}

/** Records a movement made on this device; the same natural key a second time changes nothing. */
export function insertStockMovement(db: Db, m: StockMovementInput): void {
  db.transaction(() => {
    // ON CONFLICT DO NOTHING ignores only the key clash; any other constraint failure still raises.
    prepared(
      db,
      `INSERT INTO stock_movements (product_id, warehouse_id, order_item_id, event_type, delta, device_id, client_timestamp, origin, created_at, cloud_event_ids)
       VALUES (?, ?, NULL, ?, ?, ?, ?, 'local', ?, '') ON CONFLICT DO NOTHING`,
    ).run(asText(m.productId), asText(m.branchId), m.eventType, Math.trunc(m.delta), asText(m.deviceId) ?? '', asText(m.clientTimestamp) ?? '', clock.now());
    recomputeStockQuantity(db, asText(m.productId) ?? '');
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
    const touched = new Set<string>();
    for (const k of keys) {
      const res = prepared(
        db,
        `DELETE FROM stock_movements WHERE ${NATURAL_KEY_WHERE}
           AND origin = 'local' AND manager_pushed_at IS NULL AND COALESCE(cloud_event_ids, '') = ''`,
      ).run(k.productId, k.deviceId, k.clientTimestamp, k.eventType);
      removed += res.changes;
      touched.add(k.productId);
    }
    for (const productId of touched) recomputeStockQuantity(db, productId);
  })();
  return removed;
}

function naturalKey(row: Row, productId: string): [string, string, string, string | number | bigint | Buffer | null] {
  return [productId, asText(row.device_id) ?? '', asText(row.client_timestamp) ?? '', bindable(row.event_type)];
}

/** Merges one pulled event into the ledger row of its natural key, or inserts it. */
function upsertCloudMovement(db: Db, row: Row, productId: string, now: number, fromCloud: boolean): void {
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
    return;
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
}

/**
 * Applies one pulled page of inventory events (from the cloud, or from the branch server with
 * `fromCloud` false), then recomputes each touched product once, all in one transaction.
 */
export function applyInventoryEventDelta(db: Db, rows: readonly Row[], opts: { fromCloud?: boolean } = {}): void {
  const fromCloud = opts.fromCloud ?? true;
  const now = clock.now();
  const touched = new Set<string>();
  db.transaction(() => {
    for (const row of rows) {
      const productId = asText(row.product_id);
      if (productId === null) continue;
      touched.add(productId);
      if (row.is_deleted === true) {
        prepared(db, `DELETE FROM stock_movements WHERE ${NATURAL_KEY_WHERE}`).run(...naturalKey(row, productId));
        continue;
      }
      writeRowOrSkip('stock_movements', row.id, () => upsertCloudMovement(db, row, productId, now, fromCloud));
    }
    for (const productId of touched) recomputeStockQuantity(db, productId);
  })();
}
