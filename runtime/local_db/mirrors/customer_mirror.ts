// Local copies of categories, branches (warehouses) and customers. Customers created offline live
// as local rows (is_local 1) until the outbox drain records their server id.
import { clock } from '../../core/clock';
import { stampQueued } from '../queue_owner';
import { SERVER_ID_HELD } from '../schema';
import { asText, bindable, insertOrReplace, prepared, skipRowWithoutId, updateColumns, writeRowOrSkip, type Db, type Row } from './rows';

type WholeListTable = 'categories' | 'warehouses';

function replaceAll(db: Db, table: WholeListTable, rows: readonly Row[]): void {
  const now = clock.now();
  db.transaction(() => {
    prepared(db, `DELETE FROM ${table}`).run();
    for (const row of rows) insertOrReplace(db, table, { ...row, synced_at: now });
  })();
}

export function replaceAllCategories(db: Db, rows: readonly Row[]): void {
  replaceAll(db, 'categories', rows);
}

export function upsertCategory(db: Db, row: Row): void {
  insertOrReplace(db, 'categories', { ...row, synced_at: clock.now() });
}

export function getAllCategories(db: Db): Row[] {
  return prepared(db, 'SELECT * FROM categories ORDER BY name ASC').all() as Row[];
}

export function replaceAllWarehouses(db: Db, rows: readonly Row[]): void {
  replaceAll(db, 'warehouses', rows);
}

export function upsertWarehouse(db: Db, row: Row): void {
  insertOrReplace(db, 'warehouses', { ...row, synced_at: clock.now() });
}

export function getAllWarehouses(db: Db): Row[] {
  return prepared(db, 'SELECT * FROM warehouses ORDER BY name ASC').all() as Row[];
}

/**
 * Replaces the server customers with the fetched list; local customers stay. A server customer
 * that is in the new list keeps its local_id, so documents that point at it keep their customer.
 */
export function replaceAllServerCustomers(db: Db, rows: readonly Row[]): void {
  const now = clock.now();
  db.transaction(() => {
    const kept = new Map<string, number>();
    const existing = prepared(db, 'SELECT local_id, server_id FROM customers WHERE is_local = 0 AND server_id IS NOT NULL ORDER BY local_id').all() as {
      local_id: number;
      server_id: string;
    }[];
    for (const c of existing) if (!kept.has(c.server_id)) kept.set(c.server_id, c.local_id);
    prepared(db, 'DELETE FROM customers WHERE is_local = 0').run();
    for (const row of rows) {
      const out: Row = { ...row, is_local: 0, synced_at: now };
      const serverId = asText(row.server_id);
      if (serverId !== null && kept.has(serverId) && (row.local_id === undefined || row.local_id === null)) {
        out.local_id = kept.get(serverId);
        kept.delete(serverId);
      }
      insertOrReplace(db, 'customers', out);
    }
  })();
}

export function getAllCustomers(db: Db): Row[] {
  return prepared(db, 'SELECT * FROM customers ORDER BY fullname ASC').all() as Row[];
}

export interface LocalCustomerInput {
  fullname: string;
  email: string;
  phoneNumber: string;
  address: string;
  city: string;
  state: string;
  country: string;
}

/**
 * Stores a customer made on the device with its owner and client reference (`ref`: that of an
 * online try of the same create, else one made from the row) in one transaction.
 */
export function insertLocalCustomer(db: Db, c: LocalCustomerInput, ref: string | null = null): number {
  return db.transaction(() => {
    const result = prepared(
      db,
      `INSERT INTO customers (server_id, fullname, email, phone_number, address, city, state, country, is_local, synced_at)
       VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, 1, 0)`,
    ).run(c.fullname, c.email, c.phoneNumber, c.address, c.city, c.state, c.country);
    const id = Number(result.lastInsertRowid);
    stampQueued(db, 'customers', id, ref);
    return id;
  })();
}

export function updateLocalCustomerFields(db: Db, serverId: string, changes: Row): void {
  updateColumns(db, 'customers', changes, 'server_id', serverId);
}

