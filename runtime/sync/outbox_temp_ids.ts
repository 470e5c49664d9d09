// Records made offline carry a temporary id until the server gives them one (a negative number
// made by `newTempId`, "offline_" and the milliseconds for branches). Later edits and deletes are
// queued against that temporary id, which the server cannot resolve, so when the create is
// accepted the drain rewrites the id, in the same transaction, in every later queued row, in the
// sales and pending documents (their id columns and item lists), in the ledger's movements and in
// the local mirror rows that hold it, and tells the controllers that keep the record in memory.
// Until then a sale or document naming it waits.
//
// A queued create names its temporary id in the payload key "_temp_id" (never sent).
import type Database from 'better-sqlite3';
import { uniqueMicros } from '../core/clock';
import { log } from '../core/logger';
import { LocalDbService } from '../local_db/local_db_service';
import { recomputeStockQuantity } from '../local_db/ledger';
import { prepared } from '../local_db/mirrors/rows';

type Db = Database.Database;
type Row = Record<string, unknown>;

export const TEMP_ID_KEY = '_temp_id';

interface CreateRule {
  /** The create's endpoint contains one of these. */
  readonly endpoint: readonly string[];
  /** Payload keys of later rows that may hold the record's id ("id" always does). */
  readonly keys: readonly string[];
  /** Columns of pending documents and local mirror tables that may hold the record's id. */
  readonly localColumns: readonly (readonly [table: LocalTable, column: string])[];
  /** Item keys, in the JSON item lists of sales and documents, that may hold the record's id. */
  readonly itemKeys?: readonly string[];
  /** The server keeps the id the device made: the create's answer need name no id, nothing is rewritten. */
  readonly keepsId?: boolean;
}

type LocalTable = 'pending_orders' | 'pending_credit_invoices' | 'pending_quotations' | 'pending_service_charges' | 'categories' | 'products' | 'stock_movements';

/** The sales and documents whose "order_items_json" lists name products; fixed names for the SQL below. */
const ITEM_TABLES = [
  { table: 'pending_orders', pending: "status IN ('pending', 'failed', 'dead')" },
  { table: 'pending_credit_invoices', pending: "status IN ('pending', 'dead')" },
  { table: 'pending_quotations', pending: "sync_status IN ('pending', 'dead')" },
] as const;

// First match wins; the last rule covers every other create.
const CREATE_RULES: readonly CreateRule[] = [
  {
    endpoint: ['/customer/customer'],
    keys: ['customer', 'customer_id'],
    localColumns: [
      ['pending_orders', 'customer_server_id'],
      ['pending_credit_invoices', 'customer_server_id'],
      ['pending_quotations', 'customer_server_id'],
      ['pending_service_charges', 'customer_server_id'],
    ],
  },
  // A product made offline: sales and documents name it in their items, the ledger in its movements.
  {
    endpoint: ['/product/add/', '/product/bulk-add/'],
    keys: ['product', 'product_id'],
    localColumns: [
      ['products', 'id'],
      ['stock_movements', 'product_id'],
    ],
    itemKeys: ['product', 'product_id'],
  },
  {
    endpoint: ['/product/categor'],
    keys: ['category', 'category_id', 'categories', 'parent', 'parent_id'],
    localColumns: [['categories', 'id']],
  },
  // A service type is made with its "SVT" number as its id, which the server keeps.
  { endpoint: ['/finance/service-types/'], keys: ['service_type', 'service_type_id'], localColumns: [['pending_service_charges', 'service_type_id']], keepsId: true },
  {
    endpoint: ['/finance/services/type', '/finance/services/create', '/finance/service-type'],
    keys: ['service_type', 'service_type_id'],
    localColumns: [['pending_service_charges', 'service_type_id']],
  },
  { endpoint: ['/warehouse', '/store'], keys: ['warehouse', 'warehouse_id', 'branch', 'branch_id', 'store', 'store_id', 'target_warehouse'], localColumns: [] },
  { endpoint: ['/product/package/'], keys: ['package', 'package_id'], localColumns: [] },
  { endpoint: ['/product/discount/'], keys: ['discount', 'discount_id'], localColumns: [] },
  { endpoint: [''], keys: [], localColumns: [] },
];

