// Whose work a queued row is: the business and branch it was recorded in, the device id of its
// client reference, and that reference. Each is written with the row, in the same transaction,
// so a sign-out, a new device id or a switch of business later changes nothing already queued.
import type Database from 'better-sqlite3';
import { QUEUED_TABLES } from './schema';

import { prepared } from './mirrors/rows';

type Db = Database.Database;
type QueuedTable = (typeof QUEUED_TABLES)[number];

export interface QueueOwner {
  businessId: string | null;
  businessName: string | null;
  branchId: string | null;
  deviceId: string;
}

const NOBODY: QueueOwner = { businessId: null, businessName: null, branchId: null, deviceId: '' };

let source: () => QueueOwner = () => NOBODY;

/** The session decides whose work is queued now; without it rows are queued unowned. */
export function setQueueOwnerSource(fn: (() => QueueOwner) | undefined): void {
  source = fn ?? (() => NOBODY);
}

export function queueOwner(): QueueOwner {
  return source();
}

const KEYS: Record<QueuedTable, string> = {
  sync_queue: 'id',
  pending_orders: 'local_id',
  pending_credit_invoices: 'local_id',
  pending_quotations: 'local_id',
  pending_service_charges: 'local_id',
  customers: 'local_id',
};

function checkTable(table: string): QueuedTable {
  if (!Object.prototype.hasOwnProperty.call(KEYS, table)) throw new Error(`Not a queued table: ${table}`);
  return table as QueuedTable;
}

/** The reference a row is sent with when nothing gave it one: its device, its table and its row id. */
export function rowReference(device: string, table: string, id: number | string): string {
  return `${device}:${table}:${id}`;
}

/**
 * Stamps the row just inserted with its owner and its client reference (`ref`, else one made
 * from the row). Call it in the transaction of the insert. A device id the row holds already is kept.
 */
export function stampQueued(db: Db, table: string, id: number, ref: string | null = null, owner: QueueOwner = queueOwner()): void {
  const t = checkTable(table);
  const key = KEYS[t];
  const row = prepared(db, `SELECT device_id FROM ${t} WHERE ${key} = ?`).get(id) as { device_id?: unknown } | undefined;
  if (!row) return;
  const held = typeof row.device_id === 'string' ? row.device_id : '';
  const device = held !== '' ? held : owner.deviceId;
  const reference = ref !== null && ref !== '' ? ref : device !== '' ? rowReference(device, t, id) : null;
  prepared(db, `UPDATE ${t} SET business_id = ?, business_name = ?, branch_id = ?, device_id = ?, client_ref = COALESCE(client_ref, ?) WHERE ${key} = ?`).run(
    owner.businessId,
    owner.businessName,
    owner.branchId,
    device,
    reference,
    id,
  );
}

/** Stores a reference made for a row queued without one, before its first send. */
export function setRowReference(db: Db, table: string, id: number, ref: string): void {
  const t = checkTable(table);
  prepared(db, `UPDATE ${t} SET client_ref = ? WHERE ${KEYS[t]} = ? AND (client_ref IS NULL OR client_ref = '')`).run(ref, id);
}

/**
 * Rows of no business (queued before rows carried one, in a file whose mirrors named none) are
 * claimed by the business that sends them first.
 */
export function claimUnowned(db: Db, businessId: string, businessName: string | null): number {
  let n = 0;
  db.transaction(() => {
    for (const t of QUEUED_TABLES) {
      const queued = t === 'customers' ? ' AND is_local = 1' : '';
      n += prepared(db, `UPDATE ${t} SET business_id = ?, business_name = COALESCE(business_name, ?) WHERE business_id IS NULL${queued}`).run(businessId, businessName).changes;
    }
  })();
  return n;
}
