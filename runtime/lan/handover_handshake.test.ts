/*
 * Runs the taking-over device's half of a handover with real HTTP, a real database folder and a
 * fake clock. A small server plays the old branch server: it records each request in a shared list
 * and answers from a table of handlers that a test may change before it starts the transfer. Each
 * case then drives the handover service and checks its step, its error text, the role flag and the
 * stored rows. Store, settings and registry are prepared before the services are registered, and
 * the services are closed before the database.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { registry, resetRegistry } from '../core/registry';
import { resetSettings, setSettings } from '../core/settings';
import { LocalDbService } from '../local_db/local_db_service';
import { upsertLanManagerTrust } from '../local_db/lan_trust_store';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { MemoryKeyValueStore, setKv, type KeyValueStore } from '../platform/key_value_store';
import { FakeNetworkInterfaces, setNetworkInterfaces } from '../platform/network_interfaces';
import { deviceId } from '../session/device_id';
import { SessionKeys } from '../session/session_keys';
import { DeviceRoleService } from './device_role_service';
import { COMPLETION_ATTEMPTS, HandoverService, NO_MANAGER_CONNECTION } from './handover_service';
import { closeLanClients } from './lan_http';
import { LanServerService } from './lan_server_service';
import { PairingService } from './pairing_service';
import { freePort } from './test_helpers';

// The new server's side of the handshake, against a loopback stand-in for the old server whose
// answers each test sets: what a failure at each step leaves behind.

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

/**
 * Plays the old branch server; the server variable below is the one this device starts when it
 * takes the role.
 */
let old: http.Server;
let oldPort = 0;
let handlers: Record<string, Handler>;
const seen: { path: string; auth: string; body: string }[] = [];
let fake: FakeClock;
let store: KeyValueStore;
let dir = '';
let handover: HandoverService;
let role: DeviceRoleService;
let server: LanServerService;

const json = (res: http.ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

/**
 * Only the counter varies between exports. The roster's spoke-token and the single stock movement
 * are what the tests look for to tell whether an import took place.
 */
const exportOf = (lastSeq: number) => ({
  roster: [{ device_id: 'spoke-1', device_name: 'Till 4', role: 'pos_staff', business_id: 'b1', branch_id: 'w1', ip_address: '127.0.0.9', status: 'approved', session_token: 'spoke-token' }],
  lan_sync_counters: [{ business_id: 'b1', branch_id: 'w1', table_name: 'inventory_event', last_seq: lastSeq }],
  stock_movements: [{ product_id: 'p1', warehouse_id: 'w1', event_type: 'sale', delta: -1, device_id: 'spoke-1', client_timestamp: 'a', origin: 'remote', lan_sync_seq: 1, created_at: 1 }],
  manager_relayed_orders: [],
  manager_relayed_quotations: [],
  manager_relayed_credit_invoices: [],
});

beforeEach(async () => {
  seen.length = 0;
  // Rebuilt for each test, so an answer replaced in one case does not leak into the next. The
  // table is read per request, which lets a test swap a handler while the server is already
  // listening.
  handlers = {
    '/lan/handover/accept': (_q, res) => json(res, 200, exportOf(40)),
    '/lan/handover/request': (_q, res) => json(res, 200, exportOf(40)),
    '/lan/handover/complete': (_q, res) => json(res, 200, { ok: true }),
  };
  old = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded once its body is complete and before the handler runs, so a call
    // whose socket the handler destroys still counts in the list.
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      seen.push({ path: req.url ?? '', auth: String(req.headers.authorization ?? ''), body });
      const h = handlers[req.url ?? ''];
      if (h) h(req, res, body);
      else json(res, 404, { error: 'not_found' });
    });
  });
  // Port 0 lets the system choose a free port, which is read back for the stored link.
  await new Promise<void>((r) => old.listen(0, '127.0.0.1', r));
  oldPort = (old.address() as AddressInfo).port;
  dir = tempDbFolder();
  LocalDbService.resetForTests(dir);
  fake = useFakeClock(Date.UTC(2026, 5, 1, 9));
  store = setKv(new MemoryKeyValueStore({ [SessionKeys.businessId]: 'b1', [SessionKeys.currentWarehouseId]: 'w1', [SessionKeys.userTypeRole]: 'admin' }));
  // The device under test starts a server of its own on the same loopback address, so it needs a
  // port apart from the old server's.
  setSettings({ lanListenAddress: '127.0.0.1', lanServerPort: await freePort() });
  setNetworkInterfaces(new FakeNetworkInterfaces(['wifi'], null));
  resetRegistry();
  role = registry.put(DeviceRoleService, () => new DeviceRoleService());
  registry.put(PairingService, () => new PairingService());
  handover = registry.put(HandoverService, () => new HandoverService());
  server = registry.put(LanServerService, () => new LanServerService());
});

