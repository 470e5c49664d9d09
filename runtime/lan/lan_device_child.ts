// One device of a branch in its own process, with its own data folder, database and key-value
// store, for the tests that run a branch server and a spoke side by side: the LAN services as
// start-up registers them, driven step by step by the parent over the process channel.
import path from 'node:path';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { useFakeClock, type FakeClock } from '../core/clock';
import { setLogSink } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { setSettings } from '../core/settings';
import { LocalDbService } from '../local_db/local_db_service';
import { insertStockMovement } from '../local_db/ledger';
import { insertPendingOrder } from '../local_db/outbox_store';
import { FileKeyValueStore, setKv } from '../platform/key_value_store';
import { FakeNetworkInterfaces, setNetworkInterfaces } from '../platform/network_interfaces';
import { deviceId } from '../session/device_id';
import { PullSyncService } from '../sync/pull_sync_service';
import { SyncService } from '../sync/sync_service';
import { CloudBridgeService } from './cloud_bridge_service';
import { DeviceRoleService } from './device_role_service';
import { HandoverService } from './handover_service';
import { LanDiscoveryService } from './lan_discovery_service';
import { LanServerService } from './lan_server_service';
import { LanSyncService } from './lan_sync_service';
import { ManagerLinkService } from './manager_link_service';
import { PairingService } from './pairing_service';

/**
 * Sent over the process channel, so it holds plain values only. The parent picks the ports because
 * all devices of a test listen on the same loopback address.
 */
interface Setup {
  dataDir: string;
  cloudUrl: string;
  token: string;
  lanPort: number;
  discoveryPort: number;
  /** Timers run only when the parent moves this device's clock. */
  fakeClock?: boolean;
}

type Args = Record<string, unknown>;

/**
 * Stands in for the cloud connection: `setup` hands it out as `isOnline` and the `online` op flips
 * it. It starts false, so a device stays offline until the parent says otherwise.
 */
const link = obs(false);
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Null until `setup` asks for a fake clock; while it is null, `advance` does nothing and `until`
 * only waits.
 */
let fake: FakeClock | null = null;

/** Waits in real time; on a fake clock also moves it a step each round, so polls come due. */
async function until(done: () => boolean, ms: number, step = 0): Promise<void> {
  // `t` counts rounds of 20 ms, not measured time. A limit of 10,000 gives at most 500 rounds, and
  // with a step of 3,000 a fake clock may move up to 1,500 s in them.
  for (let t = 0; t < ms && !done(); t += 20) {
    if (fake && step > 0) await fake.advance(step);
    await wait(20);
  }
  // Asked once more because the condition may have come true during the last wait, after the
  // loop's own check.
  if (!done()) throw new Error('timed out');
}

/**
 * Clock, settings, store and database are put in place before the first service is registered, so
 * no service starts on the defaults or on another device's data.
 */
