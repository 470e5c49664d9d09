// The branch server relaying a backlog to the cloud emulator on loopback: 20,000 stock movements
// and 2,000 orders that spokes pushed over the LAN, sent in the bridge's batches (200 movements,
// 100 documents), then its full pull. Goal: the whole cycle under 10 s. Prints one JSON line.
import path from 'node:path';
import { pushedDocuments } from '../cloud-emulator/routes/sync_push';
import { ConnectivityService } from '../runtime/connectivity/connectivity_service';
import { registry } from '../runtime/core/registry';
import { CloudBridgeService } from '../runtime/lan/cloud_bridge_service';
import { DeviceRoleService } from '../runtime/lan/device_role_service';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { PullSyncService } from '../runtime/sync/pull_sync_service';
import { report } from './lib';
import { startCloudBench } from './cloud_start';

/**
 * Seeds the branch server's database, lets the bridge settle, then times one full cycle against
 * the emulator. The backlog goes in through `applyPushedStockMovements` and `applyPushedDocs`
 * before the bridge exists, and the online flag is raised by hand once the bridge is registered.
 * The count left waiting and the orders found in the emulator's store decide whether the run
 * counts; the goal is only reported beside the time.
 */
const MOVEMENTS = 20_000;
const DOCUMENTS = 2_000;
const GOAL_MS = 10_000;

const { root, emu, close } = await startCloudBench('bridge', { closeRegistry: true });
try {
  const { token } = emu.store.issueTokens(1);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', userTypeRole: 'admin' }));
  // `current` never settles and `onChange` never calls back, so no network report from the machine
  // reaches the service; the bench sets `isOnline` itself further down.
  registry.put(ConnectivityService, () => new ConnectivityService({ interfaces: { current: () => new Promise(() => undefined), onChange: () => () => undefined } }));
  const db = LocalDbService.resetForTests(path.join(root, 'db'));
  const product = String(emu.store.products.find((p) => p.businessId === 1 && p.warehouse === 1)!.id);
  // The index at the end of `client_timestamp` keeps otherwise equal movements distinct: row 5
  // comes from `spoke-1` with a stamp ending in `#5`, row 9 from the same spoke with `#9`.
  const rows = Array.from({ length: MOVEMENTS }, (_, i) => ({ product_id: product, warehouse_id: '1', order_item_id: null, event_type: 'restock', delta: 1, device_id: `spoke-${i % 4}`, client_timestamp: `2026-06-01T08:00:00.000Z#${i}` }));
  await db.applyPushedStockMovements('1', '1', rows);
  await db.applyPushedDocs(
    'order',
    Array.from({ length: DOCUMENTS }, (_, i) => ({ order_number: `ORD-LAN-${i}`, payment_method: 'cash', status: 'confirmed', device_id: `spoke-${i % 4}`, client_timestamp: `T${i}`, warehouse_id: '1', items: [{ product: Number(product), quantity: 1 }] })),
  );
  registry.put(PullSyncService, () => new PullSyncService());
  await registry.put(DeviceRoleService, () => new DeviceRoleService()).setManagerDevice(true);
  const bridge = registry.put(CloudBridgeService, () => new CloudBridgeService());
  registry.find(ConnectivityService).isOnline.value = true;
  // Waits at most 200 turns of 10 ms, about 2 s, for a sync already under way, so that the timed
  // call below does not start in the middle of it.
  for (let i = 0; i < 200 && bridge.isSyncing.value; i++) await new Promise((r) => setTimeout(r, 10));
  await bridge.refreshPendingCount();
  const waiting = bridge.pendingCount.value;
  const t = performance.now();
  await bridge._maybeRunCycle();
  const cycleMs = performance.now() - t;
  const orders = pushedDocuments(emu.store, 'orders').filter((d) => d.number.startsWith('ORD-LAN-')).length;
  // An empty queue alone does not prove delivery, so the orders are also counted on the emulator's
  // side by their `ORD-LAN-` prefix.
  if (bridge.pendingCount.value !== 0 || orders !== DOCUMENTS) throw new Error(`${bridge.pendingCount.value} still waiting, ${orders} orders in the cloud`);
  report('cloud_bridge_backlog', { movements: MOVEMENTS, documents: DOCUMENTS, waiting_before: waiting, cycle_ms: Math.round(cycleMs), records_per_s: Math.round(((MOVEMENTS + DOCUMENTS) / cycleMs) * 1000), goal_ms: GOAL_MS });
} finally {
  await close();
}
