/*
 * Tests both halves of PairingService: the branch server's PIN and roster, and the spoke's join,
 * poll, stored link and restart. startBranch supplies a listening server, a fake clock, a
 * key-value store and one PairingService, which in most spoke tests joins its own server over
 * loopback, so server and spoke share one database and device id. Timers move only with
 * `b.fake.advance`, while HTTP answers take real time, so an advance that triggers a poll is
 * followed by `waitUntil`.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDbService } from '../local_db/local_db_service';
import { deviceId } from '../session/device_id';
import { SessionKeys } from '../session/session_keys';
import { LanAddressError } from './lan_address';
import { LanHttpError } from './lan_http';
import { PairingRejected, PairingService, ROSTER_REFUSED, type JoinRequest } from './pairing_service';
import { startBranch, stopBranch, type Branch } from './test_helpers';

let b: Branch;
/**
 * A function, so each call gets the database instance of the running test.
 */
const db = () => LocalDbService.instance;

beforeEach(async () => {
  b = await startBranch();
});

afterEach(async () => {
  await stopBranch(b);
});

/**
 * A join that fits the branch's business and branch ids; `over` replaces single fields. Passed
 * straight to handleJoinRequest, it skips HTTP and carries no join secret.
 */
const request = (pin: string, over: Partial<JoinRequest> = {}): JoinRequest => ({
  branchId: 'w1',
  businessId: 'b1',
  deviceId: 'spoke-1',
  deviceName: 'Till 2',
  ipAddress: '127.0.0.1',
  pin,
  role: 'pos_staff',
  ...over,
});

async function waitUntil(done: () => boolean | Promise<boolean>): Promise<void> {
  // Waits on the real setTimeout, up to 100 rounds of 20 ms, about two seconds. The fake clock
  // would not let network answers arrive.
  for (let i = 0; i < 100 && !(await done()); i++) await new Promise((r) => setTimeout(r, 20));
  // Asks once more, so running out of rounds fails the test.
  expect(await done()).toBe(true);
}

describe('the PIN', () => {
  it('is always six digits and never starts with 0', () => {
    // The PIN is drawn from 100000 up to but not including 1000000, so it has six digits without
    // padding. 300 draws make a wrong range likely to show.
    for (let i = 0; i < 300; i++) expect(b.pairing.generatePin()).toMatch(/^[1-9]\d{5}$/);
  });

  it('is accepted for 120 s, and a new PIN replaces the old at once without an old timer clearing it', async () => {
    const first = b.pairing.generatePin();
    await b.fake.advance(60_000);
    expect(b.pairing._isPinValid(first)).toBe(true);
    const second = b.pairing.generatePin();
    // Two random draws can be equal, in which case the first PIN is still valid.
    expect(b.pairing._isPinValid(first)).toBe(first === second);
    // Now at 120 s, when the first PIN would have run out. The second, made at 60 s, has to
    // survive this and last until 180 s.
    await b.fake.advance(60_000);
    expect(b.pairing.currentPin.value).toBe(second);
    // At 179.999 s the PIN still holds; the next step goes to 181 s, past the timer that withdraws
    // it.
    await b.fake.advance(59_999);
    expect(b.pairing._isPinValid(second)).toBe(true);
    await b.fake.advance(1_001);
    expect(b.pairing.currentPin.value).toBeNull();
    // Once withdrawn, the PIN gets the same error word as a wrong one.
    await expect(b.pairing.handleJoinRequest(request(second))).rejects.toEqual(new PairingRejected('invalid_or_expired_pin'));
  });
});

