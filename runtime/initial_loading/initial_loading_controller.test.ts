/*
 * Runs the real InitialLoadingController against recorded neighbours, a fake clock, an in-memory
 * key-value store and a scripted session host. A test fills the store, may script how neighbour
 * operations behave, opens the loading, advances the clock and then awaits `running`. The outcome
 * is read from the order of recorded calls, the task list and progress, the stored load time, the
 * startup gate and the navigations. These recordings live in module-level variables that are reset
 * before each test, so a new shared variable needs its own reset there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDbService } from '../local_db/local_db_service';
import { ProductController } from '../products/product_controller';
import { AdminDashboardController } from '../admin_dashboard/admin_dashboard_controller';
import { AdminSettingsController } from '../business_settings/admin_settings_controller';
import { BusinessSettingsController } from '../business_settings/business_settings_controller';
import { WhatsAppSettingsController } from '../business_settings/whatsapp_settings_controller';
import { AdminStoreController } from '../branches/admin_store_controller';
import { StaffDashboardCntrl } from '../staff_dashboard/staff_dashboard_controller';
import { UserPermissionController } from '../staff/user_permission_controller';
import { BackgroundSyncEngine } from '../sync/background_sync_engine';
import { PullSyncService } from '../sync/pull_sync_service';
import { SyncService } from '../sync/sync_service';
import { clock, useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { registry, resetRegistry, type ServiceType } from '../core/registry';
import { resetSettings, setSettings } from '../core/settings';
import { setLogSink } from '../core/logger';
import { MemoryKeyValueStore, kv, setKv, type KvValue } from '../platform/key_value_store';
import { StartupGate } from '../sync/startup_gate';
import { setSessionHost, type SessionHost } from '../session/session_host';
import { INITIAL_LOADING_ROUTE, InitialLoadingController, openInitialLoading } from './initial_loading_controller';
import { standInSessionHost } from '../session/test_support';

// Neighbours the loading calls, registered under their real classes and recorded by name. Each
// operation's behaviour is scripted per test.
type Script = (name: string) => Promise<unknown> | unknown;
/**
 * Emptied in place through `length = 0` between tests, because the binding is a const that the
 * helpers close over.
 */
const calls: string[] = [];
let script: Script = () => undefined;

/**
 * The name is pushed before the script runs, so an operation that throws, rejects or hangs still
 * appears in `calls`. `script` is read at call time, which lets a test replace it after the
 * neighbours are registered.
 */
function recorded(name: string): unknown {
  calls.push(name);
  return script(name);
}

/**
 * Builds a plain object with one function per operation name. Arguments are ignored, so these
 * tests check which operations run and in what order, not what they receive.
 */
function recorder(className: string, ops: string[]): Record<string, () => unknown> {
  return Object.fromEntries(ops.map((op) => [op, () => recorded(`${className}.${op}`)]));
}

/**
 * The registry is keyed by class, while scripts and expectations use strings. This table joins the
 * two, so every key of NEIGHBOURS needs an entry here.
 */
const TYPES: Record<string, ServiceType> = {
  AdminDashboardController,
  AdminSettingsController,
  BackgroundSyncEngine,
  ProductController,
  AdminStoreController,
  UserPermissionController,
  BusinessSettingsController,
  WhatsAppSettingsController,
  StaffDashboardCntrl,
  SyncService,
  PullSyncService,
};

/**
 * An operation left out of this table would not be reported as unregistered, because its class
 * still is. Calling it would throw, and the step would be retried after 1 s of fake time, so a
 * test that only advances by 0 would wait on `running` without end.
 */
const NEIGHBOURS: Record<string, string[]> = {
  AdminDashboardController: ['fetchAdminProfileDetails', 'getCurrenciesList', 'fetchDashboardOverview'],
  AdminSettingsController: ['fetchBusinessCurrency'],
  BackgroundSyncEngine: ['refreshMetrics'],
  ProductController: ['fetchProductsCategoryList', 'refreshProducts'],
  AdminStoreController: ['fetchStoreList'],
  UserPermissionController: ['fetchUserRoles'],
  BusinessSettingsController: ['fetchReceiptSettings'],
  WhatsAppSettingsController: ['fetchNumbers'],
  StaffDashboardCntrl: ['fetchDashboardOverview'],
  SyncService: ['drain', 'kickAfterStartup'],
  PullSyncService: [
    'pullAll',
    'pullStaff',
    'pullPackages',
    'pullDiscounts',
    'pullCustomers',
    'pullDebtors',
    'pullBusinessSettings',
    'pullExpenses',
    'pullServiceTransactions',
    'pullQuotations',
    'pullOrders',
    'pullInvoices',
  ],
};

