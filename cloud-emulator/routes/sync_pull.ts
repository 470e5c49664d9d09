import type { RouteModule } from '../http';
import type { EmulatorStore } from '../store';
import { EMULATOR_CURRENCIES } from './accounts';
import { customerWire, SEEDED_CUSTOMER } from './pushed_records';

// The cursor pull: GET "sync/pull/<table>/?cursor=&limit=[&branch_id=]". Every change to a synced
// record (a write or a deletion) takes the next number of one sequence shared by all tables; a pull
// returns the table's latest version of each record changed after the cursor, oldest change first.
// A deleted record comes back once as its last row with "is_deleted": true.
//
// Other route modules and tests record changes with `syncPut` / `syncPutMany` / `syncDelete`.

export const SYNC_TABLE_SCOPES = {
  product: 'business',
  product_inventory: 'branch',
  customer: 'business',
  package: 'business',
  discount: 'business',
  credit_invoice: 'branch',
  order: 'branch',
  invoice: 'branch',
  staff: 'business',
  business_settings: 'business',
  expense: 'business',
  service_transaction: 'business',
  quotation: 'branch',
  inventory_event: 'branch',
} as const;

export type SyncTable = keyof typeof SYNC_TABLE_SCOPES;

export const MAX_PULL_LIMIT = 500;

type Row = Record<string, unknown>;

interface Entry {
  seq: number;
  businessId: number;
  /** The branch of a branch-scoped record; null for a business-wide one. */
  branchId: number | null;
  row: Row;
  /** A later change of the same record took this entry's place. */
  replaced?: boolean;
}

class Feed {
  /** Latest entry per record. */
  readonly latest = new Map<string, Entry>();
  /**
   * Every entry in sequence order, each change appended: an entry a later change replaced stays,
   * passed over, until they are half the list, so a change costs the same however long the feed.
   */
  readonly entries: Entry[] = [];
  private _replaced = 0;

  put(key: string, entry: Entry): void {
    const before = this.latest.get(key);
    if (before) {
      before.replaced = true;
      this._replaced++;
    }
    this.latest.set(key, entry);
    this.entries.push(entry);
    if (this._replaced > 64 && this._replaced * 2 > this.entries.length) {
      let kept = 0;
      for (const e of this.entries) if (!e.replaced) this.entries[kept++] = e;
      this.entries.length = kept;
      this._replaced = 0;
    }
  }
}

interface Feeds {
  seq: number;
  tables: Map<SyncTable, Feed>;
}

const feedsByStore = new WeakMap<EmulatorStore, Feeds>();

export interface SyncScope {
  /** Default: business 1 (the demo business). */
  businessId?: number;
  /** Required for branch-scoped tables; default: branch 1. */
  branchId?: number;
}

function isSyncTable(name: string): name is SyncTable {
  return Object.prototype.hasOwnProperty.call(SYNC_TABLE_SCOPES, name);
}

function recordKey(table: SyncTable, row: Row, branchId: number | null): string {
  const id = row.id;
  if (id === undefined || id === null) throw new Error(`A ${table} row needs an id`);
  return branchId === null ? String(id) : `${branchId}|${String(id)}`;
}

function feeds(store: EmulatorStore): Feeds {
  let f = feedsByStore.get(store);
  if (!f) {
    f = { seq: 0, tables: new Map() };
    feedsByStore.set(store, f);
    seed(store, f);
  }
  return f;
}

function feed(f: Feeds, table: SyncTable): Feed {
  let t = f.tables.get(table);
  if (!t) {
    t = new Feed();
    f.tables.set(table, t);
  }
  return t;
}

function write(f: Feeds, table: SyncTable, row: Row, scope: SyncScope, deleted: boolean): number {
  const businessId = scope.businessId ?? 1;
  const branchId = SYNC_TABLE_SCOPES[table] === 'branch' ? (scope.branchId ?? 1) : null;
  const t = feed(f, table);
  const key = recordKey(table, row, branchId);
  const seq = ++f.seq;
  const base = deleted ? { ...(t.latest.get(key)?.row ?? {}), ...row, is_deleted: true } : { ...row, is_deleted: false };
  t.put(key, { seq, businessId, branchId, row: { ...base, sync_seq: seq } });
  return seq;
}

/** Records a created or changed record; returns its sequence number. */
export function syncPut(store: EmulatorStore, table: SyncTable, row: Row, scope: SyncScope = {}): number {
  return write(feeds(store), table, row, scope, false);
}

/** Records many rows at once (fixtures, benchmarks); returns the last sequence number. */
export function syncPutMany(store: EmulatorStore, table: SyncTable, rows: readonly Row[], scope: SyncScope = {}): number {
  const f = feeds(store);
  let seq = f.seq;
  for (const row of rows) seq = write(f, table, row, scope, false);
  return seq;
}

