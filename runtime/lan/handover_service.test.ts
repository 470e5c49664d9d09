/*
 * Follows the old branch server from offering its role to stepping down, over HTTP calls to its
 * running LAN server. Three paired spokes play the parts: new-1 takes the role, other-1 is the
 * device that must not get it, and spoke-1 is a bystander that pushes stock. The order under test
 * is offer, accept with export, completion, redirect and step-down, and the fake clock drives the
 * time limits between them. Small helpers send the requests, so each test reads as a sequence of
 * calls and answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDbService } from '../local_db/local_db_service';
import { insertStockMovement } from '../local_db/ledger';
import { SessionKeys } from '../session/session_keys';
import { HandoverService, OFFER_LIFETIME_MS, STEP_DOWN_AFTER_MS } from './handover_service';
import { call, movement, pairedSpoke, startBranch, stopBranch, type Branch } from './test_helpers';

// The old branch server's side of a handover, on a fake clock against its real LAN server: the
// other devices are plain HTTP calls from loopback addresses.

let b: Branch;
let handover: HandoverService;
let spokeToken: string;
let newToken: string;
let otherToken: string;
const db = () => LocalDbService.instance;

beforeEach(async () => {
  b = await startBranch();
  handover = b.reg.put(HandoverService, () => new HandoverService(), { permanent: true });
  // Each spoke has a loopback address of its own, so the server can tell the sources of their
  // requests apart.
  spokeToken = await pairedSpoke(b, 'spoke-1', '127.0.0.2');
  newToken = await pairedSpoke(b, 'new-1', '127.0.0.3');
  otherToken = await pairedSpoke(b, 'other-1', '127.0.0.4');
});

afterEach(async () => {
  await stopBranch(b);
});

/**
 * A valid completion from new-1, whose address matches the one it was paired with; a test
 * overrides single fields to break it.
 */
const completion = (over: Record<string, unknown> = {}) => ({
  new_manager_device_id: 'new-1',
  new_manager_name: 'Till 3',
  new_manager_ip: '127.0.0.3',
  new_manager_port: 47999,
  session_token: 'token-for-the-old-server',
  ...over,
});

const accept = (token: string) => call(b.port, 'POST', '/lan/handover/accept', { token });
/**
 * Token, body and source address vary separately, so a test can send a completion in which they
 * disagree.
 */
const complete = (token: string, body: object = completion(), from = '127.0.0.3') =>
  call(b.port, 'POST', '/lan/handover/complete', { token, body, from });
const heartbeat = async () => (await call(b.port, 'GET', '/lan/heartbeat')).body as Record<string, unknown>;
const push = (ts: string) =>
  call(b.port, 'POST', '/lan/sync/push/inventory_event', { token: spokeToken, body: { branch_id: 'w1', rows: [movement('p1', ts)] } });
const quality = async (token: string) =>
  (await call(b.port, 'POST', '/lan/device/quality', { token, body: { quality: 'fast' } })).body as Record<string, unknown>;

describe('the offer', () => {
  it('is carried in the offered device\'s quality answers only, and lapses after 120 s', async () => {
    await handover.offerHandoverTo('new-1');
    expect((await quality('' + newToken)).pending_offer).toEqual({ manager_device_id: expect.any(String), manager_name: expect.any(String) });
    expect((await quality(spokeToken)).pending_offer).toBeUndefined();
    // One second past the limit, the lapse must show in three places: the service's own state, the
    // quality answer and a late accept.
    await b.fake.advance(OFFER_LIFETIME_MS + 1_000);
    expect(handover.offeredDeviceId.value).toBeNull();
    expect((await quality(newToken)).pending_offer).toBeUndefined();
    const late = await accept(newToken);
    expect([late.status, late.body]).toEqual([403, { error: 'no_pending_offer' }]);
  });

  it('to a second device replaces the first, whose acceptance is refused; a cancelled one is refused too', async () => {
    await handover.offerHandoverTo('other-1');
    await handover.offerHandoverTo('new-1');
    // The refused accept must not use up the offer now standing for new-1, which is still there
    // further down.
    expect((await accept(otherToken)).body).toEqual({ error: 'no_pending_offer' });
    // The lapse of the first offer's timer does not clear the second.
    await b.fake.advance(OFFER_LIFETIME_MS - 1_000);
    expect(handover.hasOfferFor('new-1')).toBe(true);
    handover.cancelOffer();
    expect((await accept(newToken)).body).toEqual({ error: 'no_pending_offer' });
  });

  it('is made only by an owner or branch manager', async () => {
    // The role changes after the service has started, so it has to be read when the offer is made.
    b.store.set(SessionKeys.userTypeRole, 'pos_staff');
    await expect(handover.offerHandoverTo('new-1')).rejects.toThrow();
    expect(handover.offeredDeviceId.value).toBeNull();
  });

  it('accepted, answers the export once: the offer is used up', async () => {
    insertStockMovement(db().db, { productId: 'p9', branchId: 'w1', eventType: 'sale', delta: -2, deviceId: 'server', clientTimestamp: 'a' });
    // The movement was inserted directly and gets its sequence number here; that is why the
    // exported counter below reads 1.
    await b.server._stampMissingLanSyncSeqs();
    await handover.offerHandoverTo('new-1');
    const exported = await accept(newToken);
    expect(exported.status).toBe(200);
    const body = exported.body as Record<string, unknown[]>;
    // The roster includes new-1 itself. It is sorted because the test does not rely on the order
    // of the rows.
    expect((body.roster as Record<string, unknown>[]).map((r) => r.device_id).sort()).toEqual(['new-1', 'other-1', 'spoke-1']);
    expect(body.stock_movements).toHaveLength(1);
    expect(body.lan_sync_counters).toEqual([{ business_id: 'b1', branch_id: 'w1', table_name: 'inventory_event', last_seq: 1 }]);
    expect((await accept(newToken)).body).toEqual({ error: 'no_pending_offer' });
  });
});