afterEach(async () => {
  // The services go first because they use the database closed below. The LAN clients are closed
  // before the old server, whose close calls back only when its connections have ended.
  await registry.closeAll();
  await closeLanClients();
  useSystemClock();
  resetSettings();
  LocalDbService.closeInstance();
  removeFolder(dir);
  await new Promise((r) => old.close(r));
});

/**
 * Stores the link that a transfer uses to reach the old server, with my-token as its bearer token.
 * Tests call it themselves because one case needs the link to be absent.
 */
const linkToOld = () =>
  upsertLanManagerTrust(LocalDbService.instance.db, { address: '127.0.0.1', port: oldPort, managerDeviceId: 'old-1', managerName: 'Till 1', sessionToken: 'my-token' });

/** Runs the action to its end, moving the fake clock while it waits between attempts. */
async function settle(action: Promise<void>): Promise<void> {
  let done = false;
  void action.finally(() => (done = true));
  // Each round moves the fake clock by 500 ms and then waits 5 ms of real time, so that socket
  // traffic can progress between the waits. 500 rounds cover 250 s of fake time.
  for (let i = 0; i < 500 && !done; i++) {
    await fake.advance(500);
    await new Promise((r) => setTimeout(r, 5));
  }
  // Passes on a rejection of the action, which the loop above only notices as an end.
  await action;
}

describe('the handshake', () => {
  it('requests, imports, serves, enrols the old server and completes with the address of its connection', async () => {
    linkToOld();
    const db = LocalDbService.instance.db;
    // Starts above the exported 40, so an import that simply overwrote the counter would be caught
    // at the end of this test.
    db.prepare("INSERT INTO lan_sync_counters (business_id, branch_id, table_name, last_seq) VALUES ('b1', 'w1', 'inventory_event', 55)").run();
    handover.receiveOffer('old-1', 'Till 1');
    const steps: string[] = [];
    // Attached before the accept, otherwise the first step would be missed.
    handover.step.watch((s) => steps.push(s));
    await settle(handover.acceptIncomingOffer());
    expect(steps).toEqual(['requesting', 'importing', 'startingServer', 'confirming', 'done']);
    expect(handover.incomingOffer.value).toBeNull();
    expect(role.isManagerDevice.value).toBe(true);
    await vitestUntil(() => server.isRunning);
    // Comparing the whole list also proves that one completion was enough and that nothing else
    // was asked of the old server.
    expect(seen.map((s) => [s.path, s.auth])).toEqual([
      ['/lan/handover/accept', 'Bearer my-token'],
      ['/lan/handover/complete', 'Bearer my-token'],
    ]);
    const sent = JSON.parse(seen[1].body) as Record<string, unknown>;
    expect(sent).toMatchObject({ new_manager_ip: '127.0.0.1', new_manager_port: expect.any(Number) });
    // The completion carries a token issued here for the old server, so looking it up in this
    // device's own database must find the old server enrolled as an approved device.
    const enrolled = await LocalDbService.instance.getLanDeviceByToken(String(sent.session_token));
    expect(enrolled).toMatchObject({ device_id: 'old-1', device_name: 'Till 1', status: 'approved', role: '', ip_address: '127.0.0.1' });
    // The imported spoke's token is valid here; the stored 55 was not lowered to 40.
    expect(await LocalDbService.instance.isValidLanSessionToken('spoke-token')).toBe(true);
    expect(db.prepare('SELECT last_seq FROM lan_sync_counters').pluck().get()).toBe(55);
  });

  it('raises a lower counter to the exported one', async () => {
    linkToOld();
    const db = LocalDbService.instance.db;
    // The opposite case: 30 is below the exported 40 and is raised to it. Together with the 55
    // kept above, this means the larger of the two numbers stays.
    db.prepare("INSERT INTO lan_sync_counters (business_id, branch_id, table_name, last_seq) VALUES ('b1', 'w1', 'inventory_event', 30)").run();
    await settle(handover.requestRoleBack());
    expect(handover.step.value).toBe('done');
    expect(db.prepare('SELECT last_seq FROM lan_sync_counters').pluck().get()).toBe(40);
  });

  type Failure = [string, () => void, string | RegExp];
  // All three fail at the accept, before anything is imported. Where the error text depends on the
  // network or the parser, the pattern only asks that it is not empty.
  const unchanged: Failure[] = [
    ['an accept after the offer lapsed', () => (handlers['/lan/handover/accept'] = (_q, res) => json(res, 403, { error: 'no_pending_offer' })), /no_pending_offer/],
    ['a lost export answer', () => (handlers['/lan/handover/accept'] = (q) => q.socket.destroy()), /./],
    ['an export that is no object', () => (handlers['/lan/handover/accept'] = (_q, res) => json(res, 200, [1])), /./],
  ];
  it.each(unchanged)('%s ends failed and leaves the device as it was', async (_name, script, error) => {
    linkToOld();
    // Runs inside the test because the setup has just refilled the handlers; an earlier change
    // would be lost.
    script();
    handover.receiveOffer('old-1', 'Till 1');
    await settle(handover.acceptIncomingOffer());
    expect(handover.step.value).toBe('failed');
    expect(handover.errorText.value).toMatch(error);
    expect(role.isManagerDevice.value).toBe(false);
    // The export holds one movement, so a count of 0 shows that no import began.
    expect(LocalDbService.instance.db.prepare('SELECT COUNT(*) FROM stock_movements').pluck().get()).toBe(0);
    expect(seen.filter((s) => s.path === '/lan/handover/complete')).toHaveLength(0);
  });

  it('retries a failed completion, then steps down again and ends failed', async () => {
    linkToOld();
    handlers['/lan/handover/complete'] = (_q, res) => json(res, 500, { error: 'server_error' });
    await settle(handover.requestRoleBack());
    expect(handover.step.value).toBe('failed');
    expect(seen.filter((s) => s.path === '/lan/handover/complete')).toHaveLength(COMPLETION_ATTEMPTS);
    // The role was taken before the completion was sent, so false here means that it was given
    // back after the last attempt.
    expect(role.isManagerDevice.value).toBe(false);
    await vitestUntil(() => !server.isRunning);
  });

  it('keeps the role when no completion was answered but the old server redirects to it', async () => {
    linkToOld();
    handlers['/lan/handover/complete'] = (q) => q.socket.destroy();
    // A destroyed socket leaves open whether the old server took the completion. Its heartbeat
    // settles that: a redirect naming this device's id means the move went through, so stepping
    // down would leave the branch without a server.
    handlers['/lan/heartbeat'] = (_q, res) => json(res, 200, { status: 'ok', manager_moved_to: { device_id: deviceId(), ip: '127.0.0.1', port: 1 } });
    await settle(handover.requestRoleBack());
    expect(handover.step.value).toBe('done');
    expect(role.isManagerDevice.value).toBe(true);
  });

  it('takes a completion answered on a retry as done', async () => {
    linkToOld();
    let calls = 0;
    // The first call is cut off and the second answered. No heartbeat handler is set, so the retry
    // alone has to bring the transfer to done.
    handlers['/lan/handover/complete'] = (q, res) => (++calls === 1 ? q.socket.destroy() : json(res, 200, { ok: true }));
    await settle(handover.requestRoleBack());
    expect(handover.step.value).toBe('done');
    expect(role.isManagerDevice.value).toBe(true);
  });
});

