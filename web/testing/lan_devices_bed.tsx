/*
 * Sets up one device's LAN services in the shared registry before each test and takes them down
 * after it. Storage, settings and network interfaces are replaced first, so the services are
 * constructed against the test's own. The caller gets a single object that is filled in anew for
 * each test, and through it reaches the services and steers the connectivity they see.
 */
import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { ConnectivityService } from '../../runtime/connectivity/connectivity_service';
import { obs, type Observable } from '../../runtime/core/observable';
import { registry, resetRegistry } from '../../runtime/core/registry';
import { resetSettings, setSettings } from '../../runtime/core/settings';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../../runtime/local_db/test_helpers';
import { CloudBridgeService } from '../../runtime/lan/cloud_bridge_service';
import { DeviceRoleService } from '../../runtime/lan/device_role_service';
import { HandoverService } from '../../runtime/lan/handover_service';
import { closeLanClients } from '../../runtime/lan/lan_http';
import { LanDiscoveryService } from '../../runtime/lan/lan_discovery_service';
import { LanServerService } from '../../runtime/lan/lan_server_service';
import { LanSyncService } from '../../runtime/lan/lan_sync_service';
import { ManagerLinkService } from '../../runtime/lan/manager_link_service';
import { PairingService } from '../../runtime/lan/pairing_service';
import { freePort, freeUdpPort } from '../../runtime/lan/test_helpers';
import { MemoryKeyValueStore, setKv, type KeyValueStore } from '../../runtime/platform/key_value_store';
import { FakeNetworkInterfaces, setNetworkInterfaces } from '../../runtime/platform/network_interfaces';
import { BaseController } from '../../runtime/session/base_controller';

// The LAN services of one device, as start-up registers them, for the Branch devices page's
// tests: a real database, real sockets on loopback, the cloud link as the test sets it.

export interface LanBed {
  store: KeyValueStore;
  online: Observable<boolean>;
  lanPort: number;
  role: DeviceRoleService;
  pairing: PairingService;
  handover: HandoverService;
  server: LanServerService;
  discovery: LanDiscoveryService;
  bridge: CloudBridgeService;
  link: ManagerLinkService;
  net: FakeNetworkInterfaces;
}

/**
 * Call this where vitest hooks can be registered, not inside a test. The given values are spread
 * last over the defaults: { userTypeRole: 'x' } replaces 'admin' and leaves the business,
 * warehouse and token as they are.
 */
export function useLanBed(kvValues: Record<string, unknown> = {}): LanBed {
  // Empty until beforeEach has run, in spite of the cast. Read its fields inside the tests:
  // destructuring the result at the call would give undefined.
  const bed = {} as LanBed;
  let dir = '';
  beforeEach(async () => {
    dir = tempDbFolder();
    LocalDbService.resetForTests(dir);
    bed.store = setKv(new MemoryKeyValueStore({ businessId: 'b1', currentWarehouseId: 'w1', userTypeRole: 'admin', token: 't', ...kvValues }));
    bed.lanPort = await freePort();
    setSettings({ lanListenAddress: '127.0.0.1', lanServerPort: bed.lanPort, lanDiscoveryPort: await freeUdpPort(), lanBroadcastAddress: '127.0.0.1' });
    // The device's own address is a loopback one: nothing the page starts reaches the real network.
    bed.net = setNetworkInterfaces(new FakeNetworkInterfaces(['wifi'], '127.0.0.1')) as FakeNetworkInterfaces;
    resetRegistry();
    // Object.create keeps the prototype, so instanceof still holds, but skips the constructor and
    // field initialisers. Whatever is needed of the object's state must therefore be defined by
    // hand below.
    const connectivity = Object.create(ConnectivityService.prototype) as ConnectivityService;
    bed.online = obs(false);
    // Defined this way the property cannot be reassigned; only the observable's value changes,
    // which keeps bed.online and the service in step.
    Object.defineProperty(connectivity, 'isOnline', { value: bed.online });
    Object.defineProperty(connectivity, 'quality', { value: obs('fast') });
    // These own methods shadow any lifecycle methods of the prototype, which would otherwise run
    // on an object that was never constructed.
    Object.assign(connectivity, { onInit() {}, onReady() {}, onClose() {} });
    registry.put(ConnectivityService, () => connectivity, { permanent: true });
    registry.put(BaseController, () => new BaseController(), { permanent: true });
    bed.role = registry.put(DeviceRoleService, () => new DeviceRoleService(), { permanent: true });
    bed.discovery = registry.put(LanDiscoveryService, () => new LanDiscoveryService(), { permanent: true });
    bed.pairing = registry.put(PairingService, () => new PairingService(), { permanent: true });
    bed.handover = registry.put(HandoverService, () => new HandoverService(), { permanent: true });
    bed.server = registry.put(LanServerService, () => new LanServerService(), { permanent: true });
    registry.put(LanSyncService, () => new LanSyncService(), { permanent: true });
    bed.link = registry.put(ManagerLinkService, () => new ManagerLinkService(), { permanent: true });
    bed.bridge = registry.put(CloudBridgeService, () => new CloudBridgeService(), { permanent: true });
  });
  afterEach(async () => {
    // The page first, so nothing it watches goes away under it.
    cleanup();
    // The services close while their settings, database and folder still exist; the folder goes
    // last, once the database in it is closed.
    await registry.closeAll();
    await closeLanClients();
    resetSettings();
    LocalDbService.closeInstance();
    removeFolder(dir);
  });
  return bed;
}
