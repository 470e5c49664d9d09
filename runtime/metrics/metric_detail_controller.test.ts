/*
 * Drives metric lists from opening to settled rows and checks what is painted, what is requested
 * and in which order. Most tests prepare a saved copy, local products or server rows, open a list
 * through the metric list service, wait for its load to end, then change a filter, the catalogue
 * or the clock. The age of a saved copy, counted on the fake clock, decides whether the server is
 * asked at all. Tests about server pages switch off the background download, which would otherwise
 * replace the page under test with a whole saved copy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { addMetricRows } from '../../cloud-emulator/routes/metric_lists';
import { ProductModel } from '../../common/products/product_model';
import { SoldItem } from '../../common/metrics/sold_item';
import { flushMicrotasks } from '../core/clock';
import { registry } from '../core/registry';
import { ProductController } from '../products/product_controller';
import { settings } from '../core/settings';
import { BackgroundSyncEngine } from '../sync/background_sync_engine';
import { useControllerEnv } from '../testing/controller_env';
import { MetricDetailController, type MetricRow } from './metric_detail_controller';
import { MetricListService, metricController } from './metric_list_service';

// The metric list controller against the emulator on loopback, a real database file and a fake clock.

const emu = withEmulator();
const NOW = Date.parse('2026-01-10T12:00:00Z');
const env = useControllerEnv(emu, { userId: 1, role: 'admin', clockAt: NOW });

const SOLD = '/order/list-sold-items/';
/**
 * The download function is a static shared by every controller, so the real one is kept here and
 * put back after each test that swaps it.
 */
const sync = MetricDetailController.metricSync;
afterEach(() => {
  MetricDetailController.metricSync = sync;
});

/** Waits until the controller's newest load is over (requests are real, timers are fake). */
async function settled(c: MetricDetailController): Promise<void> {
  // Each turn yields to the event loop so that real network answers can arrive. All four flags
  // must be quiet at once, because a list settles on its saved copy while the background download
  // still runs. The bound of 500 turns makes a stuck load fail with a clear error.
  for (let i = 0; i < 500; i++) {
    await new Promise((r) => setImmediate(r));
    if (!c.isLoading.value && c.hasSettled.value && !c.isRefreshing.value && !c.isLoadingMore.value) return;
  }
  throw new Error('the load did not end');
}

/**
 * Returns while the controller's first load is still running, so a test can look at the early
 * state or call settled for the final one.
 */
function open(type: Parameters<MetricListService['openMetricList']>[0]): MetricDetailController {
  new MetricListService().openMetricList(type);
  return registry.find(MetricDetailController, `MetricType.${type}`);
}

const names = (rows: readonly MetricRow[]) => rows.map((r) => (r instanceof SoldItem ? r.productName : r instanceof ProductModel ? r.name : String((r as Record<string, unknown>).id)));

describe('freshness of the saved copy', () => {
  it('shows a copy written 60 s ago and asks nothing of the server', async () => {
    await env.db.cacheMetric('MetricType.productsSold', [{ id: 7, product_name: 'Saved line', quantity: 1, price_at_sale: '2.00' }]);
    // 60,000 ms is under the 120,000 of FRESH_MS, so the load ends after painting. The saved time
    // stays at NOW, when the copy was written, not when it was shown.
    await env.clock.advance(60_000);
    const c = open('productsSold');
    await settled(c);
    expect(names(c.items.value)).toEqual(['Saved line']);
    expect(c.savedAt.value?.getTime()).toBe(NOW);
    expect(emu.control.requests({ path: SOLD })).toHaveLength(0);
  });

  it('shows a 10-minute-old copy at once, downloads it again, and repaints only when it changed', async () => {
    // Stores the copy through a real download, which is the first of the two requests counted
    // below; the second is the background refresh of the opened list.
    await new BackgroundSyncEngine().syncMetric('MetricType.productsSold', `${settings().cloudBaseUrl}order/list-sold-items/`);
    await env.clock.advance(600_000);
    const c = open('productsSold');
    // Enough for the saved copy to be read and painted, while the server's answer is still to
    // come.
    await flushMicrotasks();
    const painted = c.items.value;
    // The lines of the seeded sales that brought money in, newest first.
    expect(names(painted)).toEqual(['Fresh Milk 1L', 'White Bread Loaf', 'Bottled Water 500ml']);
    await settled(c);
    expect(emu.control.requests({ path: SOLD })).toHaveLength(2);
    // The same rows came back: the painted list stays the very same.
    expect(c.items.value).toBe(painted);

    // One more sold line gives the downloaded text another hash, so the paint signature differs
    // and the list is set again: 3 seeded lines and 1 new make 4.
    addMetricRows(emu.store, { soldItems: 1 });
    await env.clock.advance(600_000);
    const again = open('productsSold');
    await settled(again);
    expect(again.items.value).toHaveLength(4);
  });

  it('without a saved copy asks for the first page, then shows the whole downloaded copy without paging', async () => {
    // With the 3 seeded lines this makes 33, more than one page of 20, so the first page and the
    // whole copy can be told apart by their length.
    addMetricRows(emu.store, { soldItems: 30 });
    const c = open('productsSold');
    const firstPages: number[] = [];
    c.items.watch((rows) => firstPages.push(rows.length));
    await settled(c);
    expect(firstPages.find((n) => n > 0)).toBe(20);
    expect(c.items.value).toHaveLength(33);
    expect(c.hasMore).toBe(false);
    const asked = emu.control.requests({ path: SOLD });
    // The first page carries no query because the range is "all" and the search is empty. The
    // second request is the download of the whole copy, after which there is nothing left to page.
    expect(asked[0]!.rawQuery).toBe('');
    expect(asked[1]!.query).toMatchObject({ time_range: 'all', page_size: '500' });
  });
});

