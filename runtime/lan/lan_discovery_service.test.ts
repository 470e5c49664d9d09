/*
 * Exercises LAN discovery over real UDP sockets while the service's own timers run on a fake
 * clock. The search and listening tests register the service, drive it, then read its observables
 * or the datagrams a peer socket gathered. Two kinds of time mix here: `clock.advance` fires the
 * probe and end timers, while `settle` waits in real time for datagrams to arrive. Target
 * selection and the environment setting are checked as plain function calls, with no socket
 * involved.
 */
import dgram from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { registry, resetRegistry } from '../core/registry';
import { resetSettings, setSettings, settingsFromEnv } from '../core/settings';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { FakeNetworkInterfaces, setNetworkInterfaces } from '../platform/network_interfaces';
import { SessionKeys } from '../session/session_keys';
import { DeviceRoleService } from './device_role_service';
import { broadcastTargets, LanDiscoveryService } from './lan_discovery_service';
import { freeUdpPort } from './test_helpers';

// Discovery on loopback: the probes reach a plain UDP socket of the test standing for the
// branch server, and the server side answers a plain socket standing for a spoke.

let clock: FakeClock;
let port = 0;
let peer: dgram.Socket | undefined;
let probes: { msg: Record<string, unknown>; port: number }[] = [];

/**
 * Uses the real timer on purpose: datagrams pass through the operating system, so advancing the
 * fake clock does not deliver them.
 */
const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));

beforeEach(async () => {
  resetRegistry();
  clock = useFakeClock(Date.UTC(2026, 5, 1, 9));
  setKv(new MemoryKeyValueStore({ [SessionKeys.businessId]: 'b1', [SessionKeys.currentWarehouseId]: 'w1', [SessionKeys.userTypeRole]: 'admin' }));
  port = await freeUdpPort();
  // With one configured broadcast address each probe is a single datagram, which the probe counts
  // below rely on.
  setSettings({ lanListenAddress: '127.0.0.1', lanBroadcastAddress: '127.0.0.1', lanDiscoveryPort: port });
  setNetworkInterfaces(new FakeNetworkInterfaces(['wifi'], null));
  probes = [];
});

afterEach(async () => {
  // Must come before `useSystemClock`, so that timers still pending are cancelled on the clock
  // that made them.
  await registry.closeAll();
  peer?.close();
  peer = undefined;
  useSystemClock();
  resetSettings();
});

/** A socket of the test on the discovery port that answers each probe with `answers`. */
async function fakeServer(answers: Record<string, unknown>[]): Promise<void> {
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  peer = socket;
  socket.on('message', (msg, rinfo) => {
    probes.push({ msg: JSON.parse(msg.toString()), port: rinfo.port });
    for (const a of answers) socket.send(JSON.stringify(a), rinfo.port, rinfo.address);
  });
  // Waits for the bind, because the search sends its first probe at once and a socket bound later
  // would miss it.
  await new Promise<void>((r) => socket.bind(port, '127.0.0.1', () => r()));
}

/**
 * A field passed as undefined is dropped by `JSON.stringify`, so the announce goes out without it
 * rather than with a null.
 */
const announce = (fields: Record<string, unknown> = {}) => ({ type: 'zelvaran_lan_announce', device_id: 'srv-1', device_name: 'Till 1', business_id: 'b1', branch_id: 'w1', pairing_port: 47892, ...fields });