/**
 * A temporary id for a record made offline: negative, unique on this device (the microsecond
 * clock, moved on by one when two records are made within the same microsecond), and small enough
 * for an INTEGER column and a JavaScript number.
 */
export function newTempId(): number {
  return -uniqueMicros();
}

/** What a resolved temporary id tells the controllers that hold the record in memory. */
export interface ResolvedTempId {
  readonly endpoint: string;
  readonly tempId: string;
  readonly serverId: string;
}

const resolvedWatchers = new Set<(e: ResolvedTempId) => void>();

/** Calls `fn` after every accepted create whose temporary id was replaced; returns the unwatch. */
export function watchResolvedTempIds(fn: (e: ResolvedTempId) => void): () => void {
  resolvedWatchers.add(fn);
  return () => resolvedWatchers.delete(fn);
}

/** Tells the watchers; a failing watcher is logged and the others still hear. */
export function announceResolvedTempId(e: ResolvedTempId): void {
  for (const fn of [...resolvedWatchers]) {
    try {
      fn(e);
    } catch (err) {
      log.line('SyncService: a watcher of resolved temporary ids failed —', err instanceof Error ? err.message : String(err));
    }
  }
}

/** True when a create to `endpoint` falls under a rule that rewrites `table`.`column`. */
export function rewritesColumn(endpoint: string, table: LocalTable, column: string): boolean {
  return ruleFor(endpoint).localColumns.some(([t, c]) => t === table && c === column);
}

/** True when the server keeps the temporary id of a create to `endpoint` as the record's own. */
export function keepsDeviceId(endpoint: string): boolean {
  return ruleFor(endpoint).keepsId === true;
}

function ruleFor(endpoint: string): CreateRule {
  const e = endpoint.toLowerCase();
  return CREATE_RULES.find((r) => r.endpoint.some((part) => e.includes(part))) ?? CREATE_RULES[CREATE_RULES.length - 1];
}

function textOf(v: unknown): string | null {
  if (typeof v === 'string') return v.trim() === '' ? null : v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** The temporary id a queued create names, as text; null for any other row. */
export function tempIdOf(payload: unknown): string | null {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
  return textOf((payload as Row)[TEMP_ID_KEY]);
}

/** The new record's id in a create's answer: "id", else "entity"."id". */
export function createdIdOf(data: unknown): string | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const d = data as Row;
  const direct = textOf(d.id);
  if (direct !== null) return direct;
  const entity = d.entity;
  if (entity && typeof entity === 'object' && !Array.isArray(entity)) return textOf((entity as Row).id);
  return null;
}

/** The server id in the type the temporary id had where it stood (numbers stay numbers). */
function replacement(old: unknown, serverId: string): unknown {
  if (typeof old === 'number' && /^-?\d+(\.\d+)?$/.test(serverId)) return Number(serverId);
  return serverId;
}

function rewriteValue(v: unknown, tempId: string, serverId: string): { value: unknown; changed: boolean } {
  if (textOf(v) === tempId) return { value: replacement(v, serverId), changed: true };
  if (Array.isArray(v)) {
    let changed = false;
    const out = v.map((el) => {
      const r = rewriteValue(el, tempId, serverId);
      changed ||= r.changed;
      return r.value;
    });
    return { value: out, changed };
  }
  return { value: v, changed: false };
}

function rewritePath(endpoint: string, tempId: string, serverId: string): string {
  const q = endpoint.indexOf('?');
  const path = q < 0 ? endpoint : endpoint.slice(0, q);
  const rest = q < 0 ? '' : endpoint.slice(q);
  const encoded = encodeURIComponent(serverId);
  return path.split('/').map((seg) => (seg === tempId || seg === encodeURIComponent(tempId) ? encoded : seg)).join('/') + rest;
}

