/*
 * Drives PullSyncService against an HTTP cloud emulator and a real SQLite file in a temporary
 * folder, then judges it by three kinds of evidence: the requests the emulator recorded, the rows
 * and cursors left in the database, and the captured log lines. Setup replaces the process-wide
 * database instance, key-value store and log sink, so the service reads its business, branch and
 * token from `store`. Scripted answers must be registered before the pull that is to meet them.
 * Cases that need control over how a page is applied call `_pullTable` with their own function;
 * the others use the public pull methods.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { syncDelete, syncPutMany, syncSeq, type SyncTable } from '../../cloud-emulator/routes/sync_pull';
import { HttpClientError } from '../api/http_error';
import { setLogSink, type LogSink } from '../core/logger';
import { useFakeClock, useSystemClock } from '../core/clock';
import { LocalDbService } from '../local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { MemoryKeyValueStore, setKv, type KeyValueStore } from '../platform/key_value_store';
import { PullSyncService } from './pull_sync_service';

const emu = withEmulator();

let dir: string;
let db: LocalDbService;
let store: KeyValueStore;
let lines: string[];
let previousSink: LogSink;
let pull: PullSyncService;

/**
 * Ids run from `from` upwards without gaps, so a page boundary can be read off an id: orders(1,
 * 1200) puts ids 501 to 1000 on the second page of 500.
 */
function orders(from: number, count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    order_number: `ORD-${from + i}`,
    payment_method: 'cash',
    status: 'confirmed',
    order_total: 10,
    created_at: '2026-01-02T10:00:00Z',
    items: [],
  }));
}

