// Row writing shared by the mirrors and the ledger: values made bindable, column names checked
// against the schema's fixed list, and the one kind of row failure a page may skip.
import type Database from 'better-sqlite3';
import { log } from '../../core/logger';
import { tableDef } from '../schema';

export type Db = Database.Database;
export type Row = Record<string, unknown>;

const columnSets = new Map<string, ReadonlySet<string>>();

/** The column names of a table, from the schema definition (never from outside data). */
export function columnsOf(table: string): ReadonlySet<string> {
  let set = columnSets.get(table);
  if (!set) {
    set = new Set(tableDef(table).columns.map((c) => c.name));
    columnSets.set(table, set);
  }
  return set;
}

/** A value SQLite can bind: flags as 0/1, whole numbers as integers, structures as JSON text, missing as null. */
export function bindable(v: unknown): string | number | bigint | null | Buffer {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  // Whole numbers bind as integers: a number bound as a real would reach a TEXT column as "3.0".
  if (typeof v === 'number') return Number.isSafeInteger(v) ? BigInt(v) : v;
  if (typeof v === 'string' || typeof v === 'bigint') return v;
  if (Buffer.isBuffer(v)) return v;
  return JSON.stringify(v);
}

/** Field converted to text: numbers as their digits, null stays null. */
export function asText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

/** The integer part of a number or numeric text; null when it is neither. */
export function integerPart(v: unknown): number | null {
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement cached per connection. */
export function prepared(db: Db, sql: string): Database.Statement {
  let map = statements.get(db);
  if (!map) {
    map = new Map();
    statements.set(db, map);
  }
  let stmt = map.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    map.set(sql, stmt);
  }
  return stmt;
}

/** INSERT OR REPLACE of a whole row; keys that are not columns of the table are left out. */
export function insertOrReplace(db: Db, table: string, row: Row): Database.RunResult {
  const known = columnsOf(table);
  const cols = Object.keys(row).filter((k) => known.has(k));
  if (cols.length === 0) throw new Error(`No column of ${table} in the row`);
  const sql = `INSERT OR REPLACE INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  return prepared(db, sql).run(...cols.map((c) => bindable(row[c])));
}

type RowWriter = (row: Row) => Database.RunResult;
type RowUpdater = (changes: Row, key: unknown) => Database.RunResult | null;
const writers = new WeakMap<Db, Map<string, RowWriter | RowUpdater>>();

function cachedWriter<W extends RowWriter | RowUpdater>(db: Db, signature: string, make: () => W): W {
  let map = writers.get(db);
  if (!map) writers.set(db, (map = new Map()));
  let w = map.get(signature);
  if (!w) map.set(signature, (w = make()));
  return w as W;
}

/**
 * `insertOrReplace` for rows that all have the keys `keys` (a page of one table's mapped rows):
 * the columns, the statement and the order of its values are worked out once per connection and
 * key list, so each row only binds its values.
 */
export function replaceWriter(db: Db, table: string, keys: readonly string[]): RowWriter {
  return cachedWriter(db, `replace|${table}|${keys.join(',')}`, (): RowWriter => {
    const known = columnsOf(table);
    const cols = keys.filter((k) => known.has(k));
    if (cols.length === 0) throw new Error(`No column of ${table} in the row`);
    const stmt = prepared(db, `INSERT OR REPLACE INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
    return (row) => stmt.run(...cols.map((c) => bindable(row[c])));
  });
}

/** `updateColumns` for changes that all have the keys `keys`, made once per connection and key list as `replaceWriter` is. */
export function updateWriter(db: Db, table: string, keys: readonly string[], keyColumn: string): RowUpdater {
  return cachedWriter(db, `update|${table}|${keyColumn}|${keys.join(',')}`, (): RowUpdater => {
    const known = columnsOf(table);
    if (!known.has(keyColumn)) throw new Error(`Unknown column ${keyColumn} of ${table}`);
    const cols = keys.filter((k) => known.has(k));
    if (cols.length === 0) return () => null;
    const stmt = prepared(db, `UPDATE ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE ${keyColumn} = ?`);
    return (changes, key) => stmt.run(...cols.map((c) => bindable(changes[c])), bindable(key));
  });
}

/** UPDATE of the given columns of the rows where `keyColumn` = key. */
export function updateColumns(db: Db, table: string, changes: Row, keyColumn: string, key: unknown): Database.RunResult | null {
  const known = columnsOf(table);
  if (!known.has(keyColumn)) throw new Error(`Unknown column ${keyColumn} of ${table}`);
  const cols = Object.keys(changes).filter((k) => known.has(k));
  if (cols.length === 0) return null;
  const sql = `UPDATE ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE ${keyColumn} = ?`;
  return prepared(db, sql).run(...cols.map((c) => bindable(changes[c])), bindable(key));
}

/** The row breaks its table's own rules: a NOT NULL, CHECK or key constraint, or a value its key column cannot hold. */
export function isRowRuleFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  // A trigger's abort is not the row breaking its table: that one still rolls the page back.
  return typeof code === 'string' && ((code.startsWith('SQLITE_CONSTRAINT_') && code !== 'SQLITE_CONSTRAINT_TRIGGER') || code === 'SQLITE_MISMATCH');
}

/**
 * Runs one row's write inside a page's transaction. A row its table cannot hold (a NOT NULL or
 * other constraint, an id of the wrong type) is
 * skipped with a console line so the rest of the page applies and the cursor can move on;
 * every other failure propagates and rolls the page back.
 */
export function writeRowOrSkip(table: string, id: unknown, write: () => void): boolean {
  try {
    write();
    return true;
  } catch (err) {
    if (!isRowRuleFailure(err)) throw err;
    log.line(`LocalDbService: skipped ${table} row ${asText(id) ?? 'without id'}: ${(err as Error).message}`);
    return false;
  }
}

/**
 * Logs a pulled row that names no id and so is left out, as a row its table cannot hold is: a
 * made-up key would store a record the server does not have, and every later pull a new copy.
 */
export function skipRowWithoutId(table: string, row: Row): void {
  const what = Object.keys(row).slice(0, 6).join(', ');
  log.line(`LocalDbService: skipped ${table} row without id${what ? ` (fields ${what})` : ''}`);
}
