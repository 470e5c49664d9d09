/*
 * Sends reads and writes through FeatureApi and compares three things: the answer the caller gets,
 * the requests the emulator recorded, and the rows left in the local cache table. Scripted answers
 * are queued on the emulator before a call and used up in order; once none is left, its normal
 * routes answer. A first request in a test also registers the computer, which is why registration
 * counts start at 1 and why scripting the registration route can make a request fail before it is
 * sent. Lost connections are played by resetting the socket.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../core/settings';
import { LocalDbService } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { DesktopClientAuth } from './desktop_client_auth';
import { FeatureApi, NOT_FROM_API_CODE, OFFLINE_MESSAGE, UNREACHABLE_MESSAGE, notFromApiMessage } from './feature_api';
import { signInBackOffice, useBackOfficeTestBed } from './test_support';

// The back-office client against the emulator, whose own check verifies every signature: the
// retries, the reading of answers, and the offline read cache.

const bed = useBackOfficeTestBed();
const JOURNALS = '/accounting/journals/';
/**
 * Strips the leading slash because `cloudBaseUrl` already ends with one, while the emulator's own
 * paths begin with one.
 */
const url = (path = JOURNALS) => `${settings().cloudBaseUrl}${path.replace(/^\//, '')}`;
/**
 * Matching goes by path alone, so a request with a query string such as `?page=2` is counted too.
 */
const sent = (path: string | RegExp = JOURNALS) => bed.emu.control.requests({ path });
const registrations = () => sent('/desktop-features/clients/register/').length;
const refreshes = () => sent('/accounts/token/refresh/').length;
/**
 * Counts the rows in the database itself, so a test can tell that nothing was stored rather than
 * only that nothing was returned.
 */
const cacheRows = () => (LocalDbService.instance.db.prepare('SELECT COUNT(*) AS n FROM premium_cache').get() as { n: number }).n;
const script = (answer: { status: number; body?: unknown }, method = 'GET', path = JOURNALS) => bed.emu.control.script({ method: method as 'GET', path, ...answer });
const notRegistered = { status: 403, body: { success: false, message: 'This computer is NOT REGISTERED.' } };
const clientToken = { status: 403, body: { success: false, message: 'Invalid client token' } };
const noRight = { status: 403, body: { success: false, message: 'You do not have permission to perform this action.' } };
const expired = { status: 401, body: { success: false, message: 'Given token not valid for any token type' } };
const good = { status: 200, body: { success: true, message: 'Here', entity: { rows: [1] } } };

