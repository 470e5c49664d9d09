import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { checkpointWhenIdle } from './checkpoints';
import { LocalDbService } from './local_db_service';
import { useTempLocalDb } from './test_helpers';

// A commit only appends to the log; the log goes into the file when the connection is idle or
// after a long run of writes, never inside a sale's commit.

let svc: LocalDbService;
useTempLocalDb((s) => (svc = s));

const frames = (db: Database.Database): { log: number } => (db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[])[0]!;

describe('checkpoints', () => {
  const opened: { db: Database.Database; stop: () => void; dir: string }[] = [];
  afterEach(() => {
    for (const o of opened.splice(0)) {
      o.stop();
      o.db.close();
      fs.rmSync(o.dir, { recursive: true, force: true });
    }
  });

  const open = (tickMs: number) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-checkpoints-'));
    const file = path.join(dir, 'a.db');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE t (x TEXT)');
    const stop = checkpointWhenIdle(db, tickMs);
    opened.push({ db, stop, dir });
    return { db, file };
  };

  /** Waits, a bounded number of short sleeps, for the database file to take the log's pages. */
  const fileGrows = async (file: string, from: number, write?: () => void): Promise<boolean> => {
    for (let i = 0; i < 200; i++) {
      write?.();
      await new Promise((r) => setTimeout(r, 5));
      if (fs.statSync(file).size > from) return true;
    }
    return false;
  };

  it('leaves the log out of the runtime connection’s commits, past SQLite’s own threshold', () => {
    const db = svc.db;
    db.exec('CREATE TABLE IF NOT EXISTS probe (x TEXT)');
    const insert = db.prepare('INSERT INTO probe (x) VALUES (?)');
    for (let i = 0; i < 1500; i++) insert.run(`row ${i}`);
    // SQLite's default would have moved the log at 1,000 pages and begun it again.
    expect(frames(db).log).toBeGreaterThanOrEqual(1500);
  });

  it('moves the log into the file once the connection is idle', async () => {
    const { db, file } = open(10);
    const size = fs.statSync(file).size;
    const insert = db.prepare('INSERT INTO t (x) VALUES (?)');
    for (let i = 0; i < 300; i++) insert.run('x'.repeat(200));
    expect(fs.statSync(file).size).toBe(size);
    expect(await fileGrows(file, size)).toBe(true);
  });

  it('moves it also under writes that never pause for a whole tick', async () => {
    const { db, file } = open(10);
    const size = fs.statSync(file).size;
    const insert = db.prepare('INSERT INTO t (x) VALUES (?)');
    expect(await fileGrows(file, size, () => insert.run('x'.repeat(200)))).toBe(true);
  });
});
