/*
 * Runs the controller's fetches over real HTTP and checks what each leaves in four places: its
 * observables, the key-value store, the cached answers and the emulator's request log. A test
 * prepares the emulator, by table contents or by a scripted answer, then calls the controller and
 * compares. Before each test the change gate is emptied and a new controller registered, because
 * silent fetches depend on both what the gate remembers and what the controller shows. Delayed
 * answers open a window in which a test can look at the cached copy or change the session
 * mid-request. The merge and role readers are also called directly, without a request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { setOverviewUser, type EmulatorOrder } from '../../cloud-emulator/routes/metrics';
import { ChangeGate } from '../../common/utils/change_gate';
import { OrderResult } from '../../common/staff_dashboard/recent_txn_response';
import { registry } from '../core/registry';
import { clock } from '../core/clock';
import { kv } from '../platform/key_value_store';
import { useControllerEnv } from '../testing/controller_env';
import { userTypeRevision } from '../session/user_type';
import { NO_INTERNET_CONNECTION, OFFLINE_MODE, SESSION_CHANGED, StaffDashboardCntrl } from './staff_dashboard_controller';

// The staff dashboard controller against the cloud emulator on loopback and a real database file.

const emu = withEmulator();

/**
 * User 2 is the account whose label the tests change through setOverviewUser, and pos_staff is the
 * stored role they expect to survive or be replaced. The set clock lets the update time be
 * compared exactly with clock.now().
 */
const env = useControllerEnv(emu, { userId: 2, role: 'pos_staff', clockAt: 1_767_000_000_000 });
let ctrl: StaffDashboardCntrl;

const OVERVIEW = '/accounts/pos/dashboard/overview/';
const RECENT = '/order/transactions/recent/';

beforeEach(() => {
  // The gate's memory lies outside the controller, so a new instance alone is not enough: an
  // answer remembered from an earlier test could make a silent fetch count as unchanged.
  ChangeGate.clear();
  ctrl = registry.put(StaffDashboardCntrl, () => new StaffDashboardCntrl());
});

/**
 * Reads the stored copy straight from the database, so a check on it is independent of what the
 * controller shows.
 */
const cached = (key: string) => env.db.getCachedDashboard(key);
const requests = (path: string) => emu.control.requests({ method: 'GET', path });

function overviewAnswer(name: string, role = 'Pos Staff', extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    status: 'success',
    success: true,
    message: 'Dashboard fetched successfully',
    entity: {
      user: { name, role, can_create_invoice: true, can_mark_debt_paid: 'true', branch_name: 7 },
      business: { name: 'Cached Shop', logo: null },
      dashboard: { sales: 12.5, products_sold: 3, transactions_completed: 2, transactions_incomplete: 1, products_low_on_stock: 0 },
      ...extra,
    },
  };
}

/**
 * The total is a parameter so that two versions of the same id can be told apart after a merge.
 */
function row(id: number | string, total = 1): Record<string, unknown> {
  return { id, order_total: total, created_at: '2026-02-01T10:00:00Z', status: 'completed', customer: { id: 9, fullname: 'Ada' } };
}

/**
 * Here count is just the length of this page, whereas the emulator's own answers count all orders,
 * 30 for a page of ten. A null next address ends the paging.
 */
function page(rows: Record<string, unknown>[], next: string | null): Record<string, unknown> {
  return { status: 'success', success: true, message: 'ok', entity: { orders: { count: rows.length, next, previous: null, results: rows } } };
}

/** Thirty orders of business 1, numbered 1 (newest) to 30. */
function thirtyOrders(): void {
  // The minutes fall as the ids rise: id 1 gets 10:59 and id 30 gets 10:30, so newest first is
  // also ascending id order. At ten rows a page this makes exactly three pages.
  const rows: EmulatorOrder[] = Array.from({ length: 30 }, (_, i) => ({
    id: i + 1,
    order_number: `ORD-${i + 1}`,
    status: 'completed',
    total: '2.00',
    payment_method: 'cash',
    created_at: `2026-03-01T10:${String(59 - i).padStart(2, '0')}:00Z`,
    businessId: 1,
  }));
  emu.store.setTable('orders', rows);
}

