// The general outbox (sync_queue), the offline sales and the pending documents. Every row starts
// "pending"; a failed attempt counts up, the drain may give it up ("dead"), the user may retry or
// delete it, and an accepted row is deleted (a sale is kept as "synced").
import type Database from 'better-sqlite3';
import { clock } from '../core/clock';
import { stampQueued } from './queue_owner';
import type { WaitingElsewhere } from '../../common/sync/waiting_elsewhere';

import { prepared } from './mirrors/rows';

type Db = Database.Database;
export type Row = Record<string, unknown>;

/** Tries of a queued row before the drain gives it up. */
export const RETRY_LIMIT = 5;

export interface OutboxTable {
  readonly key: 'id' | 'local_id';
  readonly status: 'status' | 'sync_status';
}

/** The five outbox tables, the only names the generic operations accept. */
export const OUTBOX_TABLES = {
  sync_queue: { key: 'id', status: 'status' },
  pending_orders: { key: 'local_id', status: 'status' },
  pending_credit_invoices: { key: 'local_id', status: 'status' },
  pending_quotations: { key: 'local_id', status: 'sync_status' },
  pending_service_charges: { key: 'local_id', status: 'sync_status' },
} as const satisfies Record<string, OutboxTable>;

export type OutboxTableName = keyof typeof OUTBOX_TABLES;

function outboxTable(table: string): OutboxTable {
  if (!Object.prototype.hasOwnProperty.call(OUTBOX_TABLES, table)) throw new Error(`Not an outbox table: ${table}`);
  return OUTBOX_TABLES[table as OutboxTableName];
}

function checkStatusColumn(table: string, statusColumn: string): OutboxTable {
  const outbox = outboxTable(table);
  if (statusColumn !== outbox.status) throw new Error(`Status column of ${table} is ${outbox.status}, not ${statusColumn}`);
  return outbox;
}

function checkKeyColumn(table: string, keyColumn: string): OutboxTable {
  const outbox = outboxTable(table);
  if (keyColumn !== outbox.key) throw new Error(`Key column of ${table} is ${outbox.key}, not ${keyColumn}`);
  return outbox;
}

/** Tables addressed by local_id: the sales and the pending documents. */
function checkLocalIdTable(table: string): void {
  if (outboxTable(table).key !== 'local_id') throw new Error(`${table} rows are not addressed by local_id`);
}

function count(db: Db, sql: string, ...args: unknown[]): number {
  const row = prepared(db, sql).get(...args) as { n?: unknown } | undefined;
  const n = Number(row?.n);
  return Number.isFinite(n) ? n : 0;
}

// General outbox.

/** The "_client_ref" a feature put in the payload, which the row's own reference takes over. */
function payloadReference(payload: string): string | null {
  try {
    const p = JSON.parse(payload) as unknown;
    const ref = p !== null && typeof p === 'object' && !Array.isArray(p) ? (p as Row)._client_ref : undefined;
    return typeof ref === 'string' && ref !== '' ? ref : null;
  } catch {
    return null;
  }
}

/** Queues a call with its owner and reference, in one transaction. */
export function enqueue(db: Db, endpoint: string, operation: string, payload: string): number {
  return db.transaction(() => {
    const res = prepared(db, 'INSERT INTO sync_queue (operation, endpoint, payload, created_at, retry_count) VALUES (?, ?, ?, ?, 0)')
      .run(operation, endpoint, payload, clock.now());
    const id = Number(res.lastInsertRowid);
    stampQueued(db, 'sync_queue', id, payloadReference(payload));
    return id;
  })();
}

/** With a business: only its rows and those of none yet (the drain sends no other business's work). */
function owned(businessId: string | undefined): { sql: string; args: unknown[] } {
  return businessId === undefined ? { sql: '', args: [] } : { sql: ' AND (business_id = ? OR business_id IS NULL)', args: [businessId] };
}

// Every list to send is in insertion order (the row id), never by the wall clock's created_at: after
// the clock is set back a later edit would otherwise go first and the cloud keep the older value.
export function getPendingQueue(db: Db, businessId?: string): Row[] {
  const o = owned(businessId);
  return prepared(db, `SELECT * FROM sync_queue WHERE status = 'pending'${o.sql} ORDER BY id ASC`).all(...o.args) as Row[];
}

/**
 * The columns of an outbox row the drain reads to send it: every row of a queue is read at the
 * start of a pass, so the columns it never reads (times, names) are left in the file.
 */
const QUEUE_SEND_COLUMNS = 'id, operation, endpoint, payload, retry_count, status, error_message, business_id, device_id, client_ref';

/** `getPendingQueue` with the columns the drain sends a row by. */
export function getQueueToSend(db: Db, businessId?: string): Row[] {
  const o = owned(businessId);
  return prepared(db, `SELECT ${QUEUE_SEND_COLUMNS} FROM sync_queue WHERE status = 'pending'${o.sql} ORDER BY id ASC`).all(...o.args) as Row[];
}

