/*
 * Exercises the background sync engine in three groups: reading one metric list page by page,
 * choosing the lists and joining overlapping runs, and the full sync at start-up. The first two
 * groups replace the static fetchPage where they need canned pages and then look at the cached
 * list; the last lets the engine talk to the emulator. Because syncMetric swallows its errors, a
 * failure shows as an unchanged cache, so several tests store a known list beforehand. The fetcher
 * and the start-up gate are shared and are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { signInDemo } from '../api/test_support';
import { registry } from '../core/registry';
import { settings } from '../core/settings';
import { LocalDbService } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { useCatalogueEnv } from '../products/test_support';
import { BackgroundSyncEngine, METRIC_CACHE_OWNER_KEY, type FetchedPage } from './background_sync_engine';
import { StartupGate } from './startup_gate';

const emu = withEmulator();
const env = useCatalogueEnv();
const realFetch = BackgroundSyncEngine.fetchPage;

afterEach(() => {
  BackgroundSyncEngine.fetchPage = realFetch;
  StartupGate.release();
});

const T = 'MetricType.productsSold';
const cached = (key: string) => LocalDbService.instance.getCachedMetric(key);

/** Serves pages by address; every address asked is recorded. */
function servePages(pages: Record<string, FetchedPage>): string[] {
  const asked: string[] = [];
  BackgroundSyncEngine.fetchPage = async (address) => {
    asked.push(address);
    const page = pages[address];
    // syncMetric catches this error and stores nothing, so a wrong address shows in a test as
    // unexpected cache content, not as this message.
    if (!page) throw new Error(`unexpected address ${address}`);
    return page;
  };
  return asked;
}

const base = () => settings().cloudBaseUrl;
const first = (url = 'x/list/') => `${base()}${url}?time_range=all&page_size=500`;
const ok = (data: unknown): FetchedPage => ({ status: 200, data });

