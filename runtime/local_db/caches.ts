// Pull cursors, the metric cache, the back-office read cache and outbox, the default unit name,
// and the clearing of everything that belongs to one business.
import type Database from 'better-sqlite3';
import { clock } from '../core/clock';
import { bindable, prepared } from './mirrors/rows';
import { BUSINESS_SCOPED_TABLES, tableDef } from './schema';

type Db = Database.Database;
export type Row = Record<string, unknown>;

// Pull cursors.

export function setSyncCursor(db: Db, businessId: string, branchId: string, tableName: string, seq: number): void {
  // Written with every pulled page: prepared once per connection.
  prepared(db, 'INSERT OR REPLACE INTO sync_cursors (business_id, branch_id, table_name, last_synced_seq, updated_at) VALUES (?, ?, ?, ?, ?)').run(
    businessId,
    branchId,
    tableName,
    seq,
    clock.now(),
  );
}

export function getSyncCursor(db: Db, businessId: string, branchId: string, tableName: string): number {
  const row = prepared(db, 'SELECT last_synced_seq AS seq FROM sync_cursors WHERE business_id = ? AND branch_id = ? AND table_name = ?').get(businessId, branchId, tableName) as
    | { seq: number }
    | undefined;
  return row ? Number(row.seq) : 0;
}

// Metric cache.

export function cacheMetric(db: Db, key: string, value: unknown): void {
  db.prepare('INSERT OR REPLACE INTO metric_cache (metric_type, json_data, synced_at) VALUES (?, ?, ?)').run(
    key,
    JSON.stringify(value),
    clock.now(),
  );
}

function metricJson(db: Db, key: string): unknown | undefined {
  const row = db.prepare('SELECT json_data FROM metric_cache WHERE metric_type = ?').get(key) as { json_data: string } | undefined;
  return row ? JSON.parse(row.json_data) : undefined;
}

export function getCachedMetric(db: Db, key: string): unknown[] | null {
  const value = metricJson(db, key);
  if (value === undefined) return null;
  if (!Array.isArray(value)) throw new TypeError(`Cached metric ${key} is not a list`);
  return value;
}

/** The saved copy's JSON text as stored; none when nothing is saved under `key`. */
export function getCachedMetricText(db: Db, key: string): string | null {
  const row = db.prepare('SELECT json_data FROM metric_cache WHERE metric_type = ?').get(key) as { json_data: string } | undefined;
  return row ? row.json_data : null;
}

export function getCachedDashboard(db: Db, key: string): Record<string, unknown> | null {
  const value = metricJson(db, key);
  if (value === undefined) return null;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`Cached dashboard ${key} is not an object`);
  return value as Record<string, unknown>;
}

export function getMetricSyncedAt(db: Db, key: string): Date | null {
  const row = db.prepare('SELECT synced_at FROM metric_cache WHERE metric_type = ?').get(key) as { synced_at: number } | undefined;
  return row ? new Date(Number(row.synced_at)) : null;
}

export function clearAllMetrics(db: Db): void {
  db.prepare('DELETE FROM metric_cache').run();
}

// Back-office read cache.

export const PREMIUM_CACHE_LIMIT = 300;

export function premiumCachePut(db: Db, scope: string, key: string, value: unknown): void {
  db.prepare('INSERT OR REPLACE INTO premium_cache (cache_key, scope, json_data, synced_at) VALUES (?, ?, ?, ?)').run(
    `${scope}|${key}`,
    scope,
    JSON.stringify(value),
    clock.now(),
  );
  // On equal times the later write (higher rowid) survives, so the row just written always stays.
  db.prepare(
    'DELETE FROM premium_cache WHERE cache_key NOT IN (SELECT cache_key FROM premium_cache ORDER BY synced_at DESC, rowid DESC LIMIT ?)',
  ).run(PREMIUM_CACHE_LIMIT);
}

export function premiumCacheGet(db: Db, scope: string, key: string): { data: unknown; savedAt: Date } | null {
  const row = db.prepare('SELECT json_data, synced_at FROM premium_cache WHERE cache_key = ?').get(`${scope}|${key}`) as
    | { json_data: string; synced_at: number }
    | undefined;
  return row ? { data: JSON.parse(row.json_data), savedAt: new Date(Number(row.synced_at)) } : null;
}

