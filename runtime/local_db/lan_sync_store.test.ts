/*
 * Checks how stock movements and documents travel between spokes, a branch server and the cloud,
 * using real databases in temporary folders. Movements come in as local sales, spoke pushes or
 * pulled pages, get a LAN number per business and branch, and go out again as pull pages, a cloud
 * relay list or a full export for a handover. Before each test svc, dirs and the fake clock are
 * replaced, so row ids and sequences begin at 1 and times at T0. Tests that need a second device
 * open another store beside svc.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { LocalDbService } from './local_db_service';
import type { LanPullPage } from './lan_sync_store';
import { removeFolder, tempDbFolder } from './test_helpers';

let dirs: string[];
let svc: LocalDbService;
let fake: FakeClock;
/**
 * The fake clock stands here until a test advances it, so stored times such as created_at,
 * received_at and manager_pushed_at can be compared exactly.
 */
const T0 = 1_700_000_000_000;

/**
 * Opens a store on a folder of its own, apart from svc, to play another device. The folder goes
 * into dirs, so afterEach removes it even when the test fails.
 */
function newStore(): LocalDbService {
  const dir = tempDbFolder();
  dirs.push(dir);
  return new LocalDbService(dir);
}

beforeEach(() => {
  dirs = [];
  const dir = tempDbFolder();
  dirs.push(dir);
  svc = LocalDbService.resetForTests(dir);
  fake = useFakeClock(T0);
});

// The store is closed before its folder goes, because an open database file cannot be deleted on
// every platform. The system clock returns first, so no fake time leaks into later tests.
afterEach(() => {
  useSystemClock();
  LocalDbService.closeInstance();
  for (const d of dirs) removeFolder(d);
});

/**
 * Builds a movement in the snake_case form that spokes send. Two calls with the same product,
 * timestamp, device and warehouse describe the same movement, so tests vary ts to get distinct
 * ones and repeat it to get duplicates.
 */
const pushed = (productId: number | string | null, ts: string, delta: number | null = -1, device = 'spoke-1', warehouse = 'w1') => ({
  product_id: productId,
  warehouse_id: warehouse,
  order_item_id: null,
  event_type: 'sale',
  delta,
  device_id: device,
  client_timestamp: ts,
});

/**
 * The stock quantity is left unset on purpose: the quantities expected later are then the plain
 * sum of the movements' deltas.
 */
function addProduct(store: LocalDbService, id: number, reorder = 2): void {
  store.db.prepare('INSERT INTO products (id, name, reorder_level) VALUES (?, ?, ?)').run(id, `P${id}`, reorder);
}

const stock = (store: LocalDbService, id: number) => store.db.prepare('SELECT stock_quantity FROM products WHERE id = ?').pluck().get(id);
/**
 * Reads the last number given out for a branch straight from the table. A branch that has no
 * counter row yet reads as 0, which is also what a rolled-back first batch must leave.
 */
const counter = (store: LocalDbService, business = 'b1', branch = 'w1') =>
  store.db
    .prepare("SELECT last_seq FROM lan_sync_counters WHERE business_id = ? AND branch_id = ? AND table_name = 'inventory_event'")
    .pluck()
    .get(business, branch) ?? 0;

/**
 * Pulls as a spoke does, feeding each page's next_cursor into the next request until has_more is
 * false. The bound of 100 pages turns a cursor that stops moving into a failure instead of an
 * endless loop.
 */
async function pullAll(store: LocalDbService, branch: string, limit: number): Promise<LanPullPage['rows']> {
  const rows: LanPullPage['rows'] = [];
  let cursor = 0;
  for (let i = 0; i < 100; i++) {
    const page = await store.getLanSyncPullPage(branch, cursor, limit);
    rows.push(...page.rows);
    cursor = page.next_cursor;
    if (!page.has_more) return rows;
  }
  throw new Error('pull did not end');
}

