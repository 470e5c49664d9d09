/*
 * Runs a real branch server on loopback and checks its answers, its stored rows and when it
 * listens. Before each test a server is started for branch w1 and `spoke-1` is paired with it,
 * leaving the branch in `b` and the spoke's session token in `token`. Tests act over HTTP through
 * `call`, through the pairing and role objects of `b`, or straight on the database, and then read
 * the effect from an answer or a table. Two clocks are in play: `b.fake` moves the server's ticks
 * and time windows, while waits for sockets poll in real time.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDbService } from '../local_db/local_db_service';
import { insertStockMovement } from '../local_db/ledger';
import { DeviceLabel } from '../platform/device_label';
import { call, freePort, join, JOIN_SECRET, movement, pairedSpoke, startBranch, stopBranch, type Branch } from './test_helpers';

/**
 * Reassigned before every test, so helpers must read `b` and `token` when they are called and not
 * keep a copy.
 */
let b: Branch;
let token: string;
const db = () => LocalDbService.instance;

beforeEach(async () => {
  b = await startBranch();
  // Needs the running server from the line above, since pairing goes through it.
  token = await pairedSpoke(b, 'spoke-1');
});

afterEach(async () => {
  await stopBranch(b);
});

describe('the LAN endpoints and their error words', () => {
  // In order: title, method, path, options, expected status, expected body. The options are a
  // function because the table is built while the file is collected, before any token exists.
  type Case = [string, 'GET' | 'POST', string, (t: string) => { body?: string | object; token?: string; authorization?: string }, number, unknown];
  // The cases also pin the order of the checks. A missing path under a token prefix is 403 without
  // a token but 404 with one, and a push to an unknown table is 404 before its body is looked at.
  const cases: Case[] = [
    ['a join body that is not JSON', 'POST', '/lan/pair/request', () => ({ body: '{nope' }), 400, { error: 'malformed_body' }],
    ['a join body that is a list', 'POST', '/lan/pair/request', () => ({ body: '[1]' }), 400, { error: 'malformed_body' }],
    ['an empty join body', 'POST', '/lan/pair/request', () => ({}), 400, { error: 'malformed_body' }],
    ['a wrong PIN', 'POST', '/lan/pair/request', () => ({ body: join('000000') }), 403, { error: 'invalid_or_expired_pin' }],
    ['a status poll without device id', 'GET', '/lan/pair/status', () => ({}), 400, { error: 'missing_device_id' }],
    ['a status poll with an empty device id', 'GET', '/lan/pair/status?device_id=', () => ({}), 400, { error: 'missing_device_id' }],
    ['a status poll of an unknown device', 'GET', '/lan/pair/status?device_id=ghost', () => ({}), 404, { status: 'unknown' }],
    ['a heartbeat', 'GET', '/lan/heartbeat', () => ({}), 200, { status: 'ok', manager_name: DeviceLabel.machine }],
    ['a pull without token', 'GET', '/lan/sync/pull/inventory_event?branch_id=w1', () => ({}), 403, { error: 'invalid_session_token' }],
    ['a pull with a lower-case bearer', 'GET', '/lan/sync/pull/inventory_event?branch_id=w1', (t) => ({ authorization: `bearer ${t}` }), 403, { error: 'invalid_session_token' }],
    ['a pull with two blanks after Bearer', 'GET', '/lan/sync/pull/inventory_event?branch_id=w1', (t) => ({ authorization: `Bearer  ${t}` }), 403, { error: 'invalid_session_token' }],
    ['a pull with an unknown token', 'GET', '/lan/sync/pull/inventory_event?branch_id=w1', () => ({ token: 'f00d' }), 403, { error: 'invalid_session_token' }],
    ['a missing path under a token prefix, without token', 'GET', '/lan/sync/nowhere', () => ({}), 403, { error: 'invalid_session_token' }],
    ['a missing path under the handover prefix, without token', 'POST', '/lan/handover/other', () => ({}), 403, { error: 'invalid_session_token' }],
    ['a missing path under a token prefix, with token', 'GET', '/lan/sync/nowhere', (t) => ({ token: t }), 404, { error: 'not_found' }],
    ['a path outside the protocol', 'GET', '/lan/nowhere', () => ({}), 404, { error: 'not_found' }],
    ['a heartbeat by POST', 'POST', '/lan/heartbeat', () => ({}), 404, { error: 'not_found' }],
    ['a pull of the order table', 'GET', '/lan/sync/pull/order?branch_id=w1', (t) => ({ token: t }), 404, { error: 'unknown_table' }],
    ['a pull without branch', 'GET', '/lan/sync/pull/inventory_event', (t) => ({ token: t }), 400, { error: 'branch_id_required' }],
    ['a pull of another branch', 'GET', '/lan/sync/pull/inventory_event?branch_id=w2', (t) => ({ token: t }), 403, { error: 'invalid_session_token' }],
    ['a push of the customer table', 'POST', '/lan/sync/push/customer', (t) => ({ token: t, body: { branch_id: 'w1', rows: [] } }), 404, { error: 'unknown_table' }],
    ['a push body that is not JSON', 'POST', '/lan/sync/push/inventory_event', (t) => ({ token: t, body: 'rows' }), 400, { error: 'malformed_body' }],
    ['a push whose rows are no list', 'POST', '/lan/sync/push/order', (t) => ({ token: t, body: { branch_id: 'w1', rows: {} } }), 400, { error: 'malformed_body' }],
    ['a push body that is a number', 'POST', '/lan/sync/push/order', (t) => ({ token: t, body: '5' }), 400, { error: 'malformed_body' }],
    ['a push without branch', 'POST', '/lan/sync/push/inventory_event', (t) => ({ token: t, body: { rows: [] } }), 400, { error: 'branch_id_required' }],
    ['a push for another branch', 'POST', '/lan/sync/push/quotation', (t) => ({ token: t, body: { branch_id: 'w2', rows: [] } }), 403, { error: 'invalid_session_token' }],
    ['a quality report with an empty body', 'POST', '/lan/device/quality', (t) => ({ token: t }), 400, { error: 'malformed_body' }],
    ['a quality report of {}', 'POST', '/lan/device/quality', (t) => ({ token: t, body: {} }), 200, { ok: true }],
    ['a quality report without token', 'POST', '/lan/device/quality', () => ({ body: { quality: 'fast' } }), 403, { error: 'invalid_session_token' }],
    ['a handover accept with no offer open', 'POST', '/lan/handover/accept', (t) => ({ token: t }), 403, { error: 'no_pending_offer' }],
    ['a handover completion that is a list', 'POST', '/lan/handover/complete', (t) => ({ token: t, body: '[]' }), 400, { error: 'malformed_body' }],
    ['a handover completion that is not JSON', 'POST', '/lan/handover/complete', (t) => ({ token: t, body: 'x' }), 400, { error: 'malformed_body' }],
  ];

  it.each(cases)('%s', async (_name, method, path, opts, status, body) => {
    const res = await call(b.port, method, path, opts(token));
    // Status and body are compared together, so a failure shows both.
    expect([res.status, res.body]).toEqual([status, body]);
    // Exact equality: an added charset parameter would fail here.
    expect(res.contentType).toBe('application/json');
  });

  it('answers a business or branch other than its own with business_mismatch, writing nothing', async () => {
    // Each round changes just one of the two ids, so each is shown to be enough for a refusal.
    for (const over of [{ business_id: 'b2' }, { branch_id: 'w9' }]) {
      // A valid PIN, so the refusal can only come from the mismatch and not from the PIN check.
      const pin = b.pairing.generatePin();
      const res = await call(b.port, 'POST', '/lan/pair/request', { body: join(pin, { device_id: 'other', ...over }) });
      expect([res.status, res.body]).toEqual([403, { error: 'business_mismatch' }]);
    }
    // The refused joins must leave no roster row behind.
    expect(await db().getLanDeviceByDeviceId('other')).toBeNull();
  });

  it('stores a reported quality on the device row', async () => {
    // The body names no device; the row is found through the token.
    await call(b.port, 'POST', '/lan/device/quality', { token, body: { quality: 'slow' } });
    expect((await db().getLanDeviceByDeviceId('spoke-1'))!.reported_quality).toBe('slow');
  });
});

