/*
 * Each test puts rows into the local database as if spokes had pushed them, runs cycles directly,
 * through syncNow or by advancing the test clock, and then checks both ends: the emulator's
 * requests and store, and the bridge's observables. Scripted answers stand in for the emulator's
 * own when a refusal or a broken reply is needed. The bridge's timer and backoff follow the test
 * clock, while the waiting loops use real timeouts, because cycles started by the timer or the
 * link are not awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { pushedDocuments } from '../../cloud-emulator/routes/sync_push';
import { registry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { useControllerEnv } from '../testing/controller_env';
import { PullSyncService } from '../sync/pull_sync_service';
import { CloudBridgeService } from './cloud_bridge_service';
import { DeviceRoleService } from './device_role_service';

// The branch server's relay against the emulator: what spokes pushed goes to the cloud once,
// leaves the waiting set only on a 200, and the count follows.

const emu = withEmulator();
const env = useControllerEnv(emu, { userId: 1, role: 'admin', clockAt: Date.UTC(2026, 5, 1, 9) });

let role: DeviceRoleService;
let bridge: CloudBridgeService;
beforeEach(async () => {
  registry.put(PullSyncService, () => new PullSyncService());
  role = registry.put(DeviceRoleService, () => new DeviceRoleService());
  // Without the manager role a cycle returns at once and the count stays 0, so every test starts
  // as the branch server.
  await role.setManagerDevice(true);
  bridge = registry.put(CloudBridgeService, () => new CloudBridgeService());
});

const productId = () => String(emu.store.products.find((p) => p.businessId === 1 && p.warehouse === 1)!.id);

/** What two spokes pushed over the LAN: movements and one staged order. */
async function spokesPushed(movements: number): Promise<void> {
  const db = LocalDbService.instance;
  // Rows alternate between two devices, and minute and second come from the index so timestamps
  // differ: row 61 is spoke-1 at 08:01:01.
  const rows = Array.from({ length: movements }, (_, i) => ({ product_id: productId(), warehouse_id: '1', order_item_id: null, event_type: 'sale', delta: -1, device_id: `spoke-${i % 2}`, client_timestamp: `2026-06-01T08:${String(i % 60).padStart(2, '0')}:${String(Math.floor(i / 60)).padStart(2, '0')}.000Z` }));
  await db.applyPushedStockMovements('1', '1', rows);
  await db.applyPushedDocs('order', [{ order_number: 'ORD-LAN-1', payment_method: 'cash', status: 'confirmed', device_id: 'spoke-0', client_timestamp: 'x', warehouse_id: '1', items: [{ product: Number(productId()), quantity: 1 }] }]);
}

describe('the cloud bridge', () => {
  it('offline counts what waits and starts nothing; online relays it once and the count falls to 0', async () => {
    env.link.value = false;
    await spokesPushed(250);
    await bridge.refreshPendingCount();
    // 251 is the 250 movements plus the order. The oldest time is the test clock's 09:00, not the
    // 08:xx client timestamps in the rows.
    expect([bridge.pendingCount.value, bridge.oldestPendingAt.value]).toEqual([251, Date.UTC(2026, 5, 1, 9)]);
    await bridge._maybeRunCycle();
    expect(emu.control.requests({ method: 'POST', path: '/sync/push/inventory_event/' })).toHaveLength(0);

    const stock = emu.store.products.find((p) => String(p.id) === productId())!.stock_quantity;
    // The bridge watches the link, so this can start a cycle by itself. The loop lets that one
    // finish, because a direct call during a running cycle returns without doing anything.
    env.link.value = true;
    for (let i = 0; i < 100 && bridge.isSyncing.value; i++) await new Promise((r) => setTimeout(r, 10));
    await bridge._maybeRunCycle();
    const sent = emu.control.requests({ method: 'POST', path: '/sync/push/inventory_event/' });
    // 250 rows go as one batch of 200 and a rest of 50; a movement relayed twice would show here
    // as a further request.
    expect(sent.map((r) => (r.body as { rows: unknown[] }).rows.length)).toEqual([200, 50]);
    // The 250 relayed movements, and the order's own sale (its movement was not among them).
    expect(emu.store.products.find((p) => String(p.id) === productId())!.stock_quantity).toBe(stock - 251);
    expect(pushedDocuments(emu.store, 'orders').filter((d) => d.number === 'ORD-LAN-1')).toHaveLength(1);
    expect([bridge.pendingCount.value, bridge.oldestPendingAt.value]).toEqual([0, null]);
  });

  it('a 201 on the first movement batch keeps every movement waiting; the documents still go', async () => {
    await spokesPushed(3);
    // Only status 200 settles a batch. A 201 ends the movement step with its rows kept, but the
    // document steps run separately, so the order still leaves and 3 remain.
    emu.control.script({ method: 'POST', path: '/sync/push/inventory_event/', status: 201, body: { success: true, entity: { accepted: 3 } } });
    await bridge._maybeRunCycle();
    expect(bridge.pendingCount.value).toBe(3);
    expect(pushedDocuments(emu.store, 'orders').some((d) => d.number === 'ORD-LAN-1')).toBe(true);
  });

  it.each([
    ['a gateway\'s page', { body: '<html><body>Welcome to the gateway</body></html>', headers: { 'content-type': 'text/html' } }],
    ['a cut body', { body: '{"success": tr', headers: { 'content-type': 'application/json' } }],
  ])('a 200 with %s that never reached the cloud keeps the movements and the order waiting, and the next cycle relays them', async (_what, answer) => {
    await spokesPushed(3);
    // Both endpoints are scripted because a failed movement step does not stop the order from
    // being sent. That leaves 3 movements and 1 order, hence the 4 below.
    for (const path of ['/sync/push/inventory_event/', '/sync/push/order/']) emu.control.script({ method: 'POST', path, status: 200, ...answer });
    await bridge._maybeRunCycle();
    expect(pushedDocuments(emu.store, 'orders').some((d) => d.number === 'ORD-LAN-1')).toBe(false);
    expect(bridge.pendingCount.value).toBe(4);
    // A direct call ignores the wait set after a failed cycle, so the clock need not move.
    await bridge._maybeRunCycle();
    expect(pushedDocuments(emu.store, 'orders').filter((d) => d.number === 'ORD-LAN-1')).toHaveLength(1);
    expect(bridge.pendingCount.value).toBe(0);
  });

  it('starts a cycle at the 15 s count when records wait while online, and a spoke always counts 0', async () => {
    await spokesPushed(2);
    await env.clock.advance(15_000);
    // Both conditions matter: isSyncing falls before the final recount has updated pendingCount.
    for (let i = 0; i < 100 && (bridge.pendingCount.value !== 0 || bridge.isSyncing.value); i++) await new Promise((r) => setTimeout(r, 10));
    expect(bridge.pendingCount.value).toBe(0);
    expect(emu.control.requests({ method: 'POST', path: '/sync/push/inventory_event/' })).toHaveLength(1);

    await spokesPushed(2);
    await role.setManagerDevice(false);
    // For a device that is not the manager the recount sets 0 and null without reading the
    // database, so the rows just pushed do not show.
    await bridge.refreshPendingCount();
    expect([bridge.pendingCount.value, bridge.oldestPendingAt.value]).toEqual([0, null]);
  });
});