describe('offline', () => {
  it('lists the local products low on stock when nothing is saved, without a request', async () => {
    env.link.value = false;
    // Low stock means at least 1 and at most the reorder level: 3 and 5 pass against 5, while 0
    // and 9 do not. A missing level reads as 0, so a stock of 12 is not low either. Only the 0 is
    // out of stock.
    for (const [id, stock, reorder] of [[1, 3, 5], [2, 0, 5], [3, 9, 5], [4, 5, 5], [5, 12, null]] as const) {
      await env.db.upsertProduct({ id, name: `P${id}`, stock_quantity: stock, reorder_level: reorder });
    }
    const c = open('productsLowStock');
    await settled(c);
    expect(names(c.items.value).sort()).toEqual(['P1', 'P4']);
    const out = open('productsOutOfStock');
    await settled(out);
    expect(names(out.items.value)).toEqual(['P2']);
    expect(emu.control.requests({ method: 'GET' })).toHaveLength(0);
  });

  it('shows nothing and stops the spinner when neither a copy nor local rows exist', async () => {
    env.link.value = false;
    const c = open('transactionsIncomplete');
    // An empty list that has not settled counts as loading, so the spinner is up from the start.
    // This metric is no stock list and has no local products to fall back on.
    expect(c.spinner.value).toBe(true);
    await settled(c);
    expect(c.items.value).toEqual([]);
    expect(c.spinner.value).toBe(false);
  });
});

describe('a stock list and the catalogue', () => {
  const product = (id: number, stock: number, reorder = 5) => ProductModel.fromJson({ id, name: `P${id}`, stock_quantity: stock, reorder_level: reorder });

  it('follows a restock and a sale: the restocked product leaves the low-stock list, one sold down joins it', async () => {
    env.link.value = false;
    const catalogue = registry.put(ProductController, () => new ProductController());
    catalogue._mergeIntoCatalogue([product(1, 3), product(2, 9)], new Set());
    const c = open('productsLowStock');
    await settled(c);
    expect(names(c.items.value)).toEqual(['P1']);
    // The list follows the merge before the call returns, so no wait is needed. Product 1 at 40 is
    // above its level of 5 and leaves; product 2 at 2 now fits and joins.
    catalogue._mergeIntoCatalogue([product(1, 40), product(2, 2)], new Set());
    expect(names(c.items.value)).toEqual(['P2']);
    expect((c.items.value[0] as ProductModel).stock_quantity).toBe(2);
  });

  it('shows the stock the catalogue holds now over a saved copy taken before a restock', async () => {
    env.link.value = false;
    const catalogue = registry.put(ProductController, () => new ProductController());
    catalogue._mergeIntoCatalogue([product(1, 40), product(3, 4)], new Set());
    // Both saved rows fit the rule by themselves. The catalogue's 40 puts product 1 out of the
    // list, and its 4 replaces the saved 2 of product 3, which still fits.
    await env.db.cacheMetric('MetricType.productsLowStock', [
      { id: 1, name: 'P1', stock_quantity: 3, reorder_level: 5 },
      { id: 3, name: 'P3', stock_quantity: 2, reorder_level: 5 },
    ]);
    const c = open('productsLowStock');
    await settled(c);
    expect(c.items.value.map((r) => [(r as ProductModel).name, (r as ProductModel).stock_quantity])).toEqual([['P3', 4]]);
  });
});