describe('pulls', () => {
  beforeEach(async () => {
    // 1005 rows are five more than the largest page, so both the cap of 1000 and the last short
    // page can be seen. Padding keeps the timestamps distinct and in text order, from t00000 to
    // t01004.
    const rows = Array.from({ length: 1005 }, (_, i) => movement('p1', `t${String(i).padStart(5, '0')}`));
    // Runs after the outer setup, so the database is ready. The rows get the numbers 1 to 1005,
    // which the cursors below rely on.
    await db().applyPushedStockMovements('w1', 'b1', rows);
  });

  const pull = async (query: string) => (await call(b.port, 'GET', `/lan/sync/pull/inventory_event?branch_id=w1&${query}`, { token })).body as {
    rows: Array<Record<string, unknown>>;
    next_cursor: number;
    has_more: boolean;
  };

  // Columns after the query: rows returned, next cursor, whether more follow. From cursor 1000
  // with limit 5 come rows 1001 to 1005, so the next cursor is 1005 and nothing is left. Past the
  // end the given cursor 2000 comes back unchanged, so a spoke keeps its place.
  it.each([
    ['limit 0 as 1', 'limit=0', 1, 1, true],
    ['limit 5000 as 1000', 'limit=5000', 1000, 1000, true],
    ['an unreadable cursor as 0', 'cursor=abc&limit=3', 3, 3, true],
    ['an unreadable limit as 500', 'limit=lots', 500, 500, true],
    ['the exact remaining rows without more', 'cursor=1000&limit=5', 5, 1005, false],
    ['beyond the last row', 'cursor=2000', 0, 2000, false],
  ])('serves %s', async (_name, query, count, next, more) => {
    const page = await pull(query);
    expect([page.rows.length, page.next_cursor, page.has_more]).toEqual([count, next, more]);
  });

  it('gives pull rows in the wire form, ascending', async () => {
    const page = await pull('cursor=0&limit=2');
    // The delta keeps its sign and is_deleted is a real boolean in the answer.
    expect(page.rows[0]).toMatchObject({ product_id: 'p1', warehouse_id: 'w1', event_type: 'sale', delta: -1, device_id: 'spoke-1', is_deleted: false, sync_seq: 1 });
    expect(page.rows[1]!.sync_seq).toBe(2);
  });

  it('numbers a row the branch server wrote itself within one tick', async () => {
    // Written straight to the ledger and not through a push, so the row has no sync number yet.
    insertStockMovement(db().db, { productId: 'p2', branchId: 'w1', eventType: 'sale', delta: -2, deviceId: 'server', clientTimestamp: 'own-1' });
    // Until the row is numbered, a pull after the last number does not see it.
    expect((await pull('cursor=1005')).rows).toEqual([]);
    // Moves the fake clock far enough for the tick that gives out the number.
    await b.fake.advance(5_000);
    const page = await pull('cursor=1005');
    // Numbering goes on from the highest one in use: 1005 rows, then 1006.
    expect(page.rows.map((r) => [r.product_id, r.sync_seq])).toEqual([['p2', 1006]]);
  });
});