describe('retries', () => {
  // Each cause of a retry is good for one retry: one token refresh after a 401 and one new
  // registration after a computer-token 403. They are counted separately, in either order, so a
  // request goes out three times at most. In the rows that end in a failure, a trailing `good` is
  // bait: one retry too many would fetch it and turn the status into 200.
  it.each([
    { what: '401, refresh ok', answers: [expired, good], refreshFails: false, sends: 2, status: 200, refreshes: 1, registrations: 1 },
    { what: '401, refresh failing', answers: [expired], refreshFails: true, sends: 1, status: 401, refreshes: 1, registrations: 1 },
    { what: 'a second 401 after a refresh', answers: [expired, expired, good], refreshFails: false, sends: 2, status: 401, refreshes: 1, registrations: 1 },
    { what: '"not registered" in capitals', answers: [notRegistered, good], refreshFails: false, sends: 2, status: 200, refreshes: 0, registrations: 2 },
    { what: '"client token" twice', answers: [clientToken, clientToken, good], refreshFails: false, sends: 2, status: 403, refreshes: 0, registrations: 2 },
    { what: 'another 403', answers: [noRight, good], refreshFails: false, sends: 1, status: 403, refreshes: 0, registrations: 1 },
    { what: '401 then "not registered"', answers: [expired, notRegistered, good], refreshFails: false, sends: 3, status: 200, refreshes: 1, registrations: 2 },
    { what: '"not registered" then 401', answers: [notRegistered, expired, good], refreshFails: false, sends: 3, status: 200, refreshes: 1, registrations: 2 },
    { what: 'both, then a 401 again', answers: [expired, notRegistered, expired, good], refreshFails: false, sends: 3, status: 401, refreshes: 1, registrations: 2 },
  ])('$what: $sends transmissions, answer $status', async (c) => {
    await signInBackOffice();
    for (const a of c.answers) script(a);
    // The refresh is still attempted and counted, but it fails, so the caller gets the first 401
    // and nothing is sent again.
    if (c.refreshFails) bed.emu.control.expireRefreshTokens();
    const answer = await FeatureApi.get(url());
    expect({ sends: sent().length, status: answer.statusCode, ok: answer.ok, refreshes: refreshes(), registrations: registrations() }).toEqual({
      sends: c.sends,
      status: c.status,
      ok: c.status === 200,
      refreshes: c.refreshes,
      registrations: c.registrations,
    });
    // Any HTTP status, 401 and 403 included, means the server was reached; a network failure is
    // reserved for requests without a usable answer.
    expect(answer.networkFailure).toBe(false);
  });

  it('recognises a computer-token problem in any letter case', () => {
    // The method is handed to `map` detached from its class, so it must not use `this`.
    expect(['Client Token expired', 'device NOT registered', 'x client token y'].map(FeatureApi._isClientTokenProblem)).toEqual([true, true, true]);
    // The words must match as phrases: a hyphen in "client-token" or "registered" without "not" is
    // not enough, and an ordinary 403 such as "Forbidden" must not cause a new registration.
    expect(['', 'client-token', 'registered', 'Forbidden'].map(FeatureApi._isClientTokenProblem)).toEqual([false, false, false, false]);
  });

  it('two requests started together share one registration and its token', async () => {
    await signInBackOffice();
    script({ ...good }, 'GET');
    script({ ...good }, 'GET');
    // Neither request finds a token. The first starts the registration and the second waits on the
    // same promise, so both carry one token; each still draws its own nonce when it is signed.
    const [a, b] = await Promise.all([FeatureApi.get(url()), FeatureApi.get(url(`${JOURNALS}?page=2`))]);
    expect([a.ok, b.ok]).toEqual([true, true]);
    expect(registrations()).toBe(1);
    const tokens = sent().map((r) => r.headers['x-zv-client-token']);
    expect(tokens[0]).toBe(tokens[1]);
    expect(new Set(sent().map((r) => r.headers['x-zv-nonce'])).size).toBe(2);
  });

  it('turns a refused registration into a failed answer with its message, status and code', async () => {
    await signInBackOffice();
    // `_register` throws for this answer, and FeatureApi has to turn the exception into an
    // ordinary answer instead of letting it reach the caller.
    bed.emu.control.script({ method: 'POST', path: '/desktop-features/clients/register/', status: 403, body: { success: false, message: 'Premium is off.', error_code: 'not_subscribed' } });
    const answer = await FeatureApi.post(url(), { a: 1 });
    expect(answer.toJson()).toEqual({ statusCode: 403, ok: false, message: 'Premium is off.', entity: null, errorCode: 'not_subscribed', networkFailure: false, queued: false });
    // Without a token there are no signed headers, so the request itself must never leave.
    expect(sent()).toHaveLength(0);
  });
});

