// Shared by the local database tests: temporary folders and a comparable picture of a file's schema.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach } from 'vitest';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { LocalDbService } from './local_db_service';

export function tempDbFolder(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'qx-localdb-'));
}

export function removeFolder(dir: string): void {
  // A write of the settings file that was under way may still add its temporary file.
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
}

export interface ColumnInfo {
  cid: number;
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

export interface SchemaSnapshot {
  tables: Record<string, ColumnInfo[]>;
  /** `where`: the condition of a partial index as its CREATE INDEX wrote it, null for a whole index. */
  indexes: Record<string, { table: string; unique: boolean; columns: string[]; where: string | null }>;
}

/** Every table with PRAGMA table_info, and every named index with its columns. */
export function schemaSnapshot(db: Database.Database): SchemaSnapshot {
  const tables: SchemaSnapshot['tables'] = {};
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  for (const name of names) tables[name] = db.pragma(`table_info(${name})`) as ColumnInfo[];
  const indexes: SchemaSnapshot['indexes'] = {};
  const idx = db
    .prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
    .all() as { name: string; tbl_name: string; sql: string }[];
  for (const { name, tbl_name, sql } of idx) {
    const list = db.pragma(`index_list(${tbl_name})`) as { name: string; unique: number }[];
    const cols = (db.pragma(`index_info(${name})`) as { seqno: number; name: string }[]).sort((a, b) => a.seqno - b.seqno);
    const where = / WHERE (.+)$/s.exec(sql);
    indexes[name] = { table: tbl_name, unique: list.find((x) => x.name === name)?.unique === 1, columns: cols.map((x) => x.name), where: where ? where[1].trim() : null };
  }
  return { tables, indexes };
}

/**
 * Gives each test of the calling file a fresh database file in its own temporary folder and a
 * fake clock at `startMs`; both go after the test. `set` receives the service and the clock.
 */
export function useTempLocalDb(set: (svc: LocalDbService, fake: FakeClock) => void, startMs = 1_700_000_000_000): void {
  let dir = '';
  beforeEach(() => {
    dir = tempDbFolder();
    set(LocalDbService.resetForTests(dir), useFakeClock(startMs));
  });
  afterEach(() => {
    useSystemClock();
    LocalDbService.closeInstance();
    removeFolder(dir);
  });
}

/** A statement run on a connection, with the values it was run with and the stack that ran it. */
export interface RecordedStatement {
  sql: string;
  args: unknown[];
  stack: string;
}

/** Every statement run on the connection until `stop`. */
export function recordStatements(db: Database.Database): { seen: RecordedStatement[]; stop: () => void } {
  const seen: RecordedStatement[] = [];
  const original = db.prepare;
  const prepare = original.bind(db);
  db.prepare = ((sql: string) => {
    const stmt = prepare(sql);
    for (const method of ['run', 'get', 'all', 'iterate'] as const) {
      const inner = stmt[method].bind(stmt) as (...a: unknown[]) => unknown;
      (stmt as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        seen.push({ sql, args, stack: new Error().stack ?? '' });
        return inner(...args);
      };
    }
    return stmt;
  }) as typeof db.prepare;
  return { seen, stop: () => void (db.prepare = original) };
}

/**
 * The plan lines, each with its statement, of the statements among `seen` that read one of
 * `tables` whole or through a whole index of it (a partial index holds only the rows it names).
 */
export function wholeReads(db: Database.Database, seen: readonly RecordedStatement[], tables: readonly string[]): string[] {
  const partial = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE '% WHERE %'").pluck().all() as string[]);
  const once = new Map(seen.filter((s) => /^\s*(SELECT|UPDATE|DELETE)/i.test(s.sql)).map((s) => [s.sql, s]));
  return [...once.values()].flatMap(({ sql, args }) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[])
      .map((p) => p.detail)
      .filter((d) => {
        const m = /^SCAN (\w+)(?: USING (?:COVERING )?INDEX (\w+))?/.exec(d);
        return m !== null && tables.includes(m[1]) && (m[2] === undefined || !partial.has(m[2]));
      })
      .map((line) => `${line} — ${sql.replace(/\s+/g, ' ').trim()}`),
  );
}