describe('pushes', () => {
  // The defaults are evaluated at each call, so `t` is the token of the running test.
  const push = (table: string, rows: unknown[], t = token, branch = 'w1') => call(b.port, 'POST', `/lan/sync/push/${table}`, { token: t, body: { branch_id: branch, rows } });
  // Ordered by row id, so the list shows insertion order beside the sync numbers.
  const ledger = () => db().db.prepare('SELECT device_id, client_timestamp, lan_sync_seq, warehouse_id FROM stock_movements ORDER BY id').all();

  it('stores a movement once, keeps its number on a repeat and skips rows without product', async () => {
    const rows = [movement('p1', 'a'), movement(null, 'b'), movement('p1', 'c')];
    // Three rows go in and two count: the one without a product is skipped, not treated as an
    // error.
    expect((await push('inventory_event', rows)).body).toEqual({ accepted: 2 });
    // The repeat reports the same 2 although it adds no row; the ledger below still holds two.
    expect((await push('inventory_event', rows)).body).toEqual({ accepted: 2 });
    // Numbers 1 and 2 follow each other, so the skipped row used none up.
    expect(ledger()).toEqual([
      { device_id: 'spoke-1', client_timestamp: 'a', lan_sync_seq: 1, warehouse_id: 'w1' },
      { device_id: 'spoke-1', client_timestamp: 'c', lan_sync_seq: 2, warehouse_id: 'w1' },
    ]);
  });

  it('keeps one number for one movement whichever spoke pushes it, and stores no row of another device or branch', async () => {
    // A second spoke of the same branch, paired from another loopback address.
    const other = await pairedSpoke(b, 'spoke-2', '127.0.0.2');
    expect((await push('inventory_event', [movement('p1', 'a')])).body).toEqual({ accepted: 1 });
    // Spoke 2 relays spoke 1's movement and one of another branch: neither is its own.
    expect((await push('inventory_event', [movement('p1', 'a'), movement('p1', 'z', 'spoke-2', 'w2')], other)).body).toEqual({ accepted: 0 });
    // Its own movement is taken, which shows that the rows before were refused for what they carry
    // and not for the token.
    expect((await push('inventory_event', [movement('p1', 'b', 'spoke-2')], other)).body).toEqual({ accepted: 1 });
    // Spoke 1's movement keeps number 1 after the relay, and the two refused rows leave no gap
    // before number 2.
    expect(ledger()).toEqual([
      { device_id: 'spoke-1', client_timestamp: 'a', lan_sync_seq: 1, warehouse_id: 'w1' },
      { device_id: 'spoke-2', client_timestamp: 'b', lan_sync_seq: 2, warehouse_id: 'w1' },
    ]);
  });

  it('stages a document once by its number and skips documents without number or of another device', async () => {
    const doc = { order_number: 'ORD-1', device_id: 'spoke-1', warehouse_id: 'w1', client_timestamp: 'x', items: [] };
    // Of the two documents only the numbered one is staged; an empty number counts as none.
    expect((await push('order', [doc, { ...doc, order_number: '' }])).body).toEqual({ accepted: 1 });
    // Unlike a repeated movement, a repeated document is counted 0.
    expect((await push('order', [doc])).body).toEqual({ accepted: 0 });
    // Each document breaks one ownership condition: the first has another device, the second
    // another branch.
    expect((await push('order', [{ ...doc, order_number: 'ORD-2', device_id: 'spoke-9' }, { ...doc, order_number: 'ORD-3', warehouse_id: 'w2' }])).body).toEqual({ accepted: 0 });
    // Read from the staging table, because a count of 0 alone would not show that nothing was
    // written.
    expect((await db().getStagedDocs('order')).map((r) => r.order_number)).toEqual(['ORD-1']);
  });
});

