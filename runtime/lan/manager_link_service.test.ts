/*
 * Runs ManagerLinkService against a loopback HTTP server to check its failure count and pause, the
 * quality report with its handover offer, a server move and the conditions for sending. The server
 * records each request in `seen` and answers through `heartbeat` and `quality`, which a test swaps
 * between checks. beforeEach rebuilds the database, fake clock, store and services. A test then
 * stores its link with `pair` before it registers the service, because registering already starts
 * a first check.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { registry, resetRegistry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { getPrimaryLanManagerTrust, upsertLanManagerTrust } from '../local_db/lan_trust_store';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { installLink } from '../products/test_support';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { obs } from '../core/observable';
import { SessionKeys } from '../session/session_keys';
import { DeviceRoleService } from './device_role_service';
import { closeLanClients } from './lan_http';
import { ManagerLinkService } from './manager_link_service';
import { PairingService } from './pairing_service';
import { freePort } from './test_helpers';
import { HandoverService } from './handover_service';

// The spoke's watch on its branch server, against a loopback stand-in whose answers the test sets.

let server: http.Server;
let port = 0;
let seen: { path: string; auth: string; body: unknown }[] = [];
let heartbeat: () => [number, unknown] = () => [200, { status: 'ok', manager_name: 'Till 1' }];
let quality: () => [number, unknown] = () => [200, { ok: true }];
let clock: FakeClock;
let dir = '';
let link: ManagerLinkService;
const offers: string[] = [];

// Stands in for the handover service, under its class.
class StandInHandover {
  /**
   * Both methods log to one array, so a single comparison checks the arguments and the order of
   * the calls.
   */
  receiveOffer(id: string, name: string) {
    offers.push(`offer ${id} ${name}`);
  }
  clearOfferIfPresent() {
    offers.push('clear');
  }
}

beforeEach(async () => {
  seen = [];
  offers.length = 0;
  heartbeat = () => [200, { status: 'ok', manager_name: 'Till 1' }];
  quality = () => [200, { ok: true }];
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // A heartbeat is a GET without a body and is recorded with null.
      const body = chunks.length ? JSON.parse(Buffer.concat(chunks).toString()) : null;
      seen.push({ path: req.url ?? '', auth: String(req.headers.authorization ?? ''), body });
      // The answer function is looked up per request, so a reassigned one counts from the next
      // request on. Any path but the heartbeat gets the quality answer.
      const [status, answer] = req.url === '/lan/heartbeat' ? heartbeat() : quality();
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  dir = tempDbFolder();
  LocalDbService.resetForTests(dir);
  // Time stands at 09:00 UTC until a test advances it, so the ten-second interval adds no checks
  // of its own.
  clock = useFakeClock(Date.UTC(2026, 5, 1, 9));
  setKv(new MemoryKeyValueStore({ [SessionKeys.businessId]: 'b1', [SessionKeys.currentWarehouseId]: 'w1', [SessionKeys.userTypeRole]: 'pos_staff' }));
  resetRegistry();
  installLink(true);
  // Pins the quality on this instance, so a report says 'slow' whatever the machine's real
  // connection is.
  Object.defineProperty(registry.find(ConnectivityService), 'quality', { value: obs('slow') });
  registry.put(DeviceRoleService, () => new DeviceRoleService());
  // Approval is set by hand; without it _checkHeartbeat returns before it sends anything.
  registry.put(PairingService, () => new PairingService()).linkStatus.value = 'approved';
  registry.put(HandoverService, () => new StandInHandover() as never);
});

afterEach(async () => {
  // Services and client connections go before the server, since server.close calls back only once
  // its connections have ended. The database is closed before its folder is removed.
  await registry.closeAll();
  await closeLanClients();
  useSystemClock();
  LocalDbService.closeInstance();
  removeFolder(dir);
  await new Promise((r) => server.close(r));
});

/**
 * The default for `at` is read at each call, so it is the port beforeEach got from the system.
 */
