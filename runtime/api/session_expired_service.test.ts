/*
 * Drives the session expiry flow on a fake clock and checks what the page is asked, where it is
 * sent and which stored keys remain. Tests start from a full signed-in identity, a recording page
 * on a signed-in route and a reset service. The service is a single process-wide instance, so it
 * is reset on both sides of a test, or its flags and timers would reach the next one. The last two
 * tests drop the recording page and attach a link to the page bridge instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { resetRegistry } from '../core/registry';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { pageBridge, resetPageBridge } from '../bridge/page_bridge';
import { setPageChannel } from './page_channel';
import { SESSION_EXPIRED_DIALOG, SESSION_EXPIRED_REQUEST, SIGNED_OUT_ROUTES, SessionExpiredService } from './session_expired_service';
import { RecordingPage } from './test_support';

let fake: FakeClock;
let page: RecordingPage;
const service = () => SessionExpiredService.instance;

beforeEach(() => {
  fake = useFakeClock();
  resetRegistry();
  setKv(
    new MemoryKeyValueStore({
      token: 't',
      refreshToken: 'r',
      last_sync_time: 5,
      userTypeRole: 'admin',
      user_id: 1,
      _roleId: 4,
      currentWarehouseId: '3',
      businessId: 1,
      agentBranchId: '3',
      staffName: 'Ada',
      DISPLAY_SCALE: 1.25,
      open_sales_1_1: '[]',
    }),
  );
  page = new RecordingPage();
  // Must lie outside `SIGNED_OUT_ROUTES`: on a signed-out route, or without the token stored
  // above, `handleSessionExpired` returns before doing anything.
  page.route = '/adminHome';
  setPageChannel(page);
  service().reset();
});

afterEach(() => {
  // Comes before the system clock returns, so timers made on the fake clock are cleared while it
  // is still in place.
  service().reset();
  setPageChannel(undefined);
  useSystemClock();
});

describe('SessionExpiredService', () => {
  it.each([
    ['no stored token', () => kv().remove('token')],
    ...SIGNED_OUT_ROUTES.map((r) => [`the route ${r}`, () => (page.route = r)] as [string, () => void]),
  ])('does nothing with %s', async (_name, arrange) => {
    arrange();
    service().handleSessionExpired();
    await fake.advance(5000);
    expect(service().isHandling).toBe(false);
    // `isHandling` is also false after a finished flow, so it is the two empty lists that show
    // none was started.
    expect(page.requests).toEqual([]);
    expect(page.navigations).toEqual([]);
  });

  it.each([
    ['agent', '/agentLoginScreen'],
    ['admin', '/adminSignIn'],
    ['branch_manager', '/posSignInScreen'],
    ['account_staff', '/posSignInScreen'],
    ['pos_staff', '/posSignInScreen'],
  ])('sends the role %s to %s when no page shows the dialog', async (role, route) => {
    kv().set('userTypeRole', role);
    service().handleSessionExpired();
    // Both flags are set before the call returns, ahead of the page being asked, which is what
    // makes a second call in the same turn a no-op.
    expect([service().dialogShown, service().isHandling]).toEqual([true, true]);
    // The page has no `answer`, so the request gives "unanswered" and the dialog never counts as
    // open. The fallback then fires at 3000 ms: nothing at 2999, one navigation a millisecond
    // later.
    await fake.advance(2999);
    expect(page.navigations).toEqual([]);
    await fake.advance(1);
    expect(page.navigations).toEqual([{ route, clear: true }]);
    // Every key of the identity goes, as at a sign-out; device settings and held work stay.
    expect(new Set(kv().keys())).toEqual(new Set(['DISPLAY_SCALE', 'open_sales_1_1']));
  });

  it('asks the page once for many calls, and leaves the shown dialog alone when the 3 s pass', async () => {
    // "shown" marks the dialog as open, and the fallback timer does nothing when it finds it so.
    // The user may then take any time to press the button.
    page.answer = 'shown';
    for (let i = 0; i < 5; i++) service().handleSessionExpired();
    await fake.advance(10_000);
    expect(page.requests).toEqual([{ kind: SESSION_EXPIRED_REQUEST, payload: SESSION_EXPIRED_DIALOG }]);
    expect(page.navigations).toEqual([]);
    // The keys are cleared only on the way to the sign-in route, so the token outlives the wait.
    expect(kv().getText('token')).toBe('t');

    await service().loginAgain();
    expect(page.navigations).toEqual([{ route: '/adminSignIn', clear: true }]);
    expect(kv().has('token')).toBe(false);
    // The service resets itself in a microtask queued after the navigation; this gives it a turn
    // before the flag is read.
    await fake.advance(0);
    expect(service().isHandling).toBe(false);
  });

  it('navigates when the page answers that "Login Again" was pressed', async () => {
    page.answer = 'login';
    service().handleSessionExpired();
    // The request is sent from a 0 ms timer, so advancing by 0 is enough to run it, and "login"
    // navigates without waiting for the fallback.
    await fake.advance(0);
    expect(page.navigations).toEqual([{ route: '/adminSignIn', clear: true }]);
    // The reset after navigating cleared the 3 s timer; left running, it could act on a later
    // session.
    await fake.advance(5000);
    expect(page.navigations).toHaveLength(1);
  });

  it('shows the dialog again for a later expiry once reset', async () => {
    service().handleSessionExpired();
    await fake.advance(3000);
    expect(page.navigations).toHaveLength(1);
    // The first run removed the token and left the page on a sign-in route, since the recording
    // page adopts the route it is sent to. Either one alone would stop the second call.
    kv().set('token', 't2');
    page.route = '/adminHome';
    service().handleSessionExpired();
    await fake.advance(3000);
    expect(page.requests).toHaveLength(2);
    expect(page.navigations).toHaveLength(2);
  });

  it('stops its fallback when a sign-in resets it meanwhile', async () => {
    service().handleSessionExpired();
    service().reset();
    await fake.advance(5000);
    expect(page.navigations).toEqual([]);
    // Both timers are gone, the 0 ms one that asks the page as well as the 3 s fallback.
    expect(fake.pending).toBe(0);
  });

  it('through the page bridge: a page that never answers gets the forced return after 3 s', async () => {
    resetPageBridge();
    setPageChannel(undefined);
    const sent: { t: string; kind?: string; route?: string; mode?: string }[] = [];
    const link = { role: 'main' as const, send: (m: unknown) => sent.push(m as never) };
    pageBridge.attach(link);
    pageBridge.routeReported(link, '/adminHome');
    service().handleSessionExpired();
    await fake.advance(0);
    expect(sent.map((m) => [m.t, m.kind])).toEqual([['request', SESSION_EXPIRED_REQUEST]]);
    // The request's own time-out is 3000 ms too. Its "unanswered" result leaves the dialog
    // unopened, so the fallback still navigates.
    await fake.advance(3000);
    expect(sent.filter((m) => m.t === 'navigate')).toEqual([{ t: 'navigate', route: '/adminSignIn', mode: 'clear' }]);
    expect(kv().has('token')).toBe(false);
    pageBridge.detach(link);
  });

  it('through the page bridge: nothing happens on a sign-in route the page reports', async () => {
    resetPageBridge();
    setPageChannel(undefined);
    const sent: unknown[] = [];
    const link = { role: 'main' as const, send: (m: unknown) => sent.push(m) };
    pageBridge.attach(link);
    pageBridge.routeReported(link, '/posSignInScreen');
    service().handleSessionExpired();
    await fake.advance(5000);
    expect(sent).toEqual([]);
    pageBridge.detach(link);
  });
});
