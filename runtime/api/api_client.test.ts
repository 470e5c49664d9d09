/*
 * Runs the HTTP client against an emulated cloud and checks what reaches the wire, what the caller
 * gets back and what stays in the key-value store. A test typically signs in, scripts the
 * emulator's next answer for a path, sends, and then reads the requests the emulator recorded. The
 * session tests follow one path: a 401 leads to a shared refresh and a replay with the newly
 * stored token, and if the session can't be repaired, to a dialog request and a fallback
 * navigation. Store, registry, page channel and data folder are renewed before each test, so a
 * test starts signed out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { setLogSink } from '../core/logger';
import { resetRegistry } from '../core/registry';
import { setSettings, settings } from '../core/settings';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { APIHeaders, APIMethods, InsecureAddressError, assertAllowedAddress, closeConnectionPools } from './api_client';
import { APIEndpoints } from './api_endpoints';
import type { HttpClientError } from './http_error';
import { setPageChannel } from './page_channel';
import { ForeignPageAddressError, loadAllPages, safeNextAddress } from './paging';
import { SESSION_EXPIRED_REQUEST, SessionExpiredService } from './session_expired_service';
import { RecordingPage, bearersSent, failure, signInDemo } from './test_support';

const emu = withEmulator();
let page: RecordingPage;
let dataDir: string;

beforeEach(() => {
  setKv(new MemoryKeyValueStore());
  resetRegistry();
  // This service is a single shared instance, and while its `isHandling` flag is set a 401 is
  // passed on without a refresh. A flag left over from one test would switch refreshing off in the
  // next.
  SessionExpiredService.instance.reset();
  page = new RecordingPage();
  setPageChannel(page);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-api-'));
  process.env.QX_DATA_DIR = dataDir;
});

afterEach(() => {
  // The session expiry test installs a fake clock and leaves putting the real one back to this
  // line.
  useSystemClock();
  setPageChannel(undefined);
  SessionExpiredService.instance.reset();
  setSettings({ debug: false });
  delete process.env.QX_DATA_DIR;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

afterAll(async () => {
  await closeConnectionPools();
});

const products = () => `${settings().cloudBaseUrl}product/list/`;
/**
 * Counts come from the emulator's record, so `clearRequests` starts them again at zero.
 */
const refreshes = () => emu.control.requests({ method: 'POST', path: '/accounts/token/refresh/' });