describe('metric lists by body shape', () => {
  it.each([
    ['products page followed through next', { entity: { products: { results: [1, 2], next: '@2' } } }, { entity: { products: { results: [3], next: null } } }, [1, 2, 3]],
    ['orders page followed through next', { entity: { orders: { results: [1], next: '@2' } } }, { entity: { orders: { results: [2] } } }, [1, 2]],
    ['results inside the entity', { entity: { results: [1], next: '@2' } }, { entity: { results: [2], next: '' } }, [1, 2]],
    ['the first list inside the entity', { entity: { total: 3, rows: [1, 2], next: null } }, null, [1, 2]],
    ['a list as the entity', { entity: [1, 2, 3], next: '@2' }, null, [1, 2, 3]],
    ['results at the top without an entity', { entity: null, results: [1], next: '@2' }, { results: [2] }, [1, 2]],
    ['products with null results', { entity: { products: { results: null } } }, null, []],
  ])('%s', async (_name, page1, page2, rows) => {
    // Going through JSON text puts the real address in place of the mark without changing the
    // table's objects. The address of page 2 has no paging query, because next is followed as the
    // server gave it.
    const pages: Record<string, FetchedPage> = { [first()]: ok(JSON.parse(JSON.stringify(page1).replace('"@2"', JSON.stringify(`${base()}x/list/?page=2`)))) };
    if (page2) pages[`${base()}x/list/?page=2`] = ok(page2);
    servePages(pages);
    await new BackgroundSyncEngine().syncMetric(T, `${base()}x/list/`);
    expect(await cached(T)).toEqual(rows);
  });

  // Each case either makes readMetricPage return undefined or fails the status check, so
  // syncMetric returns before it stores. The status wins even when the body holds a proper list,
  // as [9] does here.
  it.each([
    ['an entity with no list', ok({ entity: { count: 3 } })],
    ['an entity that is a text', ok({ entity: 'nothing' })],
    ['a body that is not an object', ok('<html>')],
    ['an object without entity or results', ok({ message: 'hi' })],
    ['an error status', { status: 500, data: { entity: [9] } }],
  ])('%s stores nothing and keeps the previous list', async (_name, page) => {
    await LocalDbService.instance.cacheMetric(T, ['previous']);
    servePages({ [first()]: page });
    await new BackgroundSyncEngine().syncMetric(T, `${base()}x/list/`);
    expect(await cached(T)).toEqual(['previous']);
  });

  it('rows read before a switch of business or user are not stored for the next one', async () => {
    let switches = 0;
    for (const key of ['businessId', 'user_id']) {
      // The owner changes while the page is being fetched. The engine compares the owner text from
      // before and after the download, so a switch of either half, business or user, must discard
      // the rows. The counter makes each new value differ from the last.
      BackgroundSyncEngine.fetchPage = async () => {
        kv().set(key, `switched ${++switches}`);
        return ok({ entity: [1, 2] });
      };
      const engine = new BackgroundSyncEngine();
      await engine.syncMetric(T, `${base()}x/list/`);
      await engine._syncPosSales();
      expect(await cached(T)).toBeNull();
      expect(await LocalDbService.instance.getCachedDashboard('pos_sales_list')).toBeNull();
    }
  });

  it('a failing later page stores nothing', async () => {
    await LocalDbService.instance.cacheMetric(T, ['previous']);
    // Rows are gathered in memory and stored once after the last page, so the 1 from the good
    // first page is dropped together with the failed second.
    servePages({ [first()]: ok({ entity: { results: [1], next: `${base()}x/list/?page=2` } }), [`${base()}x/list/?page=2`]: { status: 502, data: '' } });
    await new BackgroundSyncEngine().syncMetric(T, `${base()}x/list/`);
    expect(await cached(T)).toEqual(['previous']);
  });

  it('adds the paging query with "&" when the address has one, and keeps only confirmed and completed transactions', async () => {
    const type = 'MetricType.transactionsCompleted';
    // Another address would throw, so this key also checks the "&" form. Of the four entries,
    // pending fails the status test and the plain text fails the record test, which leaves two.
    const asked = servePages({
      [`${base()}order/list/?status=x&time_range=all&page_size=500`]: ok({
        entity: { orders: { results: [{ status: 'pending' }, { status: 'confirmed' }, { status: 'completed' }, 'not a row'] } },
      }),
    });
    await new BackgroundSyncEngine().syncMetric(type, `${base()}order/list/?status=x`);
    expect(asked).toHaveLength(1);
    expect(await cached(type)).toEqual([{ status: 'confirmed' }, { status: 'completed' }]);
  });

  it('stops paging once more than 5000 rows are gathered, keeping the whole last page', async () => {
    let n = 0;
    BackgroundSyncEngine.fetchPage = async () => {
      n++;
      return ok({ entity: { results: Array.from({ length: 500 }, (_, i) => n * 1000 + i), next: `${base()}x/list/?page=${n + 1}` } });
    };
    await new BackgroundSyncEngine().syncMetric(T, `${base()}x/list/`);
    // Ten pages give 5,000 rows, which is not more than METRIC_ROW_CAP, so an eleventh is read.
    // 5,500 passes the cap and the loop ends without cutting the page.
    expect(n).toBe(11);
    expect(await cached(T)).toHaveLength(5500);
  });

  it('does not follow a next address on another host', async () => {
    await LocalDbService.instance.cacheMetric(T, ['previous']);
    const asked = servePages({ [first()]: ok({ entity: { results: [1], next: 'https://evil.test/x/?page=2' } }) });
    await new BackgroundSyncEngine().syncMetric(T, `${base()}x/list/`);
    expect(asked).toHaveLength(1);
    // If the refused address merely ended the paging, [1] would be stored as a complete list. The
    // previous list still being there shows that the refusal fails the whole metric.
    expect(await cached(T)).toEqual(['previous']);
  });
});