describe('from the export to the step-down', () => {
  // Runs after the outer setup and leaves the state exported but not confirmed, which is where
  // each test below begins.
  beforeEach(async () => {
    await handover.offerHandoverTo('new-1');
    expect((await accept(newToken)).status).toBe(200);
  });

  it('refuses pushes but does not redirect before the completion; then redirects for 20 s and steps down', async () => {
    // Pushes stop as soon as the state is exported: a row accepted now would be missing from the
    // copy the new server holds.
    expect((await push('t1')).status).toBe(503);
    // Until the completion arrives, the new server is not known to be serving, so spokes are not
    // sent there yet.
    expect(await heartbeat()).not.toHaveProperty('manager_moved_to');

    expect((await complete(newToken)).body).toEqual({ ok: true });
    // Address and port are those of the completion, but the name is not: it sent Till 3 and the
    // redirect says Till 2.
    const moved = { device_id: 'new-1', device_name: 'Till 2', ip: '127.0.0.3', port: 47999 };
    expect((await heartbeat()).manager_moved_to).toEqual(moved);
    expect((await quality(spokeToken)).manager_moved_to).toEqual(moved);
    expect((await push('t2')).status).toBe(503);
    // The link to the new server is stored with the completion, before the step-down, and holds
    // the token that the new server issued.
    const link = await db().getPrimaryLanManagerTrust();
    expect(link).toMatchObject({ manager_device_id: 'new-1', last_known_ip: '127.0.0.3', last_known_port: 47999, session_token: 'token-for-the-old-server' });

    // Still serving at 19 s and stopped at 20 s, which leaves the spokes time to pick up the
    // redirect.
    await b.fake.advance(STEP_DOWN_AFTER_MS - 1_000);
    expect(b.server.isRunning).toBe(true);
    await b.fake.advance(1_000);
    // The fake clock only triggers the stop; closing the server takes real time, hence the
    // polling.
    await until(() => !b.server.isRunning);
    expect(b.role.isManagerDevice.value).toBe(false);
    // An approved spoke of the new server from now on, without a restart.
    expect(b.pairing.linkStatus.value).toBe('approved');
    await expect(heartbeat()).rejects.toThrow();
  });

  it('a second completion within the 20 s restarts them', async () => {
    await complete(newToken);
    await b.fake.advance(15_000);
    expect((await complete(newToken)).body).toEqual({ ok: true });
    // 30 s after the first completion but only 15 s after the second, so the server still runs.
    // The 5 s below complete the new 20.
    await b.fake.advance(15_000);
    expect(b.server.isRunning).toBe(true);
    expect((await heartbeat()).manager_moved_to).toBeDefined();
    await b.fake.advance(5_000);
    await until(() => !b.server.isRunning);
  });

  it('with no completion within 120 s, forgets the export and takes pushes again', async () => {
    // An abandoned handover must not block the branch for good. After the limit pushes are
    // accepted again, and a completion that comes too late is refused.
    await b.fake.advance(OFFER_LIFETIME_MS + 1_000);
    expect((await push('t3')).body).toEqual({ accepted: 1 });
    expect((await complete(newToken)).status).toBe(403);
    expect(b.role.isManagerDevice.value).toBe(true);
  });

  type Forgery = [string, () => Promise<{ status: number; body: unknown }>];
  // The sender's token and the device id in the body must both belong to the device that received
  // the export. The first case agrees with itself but names the wrong device; the other two match
  // in one half only.
  const forgeries: Forgery[] = [
    ['from a device the state was not exported to', () => complete(otherToken, completion({ new_manager_device_id: 'other-1' }), '127.0.0.4')],
    ['from another device naming the one exported to', () => complete(otherToken, completion(), '127.0.0.4')],
    ['from the device exported to, naming another', () => complete(newToken, completion({ new_manager_device_id: 'other-1' }))],
  ];
  it.each(forgeries)('refuses a completion %s, and keeps serving and refusing redirects', async (_name, send) => {
    const answer = await send();
    expect([answer.status, answer.body]).toEqual([403, { error: 'no_pending_offer' }]);
    expect(await heartbeat()).not.toHaveProperty('manager_moved_to');
    expect((await db().getPrimaryLanManagerTrust())).toBeNull();
    // Waiting past the step-down time proves that the refused completion did not start the
    // countdown.
    await b.fake.advance(STEP_DOWN_AFTER_MS + 1_000);
    expect(b.server.isRunning).toBe(true);
  });

  it('takes the request\'s source address when "new_manager_ip" is no IPv4 literal', async () => {
    // A host name is not stored as the address; the address the request came from takes its place.
    await complete(newToken, completion({ new_manager_ip: 'evil.example' }), '127.0.0.3');
    expect(await db().getPrimaryLanManagerTrust()).toMatchObject({ last_known_ip: '127.0.0.3' });
  });
});

describe('the role asked for without an offer', () => {
  it('is exported to any approved device, and refused without a token', async () => {
    // No offer is made in this test: the token of an approved device is enough for this path,
    // whereas accept also needs a standing offer.
    expect((await call(b.port, 'POST', '/lan/handover/request', { token: otherToken })).status).toBe(200);
    expect((await call(b.port, 'POST', '/lan/handover/request', {})).status).toBe(403);
  });
});

/**
 * Waits up to 200 times 10 ms of real time without moving the fake clock, then fails the test if
 * the condition still does not hold.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
}
