import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks, useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { setLogSink, type LogSink } from '../core/logger';
import { registry, resetRegistry, type ServiceType } from '../core/registry';
import { AdminStoreController as RealAdminStoreController } from '../branches/admin_store_controller';
import { ProductController as RealProductController } from '../products/product_controller';
import { StaffDashboardCntrl as RealStaffDashboardCntrl } from '../staff_dashboard/staff_dashboard_controller';
import { ProductRefreshService as RealProductRefreshService } from './product_refresh_service';
import { BusinessSettingsController as RealBusinessSettingsController } from '../business_settings/business_settings_controller';
import { AdminDashboardController as RealAdminDashboardController } from '../admin_dashboard/admin_dashboard_controller';
import { LocalDbService } from '../local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { StartupGate } from './startup_gate';
import { FULL_REFRESH_MS, LIVE_REFRESH_MS, SyncService } from './sync_service';

let dir: string;
let fake: FakeClock;
let conn: ConnectivityService;
let calls: string[];
let lines: string[];
let previousSink: LogSink;
/** While set, the products step of a refresh waits on it (holds a cycle open). */
let hold: Promise<void> | undefined;

/**
 * `current` never settles and `onChange` never reports, so no probe result can change `isOnline`
 * behind a test's back. The service keeps its starting value, which these tests rely on being
 * online.
 */
const quietInterfaces = { current: () => new Promise<never>(() => undefined), onChange: () => () => undefined };