describe('the spoke searching', () => {
  it('lists each server once (the newer announce), leaves out other branches and bad ports, and ends after 8 s', async () => {
    await fakeServer([
      announce({ device_name: 'Old name' }),
      announce({ device_name: 'Till 1' }),
      announce({ device_id: 'srv-2', branch_id: 'w2' }),
      announce({ device_id: 'srv-3', pairing_port: 'x' }),
      announce({ device_id: 'srv-4', pairing_port: 70000 }),
      announce({ device_id: 'srv-5', pairing_port: undefined, device_name: undefined }),
      { type: 'something_else', device_id: 'srv-6', business_id: 'b1', branch_id: 'w1' },
    ]);
    const d = registry.put(LanDiscoveryService, () => new LanDiscoveryService());
    await d.searchForManagers();
    // `searchForManagers` resolves after the first probe is sent, not when answers are in, so the
    // list needs this wait.
    await settle();
    expect(d.isSearching.value).toBe(true);
    // srv-1 answers twice and the second name replaces the first. srv-5 sends neither port nor
    // name and gets the defaults. srv-2 fails on the branch, srv-3 and srv-4 on the port, and
    // srv-6 on the message type.
    expect(d.discoveredManagers.value).toEqual([
      { deviceId: 'srv-1', deviceName: 'Till 1', ip: '127.0.0.1', pairingPort: 47892 },
      { deviceId: 'srv-5', deviceName: 'Unknown device', ip: '127.0.0.1', pairingPort: 47892 },
    ]);
    expect(probes[0].msg).toEqual({ type: 'zelvaran_lan_probe', device_id: expect.any(String), business_id: 'b1', branch_id: 'w1' });
    // Four steps of 2 s instead of one jump of 8 s, so each probe has real time to reach the peer
    // before the search socket closes.
    for (let i = 0; i < 4; i++) {
      await clock.advance(2_000);
      await settle(10);
    }
    expect([d.isSearching.value, d.lastSearchAt.value]).toEqual([false, Date.UTC(2026, 5, 1, 9, 0, 8)]);
    // Probes at 0, 2, 4 and 6 s make four. The interval also falls due at 8 s, the same instant as
    // the end timer, so a fifth is allowed.
    expect(probes.length).toBeGreaterThanOrEqual(4);
    expect(probes.length).toBeLessThanOrEqual(5);
    expect(d.discoveredManagers.value).toHaveLength(2);
  });

  it('starts no search without a business or branch, and ends at 8 s when nothing answers', async () => {
    const d = registry.put(LanDiscoveryService, () => new LanDiscoveryService());
    setKv(new MemoryKeyValueStore({ [SessionKeys.businessId]: 'b1' }));
    await d.searchForManagers();
    expect(d.isSearching.value).toBe(false);
    setKv(new MemoryKeyValueStore({ [SessionKeys.businessId]: 'b1', [SessionKeys.currentWarehouseId]: 'w1' }));
    await d.searchForManagers();
    // No peer is bound in this test, so the end timer alone has to finish the search.
    await clock.advance(8_000);
    expect([d.isSearching.value, d.lastSearchAt.value, d.discoveredManagers.value]).toEqual([false, Date.UTC(2026, 5, 1, 9, 0, 8), []]);
  });

  it.each([
    // The setting not set: the global broadcast, and the subnet of a real address only.
    [null, null, ['255.255.255.255']],
    [null, '192.168.4.23', ['255.255.255.255', '192.168.4.255']],
    [null, '10.0.0', ['255.255.255.255']],
    [null, '127.0.0.1', ['255.255.255.255']],
    [null, '127.5.5.5', ['255.255.255.255']],
    // The setting set: its address alone, whatever the interfaces say.
    ['127.0.0.1', '192.168.4.23', ['127.0.0.1']],
    ['127.0.0.1', null, ['127.0.0.1']],
    ['10.1.2.255', '192.168.4.23', ['10.1.2.255']],
  ])('with the setting %s and the Wi-Fi address %s probes go to %j', (configured, address, targets) => {
    setSettings({ lanBroadcastAddress: configured });
    expect(broadcastTargets(address)).toEqual(targets);
  });

  it('reads the setting from the environment: an IPv4 address or nothing', () => {
    expect([' 127.0.0.1 ', '', 'lan.example', undefined].map((v) => settingsFromEnv({ QX_LAN_BROADCAST_ADDRESS: v }).lanBroadcastAddress)).toEqual(['127.0.0.1', null, null, null]);
  });
});

describe('the branch server listening', () => {
  it('answers a probe of its business and branch once, to the probe\'s port, and none for another branch', async () => {
    // The role service has to be registered first: discovery looks it up once in `onInit` and
    // watches nothing when it is absent.
    const role = registry.put(DeviceRoleService, () => new DeviceRoleService());
    const d = registry.put(LanDiscoveryService, () => new LanDiscoveryService());
    await role.setManagerDevice(true);
    // The listener binds asynchronously after the flag changes, so this polls for up to 50 waits
    // of 5 ms.
    for (let i = 0; i < 50 && !d.isListening; i++) await settle(5);
    expect(d.isListening).toBe(true);

    const spoke = dgram.createSocket('udp4');
    const answers: Record<string, unknown>[] = [];
    spoke.on('message', (m) => answers.push(JSON.parse(m.toString())));
    // Port 0 gives the spoke a port of its own, so an answer arriving here shows that it went to
    // the probe's source port and not to the discovery port.
    await new Promise<void>((r) => spoke.bind(0, '127.0.0.1', () => r()));
    const probe = (branch: string) => spoke.send(JSON.stringify({ type: 'zelvaran_lan_probe', device_id: 'spoke-1', business_id: 'b1', branch_id: branch }), port, '127.0.0.1');
    // The foreign branch asks first, so an answer to it would show up beside the expected one.
    probe('w2');
    probe('w1');
    await settle(60);
    expect(answers).toEqual([{ type: 'zelvaran_lan_announce', device_id: expect.any(String), device_name: expect.any(String), business_id: 'b1', branch_id: 'w1', pairing_port: 47892 }]);

    // No wait is needed after this, since stopping closes the listener and clears the field
    // without awaiting anything.
    await role.setDiscoverable(false);
    expect(d.isListening).toBe(false);
    spoke.close();
  });
});