/** Signs that neither a path segment's encoding nor a JSON string escapes. */
const PLAIN_ID = /^[A-Za-z0-9_.~-]+$/;

/**
 * After the create of `createEndpoint` with `tempId` was accepted as `serverId`: rewrites the id in
 * every other outbox row (path segments and the rule's payload keys) and in the pending documents.
 * Runs inside the caller's transaction when there is one.
 */
export function rewriteTempId(db: Db, createEndpoint: string, tempId: string, serverId: string): number {
  const rule = ruleFor(createEndpoint);
  const keys = new Set(['id', ...rule.keys]);
  let changedRows = 0;
  const update = db.prepare('UPDATE sync_queue SET endpoint = ?, payload = ? WHERE id = ?');
  const run = () => {
    // An id of plain signs (the ones this device makes: digits, "-", "_", letters) stands in an
    // endpoint and a JSON text as it is, so only rows holding its text are decoded; any other is
    // looked for in every row.
    const rows = (
      PLAIN_ID.test(tempId)
        ? prepared(db, "SELECT id, endpoint, payload FROM sync_queue WHERE status IN ('pending', 'dead', 'sending') AND (instr(endpoint, ?) > 0 OR instr(payload, ?) > 0)").all(tempId, tempId)
        : prepared(db, "SELECT id, endpoint, payload FROM sync_queue WHERE status IN ('pending', 'dead', 'sending')").all()
    ) as Row[];
    for (const row of rows) {
      const endpoint = String(row.endpoint ?? '');
      const newEndpoint = rewritePath(endpoint, tempId, serverId);
      let payloadText = String(row.payload ?? '');
      let payloadChanged = false;
      try {
        const payload = JSON.parse(payloadText) as unknown;
        if (payload && typeof payload === 'object' && !Array.isArray(payload)) {
          const out: Row = { ...(payload as Row) };
          for (const key of Object.keys(out)) {
            if (!keys.has(key) || key === TEMP_ID_KEY) continue;
            const r = rewriteValue(out[key], tempId, serverId);
            if (r.changed) {
              out[key] = r.value;
              payloadChanged = true;
            }
          }
          if (payloadChanged) payloadText = JSON.stringify(out);
        }
      } catch {
        // A payload that does not decode is left for the drain to report.
      }
      if (newEndpoint !== endpoint || payloadChanged) {
        update.run(newEndpoint, payloadText, row.id);
        changedRows++;
      }
    }
    for (const [table, column] of rule.localColumns) {
      // Table and column names come from the fixed rule list above. A mirror row the server's id
      // already names (pulled meanwhile) gives way to the row made here.
      changedRows += db.prepare(`UPDATE OR REPLACE ${table} SET ${column} = ? WHERE ${column} = ?`).run(serverId, tempId).changes;
    }
    if (rule.itemKeys) changedRows += rewriteItems(db, rule.itemKeys, tempId, serverId);
    // The product's stock is its ledger's sum, now under the server's id.
    if (rule.localColumns.some(([t]) => t === 'stock_movements')) recomputeStockQuantity(db, serverId);
  };
  if (db.inTransaction) run();
  else db.transaction(run)();
  return changedRows;
}

/** The item list of a sale or document with `tempId` under one of `keys` replaced; null when it names it nowhere. */
function rewrittenItems(text: unknown, keys: readonly string[], tempId: string, serverId: string): string | null {
  let items: unknown;
  try {
    items = JSON.parse(String(text ?? ''));
  } catch {
    return null; // a list that does not decode is left for the drain to report
  }
  if (!Array.isArray(items)) return null;
  let changed = false;
  const out = items.map((item: unknown) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) return item;
    const copy: Row = { ...(item as Row) };
    for (const key of keys) {
      if (textOf(copy[key]) === tempId) {
        copy[key] = replacement(copy[key], serverId);
        changed = true;
      }
    }
    return copy;
  });
  return changed ? JSON.stringify(out) : null;
}

