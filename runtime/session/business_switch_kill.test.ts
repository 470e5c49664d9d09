import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalDbService } from '../local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { initKv, kv } from '../platform/key_value_store';
import { BUSINESS_CLEAR_OWED_KEY, BusinessSwitchReset } from './business_switch_reset';
import { SessionKeys } from './session_keys';

const here = path.dirname(fileURLToPath(import.meta.url));
// The child runs in this node with tsx as a loader, so its SIGKILL ends the process doing the work.
const tsxLoader = path.join(here, '..', '..', 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs');

/** One life that switches to business 2 and dies before its write number `killAt`; whether it finished. */
function liveAndDie(dir: string, killAt: number): Promise<{ finished: boolean; signal: NodeJS.Signals | null; err: string }> {
  const child = spawn(process.execPath, ['--import', pathToFileURL(tsxLoader).href, path.join(here, 'testing', 'switch_kill_child.ts')], {
    env: { ...process.env, SWITCH_DIR: dir, SWITCH_KILL_AT: String(killAt) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  return new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ finished: code === 0 && out.includes('done'), signal, err });
    });
  });
}

/** Business 1 chosen, its catalogue and customers on the device, and a sale of it waiting. */
function seedBusinessOne(dir: string): void {
  const svc = LocalDbService.resetForTests(dir);
  svc.db.prepare("INSERT INTO products (id, name, business_id) VALUES (1, 'Tea of one', '1'), (2, 'Cake of one', '1')").run();
  svc.db.prepare("INSERT INTO customers (server_id, fullname, business_id, is_local) VALUES ('7', 'Ann of one', '1', 0)").run();
  svc.db.prepare("INSERT INTO sync_cursors (business_id, branch_id, table_name, last_synced_seq) VALUES ('1', '1', 'product', 40)").run();
  svc.db
    .prepare(
      `INSERT INTO pending_orders (local_ref, order_items_json, client_timestamp, created_at, order_number, business_id)
       VALUES ('S1', '[]', '2026-01-01T09:00:00.000', 1, 'ORD-1', '1')`,
    )
    .run();
  LocalDbService.closeInstance();
  initKv(dir).setMany({ [SessionKeys.businessId]: 1, [SessionKeys.businessName]: 'First', [SessionKeys.lastSyncTime]: 1 });
}

let dirs: string[] = [];
afterEach(() => {
  LocalDbService.closeInstance();
  for (const d of dirs) removeFolder(d);
  dirs = [];
});

describe('a business switch killed at any write', () => {
  it('after a restart shows one business only: the old one untouched, or the new one with nothing of the old', async () => {
    const seen: string[] = [];
    for (let killAt = 1; killAt <= 10; killAt++) {
      const dir = tempDbFolder();
      dirs.push(dir);
      seedBusinessOne(dir);
      const life = await liveAndDie(dir, killAt);
      expect(life.err).toBe('');
      if (!life.finished) expect(life.signal).toBe('SIGKILL');

      // The restart: the store and the database as the kill left them, the start's owed clear first.
      const svc = LocalDbService.resetForTests(dir);
      initKv(dir);
      await BusinessSwitchReset.completeOwedClear();
      const business = kv().getText(SessionKeys.businessId);
      const products = svc.db.prepare('SELECT DISTINCT business_id FROM products').pluck().all();
      const customers = svc.db.prepare('SELECT DISTINCT business_id FROM customers WHERE is_local = 0').pluck().all();
      const cursors = svc.db.prepare('SELECT DISTINCT business_id FROM sync_cursors').pluck().all();
      if (business === '1') {
        expect({ products, customers, cursors, name: kv().getText(SessionKeys.businessName) }).toEqual({ products: ['1'], customers: ['1'], cursors: ['1'], name: 'First' });
      } else {
        expect(business).toBe('2');
        expect({ products, customers, cursors, name: kv().getText(SessionKeys.businessName) }).toEqual({ products: [], customers: [], cursors: [], name: 'Second' });
        // A cleared catalogue is loaded again in full.
        expect(kv().has(SessionKeys.lastSyncTime)).toBe(false);
      }
      expect(kv().has(BUSINESS_CLEAR_OWED_KEY)).toBe(false);
      // Queued work stays, with the business it belongs to.
      expect(svc.db.prepare('SELECT business_id FROM pending_orders').pluck().all()).toEqual(['1']);
      LocalDbService.closeInstance();
      seen.push(life.finished ? `finished:${business}` : `killed:${business}`);
      if (life.finished) break;
    }
    // Killed before the first write, then at every later one, then a life that got through.
    expect(seen[0]).toBe('killed:1');
    expect(seen.at(-1)).toBe('finished:2');
    expect(seen.length).toBeGreaterThanOrEqual(4);
  }, 120_000);
});
