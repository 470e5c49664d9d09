/*
 * Drives the sales controller through whole fetches against an emulated cloud and a real local
 * database, checking what is shown, what is cached and what message comes back. Scripted answers
 * stand in for the emulator's own on the list path, which lets a test stage delays, failures and
 * odd bodies. Results are read from the controller's observables and from the cached metric, so a
 * test sees both what the page would get and what the next offline start would find. The change
 * gate and the controller are renewed before each test, because silent fetches depend on what
 * earlier ones left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { Results } from '../../common/sales/sales_list_response_model';
import type { SalesRow } from '../../common/sales/sales_view';
import { ChangeGate } from '../../common/utils/change_gate';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { useControllerEnv } from '../testing/controller_env';
import { NO_SALES_YET, OFFLINE_MODE, POSSalesController, SALES_CACHE_KEY, SESSION_CHANGED } from './pos_sales_controller';
import { seedDay } from '../../cloud-emulator/seed_clock';

// The sales history controller against the cloud emulator on loopback and a real database file.

const emu = withEmulator();
const LIST = '/order/list/';

const env = useControllerEnv(emu, { userId: 2, role: 'pos_staff' });
let ctrl: POSSalesController;

beforeEach(() => {
  // The gate is cleared through the class itself, not through a controller, so making a new
  // controller would not reset what it remembers.
  ChangeGate.clear();
  ctrl = registry.put(POSSalesController, () => new POSSalesController());
});

/**
 * Leaving out the customer gives a buyer made from the id, such as CUS-1-7 for sale 7, while
 * passing null keeps null, since a default applies to undefined alone. The amounts are texts
 * because the reader refuses a numeric order_total.
 */
function sale(id: number, createdAt: string | null, customer: Record<string, unknown> | null = { id: `CUS-1-${id}`, fullname: `Buyer ${id}`, city: 'Lagos', country: 'Nigeria' }): Record<string, unknown> {
  return { id, created_at: createdAt, status: 'completed', payment_method: 'cash', order_total: '5.00', customer, order_items: [{ id: id * 10, product_name: 'Tea', quantity: 1, price_at_sale: '5.00' }] };
}

function answer(sales: Record<string, unknown>[], message = 'Orders fetched successfully'): Record<string, unknown> {
  return { status: 'success', success: true, message, entity: { orders: { count: sales.length, next: null, previous: null, results: sales } } };
}

/**
 * Ids in the order the answer holds them, before grouping, sorting and search; compare with
 * listed, which reads the finished rows.
 */
const shownIds = () => ctrl.salesResponse.value.results.map((s) => s.id);
/**
 * Headings come out as strings and sales as numbers, so one array shows both the grouping and the
 * order within it.
 */
const listed = (rows: readonly SalesRow[] = ctrl.salesList.value) => rows.map((r) => (r.kind === 'day' ? r.dayKey : r.sale.id));