/** Merges pulled customers by server id; deleted ones are removed with every row that carries the id. */
export function applyCustomerDelta(db: Db, rows: readonly Row[]): void {
  const now = clock.now();
  db.transaction(() => {
    for (const row of rows) {
      const serverId = asText(row.id);
      if (serverId === null || serverId.trim() === '') {
        // A row naming no customer cannot be matched to one: it would only ever be a copy.
        skipRowWithoutId('customers', row);
        continue;
      }
      if (row.is_deleted === true) {
        prepared(db, `DELETE FROM customers WHERE server_id = ? AND ${SERVER_ID_HELD}`).run(serverId);
        continue;
      }
      const fields: Row = {
        server_id: serverId,
        fullname: asText(row.fullname) ?? '',
        email: asText(row.email) ?? '',
        phone_number: asText(row.phone_number) ?? '',
        address: asText(row.address) ?? '',
        city: asText(row.city) ?? '',
        state: asText(row.state) ?? '',
        country: asText(row.country) ?? '',
        business_id: asText(row.business_id),
        is_local: 0,
        synced_at: now,
      };
      // Without a sequence number an update keeps the stored one; an insert takes the default 0.
      if (row.sync_seq !== undefined && row.sync_seq !== null) fields.sync_seq = bindable(row.sync_seq);
      const known = prepared(db, `SELECT 1 FROM customers WHERE server_id = ? AND ${SERVER_ID_HELD} LIMIT 1`).get(serverId);
      writeRowOrSkip('customers', serverId, () => {
        if (known) updateColumns(db, 'customers', fields, 'server_id', serverId);
        else insertOrReplace(db, 'customers', fields);
      });
    }
  })();
}

/** With a business: only the customers made in it (and those of none yet). */
export function getLocalOnlyCustomers(db: Db, businessId?: string): Row[] {
  if (businessId === undefined) return prepared(db, 'SELECT * FROM customers WHERE is_local = 1 ORDER BY fullname ASC').all() as Row[];
  return prepared(db, 'SELECT * FROM customers WHERE is_local = 1 AND (business_id = ? OR business_id IS NULL) ORDER BY fullname ASC').all(businessId) as Row[];
}

export function updateCustomerServerId(db: Db, localId: number, serverId: string): void {
  giveServerId(db, localId, serverId, clock.now());
}

/**
 * The row made here takes the server id its create was given. A pull may have brought the same
 * customer in meanwhile as a row of its own: that row gives way in the same transaction (the
 * documents naming it name this one, which keeps the pulled sequence number), so one server id
 * is never held by two rows. Runs inside the caller's transaction when there is one.
 */
export function giveServerId(db: Db, localId: number, serverId: string, now: number): void {
  const id = asText(serverId);
  const run = () => {
    const pulled = prepared(db, `SELECT local_id, sync_seq FROM customers WHERE server_id = ? AND ${SERVER_ID_HELD} AND local_id <> ?`).all(id, localId) as { local_id: number; sync_seq: number | null }[];
    let seq: number | null = null;
    for (const p of pulled) {
      prepared(db, 'UPDATE pending_orders SET customer_local_id = ? WHERE customer_local_id = ?').run(localId, p.local_id);
      prepared(db, 'UPDATE pending_credit_invoices SET customer_local_id = ? WHERE customer_local_id = ?').run(localId, p.local_id);
      prepared(db, 'DELETE FROM customers WHERE local_id = ?').run(p.local_id);
      if (p.sync_seq !== null && (seq === null || p.sync_seq > seq)) seq = p.sync_seq;
    }
    prepared(db, 'UPDATE customers SET server_id = ?, is_local = 0, synced_at = ?, sync_seq = COALESCE(?, sync_seq) WHERE local_id = ?').run(id, now, seq, localId);
  };
  if (db.inTransaction) run();
  else db.transaction(run)();
}

export function getCustomerByServerId(db: Db, serverId: string | null): Row | null {
  if (serverId === null || serverId === '') return null;
  return (prepared(db, `SELECT * FROM customers WHERE server_id = ? AND ${SERVER_ID_HELD} LIMIT 1`).get(serverId) as Row | undefined) ?? null;
}

export function getCustomerNameByServerId(db: Db, serverId: string | null): string | null {
  const row = getCustomerByServerId(db, serverId);
  return row ? ((row.fullname as string | null) ?? null) : null;
}