describe('the roster', () => {
  it('gives a rejoining approved device its own token, keeps a denied one denied, and a second approval makes a new token', async () => {
    const pin = b.pairing.generatePin();
    await b.pairing.handleJoinRequest(request(pin));
    await b.pairing.approveDevice('spoke-1');
    const token = String((await db().getLanDeviceByDeviceId('spoke-1'))!.session_token);
    // A PIN is not used up by a join, so it serves again here. The changed address does not
    // matter: the token depends on the roster row's status.
    expect(await b.pairing.handleJoinRequest(request(pin, { ipAddress: '127.0.0.7' }))).toMatchObject({ status: 'approved', session_token: token });
    expect((await db().getLanDeviceByDeviceId('spoke-1'))!.session_token).toBe(token);
    await b.pairing.approveDevice('spoke-1');
    // Each approval writes a new random token, so the one handed out before no longer matches the
    // roster.
    expect((await db().getLanDeviceByDeviceId('spoke-1'))!.session_token).not.toBe(token);
    await b.pairing.denyDevice('spoke-1');
    // Joining again does not turn a denied row back into a pending one, even with a valid PIN.
    expect(await b.pairing.handleJoinRequest(request(pin))).toMatchObject({ status: 'denied', session_token: null });
  });

  it('gives codes and admits, denies or revokes devices for an owner or branch manager only', async () => {
    const pin = b.pairing.generatePin();
    await b.pairing.handleJoinRequest({ branchId: 'w1', businessId: 'b1', deviceId: 'd-1', deviceName: 'Till', ipAddress: '127.0.0.1', pin, role: '' });
    // The role is read from the store at each call, so changing it there is enough to change who
    // is acting.
    for (const role of ['pos_staff', 'account_staff', 'agent', '']) {
      b.store.set(SessionKeys.userTypeRole, role);
      // generatePin throws directly, while the three roster actions are async and reject, hence
      // the two kinds of expectation.
      expect(() => b.pairing.generatePin()).toThrow(ROSTER_REFUSED);
      // Taken off the instance, the methods lose their `this`; call gives it back.
      for (const act of [b.pairing.approveDevice, b.pairing.denyDevice, b.pairing.revokeDevice]) await expect(act.call(b.pairing, 'd-1')).rejects.toThrow(ROSTER_REFUSED);
    }
    expect((await LocalDbService.instance.getLanDeviceByDeviceId('d-1'))?.status).toBe('pending');
    // The role is checked before anything is written, so a refused call leaves the earlier PIN in
    // place.
    expect(b.pairing.currentPin.value).toBe(pin);
    b.store.set(SessionKeys.userTypeRole, 'branch_manager');
    await b.pairing.approveDevice('d-1');
    expect((await LocalDbService.instance.getLanDeviceByDeviceId('d-1'))?.status).toBe('approved');
  });

  it('shows the roster newest first and without session tokens', async () => {
    const pin = b.pairing.generatePin();
    await b.pairing.handleJoinRequest(request(pin, { deviceId: 'a' }));
    // Puts the two requests at different times, so that newest first has one right answer.
    await b.fake.advance(10);
    await b.pairing.handleJoinRequest(request(pin, { deviceId: 'b' }));
    // Gives 'a' a token, so there is a real one to leave out. The approval does not move 'a' ahead
    // of 'b'.
    await b.pairing.approveDevice('a');
    expect(b.pairing.roster.value.map((r) => r.device_id)).toEqual(['b', 'a']);
    expect(b.pairing.roster.value.some((r) => 'session_token' in r)).toBe(false);
  });
});