describe('the LAN sequence', () => {
  it('counts per business and branch from 1', async () => {
    expect(await svc.nextLanSyncSeq('b1', 'w1')).toBe(1);
    expect(await svc.nextLanSyncSeq('b1', 'w1')).toBe(2);
    expect(await svc.nextLanSyncSeq('b1', 'w2')).toBe(1);
    expect(await svc.nextLanSyncSeq('b2', 'w1')).toBe(1);
    expect(counter(svc)).toBe(2);
  });

  // The casts let numbers through where the types ask for strings, as parsed JSON would. A whole
  // number bound raw reaches a TEXT column as "7.0", which would open a second counter beside "7".
  // The pushed sale takes 1, the local one 2, and a single counter row ends at 2.
  it('keeps one sequence for a branch whose id a spoke sent as a JSON number', async () => {
    addProduct(svc, 1);
    const numbers = await svc.applyPushedStockMovements(7 as never, 1 as never, [pushed(1, 'p1', -1, 'spoke-1', '7')]);
    await svc.insertStockMovement({ productId: '1', branchId: '7', eventType: 'sale', delta: -1, deviceId: 'server', clientTimestamp: 's1' });
    await svc.stampMissingLanSyncSeqsForManager('7', '1');
    expect(numbers).toEqual([1]);
    expect((await pullAll(svc, '7', 10)).map((r) => r.sync_seq)).toEqual([1, 2]);
    expect(svc.db.prepare('SELECT business_id, branch_id, last_seq FROM lan_sync_counters').all()).toEqual([
      { business_id: '1', branch_id: '7', last_seq: 2 },
    ]);
  });

  // The calls are started without waiting for one another, so their order inside the store is left
  // to its own scheduling. Sales without a branch (i = 0, 4, 8) and sales of w2 (i = 0, 5) are
  // mixed in to show that they use up none of w1's numbers.
  it('numbers every movement of the branch once and without gaps, however pushes, stamps and local sales interleave', async () => {
    addProduct(svc, 1);
    const sale = (ts: string, warehouse: string | null = 'w1') =>
      svc.insertStockMovement({ productId: '1', branchId: warehouse, eventType: 'sale', delta: -1, deviceId: 'server', clientTimestamp: ts });
    const work: Promise<unknown>[] = [];
    for (let i = 0; i < 10; i++) {
      work.push(sale(`s${i}`));
      work.push(svc.applyPushedStockMovements('w1', 'b1', [pushed(1, `p${i}a`), pushed(1, `p${i}b`)]));
      if (i % 3 === 0) work.push(svc.stampMissingLanSyncSeqsForManager('w1', 'b1'));
      if (i % 4 === 0) work.push(sale(`x${i}`, null));
      if (i % 5 === 0) work.push(sale(`o${i}`, 'w2'));
    }
    await Promise.all(work);
    // Local sales can still be without a number when the mixed work settles; this last stamp
    // numbers them before the pages are read.
    await svc.stampMissingLanSyncSeqsForManager('w1', 'b1');

    const rows = await pullAll(svc, 'w1', 3);
    // Thirty is 10 local sales plus 10 pushes of 2 movements each. Comparing with the exact list 1
    // to 30 catches gaps, repeats and wrong order at once, and the page size of 3 makes the check
    // cross ten pages.
    expect(rows.map((r) => r.sync_seq)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(new Set(rows.map((r) => r.client_timestamp)).size).toBe(30);
    expect(counter(svc)).toBe(30);
    // Movements without a branch, or of another branch, never get this branch's numbers.
    expect(svc.db.prepare("SELECT COUNT(*) FROM stock_movements WHERE lan_sync_seq IS NOT NULL AND (warehouse_id IS NULL OR warehouse_id != 'w1')").pluck().get()).toBe(0);
  });
});

describe('movements pushed by spokes', () => {
  // A spoke that lost the answer pushes the same batch again, so the repeat must return the old
  // numbers and not count the stock twice. Product 1 ends at -1 - 2 = -3, with the id given once
  // as a number and once as text. Rows 1 and 2 share a timestamp and device but differ in product,
  // so both are kept.
  it('answers the same numbers for a batch pushed twice and stores it once', async () => {
    addProduct(svc, 1);
    addProduct(svc, 2);
    const batch = [pushed(1, 't1'), pushed(2, 't1', 3), pushed('1', 't2', -2)];
    expect(await svc.applyPushedStockMovements('w1', 'b1', batch)).toEqual([1, 2, 3]);
    expect(await svc.applyPushedStockMovements('w1', 'b1', batch)).toEqual([1, 2, 3]);
    expect(svc.db.prepare('SELECT COUNT(*) FROM stock_movements').pluck().get()).toBe(3);
    expect(counter(svc)).toBe(3);
    expect(stock(svc, 1)).toBe(-3);
    expect(stock(svc, 2)).toBe(3);
    expect(svc.db.prepare('SELECT origin, warehouse_id, created_at, cloud_event_ids FROM stock_movements WHERE id = 1').get()).toEqual({
      origin: 'remote',
      warehouse_id: 'w1',
      created_at: T0,
      cloud_event_ids: null,
    });
  });

  // The answer holds one number, not four: skipped rows leave no placeholder, so positions in the
  // answer do not match positions in such a batch. No product row exists here either, and the
  // fourth movement is still accepted.
  it('skips rows without a product id or a delta, without counting them', async () => {
    const numbers = await svc.applyPushedStockMovements('w1', 'b1', [
      pushed(null, 't1'),
      pushed('', 't2'),
      pushed(1, 't3', null),
      pushed(1, 't4'),
    ] as never);
    expect(numbers).toEqual([1]);
  });

  it('numbers a movement it already held without a number, keeping its values', async () => {
    addProduct(svc, 1);
    // The server's copy pulled from the cloud, not numbered yet.
    await svc.applyInventoryEventDelta([{ id: 900, ...pushed(1, 't1', -4), sync_seq: 77 }], { fromCloud: true });
    // The push matches the copy that is already held, so that row gets LAN number 1 and no second
    // row appears. The 77 it came with belongs to the cloud's sequence and is not taken as a LAN
    // number.
    expect(await svc.applyPushedStockMovements('w1', 'b1', [pushed(1, 't1', -4)])).toEqual([1]);
    const row = svc.db.prepare('SELECT server_id, delta, lan_sync_seq, cloud_event_ids FROM stock_movements').all();
    expect(row).toEqual([{ server_id: 900, delta: -4, lan_sync_seq: 1, cloud_event_ids: ',900,' }]);
    // A stock of -4 and not -8 shows that the movement was counted once, although it arrived both
    // from the cloud and from a spoke.
    expect(stock(svc, 1)).toBe(-4);
  });

  it('rolls back the whole batch and its numbers when a row cannot be stored', async () => {
    // RAISE(ABORT) undoes only the statement that fired the trigger. The good first row and its
    // number therefore disappear only if the whole batch runs in one transaction, which is what
    // the two zero checks establish.
    svc.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON stock_movements WHEN NEW.client_timestamp = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(svc.applyPushedStockMovements('w1', 'b1', [pushed(1, 'ok'), pushed(1, 'bad')])).rejects.toThrow(/refused/);
    expect(svc.db.prepare('SELECT COUNT(*) FROM stock_movements').pluck().get()).toBe(0);
    expect(counter(svc)).toBe(0);
  });
});

describe('pull pages', () => {
  // The cursor is the last number served, so asking from 2 returns 3. An empty page hands back the
  // cursor it was given; falling back to 0 would make the spoke pull everything again.
  it('pages by number with has_more and a cursor that stays put past the end', async () => {
    await svc.applyPushedStockMovements('w1', 'b1', [pushed(1, 'a'), pushed(1, 'b'), pushed(1, 'c')]);
    const first = await svc.getLanSyncPullPage('w1', 0, 2);
    expect(first.rows.map((r) => r.sync_seq)).toEqual([1, 2]);
    expect(first).toMatchObject({ next_cursor: 2, has_more: true });
    // Pins the exact shape sent to spokes: the product id is text although a number was pushed,
    // is_deleted is a boolean, and the LAN number travels under the name sync_seq.
    expect(first.rows[0]).toEqual({
      id: 1,
      product_id: '1',
      order_item_id: null,
      warehouse_id: 'w1',
      event_type: 'sale',
      delta: -1,
      device_id: 'spoke-1',
      client_timestamp: 'a',
      is_deleted: false,
      sync_seq: 1,
    });
    const second = await svc.getLanSyncPullPage('w1', 2, 2);
    expect(second.rows.map((r) => r.sync_seq)).toEqual([3]);
    expect(second).toMatchObject({ next_cursor: 3, has_more: false });
    expect(await svc.getLanSyncPullPage('w1', 3, 2)).toEqual({ rows: [], next_cursor: 3, has_more: false });
    expect(await svc.getLanSyncPullPage('w2', 0, 2)).toEqual({ rows: [], next_cursor: 0, has_more: false });
  });

  // A full page must not be read as a sign of more: with two rows and a limit of 2, has_more is
  // false and the spoke is spared an empty request.
  it('a page that takes exactly the rows left says there is no more', async () => {
    await svc.applyPushedStockMovements('w1', 'b1', [pushed(1, 'a'), pushed(1, 'b')]);
    expect(await svc.getLanSyncPullPage('w1', 0, 2)).toMatchObject({ next_cursor: 2, has_more: false });
    expect((await svc.getLanSyncPullPage('w1', 0, 2)).rows).toHaveLength(2);
  });

  // SQLite treats a negative LIMIT as no limit at all, so -2 passed straight through would return
  // all three rows. The store answers with one row instead.
  it('never serves everything for a limit below 1', async () => {
    await svc.applyPushedStockMovements('w1', 'b1', [pushed(1, 'a'), pushed(1, 'b'), pushed(1, 'c')]);
    expect((await svc.getLanSyncPullPage('w1', 0, -2)).rows).toHaveLength(1);
  });
});

describe('the relay to the cloud', () => {
  // Four movements are present, but only "a" and "b" came from a spoke. "c" came from the cloud
  // and stays off the list even after it gets a LAN number, and "d" is the server's own sale.
  it('lists only movements pushed by spokes, never those pulled from the cloud, until marked', async () => {
    await svc.applyPushedStockMovements('w1', 'b1', [pushed(1, 'a'), pushed(2, 'b')]);
    await svc.applyInventoryEventDelta([{ id: 5, ...pushed(3, 'c', -1, 'till-9') }], { fromCloud: true });
    await svc.stampMissingLanSyncSeqsForManager('w1', 'b1');
    await svc.insertStockMovement({ productId: '4', branchId: 'w1', eventType: 'sale', delta: -1, deviceId: 'server', clientTimestamp: 'd' });

    const relay = await svc.getUnpushedToCloudMovements();
    expect(relay.map((r) => r.client_timestamp)).toEqual(['a', 'b']);
    await svc.markMovementsCloudSynced([relay[0].id as number]);
    expect((await svc.getUnpushedToCloudMovements()).map((r) => r.client_timestamp)).toEqual(['b']);
    // Marking an empty list must simply resolve, so callers need no check of their own when
    // nothing was relayed.
    await svc.markMovementsCloudSynced([]);
  });
});

describe('the relay after a handover', () => {
  it('the new branch server sends on what the old one had not relayed, also its own pulled copies', async () => {
    const oldServer = svc;
    const spoke = newStore();
    // Spoke-1 pushes two sales to the old branch server; the spoke that takes over pulls them.
    await oldServer.applyPushedStockMovements('w1', 'b1', [pushed(1, 'a'), pushed(2, 'b')]);
    // The spoke takes these rows as LAN copies, with fromCloud false. That flag is what later
    // separates them from "c", which the cloud already has.
    const page = await oldServer.getLanSyncPullPage('w1', 0, 500);
    await spoke.applyInventoryEventDelta(page.rows, { fromCloud: false });
    // The old server relayed the first before the handover, not the second.
    const relay = await oldServer.getUnpushedToCloudMovements();
    await oldServer.markMovementsCloudSynced([relay[0].id as number]);
    // A movement the cloud sent is never sent back.
    await spoke.applyInventoryEventDelta([{ id: 9, ...pushed(3, 'c', -1, 'till-9') }], { fromCloud: true });

    // The record travels between the devices as JSON.
    await spoke.importFullLanState(JSON.parse(JSON.stringify(await oldServer.exportFullLanState('w1', 'b1'))));
    // The spoke already held both movements, and the import did not carry the relay mark of "a"
    // onto its copy. An importer without its own copy does take the mark over, as the handover
    // test below shows.
    const owed = (await spoke.getUnpushedToCloudMovements()).map((r) => r.client_timestamp);
    // "a" may go again (its relay mark stayed on the old server); the cloud keeps it once by its natural key.
    expect(owed).toEqual(['a', 'b']);
  });
});

describe('the spoke side', () => {
  // Ownership needs more than the device id: "c" belongs to another device, and "z" carries the id
  // "me" but arrived by a pull, so neither is listed for pushing.
  it('lists its own unpushed local movements and marks them pushed', async () => {
    const move = (device: string, ts: string) =>
      svc.insertStockMovement({ productId: '1', branchId: 'w1', eventType: 'sale', delta: -1, deviceId: device, clientTimestamp: ts });
    await move('me', 'a');
    await move('me', 'b');
    await move('other', 'c');
    await svc.applyInventoryEventDelta([{ id: 1, ...pushed(1, 'z', -1, 'me') }], { fromCloud: false });
    const mine = await svc.getUnpushedLocalMovements('me');
    expect(mine.map((r) => r.client_timestamp)).toEqual(['a', 'b']);
    // Moving the clock by 3 ms sets the time of the mark apart from the time of creation, so the
    // last check cannot pass on a copied created_at.
    await fake.advance(3);
    await svc.markMovementsPushedToManager([mine[0].id as number]);
    expect((await svc.getUnpushedLocalMovements('me')).map((r) => r.client_timestamp)).toEqual(['b']);
    expect(svc.db.prepare('SELECT manager_pushed_at FROM stock_movements WHERE id = ?').pluck().get(mine[0].id)).toBe(T0 + 3);
  });

  // Pending and failed orders are both still owed, while synced orders, dead invoices and other
  // devices' rows are not. O-2 was inserted after O-1 but has the lower created_at (10 against
  // 20), so it comes first.
  it('lists its own waiting documents per kind, oldest first, and marks them pushed', async () => {
    const db = svc.db;
    const order = db.prepare(
      'INSERT INTO pending_orders (local_ref, order_items_json, client_timestamp, created_at, device_id, status, order_number) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    order.run('r1', '[]', 't', 20, 'me', 'pending', 'O-1');
    order.run('r2', '[]', 't', 10, 'me', 'failed', 'O-2');
    order.run('r3', '[]', 't', 5, 'me', 'synced', 'O-3');
    order.run('r4', '[]', 't', 5, 'other', 'pending', 'O-4');
    db.prepare("INSERT INTO pending_quotations (quotation_number, order_items_json, created_at, device_id, sync_status) VALUES ('Q-1', '[]', 1, 'me', 'pending')").run();
    db.prepare("INSERT INTO pending_credit_invoices (invoice_number, order_items_json, due_date, created_at, device_id, status) VALUES ('I-1', '[]', 'd', 1, 'me', 'dead')").run();

    const orders = await svc.getUnpushedPendingDocsForLan('order', 'me');
    expect(orders.map((r) => r.order_number)).toEqual(['O-2', 'O-1']);
    expect((await svc.getUnpushedPendingDocsForLan('quotation', 'me')).map((r) => r.quotation_number)).toEqual(['Q-1']);
    expect(await svc.getUnpushedPendingDocsForLan('credit_invoice', 'me')).toEqual([]);
    await svc.markPendingDocsPushedToManager('order', [orders[0].local_id as number]);
    expect((await svc.getUnpushedPendingDocsForLan('order', 'me')).map((r) => r.order_number)).toEqual(['O-1']);
  });

  // Only a filled wallet_amount holds an order back. An empty string counts as no share, just like
  // null, so those two orders still go over the LAN.
  it('keeps a sale with a wallet share off the LAN, for its own drain to send', async () => {
    const order = svc.db.prepare(
      'INSERT INTO pending_orders (local_ref, order_items_json, client_timestamp, created_at, device_id, status, order_number, wallet_amount) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    order.run('r1', '[]', 't', 1, 'me', 'pending', 'O-WALLET', '40.00');
    order.run('r2', '[]', 't', 2, 'me', 'pending', 'O-EMPTY-SHARE', '');
    order.run('r3', '[]', 't', 3, 'me', 'pending', 'O-CASH', null);
    expect((await svc.getUnpushedPendingDocsForLan('order', 'me')).map((r) => r.order_number)).toEqual(['O-EMPTY-SHARE', 'O-CASH']);
  });
});

describe('documents pushed to the branch server', () => {
  // Of five documents two are new: two have no usable number and are skipped, and the last repeats
  // O-1. The first version wins, so the stored payload is still docs[0] and the device is not
  // changed. Missing device and timestamp fields are stored as empty strings.
  it('keeps one row per document number and answers how many were new', async () => {
    const docs = [
      { order_number: 'O-1', device_id: 'spoke-1', client_timestamp: 't1', items: [{ product_id: 1 }] },
      { order_number: 'O-2' },
      { order_number: '' },
      { total: 5 },
      { order_number: 'O-1', device_id: 'changed' },
    ];
    expect(await svc.applyPushedDocs('order', docs)).toBe(2);
    expect(await svc.applyPushedDocs('order', docs)).toBe(0);
    const staged = await svc.getStagedDocs('order');
    expect(staged.map((r) => [r.order_number, r.device_id, r.client_timestamp, r.received_at])).toEqual([
      ['O-1', 'spoke-1', 't1', T0],
      ['O-2', '', '', T0],
    ]);
    expect(JSON.parse(staged[0].payload_json as string)).toEqual(docs[0]);
    // Numbers are unique within a kind only, so a quotation may carry the same number as an order
    // and still counts as new.
    expect(await svc.applyPushedDocs('quotation', [{ quotation_number: 'O-1' }])).toBe(1);
    await svc.deleteStagedDocs('order', [staged[0].id as number]);
    expect((await svc.getStagedDocs('order')).map((r) => r.order_number)).toEqual(['O-2']);
  });

  // "constructor" is included because each plain object inherits a property of that name, so a
  // bare lookup in a table of kinds would find something. An empty mark resolves even for an
  // unknown kind, since there is nothing to do.
  it('refuses an unknown kind, except for an empty mark or delete', async () => {
    await expect(svc.applyPushedDocs('service_charge', [{}])).rejects.toThrow(/kind/);
    await expect(svc.getStagedDocs('orders; DROP TABLE products')).rejects.toThrow(/kind/);
    await expect(svc.getUnpushedPendingDocsForLan('constructor', 'me')).rejects.toThrow(/kind/);
    await expect(svc.deleteStagedDocs('nope', [1])).rejects.toThrow(/kind/);
    await expect(svc.markPendingDocsPushedToManager('nope', [])).resolves.toBeUndefined();
  });
});

describe('handover', () => {
  // Leaves branch w1 with four numbered movements: "a" (-1), "b" (+5) and "c" from a spoke, and
  // the server's own "d" (+10), which the stamp makes number 4. "e" belongs to w9 and must stay
  // out of the export. Marking id 1 as relayed concerns "a", the first row of a fresh database.
  async function branchServerWithState(): Promise<void> {
    addProduct(svc, 1);
    await svc.upsertPendingLanDeviceRequest({ branchId: 'w1', businessId: 'b1', deviceId: 'spoke-1', deviceName: 'Till', address: '10.0.0.2', role: 'pos_staff' });
    await svc.approveLanDevice('spoke-1', 'tok-1');
    await svc.applyPushedStockMovements('w1', 'b1', [pushed(1, 'a'), pushed(1, 'b', 5), pushed(2, 'c')]);
    await svc.insertStockMovement({ productId: '1', branchId: 'w1', eventType: 'restock', delta: 10, deviceId: 'server', clientTimestamp: 'd' });
    await svc.insertStockMovement({ productId: '1', branchId: 'w9', eventType: 'restock', delta: 1, deviceId: 'server', clientTimestamp: 'e' });
    await svc.stampMissingLanSyncSeqsForManager('w1', 'b1');
    await svc.markMovementsCloudSynced([1]);
    await svc.applyPushedDocs('order', [{ order_number: 'O-1' }]);
    await svc.applyPushedDocs('credit_invoice', [{ invoice_number: 'I-1' }]);
  }

  it('an empty store that imports the export serves the same pages, relay list and roster', async () => {
    await branchServerWithState();
    const record = JSON.parse(JSON.stringify(await svc.exportFullLanState('w1', 'b1')));
    expect(record.stock_movements).toHaveLength(4);
    // Row ids are local to one database, so they are left out of the record; this is also why the
    // page comparison below strips them.
    expect(record.stock_movements[0].id).toBeUndefined();

    const next = newStore();
    addProduct(next, 1);
    await next.importFullLanState(record);
    const strip = (rows: Record<string, unknown>[]) => rows.map(({ id: _id, ...rest }) => rest);
    expect(strip(await pullAll(next, 'w1', 2))).toEqual(strip(await pullAll(svc, 'w1', 2)));
    // "a" is missing because its relay mark came with the record, and "d" because the old server
    // made it itself.
    expect((await next.getUnpushedToCloudMovements()).map((r) => r.client_timestamp)).toEqual(['b', 'c']);
    expect(await next.isValidLanSessionToken('tok-1')).toBe(true);
    expect((await next.getStagedDocs('credit_invoice')).map((r) => r.invoice_number)).toEqual(['I-1']);
    // The quantity is worked out from the imported movements: -1 + 5 + 10 = 14. The w9 restock of
    // 1 is not in the record and so does not count.
    expect(stock(next, 1)).toBe(14);
    // The sequence continues above every number the spokes may hold.
    expect(await next.nextLanSyncSeq('b1', 'w1')).toBe(5);
    next.close();
  });

  // The higher counter wins. Going back to a lower one would give out numbers that spokes have
  // already passed with their cursors, and they would not pull those movements.
  it.each([
    ['above the local one replaces it', 9, 12],
    ['below the local one leaves it', 20, 20],
  ])('an imported counter %s', async (_what, local, expected) => {
    const next = newStore();
    next.db.prepare("INSERT INTO lan_sync_counters VALUES ('b1', 'w1', 'inventory_event', ?)").run(local);
    // A record with a single section is accepted; the others may be absent.
    await next.importFullLanState({ lan_sync_counters: [{ business_id: 'b1', branch_id: 'w1', table_name: 'inventory_event', last_seq: 12 }] });
    expect(counter(next)).toBe(expected);
    next.close();
  });

  // The imported row is the same movement as the device's own, so the local origin and the push
  // mark stay and the record's LAN number 1 is not taken over.
  it('keeps the importing device its own copy of a movement and still recomputes the product', async () => {
    const next = newStore();
    addProduct(next, 1);
    await next.insertStockMovement({ productId: '1', branchId: 'w1', eventType: 'sale', delta: -1, deviceId: 'spoke-1', clientTimestamp: 'a' });
    await next.markMovementsPushedToManager([1]);
    // A wrong quantity is planted so that the final -1 can only come from a recomputation, even
    // though the import added no new movement for the product.
    next.db.prepare('UPDATE products SET stock_quantity = 99').run();
    await next.importFullLanState({
      stock_movements: [{ ...pushed(1, 'a', -1), origin: 'remote', lan_sync_seq: 1, cloud_event_ids: null }],
    });
    expect(next.db.prepare('SELECT origin, lan_sync_seq, manager_pushed_at FROM stock_movements').all()).toEqual([
      { origin: 'local', lan_sync_seq: null, manager_pushed_at: T0 },
    ]);
    expect(stock(next, 1)).toBe(-1);
    next.close();
  });

  // The roster and counter sections are good and the order without a number is merely ignored, so
  // the failure comes from stock_movements alone. The error must name that section, which shows
  // that the odd roster key did not stop the import. The zero checks then prove that the good
  // sections were undone too.
  it('stores nothing of a record that fails part way, and ignores keys that are not columns', async () => {
    const next = newStore();
    await expect(
      next.importFullLanState({
        roster: [{ device_id: 'd1', status: 'approved', session_token: 't', 'x); DROP TABLE products; --': 1 }],
        lan_sync_counters: [{ business_id: 'b1', branch_id: 'w1', table_name: 'inventory_event', last_seq: 4 }],
        manager_relayed_orders: [{ device_id: 'x' }], // ignored: no number
        stock_movements: 'not a list',
      }),
    ).rejects.toThrow(/stock_movements/);
    expect(next.db.prepare('SELECT COUNT(*) FROM lan_trusted_devices').pluck().get()).toBe(0);
    expect(counter(next)).toBe(0);
    // The same device imports once the bad section is gone, and the unknown key "extra" is dropped
    // without an error.
    await next.importFullLanState({ roster: [{ device_id: 'd1', status: 'approved', session_token: 't', extra: 1 }] });
    expect(await next.isValidLanSessionToken('t')).toBe(true);
    expect(next.db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'products'").pluck().get()).toBe(1);
    next.close();
  });
});
