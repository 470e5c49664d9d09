/*
 * Runs the spoke's sync cycle by hand against a local HTTP server and a real database in a
 * temporary folder, then compares the bodies that arrived with the push marks left on the rows.
 * The cycle learns the server's port and token from the stored trust row, so the server must be
 * listening before that row is written. The tests steer the replies through `answer` and read the
 * requests from `seen`, both reset before each test. Nothing here advances the fake clock; each
 * test awaits `_maybeRunCycle` itself.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakeClock, useSystemClock } from '../core/clock';
import { registry, resetRegistry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { insertStockMovement } from '../local_db/ledger';
import { insertPendingOrder } from '../local_db/outbox_store';
import { upsertLanManagerTrust } from '../local_db/lan_trust_store';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { deviceId } from '../session/device_id';
import { SessionKeys } from '../session/session_keys';
import { PullSyncService } from '../sync/pull_sync_service';
import { DeviceRoleService } from './device_role_service';
import { closeLanClients } from './lan_http';
import { buildDocPayload, LanSyncService } from './lan_sync_service';
import { PairingService } from './pairing_service';

// The spoke's cycle against a loopback stand-in of its branch server that keeps every request and
// answers as the test says: what is marked, what waits, and what is never sent.

interface Seen {
  path: string;
  auth: string;
  body: { branch_id: string; rows: Record<string, unknown>[] };
}

let server: http.Server;
let seen: Seen[] = [];
/**
 * `n` counts the requests on that path from 1, the current one included, because the request is
 * stored in `seen` before the status is chosen.
 */
let answer: (path: string, n: number) => number = () => 200;
let dir = '';
let sync: LanSyncService;

beforeEach(async () => {
  seen = [];
  answer = () => 200;
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0];
      // A GET gets an empty last page, so the pull in the middle of a cycle adds no movements. It
      // returns before `seen` is touched, which lets the tests count pushes without subtracting
      // pulls.
      if (req.method === 'GET') {
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(JSON.stringify({ rows: [], next_cursor: 0, has_more: false }));
      }
      seen.push({ path, auth: String(req.headers.authorization), body: JSON.parse(Buffer.concat(chunks).toString()) });
      const status = answer(path, seen.filter((s) => s.path === path).length);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(status === 200 ? { accepted: 1 } : { error: 'server_error' }));
    });
  });
  // Port 0 lets the system pick a free port; the trust row below reads it back from
  // `server.address()`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  dir = tempDbFolder();
  LocalDbService.resetForTests(dir);
  useFakeClock(Date.UTC(2026, 5, 1, 9));
  // `w1` comes back in the expectations as the push's `branch_id` and as each document's
  // `warehouse_id`.
  setKv(new MemoryKeyValueStore({ [SessionKeys.businessId]: 'b1', [SessionKeys.currentWarehouseId]: 'w1', [SessionKeys.userTypeRole]: 'pos_staff', token: 't' }));
  resetRegistry();
  registry.put(DeviceRoleService, () => new DeviceRoleService());
  // The status is set directly, with no pairing exchange, because a cycle returns at once unless
  // it reads `approved`.
  registry.put(PairingService, () => new PairingService()).linkStatus.value = 'approved';
  registry.put(PullSyncService, () => new PullSyncService());
  sync = registry.put(LanSyncService, () => new LanSyncService());
  // Without this row, or with an empty token in it, `_link` gives null and the cycle ends before
  // any request.
  upsertLanManagerTrust(LocalDbService.instance.db, { managerDeviceId: 'srv', managerName: 'Till 1', address: '127.0.0.1', port: (server.address() as AddressInfo).port, sessionToken: 'tok-1' });
});

afterEach(async () => {
  await registry.closeAll();
  // The server's `close` calls back only once its connections have ended, so the spoke's client
  // side is closed before it.
  await closeLanClients();
  useSystemClock();
  LocalDbService.closeInstance();
  removeFolder(dir);
  await new Promise((r) => server.close(r));
});

const db = () => LocalDbService.instance.db;
const unpushedMovements = () => (db().prepare('SELECT COUNT(*) AS n FROM stock_movements WHERE manager_pushed_at IS NULL').get() as { n: number }).n;

function sell(n: number): void {
  // The rows carry this device's id because the push asks only for this device's movements. The
  // index keeps every timestamp distinct: i = 12 gives `2026-06-01T08:00:00.012Z#12`.
  for (let i = 0; i < n; i++) insertStockMovement(db(), { productId: `p${i % 7}`, branchId: 'w1', eventType: 'sale', delta: -1, deviceId: deviceId(), clientTimestamp: `2026-06-01T08:00:00.${String(i).padStart(3, '0')}Z#${i}` });
}

