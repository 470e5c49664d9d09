/*
 * Runs one spoke's pairing, heartbeat and handover services in this process and steers a separate
 * branch server through `server.call`. A test normally joins with `paired`, changes something on
 * the server, lets `tick` make one heartbeat, and then reads the spoke's observables or its stored
 * trust row. The spoke's timers follow the fake clock while the network answers in real time, so
 * waiting for a reply takes real pauses, and waiting for a spoke timer takes fake time as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { obs } from '../core/observable';
import { registry, resetRegistry } from '../core/registry';
import { resetSettings, setSettings } from '../core/settings';
import { LocalDbService } from '../local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { startDevice, stopDevicesAfterEach, type Device } from './child_devices';
import { DeviceRoleService } from './device_role_service';
import { HandoverService } from './handover_service';
import { closeLanClients } from './lan_http';
import { HEARTBEAT_EVERY_MS, ManagerLinkService } from './manager_link_service';
import { PairingService } from './pairing_service';
import { LanSyncTransport } from '../sync/pull_transports';
import { freePort, freeUdpPort } from './test_helpers';

// A spoke's watch on a real branch server (a runtime of its own on loopback), on the spoke's
// fake clock: pausing and recovering, and an offer of the role picked up and dropped.

stopDevicesAfterEach();

let server: Device;
let serverPort = 0;
let fake: FakeClock;
let dir = '';
let pairing: PairingService;
let link: ManagerLinkService;
let handover: HandoverService;

beforeEach(async () => {
  server = await startDevice();
  serverPort = await freePort();
  await server.call('setup', { cloudUrl: 'http://127.0.0.1:9', discoveryPort: await freeUdpPort(), dataDir: server.dir, token: 't', lanPort: serverPort });
  await server.call('becomeServer');
  dir = tempDbFolder();
  LocalDbService.resetForTests(dir);
  fake = useFakeClock(Date.UTC(2026, 5, 1, 9));
  setKv(new MemoryKeyValueStore({ businessId: '1', currentWarehouseId: '1', userTypeRole: 'pos_staff' }));
  // The spoke gets a free port of its own, apart from `serverPort`, as both devices share the
  // loopback address.
  setSettings({ lanListenAddress: '127.0.0.1', lanServerPort: await freePort() });
  resetRegistry();
  // The object is made without running the constructor. Its own `isOnline` and `quality` shadow
  // whatever the class defines, and the empty lifecycle methods keep the registry from starting
  // any real probing.
  const connectivity = Object.create(ConnectivityService.prototype) as ConnectivityService;
  Object.defineProperty(connectivity, 'isOnline', { value: obs(true) });
  Object.defineProperty(connectivity, 'quality', { value: obs('slow') });
  Object.assign(connectivity, { onInit() {}, onReady() {}, onClose() {} });
  registry.put(ConnectivityService, () => connectivity);
  registry.put(DeviceRoleService, () => new DeviceRoleService());
  pairing = registry.put(PairingService, () => new PairingService());
  handover = registry.put(HandoverService, () => new HandoverService());
  link = registry.put(ManagerLinkService, () => new ManagerLinkService());
});

afterEach(async () => {
  // The services and LAN clients go first, while the database they use is still open; its folder
  // is removed last.
  await registry.closeAll();
  await closeLanClients();
  useSystemClock();
  resetSettings();
  LocalDbService.closeInstance();
  removeFolder(dir);
});

/** One heartbeat tick of the spoke, 10 s on, waited for in real time (its own timer is not fired, so it runs once). */
async function tick(): Promise<void> {
  fake.setNow(fake.now() + HEARTBEAT_EVERY_MS);
  await link._checkHeartbeat();
}

async function paired(): Promise<string> {
  await pairing.requestToJoin('127.0.0.1', serverPort, await server.call<string>('pin'));
  await server.call('approvePending');
  // Each round moves the spoke 3 s on, so its timers can fire, then leaves 20 ms of real time for
  // the server's answer. It gives up after 100 rounds, which is 300 s of fake time, and the check
  // below then fails.
  for (let i = 0; i < 100 && pairing.linkStatus.value !== 'approved'; i++) {
    await fake.advance(3_000);
    await new Promise((r) => setTimeout(r, 20));
  }
  expect(pairing.linkStatus.value).toBe('approved');
  return String((await LocalDbService.instance.getPrimaryLanManagerTrust())?.manager_device_id);
}

