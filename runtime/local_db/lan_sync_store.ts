// LAN sync on the local database: the branch server numbers every movement of its branch in one
// sequence that spokes pull from, stores what spokes push (movements and sales documents), keeps
// the relay lists for the cloud bridge, and exports or imports its whole state at a handover.
//
// Numbers are taken and written in the same transaction as the rows that carry them, so a pull
// page never sees a number whose row does not hold it yet, and no number is skipped.
import { clock } from '../core/clock';
import { OPENING_STOCK_EVENT, recomputeStockQuantity } from './ledger';
import { asText, bindable, columnsOf, integerPart, prepared, type Db, type Row } from './mirrors/rows';

export const LAN_SEQ_TABLE = 'inventory_event';

export interface DocRelayConfig {
  readonly pendingTable: 'pending_orders' | 'pending_quotations' | 'pending_credit_invoices';
  readonly statusColumn: 'status' | 'sync_status';
  readonly numberColumn: 'order_number' | 'quotation_number' | 'invoice_number';
  readonly relayTable: 'manager_relayed_orders' | 'manager_relayed_quotations' | 'manager_relayed_credit_invoices';
}

export const DOC_RELAY_CONFIG = {
  order: { pendingTable: 'pending_orders', statusColumn: 'status', numberColumn: 'order_number', relayTable: 'manager_relayed_orders' },
  quotation: {
    pendingTable: 'pending_quotations',
    statusColumn: 'sync_status',
    numberColumn: 'quotation_number',
    relayTable: 'manager_relayed_quotations',
  },
  credit_invoice: {
    pendingTable: 'pending_credit_invoices',
    statusColumn: 'status',
    numberColumn: 'invoice_number',
    relayTable: 'manager_relayed_credit_invoices',
  },
} as const satisfies Record<string, DocRelayConfig>;

export type DocKind = keyof typeof DOC_RELAY_CONFIG;
export const DOC_KINDS = Object.keys(DOC_RELAY_CONFIG) as DocKind[];

