/*
 * Builds a schema 29 database file with a sale, a local customer, a queued category add and a
 * service charge, opens it with the present code and drains it twice against the cloud emulator.
 * The file must be written before LocalDbService opens the folder, and the token and stored
 * references must be set before the drain needs them. Results are checked from both ends: what the
 * emulator received and what the local tables still hold.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { pushedCustomers, pushedDocuments } from '../../cloud-emulator/routes/sync_push';
import { useFakeClock, useSystemClock } from '../core/clock';
import { setLogSink, type LogSink } from '../core/logger';
import { registry, resetRegistry } from '../core/registry';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { LocalDbService } from '../local_db/local_db_service';
import { userVersion } from '../local_db/migrations';
import { writeOldFile } from '../local_db/old_file_fixture';
import { DB_FILE_NAME, SCHEMA_VERSION } from '../local_db/schema';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { SyncService } from './sync_service';

// A file an older build left with work queued opens, takes its rows as its business's, and sends
// each once with the reference that build would have used.

const emu = withEmulator();
let dir: string;
let previousSink: LogSink;
/**
 * The first promise never settles and no listener is ever called, so the test machine's own
 * network cannot change the result.
 */
const quietInterfaces = { current: () => new Promise<never>(() => undefined), onChange: () => () => undefined };

beforeEach(() => {
  dir = tempDbFolder();
  useFakeClock(1_767_000_000_000);
  resetRegistry();
  registry.put(ConnectivityService, () => new ConnectivityService({ interfaces: quietInterfaces }), { permanent: true });
  previousSink = setLogSink(() => undefined);
});

// Services close before the database they may still use, and the database before its folder goes,
// since some systems refuse to delete an open file.
afterEach(async () => {
  setLogSink(previousSink);
  await registry.closeAll();
  useSystemClock();
  LocalDbService.closeInstance();
  removeFolder(dir);
});

describe('a file from schema 29 with work queued', () => {
  it('opens, attributes its rows to the business its mirrors were pulled for, and drains each once', async () => {
    writeOldFile(path.join(dir, DB_FILE_NAME), 29, (db) => {
      db.prepare("INSERT INTO sync_cursors (business_id, branch_id, table_name, last_synced_seq) VALUES ('1', '1', 'product', 40)").run();
      // The sale names its own device, old-dev, while the settings store below holds dev-1: its
      // reference must come from the row, as old-dev:pending_orders:1.
      db.prepare(
        `INSERT INTO pending_orders (local_ref, order_items_json, payment_method, total, device_id, client_timestamp, created_at, order_number)
         VALUES ('S1', '[{"product":101,"quantity":1}]', 'cash', 10, 'old-dev', '2026-01-01T09:00:00.000', 1, 'ORD-OLD-1')`,
      ).run();
      db.prepare("INSERT INTO customers (fullname, phone_number, is_local) VALUES ('Old Ann', '555', 1)").run();
      db.prepare(
        `INSERT INTO sync_queue (operation, endpoint, payload, created_at) VALUES ('POST', ?, '{"category_name":"Old shelf","is_active":true,"business":"1","_client_ref":"dev-1:online:cat"}', 2)`,
      ).run(`${emu.url}product/category/add/`);
      // The charge is inserted with no device, so its reference takes the stored one:
      // dev-1:pending_service_charges:1.
      db.prepare(
        `INSERT INTO pending_service_charges (service_number, service_type_id, amount, transaction_date, created_at)
         VALUES ('SRV-OLD-1', '1', 12.5, '2026-01-01', 3)`,
      ).run();
    });
    const { token } = emu.store.issueTokens(1);
    // The customer's reference as the older build kept it, in the settings store.
    setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', __device_id__: 'dev-1', __local_customer_ref__1: 'dev-1:online:ann' }));
    const svc = LocalDbService.resetForTests(dir);
    expect(userVersion(svc.db)).toBe(SCHEMA_VERSION);
    // UNION ALL keeps equal rows apart. A plain UNION would fold the four matching owners into one
    // and hide how many rows were attributed.
    const owners = svc.db
      .prepare(
        `SELECT business_id, branch_id FROM pending_orders UNION ALL SELECT business_id, branch_id FROM customers
         UNION ALL SELECT business_id, branch_id FROM sync_queue UNION ALL SELECT business_id, branch_id FROM pending_service_charges`,
      )
      .all();
    expect(owners).toEqual(Array(4).fill({ business_id: '1', branch_id: '1' }));

    const sync = new SyncService();
    await sync.drain();
    // A row the first pass left unmarked could go again here. The cloud answers a repeat with the
    // record it kept, so document counts alone could miss it; the reference lists below hold one
    // entry per request and would show two.
    await sync.drain();
    expect(pushedDocuments(emu.store, 'orders').map((d) => d.number)).toEqual(['ORD-OLD-1']);
    expect(pushedDocuments(emu.store, 'service_records').map((d) => d.number)).toEqual(['SRV-OLD-1']);
    expect(pushedCustomers(emu.store).filter((c) => c.fullname === 'Old Ann')).toHaveLength(1);
    const refs = (p: string) => emu.control.requests({ path: p }).map((r) => r.headers['x-client-reference']);
    expect({
      order: refs('/order/create/'),
      customer: refs('/customer/customer'),
      category: refs('/product/category/add/'),
      charge: refs('/finance/services/record/'),
    }).toEqual({
      order: ['old-dev:pending_orders:1'],
      customer: ['dev-1:online:ann'],
      category: ['dev-1:online:cat'],
      charge: ['dev-1:pending_service_charges:1'],
    });
    // A sent sale stays in its table as synced, so only other statuses are counted; sent outbox
    // rows are deleted, so that whole table must be empty.
    expect(svc.db.prepare("SELECT COUNT(*) FROM pending_orders WHERE status <> 'synced'").pluck().get()).toBe(0);
    expect(svc.db.prepare('SELECT COUNT(*) FROM sync_queue').pluck().get()).toBe(0);
  });
});
