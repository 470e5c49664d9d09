/*
 * Drives the sync service and the API client against the cloud emulator while the token refresh is
 * scripted to fail, and checks what happens to the session and to queued work. Each test starts
 * with tokens the emulator issued and then expires them, so the next cloud call meets a 401 and
 * has to refresh. The first group drains under a fake clock and moves it past the back-off to
 * allow another try. The second group calls the client directly and checks how the refresh's
 * answer shapes the error its caller gets. A recording page stands in for the real one, so any
 * prompt or navigation shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import type { ScriptAction } from '../../cloud-emulator/control';
import { pushedCustomers } from '../../cloud-emulator/routes/sync_push';
import { categoriesTable } from '../../cloud-emulator/routes/products';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { setLogSink, type LogSink } from '../core/logger';
import { registry, resetRegistry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { BACKOFF_MOST_MS } from '../sync/drain';
import { SyncService } from '../sync/sync_service';
import { APIMethods, closeConnectionPools } from './api_client';
import { setPageChannel } from './page_channel';
import { SessionExpiredService } from './session_expired_service';
import { RecordingPage, failure } from './test_support';

// A token refresh that meets no network is not a refused session: the session stays, queued
// work waits out its back-off, and goes once the cloud answers again.

const emu = withEmulator();
/** The customers the cloud holds from this test's device (the emulator seeds others). */
const pushedAnns = () => pushedCustomers(emu.store).filter((c) => c.fullname === 'Ann');

let dir: string;
let db: LocalDbService;
let sync: SyncService;
let fake: FakeClock;
let page: RecordingPage;
let previousSink: LogSink;
let session: { token: string; refresh_token: string };

/**
 * The current state stays pending and no change is reported, so these tests get no connectivity
 * news from the interfaces, whatever the machine's own network does.
 */
const quietInterfaces = { current: () => new Promise<never>(() => undefined), onChange: () => () => undefined };
const refreshes = () => emu.control.requests({ method: 'POST', path: '/accounts/token/refresh/' });

// The stored tokens are the ones the emulator has just issued, so requests are accepted until a
// test expires them. The fake clock goes in before the sync service is built, so any time read
// during construction is already the fake one.
beforeEach(() => {
  dir = tempDbFolder();
  db = LocalDbService.resetForTests(dir);
  session = emu.store.issueTokens(1);
  setKv(new MemoryKeyValueStore({ token: session.token, refreshToken: session.refresh_token, businessId: '1', currentWarehouseId: '1', __device_id__: 'dev-1' }));
  resetRegistry();
  registry.put(ConnectivityService, () => new ConnectivityService({ interfaces: quietInterfaces }), { permanent: true });
  SessionExpiredService.instance.reset();
  fake = useFakeClock(1_767_000_000_000);
  sync = new SyncService();
  previousSink = setLogSink(() => undefined);
  page = new RecordingPage();
  page.route = '/adminBottomNav';
  setPageChannel(page);
});

// Closes what was opened before taking away what it stands on: the registry's services end while
// the fake clock is still in place, and the database is closed before its folder is removed.
afterEach(async () => {
  setLogSink(previousSink);
  setPageChannel(undefined);
  SessionExpiredService.instance.reset();
  await registry.closeAll();
  useSystemClock();
  db.close();
  removeFolder(dir);
  await closeConnectionPools();
});

/**
 * Compares with the tokens issued in the setup, so both a cleared and a renewed session would fail
 * here. It can therefore be used only before a refresh has succeeded.
 */
const sessionKept = () => {
  expect([kv().getText('token'), kv().getText('refreshToken')]).toEqual([session.token, session.refresh_token]);
  expect(SessionExpiredService.instance.isHandling).toBe(false);
  expect(page.requests).toEqual([]);
  expect(page.navigations).toEqual([]);
};

