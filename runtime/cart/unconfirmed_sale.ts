import { randomUUID } from 'node:crypto';
import { withdrawLocalMovements, type MovementKey } from '../local_db/ledger';
import type { Db } from '../local_db/local_db_service';
import * as outbox from '../local_db/outbox_store';
import { RETRY_LIMIT } from '../sync/drain_outcome';
import type { SaleOrder } from './order_post';
import { SALE_EVENT, splitCustomerId } from './sale_commit';
import { clearSaleInFlight } from './sale_in_flight';

// A wallet sale sent whose answer was lost may be recorded and charged already. It is kept as a
// pending order with its wallet share and client reference, so the drain sends the same request
// again (now or after a restart): the cloud answers "Already recorded" when it holds it and
// records or refuses it when not. Its stock movements stay until the cloud refuses it.

type Row = Record<string, unknown>;

/** Stores the sale to be settled by the drain; its movements are in the ledger already. Answers its local id. */
export function keepUnconfirmed(db: Db, o: SaleOrder, total: number): number {
  const { serverId, localId } = splitCustomerId(o.customer);
  return db.transaction(() => {
    clearSaleInFlight(db, o.orderNumber);
    return outbox.insertPendingOrder(db, {
      localRef: randomUUID(),
      orderItems: o.orderItems,
      customerServerId: serverId,
      customerLocalId: localId,
      paymentMethod: o.paymentMethod,
      total,
      deviceId: o.device,
      clientTimestamp: o.clientTimestamp,
      orderNumber: o.orderNumber,
      clientRef: o.reference,
      walletAmount: o.wallet,
    });
  })();
}

const WALLET_SALE = "wallet_amount IS NOT NULL AND wallet_amount <> ''";

/** Whether any wallet sale waits for the cloud's word. */
export function anyUnsettledSale(db: Db): boolean {
  return db.prepare(`SELECT 1 FROM pending_orders WHERE ${WALLET_SALE} AND status IN ('pending', 'failed') LIMIT 1`).get() !== undefined;
}

/** The wallet sale still unsettled whose order items are `items` (the cart a restart finds), newest first. */
export function unsettledSaleOf(db: Db, items: readonly unknown[]): string | null {
  const rows = db
    .prepare(`SELECT order_number, order_items_json FROM pending_orders WHERE ${WALLET_SALE} AND status IN ('pending', 'failed') ORDER BY local_id DESC`)
    .all() as Row[];
  const wanted = JSON.stringify(items);
  const row = rows.find((r) => r.order_items_json === wanted);
  return row && typeof row.order_number === 'string' ? row.order_number : null;
}

export type Settlement = { state: 'open' } | { state: 'recorded' } | { state: 'refused'; message: string };

function settlementOf(row: Row | undefined): Settlement {
  if (!row) return { state: 'open' };
  if (row.status === 'synced') return { state: 'recorded' };
  // A sale given up after its tries is still not known either way; only a refusal settles it.
  if (row.status === 'dead' && Number(row.retry_count ?? 0) < RETRY_LIMIT) return { state: 'refused', message: typeof row.error_message === 'string' ? row.error_message : '' };
  return { state: 'open' };
}

/** What the cloud made of the wallet sale numbered `orderNumber`, as far as the drain has learnt. */
export function settlementOfSale(db: Db, orderNumber: string): Settlement {
  return settlementOf(db.prepare(`SELECT status, retry_count, error_message FROM pending_orders WHERE order_number = ? AND ${WALLET_SALE}`).get(orderNumber) as Row | undefined);
}

/** The ledger's keys of a sale's own movements: its device and client timestamp name them all. */
function saleMovementKeys(db: Db, row: Row): MovementKey[] {
  const deviceId = String(row.device_id ?? '');
  const clientTimestamp = String(row.client_timestamp ?? '');
  const products = db
    .prepare("SELECT DISTINCT product_id FROM stock_movements WHERE device_id = ? AND client_timestamp = ? AND event_type = ? AND origin = 'local'")
    .pluck()
    .all(deviceId, clientTimestamp, SALE_EVENT) as unknown[];
  return products.map((p) => ({ productId: String(p), deviceId, clientTimestamp, eventType: SALE_EVENT }));
}

/**
 * The cloud refused these wallet sales: it never had them and charged nothing, so their stock
 * movements go back. The rows stay listed as failed with the cloud's reason (retry sends the
 * same request again). Answers the order numbers settled so.
 */
export function takeBackRefusedSales(db: Db): string[] {
  const rows = db
    .prepare(`SELECT order_number, device_id, client_timestamp, retry_count, status FROM pending_orders WHERE ${WALLET_SALE} AND status = 'dead'`)
    .all() as Row[];
  const out: string[] = [];
  for (const row of rows) {
    if (settlementOf(row).state !== 'refused') continue;
    const keys = saleMovementKeys(db, row);
    if (keys.length > 0) withdrawLocalMovements(db, keys);
    out.push(String(row.order_number));
  }
  return out;
}
