import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { syncPutMany } from '../../cloud-emulator/routes/sync_pull';
import { setLogSink } from '../core/logger';
import { LocalDbService } from '../local_db/local_db_service';
import { DB_FILE_NAME } from '../local_db/schema';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { PULL_PAGE_SIZE, PullSyncService } from './pull_sync_service';

// A pull asks for the next page while it applies the current one. Killed between two pages, the
// file holds exactly the pages committed, with the cursor after the last of them; the next start
// goes on from that cursor and applies the rest in order.

const here = path.dirname(fileURLToPath(import.meta.url));
const tsxLoader = path.join(here, '..', '..', 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs');
const emu = withEmulator();

let dir = '';
afterEach(() => {
  LocalDbService.closeInstance();
  removeFolder(dir);
});

function orders(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, order_number: `ORD-${i + 1}`, payment_method: 'cash', status: 'confirmed', order_total: 10, created_at: '2026-01-02T10:00:00Z', items: [] }));
}

/** The cursor and rows a second connection reads from the child's file while it runs. */
function peek(): { cursor: number; rows: number } {
  const db = new Database(path.join(dir, DB_FILE_NAME), { readonly: true, fileMustExist: true });
  try {
    const cursor = db.prepare("SELECT last_synced_seq FROM sync_cursors WHERE table_name = 'order'").pluck().get() as number | undefined;
    const rows = db.prepare('SELECT COUNT(*) FROM orders_cache').pluck().get() as number;
    return { cursor: cursor ?? 0, rows };
  } catch {
    return { cursor: 0, rows: 0 };
  } finally {
    db.close();
  }
}

/** Runs the child's pull and kills it once its first page is committed and the second is asked for. */
async function killBetweenPages(token: string): Promise<void> {
  const child = spawn(process.execPath, ['--import', pathToFileURL(tsxLoader).href, path.join(here, 'testing', 'pull_kill_child.ts')], {
    env: { ...process.env, PULL_DIR: dir, PULL_CLOUD: emu.handle.url, PULL_TOKEN: token },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
  const end = Date.now() + 20_000;
  while (Date.now() < end) {
    const asked = emu.control.requests({ path: '/sync/pull/order/' }).length;
    if (asked >= 2 && peek().cursor > 0) break;
    await new Promise((r) => setTimeout(r, 10));
  }
  child.kill('SIGKILL');
  expect(await exited, err).toBe('SIGKILL');
}

describe('a pull killed between two pages', () => {
  it('keeps the committed page and its cursor, and the next start applies the rest in order', async () => {
    dir = tempDbFolder();
    const { token } = emu.store.issueTokens(1);
    syncPutMany(emu.store, 'order', orders(PULL_PAGE_SIZE * 2 + 100), { branchId: 1 });
    // The second page is slow to come: the kill finds it on its way, never applied.
    emu.control.script({ method: 'GET', path: '/sync/pull/order/', delayMs: 0 });
    emu.control.script({ method: 'GET', path: '/sync/pull/order/', delayMs: 3_000 });
    await killBetweenPages(token);

    const after = peek();
    expect(after.rows).toBe(PULL_PAGE_SIZE);

    // The next start: the same file, a new runtime, the cloud answering at once again.
    emu.control.clearScripts();
    emu.control.clearRequests();
    setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1' }));
    const restore = setLogSink(() => undefined);
    const db = LocalDbService.resetForTests(dir);
    try {
      db.db.exec('CREATE TABLE applied_order (id INTEGER)');
      db.db.exec('CREATE TRIGGER note_order AFTER INSERT ON orders_cache BEGIN INSERT INTO applied_order VALUES (NEW.id); END');
      await new PullSyncService().pullOrders();
    } finally {
      setLogSink(restore);
    }
    expect(emu.control.requests({ path: '/sync/pull/order/' })[0].query.cursor).toBe(String(after.cursor));
    const applied = db.db.prepare('SELECT id FROM applied_order ORDER BY rowid').pluck().all() as number[];
    expect(applied).toEqual(Array.from({ length: PULL_PAGE_SIZE + 100 }, (_, i) => PULL_PAGE_SIZE + 1 + i));
    expect(db.db.prepare('SELECT COUNT(*) FROM orders_cache').pluck().get()).toBe(PULL_PAGE_SIZE * 2 + 100);
  });
});