function count(table: string): number {
  return (db.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/**
 * The defaults address a business-wide table of business 1, whose cursor is kept under the empty
 * branch key. For a branch table such as 'order' the branch must be passed, otherwise a different
 * cursor is read.
 */
function cursor(name: string, branch = '', business = '1'): Promise<number> {
  return db.getSyncCursor(business, branch, name);
}

/** Cursor values the emulator was asked for on a table's pull path, in order. */
function askedCursors(table: SyncTable): string[] {
  // Query values are text, so callers compare with String(cursor) or map the result to numbers
  // first.
  return emu.control.requests({ path: `/sync/pull/${table}/` }).map((r) => r.query.cursor);
}

/**
 * Polls in real time every 5 ms and throws after 3 seconds, so an expected request that is never
 * sent fails with its name in the message instead of hanging the test.
 */
async function waitFor(cond: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 3000;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

function pulledTables(): string[] {
  // Splitting '/sync/pull/order/' gives '', 'sync', 'pull', 'order', '', so index 3 is the table.
  // Repeats are kept, one entry per request.
  return emu.control.requests({ path: /^\/sync\/pull\// }).map((r) => r.path.split('/')[3]);
}

beforeEach(() => {
  dir = tempDbFolder();
  db = LocalDbService.resetForTests(dir);
  const { token } = emu.store.issueTokens(1);
  // Business '1' and warehouse '1' put every test in a complete scope at the start; the scope
  // tests remove or replace these keys to reach the other cases.
  store = setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1' }));
  lines = [];
  // The previous sink is kept so that teardown can put it back. The callback pushes to whatever
  // array `lines` holds, which is a new one for each test.
  previousSink = setLogSink((l) => lines.push(l));
  pull = new PullSyncService();
});

afterEach(() => {
  setLogSink(previousSink);
  // The database is closed before its folder is removed, because its file lives in that folder and
  // some platforms refuse to delete an open file.
  LocalDbService.closeInstance();
  removeFolder(dir);
});

describe('the page loop', () => {
  it('pulls from cursor 0 through several pages of 500 and stores the cursor after each', async () => {
    syncPutMany(emu.store, 'order', orders(1, 1203));
    // The sequence number of the newest change. Each order takes one number, so with 1203 orders
    // the first page ends at last - 703, the second at last - 203, and the third brings the
    // remaining 203 rows.
    const last = syncSeq(emu.store);
    await pull.pullOrders();

    expect(count('orders_cache')).toBe(1203);
    const asked = emu.control.requests({ path: '/sync/pull/order/' });
    // The raw query is compared, which fixes the parameter order and the page size as well as the
    // cursors.
    expect(asked.map((r) => r.rawQuery)).toEqual([
      'cursor=0&limit=500&branch_id=1',
      `cursor=${last - 703}&limit=500&branch_id=1`,
      `cursor=${last - 203}&limit=500&branch_id=1`,
    ]);
    expect(asked[0].headers.authorization).toMatch(/^Bearer acc_/);
    expect(await cursor('order', '1')).toBe(last);

    // Unchanged since: one request, no rows.
    emu.control.clearRequests();
    await pull.pullOrders();
    expect(askedCursors('order')).toEqual([String(last)]);
  });

  it('asks business-wide tables without a branch and keeps their cursor under the empty branch key', async () => {
    await pull.pullStaff();
    expect(emu.control.requests({ path: '/sync/pull/staff/' }).map((r) => r.rawQuery)).toEqual(['cursor=0&limit=500']);
    expect(count('staff_cache')).toBe(2);
    expect(await cursor('staff', '')).toBeGreaterThan(0);
    // The same name under branch '1' is a separate cursor that was never written, and an unwritten
    // cursor reads as 0.
    expect(await cursor('staff', '1')).toBe(0);
  });

  it('stores the next cursor of an empty page without calling the applier', async () => {
    emu.control.script({ path: '/sync/pull/package/', status: 200, body: { status: 'success', success: true, message: '', entity: { rows: [], next_cursor: 77, has_more: false } } });
    const applied: unknown[] = [];
    // With a function as the applier, the service skips the call for an empty page but still
    // stores the cursor on its own afterwards. Without that the next pull would ask from 0 again
    // instead of from 77.
    const outcome = await pull._pullTable(async (rows) => void applied.push(rows), false, 'package');
    expect(outcome).toEqual({ ran: true, reachedEnd: true });
    expect(applied).toEqual([]);
    expect(await cursor('package')).toBe(77);
  });

  it('applies deletions: a record deleted on the server is deleted locally', async () => {
    syncPutMany(emu.store, 'order', orders(1, 3));
    await pull.pullOrders();
    // A deletion reaches the client as a later change in the same feed, so the second pull picks
    // it up from the stored cursor without reading the three orders again.
    syncDelete(emu.store, 'order', 2);
    await pull.pullOrders();
    expect(db.db.prepare('SELECT id FROM orders_cache ORDER BY id').pluck().all()).toEqual([1, 3]);
  });

  it('skips a table that answers with an error status, keeping the cursor of the last good page', async () => {
    syncPutMany(emu.store, 'order', orders(1, 1200));
    emu.control.script({ path: '/sync/pull/order/', delayMs: 0, times: 1 }); // first page answered by the route
    emu.control.script({ path: '/sync/pull/order/', status: 503, times: 1 });
    // An error status arrives as a SyncTransportException, which the page loop logs and turns into
    // an outcome with reachedEnd false. The caller therefore sees a normal end, and only the log
    // and the cursor tell that rows are still to come.
    await expect(pull.pullOrders()).resolves.toBeUndefined();

    const afterFirst = await cursor('order', '1');
    expect(count('orders_cache')).toBe(500);
    expect(afterFirst).toBeGreaterThan(0);
    expect(lines).toContain('PullSyncService: order pull failed — SyncTransportException: Cloud pull failed for order — HTTP 503');

    emu.control.clearRequests();
    await pull.pullOrders();
    expect(askedCursors('order')[0]).toBe(String(afterFirst));
    expect(count('orders_cache')).toBe(1200);
  });

  it('passes a failure without an answer and a malformed page on to the caller, cursor kept', async () => {
    syncPutMany(emu.store, 'order', orders(1, 3));
    emu.control.script({ path: '/sync/pull/order/', reset: true });
    // A dropped connection gives an HttpClientError with no response. The page loop swallows
    // SyncTransportException alone, so this one reaches the caller.
    const err = await pull.pullOrders().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpClientError);
    expect((err as HttpClientError).response).toBeUndefined();

    emu.control.script({ path: '/sync/pull/order/', status: 200, body: { status: 'success', success: true, message: '', entity: { rows: 'nope', next_cursor: 5, has_more: false } } });
    await expect(pull.pullOrders()).rejects.toThrow(/rows/);
    // The malformed page offered 5 as its next cursor. It is refused before anything is applied,
    // so the cursor stays at 0 and the rows are not skipped next time.
    expect(await cursor('order', '1')).toBe(0);
    expect(count('orders_cache')).toBe(0);
  });

  it('asks for the pages ahead while the current one is applied, each once, and applies them in order', async () => {
    syncPutMany(emu.store, 'package', Array.from({ length: 2600 }, (_, i) => ({ id: i + 1, name: `Pack ${i + 1}`, items: [] })));
    const firstIds: unknown[] = [];
    const applyPage = async (rows: Record<string, unknown>[]) => {
      // Two pages beyond this one are asked for before it is written (the last pages: up to the end).
      await waitFor(() => askedCursors('package').length >= Math.min(firstIds.length + 3, 6), 'the pages ahead to be asked for');
      firstIds.push(rows[0].id);
      await db.applyPackageDelta(rows);
    };
    await pull._pullTable(applyPage, false, 'package');
    expect(firstIds).toEqual([1, 501, 1001, 1501, 2001, 2501]);
    const asked = askedCursors('package').map(Number);
    expect(asked).toHaveLength(6);
    // Ascending order together with six distinct values proves that the cursor rises strictly and
    // no page is requested twice.
    expect(asked).toEqual([...asked].sort((a, b) => a - b));
    expect(new Set(asked).size).toBe(6);
    expect(count('packages_cache')).toBe(2600);
    expect(await cursor('package')).toBe(syncSeq(emu.store));
  });

  it('resumes from the last good page when an applier fails part way', async () => {
    syncPutMany(emu.store, 'package', Array.from({ length: 1200 }, (_, i) => ({ id: i + 1, name: `Pack ${i + 1}`, items: [] })));
    let pages = 0;
    const failSecond = async (rows: Record<string, unknown>[]) => {
      pages += 1;
      // Thrown before the rows are written and before the service stores the cursor for this page,
      // so the stored cursor is still the one that ended page one.
      if (pages === 2) throw new Error('disk full');
      await db.applyPackageDelta(rows);
    };
    await expect(pull._pullTable(failSecond, false, 'package')).rejects.toThrow('disk full');
    const kept = await cursor('package');
    expect(count('packages_cache')).toBe(500);

    emu.control.clearRequests();
    await pull.pullPackages();
    expect(askedCursors('package')[0]).toBe(String(kept));
    expect(count('packages_cache')).toBe(1200);
  });

  it('keeps a page and the cursor after it together: a page that cannot be applied moves neither', async () => {
    syncPutMany(emu.store, 'order', orders(1, 1200));
    // Order 700 lies in the second page, ids 501 to 1000. The abort must also undo 501 to 699,
    // which were inserted before it; the count of exactly 500 below shows that rows and cursor
    // share one transaction.
    db.db.exec("CREATE TRIGGER refuse_700 BEFORE INSERT ON orders_cache WHEN NEW.id = 700 BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(pull.pullOrders()).rejects.toThrow('refused');
    const kept = await cursor('order', '1');
    expect(count('orders_cache')).toBe(500);
    expect(kept).toBeGreaterThan(0);

    db.db.exec('DROP TRIGGER refuse_700');
    emu.control.clearRequests();
    await pull.pullOrders();
    expect(askedCursors('order')[0]).toBe(String(kept));
    expect(count('orders_cache')).toBe(1200);
  });

  it('stops when the source keeps saying there is more without moving the cursor', async () => {
    emu.control.script({
      path: '/sync/pull/expense/',
      status: 200,
      body: { status: 'success', success: true, message: '', entity: { rows: [], next_cursor: 0, has_more: true } },
      times: 'always',
    });
    await pull.pullExpenses();
    // The answer's next cursor 0 is not beyond the current cursor 0, so no page is requested ahead
    // and the loop ends after this one, despite has_more being true.
    expect(askedCursors('expense')).toEqual(['0']);
    expect(lines.some((l) => l.startsWith('PullSyncService: expense pull stopped'))).toBe(true);
  });

  it('drops a page that arrives after the business changed', async () => {
    syncPutMany(emu.store, 'order', orders(1, 3));
    emu.control.script({ path: '/sync/pull/order/', delayMs: 150 });
    const running = pull.pullOrders();
    // The switch has to fall between request and answer: the pass has already fixed business 1,
    // and the 150 ms delay leaves time to change the store before the page arrives.
    await waitFor(() => askedCursors('order').length === 1, 'the request');
    store.set('businessId', '2');
    await running;
    expect(count('orders_cache')).toBe(0);
    // Both businesses are checked, since the late page must advance neither the one it was asked
    // for nor the one now current.
    expect(await cursor('order', '1', '1')).toBe(0);
    expect(await cursor('order', '1', '2')).toBe(0);
  });
});

describe('pages read ahead', () => {
  /** The first pages answered by the route itself, then `then` for the next request. */
  function afterPages(pages: number, then: Record<string, unknown>): void {
    emu.control.script({ path: '/sync/pull/order/', delayMs: 0, times: pages });
    emu.control.script({ path: '/sync/pull/order/', ...then, times: 1 });
  }

  it.each([
    ['an error status', { status: 503 }],
    ['no answer', { reset: true }],
  ])('a page read ahead that fails (%s) fails where it is awaited: the pages before it are applied, none after it asked for', async (_, failure) => {
    syncPutMany(emu.store, 'order', orders(1, 2600));
    afterPages(2, failure);
    // Success and failure are both turned into a value, because the two cases end differently: the
    // 503 is logged and the pull resolves, while the dropped connection rejects.
    const outcome = await pull.pullOrders().then(
      () => 'done',
      (e: unknown) => e,
    );
    if ('status' in failure) {
      expect(outcome).toBe('done');
      expect(lines).toContain('PullSyncService: order pull failed — SyncTransportException: Cloud pull failed for order — HTTP 503');
    } else {
      expect(outcome).toBeInstanceOf(HttpClientError);
      expect((outcome as HttpClientError).response).toBeUndefined();
    }
    expect(count('orders_cache')).toBe(1000);
    const asked = askedCursors('order');
    expect(asked).toHaveLength(3);
    // The third request started at the cursor where the second page ended. Storing that same value
    // means the failed page is the first one requested by the next pull.
    expect(await cursor('order', '1')).toBe(Number(asked[2]));
  });

  it('a page read ahead that drips is given up at its deadline: the pages before it are applied, and the pass ends', async () => {
    syncPutMany(emu.store, 'order', orders(1, 2600));
    // The body is well-formed but comes one byte at a time, so data keeps arriving and a limit on
    // silence alone would not end it. Only a limit on the whole answer does.
    afterPages(2, { streamBody: { head: '{"status":"success","entity":{"rows":[', fill: 1000, fillChar: ' ', tail: '],"next_cursor":1,"has_more":false}}', chunkBytes: 1, everyMs: 200 } });
    const fake = useFakeClock();
    try {
      const running = pull.pullOrders().then(
        () => 'done',
        (e: unknown) => e,
      );
      let outcome: unknown;
      // Records the outcome as soon as there is one, so the loop below can stop early instead of
      // advancing the clock for all its steps.
      void running.then((o) => (outcome = o));
      // Each step waits 25 ms of real time for network traffic, then moves the fake clock 5
      // seconds. At most 80 steps give 400 seconds of fake time in about 2 seconds.
      for (let i = 0; i < 80 && outcome === undefined; i++) {
        await new Promise((r) => setTimeout(r, 25));
        await fake.advance(5_000);
      }
      expect(await running).toMatchObject({ kind: 'receiveTimeout' });
    } finally {
      useSystemClock();
    }
    expect(count('orders_cache')).toBe(1000);
    expect(await cursor('order', '1')).toBe(Number(askedCursors('order')[2]));
  });

  it('a pass stopped by a business switch applies nothing read ahead and ends only when no request of it is out', async () => {
    syncPutMany(emu.store, 'order', orders(1, 2600));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    afterPages(2, { until: held });
    const firstIds: unknown[] = [];
    const applyPage = async (rows: Record<string, unknown>[]) => {
      // The third page is asked for (and held by the cloud) while the first is applied.
      await waitFor(() => askedCursors('order').length === 3, 'the third page to be asked for');
      firstIds.push(rows[0].id);
      await db.applyOrderDelta(rows);
      // The switch comes after the first page is written. That page still counts; the check made
      // when the second page is taken up finds business 2 and stops the pass before applying it.
      store.set('businessId', '2');
    };
    let ended = false;
    const running = pull._pullTable(applyPage, true, 'order').then(() => (ended = true));
    await waitFor(() => firstIds.length === 1, 'the first page');
    // Real time in which the pass could wrongly finish. It must still be waiting, because the
    // third request is held until `release` is called.
    await new Promise((r) => setTimeout(r, 100));
    expect(ended).toBe(false);
    release();
    await running;
    expect(firstIds).toEqual([1]);
    expect(count('orders_cache')).toBe(500);
    // Nothing further is asked for once the pass is over.
    await new Promise((r) => setTimeout(r, 100));
    expect(askedCursors('order')).toHaveLength(3);
    expect(lines.some((l) => l.includes('order pull stopped — the business or branch changed'))).toBe(true);
  });

  it('a session renewed mid-pass: pages read ahead with the old token are not used, each page is applied once, in order', async () => {
    syncPutMany(emu.store, 'order', orders(1, 2600));
    const session = emu.store.issueTokens(1);
    store.set('token', session.token);
    // The shared setup stores only an access token. This test needs the refresh token too, or the
    // session could not be renewed during the pass.
    store.set('refreshToken', session.refresh_token);
    const firstIds: unknown[] = [];
    const applyPage = async (rows: Record<string, unknown>[]) => {
      // `firstIds` is empty only during the first page, so the tokens expire once, at a moment
      // when pages ahead have been requested with the old one.
      if (firstIds.length === 0) {
        await waitFor(() => askedCursors('order').length >= 3, 'the pages ahead to be asked for');
        emu.control.expireAccessTokens();
      }
      firstIds.push(rows[0].id);
      await db.applyOrderDelta(rows);
    };
    await pull._pullTable(applyPage, true, 'order');
    // A page refused with the old token is asked for again with the new one.
    const asked = askedCursors('order');
    expect(new Set(asked).size).toBe(6);
    // Six different cursors but more than six requests: at least one page was refused and asked
    // for again, while `firstIds` shows that no page was applied twice.
    expect(asked.length).toBeGreaterThan(6);
    expect(firstIds).toEqual([1, 501, 1001, 1501, 2001, 2501]);
    expect(count('orders_cache')).toBe(2600);
    expect(store.getText('token')).not.toBe(session.token);
    // Several requests may be refused with the same old token, yet they have to share a single
    // renewal.
    expect(emu.control.requests({ path: '/accounts/token/refresh/' })).toHaveLength(1);
  });

  it('asks for nothing beyond the end of the pass: a page that says no more, or one that does not move the cursor', async () => {
    syncPutMany(emu.store, 'order', orders(1, 1000));
    await pull.pullOrders();
    // Two pages of 500 and the end: the second says there is no more.
    expect(askedCursors('order')).toHaveLength(2);
    expect(count('orders_cache')).toBe(1000);

    emu.control.clearRequests();
    emu.control.script({
      path: '/sync/pull/order/',
      status: 200,
      body: { status: 'success', success: true, message: '', entity: { rows: [], next_cursor: 0, has_more: true } },
      times: 'always',
    });
    // Set back to 0 so that the scripted next cursor, also 0, does not move past it. The order
    // pull above had left it at the end of the feed.
    await db.setSyncCursor('1', '1', 'order', 0);
    await pull.pullOrders();
    // Leaves time for a stray request to show up; without the pause one sent late would go
    // unnoticed.
    await new Promise((r) => setTimeout(r, 50));
    expect(askedCursors('order')).toEqual(['0']);
  });
});

describe('scope', () => {
  it('with no current branch pulls only business-wide tables, and products without their inventory', async () => {
    store.remove('currentWarehouseId');
    // The branch pulls return before sending a request. pullProducts asks for its definitions and
    // then stops, because prices and levels belong to a branch.
    await Promise.all([pull.pullDebtors(), pull.pullOrders(), pull.pullInvoices(), pull.pullQuotations(), pull.pullInventoryEvents(), pull.pullProducts()]);
    expect(pulledTables()).toEqual(['product']);
    expect(count('products')).toBe(5);
  });

  it('uses the agent branch when no warehouse is chosen', async () => {
    store.remove('currentWarehouseId');
    store.set('agentBranchId', '1');
    await pull.pullOrders();
    expect(emu.control.requests({ path: '/sync/pull/order/' })[0].query.branch_id).toBe('1');
  });

  it('does nothing without a business, and pullAll leaves isPulling false', async () => {
    store.remove('businessId');
    const seen: boolean[] = [];
    pull.isPulling.watch((v) => seen.push(v));
    await pull.pullAll();
    await pull.pullCustomers();
    expect(pulledTables()).toEqual([]);
    // pullAll returns before it touches `isPulling`, so a watcher sees no change at all, not even
    // a short true and false.
    expect(seen).toEqual([]);
  });

  it('keeps one cursor per branch: a branch never pulled here starts at 0', async () => {
    syncPutMany(emu.store, 'order', orders(1, 2), { branchId: 1 });
    syncPutMany(emu.store, 'order', orders(100, 3), { branchId: 2 });
    await pull.pullOrders();
    store.set('currentWarehouseId', '2');
    emu.control.clearRequests();
    await pull.pullOrders();
    expect(askedCursors('order')).toEqual(['0']);
    // Both branches' orders share one local table: 2 from branch 1 and 3 from branch 2. Only the
    // cursors are kept apart.
    expect(count('orders_cache')).toBe(5);
    // Branch 2's orders were put later and have higher sequence numbers. With one shared cursor, a
    // branch pulled second could miss rows numbered below it.
    expect(await cursor('order', '1')).toBeLessThan(await cursor('order', '2'));
  });
});

describe('pullProducts', () => {
  it('pulls the definitions, then the branch prices, which land on the mirrored products', async () => {
    await pull.pullProducts();
    expect(pulledTables()).toEqual(['product', 'product_inventory']);
    const milk = db.db.prepare('SELECT name, selling_price, cost_price FROM products WHERE id = 103').get();
    expect(milk).toEqual({ name: 'Fresh Milk 1L', selling_price: 1.8, cost_price: 1.2 });
  });

  it('leaves the inventory cursor alone when the definitions did not reach the end', async () => {
    // 600 products on top of the emulator's own need two pages, so the 502 on the second leaves
    // the definitions incomplete.
    syncPutMany(
      emu.store,
      'product',
      Array.from({ length: 600 }, (_, i) => ({ id: 1000 + i, name: `P${i}`, units: [], is_available: true })),
    );
    emu.control.script({ path: '/sync/pull/product/', delayMs: 0, times: 1 });
    emu.control.script({ path: '/sync/pull/product/', status: 502, times: 1 });
    await pull.pullProducts();
    expect(pulledTables()).toEqual(['product', 'product']);
    // If the inventory were pulled now, rows for products not yet stored would be skipped while
    // their cursor moved on, and those prices would not be sent again.
    expect(await cursor('product_inventory', '1')).toBe(0);

    await pull.pullProducts();
    // The rest of the definitions, then the inventory.
    expect(pulledTables().slice(2)).toEqual(['product', 'product_inventory']);
  });
});

describe('pullAll', () => {
  it('runs the thirteen pulls, skips a table answering 503 and completes; isPulling is true meanwhile', async () => {
    emu.control.script({ path: '/sync/pull/order/', status: 503 });
    const seen: boolean[] = [];
    pull.isPulling.watch((v) => seen.push(v));
    const run = pull.pullAll();
    // The flag is set before pullAll first waits, so it is already true when the call returns its
    // promise.
    expect(pull.isPulling.value).toBe(true);
    await run;
    expect(seen).toEqual([true, false]);
    expect(lines.filter((l) => l.includes('pull failed'))).toEqual([
      'PullSyncService: order pull failed — SyncTransportException: Cloud pull failed for order — HTTP 503',
    ]);
    // Fourteen tables from thirteen pulls, because pullProducts asks for both product and
    // product_inventory. A set is used since the pulls run at once and their order is not fixed.
    expect(new Set(pulledTables())).toEqual(
      new Set(['product', 'product_inventory', 'customer', 'package', 'discount', 'credit_invoice', 'order', 'invoice', 'staff', 'business_settings', 'expense', 'service_transaction', 'quotation', 'inventory_event']),
    );
    // The opening stock arrived through the ledger.
    expect(db.db.prepare('SELECT stock_quantity FROM products WHERE id = 101').pluck().get()).toBe(120);
  });

  it('fails with the first failure after every other pull has ended', async () => {
    emu.control.script({ path: '/sync/pull/customer/', reset: true });
    syncPutMany(emu.store, 'quotation', [{ id: 1, quotation_number: 'Q-1', items: [] }]);
    await expect(pull.pullAll()).rejects.toBeInstanceOf(HttpClientError);
    expect(pull.isPulling.value).toBe(false);
    // The quotation was stored although the customer pull failed: pullAll waits for every pull to
    // settle before it throws.
    expect(count('quotations_cache')).toBe(1);
  });
});

describe('one pull per table and cursor at a time', () => {
  it('folds concurrent requests into the running pull plus one more pass that all late callers wait for', async () => {
    syncPutMany(emu.store, 'order', orders(1, 1200));
    // Slow the first page so the others ask while it runs.
    emu.control.script({ path: '/sync/pull/order/', delayMs: 100 });
    const first = pull.pullOrders();
    await waitFor(() => askedCursors('order').length === 1, 'the first page request');
    // The pull registers itself before its first wait, so later calls for the same business,
    // branch and cursor name find it.
    expect(pull.isPullRunning('1', '1', 'order')).toBe(true);
    // A row sent while the pull runs, then two more requests.
    syncPutMany(emu.store, 'order', orders(5000, 1));
    let secondDone = false;
    // This call creates the one further pass; the third call below finds it waiting and gets the
    // same promise, so two late callers cost one pass.
    const second = pull.pullOrders().then(() => (secondDone = true));
    const third = pull.pullOrders();
    await first;
    const afterFirst = askedCursors('order').length;
    expect(afterFirst).toBe(3);
    // The first caller is released when its own pass ends, while the late callers still wait for
    // the pass after it.
    expect(secondDone).toBe(false);
    await Promise.all([second, third]);

    // 1201 orders take three pages of 500, 500 and 201. The fourth request is the further pass,
    // starting where the third page ended.
    const asked = askedCursors('order').map(Number);
    expect(asked).toHaveLength(4); // one set of pages, and one more pass
    expect([...asked].sort((a, b) => a - b)).toEqual(asked); // the cursor never moved back
    expect(count('orders_cache')).toBe(1201);
    expect(await cursor('order', '1')).toBe(syncSeq(emu.store));
    expect(pull.isPullRunning('1', '1', 'order')).toBe(false);
  });

  it('lets different tables, branches and cursor names run side by side', async () => {
    emu.control.script({ path: '/sync/pull/**', delayMs: 150, times: 4 });
    let ended = 0;
    // The last pull reads the order table again under the cursor name 'order_copy'. The name is
    // part of what identifies a running pull, so it is not folded into the first one.
    const all = [pull.pullOrders(), pull.pullInvoices(), pull.pullStaff(), pull._pullTable(async () => {}, true, 'order', { cursorTableName: 'order_copy' })].map((p) =>
      p.then(() => void (ended += 1)),
    );
    // All four are asked for before any has its answer.
    await waitFor(() => pulledTables().length === 4, 'four requests');
    expect(ended).toBe(0);
    await Promise.all(all);
    expect(pulledTables().sort()).toEqual(['invoice', 'order', 'order', 'staff']);
  });

  it('gives the waiting callers the failure of their own pass, not of the one before', async () => {
    syncPutMany(emu.store, 'order', orders(1, 2));
    emu.control.script({ path: '/sync/pull/order/', delayMs: 80, reset: true });
    const first = pull.pullOrders().catch((e: unknown) => e);
    await waitFor(() => askedCursors('order').length === 1, 'the first request');
    // Asked for while the first pass is still waiting, so it is queued behind it. The failed first
    // pass must still start the queued one, or this promise would never settle.
    const second = pull.pullOrders();
    expect(await first).toBeInstanceOf(HttpClientError);
    await expect(second).resolves.toBeUndefined();
    expect(count('orders_cache')).toBe(2);
  });
});