const ids = () => ctrl.recentTxns.value.map((r) => r.id);

describe('the overview', () => {
  it('shows the cached copy first, then applies the cloud answer and stores it with the name, role label and business', async () => {
    // The cache holds the raw answer, not the parsed model, so the seed has the same shape as a
    // cloud answer and goes through the same fromJson.
    await env.db.cacheMetric('pos_dashboard_overview', overviewAnswer('From cache'));
    emu.control.script({ path: OVERVIEW, delayMs: 150 });
    const running = ctrl.fetchDashboardOverview();
    // The look at 50 ms has to fall after the cache read and before the answer delayed by 150 ms;
    // otherwise the cached name would not be there to see.
    await new Promise((r) => setTimeout(r, 50));
    expect(ctrl.isDashboardLoading.value).toBe(true);
    expect(ctrl.dashboardOverview.value.entity?.user.name).toBe('From cache');
    const r = await running;
    expect(r).toMatchObject({ message: 'Dashboard fetched successfully', success: true });
    const entity = ctrl.dashboardOverview.value.entity!;
    // The seeded copy had canCreateInvoice true and a number as branch name, so these values can
    // only come from the cloud answer.
    expect(entity.user).toMatchObject({ name: 'demo_cashier', role: 'Pos Staff', canCreateInvoice: false, branchName: 'Main Branch' });
    expect(entity.business.name).toBe('Demo Shop');
    expect(entity.dashboard).toMatchObject({ sales: '19.30', productsSold: 11, transactionsCompleted: 3, transactionsIncomplete: 1, productsLowOnStock: 1 });
    expect(ctrl.isDashboardLoading.value).toBe(false);
    expect([kv().get('staffName'), kv().get('__role_'), kv().get('businessName')]).toEqual(['demo_cashier', 'Pos Staff', 'Demo Shop']);
    expect(await cached('pos_dashboard_overview')).toMatchObject({ entity: { user: { name: 'demo_cashier' } } });
  });

  it('stores a role label the server changed once, with one revision; the same label or an unmapped one changes nothing', async () => {
    // The revision is a running counter outside the controller, so the test compares with its
    // starting value instead of a fixed number.
    const start = userTypeRevision.value;
    setOverviewUser(emu.store, 2, { roleLabel: 'Branch Manager' });
    await ctrl.fetchDashboardOverview({ silent: true });
    expect(kv().get('userTypeRole')).toBe('branch_manager');
    expect(userTypeRevision.value).toBe(start + 1);
    expect(kv().get('__role_')).toBe('Branch Manager');

    // The role check comes before the change gate, so it runs for this unchanged silent answer
    // too; the revision stays because the code is already branch_manager.
    await ctrl.fetchDashboardOverview({ silent: true });
    expect(userTypeRevision.value).toBe(start + 1);

    // No role code belongs to this label, so the stored branch_manager stays although the answer
    // itself is applied.
    setOverviewUser(emu.store, 2, { roleLabel: 'Head Baker' });
    await ctrl.fetchDashboardOverview();
    expect(kv().get('userTypeRole')).toBe('branch_manager');
    expect(userTypeRevision.value).toBe(start + 1);
  });

  it('applies the first silent answer while nothing is shown, whatever the gate remembers', async () => {
    await ctrl.fetchDashboardOverview({ silent: true });
    expect(ctrl.dashboardOverview.value.entity).not.toBeNull();
    // With the table emptied, a later cache entry proves that an answer was applied, and its
    // absence proves that the gate skipped it.
    await env.db.db.prepare('DELETE FROM metric_cache').run();
    // Unchanged and shown: skipped.
    await ctrl.fetchDashboardOverview({ silent: true });
    expect(await cached('pos_dashboard_overview')).toBeNull();
    // The reset empties the overview but not the gate. The next identical answer is applied only
    // because dataChanged is also told that nothing is shown.
    ctrl.resetState();
    await ctrl.fetchDashboardOverview({ silent: true });
    expect(ctrl.dashboardOverview.value.entity?.user.name).toBe('demo_cashier');
    expect(await cached('pos_dashboard_overview')).not.toBeNull();
  });

  it('an answer without "dashboard" still runs the role check, keeps the last good copy and what is shown', async () => {
    await ctrl.fetchDashboardOverview();
    // The new label sits in an answer that will not parse, which separates the two steps: the role
    // is read from the raw JSON before fromJson fails.
    const bad = overviewAnswer('Broken', 'Branch Manager');
    delete (bad.entity as Record<string, unknown>).dashboard;
    // Two uses cover the non-silent call and the silent one after it; the offline call at the end
    // sends no request.
    emu.control.script({ path: OVERVIEW, status: 200, body: bad, times: 2 });
    const r = await ctrl.fetchDashboardOverview();
    expect(r).toMatchObject({ message: 'Oops something went wrong!', success: false });
    expect(kv().get('userTypeRole')).toBe('branch_manager');
    expect(ctrl.dashboardOverview.value.entity?.user.name).toBe('demo_cashier');
    expect(ctrl.isDashboardLoading.value).toBe(false);
    // Silent, nothing is shown that the bad answer could replace either.
    const shown = ctrl.dashboardOverview.value;
    // The body itself says success, so a skip by the gate would return true. False shows that
    // parsing was reached: the non-silent call before did not consult the gate, and this answer
    // was new to it.
    expect(await ctrl.fetchDashboardOverview({ silent: true })).toMatchObject({ success: false });
    expect(ctrl.dashboardOverview.value).toBe(shown);
    expect(await cached('pos_dashboard_overview')).toMatchObject({ entity: { user: { name: 'demo_cashier' } } });
    // Offline, the next call still shows the good copy.
    env.link.value = false;
    // The link is down, so this name comes from the cache, which the failed answers left alone
    // because parsing precedes caching.
    expect(await ctrl.fetchDashboardOverview()).toMatchObject({ message: OFFLINE_MODE, success: true });
    expect(ctrl.dashboardOverview.value.entity?.user.name).toBe('demo_cashier');
  });

  it.each([
    ['fetchDashboardOverview', OVERVIEW],
    ['fetchRecentTransactions', RECENT],
  ] as const)('%s: another 2xx answer gives its message and success and clears the loading flag', async (op, path) => {
    // Any status other than 200 that does not throw returns before state is touched. This body has
    // no entity, so only its message and success can be passed on.
    emu.control.script({ path, status: 202, body: { message: 'Accepted for later', success: true } });
    expect(await ctrl[op]()).toMatchObject({ message: 'Accepted for later', success: true });
    expect(ctrl.isDashboardLoading.value).toBe(false);
    expect(ctrl.dashboardOverview.value.entity).toBeNull();
    expect(ctrl.recentTxns.value).toEqual([]);
  });

  it('an answer that arrives after a business switch stores nothing: no keys, no role, no cache', async () => {
    // A label that differs from the stored role makes a leak visible: had the late answer been
    // applied, userTypeRole would read branch_manager.
    setOverviewUser(emu.store, 2, { roleLabel: 'Branch Manager' });
    emu.control.script({ path: OVERVIEW, delayMs: 200 });
    const running = ctrl.fetchDashboardOverview();
    await new Promise((r) => setTimeout(r, 60));
    // The switch happens while the request is under way, so the owner noted before it no longer
    // matches the one compared after the answer.
    kv().set('businessId', '2');
    expect(await running).toMatchObject({ message: SESSION_CHANGED, success: false });
    expect(requests(OVERVIEW)).toHaveLength(1);
    expect(kv().has('staffName') || kv().has('__role_') || kv().has('businessName')).toBe(false);
    expect(kv().get('userTypeRole')).toBe('pos_staff');
    expect(await cached('pos_dashboard_overview')).toBeNull();
    expect(ctrl.dashboardOverview.value.entity).toBeNull();
    // The early return for a changed session still passes through the finally block; without that
    // the loading flag would stay set.
    expect(ctrl.isDashboardLoading.value).toBe(false);
  });
});