const pair = (token: string | null, at = port) => upsertLanManagerTrust(LocalDbService.instance.db, { managerDeviceId: 'srv-1', managerName: 'Till 1', address: '127.0.0.1', port: at, sessionToken: token });

describe('the manager link', () => {
  it('pauses after the third failed heartbeat, and one answered heartbeat clears it', async () => {
    // Nothing listens on this port, so each request fails to connect.
    pair('tok', await freePort());
    link = registry.put(ManagerLinkService, () => new ManagerLinkService());
    for (let i = 0; i < 3; i++) await link._checkHeartbeat();
    // The check started by registering fails as well, so the count is 1 + 3 = 4: it goes on rising
    // after the pause at 3.
    expect([link.isLinkOk.value, link.isPaused.value, link.consecutiveFailures]).toEqual([false, true, 4]);
    pair('tok');
    // One second sets the contact time apart from the start time and stays short of the next
    // interval tick.
    await clock.advance(1_000);
    await link._checkHeartbeat();
    expect([link.isLinkOk.value, link.isPaused.value, link.lastContactAt.value]).toEqual([true, false, Date.UTC(2026, 5, 1, 9, 0, 1)]);
  });

  it('reports the quality with its token, takes an offer and drops it when the answer has none', async () => {
    pair('tok');
    link = registry.put(ManagerLinkService, () => new ManagerLinkService());
    // Set before the first check, already started, gets as far as its report. That check and the
    // awaited one both receive the offer, hence two offer entries before the clear.
    quality = () => [200, { ok: true, pending_offer: { manager_device_id: 'srv-1', manager_name: 'Till 1' } }];
    await link._checkHeartbeat();
    quality = () => [200, { ok: true }];
    await link._checkHeartbeat();
    expect(offers).toEqual(['offer srv-1 Till 1', 'offer srv-1 Till 1', 'clear']);
    const report = seen.find((s) => s.path === '/lan/device/quality')!;
    expect([report.auth, report.body]).toEqual(['Bearer tok', { quality: 'slow' }]);
  });

  it('follows a move only to an IPv4 literal and a real port, keeping its token', async () => {
    pair('tok');
    link = registry.put(ManagerLinkService, () => new ManagerLinkService());
    // Three moves that must change nothing: no ip, a host name instead of an IPv4 literal, and a
    // port above 65535.
    for (const moved of [{ device_id: 'srv-2', port: 47892 }, { device_id: 'srv-2', ip: 'evil.example', port: 47892 }, { device_id: 'srv-2', ip: '127.0.0.2', port: 70000 }]) {
      heartbeat = () => [200, { status: 'ok', manager_moved_to: moved }];
      await link._checkHeartbeat();
      expect(getPrimaryLanManagerTrust(LocalDbService.instance.db)!.manager_device_id).toBe('srv-1');
    }
    heartbeat = () => [200, { status: 'ok', manager_moved_to: { device_id: 'srv-2', ip: '127.0.0.2', port: 48000 } }];
    await link._checkHeartbeat();
    const now = getPrimaryLanManagerTrust(LocalDbService.instance.db)!;
    // The answer carried no device_name, so the name falls back to the id 'srv-2'.
    expect([now.manager_device_id, now.manager_name, now.last_known_ip, now.last_known_port, now.session_token]).toEqual(['srv-2', 'srv-2', '127.0.0.2', 48000, 'tok']);
  });

  it('sends nothing unless approved, and only heartbeats without a token', async () => {
    pair(null);
    // Set before registering, so the first automatic check is held back too.
    registry.find(PairingService).linkStatus.value = 'pending';
    link = registry.put(ManagerLinkService, () => new ManagerLinkService());
    await link._checkHeartbeat();
    expect(seen).toEqual([]);
    registry.find(PairingService).linkStatus.value = 'approved';
    await link._checkHeartbeat();
    // With a null token the check ends after the heartbeat, and no quality report follows.
    expect(seen.map((s) => s.path)).toEqual(['/lan/heartbeat']);
  });
});