describe('fetchPosSales', () => {
  it('reads the emulator\'s sales with their customers, items and texts, caches the answer and lists them by day', async () => {
    const r = await ctrl.fetchPosSales();
    expect(r).toMatchObject({ message: 'Orders fetched successfully', success: true });
    const sales = ctrl.salesResponse.value.results;
    expect(sales).toHaveLength(4);
    expect(sales[0]).toBeInstanceOf(Results);
    expect(sales[0]).toMatchObject({ id: 1, paymentMethod: 'cash', status: 'completed', customer: { id: 'CUS-1-9', fullname: 'Ada Buyer', city: 'Lagos', country: 'Nigeria' } });
    expect(sales[0].orderItems?.[0].productName).toBe('Bottled Water 500ml');
    // The seeded sales are of the seed's day, newest first.
    expect(listed()).toEqual([seedDay(emu.store), 4, 3, 2, 1]);
    expect(ctrl.hasSales.value).toBe(true);
    expect(ctrl.isBusy.value).toBe(false);
    expect(await env.db.getCachedDashboard(SALES_CACHE_KEY)).toMatchObject({ entity: { orders: { count: 4 } } });
    // The log names the request and its status, never the customers.
    expect(env.logs.join('\n')).not.toContain('Ada Buyer');
  });

  it('offline: the cached list with "Offline mode" and success, no request', async () => {
    // The cached body passes through the same reader as a live answer, so it needs the full
    // envelope and not just the sales.
    await env.db.cacheMetric(SALES_CACHE_KEY, answer([sale(7, '2026-02-01T10:00:00Z')]));
    env.link.value = false;
    expect(await ctrl.fetchPosSales()).toMatchObject({ message: OFFLINE_MODE, success: true });
    expect(shownIds()).toEqual([7]);
    expect(ctrl.isBusy.value).toBe(false);
    expect(emu.control.requests({ path: LIST })).toHaveLength(0);
  });

  it('shows the cached list while the request runs, and keeps it when the request fails', async () => {
    await env.db.cacheMetric(SALES_CACHE_KEY, answer([sale(7, '2026-02-01T10:00:00Z')]));
    // The 120 ms delay keeps the request open at the 50 ms look below, by which time the cached
    // copy has been read and shown.
    emu.control.script({ path: LIST, status: 503, body: { message: 'down', success: false }, delayMs: 120 });
    const running = ctrl.fetchPosSales();
    await new Promise((r) => setTimeout(r, 50));
    expect(ctrl.isBusy.value).toBe(true);
    expect(shownIds()).toEqual([7]);
    const r = await running;
    // The body's own text "down" does not reach the caller: the message comes from the exception
    // mapping in the controller's catch branch.
    expect(r).toMatchObject({ message: 'This application is currently under maintenance. Please try again after some time.', success: false });
    expect(shownIds()).toEqual([7]);
    expect(ctrl.isBusy.value).toBe(false);
  });

  it('a numeric "order_total" fails the reader: "Oops something went wrong!", the list and the last good copy stay', async () => {
    await ctrl.fetchPosSales();
    const bad = answer([{ ...sale(1, '2026-02-01T10:00:00Z'), order_total: 5 }]);
    // Two uses are scripted, one for the ordinary fetch and one for the silent fetch after it.
    emu.control.script({ path: LIST, status: 200, body: bad, times: 2 });
    expect(await ctrl.fetchPosSales()).toMatchObject({ message: 'Oops something went wrong!', success: false });
    // The last good copy, shown again from the cache.
    expect(shownIds()).toEqual([1, 2, 3, 4]);
    // The ordinary fetch has just rebuilt this model from the cache. A silent fetch skips that
    // step, so after its failure the very same object must still be in place, which toBe checks by
    // identity.
    const shown = ctrl.salesResponse.value;
    expect(await ctrl.fetchPosSales({ silent: true })).toMatchObject({ success: false });
    expect(ctrl.salesResponse.value).toBe(shown);
    expect(await env.db.getCachedDashboard(SALES_CACHE_KEY)).toMatchObject({ entity: { orders: { count: 4 } } });
  });

  it('an answer without sales: "You have no sales yet..." with success false', async () => {
    // The empty answer is still cached and assigned before the message is chosen, and the result
    // says false although the body says success true.
    emu.control.script({ path: LIST, status: 200, body: { success: true, message: 'ok', entity: { orders: { results: [] } } } });
    expect(await ctrl.fetchPosSales()).toMatchObject({ message: NO_SALES_YET, success: false });
    expect(ctrl.hasSales.value).toBe(false);
    expect(ctrl.salesList.value).toEqual([]);
  });

  it('another 2xx status gives the answer\'s message and success and changes nothing', async () => {
    // A 202 returns before the reader and the cache are reached, so entity keeps the null of a new
    // model.
    emu.control.script({ path: LIST, status: 202, body: { message: 'Accepted', success: true } });
    expect(await ctrl.fetchPosSales()).toMatchObject({ message: 'Accepted', success: true });
    expect(ctrl.salesResponse.value.entity).toBeNull();
  });

  it('a silent answer equal to the last one changes nothing and writes no cache; a changed one replaces the list', async () => {
    await ctrl.fetchPosSales({ silent: true });
    const first = ctrl.salesResponse.value;
    const rows = ctrl.salesList.value;
    // Emptying the table makes a later write visible: a row could be there again only if the
    // second silent fetch had cached its answer.
    await env.db.db.prepare('DELETE FROM metric_cache').run();
    expect(await ctrl.fetchPosSales({ silent: true })).toMatchObject({ success: true });
    expect(ctrl.salesResponse.value).toBe(first);
    expect(ctrl.salesList.value).toBe(rows);
    expect(await env.db.getCachedDashboard(SALES_CACHE_KEY)).toBeNull();

    emu.control.script({ path: LIST, status: 200, body: answer([sale(9, '2026-03-01T10:00:00Z')]) });
    await ctrl.fetchPosSales({ silent: true });
    expect(shownIds()).toEqual([9]);
    expect(await env.db.getCachedDashboard(SALES_CACHE_KEY)).not.toBeNull();
  });

  it('an answer that ends after a business switch is neither shown nor cached', async () => {
    emu.control.script({ path: LIST, delayMs: 150 });
    const running = ctrl.fetchPosSales();
    await new Promise((r) => setTimeout(r, 50));
    // At 50 ms the controller has noted its session owner but the answer, held for 150 ms, is not
    // in. The comparison after the request therefore meets a different owner and drops the answer.
    kv().set('businessId', '2');
    expect(await running).toMatchObject({ message: SESSION_CHANGED, success: false });
    expect(ctrl.salesResponse.value.entity).toBeNull();
    expect(await env.db.getCachedDashboard(SALES_CACHE_KEY)).toBeNull();
    // The early return for a changed session still passes through finally, which is what turns the
    // flag off.
    expect(ctrl.isBusy.value).toBe(false);
  });
});