export function docRelayConfig(kind: string): DocRelayConfig {
  if (!Object.prototype.hasOwnProperty.call(DOC_RELAY_CONFIG, kind)) throw new Error(`Unknown LAN document kind: ${kind}`);
  return DOC_RELAY_CONFIG[kind as DocKind];
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

// Sequence.

/**
 * The next number of the branch's sequence, written back before it is returned (nested in an open
 * transaction). The ids are keyed as text: a branch id that came as the number 3 in a spoke's JSON
 * must count on the same row as the stored text "3", or the branch would get two sequences.
 */
export function nextLanSyncSeq(db: Db, businessIdArg: string, branchIdArg: string): number {
  const businessId = asText(businessIdArg) ?? '';
  const branchId = asText(branchIdArg) ?? '';
  return db.transaction(() => {
    const row = prepared(db, 'SELECT last_seq FROM lan_sync_counters WHERE business_id = ? AND branch_id = ? AND table_name = ?').get(
      businessId,
      branchId,
      LAN_SEQ_TABLE,
    ) as { last_seq: number } | undefined;
    const next = (row ? Number(row.last_seq) : 0) + 1;
    prepared(db, 'INSERT OR REPLACE INTO lan_sync_counters (business_id, branch_id, table_name, last_seq) VALUES (?, ?, ?, ?)').run(
      businessId,
      branchId,
      LAN_SEQ_TABLE,
      next,
    );
    return next;
  })();
}

/** Numbers the branch's ledger rows that have none, in ascending id, in one transaction. */
export function stampMissingLanSyncSeqsForManager(db: Db, branchId: string, businessId: string): number {
  return db.transaction(() => {
    const ids = prepared(db, 'SELECT id FROM stock_movements WHERE warehouse_id = ? AND lan_sync_seq IS NULL ORDER BY id')
      .pluck()
      .all(branchId) as number[];
    const set = prepared(db, 'UPDATE stock_movements SET lan_sync_seq = ? WHERE id = ?');
    for (const id of ids) set.run(nextLanSyncSeq(db, businessId, branchId), id);
    return ids.length;
  })();
}

// Ledger exchange, spoke side.

export function getUnpushedLocalMovements(db: Db, deviceId: string): Row[] {
  return prepared(
    db,
    "SELECT * FROM stock_movements WHERE device_id = ? AND origin = 'local' AND manager_pushed_at IS NULL AND event_type <> ? ORDER BY id",
  ).all(deviceId, OPENING_STOCK_EVENT) as Row[];
}

export function markMovementsPushedToManager(db: Db, ids: readonly number[]): void {
  if (!ids.length) return;
  db.prepare(`UPDATE stock_movements SET manager_pushed_at = ? WHERE id IN (${placeholders(ids.length)})`).run(clock.now(), ...ids);
}

// Ledger exchange, branch-server side.

/**
 * Stores movements pushed by a spoke and answers their numbers, one per stored row, in order. A
 * movement already held with a number keeps it, so a repeated push answers the same numbers and
 * changes nothing. Rows without a product id or without a numeric delta are skipped.
 */
export function applyPushedStockMovements(db: Db, branchId: string, businessId: string, rows: readonly Row[]): number[] {
  const now = clock.now();
  const numbers: number[] = [];
  db.transaction(() => {
    const find = prepared(
      db,
      'SELECT lan_sync_seq FROM stock_movements WHERE product_id = ? AND device_id = ? AND client_timestamp = ? AND event_type = ?',
    );
    const insert = prepared(
      db,
      `INSERT INTO stock_movements (product_id, warehouse_id, order_item_id, event_type, delta, device_id, client_timestamp, origin, lan_sync_seq, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'remote', ?, ?)
       ON CONFLICT (product_id, device_id, client_timestamp, event_type) DO UPDATE SET lan_sync_seq = excluded.lan_sync_seq`,
    );
    for (const row of rows) {
      if (row === null || typeof row !== 'object') continue;
      const productId = asText(row.product_id);
      if (productId === null || productId === '') continue;
      const delta = integerPart(row.delta);
      if (delta === null) continue;
      const deviceId = asText(row.device_id) ?? '';
      const clientTimestamp = asText(row.client_timestamp) ?? '';
      const eventType = asText(row.event_type) ?? '';
      const existing = find.get(productId, deviceId, clientTimestamp, eventType) as { lan_sync_seq: number | null } | undefined;
      let seq: number;
      if (existing && existing.lan_sync_seq !== null) {
        seq = Number(existing.lan_sync_seq);
      } else {
        seq = nextLanSyncSeq(db, businessId, branchId);
        insert.run(productId, asText(row.warehouse_id), integerPart(row.order_item_id), eventType, delta, deviceId, clientTimestamp, seq, now);
      }
      recomputeStockQuantity(db, productId);
      numbers.push(seq);
    }
  })();
  return numbers;
}

export interface LanPullPage {
  rows: Row[];
  next_cursor: number;
  has_more: boolean;
}

export function getLanSyncPullPage(db: Db, branchId: string, cursor: number, limit: number): LanPullPage {
  const size = Math.max(1, Math.trunc(Number.isFinite(limit) ? limit : 1));
  const after = Math.trunc(Number.isFinite(cursor) ? cursor : 0);
  const found = prepared(
    db,
    `SELECT id, product_id, order_item_id, warehouse_id, event_type, delta, device_id, client_timestamp, lan_sync_seq
     FROM stock_movements WHERE warehouse_id = ? AND lan_sync_seq IS NOT NULL AND lan_sync_seq > ?
     ORDER BY lan_sync_seq LIMIT ?`,
  ).all(branchId, after, size + 1) as Row[];
  const page = found.slice(0, size);
  return {
    rows: page.map((r) => ({
      id: r.id,
      product_id: r.product_id,
      order_item_id: r.order_item_id,
      warehouse_id: r.warehouse_id,
      event_type: r.event_type,
      delta: r.delta,
      device_id: r.device_id,
      client_timestamp: r.client_timestamp,
      is_deleted: false,
      sync_seq: r.lan_sync_seq,
    })),
    next_cursor: page.length ? Number(page[page.length - 1].lan_sync_seq) : after,
    has_more: found.length > size,
  };
}

/**
 * What the cloud bridge still has to send: "remote" movements not yet relayed. Only a row carrying
 * cloud event ids came from the cloud and is never sent back; a copy pulled from a branch server
 * carries an empty list and is owed, so movements the old server had not relayed before a
 * handover still reach the cloud (which keeps a movement once by its natural key).
 */
export function getUnpushedToCloudMovements(db: Db): Row[] {
  return prepared(
    db,
    `SELECT * FROM stock_movements WHERE origin = 'remote' AND cloud_synced_at IS NULL AND cloud_relay_status IS NULL
       AND (cloud_event_ids IS NULL OR cloud_event_ids = '') AND event_type <> ? ORDER BY id`,
  ).all(OPENING_STOCK_EVENT) as Row[];
}

/** How many records wait for the cloud bridge (by the rules of its lists), and since when. */
export function relayBacklog(db: Db): { count: number; oldestAt: number | null } {
  const moves = prepared(
    db,
    `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM stock_movements WHERE origin = 'remote' AND cloud_synced_at IS NULL
       AND cloud_relay_status IS NULL AND (cloud_event_ids IS NULL OR cloud_event_ids = '') AND event_type <> ?`,
  ).get(OPENING_STOCK_EVENT) as { n: number; oldest: number | null };
  let count = moves.n;
  const times: number[] = moves.oldest === null ? [] : [Number(moves.oldest)];
  for (const table of RELAY_TABLES) {
    const staged = prepared(db, `SELECT COUNT(*) AS n, MIN(received_at) AS oldest FROM ${table} WHERE cloud_relay_status IS NULL`).get() as {
      n: number;
      oldest: number | null;
    };
    count += staged.n;
    if (staged.oldest !== null) times.push(Number(staged.oldest));
  }
  return { count, oldestAt: times.length ? Math.min(...times) : null };
}

export function markMovementsCloudSynced(db: Db, ids: readonly number[]): void {
  if (!ids.length) return;
  db.prepare(`UPDATE stock_movements SET cloud_synced_at = ? WHERE id IN (${placeholders(ids.length)})`).run(clock.now(), ...ids);
}

// Documents.

/**
 * The kind's pending rows of this device that the branch server has not confirmed, oldest first.
 * A sale with a wallet share stays off the LAN: only the device's own drain sends it, under its
 * number and reference, so the cloud debits the wallet once or refuses the sale, and no relay
 * can book it as a sale paid in cash.
 */
export function getUnpushedPendingDocsForLan(db: Db, kind: string, deviceId: string): Row[] {
  const c = docRelayConfig(kind);
  const noWallet = c.pendingTable === 'pending_orders' ? ` AND ${NO_WALLET_SHARE}` : '';
  return prepared(
    db,
    `SELECT * FROM ${c.pendingTable} WHERE ${c.statusColumn} IN ('pending', 'failed') AND device_id = ? AND manager_pushed_at IS NULL${noWallet}
     ORDER BY created_at ASC, local_id ASC`,
  ).all(deviceId) as Row[];
}

const NO_WALLET_SHARE = "COALESCE(wallet_amount, '') = ''";

export function markPendingDocsPushedToManager(db: Db, kind: string, localIds: readonly number[]): void {
  if (!localIds.length) return;
  const c = docRelayConfig(kind);
  db.prepare(`UPDATE ${c.pendingTable} SET manager_pushed_at = ? WHERE local_id IN (${placeholders(localIds.length)})`).run(
    clock.now(),
    ...localIds,
  );
}

/** Stores pushed documents once per document number; answers how many were new. */
export function applyPushedDocs(db: Db, kind: string, rows: readonly Row[]): number {
  const c = docRelayConfig(kind);
  const now = clock.now();
  return db.transaction(() => {
    const insert = prepared(
      db,
      `INSERT INTO ${c.relayTable} (${c.numberColumn}, device_id, client_timestamp, payload_json, received_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (${c.numberColumn}) DO NOTHING`,
    );
    let count = 0;
    for (const row of rows) {
      if (row === null || typeof row !== 'object') continue;
      const number = asText(row[c.numberColumn]);
      if (number === null || number === '') continue;
      const res = insert.run(number, asText(row.device_id) ?? '', asText(row.client_timestamp) ?? '', JSON.stringify(row), now);
      count += res.changes;
    }
    return count;
  })();
}

export function getStagedDocs(db: Db, kind: string): Row[] {
  const c = docRelayConfig(kind);
  return prepared(db, `SELECT * FROM ${c.relayTable} WHERE cloud_relay_status IS NULL ORDER BY id`).all() as Row[];
}

export function deleteStagedDocs(db: Db, kind: string, ids: readonly number[]): void {
  if (!ids.length) return;
  const c = docRelayConfig(kind);
  db.prepare(`DELETE FROM ${c.relayTable} WHERE id IN (${placeholders(ids.length)})`).run(...ids);
}

// Rows the cloud refused. Each refusal counts a try and keeps the cloud's reason; at the limit
// the row is put aside ("dead") and leaves the waiting set until retried or discarded.

/** What the relay carries: stock movements ("inventory_event") or one of the document kinds. */
export type RelayKind = 'inventory_event' | DocKind;

function refusalTable(kind: string): string {
  return kind === 'inventory_event' ? 'stock_movements' : docRelayConfig(kind).relayTable;
}

export function recordCloudRefusals(db: Db, kind: string, ids: readonly number[], reason: string, limit: number): void {
  if (!ids.length) return;
  db.prepare(
    `UPDATE ${refusalTable(kind)} SET cloud_relay_attempts = cloud_relay_attempts + 1, cloud_relay_error = ?,
       cloud_relay_status = CASE WHEN cloud_relay_attempts + 1 >= ? THEN 'dead' ELSE cloud_relay_status END
     WHERE id IN (${placeholders(ids.length)}) AND cloud_relay_status IS NULL`,
  ).run(reason, limit, ...ids);
}

export interface RefusedRelayRow {
  kind: RelayKind;
  id: number;
  /** The document's number, or the movement's product and time. */
  label: string;
  reason: string;
  attempts: number;
  /** Put aside: no longer sent until retried. */
  dead: boolean;
}

/** The rows the cloud refused at least once and that still wait or are put aside, oldest first; at most `limit` of each kind. */
export function getRefusedRelayRows(db: Db, limit: number): RefusedRelayRow[] {
  const refused = (kind: RelayKind, rows: Row[], label: (r: Row) => string): RefusedRelayRow[] =>
    rows.map((r) => ({ kind, id: Number(r.id), label: label(r), reason: asText(r.cloud_relay_error) ?? '', attempts: Number(r.cloud_relay_attempts), dead: r.cloud_relay_status === 'dead' }));
  const moves = prepared(
    db,
    `SELECT id, product_id, client_timestamp, cloud_relay_attempts, cloud_relay_error, cloud_relay_status FROM stock_movements
     WHERE cloud_relay_attempts > 0 AND cloud_synced_at IS NULL AND (cloud_relay_status IS NULL OR cloud_relay_status = 'dead') ORDER BY id LIMIT ?`,
  ).all(limit) as Row[];
  const out = refused('inventory_event', moves, (r) => `Stock movement of product ${asText(r.product_id) ?? ''} at ${asText(r.client_timestamp) ?? ''}`);
  for (const kind of DOC_KINDS) {
    const c = DOC_RELAY_CONFIG[kind];
    const rows = prepared(
      db,
      `SELECT id, ${c.numberColumn} AS number, cloud_relay_attempts, cloud_relay_error, cloud_relay_status FROM ${c.relayTable}
       WHERE cloud_relay_attempts > 0 ORDER BY id LIMIT ?`,
    ).all(limit) as Row[];
    out.push(...refused(kind, rows, (r) => asText(r.number) ?? ''));
  }
  return out;
}

/** Sends a refused row again from the next cycle on, with its tries counted from 0. */
export function retryRefusedRelayRow(db: Db, kind: string, id: number): void {
  prepared(
    db,
    `UPDATE ${refusalTable(kind)} SET cloud_relay_attempts = 0, cloud_relay_error = NULL, cloud_relay_status = NULL WHERE id = ? AND cloud_relay_attempts > 0`,
  ).run(id);
}

/** Gives up a refused row: a staged document is removed, a movement stays in the ledger but is never sent. */
export function discardRefusedRelayRow(db: Db, kind: string, id: number): void {
  if (kind === 'inventory_event') {
    prepared(db, "UPDATE stock_movements SET cloud_relay_status = 'discarded' WHERE id = ? AND cloud_relay_attempts > 0 AND cloud_synced_at IS NULL").run(id);
  } else {
    prepared(db, `DELETE FROM ${docRelayConfig(kind).relayTable} WHERE id = ? AND cloud_relay_attempts > 0`).run(id);
  }
}

// Handover.

export const RELAY_TABLES = DOC_KINDS.map((k) => DOC_RELAY_CONFIG[k].relayTable);

export interface LanStateRecord {
  roster: Row[];
  lan_sync_counters: Row[];
  stock_movements: Row[];
  manager_relayed_orders: Row[];
  manager_relayed_quotations: Row[];
  manager_relayed_credit_invoices: Row[];
}

function withoutId(rows: Row[]): Row[] {
  return rows.map(({ id: _id, ...rest }) => rest);
}

export function exportFullLanState(db: Db, branchId: string, businessId: string): LanStateRecord {
  return db.transaction(() => ({
    roster: withoutId(prepared(db, 'SELECT * FROM lan_trusted_devices ORDER BY id').all() as Row[]),
    lan_sync_counters: prepared(db, 'SELECT * FROM lan_sync_counters WHERE business_id = ? AND branch_id = ?').all(businessId, branchId) as Row[],
    stock_movements: withoutId(prepared(db, 'SELECT * FROM stock_movements WHERE warehouse_id = ? ORDER BY id').all(branchId) as Row[]),
    manager_relayed_orders: withoutId(prepared(db, 'SELECT * FROM manager_relayed_orders ORDER BY id').all() as Row[]),
    manager_relayed_quotations: withoutId(prepared(db, 'SELECT * FROM manager_relayed_quotations ORDER BY id').all() as Row[]),
    manager_relayed_credit_invoices: withoutId(prepared(db, 'SELECT * FROM manager_relayed_credit_invoices ORDER BY id').all() as Row[]),
  }))();
}

function rowsOf(record: Record<string, unknown>, key: string): Row[] {
  const list = record[key];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error(`Handover state: ${key} is not a list`);
  return list.filter((r): r is Row => r !== null && typeof r === 'object' && !Array.isArray(r));
}

/**
 * One INSERT of a row from another device. Only the table's own columns are written (never `id`,
 * which is local); keys the schema does not know are left out.
 */
function insertRow(db: Db, verb: 'INSERT OR REPLACE' | 'INSERT OR IGNORE', table: string, row: Row): void {
  const known = columnsOf(table);
  const cols = Object.keys(row).filter((k) => k !== 'id' && known.has(k));
  if (!cols.length) return;
  prepared(db, `${verb} INTO ${table} (${cols.join(', ')}) VALUES (${placeholders(cols.length)})`).run(...cols.map((c) => bindable(row[c])));
}

/** Merges a former branch server's state in one transaction; counters never go down. */
export function importFullLanState(db: Db, record: Record<string, unknown>): void {
  if (record === null || typeof record !== 'object') throw new Error('Handover state is not an object');
  db.transaction(() => {
    for (const row of rowsOf(record, 'roster')) insertRow(db, 'INSERT OR REPLACE', 'lan_trusted_devices', row);

    const current = prepared(db, 'SELECT last_seq FROM lan_sync_counters WHERE business_id = ? AND branch_id = ? AND table_name = ?');
    for (const row of rowsOf(record, 'lan_sync_counters')) {
      const local = current.get(bindable(row.business_id), bindable(row.branch_id), bindable(row.table_name)) as
        | { last_seq: number }
        | undefined;
      const imported = integerPart(row.last_seq) ?? 0;
      if ((local ? Number(local.last_seq) : 0) < imported) insertRow(db, 'INSERT OR REPLACE', 'lan_sync_counters', { ...row, last_seq: imported });
    }

    const touched = new Set<string>();
    for (const row of rowsOf(record, 'stock_movements')) {
      insertRow(db, 'INSERT OR IGNORE', 'stock_movements', row);
      const productId = asText(row.product_id);
      if (productId !== null) touched.add(productId);
    }

    for (const table of RELAY_TABLES) for (const row of rowsOf(record, table)) insertRow(db, 'INSERT OR IGNORE', table, row);

    for (const productId of touched) recomputeStockQuantity(db, productId);
  })();
}