let navigations: string[] = [];
/**
 * Follows `replaceStack` as a real route would, so a second loading in the same test sees where
 * the first one led.
 */
let route = INITIAL_LOADING_ROUTE;
let expiring = false;
let fake: FakeClock;

/**
 * The callbacks read `expiring` and `route` when they are called, not when the host is built. A
 * test can therefore change either one in the middle of a load.
 */
function host(): SessionHost {
  return standInSessionHost('the loading', {
    isHandlingSessionExpiry: () => expiring,
    currentRoute: () => route,
    replaceStack: (r) => {
      navigations.push(r);
      route = r;
    },
  });
}

/**
 * Puts a new store in place, which also drops any recorded load time from an earlier setup.
 * Passing a shorter `neighbours` list leaves the other classes unregistered. The inner `fake` is
 * the recorder object and hides the clock of the same name.
 */
function setup(store: Record<string, KvValue>, neighbours = Object.keys(NEIGHBOURS)): void {
  setKv(new MemoryKeyValueStore(store));
  for (const name of neighbours) {
    const fake = recorder(name, NEIGHBOURS[name]!);
    registry.put(TYPES[name]!, () => fake, { permanent: true });
  }
}

/**
 * Resolves once the loading has begun, not when it has ended. A caller must advance the fake clock
 * before awaiting `c.running`, or any pending sleep or time limit would never elapse.
 */
async function load(): Promise<InitialLoadingController> {
  const c = openInitialLoading();
  return c;
}

let restoreSink: ReturnType<typeof setLogSink>;

beforeEach(() => {
  restoreSink = setLogSink(() => {});
  // The metric owner is settled on the engine's class, once the engine is registered.
  vi.spyOn(BackgroundSyncEngine, 'ensureMetricCacheOwner').mockImplementation(async () => {
    await recorded('BackgroundSyncEngine.ensureMetricCacheOwner');
  });
  // The registry is emptied before the test registers its neighbours, so a controller or neighbour
  // from an earlier test cannot be found and kept.
  resetRegistry();
  fake = useFakeClock(Date.UTC(2026, 5, 1, 9, 0, 0));
  calls.length = 0;
  script = () => undefined;
  navigations = [];
  route = INITIAL_LOADING_ROUTE;
  expiring = false;
  setSessionHost(host());
});

afterEach(async () => {
  // Closing comes first, while the fake clock, the session host and the silent log are still in
  // place for the `onClose` hooks. In this mode the controller releases the gate without kicking
  // the sync.
  await registry.closeAll();
  StartupGate.release();
  setSessionHost(undefined);
  useSystemClock();
  setLogSink(restoreSink);
  vi.restoreAllMocks();
});