describe('the listed sales', () => {
  async function show(sales: Record<string, unknown>[]): Promise<void> {
    emu.control.script({ path: LIST, status: 200, body: answer(sales) });
    await ctrl.fetchPosSales();
  }

  it('groups by the text before "T", newest day and sale first; a sale without "created_at" last under "Unknown Date"', async () => {
    // Sales 1 and 4 share 2024-05-02, and 10:00 goes before 08:00, giving 1 then 4 although sale 3
    // arrived between them.
    await show([sale(1, '2024-05-02T10:00:00'), sale(2, null), sale(3, '2024-05-01T18:00:00'), sale(4, '2024-05-02T08:00:00')]);
    expect(listed()).toEqual(['2024-05-02', 1, 4, '2024-05-01', 3, 'Unknown Date', 2]);
  });

  it('a "created_at" that does not read counts as 1 January 1900: after every dated sale, under its own text', async () => {
    // The text "soon" has no "T" to cut at, so the whole of it becomes the heading.
    await show([sale(1, 'soon'), sale(2, '1999-12-31T23:00:00'), sale(3, '2024-05-01T18:00:00')]);
    expect(listed()).toEqual(['2024-05-01', 3, '1999-12-31', 2, 'soon', 1]);
  });

  // Name, city and country are matched without regard to case: "ADE" finds Adebayo. Sale 3 has no
  // customer to match, so it appears for the empty search alone.
  it.each([
    ['lagos', [1, 2]],
    ['  ADE ', [2]],
    ['nigeria', [1, 2]],
    ['nobody', []],
    ['', [1, 2, 3]],
  ])('the search %j keeps %j', async (search, ids) => {
    await show([
      sale(1, '2024-05-03T10:00:00Z', { id: 'a', fullname: 'Bola', city: 'Lagos', country: 'Nigeria' }),
      sale(2, '2024-05-02T10:00:00Z', { id: 'b', fullname: 'Adebayo', city: 'lagos', country: 'Nigeria' }),
      sale(3, '2024-05-01T10:00:00Z', null),
    ]);
    // No new fetch is needed: the change of searchText rebuilds the rows from the answer already
    // held.
    ctrl.setSearch(search);
    expect(ctrl.searchText.value).toBe(search.trim());
    expect(ctrl.searchBox.value).toBe(search);
    expect(listed().filter((v) => typeof v === 'number')).toEqual(ids);
  });
});