describe('asking for the role', () => {
  it('does nothing for a point-of-sale user', async () => {
    linkToOld();
    // The link exists, so the role is the only thing that stops the request. The step stays idle
    // instead of going to failed.
    store.set(SessionKeys.userTypeRole, 'pos_staff');
    await handover.requestRoleBack();
    expect(handover.step.value).toBe('idle');
    expect(seen).toHaveLength(0);
  });

  it('fails for an owner without a stored link', async () => {
    await handover.requestRoleBack();
    expect([handover.step.value, handover.errorText.value]).toEqual(['failed', NO_MANAGER_CONNECTION]);
    handover.resetTransferState();
    expect([handover.step.value, handover.errorText.value]).toEqual(['idle', null]);
  });

  it('a sign-out drops the offer and the ended transfer', async () => {
    // A token has to be stored first, since its removal is what signals the sign-out below.
    store.set(SessionKeys.token, 't');
    handover.receiveOffer('old-1', 'Till 1');
    // Without a stored link this fails at once, which gives the sign-out an ended transfer to
    // clear besides the offer.
    await handover.requestRoleBack();
    expect(handover.step.value).toBe('failed');
    store.remove(SessionKeys.token);
    expect([handover.incomingOffer.value, handover.step.value, handover.errorText.value]).toEqual([null, 'idle', null]);
  });

  it('an accept without an offer starts nothing', async () => {
    // With the link in place, the absent offer is the only reason left for nothing to start.
    linkToOld();
    await handover.acceptIncomingOffer();
    expect(handover.step.value).toBe('idle');
    expect(seen).toHaveLength(0);
  });
});

/**
 * Polls in real time, up to 300 times 10 ms, and leaves the fake clock alone. The final
 * expectation turns a timeout into a test failure.
 */
async function vitestUntil(done: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
}