describe('the recent transactions', () => {
  it('read the cloud page: numeric totals, customers, item counts, the absolute next address', async () => {
    thirtyOrders();
    const r = await ctrl.fetchRecentTransactions();
    expect(r).toMatchObject({ message: 'Recent transactions fetched successfully', success: true });
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(ctrl.recentTxns.value[0]).toBeInstanceOf(OrderResult);
    // The order's total was stored as the text 2.00 and is read as a number.
    expect(ctrl.recentTxns.value[0]).toMatchObject({ orderTotal: 2, orderItemCount: 1 });
    expect(ctrl.nextTxnsUrl.value).toBe(`${emu.url}order/transactions/recent/?page=2`);
    expect(ctrl.hasMoreTxns).toBe(true);
    expect(ctrl.txnsUpdatedAt.value?.getTime()).toBe(clock.now());
    // The count of 30 beside ten shown rows shows that the answer is cached as received, with the
    // total over all pages.
    expect(await cached('pos_recent_transactions')).toMatchObject({ entity: { orders: { count: 30 } } });
  });

  it('offline: the cached figures and rows are shown, "Offline mode" with success, and the error line says why', async () => {
    await env.db.cacheMetric('pos_dashboard_overview', overviewAnswer('Cached Ann'));
    // Text ids mark these rows as cached, since the emulator's orders have numbers. The next
    // address is only shown here, not requested.
    await env.db.cacheMetric('pos_recent_transactions', page([row('a'), row('b')], 'http://127.0.0.1:1/next'));
    env.link.value = false;
    expect(await ctrl.fetchDashboardOverview()).toMatchObject({ message: OFFLINE_MODE, success: true });
    expect(await ctrl.fetchRecentTransactions()).toMatchObject({ message: OFFLINE_MODE, success: true });
    expect(ctrl.dashboardOverview.value.entity?.user.name).toBe('Cached Ann');
    expect(ids()).toEqual(['a', 'b']);
    expect(ctrl.nextTxnsUrl.value).toBe('http://127.0.0.1:1/next');
    expect(ctrl.txnsError.value).toBe(NO_INTERNET_CONNECTION);
    expect(ctrl.isDashboardLoading.value).toBe(false);
    // The online check comes after the cached copy is shown and before any request, so the log
    // stays empty.
    expect(emu.control.requests()).toHaveLength(0);
  });

  it('a silent unchanged answer writes no cache and changes no row, while the update time moves and the error clears', async () => {
    await ctrl.fetchRecentTransactions({ silent: true });
    const first = ctrl.recentTxns.value;
    await env.db.db.prepare('DELETE FROM metric_cache').run();
    // A planted error shows that even a skipped answer clears the line: time and error are set
    // before the gate is asked.
    ctrl.txnsError.value = 'earlier failure';
    env.clock.setNow(clock.now() + 30_000);
    await ctrl.fetchRecentTransactions({ silent: true });
    // Identity, not equality: a skipped answer must leave the very same array, as a new one with
    // equal rows would still be a change to the observable.
    expect(ctrl.recentTxns.value).toBe(first);
    expect(await cached('pos_recent_transactions')).toBeNull();
    expect(ctrl.txnsUpdatedAt.value?.getTime()).toBe(clock.now());
    expect(ctrl.txnsError.value).toBeNull();
  });

  it('a request failure goes to the error line', async () => {
    emu.control.script({ path: RECENT, status: 503, body: { message: 'down', success: false } });
    const r = await ctrl.fetchRecentTransactions();
    // The scripted text "down" is not what the user sees; the failure reaches the catch block,
    // which takes its message from the exception mapping and puts it on the error line.
    expect(r.success).toBe(false);
    expect(r.message).toBe('This application is currently under maintenance. Please try again after some time.');
    expect(ctrl.txnsError.value).toBe(r.message);
    expect(ctrl.isDashboardLoading.value).toBe(false);
  });

  describe('paging and the silent merge', () => {
    // Returns the address that followed the first page, because each further load overwrites it
    // and the last one leaves null.
    async function threePages(): Promise<string | null> {
      thirtyOrders();
      await ctrl.fetchRecentTransactions();
      const firstNext = ctrl.nextTxnsUrl.value;
      await ctrl.fetchMoreTransactions();
      await ctrl.fetchMoreTransactions();
      expect(ids()).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
      expect(ctrl.hasMoreTxns).toBe(false);
      return firstNext;
    }

    it('a silent short page goes on top: X, Y, rows 1 to 30 (32 rows), the next address kept', async () => {
      await threePages();
      // After three pages the address is null, so a marker is planted to tell "left alone" from
      // "set to null again"; the scripted answer carries a different address.
      ctrl.nextTxnsUrl.value = 'kept';
      // Ten fresh rows meet thirty shown ones: X, Y and ids 1 to 8 with total 9 go first, then the
      // 22 shown rows 9 to 30, which makes 32.
      const fresh = [row('X'), row('Y'), ...Array.from({ length: 8 }, (_, i) => row(i + 1, 9))];
      emu.control.script({ path: RECENT, status: 200, body: page(fresh, `${emu.url}order/transactions/recent/?page=2`) });
      await ctrl.fetchRecentTransactions({ silent: true });
      expect(ids()).toEqual(['X', 'Y', ...Array.from({ length: 30 }, (_, i) => i + 1)]);
      expect(ctrl.recentTxns.value[2].orderTotal).toBe(9);
      // Index 10 is id 9, the first row missing from the fresh page, so it keeps its old total of
      // 2.
      expect(ctrl.recentTxns.value[10].orderTotal).toBe(2);
      expect(ctrl.nextTxnsUrl.value).toBe('kept');
    });

    it('a silent page as long as the shown list replaces it, with the answer\'s next address', async () => {
      thirtyOrders();
      await ctrl.fetchRecentTransactions();
      // Ten fresh against ten shown is not a shorter page, so the list is replaced and the old ids
      // are gone.
      const fresh = Array.from({ length: 10 }, (_, i) => row(100 + i));
      emu.control.script({ path: RECENT, status: 200, body: page(fresh, 'http://127.0.0.1:9/p2') });
      await ctrl.fetchRecentTransactions({ silent: true });
      expect(ids()).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i));
      expect(ctrl.nextTxnsUrl.value).toBe('http://127.0.0.1:9/p2');
    });

    it('two new sales between two scroll loads, with a silent refresh between: 42 distinct rows', async () => {
      // The minute counts from 10:00 and may pass 60: minute 100 becomes 11:40.
      const order = (id: number, minute: number): EmulatorOrder => ({
        id,
        order_number: `ORD-${id}`,
        status: 'completed',
        total: '2.00',
        payment_method: 'cash',
        created_at: `2026-03-01T${String(10 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00Z`,
        businessId: 1,
      });
      // Forty orders, 1 the newest.
      const forty = Array.from({ length: 40 }, (_, i) => order(i + 1, 100 - i));
      emu.store.setTable('orders', forty);
      await ctrl.fetchRecentTransactions();
      await ctrl.fetchMoreTransactions();
      expect(ids()).toHaveLength(20);
      // The two sales are listed out of order on purpose of no effect: minute 111 is newer than
      // 110, so the answer begins with 42, then 41.
      emu.store.setTable('orders', [order(41, 110), order(42, 111), ...forty]);
      await ctrl.fetchRecentTransactions({ silent: true });
      // The refresh gives 22 rows and keeps the address of page 3, which now holds ids 19 to 28.
      // Dropping the repeated 19 and 20 gives 30 rows, page 4 gives 40 and page 5 the last two.
      // Three loads suffice; the limit of five stops a paging that would not end.
      for (let i = 0; i < 5 && ctrl.hasMoreTxns; i++) await ctrl.fetchMoreTransactions();
      expect(ctrl.hasMoreTxns).toBe(false);
      expect(ids()).toHaveLength(42);
      expect(new Set(ids()).size).toBe(42);
      expect(ids().slice(0, 2)).toEqual([42, 41]);
    });

    it('two new sales between two scroll loads without a refresh: the repeated rows are not listed again', async () => {
      thirtyOrders();
      await ctrl.fetchRecentTransactions();
      const rows = emu.store.table<EmulatorOrder>('orders');
      emu.store.setTable('orders', [{ ...rows[0]!, id: 31, created_at: '2026-03-01T11:00:00Z' }, { ...rows[0]!, id: 32, created_at: '2026-03-01T11:01:00Z' }, ...rows]);
      await ctrl.fetchMoreTransactions();
      // The two sales push every order down by two, so page 2 now holds ids 9 to 18. Rows 9 and 10
      // are already listed, which leaves 18 rows, and the new sales wait for a refresh of the
      // first page.
      expect(ids()).toEqual([...Array.from({ length: 18 }, (_, i) => i + 1)]);
    });

    it('a non-silent fetch after three pages leaves the first page with its next address', async () => {
      const firstNext = await threePages();
      // Only a silent fetch merges. This one replaces the thirty rows although the fresh page is
      // shorter, and so must take the address along, or the next scroll would skip pages.
      await ctrl.fetchRecentTransactions();
      expect(ids()).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
      expect(ctrl.nextTxnsUrl.value).toBe(firstNext);
    });

    it('a failed next page changes nothing and is tried again; pages are never cached', async () => {
      thirtyOrders();
      await ctrl.fetchRecentTransactions();
      const next = ctrl.nextTxnsUrl.value;
      const cachedFirst = await cached('pos_recent_transactions');
      emu.control.script({ path: RECENT, status: 500, body: { message: 'boom' } });
      await ctrl.fetchMoreTransactions();
      expect(ids()).toHaveLength(10);
      expect(ctrl.nextTxnsUrl.value).toBe(next);
      expect(ctrl.isLoadingMoreTxns.value).toBe(false);
      await ctrl.fetchMoreTransactions();
      expect(ids()).toHaveLength(20);
      // The first request carries no page number; page 2 appears twice because the failed load
      // kept its address.
      expect(requests(RECENT).map((r) => r.query.page)).toEqual([undefined, '2', '2']);
      expect(await cached('pos_recent_transactions')).toEqual(cachedFirst);
    });

    it('loads one page at a time', async () => {
      thirtyOrders();
      await ctrl.fetchRecentTransactions();
      // The loading flag is set before the first await, so the second call finds it set and
      // returns without a request.
      await Promise.all([ctrl.fetchMoreTransactions(), ctrl.fetchMoreTransactions()]);
      expect(requests(RECENT)).toHaveLength(2);
      expect(ids()).toHaveLength(20);
    });

    it('a next address on another host ends the paging without sending the token there', async () => {
      emu.control.script({ path: RECENT, status: 200, body: page([row(1)], 'http://127.0.0.2:1/order/transactions/recent/?page=2') });
      await ctrl.fetchRecentTransactions();
      await ctrl.fetchMoreTransactions();
      expect(ids()).toEqual([1]);
      expect(ctrl.nextTxnsUrl.value).toBeNull();
      expect(ctrl.hasMoreTxns).toBe(false);
      // The foreign address is refused before any request is made, so the log holds just the first
      // page.
      expect(requests(RECENT)).toHaveLength(1);
    });

    it('an answer that arrives after a sign-out stores nothing', async () => {
      thirtyOrders();
      emu.control.script({ path: RECENT, delayMs: 200 });
      const running = ctrl.fetchRecentTransactions({ silent: true });
      await new Promise((r) => setTimeout(r, 60));
      // Clearing the store removes the session's keys, so the owner differs when the answer
      // arrives. The reset alone would not stop the late rows from being filled in again.
      kv().clear();
      ctrl.resetState();
      expect(await running).toMatchObject({ message: SESSION_CHANGED, success: false });
      expect(ctrl.recentTxns.value).toEqual([]);
      // The reset does not touch the update time, so null here proves that the owner check comes
      // before the time is written.
      expect(ctrl.txnsUpdatedAt.value).toBeNull();
      expect(await cached('pos_recent_transactions')).toBeNull();
    });
  });
});