function rewriteItems(db: Db, keys: readonly string[], tempId: string, serverId: string): number {
  let changed = 0;
  for (const { table, pending } of ITEM_TABLES) {
    // Only rows not yet sent: a sent sale's items are the cloud's record.
    const rows = db.prepare(`SELECT local_id, order_items_json FROM ${table} WHERE ${pending}`).all() as Row[];
    const update = db.prepare(`UPDATE ${table} SET order_items_json = ? WHERE local_id = ?`);
    for (const row of rows) {
      const next = rewrittenItems(row.order_items_json, keys, tempId, serverId);
      if (next !== null) changed += update.run(next, row.local_id).changes;
    }
  }
  return changed;
}

/** The temporary id out of `ids` that an item list names under a create rule's item keys, or null. */
function itemsTempId(text: unknown, ids: ReadonlySet<string>): string | null {
  let items: unknown;
  try {
    items = JSON.parse(String(text ?? ''));
  } catch {
    return null;
  }
  if (!Array.isArray(items)) return null;
  for (const rule of CREATE_RULES) {
    for (const key of rule.itemKeys ?? []) {
      for (const item of items) {
        if (!item || typeof item !== 'object' || Array.isArray(item)) continue;
        const v = textOf((item as Row)[key]);
        if (v !== null && ids.has(v)) return v;
      }
    }
  }
  return null;
}

// Outbox rows whose request is on the way right now: a create among them can no longer be
// changed or withdrawn (the cloud may be storing it), so a delete made meanwhile is queued behind it.
const inFlight = new Set<number>();

/** Marks an outbox row as being sent until the returned function is called. */
export function markInFlight(id: number): () => void {
  inFlight.add(id);
  return () => inFlight.delete(id);
}

/** The temporary ids of the creates that were given up: what names them cannot go until they are retried. */
export function deadCreateTempIds(db: Db): Map<string, Row> {
  const out = new Map<string, Row>();
  const rows = db.prepare("SELECT * FROM sync_queue WHERE operation = 'POST' AND status = 'dead'").all() as Row[];
  for (const row of rows) {
    try {
      const id = tempIdOf(JSON.parse(String(row.payload ?? '')));
      if (id !== null) out.set(id, row);
    } catch {
      // Not a create of ours.
    }
  }
  return out;
}

function findQueuedCreate(db: Db, tempId: string): Row | null {
  const rows = db.prepare("SELECT * FROM sync_queue WHERE operation = 'POST' AND status IN ('pending', 'dead') ORDER BY id").all() as Row[];
  for (const row of rows) {
    if (inFlight.has(Number(row.id))) continue;
    try {
      if (tempIdOf(JSON.parse(String(row.payload ?? ''))) === tempId) return row;
    } catch {
      // Not a create of ours.
    }
  }
  return null;
}

/** Where the create of a record made offline stands in the outbox. */
export type QueuedCreate =
  /** It waits to be sent (pending, or given up): later changes go into it. */
  | { state: 'waiting'; payload: Record<string, unknown> }
  /** It has been handed to an upload not yet confirmed: it can be neither changed nor withdrawn now. */
  | { state: 'sending' }
  /** No create names the id: it was sent (or never queued). */
  | { state: 'none' };

/** The state of the create queued for `tempId`, with its decoded payload while it waits. */
export function queuedCreate(tempId: string | number): QueuedCreate {
  const id = String(tempId);
  const db = LocalDbService.instance.db;
  const row = findQueuedCreate(db, id);
  if (row) {
    try {
      const payload = JSON.parse(String(row.payload ?? '')) as Record<string, unknown>;
      return { state: 'waiting', payload };
    } catch {
      return { state: 'waiting', payload: {} };
    }
  }
  return queuedCreateTempIds(db).has(id) ? { state: 'sending' } : { state: 'none' };
}

