import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { pushedDocuments } from '../../cloud-emulator/routes/sync_push';
import { registry, resetRegistry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { FileKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { liveAndDie, type KilledChild } from '../testing/kill_child';
import { installLink } from '../products/test_support';
import { SyncService } from '../sync/sync_service';
import { settleSalesInFlight } from './sale_in_flight';
import { KILL_SALE_ITEMS } from './testing/sale_kill_child';

// An online sale killed with SIGKILL between its movements and its outcome: before the order left,
// or after the cloud stored it. The next start queues it under its number and reference, and the
// drain leaves one sale in the cloud and its movement once on the device, whichever it was.

const here = path.dirname(fileURLToPath(import.meta.url));
const emu = withEmulator();

type Row = Record<string, unknown>;

function die(dir: string, stop: 'before_post' | 'after_store'): Promise<KilledChild> {
  return liveAndDie(path.join(here, 'testing', 'sale_kill_child.ts'), { SALE_DIR: dir, SALE_CLOUD: emu.handle.url, SALE_STOP: stop });
}

let dirs: string[] = [];
afterEach(async () => {
  await registry.closeAll();
  LocalDbService.closeInstance();
  await kv().settled();
  for (const d of dirs) removeFolder(d);
  dirs = [];
});

/** A till with Tea in stock (500) and a signed-in session, in `dir`. */
function seedTill(dir: string): void {
  const svc = LocalDbService.resetForTests(dir);
  svc.db.prepare("INSERT INTO products (id, name, selling_price, stock_quantity) VALUES (101, 'Tea', 40, 0)").run();
  svc.db.exec("INSERT INTO stock_movements (product_id, event_type, delta, device_id, client_timestamp, origin, created_at) VALUES ('101', 'restock', 500, 'dev-1', 'opening', 'local', 1)");
  LocalDbService.closeInstance();
  new FileKeyValueStore(path.join(dir, 'settings.json')).setMany({ token: emu.store.issueTokens(1).token, businessId: '1', user_id: '42', __device_id__: 'dev-1', currentWarehouseId: '1' });
}

const stockOf = (db: LocalDbService['db']) => Number(db.prepare("SELECT COALESCE(SUM(delta), 0) FROM stock_movements WHERE product_id = '101'").pluck().get());

describe('an online sale killed before its outcome is stored', () => {
  it.each(['before_post', 'after_store'] as const)('is queued at the next start and ends once in the cloud with its movement kept (%s)', async (stop) => {
    const dir = tempDbFolder();
    dirs.push(dir);
    seedTill(dir);
    const life = await die(dir, stop);
    expect(life.err).toBe('');
    expect({ stopped: life.stopped, signal: life.signal }).toEqual({ stopped: true, signal: 'SIGKILL' });
    const storedBefore = pushedDocuments(emu.store, 'orders').length;
    expect(storedBefore).toBe(stop === 'after_store' ? 1 : 0);

    // The restart: the database and store as the kill left them; the mark is settled first.
    resetRegistry();
    installLink(true);
    setKv(new FileKeyValueStore(path.join(dir, 'settings.json')));
    const svc = LocalDbService.resetForTests(dir);
    const marked = svc.db.prepare('SELECT order_number, client_ref FROM sales_in_flight').all() as Row[];
    expect(marked).toHaveLength(1);
    expect(stockOf(svc.db)).toBe(498);
    expect(settleSalesInFlight(svc.db)).toEqual([marked[0]!.order_number]);
    expect(svc.db.prepare('SELECT COUNT(*) FROM sales_in_flight').pluck().get()).toBe(0);
    expect(svc.db.prepare('SELECT order_number, client_ref, status, business_id FROM pending_orders').all()).toEqual([
      { order_number: marked[0]!.order_number, client_ref: marked[0]!.client_ref, status: 'pending', business_id: '1' },
    ]);
    // A second start finds nothing left to settle.
    expect(settleSalesInFlight(svc.db)).toEqual([]);

    const sync = registry.put(SyncService, () => new SyncService());
    const pendingStatus = () => svc.db.prepare('SELECT status FROM pending_orders').pluck().get();
    for (let i = 0; i < 10 && pendingStatus() !== 'synced'; i++) await sync.drain();
    expect(pendingStatus()).toBe('synced');
    const inCloud = pushedDocuments(emu.store, 'orders').filter((d) => d.number === marked[0]!.order_number);
    expect(inCloud).toHaveLength(1);
    expect(inCloud[0]!.body).toMatchObject({ order_items: KILL_SALE_ITEMS });
    expect(stockOf(svc.db)).toBe(498);
    expect(svc.db.prepare("SELECT COUNT(*) FROM stock_movements WHERE event_type = 'sale'").pluck().get()).toBe(1);
  }, 60_000);
});