describe('the spoke\'s LAN cycle', () => {
  it('sends 450 movements as 200, 200 and 50 with its token; a failed second batch leaves the last 250 waiting', async () => {
    sell(450);
    // Only the second movement request fails. The first 200 rows are marked, the failed 200 and
    // the 50 never sent are not: 450 - 200 = 250.
    answer = (path, n) => (path.endsWith('inventory_event') && n === 2 ? 500 : 200);
    await sync._maybeRunCycle();
    const pushes = seen.filter((s) => s.path === '/lan/sync/push/inventory_event');
    expect(pushes.map((p) => p.body.rows.length)).toEqual([200, 200]);
    expect([pushes[0].auth, pushes[0].body.branch_id, Object.keys(pushes[0].body.rows[0])]).toEqual([
      'Bearer tok-1',
      'w1',
      ['product_id', 'warehouse_id', 'order_item_id', 'event_type', 'delta', 'device_id', 'client_timestamp'],
    ]);
    expect(unpushedMovements()).toBe(250);
    answer = () => 200;
    await sync._maybeRunCycle();
    // `slice(2)` skips the first cycle's two requests. The 250 waiting rows are read afresh and
    // cut again, into 200 and 50.
    expect(seen.filter((s) => s.path === '/lan/sync/push/inventory_event').slice(2).map((p) => p.body.rows.length)).toEqual([200, 50]);
    expect(unpushedMovements()).toBe(0);
  });

  it('holds an order whose customer exists only here until it has a server id; sends a quotation whose sync failed', async () => {
    const local = Number(db().prepare("INSERT INTO customers (fullname, is_local) VALUES ('Ama', 1)").run().lastInsertRowid);
    // With a local customer id and no server id, `buildDocPayload` returns null for this order.
    insertPendingOrder(db(), { localRef: 'L1', orderItems: [{ product: 1, quantity: 2 }], customerServerId: null, customerLocalId: local, paymentMethod: 'cash', total: 10, deviceId: deviceId(), clientTimestamp: 'T1', orderNumber: 'ORD-1' });
    db().prepare("INSERT INTO pending_quotations (quotation_number, order_items_json, created_at, device_id, client_timestamp, sync_status) VALUES ('Q-1', '[]', 1, ?, 'T2', 'failed')").run(deviceId());
    await sync._maybeRunCycle();
    // No order request appears, not even an empty one, since a batch left without payloads is
    // skipped.
    expect(seen.map((s) => s.path)).toEqual(['/lan/sync/push/quotation']);
    expect(seen[0].body.rows[0]).toMatchObject({ quotation_number: 'Q-1', customer_id: null, warehouse_id: 'w1', client_timestamp: 'T2' });

    // Only the customer row changes here. The hold is worked out anew in each cycle, so the
    // untouched pending order can now go.
    db().prepare("UPDATE customers SET server_id = '77' WHERE local_id = ?").run(local);
    await sync._maybeRunCycle();
    const order = seen.find((s) => s.path === '/lan/sync/push/order')!;
    // The comparison is exact, so it also proves that the order's total and local reference stay
    // out of the payload.
    expect(order.body.rows).toEqual([{ order_number: 'ORD-1', customer_id: '77', payment_method: 'cash', status: 'confirmed', device_id: deviceId(), client_timestamp: 'T1', warehouse_id: 'w1', items: [{ product: 1, quantity: 2 }] }]);
    // Marked: the next cycle sends nothing more.
    const before = seen.length;
    await sync._maybeRunCycle();
    expect(seen.length).toBe(before);
  });

  it('never pushes a wallet sale whose answer was lost: it waits for its own drain, unmarked, while a cash sale goes', async () => {
    // The customer already has a server id, so a missing customer cannot be what holds the wallet
    // sale back.
    const sale = { orderItems: [{ product: 1, quantity: 1, price_at_sale: '40.00' }], customerServerId: '9', customerLocalId: null, total: 40, deviceId: deviceId() };
    insertPendingOrder(db(), { ...sale, localRef: 'W1', paymentMethod: 'wallet', clientTimestamp: 'T1', orderNumber: 'ORD-W', walletAmount: '40.00' });
    insertPendingOrder(db(), { ...sale, localRef: 'C1', paymentMethod: 'cash', clientTimestamp: 'T2', orderNumber: 'ORD-C' });
    await sync._maybeRunCycle();
    // One request with one row: the wallet sale is left out, and its id is left out of the list to
    // be marked, so a 200 cannot mark a row that was not sent.
    expect(seen.filter((s) => s.path === '/lan/sync/push/order').map((s) => s.body.rows.map((r) => r.order_number))).toEqual([['ORD-C']]);
    expect(db().prepare('SELECT order_number, manager_pushed_at IS NOT NULL AS pushed FROM pending_orders ORDER BY local_id').all()).toEqual([
      { order_number: 'ORD-W', pushed: 0 },
      { order_number: 'ORD-C', pushed: 1 },
    ]);
    // Nor would its row make a document, wherever it came from.
    const row = db().prepare("SELECT * FROM pending_orders WHERE order_number = 'ORD-W'").get() as Record<string, unknown>;
    // Calling the builder directly skips the store's query, so this holds even for a row the query
    // would not have returned.
    expect(buildDocPayload('order', row, 'w1')).toBeNull();
  });

  it('runs nothing on the branch server itself, or while not approved', async () => {
    sell(3);
    // The movements are ready and the trust row is in place, so the status alone stops this cycle.
    registry.find(PairingService).linkStatus.value = 'pending';
    await sync._maybeRunCycle();
    registry.find(PairingService).linkStatus.value = 'approved';
    setKv(new MemoryKeyValueStore({ [SessionKeys.businessId]: 'b1', [SessionKeys.currentWarehouseId]: 'w1', [SessionKeys.userTypeRole]: 'admin', token: 't' }));
    // Approval is restored above, so the second cycle has to be stopped by the manager flag, which
    // is checked before the link status.
    await registry.find(DeviceRoleService).setManagerDevice(true);
    await sync._maybeRunCycle();
    expect([seen, unpushedMovements()]).toEqual([[], 3]);
  });
});