describe('the manager link against a real branch server', () => {
  it('pauses after the third failed heartbeat and one answer clears it', async () => {
    await paired();
    await tick();
    expect([link.isLinkOk.value, link.isPaused.value]).toEqual([true, false]);
    await server.call('serve', { on: false });
    await tick();
    await tick();
    // After two misses the link is no longer ok but not yet paused; the third miss below makes the
    // difference.
    expect([link.isLinkOk.value, link.isPaused.value]).toEqual([false, false]);
    const before = link.lastContactAt.value;
    await tick();
    expect(link.isPaused.value).toBe(true);
    await server.call('serve', { on: true });
    await tick();
    expect([link.isLinkOk.value, link.isPaused.value]).toEqual([true, false]);
    // The last contact was the first tick. Three failed ticks and this one put the fake clock 40 s
    // later, so a successful heartbeat must move the value.
    expect(link.lastContactAt.value).toBeGreaterThan(before!);
  });

  it('picks up the offer made to this device with its quality report and drops it once withdrawn', async () => {
    await paired();
    const rows = await server.call<{ device_id: string }[]>('roster');
    // The roster is the server's own list. This spoke is the only device that joined, so its id is
    // in the first row.
    await server.call('offer', { deviceId: rows[0].device_id });
    await tick();
    // The fake clock stands still after the tick, so the time of receipt can be compared exactly.
    expect(handover.incomingOffer.value).toMatchObject({ manager_device_id: expect.any(String), received_at: fake.now() });
    await server.call('cancelOffer');
    // The spoke hears of the withdrawal only by asking again, hence another tick before the offer
    // is gone.
    await tick();
    expect(handover.incomingOffer.value).toBeNull();
  });

  it('a spoke that is not approved sends neither heartbeats nor reports', async () => {
    await pairing.requestToJoin('127.0.0.1', serverPort, await server.call<string>('pin'));
    expect(pairing.linkStatus.value).toBe('pending');
    await tick();
    // Null shows that no heartbeat was ever answered; the roster below shows from the server's
    // side that no quality report came in either.
    expect(link.lastContactAt.value).toBeNull();
    const rows = await server.call<{ reported_quality: string | null }[]>('roster');
    expect(rows[0].reported_quality).toBeNull();
  });

  it('a spoke the server revokes learns it is no longer joined: its token is dropped and it stays so after a restart', async () => {
    await paired();
    await server.call('readmit', { revoke: true });
    // The quality report carries the token; the server refuses it.
    await tick();
    // The status can change after the awaited heartbeat has finished, so it is polled instead of
    // read once.
    await waitUntil(() => pairing.linkStatus.value === 'revoked');
    // The trust row itself must survive: if it were gone, the value would be undefined and
    // `toBeNull` would fail.
    expect((await LocalDbService.instance.getPrimaryLanManagerTrust())?.session_token).toBeNull();
    expect(pairing.primaryLink.value).toMatchObject({ hasToken: false });
    // Nothing is sent with the dropped token; after a restart the server's word is asked again.
    await tick();
    // A second service over the same database plays the restarted app. It is not in the registry,
    // so `closeAll` does not reach it and the test closes it itself.
    const restarted = new PairingService();
    await restarted.restoreLastKnownStatus();
    // The stored row alone does not bring back `revoked`; the status starts as `pending` and the
    // loop gives the server up to 60 s of fake time to answer.
    expect(restarted.linkStatus.value).toBe('pending');
    for (let i = 0; i < 20 && restarted.linkStatus.value !== 'revoked'; i++) {
      await fake.advance(3_000);
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(restarted.linkStatus.value).toBe('revoked');
    restarted.onClose();
  });

  it('a spoke approved again keeps its link with the new token; a refused pull asks the same', async () => {
    await paired();
    const old = String((await LocalDbService.instance.getPrimaryLanManagerTrust())?.session_token);
    await server.call('readmit', { revoke: false });
    // The transport is built with the token from before the readmission, so the server refuses the
    // pull with 403.
    const transport = new LanSyncTransport('127.0.0.1', serverPort, old);
    try {
      await expect(transport.pullPage('inventory_event', 0, 500, '1', true)).rejects.toThrow('HTTP 403');
    } finally {
      await transport.close();
    }
    // A dropped token would end this wait too; the two checks below tell a new token from none.
    await waitUntil(async () => String((await LocalDbService.instance.getPrimaryLanManagerTrust())?.session_token) !== old);
    expect(pairing.linkStatus.value).toBe('approved');
    expect(pairing.primaryLink.value).toMatchObject({ hasToken: true });
  });
});

/** Polls `cond` in real time for a few seconds; fails when it never holds. */
async function waitUntil(cond: () => boolean | Promise<boolean>): Promise<void> {
  // Up to 100 tries 30 ms apart, about 3 s. The fake clock is not moved, so this suits answers
  // already on their way and not work that waits for a spoke timer.
  for (let i = 0; i < 100; i++) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 30));
  }
  throw new Error('the condition never held');
}