/** The pending rows whose endpoint contains `endpointPart`, oldest first. */
export function getPendingQueueFor(db: Db, endpointPart: string, businessId?: string): Row[] {
  const o = owned(businessId);
  return prepared(db, `SELECT id, endpoint, payload FROM sync_queue WHERE status = 'pending' AND instr(endpoint, ?) > 0${o.sql} ORDER BY id ASC`).all(endpointPart, ...o.args) as Row[];
}

/** Whether a call to `endpoint` waits in the outbox (not yet sent, not given up). */
export function hasPendingCall(db: Db, endpoint: string, operation: string): boolean {
  return prepared(db, "SELECT 1 FROM sync_queue WHERE status = 'pending' AND endpoint = ? AND operation = ? LIMIT 1").get(endpoint, operation) !== undefined;
}

/**
 * Whether a row with the client reference `ref` waits in the outbox. A row is queued with the
 * "_client_ref" of its payload as its own reference, so the column is all there is to look at
 * (a row an older build queued holds none there, and no user's action made its payload's).
 */
export function hasPendingReference(db: Db, ref: string): boolean {
  return prepared(db, "SELECT 1 FROM sync_queue WHERE status = 'pending' AND client_ref = ? LIMIT 1").get(ref) !== undefined;
}

export function incrementRetry(db: Db, id: number, errorMessage: string | null): void {
  prepared(db, 'UPDATE sync_queue SET retry_count = retry_count + 1, error_message = COALESCE(?, error_message) WHERE id = ?').run(
    errorMessage,
    id,
  );
}

export function markQueueItemDead(db: Db, id: number, errorMessage: string | null): void {
  prepared(db, "UPDATE sync_queue SET status = 'dead', error_message = ? WHERE id = ?").run(errorMessage, id);
}

export function deleteQueueItem(db: Db, id: number): void {
  prepared(db, 'DELETE FROM sync_queue WHERE id = ?').run(id);
}

// Point-of-sale sales.

export interface PendingOrderInput {
  localRef: string;
  orderItems: readonly unknown[];
  customerServerId: string | null;
  customerLocalId: number | null;
  paymentMethod: string;
  total: number;
  deviceId: string;
  clientTimestamp: string;
  orderNumber: string | null;
  /** The client reference of the online try the sale falls back from; else one made from the row. */
  clientRef?: string | null;
  /** The wallet's share of a wallet sale whose answer was lost (sent again as it was); none otherwise. */
  walletAmount?: string | null;
}

/**
 * Stores a sale made offline. A sale always goes with an order number, the key by which the cloud
 * keeps it once however often it is pushed: one that came without takes its local reference.
 */
export function insertPendingOrder(db: Db, o: PendingOrderInput): number {
  const orderNumber = o.orderNumber !== null && o.orderNumber.trim() !== '' ? o.orderNumber : o.localRef;
  return db.transaction(() => {
    const id = insertOrderRow(db, o, orderNumber);
    stampQueued(db, 'pending_orders', id, o.clientRef ?? null);
    return id;
  })();
}

function insertOrderRow(db: Db, o: PendingOrderInput, orderNumber: string): number {
  const res = prepared(db, 
      `INSERT INTO pending_orders (local_ref, order_items_json, customer_server_id, customer_local_id, payment_method, total,
         device_id, client_timestamp, status, retry_count, created_at, order_number, wallet_amount)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', 0, ?, ?, ?)`,
    )
    .run(
      o.localRef,
      JSON.stringify(o.orderItems),
      o.customerServerId,
      o.customerLocalId,
      o.paymentMethod,
      o.total,
      o.deviceId,
      o.clientTimestamp,
      clock.now(),
      orderNumber,
      o.walletAmount ?? null,
    );
  return Number(res.lastInsertRowid);
}

export function getPendingOrders(db: Db, businessId?: string): Row[] {
  const o = owned(businessId);
  return prepared(db, `SELECT * FROM pending_orders WHERE status IN ('pending', 'failed')${o.sql} ORDER BY local_id ASC`)
    .all(...o.args) as Row[];
}

/** The columns of a pending sale the drain reads to send it (its order body, reference, owner and tries). */
const SALE_SEND_COLUMNS =
  'local_id, order_number, order_items_json, customer_server_id, customer_local_id, payment_method, device_id, client_timestamp, wallet_amount, retry_count, error_message, business_id, client_ref';

/** `getPendingOrders` with the columns the drain sends a sale by. */
export function getOrdersToSend(db: Db, businessId?: string): Row[] {
  const o = owned(businessId);
  return prepared(db, `SELECT ${SALE_SEND_COLUMNS} FROM pending_orders WHERE status IN ('pending', 'failed')${o.sql} ORDER BY local_id ASC`).all(...o.args) as Row[];
}