/**
 * Replaces the payload of the create queued for `tempId` (an edit made before the record reached
 * the server goes into its create). False when no such create waits.
 */
export function replaceQueuedCreate(tempId: string | number, payload: Record<string, unknown>): boolean {
  const id = String(tempId);
  return LocalDbService.instance.transaction((db) => {
    const row = findQueuedCreate(db, id);
    if (!row) return false;
    db.prepare("UPDATE sync_queue SET payload = ?, status = 'pending', retry_count = 0 WHERE id = ?").run(
      JSON.stringify({ ...payload, [TEMP_ID_KEY]: id }),
      row.id,
    );
    return true;
  });
}

/**
 * Removes the create queued for `tempId` together with the rows queued later against that id, so
 * deleting a record that never reached the server sends nothing. False when no such create waits
 * (the caller then queues its delete as usual).
 */
export function removeQueuedCreate(tempId: string | number): boolean {
  const id = String(tempId);
  return LocalDbService.instance.transaction((db) => {
    const row = findQueuedCreate(db, id);
    if (!row) return false;
    db.prepare('DELETE FROM sync_queue WHERE id = ?').run(row.id);
    const later = db.prepare("SELECT id, endpoint FROM sync_queue WHERE status IN ('pending', 'dead')").all() as Row[];
    const del = db.prepare('DELETE FROM sync_queue WHERE id = ?');
    for (const r of later) {
      const path = String(r.endpoint ?? '').split('?')[0];
      if (path.split('/').some((seg) => seg === id || seg === encodeURIComponent(id))) del.run(r.id);
    }
    return true;
  });
}

/** The temporary ids of the creates still in the outbox: records the server does not know yet. */
export function queuedCreateTempIds(db: Db): Set<string> {
  const ids = new Set<string>();
  // Only payloads naming the key are read as JSON: every payload is written by JSON.stringify,
  // which writes a key as it is, so a create's payload holds '"_temp_id"' word for word.
  const rows = prepared(db, `SELECT payload FROM sync_queue WHERE operation = 'POST' AND status IN ('pending', 'dead', 'sending') AND instr(payload, '"${TEMP_ID_KEY}"') > 0`).all() as Row[];
  for (const row of rows) {
    try {
      const id = tempIdOf(JSON.parse(String(row.payload ?? '')));
      if (id !== null) ids.add(id);
    } catch {
      // Not a create of ours.
    }
  }
  return ids;
}

/**
 * The temporary id out of `ids` that a queued row names, in a path segment or a payload value (its
 * own "_temp_id" aside), or null: such a row waits until that create has its server id.
 */
export function namedTempId(endpoint: string, payload: unknown, ids: ReadonlySet<string>): string | null {
  if (ids.size === 0) return null;
  for (const seg of endpoint.split('?')[0].split('/')) {
    const s = safeDecode(seg);
    if (ids.has(s)) return s;
  }
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
  for (const [key, v] of Object.entries(payload as Row)) {
    if (key === TEMP_ID_KEY) continue;
    for (const el of Array.isArray(v) ? v : [v]) {
      const t = textOf(el);
      if (t !== null && ids.has(t)) return t;
    }
  }
  return null;
}

/** The temporary id out of `ids` that a sale's or pending document's id columns or items hold, or null. */
export function docTempId(table: string, row: Row, ids: ReadonlySet<string>): string | null {
  if (ids.size === 0) return null;
  for (const rule of CREATE_RULES) {
    for (const [t, column] of rule.localColumns) {
      if (t !== table) continue;
      const v = textOf(row[column]);
      if (v !== null && ids.has(v)) return v;
    }
  }
  return ITEM_TABLES.some((t) => t.table === table) ? itemsTempId(row.order_items_json, ids) : null;
}

function safeDecode(seg: string): string {
  try {
    return decodeURIComponent(seg);
  } catch {
    return seg;
  }
}