describe('mergeRecent', () => {
  const rows = (...list: (number | string)[]) => list.map((id) => new OrderResult({ id }));
  it.each([
    ['a longer fresh page is copied', rows(1, 2), rows(3, 4, 5), [3, 4, 5]],
    ['an equal fresh page is copied', rows(1, 2), rows(3, 1), [3, 1]],
    ['fresh rows first, shown rows not in it after, in order', rows(1, 2, 3, 4), rows(9, 2), [9, 2, 1, 3, 4]],
    ['ids compare by value: 1 is not "1"', rows(1, 2, 3), rows('1'), ['1', 1, 2, 3]],
  ])('%s', (_name, shown, fresh, expected) => {
    // Ids are compared as JSON text, in which the number 1 and the text "1" differ, so both rows
    // stay in the last case.
    expect(ctrl.mergeRecent(shown, fresh).map((r) => r.id)).toEqual(expected);
  });

  it('a fresh row takes the place of its shown version', () => {
    // One fresh row against two shown ones is needed to reach the merge; with equal lengths the
    // fresh page would be copied and row 2 lost.
    const merged = ctrl.mergeRecent([new OrderResult({ id: 1, orderTotal: 1 }), new OrderResult({ id: 2 })], [new OrderResult({ id: 1, orderTotal: 5 })]);
    expect(merged.map((r) => [r.id, r.orderTotal])).toEqual([[1, 5], [2, null]]);
  });
});