export function updatePendingOrderStatus(db: Db, localId: number, status: string, errorMessage?: string | null): void {
  if (errorMessage === undefined || errorMessage === null) {
    prepared(db, 'UPDATE pending_orders SET status = ? WHERE local_id = ?').run(status, localId);
  } else {
    prepared(db, 'UPDATE pending_orders SET status = ?, error_message = ? WHERE local_id = ?').run(status, errorMessage, localId);
  }
}

export function incrementPendingOrderRetry(db: Db, localId: number, errorMessage: string | null): void {
  prepared(db, 
    'UPDATE pending_orders SET retry_count = retry_count + 1, error_message = COALESCE(?, error_message) WHERE local_id = ?',
  ).run(errorMessage, localId);
}

export function countPendingOrders(db: Db, businessId?: string): number {
  const o = owned(businessId);
  return count(db, `SELECT COUNT(*) AS n FROM pending_orders WHERE status IN ('pending', 'failed')${o.sql}`, ...o.args);
}

// Any outbox table. Names are checked against OUTBOX_TABLES before they reach SQL.

export function getPendingDocs(db: Db, table: string, statusColumn: string, businessId?: string): Row[] {
  const outbox = checkStatusColumn(table, statusColumn);
  const o = owned(businessId);
  return prepared(db, `SELECT * FROM ${table} WHERE ${outbox.status} = 'pending'${o.sql} ORDER BY ${outbox.key} ASC`).all(...o.args) as Row[];
}

export function getDeadDocs(db: Db, table: string, statusColumn: string): Row[] {
  const outbox = checkStatusColumn(table, statusColumn);
  return prepared(db, `SELECT * FROM ${table} WHERE ${outbox.status} = 'dead' ORDER BY ${outbox.key} DESC`).all() as Row[];
}

export function countPendingDocs(db: Db, table: string, statusColumn: string, businessId?: string): number {
  const outbox = checkStatusColumn(table, statusColumn);
  const o = owned(businessId);
  return count(db, `SELECT COUNT(*) AS n FROM ${table} WHERE ${outbox.status} = 'pending'${o.sql}`, ...o.args);
}

/**
 * Rows not yet sent that belong to a business other than `businessId` (every business when
 * null), with the name each was queued under: they wait until that business is chosen again.
 */
export function waitingOfOtherBusinesses(db: Db, businessId: string | null): WaitingElsewhere[] {
  const parts = [
    "SELECT business_id, business_name FROM sync_queue WHERE status IN ('pending', 'sending')",
    "SELECT business_id, business_name FROM pending_orders WHERE status IN ('pending', 'failed')",
    "SELECT business_id, business_name FROM pending_credit_invoices WHERE status = 'pending'",
    "SELECT business_id, business_name FROM pending_quotations WHERE sync_status = 'pending'",
    "SELECT business_id, business_name FROM pending_service_charges WHERE sync_status = 'pending'",
    "SELECT business_id, business_name FROM customers WHERE is_local = 1 AND (server_id IS NULL OR server_id = '')",
    'SELECT business_id, business_name FROM pending_receipt_settings',
  ];
  const rows = prepared(db, 
      `SELECT business_id AS id, MAX(COALESCE(business_name, '')) AS name, COUNT(*) AS n FROM (${parts.join(' UNION ALL ')})
       WHERE business_id IS NOT NULL AND business_id <> ? GROUP BY business_id ORDER BY business_id`,
    )
    .all(businessId ?? '') as { id: string; name: string; n: number }[];
  return rows.map((r) => ({ businessId: String(r.id), businessName: r.name, count: Number(r.n) }));
}

export function countDeadDocs(db: Db, table: string, statusColumn: string): number {
  const outbox = checkStatusColumn(table, statusColumn);
  return count(db, `SELECT COUNT(*) AS n FROM ${table} WHERE ${outbox.status} = 'dead'`);
}

export function incrementDocRetry(db: Db, table: string, localId: number, errorMessage: string | null): void {
  checkLocalIdTable(table);
  prepared(db, `UPDATE ${table} SET retry_count = retry_count + 1, error_message = COALESCE(?, error_message) WHERE local_id = ?`).run(
    errorMessage,
    localId,
  );
}

export function markDocDead(db: Db, table: string, statusColumn: string, localId: number, errorMessage: string | null): void {
  const outbox = checkStatusColumn(table, statusColumn);
  checkLocalIdTable(table);
  prepared(db, `UPDATE ${table} SET ${outbox.status} = 'dead', error_message = ? WHERE local_id = ?`).run(errorMessage, localId);
}

export function retryDoc(db: Db, table: string, statusColumn: string, keyColumn: string, key: number): void {
  const outbox = checkStatusColumn(table, statusColumn);
  checkKeyColumn(table, keyColumn);
  prepared(db, `UPDATE ${table} SET ${outbox.status} = 'pending', retry_count = 0 WHERE ${outbox.key} = ?`).run(key);
}

export function deleteDoc(db: Db, table: string, keyColumn: string, key: number): void {
  const outbox = checkKeyColumn(table, keyColumn);
  prepared(db, `DELETE FROM ${table} WHERE ${outbox.key} = ?`).run(key);
}