describe('requests and answers', () => {
  it('signs the exact bytes it sends: "{}" for a post without a body, no body for GET and DELETE, the path without its query', async () => {
    await signInBackOffice();
    for (const method of ['POST', 'PATCH', 'PUT', 'DELETE', 'GET']) script(good, method, '/supply/**');
    const answers = [
      await FeatureApi.post(url('supply/payments/')),
      await FeatureApi.patch(url('supply/suppliers/7/'), { name: 'Émile & Co', n: 1.5 }),
      await FeatureApi.put(url('supply/suppliers/7/'), { list: [1, 'two'] }),
      await FeatureApi.delete(url('supply/suppliers/7/')),
      await FeatureApi.get(url('supply/suppliers/?active=1&balances=1')),
    ];
    // The emulator verified each signature before answering.
    expect(answers.map((a) => a.ok)).toEqual([true, true, true, true, true]);
    const log = sent('/supply/**');
    expect(log.map((r) => [r.method, r.body])).toEqual([
      ['POST', {}],
      ['PATCH', { name: 'Émile & Co', n: 1.5 }],
      ['PUT', { list: [1, 'two'] }],
      ['DELETE', undefined],
      ['GET', undefined],
    ]);
    // Lengths are in bytes, not characters: "É" takes two bytes in UTF-8, so the PATCH body is one
    // byte longer than its text. The POST sends the two bytes of "{}", and `{"list":[1,"two"]}`
    // makes 18.
    expect(log.map((r) => r.headers['content-length'] ?? '0')).toEqual(['2', String(Buffer.byteLength('{"name":"Émile & Co","n":1.5}')), '18', '0', '0']);
    // The computer token comes on top of the user's own bearer token and does not replace it.
    for (const r of log) expect(r.headers.authorization).toMatch(/^Bearer acc_/);
  });

  // A 2xx status is ok unless the body says `success` false or is text that is not JSON; a missing
  // `success`, an empty body and a list all pass. Values that are not text are turned into text,
  // so the code 7 becomes "7" and an object message becomes its JSON. An error status keeps the
  // entity the server sent.
  it.each([
    { what: '200 with "success" false', answer: { status: 200, body: { success: false, message: 'X', error_code: 7 } }, ok: false, message: 'X', entity: null, errorCode: '7', network: false },
    { what: '204 without a body', answer: { status: 204 }, ok: true, message: '', entity: null, errorCode: null, network: false },
    { what: '200 with a list body', answer: { status: 200, body: [{ id: 1 }] }, ok: true, message: '', entity: null, errorCode: null, network: false },
    // A page that is not the API's is an answer of its status, never ok and never "no answer".
    { what: '200 with an HTML page', answer: { status: 200, body: '<html><body>Sign in to the Wi-Fi</body></html>' }, ok: false, message: notFromApiMessage(200), entity: null, errorCode: NOT_FROM_API_CODE, network: false },
    { what: "a gateway's HTML 502", answer: { status: 502, body: '<html><h1>502 Bad Gateway</h1></html>' }, ok: false, message: notFromApiMessage(502), entity: null, errorCode: NOT_FROM_API_CODE, network: false },
    { what: '500 with an envelope', answer: { status: 500, body: { success: false, message: 'Boom', entity: { why: 1 } } }, ok: false, message: 'Boom', entity: { why: 1 }, errorCode: null, network: false },
    { what: '201 with an object message', answer: { status: 201, body: { message: { name: ['required'] }, entity: 'made' } }, ok: true, message: '{"name":["required"]}', entity: 'made', errorCode: null, network: false },
  ])('reads $what', async (c) => {
    await signInBackOffice();
    if (c.answer.status === 204) bed.emu.control.script({ method: 'POST', path: JOURNALS, status: 204, body: '' });
    else script(c.answer, 'POST');
    // Sent as a POST because a GET that gets a page instead of JSON may be answered from the saved
    // reads, which would hide how the page itself is read.
    const a = await FeatureApi.post(url(), { x: 1 });
    expect({ ok: a.ok, message: a.message, entity: a.entity, errorCode: a.errorCode, network: a.networkFailure }).toEqual({
      ok: c.ok,
      message: c.message,
      entity: c.entity,
      errorCode: c.errorCode,
      network: c.network,
    });
  });

  it('reports a lost connection as offline, for the registration and for the request', async () => {
    await signInBackOffice();
    // The reset hits the registration, so the first POST fails before it is sent. It also leaves
    // no token, so the second POST registers normally and loses its connection on the journals
    // path instead.
    bed.emu.control.script({ method: 'POST', path: '/desktop-features/clients/register/', reset: true });
    const first = await FeatureApi.post(url(), { x: 1 });
    bed.emu.control.script({ method: 'POST', path: JOURNALS, reset: true });
    const second = await FeatureApi.post(url(), { x: 1 });
    for (const a of [first, second]) expect(a.toJson()).toMatchObject({ ok: false, statusCode: 0, message: OFFLINE_MESSAGE, networkFailure: true, queued: false });
    expect(cacheRows()).toBe(0);
  });
});