describe('forged and stale tokens', () => {
  const pullWith = (t: string) => call(b.port, 'GET', '/lan/sync/pull/inventory_event?branch_id=w1', { token: t });

  // Each act ends the validity of the token handed out in the setup; a second approval does so by
  // replacing it.
  it.each([
    ['denied', (id: string) => b.pairing.denyDevice(id)],
    ['revoked', (id: string) => b.pairing.revokeDevice(id)],
    ['replaced by a second approval', (id: string) => b.pairing.approveDevice(id)],
  ])('refuses the token of a device %s', async (_name, act) => {
    // Shows that the token worked first, so the later 403 is due to the act.
    expect((await pullWith(token)).status).toBe(200);
    await act('spoke-1');
    // Two separate pulls, one read for its status and one for its body; both must be refused.
    expect([(await pullWith(token)).status, (await pullWith(token)).body]).toEqual([403, { error: 'invalid_session_token' }]);
  });

  it("refuses another branch's device, even for its own branch", async () => {
    // Inserted directly, because this server refuses a join for a branch other than its own.
    await db().insertApprovedLanDevice({ branchId: 'w2', businessId: 'b1', deviceId: 'far', deviceName: 'Far', address: '127.0.0.9', sessionToken: 'far-token' });
    // Asking for w1 fails because the device belongs to w2; asking for w2 fails because this
    // server serves w1.
    for (const branch of ['w1', 'w2']) {
      const res = await call(b.port, 'GET', `/lan/sync/pull/inventory_event?branch_id=${branch}`, { token: 'far-token' });
      expect(res.status).toBe(403);
    }
    // The row is the device's own and matches the named branch, so only the session check can
    // refuse it.
    const push = await call(b.port, 'POST', '/lan/sync/push/inventory_event', { token: 'far-token', body: { branch_id: 'w2', rows: [movement('p', 'a', 'far', 'w2')] } });
    expect([push.status, push.body]).toEqual([403, { error: 'invalid_session_token' }]);
  });

  it('gives an approved device joining again with a valid PIN its own token, from any address, only for its branch of the roster', async () => {
    const pin = b.pairing.generatePin();
    const again = await call(b.port, 'POST', '/lan/pair/request', { body: join(pin), from: '127.0.0.5' });
    // The token from the setup comes back and no new one is issued, so a session already in use
    // goes on working.
    expect(again.body).toMatchObject({ status: 'approved', session_token: token });
    // The roster row follows the device to the address of its latest join.
    expect((await db().getLanDeviceByDeviceId('spoke-1'))!.ip_address).toBe('127.0.0.5');
    // Being known does not replace the PIN. The expression picks a PIN that surely differs from
    // the real one.
    const wrongPin = await call(b.port, 'POST', '/lan/pair/request', { body: join(pin === '100000' ? '100001' : '100000') });
    expect([wrongPin.status, wrongPin.body]).toEqual([403, { error: 'invalid_or_expired_pin' }]);
    // A roster row of another branch of the business: the PIN of this branch gives no token.
    await db().insertApprovedLanDevice({ branchId: 'w2', businessId: 'b1', deviceId: 'moved', deviceName: 'Moved', address: '127.0.0.9', sessionToken: 'moved-token' });
    // The answer still says approved, but the token is withheld because the roster row belongs to
    // w2.
    const moved = await call(b.port, 'POST', '/lan/pair/request', { body: join(pin, { device_id: 'moved' }) });
    expect(moved.body).toMatchObject({ status: 'approved', session_token: null });
  });

  it("gives the token to the status poll that shows the join's secret, from any address, and to no other", async () => {
    // An undefined secret leaves the header out altogether, which is a different case from sending
    // a wrong one.
    const poll = (o: { from?: string; secret?: string }) =>
      call(b.port, 'GET', '/lan/pair/status?device_id=spoke-1', { from: o.from, headers: o.secret === undefined ? {} : { 'x-lan-join-secret': o.secret } });
    // The same address as the join, without the secret: a NAT, a shared machine, the next DHCP lease.
    expect((await poll({})).body).toMatchObject({ status: 'approved', session_token: null, manager_name: DeviceLabel.machine });
    // A wrong secret is answered like a missing one, without an error of its own.
    expect((await poll({ secret: 'guess' })).body).toMatchObject({ session_token: null });
    // The right secret with one character added must fail, so a match of the beginning is not
    // enough.
    expect((await poll({ secret: `${JOIN_SECRET}x` })).body).toMatchObject({ session_token: null });
    // The secret alone decides: it works from an address other than the one that joined.
    expect((await poll({ secret: JOIN_SECRET, from: '127.0.0.2' })).body).toMatchObject({ status: 'approved', session_token: token });
    const stored = String((await db().getLanDeviceByDeviceId('spoke-1'))!.join_secret_hash);
    // The row holds 64 lower-case hex digits, and the next check makes sure the secret itself is
    // not among them.
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    expect(stored).not.toContain(JOIN_SECRET);
  });

  it('answers a revoked device the short answer and changes nothing', async () => {
    await b.pairing.revokeDevice('spoke-1');
    // Taken after the revocation, so the comparison at the end shows only what the new join
    // changed.
    const before = await db().getLanDeviceByDeviceId('spoke-1');
    const pin = b.pairing.generatePin();
    // Uses a valid PIN and a new address; for an approved device this same call would update the
    // stored address.
    const res = await call(b.port, 'POST', '/lan/pair/request', { body: join(pin), from: '127.0.0.3' });
    // Exact equality, so the manager's name and other fields must be absent. The status is 200,
    // since the request itself was understood.
    expect([res.status, res.body]).toEqual([200, { status: 'revoked', session_token: null }]);
    expect(await db().getLanDeviceByDeviceId('spoke-1')).toEqual(before);
  });
});