function setup(s: Setup): string {
  setLogSink(() => undefined);
  // Months count from 0 in `Date.UTC`, so 5 is June. The start at 09:00 lies an hour before the
  // earliest sale that the handover test stamps.
  if (s.fakeClock) fake = useFakeClock(Date.UTC(2026, 5, 1, 9));
  setSettings({ cloudBaseUrl: s.cloudUrl, allowInsecureLoopbackCloud: true, lanListenAddress: '127.0.0.1', lanServerPort: s.lanPort, lanDiscoveryPort: s.discoveryPort, lanBroadcastAddress: '127.0.0.1' });
  setNetworkInterfaces(new FakeNetworkInterfaces(['wifi'], null));
  const store = setKv(new FileKeyValueStore(path.join(s.dataDir, 'store.json')));
  // Every child gets the same business and warehouse, which makes them devices of one branch. The
  // role matters too: `offerHandoverTo` throws unless the user type is admin or branchManager.
  store.setMany({ token: s.token, businessId: '1', currentWarehouseId: '1', userTypeRole: 'admin' });
  LocalDbService.resetForTests(path.join(s.dataDir, 'db'));
  // The link to the cloud as the parent sets it.
  const connectivity = Object.create(ConnectivityService.prototype) as ConnectivityService;
  // The object was made without running the constructor, so what readers need is defined on it
  // directly. `defineProperty` shadows whatever the prototype declares under that name, even a
  // getter without a setter.
  Object.defineProperty(connectivity, 'isOnline', { value: link });
  Object.defineProperty(connectivity, 'quality', { value: obs('fast') });
  Object.assign(connectivity, { onInit() {}, onReady() {}, onClose() {} });
  registry.put(ConnectivityService, () => connectivity, { permanent: true });
  registry.put(PullSyncService, () => new PullSyncService(), { permanent: true });
  registry.put(SyncService, () => new SyncService(), { permanent: true });
  // In start-up's order: each finds the ones before it.
  registry.put(DeviceRoleService, () => new DeviceRoleService(), { permanent: true });
  registry.put(LanDiscoveryService, () => new LanDiscoveryService(), { permanent: true });
  registry.put(PairingService, () => new PairingService(), { permanent: true });
  // Its `onInit` looks up DeviceRoleService with `tryFind` and silently skips the role watch when
  // there is none, so registering it earlier would leave offers standing after the device stops
  // serving.
  registry.put(HandoverService, () => new HandoverService(), { permanent: true });
  registry.put(LanServerService, () => new LanServerService(), { permanent: true });
  registry.put(LanSyncService, () => new LanSyncService(), { permanent: true });
  registry.put(ManagerLinkService, () => new ManagerLinkService(), { permanent: true });
  registry.put(CloudBridgeService, () => new CloudBridgeService(), { permanent: true });
  return deviceId();
}

/**
 * The steps the parent can call by name. `setup` has to come first, as the others look up services
 * or the database that it prepares.
 */