// Back-office outbox. Column names of the given rows must be columns of premium_outbox.

const OUTBOX_COLUMNS = new Set(tableDef('premium_outbox').columns.map((x) => x.name));

function checkOutboxColumns(names: string[]): void {
  for (const name of names) if (!OUTBOX_COLUMNS.has(name)) throw new Error(`Not a column of premium_outbox: ${name}`);
}

export function premiumOutboxAdd(db: Db, row: Row): void {
  const names = Object.keys(row);
  checkOutboxColumns(names);
  if (!names.length) throw new Error('Empty back-office outbox row');
  // Values go through bindable: a whole number bound raw would reach a TEXT column as "3.0".
  db.prepare(`INSERT OR REPLACE INTO premium_outbox (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(
    ...names.map((n) => bindable(row[n])),
  );
}

export function premiumOutboxItems(db: Db, scope: string, status?: string | null): Row[] {
  if (status === undefined || status === null) {
    return db.prepare('SELECT * FROM premium_outbox WHERE scope = ? ORDER BY created_at ASC, rowid ASC').all(scope) as Row[];
  }
  return db
    .prepare('SELECT * FROM premium_outbox WHERE scope = ? AND status = ? ORDER BY created_at ASC, rowid ASC')
    .all(scope, status) as Row[];
}

/** The number of pending rows of every scope that has any. */
export function premiumOutboxPendingByScope(db: Db): { scope: string; count: number }[] {
  const rows = db.prepare("SELECT scope, COUNT(*) AS n FROM premium_outbox WHERE status = 'pending' GROUP BY scope ORDER BY scope").all() as { scope: string; n: number }[];
  return rows.map((r) => ({ scope: String(r.scope), count: Number(r.n) }));
}

export function premiumOutboxUpdate(db: Db, localId: string, changes: Row): void {
  const names = Object.keys(changes);
  checkOutboxColumns(names);
  if (!names.length) return;
  db.prepare(`UPDATE premium_outbox SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE local_id = ?`).run(
    ...names.map((n) => bindable(changes[n])),
    localId,
  );
}

export function premiumOutboxRow(db: Db, localId: string): Row | null {
  return (db.prepare('SELECT * FROM premium_outbox WHERE local_id = ?').get(localId) as Row | undefined) ?? null;
}

/** Rows a stop cut between being kept and their answer wait to be asked again; answers how many. */
export function premiumOutboxResumeCut(db: Db, reason: string): number {
  return db.prepare("UPDATE premium_outbox SET status = 'pending', error_message = COALESCE(error_message, ?) WHERE status = 'sending'").run(reason).changes;
}

export function premiumOutboxDelete(db: Db, localId: string): void {
  db.prepare('DELETE FROM premium_outbox WHERE local_id = ?').run(localId);
}

// Default unit name, kept in the business-settings mirror so it is there offline.

export function getDefaultUnitName(db: Db): string | null {
  try {
    const row = db.prepare('SELECT default_unit_name AS name FROM business_settings_cache WHERE is_deleted = 0 ORDER BY id LIMIT 1').get() as
      | { name: unknown }
      | undefined;
    if (!row || typeof row.name !== 'string') return null;
    const name = row.name.trim();
    return name ? name : null;
  } catch {
    return null;
  }
}

export function setDefaultUnitName(db: Db, name: string | null): void {
  try {
    db.prepare('UPDATE business_settings_cache SET default_unit_name = ?').run(name);
  } catch {}
}

// Business switch.


/**
 * Deletes every business-scoped row in one transaction. Outboxes, pending documents, customers made
 * offline, the stock ledger, LAN, print and back-office tables stay.
 */
export function clearBusinessScopedCache(db: Db): void {
  db.transaction(() => {
    for (const table of BUSINESS_SCOPED_TABLES) {
      try {
        db.prepare(`DELETE FROM ${table}`).run();
      } catch {}
    }
    db.prepare('DELETE FROM customers WHERE is_local = 0').run();
  })();
}