describe('the owner and staff lists', () => {
  it('an owner load runs 17 tasks, records the load, opens the admin root and hands over once', async () => {
    setup({ token: 't', userTypeRole: 'admin' });
    const c = await load();
    // The gate is taken in `onInit`, before any task runs, so that it is already held when the
    // route opens.
    expect(StartupGate.isHeld).toBe(true);
    expect(c.tasks.value.map((t) => t.label)[0]).toBe('Loading your profile…');
    await fake.advance(0);
    await c.running;

    expect(c.tasks.value).toHaveLength(17);
    expect(c.tasks.value.every((t) => t.done)).toBe(true);
    expect(c.progress.value).toBe(1);
    // Exact equality holds because the fake clock has not moved since the value was written.
    expect(kv().get('last_sync_time')).toBe(clock.now());
    expect(navigations).toEqual(['/adminBottomNav']);
    expect(StartupGate.isHeld).toBe(false);
    // The first two tasks are started together, so their relative order is not part of the
    // contract and the names are sorted. The metric owner call is awaited after both, which fixes
    // it at index 2.
    expect(calls.slice(0, 2).sort()).toEqual([
      'AdminDashboardController.fetchAdminProfileDetails',
      'BusinessSettingsController.fetchReceiptSettings',
    ]);
    expect(calls[2]).toBe('BackgroundSyncEngine.ensureMetricCacheOwner');
    expect(calls).toContain('PullSyncService.pullServiceTransactions');
    expect(calls).not.toContain('PullSyncService.pullAll');

    // The finished list has already started the background work. Closing the route runs `onClose`,
    // which tries to start it again, and the `_backgroundStarted` flag must hold both counts at
    // one.
    registry.routeClosed(INITIAL_LOADING_ROUTE);
    expect(calls.filter((n) => n === 'SyncService.kickAfterStartup')).toHaveLength(1);
    expect(calls.filter((n) => n === 'BackgroundSyncEngine.refreshMetrics')).toHaveLength(1);
  });

  it('a staff load drains first, then loads settings, and opens the staff root', async () => {
    setup({ token: 't', userTypeRole: 'pos_staff' });
    const c = await load();
    await fake.advance(0);
    await c.running;

    expect(c.tasks.value).toHaveLength(15);
    expect(c.tasks.value.every((t) => t.done)).toBe(true);
    // No sorting here: the staff sequence awaits each task before starting the next, so the exact
    // order is the rule being checked. The drain has to end before the settings are fetched.
    expect(calls.slice(0, 4)).toEqual([
      'SyncService.drain',
      'BusinessSettingsController.fetchReceiptSettings',
      'AdminSettingsController.fetchBusinessCurrency',
      'BackgroundSyncEngine.ensureMetricCacheOwner',
    ]);
    expect(navigations).toEqual(['/staffBottomNav']);
  });

  it('registers a missing controller from the start-up table (not permanent); a task whose controller is not registered is an error, never done', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-loading-'));
    // Controllers that are not replaced by recorders are built for real here, so the local
    // database is pointed at a temporary folder for this test.
    LocalDbService.resetForTests(folder);
    // The real catalogue controller's calls go to a loopback port where nothing listens.
    setSettings({ cloudBaseUrl: 'http://127.0.0.1:9/', allowInsecureLoopbackCloud: true });
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    try {
      // No pull service: the loading does not make that one itself.
      setup({ token: 't', userTypeRole: 'admin' }, ['BackgroundSyncEngine']);
      const c = await load();
      await fake.advance(0);
      await c.running;
      expect(registry.isRegistered(ProductController)).toBe(true);
      expect(registry.isPermanent(ProductController)).toBe(false);
      // Labels separate the two cases. The categories task is ticked because `_getOrPut`
      // registered its controller first, while tasks that need PullSyncService return from `_tick`
      // before `_markDone`.
      const notDone = c.tasks.value.filter((t) => !t.done).map((t) => t.label);
      expect(notDone).toContain('Loading customers…');
      expect(notDone).toContain('Loading team & positions…');
      expect(notDone).not.toContain('Loading categories…');
      expect(lines.some((l) => l.includes('"Loading customers…" cannot run: PullSyncService.pullCustomers not registered'))).toBe(true);
      // Progress is the done count divided by the list length, so tasks that could not run keep it
      // below 1 even though the loading ends and navigates.
      expect(c.progress.value).toBeLessThan(1);
      expect(navigations).toEqual(['/adminBottomNav']);
      // The real controllers are closed here rather than left to `afterEach`, which runs only
      // after the `finally` block has closed the database and deleted its folder.
      await registry.closeAll();
    } finally {
      resetSettings();
      LocalDbService.closeInstance();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('time limits', () => {
  it('a task that hangs is ticked after 20 s and its late end is not counted twice', async () => {
    setup({ token: 't', userTypeRole: 'admin' });
    let finishLate!: () => void;
    // The promise stays pending until the test calls `finishLate`, so only the step's own time
    // limit can end this task.
    script = (name) =>
      name === 'PullSyncService.pullCustomers' ? new Promise<void>((r) => (finishLate = r)) : undefined;
    const c = await load();
    await fake.advance(19_000);
    const customers = c.tasks.value.find((t) => t.label === 'Loading customers…')!;
    expect(customers.done).toBe(false);
    // 19 s plus 1 s reaches the 20 s limit exactly. The step returns false, but `_tick` ignores
    // that result and marks the task done. The pool ends at 20 s, well inside its 45 s, so the
    // load is still recorded.
    await fake.advance(1_000);
    await c.running;
    expect(c.tasks.value.every((t) => t.done)).toBe(true);
    expect(c.progress.value).toBe(1);
    expect(kv().get('last_sync_time')).toBe(clock.now());

    // The late resolution reaches a promise that has already settled as late, so `_markDone` is
    // not called again and the count stays at the list length.
    finishLate();
    await fake.advance(0);
    expect(c.progress.value).toBe(1);
  });

  it('a pool past 45 s finishes without recording the load; late tasks still turn done', async () => {
    setup({ token: 't', userTypeRole: 'admin' });
    // Thirteen pooled tasks of 19 s each in six workers need three rounds: 57 s.
    script = (name) => (name.startsWith('PullSyncService.') || name.includes('fetch') ? clock.sleep(19_000) : undefined);
    const c = await load();
    await fake.advance(19_000); // first pair
    // The pool starts at 19 s, so its limit falls at 64 s. Its rounds end at 38 s, 57 s and 76 s,
    // which leaves the thirteenth task open when the limit fires. At 19 s each, tasks stay under
    // the 20 s step limit and are not cut short by it.
    await fake.advance(45_000);
    await c.running;
    expect(kv().has('last_sync_time')).toBe(false);
    expect(navigations).toEqual(['/adminBottomNav']);
    expect(StartupGate.isHeld).toBe(false);
    expect(c.tasks.value.filter((t) => !t.done).length).toBeGreaterThan(0);

    // This moves the clock to 84 s, past the last round's end at 76 s. The abandoned pool still
    // ticks its task, but the load time is not written afterwards, because `complete` was already
    // decided as false.
    await fake.advance(20_000);
    expect(c.tasks.value.every((t) => t.done)).toBe(true);
    expect(kv().has('last_sync_time')).toBe(false);
  });
});

describe('the recent-load skip', () => {
  const minute = 60_000;

  // Ages are offsets from now, since the table is built before the fake clock exists. Whole
  // minutes are compared after truncation: 14 min 59 s gives 14, which is below 15 and skips,
  // while exactly 15 does not. A time 5 minutes ahead gives -5 and also skips.
  it.each<[string, KvValue | undefined, boolean]>([
    ['14 minutes old', -14 * minute, true],
    ['14 minutes 59 s old', -(15 * minute - 1_000), true],
    ['later than now', 5 * minute, true],
    ['exactly 15 minutes old', -15 * minute, false],
    ['missing', undefined, false],
    ['a text', 'recent', false],
    ['not an integer', 1.5, false],
  ])('"last_sync_time" %s skips the list: %s', async (_name, offset, skips) => {
    const store: Record<string, KvValue> = { token: 't', userTypeRole: 'admin' };
    // Integer offsets become timestamps; the text and 1.5 are stored as they are, to reach the
    // type check in `_shouldSkipSync`.
    if (typeof offset === 'number' && Number.isInteger(offset)) store.last_sync_time = clock.now() + offset;
    else if (offset !== undefined) store.last_sync_time = offset;
    setup(store);
    const c = await load();
    await fake.advance(0);
    await c.running;
    expect(calls.includes('PullSyncService.pullAll')).toBe(skips);
    expect(calls.includes('AdminDashboardController.fetchAdminProfileDetails')).toBe(!skips);
    expect(navigations).toEqual(['/adminBottomNav']);
  });

  it('tries the pull of all tables once, showing 30 % then 100 %, and keeps the recorded time', async () => {
    // This local number hides the `recorded` helper inside the test; the neighbours still call the
    // helper.
    const recorded = clock.now() - 14 * 60_000;
    setup({ token: 't', userTypeRole: 'pos_staff', last_sync_time: recorded });
    script = (name) => (name === 'PullSyncService.pullAll' ? Promise.reject(new Error('offline')) : undefined);
    const c = await load();
    const seen: number[] = [];
    c.progress.watch((v) => seen.push(v));
    // Five seconds would leave room for retries at 1 s and 2 s. Seeing a single `pullAll` call
    // therefore shows that this step runs with no retries.
    await fake.advance(5_000);
    await c.running;
    expect(seen).toEqual([0.3, 1]);
    expect(calls.filter((n) => n === 'PullSyncService.pullAll')).toHaveLength(1);
    // The short path moves progress directly and ticks no task, so the list stays untouched even
    // at 100 %.
    expect(c.tasks.value.some((t) => t.done)).toBe(false);
    expect(kv().get('last_sync_time')).toBe(recorded);
    expect(navigations).toEqual(['/staffBottomNav']);
  });
});

describe('handing over', () => {
  it('does not navigate while a session expiry is handled, nor when a root is already shown', async () => {
    setup({ token: 't', userTypeRole: 'admin' });
    expiring = true;
    const c = await load();
    await fake.advance(0);
    await c.running;
    expect(navigations).toEqual([]);
    expect(StartupGate.isHeld).toBe(false);

    await registry.closeAll();
    expiring = false;
    // The user is an admin but the staff root is showing. Either root counts as arrived, so the
    // loading leaves it alone.
    route = '/staffBottomNav';
    setup({ token: 't', userTypeRole: 'admin' });
    const again = await load();
    await fake.advance(0);
    await again.running;
    expect(navigations).toEqual([]);
  });

  it('leaving the route early releases the gate and kicks the sync once', async () => {
    setup({ token: 't', userTypeRole: 'admin' });
    script = (name) => (name === 'AdminDashboardController.fetchAdminProfileDetails' ? clock.sleep(10_000) : undefined);
    const c = await load();
    await fake.advance(1_000);
    // The route closes 1 s into a 10 s fetch. `onClose` starts the background work at once instead
    // of waiting for the list, which goes on running without its screen.
    registry.routeClosed(INITIAL_LOADING_ROUTE);
    expect(registry.isRegistered(InitialLoadingController)).toBe(false);
    expect(StartupGate.isHeld).toBe(false);
    expect(calls.filter((n) => n === 'SyncService.kickAfterStartup')).toHaveLength(1);

    await fake.advance(30_000);
    await c.running;
    expect(calls.filter((n) => n === 'SyncService.kickAfterStartup')).toHaveLength(1);
  });

  it('a list that ends after a forced sign-in took the user away leaves them on the sign-in screen', async () => {
    setup({ token: 't', userTypeRole: 'admin' });
    script = (name) => (name === 'AdminDashboardController.fetchAdminProfileDetails' ? clock.sleep(5_000) : undefined);
    const c = await load();
    await fake.advance(1_000);
    // The expiry flow has replaced the stack with the owner's sign-in route and reset itself.
    route = '/adminSignIn';
    registry.routeClosed(INITIAL_LOADING_ROUTE);

    await fake.advance(10_000);
    await c.running;
    expect(c.tasks.value.every((t) => t.done)).toBe(true);
    expect(navigations).toEqual([]);
    expect(route).toBe('/adminSignIn');
  });

  it('opening the route again keeps the running controller', async () => {
    setup({ token: 't', userTypeRole: 'admin' });
    const first = await load();
    // The first loading has not finished, so the registry hands back the same instance and
    // `onInit` does not start a second list.
    expect(openInitialLoading()).toBe(first);
    await fake.advance(0);
    await first.running;
    expect(calls.filter((n) => n === 'AdminDashboardController.fetchAdminProfileDetails')).toHaveLength(1);
  });

  it('a page that went away mid-load and comes back after the end gets a fresh loading that sends it on', async () => {
    setup({ token: 't', userTypeRole: 'admin' });
    script = (name) => (name === 'AdminDashboardController.fetchAdminProfileDetails' ? clock.sleep(5_000) : undefined);
    const first = await load();
    await fake.advance(1_000);
    // The window closed: no route is shown, and nothing reported the loading route closed.
    route = '';
    await fake.advance(10_000);
    await first.running;
    expect(first.finished).toBe(true);
    expect(registry.tryFind(InitialLoadingController)).toBe(first);

    route = INITIAL_LOADING_ROUTE;
    const again = openInitialLoading();
    expect(again).not.toBe(first);
    expect(again.progress.value).toBe(0);
    // No time needs to pass: the first load recorded its time about 6 s earlier, so the second
    // takes the short path and avoids the 5 s profile fetch.
    await fake.advance(0);
    await again.running;
    expect(again.progress.value).toBe(1);
    expect(navigations).toEqual(['/adminBottomNav', '/adminBottomNav']);
  });

  it('a task whose operation fails is logged with its reason and counts as over', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    setup({ token: 't', userTypeRole: 'admin' }, Object.keys(NEIGHBOURS).filter((n) => n !== 'AdminStoreController'));
    // An empty object makes the class registered but its operation uncallable. That counts as a
    // failed task, which is ticked after its tries, unlike a missing registration, which leaves
    // the task open.
    registry.put(AdminStoreController, () => ({}) as AdminStoreController, { permanent: true });
    const c = await load();
    // Three tries 1 s apart need 2 s of fake time, so 5 s covers them all.
    await fake.advance(5_000);
    await c.running;
    expect(c.tasks.value.every((t) => t.done)).toBe(true);
    expect(lines.filter((l) => l.includes('AdminStoreController.fetchStoreList failed')).length).toBeGreaterThan(0);
    expect(navigations).toEqual(['/adminBottomNav']);
  });

  it('an error in the list itself still reaches the root and starts the background work', async () => {
    setup({ token: 't', userTypeRole: 'admin' });
    script = (name) => {
      // This call is made outside `runLoadingStep`, so its failure rejects the whole list. The
      // catch in `onInit` then finishes the loading, and the line that stores the load time is
      // never reached.
      if (name === 'BackgroundSyncEngine.ensureMetricCacheOwner') throw new Error('broken');
    };
    const c = await load();
    await fake.advance(0);
    await c.running;
    expect(navigations).toEqual(['/adminBottomNav']);
    expect(calls).toContain('SyncService.kickAfterStartup');
    expect(kv().has('last_sync_time')).toBe(false);
  });
});