const ops: Record<string, (a: Args) => Promise<unknown> | unknown> = {
  setup: (a) => setup(a as unknown as Setup),
  online: (a) => void (link.value = a.value === true),
  becomeServer: async () => {
    await registry.find(DeviceRoleService).setManagerDevice(true);
    // Both must be up before the parent goes on, or a join sent right after could find the port
    // still closed.
    await until(() => registry.find(LanDiscoveryService).isListening && registry.find(LanServerService).isRunning, 5_000);
  },
  pin: () => registry.find(PairingService).generatePin(),
  search: async () => {
    const d = registry.find(LanDiscoveryService);
    await d.searchForManagers();
    await until(() => d.discoveredManagers.value.length > 0, 5_000);
    return d.discoveredManagers.value;
  },
  join: async (a) => {
    const pairing = registry.find(PairingService);
    await pairing.requestToJoin(String(a.ip), Number(a.port), String(a.pin));
  },
  // Run on the server after a spoke's `join`. It polls for about two seconds and throws rather
  // than returning 0, so a lost request fails here and not in a later step.
  approvePending: async () => {
    const pairing = registry.find(PairingService);
    for (let i = 0; i < 100; i++) {
      await pairing.refreshRoster();
      const pending = pairing.roster.value.filter((r) => r.status === 'pending');
      if (pending.length > 0) {
        for (const r of pending) await pairing.approveDevice(String(r.device_id));
        return pending.length;
      }
      await wait(20);
    }
    throw new Error('no join request arrived');
  },
  /** Revokes, or approves again (a new token), every device the server has approved. */
  readmit: async (a) => {
    const pairing = registry.find(PairingService);
    await pairing.refreshRoster();
    for (const r of pairing.roster.value.filter((d) => d.status === 'approved')) {
      if (a.revoke === true) await pairing.revokeDevice(String(r.device_id));
      else await pairing.approveDevice(String(r.device_id));
    }
  },
  // Each round waits 20 ms for real network answers and moves a fake clock by 3 s, so the joining
  // device's polls come due without the parent's help.
  approved: async () => until(() => registry.find(PairingService).linkStatus.value === 'approved', 10_000, 3_000),
  advance: async (a) => {
    await fake?.advance(Number(a.ms));
  },
  /** One heartbeat with its quality report. */
  heartbeat: async () => {
    await registry.find(ManagerLinkService)._checkHeartbeat();
  },
  offer: async (a) => registry.find(HandoverService).offerHandoverTo(String(a.deviceId)),
  cancelOffer: () => registry.find(HandoverService).cancelOffer(),
  /** The roster as the server's page sees it. */
  roster: async () => {
    const pairing = registry.find(PairingService);
    await pairing.refreshRoster();
    return pairing.roster.value;
  },
  /** The LAN server stops or starts answering, the role unchanged (the device unreachable). */
  serve: async (a) => {
    const server = registry.find(LanServerService);
    await (a.on === true ? server.start() : server.stop());
  },
  incomingOffer: () => registry.find(HandoverService).incomingOffer.value,
  acceptOffer: async () => {
    const h = registry.find(HandoverService);
    // Clears the result of an earlier attempt. A failed handshake does not throw but ends in
    // `step` and `errorText`, so those are the answer; with no offer waiting, the step stays
    // 'idle'.
    h.resetTransferState();
    await h.acceptIncomingOffer();
    return { step: h.step.value, errorText: h.errorText.value };
  },
  /** The role, whether the LAN server listens, and the link this device follows. */
  state: async () => ({
    manager: registry.find(DeviceRoleService).isManagerDevice.value,
    serving: registry.find(LanServerService).isRunning,
    linkStatus: registry.find(PairingService).linkStatus.value,
    link: await LocalDbService.instance.getPrimaryLanManagerTrust(),
  }),
  until: async (a) => {
    const want = a.serving === true;
    // Waits in real time only and leaves a fake clock alone: the parent first advances past the
    // timer, then waits here for the asynchronous start or stop to finish.
    await until(() => registry.find(LanServerService).isRunning === want, 10_000);
  },
  /** A sale at the till while offline: its movements and its pending order, as the checkout writes them. */
  sell: (a) => {
    const db = LocalDbService.instance.db;
    const at = String(a.at);
    const items = a.items as { product: number; quantity: number }[];
    // A sale takes stock away, so a quantity of 2 is written as a delta of -2. The time comes from
    // the parent, not the clock, which lets a test predict the ledger key.
    for (const item of items) insertStockMovement(db, { productId: String(item.product), branchId: '1', eventType: 'sale', delta: -item.quantity, deviceId: deviceId(), clientTimestamp: at });
    insertPendingOrder(db, { localRef: String(a.number), orderItems: items, customerServerId: null, customerLocalId: null, paymentMethod: 'cash', total: 1, deviceId: deviceId(), clientTimestamp: at, orderNumber: String(a.number) });
  },
  lanCycle: async () => {
    const sync = registry.find(LanSyncService);
    // A cycle already under way may have begun before the latest sale, so it is waited out and a
    // fresh one is started.
    await until(() => !sync.isRunning, 10_000);
    await sync._maybeRunCycle();
  },
  bridge: async () => {
    const bridge = registry.find(CloudBridgeService);
    await until(() => !bridge.isSyncing.value, 20_000);
    await bridge._maybeRunCycle();
    return bridge.pendingCount.value;
  },
  drain: async () => {
    await registry.find(SyncService).drain();
  },
  /** The ledger as natural keys with deltas, sorted. */
  ledger: () =>
    (LocalDbService.instance.db.prepare('SELECT product_id, device_id, client_timestamp, event_type, delta FROM stock_movements ORDER BY product_id, client_timestamp').all() as Args[]).map(
      (r) => `${String(r.product_id)}|${String(r.device_id)}|${String(r.client_timestamp)}|${String(r.event_type)}|${String(r.delta)}`,
    ),
  stop: async () => {
    // Services close before the database they work on. The exit is put off by 10 ms so that the
    // reply to this call can still leave the process.
    await registry.closeAll();
    LocalDbService.closeInstance();
    setTimeout(() => process.exit(0), 10);
  },
};

process.on('message', (m: { id: number; op: string; args?: Args }) => {
  // Messages are not queued: each runs on its own, and `id` pairs the answer with its call. The
  // handover test relies on this when it sends `advance` while `acceptOffer` still waits on the
  // clock.
  void (async () => {
    try {
      const result = await ops[m.op](m.args ?? {});
      // An undefined result would vanish from the message when it is serialised, so null is sent
      // instead. An unknown op throws inside the `try` and is answered as an error.
      process.send!({ id: m.id, result: result ?? null });
    } catch (e) {
      process.send!({ id: m.id, error: e instanceof Error ? e.message : String(e) });
    }
  })();
});
// Sent only after the listener above is attached, so a parent that waits for it cannot send a call
// too early.
process.send!({ ready: true });
