// SQL of the drain beyond the outbox store's own operations: product adds held for the batch
// upload, a customer's new server id written into the documents that wait for it, and the tries
// of customers made offline (kept in the key-value store, the customers table has no such column).
import type Database from 'better-sqlite3';
import { kv } from '../platform/key_value_store';
import { giveServerId } from '../local_db/mirrors/customer_mirror';

import { prepared } from '../local_db/mirrors/rows';

type Db = Database.Database;
type Row = Record<string, unknown>;

/** Status of an outbox row handed to the product batch upload and not yet confirmed. */
export const SENDING_STATUS = 'sending';

export function markQueueItemSending(db: Db, id: number): void {
  prepared(db, `UPDATE sync_queue SET status = '${SENDING_STATUS}' WHERE id = ? AND status = 'pending'`).run(id);
}

/** Rows left as being sent by an earlier run go back to pending; returns how many. */
export function releaseAllSending(db: Db): number {
  return prepared(db, `UPDATE sync_queue SET status = 'pending' WHERE status = '${SENDING_STATUS}'`).run().changes;
}

export function deleteSentBatch(db: Db, ids: readonly number[]): void {
  const del = prepared(db, `DELETE FROM sync_queue WHERE id = ? AND status = '${SENDING_STATUS}'`);
  db.transaction(() => {
    for (const id of ids) del.run(id);
  })();
}

/** An item of an upload the server refused: given up with its message, listed as failed. */
export function giveUpSending(db: Db, id: number, message: string): void {
  prepared(db, `UPDATE sync_queue SET status = 'dead', error_message = ? WHERE id = ? AND status = '${SENDING_STATUS}'`).run(message, id);
}

/** Back to pending; `failed` counts one more try with its note. */
/** `failed.counted` false: the failure is noted but is no try of the adds (no usable answer). */
export function releaseBatch(db: Db, ids: readonly number[], failed: { errorMessage: string; counted?: boolean } | null): void {
  const tries = failed?.counted === false ? 'retry_count' : 'retry_count + 1';
  const back = failed
    ? prepared(db, `UPDATE sync_queue SET status = 'pending', retry_count = ${tries}, error_message = ? WHERE id = ? AND status = '${SENDING_STATUS}'`)
    : prepared(db, `UPDATE sync_queue SET status = 'pending' WHERE id = ? AND status = '${SENDING_STATUS}'`);
  db.transaction(() => {
    for (const id of ids) {
      if (failed) back.run(failed.errorMessage, id);
      else back.run(id);
    }
  })();
}

/**
 * Rows changed on the connection since it opened (triggers' changes too). The file has one
 * connection, so while this stands still nothing has written to the file.
 */
export function changesSoFar(db: Db): number {
  return prepared(db, 'SELECT total_changes()').pluck().get() as number;
}

export function getQueueRow(db: Db, id: number): Row | null {
  return (prepared(db, 'SELECT * FROM sync_queue WHERE id = ?').get(id) as Row | undefined) ?? null;
}

export function getCustomerByLocalId(db: Db, localId: number): Row | null {
  return (prepared(db, 'SELECT * FROM customers WHERE local_id = ?').get(localId) as Row | undefined) ?? null;
}

/**
 * Records the server id of a customer made offline and writes it into every sale and credit
 * invoice not yet sent that holds the customer's local id, in one transaction.
 */
export function recordCustomerServerId(db: Db, localId: number, serverId: string, now: number): void {
  db.transaction(() => {
    giveServerId(db, localId, serverId, now);
    prepared(db, 
      `UPDATE pending_orders SET customer_server_id = ?
       WHERE customer_local_id = ? AND status <> 'synced' AND (customer_server_id IS NULL OR customer_server_id = '')`,
    ).run(serverId, localId);
    prepared(db, 
      `UPDATE pending_credit_invoices SET customer_server_id = ?
       WHERE customer_local_id = ? AND (customer_server_id IS NULL OR customer_server_id = '' OR customer_server_id = ?)`,
    ).run(serverId, localId, localCustomerId(localId));
    // Quotations and service charges hold the shown "local_" id where a server id goes.
    for (const table of ['pending_quotations', 'pending_service_charges']) {
      prepared(db, `UPDATE ${table} SET customer_server_id = ? WHERE customer_server_id = ?`).run(serverId, localCustomerId(localId));
    }
  })();
}

/** The id a customer made offline is shown and named by until it has a server id. */
export function localCustomerId(localId: number): string {
  return `local_${localId}`;
}

/** The local row a "local_" id names, or null when the id is not one. */
export function localIdOf(customerId: unknown): number | null {
  if (typeof customerId !== 'string') return null;
  const m = /^local_(\d{1,15})$/.exec(customerId);
  return m ? Number(m[1]) : null;
}

/** The pending documents, with their status columns, that may name a customer made offline. */
export const DOCUMENT_TABLES = [
  { table: 'pending_credit_invoices', statusColumn: 'status' },
  { table: 'pending_quotations', statusColumn: 'sync_status' },
  { table: 'pending_service_charges', statusColumn: 'sync_status' },
] as const;

/**
 * Documents not yet sent that wait for a customer made offline: by its row number in
 * `customer_local_id` (credit invoices), or by its "local_" id held where the server id goes.
 */