describe('PIN guessing', () => {
  const guess = (pin: string, from: string, id = 'guesser') => call(b.port, 'POST', '/lan/pair/request', { body: join(pin, { device_id: id }), from });
  // Gives a PIN that is certain to differ from the real one, whichever was generated.
  const wrong = (pin: string) => (pin === '100000' ? '100001' : '100000');

  it('stops looking at guesses from an address after five wrong ones a minute', async () => {
    const pin = b.pairing.generatePin();
    // These five use up the address's allowance while staying below the ten that withdraw the PIN.
    for (let i = 0; i < 5; i++) expect((await guess(wrong(pin), '127.0.0.2')).status).toBe(403);
    // Even the right PIN is now refused, with the same words as a wrong one.
    expect((await guess(pin, '127.0.0.2')).body).toEqual({ error: 'invalid_or_expired_pin' });
    // Another address is still let in, so the block belongs to the address and the PIN is still
    // good.
    expect((await guess(pin, '127.0.0.3', 'other')).status).toBe(200);
    await b.fake.advance(60_000);
    // After a minute on the fake clock the same PIN works again from the blocked address.
    expect((await guess(pin, '127.0.0.2')).status).toBe(200);
  });

  it('withdraws the PIN at the tenth wrong one, so the eleventh guess fails even when right', async () => {
    const pin = b.pairing.generatePin();
    // Five guesses from each of two addresses make ten in total without a guess from an address
    // that is already blocked.
    for (const from of ['127.0.0.2', '127.0.0.3']) for (let i = 0; i < 5; i++) await guess(wrong(pin), from);
    expect(b.pairing.currentPin.value).toBeNull();
    // A fresh address, so only the withdrawn PIN can explain the refusal.
    expect((await guess(pin, '127.0.0.4')).body).toEqual({ error: 'invalid_or_expired_pin' });
  });

  it('refuses a new device while the server is not discoverable, like a wrong PIN; known devices still rejoin', async () => {
    await b.role.setDiscoverable(false);
    const pin = b.pairing.generatePin();
    // The PIN is right, yet the answer does not reveal that the server is hidden.
    expect((await guess(pin, '127.0.0.2', 'newcomer')).body).toEqual({ error: 'invalid_or_expired_pin' });
    expect(await db().getLanDeviceByDeviceId('newcomer')).toBeNull();
    // The default join is for spoke-1, which is already on the roster, so being hidden does not
    // stop it.
    expect((await call(b.port, 'POST', '/lan/pair/request', { body: join(pin), token })).status).toBe(200);
  });
});