// Neighbours the cycle calls; they record what was asked of them.
class BusinessSettingsController {
  /**
   * SyncService has no call to this method itself; the mark comes from the outbox drain, one per
   * pass. That makes `count('drain')` the number of passes.
   */
  async syncPendingSettings(): Promise<void> {
    calls.push('drain');
  }
  async _fetchFromServer(): Promise<void> {
    calls.push('settings');
  }
  async fetchBankDetails(): Promise<void> {
    calls.push('bank');
  }
}
class ProductRefreshService {
  async refreshAll(): Promise<void> {
    calls.push('refreshAll');
    // The mark is pushed before the wait, so a test can see that the step has begun while the
    // cycle is still open. `hold` is read at this moment: clearing it later does not free a step
    // already waiting, only resolving the promise does.
    await hold;
  }
  async refreshChanged(): Promise<void> {
    calls.push('refreshChanged');
    await hold;
  }
}
class ProductController {
  async fetchProductsCategoryList(opts: unknown): Promise<void> {
    // The options become part of the mark, so a silent call reads `categories {"silent":true}`,
    // and `count('categories')` would find nothing.
    calls.push(`categories ${JSON.stringify(opts)}`);
  }
  async fetchGlobalCategories(): Promise<void> {
    calls.push('globalCategories');
  }
  async getActivities(): Promise<void> {
    calls.push('activities');
  }
}
class AdminDashboardController {
  async fetchDashboardOverview(): Promise<void> {
    calls.push('adminDashboard');
    // Fails in each owner's cycle on purpose. The other tests therefore also show that one broken
    // step neither stops a cycle nor keeps a full refresh from counting as done.
    throw new Error('dashboard down');
  }
}
class AdminStoreController {
  async fetchStoreList(): Promise<void> {
    calls.push('branches');
  }
}
class StaffDashboardCntrl {
  async fetchRecentTransactions(): Promise<void> {
    calls.push('recent');
  }
  async fetchDashboardOverview(): Promise<void> {
    calls.push('staffDashboard');
  }
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The executor of a Promise runs synchronously, so `resolve` is assigned before the function
  // returns; the `!` tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

let sync: SyncService;

function start(): SyncService {
  // The neighbours stand in under their classes.
  const standIns: [ServiceType, new () => unknown][] = [
    [RealBusinessSettingsController, BusinessSettingsController],
    [RealProductRefreshService, ProductRefreshService],
    [RealProductController, ProductController],
    [RealAdminDashboardController, AdminDashboardController],
    [RealAdminStoreController, AdminStoreController],
    [RealStaffDashboardCntrl, StaffDashboardCntrl],
  ];
  for (const [type, T] of standIns) registry.put(type, () => new T() as never);
  // Comes after ConnectivityService, which beforeEach registers: the service looks for it once
  // when it sets up its online watcher, and without it there would be none.
  sync = registry.put(SyncService, () => new SyncService(), { permanent: true });
  return sync;
}

const count = (name: string) => calls.filter((c) => c === name).length;

beforeEach(() => {
  // The fake clock has to be in place before `start()`, or the service would set its two intervals
  // on the real one.
  fake = useFakeClock();
  dir = tempDbFolder();
  LocalDbService.resetForTests(dir);
  setKv(new MemoryKeyValueStore({ token: 'tok', userTypeRole: 'admin', businessId: '1' }));
  resetRegistry();
  conn = registry.put(ConnectivityService, () => new ConnectivityService({ interfaces: quietInterfaces }), { permanent: true });
  calls = [];
  lines = [];
  hold = undefined;
  previousSink = setLogSink((line) => lines.push(line));
});

afterEach(async () => {
  // The gate outlives a single test. If an assertion fails while it is held, this keeps the next
  // test from starting with its refreshes blocked.
  StartupGate.release();
  // A closing SyncService clears its intervals through the clock, so the registry is closed before
  // the system clock returns and the database goes.
  await registry.closeAll();
  setLogSink(previousSink);
  useSystemClock();
  LocalDbService.closeInstance();
  removeFolder(dir);
});

describe('cycles', () => {
  it('the first cycle runs the full refresh, later timer cycles the live one', async () => {
    start();
    await fake.advance(LIVE_REFRESH_MS);
    expect(calls).toEqual(expect.arrayContaining(['drain', 'settings', 'bank', 'refreshAll', 'branches', 'activities', 'adminDashboard']));
    expect(count('refreshChanged')).toBe(0);
    // Only microtasks pass during the refresh, so the finish time equals the fake time, 30,000.
    expect(sync.lastFullRefreshAt.value).toBe(fake.now());
    expect(sync.fullRefreshDue).toBe(false);

    calls = [];
    await fake.advance(LIVE_REFRESH_MS);
    expect(count('refreshChanged')).toBe(1);
    expect(count('branches')).toBe(0);
    expect(count('drain')).toBe(1);

    calls = [];
    // 60,000 ms have already gone by; 1,140,000 more bring the clock to 1,200,000, where the full
    // timer fires for the first time.
    await fake.advance(FULL_REFRESH_MS - 2 * LIVE_REFRESH_MS);
    expect(count('refreshAll')).toBe(1);
  });

  it('a failing step is logged and the other steps complete', async () => {
    start();
    await fake.advance(LIVE_REFRESH_MS);
    expect(lines.some((l) => l.startsWith('SyncService: admin dashboard pull error') && l.includes('dashboard down'))).toBe(true);
    expect(calls).toContain('activities');
    expect(calls).toContain('globalCategories');
    expect(sync.cycleRunning).toBe(false);
  });

  it('going online starts a full cycle; the first probe after start-up does too, later equal values do not', async () => {
    start();
    // Notifies the watchers without changing the value, which a plain assignment of `true` would
    // not do, as the assignment further down shows.
    conn.isOnline.refresh(); // the first probe's answer
    await flushMicrotasks();
    expect(count('refreshAll')).toBe(1);

    calls = [];
    conn.isOnline.value = true;
    conn.isOnline.value = false;
    await flushMicrotasks();
    expect(calls).toEqual([]);
    await fake.advance(FULL_REFRESH_MS);
    expect(calls).toEqual([]); // offline: no cycle, but the full refresh is marked due
    conn.isOnline.value = true;
    await flushMicrotasks();
    expect(count('refreshAll')).toBe(1);
  });

  it('while the start-up gate is held a cycle drains and refreshes nothing; the kick after release runs the full refresh', async () => {
    StartupGate.hold();
    start();
    await fake.advance(LIVE_REFRESH_MS);
    // Exactly one mark: the outbox is still sent under the gate, while the settings, which
    // otherwise open a refresh, are not read.
    expect(calls).toEqual(['drain']);
    expect(sync.fullRefreshDue).toBe(true);
    StartupGate.release();
    sync.kickAfterStartup();
    await flushMicrotasks(20);
    expect(count('refreshAll')).toBe(1);
  });

  it('three triggers during a running cycle leave exactly one rerun', async () => {
    start();
    const gate = deferred();
    hold = gate.promise;
    // Not awaited, because this cycle stays open until the gate resolves.
    void sync.syncNow();
    await flushMicrotasks();
    expect(sync.cycleRunning).toBe(true);
    sync.kickAfterStartup();
    void sync.syncNow();
    await fake.advance(LIVE_REFRESH_MS);
    hold = undefined;
    gate.resolve();
    await flushMicrotasks(30);
    // One pass for the held cycle and one for the rerun. The kick, the second syncNow and the
    // timer tick set the same flag, so they do not add up.
    expect(count('drain')).toBe(2);
    expect(sync.cycleRunning).toBe(false);
  });

  it('signed out, the timers keep firing and cycles do nothing', async () => {
    kv().remove('token');
    start();
    await fake.advance(FULL_REFRESH_MS);
    expect(calls).toEqual([]);
    // The live and the full interval. They outlive a signed-out spell, so cycles resume after the
    // next sign-in without another set-up.
    expect(fake.pending).toBe(2);
  });

  it('closing stops both timers and the watcher', async () => {
    start();
    // The service was registered as permanent, hence `force`.
    registry.delete(SyncService, { force: true });
    expect(fake.pending).toBe(0);
    conn.isOnline.value = false;
    conn.isOnline.value = true;
    await flushMicrotasks();
    expect(calls).toEqual([]);
  });
});

describe('refreshEverythingNow', () => {
  it('during a running cycle waits for the rerun that carries the full refresh', async () => {
    start();
    await fake.advance(LIVE_REFRESH_MS); // the first full refresh is done
    const gate = deferred();
    hold = gate.promise;
    await fake.advance(LIVE_REFRESH_MS); // a live cycle, held open
    expect(sync.cycleRunning).toBe(true);
    let answered: boolean | undefined;
    void sync.refreshEverythingNow().then((v) => (answered = v));
    await flushMicrotasks();
    // Still undefined: the running cycle is a live one, so its end must not be taken as the
    // answer.
    expect(answered).toBeUndefined();
    calls = [];
    hold = undefined;
    gate.resolve();
    await flushMicrotasks(30);
    expect(answered).toBe(true);
    expect(count('refreshAll')).toBe(1);
  });

  it('is false offline and changes nothing; false when the link drops during the refresh', async () => {
    start();
    conn.isOnline.value = false;
    await flushMicrotasks();
    expect(await sync.refreshEverythingNow()).toBe(false);
    expect(calls).toEqual([]);

    conn.isOnline.value = true; // starts a full cycle
    await flushMicrotasks(20);
    const before = sync.lastFullRefreshAt.value;
    const gate = deferred();
    hold = gate.promise;
    // Moves the time so that a wrongly written `lastFullRefreshAt` would differ from `before`, yet
    // stays under 30,000 so that no timer starts a cycle.
    await fake.advance(1000);
    const answer = sync.refreshEverythingNow();
    await flushMicrotasks();
    // The link drops while the products step waits. The refresh then ends without an error, and
    // only the check of the link afterwards keeps it from counting as full.
    conn.isOnline.value = false;
    hold = undefined;
    gate.resolve();
    expect(await answer).toBe(false);
    expect(sync.lastFullRefreshAt.value).toBe(before);
    expect(sync.fullRefreshDue).toBe(true);
  });

  it('without a cycle running it runs one and reports the full refresh', async () => {
    start();
    expect(await sync.refreshEverythingNow()).toBe(true);
    expect(count('refreshAll')).toBe(1);
  });
});

describe('sessions', () => {
  it('an agent session refreshes only products and categories', async () => {
    kv().set('userTypeRole', 'agent');
    start();
    await fake.advance(LIVE_REFRESH_MS);
    // An exact list, order included: an agent's steps run one after the other, and neither
    // settings nor branches appear.
    expect(calls).toEqual(['drain', 'refreshAll', 'categories {"silent":true}']);
    calls = [];
    await fake.advance(LIVE_REFRESH_MS);
    expect(calls).toEqual(['drain', 'refreshChanged', 'categories {"silent":true}']);
  });

  it('a staff session pulls the staff dashboard and not the owner’s', async () => {
    kv().set('__role_', 'pos_staff');
    start();
    await fake.advance(LIVE_REFRESH_MS);
    expect(calls).toContain('staffDashboard');
    expect(calls).toContain('recent');
    expect(calls).not.toContain('adminDashboard');
    expect(calls).not.toContain('activities');
  });

  it('triggerDrain starts no pass while a cycle runs', async () => {
    start();
    const gate = deferred();
    hold = gate.promise;
    await fake.advance(LIVE_REFRESH_MS);
    expect(sync.cycleRunning).toBe(true);
    calls = [];
    sync.triggerDrain();
    await flushMicrotasks();
    expect(calls).toEqual([]);
    hold = undefined;
    gate.resolve();
    await flushMicrotasks(20);
    // Drops whatever the end of the cycle recorded, so the single mark below belongs to the second
    // trigger alone.
    calls = [];
    sync.triggerDrain();
    await flushMicrotasks();
    expect(calls).toEqual(['drain']);
  });
});