export function documentsWaitingForCustomers(db: Db): { table: string; row: Row; customerLocalId: number }[] {
  const out: { table: string; row: Row; customerLocalId: number }[] = [];
  for (const { table, statusColumn } of DOCUMENT_TABLES) {
    const hasLocalColumn = table === 'pending_credit_invoices';
    // Table and column names come from the fixed list above.
    const rows = prepared(db, 
        `SELECT * FROM ${table} WHERE ${statusColumn} = 'pending' AND (substr(customer_server_id, 1, 6) = 'local_'${
          hasLocalColumn ? " OR (customer_local_id IS NOT NULL AND (customer_server_id IS NULL OR customer_server_id = ''))" : ''
        }) ORDER BY created_at DESC, local_id DESC`,
      )
      .all() as Row[];
    for (const row of rows) {
      const local = localIdOf(row.customer_server_id) ?? (row.customer_local_id === null || row.customer_local_id === undefined ? null : Number(row.customer_local_id));
      if (local !== null) out.push({ table, row, customerLocalId: local });
    }
  }
  return out;
}

/** Sales not yet sent that wait for a customer made offline (no server id stored on the sale). */
export function salesWaitingForCustomers(db: Db): Row[] {
  return prepared(db, 
      `SELECT * FROM pending_orders
       WHERE status IN ('pending', 'failed') AND customer_local_id IS NOT NULL
         AND (customer_server_id IS NULL OR customer_server_id = '')
       ORDER BY created_at DESC, local_id DESC`,
    )
    .all() as Row[];
}

export function resetSaleTries(db: Db, localId: number): void {
  prepared(db, "UPDATE pending_orders SET status = 'pending', retry_count = 0 WHERE local_id = ? AND status <> 'synced'").run(localId);
}

// Tries of customers made offline, keyed by their local id.

export interface LocalCustomerTries {
  tries: number;
  errorMessage: string | null;
  dead: boolean;
}

const TRIES_PREFIX = '__local_customer_sync__';

function triesKey(localId: number): string {
  return `${TRIES_PREFIX}${localId}`;
}

export function getCustomerTries(localId: number): LocalCustomerTries {
  const text = kv().getText(triesKey(localId));
  if (text) {
    try {
      const v = JSON.parse(text) as Partial<LocalCustomerTries>;
      return { tries: Number(v.tries) || 0, errorMessage: typeof v.errorMessage === 'string' ? v.errorMessage : null, dead: v.dead === true };
    } catch {
      // An unreadable record counts as no tries yet.
    }
  }
  return { tries: 0, errorMessage: null, dead: false };
}

export function setCustomerTries(localId: number, tries: LocalCustomerTries): void {
  kv().set(triesKey(localId), JSON.stringify(tries));
}

export function clearCustomerTries(localId: number): void {
  kv().remove(triesKey(localId));
}

// The client reference an older build kept for a customer first tried online, in the settings
// store; a customer's row holds its own reference now, and this one is read only for rows queued
// before rows held one.

const REF_PREFIX = '__local_customer_ref__';

export function getCustomerRef(localId: number): string | null {
  return kv().getText(`${REF_PREFIX}${localId}`) || null;
}

export function clearCustomerRef(localId: number): void {
  kv().remove(`${REF_PREFIX}${localId}`);
}

/** Removes a customer made offline that has not been sent, with its tries and reference; false when no such row was there. */
export function forgetLocalCustomer(db: Db, localId: number): boolean {
  const gone = prepared(db, 'DELETE FROM customers WHERE local_id = ? AND is_local = 1').run(localId).changes > 0;
  clearCustomerTries(localId);
  clearCustomerRef(localId);
  return gone;
}

/** Documents still on the device that name a customer made offline by its local id. */
export function documentsNamingLocalCustomer(db: Db, localId: number): number {
  const sales = db.prepare("SELECT COUNT(*) FROM pending_orders WHERE customer_local_id = ? AND status <> 'synced'").pluck().get(localId);
  const invoices = db.prepare('SELECT COUNT(*) FROM pending_credit_invoices WHERE customer_local_id = ? OR customer_server_id = ?').pluck().get(localId, localCustomerId(localId));
  const quotations = db.prepare('SELECT COUNT(*) FROM pending_quotations WHERE customer_server_id = ?').pluck().get(localCustomerId(localId));
  const charges = db.prepare('SELECT COUNT(*) FROM pending_service_charges WHERE customer_server_id = ?').pluck().get(localCustomerId(localId));
  return Number(sales) + Number(invoices) + Number(quotations) + Number(charges);
}

const NOTED_TABLES = new Set(['pending_orders', 'pending_credit_invoices', 'pending_quotations', 'pending_service_charges']);

/** Notes the last problem of a sale or document that waits, without counting a try. */
/** Notes an outbox row's failure without counting a try. */
export function noteQueueFailure(db: Db, id: number, message: string | null): void {
  prepared(db, 'UPDATE sync_queue SET error_message = COALESCE(?, error_message) WHERE id = ?').run(message, id);
}

export function noteFailure(db: Db, table: string, localId: number, message: string | null): void {
  if (!NOTED_TABLES.has(table)) throw new Error(`Not a pending table: ${table}`);
  // The table name comes from the fixed set above.
  prepared(db, `UPDATE ${table} SET error_message = COALESCE(?, error_message) WHERE local_id = ?`).run(message, localId);
}