describe('rows the cloud refuses', () => {
  // The request log runs over the whole test, so the lengths checked below are running totals and
  // include refused requests.
  const movementPushes = () => emu.control.requests({ method: 'POST', path: '/sync/push/inventory_event/' });
  // Waits up to two seconds for a cycle to end, then briefly more for the recount that follows it.
  const settle = async () => {
    for (let i = 0; i < 200 && bridge.isSyncing.value; i++) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 20));
  };
  const refuse = (path: string, times: number) => emu.control.script({ method: 'POST', path, status: 400, body: { success: false, message: 'Unknown product' }, times });

  it('halves a refused batch so the rows beside and behind go on, puts the refused row aside at the fifth try with its reason, and backs off', async () => {
    await spokesPushed(3);
    // The whole batch, its first half and then its first row are refused; the rest is taken.
    refuse('/sync/push/inventory_event/', 3);
    await bridge._maybeRunCycle();
    // Halving goes depth first and rounds up: 3 is refused and splits into 2 and 1, the 2 is
    // refused and splits into 1 and 1, the first single is refused and counts a try, then the
    // other two are taken.
    expect(movementPushes().map((r) => (r.body as { rows: unknown[] }).rows.length)).toEqual([3, 2, 1, 1, 1]);
    expect([bridge.pendingCount.value, bridge.refusedRows.value.map((r) => [r.kind, r.reason, r.attempts, r.dead])]).toEqual([1, [['inventory_event', 'Unknown product', 1, false]]]);
    expect(pushedDocuments(emu.store, 'orders').some((d) => d.number === 'ORD-LAN-1')).toBe(true);

    // The failed cycle: the next count starts nothing, the one after the doubled wait does.
    refuse('/sync/push/inventory_event/', 4);
    // One failed cycle sets a wait of 15 s × 2 = 30 s, so the count at 15 s sends nothing and the
    // one at 30 s sends the sixth request. That second failure makes the wait 60 s, so 30 s more
    // adds none.
    await env.clock.advance(15_000);
    await settle();
    expect(movementPushes()).toHaveLength(5);
    await env.clock.advance(15_000);
    await settle();
    expect(movementPushes()).toHaveLength(6);
    await env.clock.advance(30_000);
    await settle();
    expect(movementPushes()).toHaveLength(6);
    // "Sync now" does not wait; at the fifth refusal the row is put aside and no longer sent.
    for (let i = 0; i < 4; i++) await bridge.syncNow();
    expect(movementPushes()).toHaveLength(9);
    // A row put aside leaves the waiting count but stays listed with its reason.
    expect([bridge.pendingCount.value, bridge.refusedRows.value.map((r) => [r.reason, r.attempts, r.dead])]).toEqual([0, [['Unknown product', 5, true]]]);

    // Retried, it is sent again and taken.
    await bridge.retryRefused('inventory_event', bridge.refusedRows.value[0].id);
    // Retrying only returns the row to the waiting set; the next cycle sends it.
    expect(bridge.pendingCount.value).toBe(1);
    await bridge.syncNow();
    expect([movementPushes().length, bridge.pendingCount.value, bridge.refusedRows.value]).toEqual([10, 0, []]);
  });

  it('puts aside a document the cloud refuses, and "Discard" drops it', async () => {
    await spokesPushed(0);
    refuse('/sync/push/order/', 5);
    // The order is alone in its batch, so nothing is halved and each call costs one request and
    // one try.
    for (let i = 0; i < 5; i++) await bridge.syncNow();
    expect(bridge.refusedRows.value.map((r) => [r.kind, r.label, r.attempts, r.dead])).toEqual([['order', 'ORD-LAN-1', 5, true]]);
    expect(bridge.pendingCount.value).toBe(0);
    await bridge.discardRefused('order', bridge.refusedRows.value[0].id);
    // A further cycle shows the discarded order is not sent: the total stays at five.
    await bridge.syncNow();
    expect([bridge.refusedRows.value, emu.control.requests({ method: 'POST', path: '/sync/push/order/' }).length]).toEqual([[], 5]);
  });
});
