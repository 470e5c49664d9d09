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
  fs.rmSync(dir, { recursive: true, force: true });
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