describe('serving follows the manager flag', () => {
  const heartbeat = () => call(b.port, 'GET', '/lan/heartbeat');

  it('starts one server for two true flags and closes it when the flag turns false', async () => {
    await b.role.setManagerDevice(true);
    await b.server.start();
    // The port is unchanged, so the repeated flag and the extra start did not open a second
    // server.
    expect(b.server.listening.value).toEqual({ address: '127.0.0.1', port: b.port });
    await b.role.setManagerDevice(false);
    // The socket may close some time after the flag call returns, so the port is polled before the
    // refusal is checked.
    await vitestWaitClosed(b.port);
    await expect(heartbeat()).rejects.toThrow(/ECONNREFUSED/);
    expect(b.server.listening.value).toBeNull();
  });

  it('stops serving at sign-out, which erases the role keys', async () => {
    // Removes every key in the store and does not touch the flag directly; the server must notice
    // by itself.
    b.store.removeWhere(() => true);
    expect(b.role.isManagerDevice.value).toBe(false);
    await vitestWaitClosed(b.port);
    await expect(heartbeat()).rejects.toThrow(/ECONNREFUSED/);
  });

  it('binds a taken port on a later tick once it is free', async () => {
    await b.role.setManagerDevice(false);
    await vitestWaitClosed(b.port);
    // Takes the very port the server had, so that its next bind fails.
    const squatter = net.createServer();
    await new Promise<void>((resolve) => squatter.listen(b.port, '127.0.0.1', resolve));
    await b.role.setManagerDevice(true, { requireRoleCheck: false });
    await b.server.start();
    // start() has returned without throwing although the port is taken; only the null address
    // tells that nothing is served.
    expect(b.server.listening.value).toBeNull();
    await new Promise<void>((resolve) => squatter.close(() => resolve()));
    // The retry hangs on the fake clock, so nothing is tried again until it is moved.
    await b.fake.advance(5_000);
    // The bind itself is real socket work and may end after the fake clock has moved, hence the
    // polling.
    await waitUntil(() => b.server.listening.value !== null);
    expect((await heartbeat()).status).toBe(200);
  });

  it('uses the configured port', async () => {
    expect(b.port).not.toBe(47892);
    expect(b.server.listening.value?.port).toBe(b.port);
    // The server still holds its port, so a search for a free one must give another.
    expect(await freePort()).not.toBe(b.port);
  });
});