describe('the metric download', () => {
  it.each([
    ['admin', 7],
    ['pos_staff', 6],
    ['agent', 6],
  ])('%s gets %d lists', (role, count) => {
    kv().set('userTypeRole', role);
    const lists = BackgroundSyncEngine.metricLists;
    expect(lists).toHaveLength(count);
    expect(lists[0]).toEqual({ type: 'MetricType.productsSold', url: `${base()}order/list-sold-items/` });
    expect(lists.some((l) => l.type === 'MetricType.productsRestocked')).toBe(role === 'admin');
  });

  it('a second refresh while one runs joins it; going offline stops the remaining lists', async () => {
    const asked: string[] = [];
    // The gate holds the first answer until both calls are made, so the second finds _metricsRun
    // set and gets the same promise. Going offline inside the fetch does not undo it: that answer
    // is still stored, and the online test before the next list ends the run.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    BackgroundSyncEngine.fetchPage = async (address) => {
      asked.push(address);
      await gate;
      env.online.value = false;
      return ok({ entity: [1] });
    };
    const engine = new BackgroundSyncEngine();
    const a = engine.refreshMetrics();
    const b = engine.refreshMetrics();
    release();
    await Promise.all([a, b]);
    expect(asked).toHaveLength(1);
    expect(engine._metricsRun).toBeNull();
    expect(await cached('MetricType.productsSold')).toEqual([1]);
    await engine.refreshMetrics();
    expect(asked).toHaveLength(1);
  });
});

describe('the full sync at start-up', () => {
  it('waits for the start-up gate, clears another owner\'s cache first and keeps this run\'s dashboard answers', async () => {
    await signInDemo();
    kv().set(METRIC_CACHE_OWNER_KEY, '9:9');
    // A leftover under pos_sales_list checks the order of steps. The owner test must wipe it
    // before the downloads; wiping after them would leave the key empty and lose the new answer.
    await LocalDbService.instance.cacheMetric('pos_sales_list', { stale: true });
    emu.control.clearRequests();
    StartupGate.hold();
    const engine = registry.put(BackgroundSyncEngine, () => new BackgroundSyncEngine(), { permanent: true });
    // This gives a sync that ignored the gate real time to reach the emulator; without it the zero
    // count could pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(emu.control.requests()).toHaveLength(0);

    StartupGate.release();
    await engine.fullSync;
    expect(kv().getText(METRIC_CACHE_OWNER_KEY)).toBe('1:1');
    const db = LocalDbService.instance;
    expect(await db.getCachedDashboard('admin_dashboard_overview')).toMatchObject({ success: true });
    expect(await db.getCachedDashboard('pos_dashboard_overview')).toMatchObject({ success: true });
    expect(await db.getCachedDashboard('pos_recent_transactions')).toMatchObject({ success: true });
    expect(await db.getCachedDashboard('pos_sales_list')).toMatchObject({ entity: { orders: { count: 4 } } });
    expect(await cached('MetricType.transactionsCompleted')).toHaveLength(3);
    expect(await cached('MetricType.transactionsIncomplete')).toHaveLength(1);
    expect(await cached('MetricType.productsLowStock')).toHaveLength(1);
    expect(await cached('MetricType.productsRestocked')).toHaveLength(1);
  });

  it('a failed overview skips the recent transactions', async () => {
    await signInDemo();
    // The scripted 500 makes _storeAnswer return false, and _syncPosDashboard then stops before
    // the recent transactions. The steps after it still run, so the sales list is stored.
    emu.control.script({ path: '/accounts/pos/dashboard/overview/', status: 500 });
    const engine = registry.put(BackgroundSyncEngine, () => new BackgroundSyncEngine(), { permanent: true });
    await engine.fullSync;
    expect(emu.control.requests({ path: '/order/transactions/recent/' })).toHaveLength(0);
    expect(await LocalDbService.instance.getCachedDashboard('pos_sales_list')).not.toBeNull();
  });

  it('does nothing for an agent or without a token', async () => {
    kv().set('token', 'x');
    kv().set('userTypeRole', 'agent');
    const agent = registry.put(BackgroundSyncEngine, () => new BackgroundSyncEngine(), { permanent: true });
    await agent.fullSync;
    kv().remove('token');
    kv().set('userTypeRole', 'admin');
    // The first case had a token but the agent role, this one has the admin role but no token, so
    // each condition is tested by itself.
    await agent._performFullSync();
    expect(emu.control.requests()).toHaveLength(0);
  });
});