/** Records a deletion: the record's last row (with `extra` over it) comes back once with "is_deleted" true. */
export function syncDelete(store: EmulatorStore, table: SyncTable, id: unknown, scope: SyncScope = {}, extra: Row = {}): number {
  return write(feeds(store), table, { ...extra, id }, scope, true);
}

/** The highest sequence number handed out so far. */
export function syncSeq(store: EmulatorStore): number {
  return feeds(store).seq;
}

export interface PullPage {
  rows: Row[];
  next_cursor: number;
  has_more: boolean;
}

/** One page of a table's changes after `cursor` for a business (and branch, when branch-scoped). */
export function syncPage(store: EmulatorStore, table: SyncTable, cursor: number, limit: number, businessId: number, branchId: number | null): PullPage {
  const entries = feed(feeds(store), table).entries;
  // First entry after the cursor (entries run in sequence order).
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (entries[mid].seq <= cursor) lo = mid + 1;
    else hi = mid;
  }
  const rows: Row[] = [];
  let next = cursor;
  let i = lo;
  for (; i < entries.length && rows.length < limit; i++) {
    const e = entries[i];
    if (e.replaced || e.businessId !== businessId || e.branchId !== branchId) continue;
    rows.push(e.row);
    next = e.seq;
  }
  let hasMore = false;
  for (; i < entries.length; i++) {
    const e = entries[i];
    if (!e.replaced && e.businessId === businessId && e.branchId === branchId) {
      hasMore = true;
      break;
    }
  }
  return { rows, next_cursor: next, has_more: hasMore };
}

function seed(store: EmulatorStore, f: Feeds): void {
  // The catalogue's opening, with its products 30 days before the seed (a device's time: no zone).
  const opening = new Date(store.seededAt - 30 * 86_400_000).toISOString().slice(0, 23);
  for (const p of store.products) {
    const scope = { businessId: p.businessId, branchId: p.warehouse };
    write(f, 'product', { id: p.id, name: p.name, barcode: p.barcode, category_id: null, description: '', is_available: true, business_id: p.businessId, units: [], date_added: opening }, scope, false);
    write(
      f,
      'product_inventory',
      { id: p.id, product_id: p.id, warehouse_id: p.warehouse, selling_price: Number(p.price), cost_price: Number(p.cost_price), reorder_level: p.reorder_level },
      scope,
      false,
    );
    if (p.stock_quantity !== 0) {
      write(
        f,
        'inventory_event',
        { id: p.id, product_id: p.id, warehouse_id: p.warehouse, event_type: 'restock', delta: p.stock_quantity, device_id: 'cloud', client_timestamp: opening, order_item_id: null },
        scope,
        false,
      );
    }
  }
  for (const u of store.users) {
    write(
      f,
      'staff',
      { id: u.id, user_id: u.id, profile_fullname: u.username, profile_username: u.username, business_id: u.businessId, role_id: u.role.id, warehouse_id: u.warehouse, is_verified: true, created_at: opening },
      { businessId: u.businessId },
      false,
    );
  }
  write(f, 'customer', { ...customerWire(SEEDED_CUSTOMER), business_id: SEEDED_CUSTOMER.businessId }, { businessId: SEEDED_CUSTOMER.businessId }, false);
  for (const b of store.businesses) {
    write(f, 'business_settings', { id: b.id, business_name: b.name, currency_id: EMULATOR_CURRENCIES.find((c) => c.code === b.currency)?.id ?? null, default_unit_name: 'piece' }, { businessId: b.id }, false);
  }
}

function nonNegativeInt(text: string | undefined): number | null {
  if (text === undefined || !/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

const syncPullRoutes: RouteModule = (app, ctx) => {
  // Every reset starts the sequence and the tables again from the seed.
  ctx.control.onReset(() => feedsByStore.delete(ctx.store));

  app.get('/sync/pull/:table/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const { table } = request.params as { table: string };
    if (!isSyncTable(table)) return ctx.fail(reply, 404, `Unknown sync table "${table}".`);
    const q = request.query as Record<string, string | undefined>;
    const cursor = q.cursor === undefined ? 0 : nonNegativeInt(q.cursor);
    if (cursor === null) return ctx.fail(reply, 400, 'cursor must be a whole number.');
    const asked = q.limit === undefined ? MAX_PULL_LIMIT : nonNegativeInt(q.limit);
    if (asked === null || asked < 1) return ctx.fail(reply, 400, 'limit must be a positive whole number.');
    let branchId: number | null = null;
    if (SYNC_TABLE_SCOPES[table] === 'branch') {
      branchId = nonNegativeInt(q.branch_id);
      if (branchId === null) return ctx.fail(reply, 400, 'branch_id is required for this table.');
    }
    const user = request.emulatorUser!;
    return ctx.ok(reply, syncPage(ctx.store, table, cursor, Math.min(asked, MAX_PULL_LIMIT), user.businessId, branchId));
  });
};

export default syncPullRoutes;