async function waitUntil(done: () => boolean): Promise<void> {
  // Up to 100 pauses of 20 ms, about two seconds; the check below then fails the test if the
  // condition still does not hold.
  for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(done()).toBe(true);
}

/** Waits (bounded) until nothing accepts connections on the port. */
async function vitestWaitClosed(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const open = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      // The probe is closed at once, so the polling leaves no open connections on the server.
      s.once('connect', () => (s.destroy(), resolve(true)));
      // An error while connecting counts as closed.
      s.once('error', () => resolve(false));
    });
    if (!open) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  // Throws when time runs out, so a test cannot go on against a server that is still up.
  throw new Error(`port ${port} still open`);
}

describe('a quick change of the flag', () => {
  it('serves after off and on again while the first bind was under way', async () => {
    await b.role.setManagerDevice(false);
    await vitestWaitClosed(b.port);
    // Deliberately not awaited, so the two flag changes below can arrive while this start is still
    // pending.
    const first = b.server.start();
    await b.role.setManagerDevice(false);
    await b.role.setManagerDevice(true);
    await first;
    // The end of the first start says nothing about the last flag change, so the final state is
    // polled.
    await waitUntil(() => b.server.listening.value !== null);
    // A live answer is needed too, since a recorded address alone would not prove that the port is
    // served.
    expect((await call(b.port, 'GET', '/lan/heartbeat')).status).toBe(200);
  });
});