describe('the spoke side', () => {
  const links = () => db().getLanManagerTrusts();

  it('joins, polls while pending and stores the token once approved', async () => {
    const pin = b.pairing.generatePin();
    await b.pairing.requestToJoin('127.0.0.1', b.port, pin);
    expect([b.pairing.linkStatus.value, b.pairing.isPolling]).toEqual(['pending', true]);
    // The link is stored while still pending, with a null token, so a restart can find it and go
    // on polling.
    expect((await links()).map((l) => [l.last_known_ip, l.last_known_port, l.session_token])).toEqual([['127.0.0.1', b.port, null]]);
    // The spoke joined its own server, so its own device id is the one on the roster.
    await b.pairing.approveDevice(deviceId());
    // One poll interval. The poll goes out now, and its answer is awaited below.
    await b.fake.advance(3_000);
    await waitUntil(() => b.pairing.linkStatus.value === 'approved');
    expect(b.pairing.isPolling).toBe(false);
    // The server hands the token only to a poll showing the secret of the device's last join, so
    // equal tokens also prove that the secret was sent and matched.
    expect((await db().getPrimaryLanManagerTrust())!.session_token).toBe((await db().getLanDeviceByDeviceId(deviceId()))!.session_token);
  });

  it('raises a refused join to the caller and stores nothing', async () => {
    b.pairing.generatePin();
    // Generated PINs start with 1 to 9, so '000000' can never be right by chance.
    const refused = await b.pairing.requestToJoin('127.0.0.1', b.port, '000000').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(LanHttpError);
    expect([(refused as LanHttpError).statusCode, (refused as LanHttpError).errorWord]).toEqual([403, 'invalid_or_expired_pin']);
    // The request throws before requestToJoin stores or publishes anything.
    expect([await links(), b.pairing.linkStatus.value]).toEqual([[], 'not_connected']);
  });

  // An IPv6 address, a host name and an IPv4 address with a path behind it: only a plain IPv4
  // literal is accepted.
  it.each([['::1'], ['localhost'], ['127.0.0.1/../x']])('sends nothing to %j', async (ip) => {
    await expect(b.pairing.requestToJoin(ip, b.port, '123456')).rejects.toBeInstanceOf(LanAddressError);
  });

  it('keys the link of a revoked answer by the server address', async () => {
    const pin = b.pairing.generatePin();
    // Puts this device on the roster first, so that there is a row to revoke.
    await b.pairing.handleJoinRequest(request(pin, { deviceId: deviceId() }));
    await b.pairing.revokeDevice(deviceId());
    await b.pairing.requestToJoin('127.0.0.1', b.port, pin);
    // A revoked answer carries no manager id or name, so both fall back to the ip that was asked.
    expect((await links()).map((l) => [l.manager_device_id, l.manager_name])).toEqual([['127.0.0.1', '127.0.0.1']]);
    expect([b.pairing.linkStatus.value, b.pairing.isPolling]).toEqual(['revoked', false]);
  });

  it('after a restart takes a stored token as approved and goes on polling a link without one', async () => {
    await db().upsertLanManagerTrust('127.0.0.1', b.port, 'srv', 'Front till', null);
    // A second service on the same database stands for a restarted process: it knows only what was
    // stored.
    const restarted = new PairingService();
    restarted.onInit();
    await waitUntil(() => restarted.isPolling);
    expect([restarted.linkStatus.value, restarted.managerName.value]).toEqual(['pending', 'Front till']);
    // Ends this instance's poll and store watch before the next one starts on the same link.
    restarted.onClose();
    await db().upsertLanManagerTrust('127.0.0.1', b.port, 'srv', 'Front till', 'tok');
    const again = new PairingService();
    again.onInit();
    await waitUntil(() => again.linkStatus.value === 'approved');
    // A stored token is taken as approval without asking the server, so no poll starts.
    expect(again.isPolling).toBe(false);
    again.onClose();
  });

  it('forgets its links when sign-out gives the install a new device id', async () => {
    const pin = b.pairing.generatePin();
    await b.pairing.requestToJoin('127.0.0.1', b.port, pin);
    // Removing the key alone does not clear the links, as the watch ignores anything but a new
    // non-empty id. The deviceId call below creates that id.
    b.store.removeWhere(() => true);
    deviceId();
    await waitUntil(async () => (await links()).length === 0);
    expect([b.pairing.linkStatus.value, b.pairing.isPolling]).toEqual(['not_connected', false]);
    // The old id's approval arrives late (by the server's owner): nothing of it is stored.
    b.store.set(SessionKeys.userTypeRole, 'admin');
    await b.pairing.approveDevice(String(b.store.get(SessionKeys.deviceId)));
    // Two poll intervals: a poll still running would have had its chance to store a link again.
    await b.fake.advance(6_000);
    expect(await links()).toEqual([]);
  });

  it("sends only the LAN's own headers and no stored token; its polls show the join's fresh secret", async () => {
    const seen: { headers: http.IncomingHttpHeaders; body: string }[] = [];
    // The first answer approves at once with a token, so the second join runs while a token is
    // stored and could leak it.
    let answer: Record<string, unknown> = { status: 'approved', session_token: 'tok-1', manager_device_id: 'srv', manager_name: 'Front till' };
    const fake = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        seen.push({ headers: req.headers, body });
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(answer));
      });
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    const port = (fake.address() as { port: number }).port;
    try {
      await b.pairing.requestToJoin('127.0.0.1', port, '123456');
      // A pending answer makes the second join start polling, which yields the third request.
      answer = { status: 'pending', manager_device_id: 'srv', manager_name: 'Front till' };
      await b.pairing.requestToJoin('127.0.0.1', port, '123456');
      await b.fake.advance(3_000);
      await waitUntil(() => seen.length === 3);
    } finally {
      // Stops the poll before its server goes away.
      b.pairing.onClose();
      await new Promise<void>((resolve) => fake.close(() => resolve()));
    }
    // The exact list, so any header added to LAN requests fails here.
    expect(Object.keys(seen[0]!.headers).sort()).toEqual(['accept', 'connection', 'content-length', 'content-type', 'host']);
    expect(seen[1]!.headers.authorization).toBeUndefined();
    // Only the two joins have a JSON body; the third request is a GET, and parsing its empty body
    // would throw.
    const secrets = seen.slice(0, 2).map((s) => String((JSON.parse(s.body) as { join_secret: unknown }).join_secret));
    // 32 random bytes are 256 bits; at 6 bits a character, base64url needs 43 characters without
    // padding.
    expect(secrets[0]).toMatch(/^[\w-]{43}$/);
    expect(secrets[1]).not.toBe(secrets[0]);
    // The poll shows the second join's secret, since each accepted join replaces the one kept in
    // memory.
    expect(seen[2]!.headers['x-lan-join-secret']).toBe(secrets[1]);
    expect(seen[2]!.headers.authorization).toBeUndefined();
  });

  it('an approved spoke without a token knows it is not connected; joining again with the PIN brings its token back', async () => {
    const pin = b.pairing.generatePin();
    await b.pairing.requestToJoin('127.0.0.1', b.port, pin);
    await b.pairing.approveDevice(deviceId());
    // Kept to show later that joining again returns this same token and does not make a new one.
    const token = String((await db().getLanDeviceByDeviceId(deviceId()))!.session_token);
    // The link row is lost; the device id stays. Restarted with a stale row without token, then polled.
    await db().deleteLanManagerTrusts();
    await db().upsertLanManagerTrust('127.0.0.1', b.port, 'srv', 'Front till', null);
    // The join secret lives only in memory, so this instance polls without it. The server then
    // answers 'approved' but withholds the token.
    const restarted = new PairingService();
    restarted.onInit();
    await b.fake.advance(3_000);
    await waitUntil(() => restarted.linkStatus.value === 'approved');
    expect(restarted.primaryLink.value).toEqual({ ip: '127.0.0.1', port: b.port, hasToken: false });
    // Only 3 s have passed, so the PIN still holds. A valid PIN lets an approved device have its
    // token back.
    await restarted.requestToJoin('127.0.0.1', b.port, pin);
    // The join reads the stored link back before it returns, so no waiting is needed.
    expect(restarted.primaryLink.value).toEqual({ ip: '127.0.0.1', port: b.port, hasToken: true });
    expect((await db().getPrimaryLanManagerTrust())!.session_token).toBe(token);
    restarted.onClose();
  });
});