describe('time range "today" on a saved copy', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The day must start at the device's own midnight. In UTC the Tokyo times are 14:59 and 15:01 on
  // the 9th, so a UTC midnight would drop both; the New York times are 04:59 and 05:01 on the
  // 10th, so it would keep both.
  it.each([
    ['Asia/Tokyo', '2026-01-10T12:00:00+09:00', '2026-01-09T23:59:00+09:00', '2026-01-10T00:01:00+09:00'],
    ['America/New_York', '2026-01-10T12:00:00-05:00', '2026-01-09T23:59:00-05:00', '2026-01-10T00:01:00-05:00'],
  ])('in %s drops 23:59 yesterday, keeps 00:01 today and a date that does not read', async (tz, now, yesterday, today) => {
    process.env.TZ = tz;
    env.clock.setNow(Date.parse(now));
    await env.db.cacheMetric('MetricType.transactionsIncomplete', [
      { id: 1, status: 'pending', created_at: yesterday },
      { id: 2, status: 'pending', created_at: today },
      { id: 3, status: 'pending', created_at: 'last tuesday' },
    ]);
    const c = open('transactionsIncomplete');
    await settled(c);
    // A new list starts at "all" and shows the three rows; only this call narrows them. A date
    // that does not read gives no time to compare, and such a row is kept.
    await c.setTimeRange('today');
    expect(names(c.items.value)).toEqual(['2', '3']);
  });
});

describe('filters', () => {
  beforeEach(async () => {
    await env.db.cacheMetric('MetricType.transactionsIncomplete', [
      { id: 1, status: 'pending', order_number: 'ORD-1', product_name: 'Milk', branch_name: 'North' },
      { id: 2, status: 'pending', order_number: 'ORD-2', product_name: 'Bread', branch_name: 'south' },
      { id: 3, status: 'pending', order_number: 'ORD-3', product_name: 'Milk powder' },
    ]);
  });

  it('narrow the saved copy by search and branch (any letter case), rows without a branch leaving', async () => {
    const c = open('transactionsIncomplete');
    await settled(c);
    await c.onSearch('MILK');
    expect(names(c.items.value)).toEqual(['1', '3']);
    await c.onSearch('');
    // Row 2 is saved as "south" and matches without regard to case. Row 3 has no branch name,
    // which can match no chosen branch.
    await c.setAdminBranch('South');
    expect(names(c.items.value)).toEqual(['2']);
    expect(emu.control.requests({ method: 'GET' })).toHaveLength(0);
  });

  it('choosing the value already chosen starts no load', async () => {
    const c = open('transactionsIncomplete');
    await settled(c);
    // Every load raises the generation by one, so an unchanged number proves that no load began,
    // even one that would have painted the same rows.
    const g = c.generation;
    await c.setTimeRange('all');
    await c.setAdminBranch('all');
    expect(c.generation).toBe(g);
    await c.setTimeRange('week');
    expect(c.generation).toBe(g + 1);
  });

  it('three quick keystrokes on an old copy: the last one sets the rows, and the refreshing flag stays up until the last download ends', async () => {
    await env.db.cacheMetric('MetricType.productsSold', [
      { id: 1, product_name: 'a', quantity: 1 },
      { id: 2, product_name: 'ab', quantity: 1 },
      { id: 3, product_name: 'abc', quantity: 1 },
    ]);
    const c = open('productsSold');
    await settled(c);
    await env.clock.advance(600_000);
    emu.control.script({ method: 'GET', path: SOLD, delayMs: 30, times: 'always' });
    const flags: boolean[] = [];
    const shown: string[][] = [];
    c.isRefreshing.watch((v) => flags.push(v));
    c.items.watch((rows) => shown.push(names(rows) as string[]));
    // The three calls run in one turn, each up to its first wait. By the time the first two go on,
    // the generation has moved past them, so they stop before painting or downloading.
    void c.onSearch('a');
    void c.onSearch('ab');
    await c.onSearch('abc');
    await settled(c);
    expect(flags).toEqual([true, false]);
    // Once "abc" was painted, no older load changed the list; the download's copy was then
    // painted for "abc" (the server holds no such product).
    const fromLast = shown.slice(shown.findIndex((n) => n.join() === 'abc'));
    expect(fromLast).toEqual([['abc'], []]);
    expect(c.searchController.value).toBe('abc');
  });
});

