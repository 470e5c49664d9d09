import { randomUUID } from 'node:crypto';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import { withdrawLocalMovements, type MovementKey } from '../local_db/ledger';
import type { Db } from '../local_db/local_db_service';
import * as outbox from '../local_db/outbox_store';
import { queueOwner, stampQueued } from '../local_db/queue_owner';
import type { SaleOrder } from './order_post';
import { splitCustomerId } from './sale_commit';

// A sale posted online writes its stock movements before the cloud has answered. A mark of the
// sale is written with them and goes in the same transaction as the sale's outcome: removed when
// the cloud recorded it, turned into the queued row when it is queued, withdrawn with the
// movements when the cloud refused it. A mark a crash left behind is turned into a queued sale at
// the next start, so the drain asks the cloud again under the same number and reference: the
// cloud answers with the sale it holds, or records it, or refuses it; the movements never outlive
// a sale that is stored nowhere.

type Row = Record<string, unknown>;

/** Marks `o` as posted and not settled; call it in the transaction that writes its movements. */
export function markSaleInFlight(db: Db, o: SaleOrder, total: number): void {
  const owner = queueOwner();
  db.prepare(
    `INSERT OR REPLACE INTO sales_in_flight (order_number, client_ref, order_items_json, customer_id, payment_method, total, wallet_amount,
       device_id, client_timestamp, business_id, business_name, branch_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    o.orderNumber,
    o.reference,
    JSON.stringify(o.orderItems),
    o.customer,
    o.paymentMethod,
    Number.isFinite(total) ? total : 0,
    o.wallet,
    o.device,
    o.clientTimestamp,
    owner.businessId,
    owner.businessName,
    owner.branchId,
    clock.now(),
  );
}

/** The sale's outcome is stored (recorded by the cloud, or queued): its mark goes. */
export function clearSaleInFlight(db: Db, orderNumber: string): void {
  db.prepare('DELETE FROM sales_in_flight WHERE order_number = ?').run(orderNumber);
}

/** The cloud refused the sale: its movements and its mark go together. */
export function withdrawSaleInFlight(db: Db, orderNumber: string, keys: readonly MovementKey[]): void {
  db.transaction(() => {
    if (keys.length > 0) withdrawLocalMovements(db, keys);
    clearSaleInFlight(db, orderNumber);
  })();
}

/**
 * At start, before anything sends: each sale a crash left marked becomes a queued sale with its
 * number, reference, wallet share and owner, in one transaction with the mark's removal; its
 * movements stay until the cloud refuses it. Offline, the queued row simply waits for the next
 * drain. Answers the order numbers queued so.
 */
export function settleSalesInFlight(db: Db): string[] {
  const rows = db.prepare('SELECT * FROM sales_in_flight ORDER BY created_at, order_number').all() as Row[];
  const out: string[] = [];
  for (const row of rows) {
    const orderNumber = String(row.order_number);
    try {
      db.transaction(() => {
        const queued = db.prepare('SELECT 1 FROM pending_orders WHERE order_number = ? LIMIT 1').get(orderNumber) !== undefined;
        if (!queued) {
          const { serverId, localId } = splitCustomerId(typeof row.customer_id === 'string' ? row.customer_id : null);
          const wallet = typeof row.wallet_amount === 'string' && row.wallet_amount !== '' ? row.wallet_amount : null;
          const id = outbox.insertPendingOrder(db, {
            localRef: randomUUID(),
            orderItems: JSON.parse(String(row.order_items_json)) as Record<string, unknown>[],
            customerServerId: serverId,
            customerLocalId: localId,
            paymentMethod: String(row.payment_method),
            total: Number(row.total) || 0,
            deviceId: String(row.device_id ?? ''),
            clientTimestamp: String(row.client_timestamp),
            orderNumber,
            clientRef: String(row.client_ref),
            walletAmount: wallet,
          });
          // The business it was sold in, whoever is signed in now.
          const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
          stampQueued(db, 'pending_orders', id, String(row.client_ref), {
            businessId: text(row.business_id),
            businessName: text(row.business_name),
            branchId: text(row.branch_id),
            deviceId: String(row.device_id ?? ''),
          });
          out.push(orderNumber);
        }
        clearSaleInFlight(db, orderNumber);
      })();
    } catch (e) {
      // Left marked: the next start tries again, the movements stay meanwhile.
      log.line(`CartController: sale ${orderNumber} cut by a stop was not queued —`, e instanceof Error ? e.message : String(e));
    }
  }
  if (out.length > 0) log.line(`CartController: ${out.length} sale(s) cut by a stop queued to be asked again: ${out.join(', ')}`);
  return out;
}