describe('headers and verbs', () => {
  it('sends Accept, Authorization (only with a stored token) and Content-Type, in that order', async () => {
    expect(Object.keys(APIHeaders.appHeaders())).toEqual(['Accept', 'Content-Type']);
    await failure(APIMethods.getDataWithHeader(products()));
    const { token } = await signInDemo();
    expect(APIHeaders.appHeaders()).toEqual({ Accept: '*/*', Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' });
    // Drops the sign-in and the earlier refused request, so the first recorded request is the one
    // examined.
    emu.control.clearRequests();
    await APIMethods.getDataWithHeader(products());
    const [sent] = emu.control.requests();
    const names = Object.keys(sent.headers);
    // Positions are compared rather than the whole list, because the connection adds headers of
    // its own between these.
    expect(names.indexOf('accept')).toBeLessThan(names.indexOf('authorization'));
    expect(names.indexOf('authorization')).toBeLessThan(names.indexOf('content-type'));
  });

  it('decodes JSON answers, sends JSON and text bodies, and fails every status outside 200-299 with the answer kept', async () => {
    await signInDemo();
    const list = await APIMethods.getDataWithHeader(products());
    expect((list.data as any).entity.count).toBe(5);

    emu.control.script({ method: 'PUT', path: '/x/', status: 200, body: { ok: 1 } });
    // A 204 has no body, so the client must resolve without trying to decode one.
    emu.control.script({ method: 'PATCH', path: '/x/', status: 204 });
    await APIMethods.putData(`${settings().cloudBaseUrl}x/`, { body: { a: [1, 2] } });
    await APIMethods.patchData({ b: 'c' }, 'PATCH X', `${settings().cloudBaseUrl}x/`);
    expect(emu.control.requests({ path: '/x/' }).map((r) => [r.method, r.body])).toEqual([
      ['PUT', { a: [1, 2] }],
      ['PATCH', { b: 'c' }],
    ]);

    // The script names no method, so it answers the DELETE below. The cloud did answer, which is
    // why a 409 is not a network failure and its message stays readable for the caller.
    emu.control.script({ path: '/x/', status: 409, body: { message: 'Customer already exists' } });
    const e = await failure(APIMethods.deletData('DEL', `${settings().cloudBaseUrl}x/`, { body: { id: 1 } }));
    expect(e.kind).toBe('badResponse');
    expect(e.response).toMatchObject({ statusCode: 409, data: { message: 'Customer already exists' } });
    expect(APIMethods.isNetworkFailure(e)).toBe(false);
  });

  it('sends a form as multipart/form-data with its file field, although the common headers say JSON', async () => {
    await signInDemo();
    const pdf = path.join(dataDir, 'R-100.pdf');
    // These are 16 bytes, the size the emulator must report for the file part.
    fs.writeFileSync(pdf, '%PDF-1.4 receipt');
    await APIMethods.postData('SEND', `${settings().cloudBaseUrl}order/send-document-email/`, {
      isFormData: true,
      body: { document_pdf: APIMethods.multiPartFile(pdf), document_type: 'receipt', document_number: 'R-100' },
    });
    const [req] = emu.control.requests({ path: '/order/send-document-email/' });
    // The boundary has to be in the header, or the receiver could not split the parts; the common
    // JSON content type must therefore give way for a form.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.body).toEqual({
      document_pdf: { filename: 'R-100.pdf', mimetype: 'application/pdf', size: 16 },
      document_type: 'receipt',
      document_number: 'R-100',
    });
  });

  it('asks for the currency list with no headers of its own, and deletes the WhatsApp number by encoded query', async () => {
    emu.control.script({ path: '/accounts/currencies/', status: 200, body: { entity: [] } });
    emu.control.script({ path: '/accounts/whatsapp/business-number/', status: 200, body: {} });
    await APIMethods.getData();
    // The plus, the space and the ampersand each break an unencoded query: a plus reads as a
    // space, and an ampersand starts another parameter.
    await APIMethods.deleteDataWithQuery({ phone: '+234 801&x' });
    const [cur, wa] = emu.control.requests();
    expect(cur.headers.authorization).toBeUndefined();
    expect(cur.headers['content-type']).toBeUndefined();
    expect(wa).toMatchObject({ method: 'DELETE', query: { phone: '+234 801&x' } });
  });

  it('downloads an answer into a new file in the temporary folder', async () => {
    await signInDemo();
    emu.control.script({ path: '/files/report.csv', status: 200, body: 'a,b\n1,2\n', headers: { 'content-type': 'text/csv' } });
    const file = await APIMethods.download('REPORT', `${settings().cloudBaseUrl}files/report.csv`, '../report.csv');
    // The name asked for climbs out with `../`, yet the file must land in the `tmp` folder. The
    // next check matches only the end of the name, so the saved name may carry a prefix.
    expect(path.dirname(file)).toBe(path.join(dataDir, 'tmp'));
    expect(path.basename(file)).toMatch(/report\.csv$/);
    expect(fs.readFileSync(file, 'utf8')).toBe('a,b\n1,2\n');
  });
});

describe('a GET read on the request thread', () => {
  it('sends the same headers, decodes the answer, keeps a refused answer, and repairs a 401 by refresh and replay', async () => {
    const { token: old } = await signInDemo();
    emu.control.clearRequests();
    const list = await APIMethods.getDataWithHeader(products(), { offThread: true });
    expect(list).toMatchObject({ statusCode: 200, data: { entity: { count: 5 } } });
    expect(list.headers['content-type']).toMatch(/json/);
    const [sent] = emu.control.requests();
    expect(sent.headers).toMatchObject({ accept: '*/*', authorization: `Bearer ${old}`, 'content-type': 'application/json' });

    emu.control.script({ path: '/product/list/', status: 409, body: { message: 'Busy' } });
    const refused = await failure(APIMethods.getDataWithHeader(products(), { offThread: true }));
    expect(refused).toMatchObject({ kind: 'badResponse', response: { statusCode: 409, data: { message: 'Busy' } } });

    // The stored token stays in place but the emulator no longer accepts it, so the next request
    // goes out with the old token, is refused, and goes out again with the new one.
    emu.control.expireAccessTokens();
    emu.control.clearRequests();
    const replayed = await APIMethods.getDataWithHeader(products(), { offThread: true });
    expect(replayed.statusCode).toBe(200);
    expect(refreshes()).toHaveLength(1);
    expect(bearersSent(emu, '/product/list/')).toEqual([`Bearer ${old}`, `Bearer ${kv().getText('token')}`]);
  });

  it('starts its thread again after the pools are closed', async () => {
    await signInDemo();
    await APIMethods.getDataWithHeader(products(), { offThread: true });
    // Closing the pools ends the request thread as well, so the next request must start a new one
    // rather than wait on the old.
    await closeConnectionPools();
    expect((await APIMethods.getDataWithHeader(products(), { offThread: true })).statusCode).toBe(200);
  });
});