describe('server pages', () => {
  it('a page holding a row without "id" shows nothing of that page', async () => {
    MetricDetailController.metricSync = async () => {};
    // The rows of a page are parsed together under one try, so a row that throws costs the whole
    // page: the good row 1 is not shown either.
    emu.control.script({ method: 'GET', path: SOLD, status: 200, body: { status: 'success', success: true, entity: { count: 2, next: null, previous: null, results: [{ id: 1, product_name: 'ok' }, { product_name: 'no id' }] } } });
    const c = open('productsSold');
    await settled(c);
    expect(c.items.value).toEqual([]);
  });

  it('pages on from the server and stops at a next address on another host', async () => {
    MetricDetailController.metricSync = async () => {};
    addMetricRows(emu.store, { soldItems: 45 });
    const c = open('productsSold');
    await settled(c);
    expect(c.items.value).toHaveLength(20);
    // The first call raises the loading flag before it waits, so the second returns at once. One
    // more page of 20 arrives, not two, and the request count stays at 2.
    await Promise.all([c.loadMore(), c.loadMore()]);
    expect(c.items.value).toHaveLength(40);
    expect(emu.control.requests({ path: SOLD })).toHaveLength(2);

    // With 48 rows in all, 40 shown leave a real page to fetch. The foreign address is refused
    // before any request, and clearing the next page ends the paging for good instead of failing
    // again on each scroll.
    c.next = 'http://elsewhere.test/order/list-sold-items/?page=3';
    await c.loadMore();
    expect(c.hasMore).toBe(false);
    expect(c.next).toBeNull();
    expect(emu.control.requests({ path: SOLD })).toHaveLength(2);
  });

  it('reads on while the completed filter leaves a page empty and a next page exists', async () => {
    MetricDetailController.metricSync = async () => {};
    // Thirty pending orders first (newest), then completed ones further down the list.
    addMetricRows(emu.store, { orders: 90 });
    const rows = emu.store.table<{ status: string }>('orders');
    // Only pending orders are moved; the sort is stable, so the others keep their order. The first
    // page then has no completed order, and the load has to read further pages to show anything.
    rows.sort((a, b) => (a.status === 'pending' ? -1 : 0) - (b.status === 'pending' ? -1 : 0));
    emu.store.setTable('orders', rows);
    const c = open('transactionsCompleted');
    await settled(c);
    expect(c.items.value.length).toBeGreaterThan(0);
    expect(c.items.value.every((r) => ['completed', 'confirmed'].includes(String((r as Record<string, unknown>).status)))).toBe(true);
    expect(emu.control.requests({ path: '/order/list/' }).length).toBeGreaterThan(1);
  });

  it('asks the restock list with a second "title" carrying the search, and the cloud searches by it', async () => {
    MetricDetailController.metricSync = async () => {};
    const c = open('productsRestocked');
    await settled(c);
    emu.control.clearRequests();
    await c.onSearch('Water 500');
    const asked = emu.control.requests({ path: '/product/activity/list/' });
    // The metric's own address already has a query, so the search is joined with "&" and the fixed
    // title stays. With the download switched off nothing is saved, and the search goes to the
    // server instead of filtering a copy.
    expect(asked.at(-1)!.rawQuery).toBe('title=Stock%20restocked&title=Water%20500');
    expect(c.items.value).toHaveLength(1);
  });
});

describe('registration under the metric key', () => {
  it('opening a metric twice replaces its controller; two metrics live side by side', async () => {
    const first = open('productsSold');
    const second = open('productsSold');
    expect(second).not.toBe(first);
    expect(first.generation).toBeGreaterThan(0);
    const other = open('productsInStock');
    expect(registry.find(MetricDetailController, 'MetricType.productsSold')).toBe(second);
    // The tag is part of the registry key, so opening another metric leaves this one's controller
    // in place.
    expect(registry.find(MetricDetailController, 'MetricType.productsInStock')).toBe(other);
    expect(metricController('productsSold')).toBe(second);
    expect(second.timeRange.value).toBe('all');
    await settled(second);
    await settled(other);
  });
});