describe('a refresh that meets no network', () => {
  it('one reset on the refresh: the session is kept, the row waits its back-off and is sent once on the next pass', async () => {
    const customer = await db.insertLocalCustomer({ fullname: 'Ann', email: '', phoneNumber: '1', address: '', city: '', state: '', country: '' });
    emu.control.expireAccessTokens();
    // Scripted without a repeat, this reset meets the first refresh only; the second one below
    // reaches the emulator's normal answer.
    emu.control.script({ method: 'POST', path: '/accounts/token/refresh/', reset: true });

    await sync.drain();
    sessionKept();
    expect(pushedAnns()).toEqual([]);
    expect(db.db.prepare('SELECT is_local FROM customers WHERE local_id = ?').get(customer)).toEqual({ is_local: 1 });
    // The page is looked at again after a zero advance, so a prompt raised just after the drain
    // fails the test too.
    await fake.advance(0);
    expect(page.requests).toEqual([]);

    // The row was not given up and waits; the next pass after its back-off renews and sends it.
    await fake.advance(BACKOFF_MOST_MS + 1);
    await sync.drain();
    expect(pushedAnns()).toHaveLength(1);
    expect(db.db.prepare('SELECT is_local FROM customers WHERE local_id = ?').get(customer)).toEqual({ is_local: 0 });
    // One refresh was reset and one renewed the session. A larger count would mean extra tries
    // within a pass.
    expect(refreshes()).toHaveLength(2);
    expect(kv().getText('token')).not.toBe(session.token);
    expect(SessionExpiredService.instance.isHandling).toBe(false);
    expect(sync.failedCount.value).toBe(0);
  });

  it('while the refresh meets no answer, a queued change is kept for later; once it answers the change goes once', async () => {
    await db.enqueue(`${emu.url}product/category/add/`, 'POST', JSON.stringify({ category_name: 'Frozen', is_active: true, business: '1' }));
    emu.control.expireAccessTokens();
    // Repeats until it is removed by its id, so each refresh in both of the next passes is reset.
    const down = emu.control.script({ method: 'POST', path: '/accounts/token/refresh/', reset: true, times: 'always' });

    await sync.drain();
    // Passing the longest back-off makes the second drain a real second try, not one that skips a
    // change still waiting.
    await fake.advance(BACKOFF_MOST_MS + 1);
    await sync.drain();
    sessionKept();
    expect(categoriesTable(emu.store).filter((c) => c.category_name === 'Frozen')).toEqual([]);
    expect(db.db.prepare('SELECT COUNT(*) AS n FROM sync_queue').get()).toEqual({ n: 1 });

    emu.control.removeScript(down.id);
    await fake.advance(BACKOFF_MOST_MS + 1);
    await sync.drain();
    // Exactly one category shows that the two failed passes left no duplicate behind, and the
    // empty queue below that the change is not sent again.
    expect(categoriesTable(emu.store).filter((c) => c.category_name === 'Frozen')).toHaveLength(1);
    expect(db.db.prepare('SELECT COUNT(*) AS n FROM sync_queue').get()).toEqual({ n: 0 });
  });
});

describe('what the caller of a 401 learns from the refresh', () => {
  const products = () => `${emu.url}product/list/`;

  // Each row gives the refresh's answer and the outcome expected of it. Only a clear no ends the
  // session: a 401, a 403, or a JSON answer without an access token. A 503, a 429 or a foreign
  // HTML page says nothing about the token, so it counts the same as a reset connection.
  it.each([
    ['a reset connection', 'unreachable', { reset: true }],
    ['a 503', 'unreachable', { status: 503, body: { message: 'maintenance' } }],
    ['a 429', 'unreachable', { status: 429, body: {} }],
    ["a 200 page that is not the cloud's", 'unreachable', { status: 200, body: '<html>portal</html>', headers: { 'content-type': 'text/html' } }],
    ['a 401', 'refused', { status: 401, body: { message: 'Token is invalid or expired' } }],
    ['a 403', 'refused', { status: 403, body: { message: 'no' } }],
    ['a 200 without an access token', 'refused', { status: 200, body: { entity: {} } }],
  ] as [string, 'unreachable' | 'refused', ScriptAction][])('a refresh answered with %s: %s', async (_name, outcome, action) => {
    // Nothing in this test advances the fake clock, so any wait inside the request has to run on
    // real time.
    useSystemClock();
    emu.control.expireAccessTokens();
    emu.control.script({ method: 'POST', path: '/accounts/token/refresh/', ...action });
    const e = await failure(APIMethods.getDataWithHeader(products()));
    if (outcome === 'unreachable') {
      // A failure without an answer: features keep the change for later, the session stays.
      expect(e.response).toBeUndefined();
      expect(APIMethods.isNetworkFailure(e)).toBe(true);
      expect(SessionExpiredService.instance.isHandling).toBe(false);
      expect(kv().getText('token')).toBe(session.token);
    } else {
      // The status belongs to the product request, not to the refresh: with a refresh answered
      // 403, the caller still sees 401.
      expect(e.response?.statusCode).toBe(401);
      expect(SessionExpiredService.instance.isHandling).toBe(true);
    }
  });

  it('a refresh with no refresh token stored is refused: nothing to renew', async () => {
    kv().remove('refreshToken');
    expect(await APIMethods.refreshSession()).toBe('refused');
    // The refusal is decided locally, without a request to the cloud.
    expect(refreshes()).toHaveLength(0);
  });
});