describe('the offline read cache', () => {
  const offline = (path = JOURNALS) => bed.emu.control.script({ method: 'GET', path, reset: true });

  // The steps build on each other: the read saved first is the one looked for later, and the same
  // `savedDataFrom` value is followed until a live read clears it.
  it('answers an offline read from the last good answer of the same URL and scope, and the next good read clears the mark', async () => {
    await signInBackOffice();
    const address = url(`${JOURNALS}?from=2026-01-01`);
    script({ status: 200, body: { success: true, message: 'Live', entity: { rows: [1, 2] } } });
    const live = await FeatureApi.get(address);
    expect(live.message).toBe('Live');
    expect(FeatureApi.savedDataFrom.value).toBeNull();

    offline();
    const saved = await FeatureApi.get(address);
    // The saved answer counts as a success, with status 200 and no network failure, but its
    // message is empty: "Live" belonged to the original answer. Only `savedDataFrom` tells the
    // caller that the data is old.
    expect(saved.toJson()).toEqual({ statusCode: 200, ok: true, message: '', entity: { rows: [1, 2] }, errorCode: null, networkFailure: false, queued: false });
    const savedAt = FeatureApi.savedDataFrom.value;
    expect(savedAt).toBeInstanceOf(Date);
    expect(Math.abs(savedAt!.getTime() - Date.now())).toBeLessThan(60_000);

    // Another query string finds nothing; so does another business.
    offline();
    expect((await FeatureApi.get(url(`${JOURNALS}?from=2026-02-01`))).message).toBe(OFFLINE_MESSAGE);
    // Changes the business half of the scope, so the answer saved under business 1 must not be
    // found. The token is dropped and its renewal made to fail, which takes this read offline at
    // the registration step.
    kv().set('businessId', '9');
    DesktopClientAuth.instance.resetToken();
    bed.emu.control.script({ method: 'POST', path: '/desktop-features/clients/register/', reset: true });
    expect((await FeatureApi.get(address)).message).toBe(OFFLINE_MESSAGE);
    kv().set('businessId', '1');
    // Compared by identity: the two lookups that found nothing must not have replaced or cleared
    // the mark.
    expect(FeatureApi.savedDataFrom.value).toBe(savedAt);

    // An HTTP error leaves both the cache and the mark alone; a good read of any URL clears the mark.
    script({ status: 404, body: { success: false, message: 'Not found.' } });
    // The server did answer, so its 404 is passed on, even though a saved answer exists for this
    // address.
    expect((await FeatureApi.get(address)).statusCode).toBe(404);
    expect(FeatureApi.savedDataFrom.value).toBe(savedAt);
    script(good, 'GET', '/accounting/accounts/');
    await FeatureApi.get(url('accounting/accounts/'));
    expect(FeatureApi.savedDataFrom.value).toBeNull();
  });

  it('keeps the saved answer when a 2xx gateway page comes instead of JSON', async () => {
    await signInBackOffice();
    script(good);
    await FeatureApi.get(url());
    // Status 200 alone must not make this a good read: storing the page would overwrite the saved
    // rows, and returning it would lose them for the caller.
    script({ status: 200, body: '<html>Gateway</html>' });
    const a = await FeatureApi.get(url());
    expect([a.ok, a.entity]).toEqual([true, { rows: [1] }]);
    expect(FeatureApi.savedDataFrom.value).toBeInstanceOf(Date);
  });

  // Both answers have status 200 and differ only in the body. The page sets `notFromApi` on the
  // exception, which is reported like a missing network; the JSON shows that the API itself
  // replied, so it stays a refusal with its status.
  it('a registration answered by a 2xx page that is not JSON is a network failure, a 200 JSON without a token a refusal', async () => {
    await signInBackOffice();
    bed.emu.control.script({ method: 'POST', path: '/desktop-features/clients/register/', status: 200, body: '<html>Sign in to the Wi-Fi</html>' });
    const portal = await FeatureApi.post(url());
    expect([portal.networkFailure, portal.message]).toEqual([true, UNREACHABLE_MESSAGE]);
    bed.emu.control.script({ method: 'POST', path: '/desktop-features/clients/register/', status: 200, body: { success: true, entity: {} } });
    const empty = await FeatureApi.post(url());
    expect([empty.networkFailure, empty.ok, empty.statusCode, empty.message]).toEqual([false, false, 200, 'Could not register this computer.']);
  });

  it('writes of every kind made offline store nothing locally', async () => {
    await signInBackOffice();
    // Registers beforehand, so each failure below belongs to the write itself and not to fetching
    // a token.
    await DesktopClientAuth.instance.token();
    // Four resets for any method, one for each write below.
    bed.emu.control.script({ method: '*', path: JOURNALS, reset: true, times: 4 });
    const answers = [await FeatureApi.post(url()), await FeatureApi.patch(url(), {}), await FeatureApi.put(url(), {}), await FeatureApi.delete(url())];
    expect(answers.map((a) => a.networkFailure)).toEqual([true, true, true, true]);
    expect(cacheRows()).toBe(0);
  });

  it('the 301st URL pushes out the oldest', async () => {
    await signInBackOffice();
    bed.emu.control.script({ method: 'GET', path: /^\/accounting\/reads\/\d+\/$/, status: 200, body: { entity: 'x' }, times: 301 });
    // One read at a time, so the order of saving is certain: address 0 is the oldest when address
    // 300 arrives as the 301st. The bodies carry no `success` field and are still saved as good
    // answers.
    for (let i = 0; i < 301; i++) expect((await FeatureApi.get(url(`accounting/reads/${i}/`))).ok).toBe(true);
    expect(cacheRows()).toBe(300);
    bed.emu.control.script({ method: 'GET', path: '/accounting/reads/*/', reset: true, times: 2 });
    // Address 0 was pushed out and has nothing to fall back on, while address 1, the next oldest,
    // must still be there: exactly one row is dropped.
    expect((await FeatureApi.get(url('accounting/reads/0/'))).ok).toBe(false);
    expect((await FeatureApi.get(url('accounting/reads/1/'))).ok).toBe(true);
  });
});