describe('the rest of the state', () => {
  it('_roleIn reads entity.user.role, none when a step is missing', () => {
    expect(ctrl._roleIn(overviewAnswer('A', 'Admin'))).toBe('Admin');
    // Each value breaks the path one step later: no object, no entity, a null entity, a user that
    // is text, and a role that is a number.
    for (const raw of [null, {}, { entity: null }, { entity: { user: 'x' } }, { entity: { user: { role: 3 } } }]) expect(ctrl._roleIn(raw)).toBeNull();
  });

  it('resetState empties figures and rows but keeps the revenue flag, the update time and the error', async () => {
    await ctrl.fetchDashboardOverview();
    await ctrl.fetchRecentTransactions();
    // The flag starts false, so true after the reset shows that it was kept and not set back to
    // its default.
    ctrl.toggleShowRevenue();
    ctrl.txnsError.value = 'x';
    ctrl.resetState();
    expect(ctrl.dashboardOverview.value.entity).toBeNull();
    expect(ctrl.recentTxnResponse.value.entity).toBeNull();
    expect(ctrl.recentTxns.value).toEqual([]);
    // This follows from the cleared next address, from which hasMoreTxns is derived; a kept
    // address would let a scroll append a later page to an empty list.
    expect(ctrl.hasMoreTxns).toBe(false);
    expect(ctrl.showRevenue.value).toBe(true);
    expect(ctrl.txnsUpdatedAt.value).not.toBeNull();
    expect(ctrl.txnsError.value).toBe('x');
  });
});