describe('token refresh and replay', () => {
  it('refreshes once for two requests that get 401 together and replays both with the new token', async () => {
    const { token: old } = await signInDemo();
    emu.control.expireAccessTokens();
    emu.control.clearRequests();
    // Both requests leave with the old token before either is refused, so both refusals have to
    // join the same refresh.
    const [a, b] = await Promise.all([APIMethods.getDataWithHeader(products()), APIMethods.getDataWithHeader(`${products()}?page=1`)]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(refreshes()).toHaveLength(1);
    const fresh = kv().getText('token');
    expect(fresh).not.toBe(old);
    // Two refused sends, then two replays. A second refresh would have stored another token, and
    // the last two entries would differ.
    expect(bearersSent(emu, '/product/list/')).toEqual([`Bearer ${old}`, `Bearer ${old}`, `Bearer ${fresh}`, `Bearer ${fresh}`]);
    expect(page.requests).toEqual([]);
  });

  it('replays at once, without refreshing, a 401 that arrives after another request stored a newer token', async () => {
    const { token: old } = await signInDemo();
    emu.control.expireAccessTokens();
    // Only the delay is scripted: the emulator still gives its own refusal, 150 ms late.
    emu.control.script({ path: '/product/list/', delayMs: 150 });
    emu.control.clearRequests();
    const slow = APIMethods.getDataWithHeader(products());
    // Twenty milliseconds let the slow request leave with the old token, well before its answer
    // comes, so that the direct refresh below finishes in between.
    await new Promise((r) => setTimeout(r, 20));
    expect(await APIMethods._refreshToken()).toBe(true);
    const res = await slow;
    expect(res.statusCode).toBe(200);
    // The one refresh is the direct call above. The late 401 was for a token that is no longer the
    // stored one, so a replay is enough.
    expect(refreshes()).toHaveLength(1);
    expect(bearersSent(emu, '/product/list/')).toEqual([`Bearer ${old}`, `Bearer ${kv().getText('token')}`]);
  });

  it('a refresh answered after a sign-out cleared the store stores nothing of that session', async () => {
    await signInDemo();
    emu.control.script({ path: '/accounts/token/refresh/', delayMs: 150 });
    const refreshing = APIMethods._refreshToken();
    await new Promise((r) => setTimeout(r, 20));
    // The store is emptied while the refresh is still waiting for its answer. Writing the tokens
    // when it arrives would bring back a session the user has left, so the refresh must report
    // false and store nothing.
    kv().clear();
    expect(await refreshing).toBe(false);
    expect([kv().has('token'), kv().has('refreshToken')]).toEqual([false, false]);
  });

  it('stores the tokens of either answer shape, and keeps the old refresh token when none comes back', async () => {
    await signInDemo();
    emu.store.refreshAnswerShape = 'flat';
    expect(await APIMethods._refreshToken()).toBe(true);
    const flatRefresh = kv().getText('refreshToken');
    expect(kv().getText('token')).toMatch(/^acc_/);
    expect(emu.store.userForAccessToken(kv().getText('token'))?.id).toBe(1);

    // This answer has an access token but no refresh token. Overwriting the stored one with
    // nothing would leave the next refresh without anything to send.
    emu.control.script({ path: '/accounts/token/refresh/', status: 200, body: { status: 'success', entity: { token: 'only-access' } } });
    expect(await APIMethods._refreshToken()).toBe(true);
    expect(kv().getText('token')).toBe('only-access');
    expect(kv().getText('refreshToken')).toBe(flatRefresh);
    // The last refresh must carry the refresh token that the flat answer brought, which shows that
    // the first call stored both tokens. It goes out without an Authorization header.
    const [req] = refreshes().slice(-1);
    expect(req.body).toEqual({ refresh: flatRefresh });
    expect(req.headers.authorization).toBeUndefined();
  });

  // A refresh is stricter than other requests: 202 lies within 200-299 and carries the same tokens
  // as the 201 row, yet only 201 counts as success. The remaining rows must give false rather than
  // throw, even for a list body, which has no `entity` to read.
  it.each([
    ['201 with the tokens', { status: 201, body: { entity: { token: 'n1', refresh_token: 'r1' } } }, true],
    ['202 with the tokens', { status: 202, body: { entity: { token: 'n1', refresh_token: 'r1' } } }, false],
    ['200 without an access token', { status: 200, body: { entity: {} } }, false],
    ['200 with a list body', { status: 200, body: [1] }, false],
    ['401', { status: 401, body: { message: 'expired' } }, false],
    ['a reset connection', { reset: true }, false],
  ])('a refresh answered with %s gives %s', async (_name, action, expected) => {
    await signInDemo();
    emu.control.script({ path: '/accounts/token/refresh/', ...action });
    expect(await APIMethods._refreshToken()).toBe(expected);
  });

  it('does not refresh without a stored refresh token, and starts a new refresh after the last one ended', async () => {
    expect(await APIMethods._refreshToken()).toBe(false);
    expect(refreshes()).toHaveLength(0);
    await signInDemo();
    // Two calls made together share one request, and the call after them sends its own, which
    // gives the two counted below.
    const [one, two] = await Promise.all([APIMethods._refreshToken(), APIMethods._refreshToken()]);
    expect([one, two]).toEqual([true, true]);
    expect(await APIMethods._refreshToken()).toBe(true);
    expect(refreshes()).toHaveLength(2);
  });

  it('passes a 401 straight to the caller when no token is stored: no refresh, no dialog', async () => {
    const e = await failure(APIMethods.getDataWithHeader(products()));
    expect(e.response?.statusCode).toBe(401);
    expect(refreshes()).toHaveLength(0);
    expect(page.requests).toEqual([]);
  });

  it('passes a 401 straight on while a session expiry is being handled', async () => {
    await signInDemo();
    // Set by hand, so that the 401 arrives with an expiry under way without running one.
    SessionExpiredService.instance.isHandling = true;
    emu.control.expireAccessTokens();
    const e = await failure(APIMethods.getDataWithHeader(products()));
    expect(e.response?.statusCode).toBe(401);
    expect(refreshes()).toHaveLength(0);
  });

  it('gives the caller the replay\'s own failure and keeps the session when the replay after a refresh fails on the network', async () => {
    await signInDemo();
    // Scripts for one path are used up in order: the first send gets the 401 and the replay gets
    // the reset. The refresh between them is not scripted and succeeds.
    emu.control.script({ path: '/product/list/', status: 401, body: { message: 'expired' } });
    emu.control.script({ path: '/product/list/', reset: true });
    const e = await failure(APIMethods.getDataWithHeader(products()));
    // A write's replay may have been stored: its caller must see no answer, not the first refusal.
    expect(e.response).toBeUndefined();
    expect(APIMethods.isNetworkFailure(e)).toBe(true);
    expect(refreshes()).toHaveLength(1);
    // A lost connection says nothing about whether the session is valid, so the token must survive
    // it.
    expect(kv().getText('token')).not.toBe('');
    expect(SessionExpiredService.instance.isHandling).toBe(false);
  });

  it('calls the session expiry when the replay after a refresh is refused with 401 again', async () => {
    await signInDemo();
    // Two uses cover the first send and the replay. With one, the replay would reach the
    // emulator's own answer and succeed with the fresh token.
    emu.control.script({ path: '/product/list/', status: 401, times: 2 });
    const e = await failure(APIMethods.getDataWithHeader(products()));
    expect(e.response?.statusCode).toBe(401);
    expect(SessionExpiredService.instance.isHandling).toBe(true);
  });
});

describe('session expiry after a failed refresh', () => {
  let fake: FakeClock;

  it('shows one dialog request for five waiting requests, then the fallback clears the identity and navigates', async () => {
    await signInDemo('owner');
    // Stored beforehand so that the check at the end can see them removed along with the tokens.
    kv().set('last_sync_time', 123);
    kv().set('businessId', 1);
    emu.control.expireAccessTokens();
    emu.control.expireRefreshTokens();
    // Installed before the requests are sent, so the fallback's timer is set on the fake clock and
    // the test can decide when it fires.
    fake = useFakeClock();
    // All five are expected to fail; `Promise.all` would return at the first rejection and leave
    // the others unchecked.
    const results = await Promise.allSettled(Array.from({ length: 5 }, (_, i) => APIMethods.getDataWithHeader(`${products()}?page=${i + 1}`)));
    expect(results.every((r) => r.status === 'rejected' && (r.reason as HttpClientError).response?.statusCode === 401)).toBe(true);
    expect(refreshes()).toHaveLength(1);

    // Runs only what is due now: the dialog request has gone to the page, but the fallback has not
    // yet navigated.
    await fake.advance(0);
    expect(page.requests.map((r) => r.kind)).toEqual([SESSION_EXPIRED_REQUEST]);
    expect(page.navigations).toEqual([]);
    // The recording page never settles the dialog, so after 3,000 ms the fallback acts alone.
    await fake.advance(3000);
    expect(page.navigations).toEqual([{ route: '/adminSignIn', clear: true }]);
    // Keeps the keys that are still stored, so a failure names exactly what was left behind.
    expect(['token', 'refreshToken', 'last_sync_time', 'businessId', 'user_id', 'userTypeRole'].filter((k) => kv().has(k))).toEqual([]);
    expect(SessionExpiredService.instance.isHandling).toBe(false);
  });
});

describe.each([
  ['read on this thread', false],
  ['read on the request thread', true],
])('failures on the wire, %s', (_where, offThread) => {
  // The last column picks how the failure is made and is not part of the title. Every row runs
  // twice, once for each place the answer can be read.
  it.each([
    ['a refused connection', 'connectionError', true, 'refused'],
    ['a reset connection', 'connectionError', true, 'reset'],
    ['no answer before the receive timeout', 'receiveTimeout', true, 'noAnswer'],
    ['a body that stalls past the receive timeout', 'receiveTimeout', true, 'stallBody'],
    // A request with a signal is read on this thread either way.
    ['a cancelled request', 'cancel', false, 'abort'],
    ['a 500 answer', 'badResponse', false, 'status500'],
  ])('%s is a %s (network failure: %s)', async (_name, kind, network, how) => {
    let url = products();
    const ac = new AbortController();
    if (how === 'refused') {
      // A second emulator is started only to get a port and is closed again, so nothing listens at
      // its address and the connection is refused.
      const { startEmulator } = await import('../../cloud-emulator/server');
      const gone = await startEmulator();
      url = gone.url;
      await gone.close();
    } else if (how === 'status500') emu.control.script({ path: '/product/list/', status: 500 });
    else if (how === 'abort') {
      emu.control.script({ path: '/product/list/', noAnswer: true });
      // The abort comes at 30 ms, well before the 200 ms receive time-out, so the request ends as
      // cancelled and not as timed out.
      setTimeout(() => ac.abort(), 30);
    } else emu.control.script({ path: '/product/list/', [how]: true });
    const client = APIMethods.buildClient('WIRE', { headers: APIHeaders.appHeaders(), receiveTimeoutMs: 200, signal: how === 'abort' ? ac.signal : undefined, offThread });
    const e = await failure(client.send('GET', url));
    expect(e.kind).toBe(kind);
    expect(APIMethods.isNetworkFailure(e)).toBe(network);
    // A stalled body and a missing answer have the same kind; only the message tells that the
    // answer had already begun.
    if (how === 'stallBody') expect(e.message).toContain('failed while receiving');
  });

  it('is not a network failure when the error did not come from the HTTP client', () => {
    expect(APIMethods.isNetworkFailure(new Error('boom'))).toBe(false);
    // A familiar error code is not enough: the error must come from the HTTP client itself.
    expect(APIMethods.isNetworkFailure(Object.assign(new Error('x'), { code: 'ECONNREFUSED' }))).toBe(false);
  });
});

describe('address safety', () => {
  it('sends plain http only to loopback and only with the setting; https always', async () => {
    setSettings({ allowInsecureLoopbackCloud: false });
    await expect(APIMethods.getDataWithHeader(products())).rejects.toBeInstanceOf(InsecureAddressError);
    // The address is checked before anything is sent, so the emulator has recorded nothing.
    expect(emu.control.requests()).toEqual([]);
    // Turned on again here because `afterEach` resets only `debug`, and the emulator is reached
    // over plain http on loopback.
    setSettings({ allowInsecureLoopbackCloud: true });
    expect(() => assertAllowedAddress('http://shop.example/x/')).toThrow(InsecureAddressError);
    expect(() => assertAllowedAddress('ftp://127.0.0.1/x/')).toThrow(InsecureAddressError);
    // The host merely begins with a loopback address, so the whole host has to be compared, not
    // its start.
    expect(() => assertAllowedAddress('http://127.0.0.1.evil.test/x/')).toThrow(InsecureAddressError);
    expect(assertAllowedAddress('http://127.0.0.2:9/x/').hostname).toBe('127.0.0.2');
    expect(assertAllowedAddress('https://shop.example/x/').host).toBe('shop.example');
    // `URL` keeps the brackets around an IPv6 host, so the loopback check has to accept `[::1]` in
    // that form.
    expect(assertAllowedAddress('http://[::1]:9/x/').hostname).toBe('[::1]');
  });

  // Null means the address must be refused. The port counts as part of the origin, while an
  // address that differs only in its scheme is accepted and rewritten to the base's https.
  it.each([
    ['same origin', 'https://api.shop.test/product/list/?page=2', 'https://api.shop.test/product/list/?page=2'],
    ['scheme only differs', 'http://api.shop.test/product/list/?page=2&page_size=50', 'https://api.shop.test/product/list/?page=2&page_size=50'],
    ['relative', '/product/list/?page=3', 'https://api.shop.test/product/list/?page=3'],
    ['another host', 'https://evil.test/product/list/?page=2', null],
    ['a subdomain trick', 'https://api.shop.test.evil.test/x/', null],
    ['another port', 'https://api.shop.test:8443/x/', null],
  ])('a next address on %s', (_name, next, expected) => {
    const base = 'https://api.shop.test/';
    if (expected === null) expect(() => safeNextAddress(next, base)).toThrow(ForeignPageAddressError);
    else expect(safeNextAddress(next, base)).toBe(expected);
  });

  it('loads every page, and fails without requesting a next page on another host', async () => {
    await signInDemo();
    const all = await loadAllPages<{ id: number }>('PRODUCTS', `${products()}?page_size=2`);
    expect(all.map((p) => p.id)).toEqual([101, 102, 103, 104, 105]);
    // Five products at two a page come as 2, 2 and 1, hence three requests.
    expect(emu.control.requests({ path: '/product/list/' })).toHaveLength(3);

    emu.control.clearRequests();
    emu.control.script({ path: '/product/list/', status: 200, body: { entity: { count: 4, next: 'https://evil.test/product/list/?page=2', previous: null, results: [{ id: 1 }] } } });
    await expect(loadAllPages('PRODUCTS', products())).rejects.toBeInstanceOf(ForeignPageAddressError);
    // The foreign address is refused before it is requested, and the load fails as a whole instead
    // of returning the one row it already had.
    expect(emu.control.requests()).toHaveLength(1);
  });

  it('writes debug lines only with the debug setting, without the password of the account deletion or any token', async () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      const { token, refreshToken } = await signInDemo();
      expect(lines).toEqual([]);
      setSettings({ debug: true });
      // The space and the ampersand make the encoded form differ from the plain one, so both are
      // looked for in the log.
      const pw = 'S3cret pass&word';
      emu.store.users = emu.store.users.map((u) => (u.id === 1 ? { ...u, password: pw } : u));
      await APIMethods.postData('REGISTER PUSH NOTIF', APIEndpoints.accounts.fcmRegister, { body: { device_id: 'd', name: 'n', active: true, registration_id: 'push-secret-1' } });
      // Forces the deletion through a refusal, a refresh and a replay, so the lines logged on that
      // path are searched for tokens too.
      emu.control.expireAccessTokens();
      await APIMethods.deletData('ADMIN DELETE ACCOUNT', APIEndpoints.deletAccountEndpoint(pw));
      expect(emu.store.userById(1)).toBeUndefined();
      const text = lines.join('\n');
      // Shows that lines were really written; on an empty log the checks for secrets would pass
      // without proving anything.
      expect(text).toContain('PATH :::: ');
      expect(text).toContain('/accounts/admin/delete-account/');
      for (const secret of [pw, encodeURIComponent(pw), token, refreshToken, kv().getText('token'), 'push-secret-1']) expect(text).not.toContain(secret);
    } finally {
      setLogSink(prev);
    }
  });
});
