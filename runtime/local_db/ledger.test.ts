/*
 * Exercises the stock ledger through the service: the status rule, local movements, withdrawal of
 * local rows, and the merging of pulled pages. A test seeds products, writes movements, then reads
 * the two tables back with raw SQL, so rows and stock figures are checked as stored. The builders
 * for local sales and pulled events share device, timestamp and event type by default, so they
 * land on one natural key unless a test overrides a part of it. That shared key is what the
 * duplicate and merge cases rest on.
 */
import { describe, expect, it } from 'vitest';
import type { FakeClock } from '../core/clock';
import { setLogSink } from '../core/logger';
import { stockStatus } from './ledger';
import { LocalDbService } from './local_db_service';
import { useTempLocalDb } from './test_helpers';

let svc: LocalDbService;
let fake: FakeClock;
useTempLocalDb((s, f) => ((svc = s), (fake = f)));

const T = '2026-12-21T10:00:00.000000';

/**
 * The stock given here has no ledger row behind it, so the product's first movement replaces it
 * with the ledger sum instead of adding to it.
 */
async function product(id: number, reorder = 10, stock = 0): Promise<void> {
  await svc.upsertProduct({ id, name: `P${id}`, reorder_level: reorder, stock_quantity: stock });
}

function stockOf(id: number): { stock_quantity: number; status: string } {
  return svc.db.prepare('SELECT stock_quantity, status FROM products WHERE id = ?').get(id) as { stock_quantity: number; status: string };
}

function movements(productId = '1'): Record<string, unknown>[] {
  return svc.db.prepare('SELECT * FROM stock_movements WHERE product_id = ? ORDER BY id').all(productId) as Record<string, unknown>[];
}

/** After every write the stock figure must equal the ledger sum. */
function expectInvariant(id: number): void {
  // Sums the rows directly, so a drift in the running figure kept by the ledger code would show.
  // The id goes in as text, the form in which movements hold product ids.
  const { total } = svc.db.prepare('SELECT COALESCE(SUM(delta), 0) AS total FROM stock_movements WHERE product_id = ?').get(String(id)) as { total: number };
  expect(stockOf(id).stock_quantity).toBe(total);
}

/**
 * Two calls with the same time collide on the natural key even when their deltas differ, because
 * delta is not part of it.
 */
const sale = (delta: number, t = T) => ({ productId: '1', branchId: '3', eventType: 'sale', delta, deviceId: 'dev-a', clientTimestamp: t });

describe('stock status', () => {
  // Zero is tested before the reorder level, so 0 with level -5 is out of stock although 0 is not
  // below -5. A negative quantity is not zero and falls to the level comparison, which is strict:
  // 10 with level 10 is in stock.
  it.each([
    [0, 10, 'Out of stock'],
    [0, -5, 'Out of stock'],
    [-3, 10, 'Low on stock'],
    [9, 10, 'Low on stock'],
    [10, 10, 'In stock'],
    [-1, 0, 'Low on stock'],
    [1, 0, 'In stock'],
  ])('quantity %d with reorder level %d is %s', (q, r, word) => {
    expect(stockStatus(q, r)).toBe(word);
  });

  // The seeded 99 is dropped: no running figure exists yet, so the restock takes the ledger sum,
  // 7. Raising the level to 8 by SQL leaves the status as it was until the next movement, where 7
  // - 1 = 6 falls below 8.
  it('writes the status from the ledger sum and the stored reorder level, 10 when the product has none', async () => {
    await product(1, 5, 99);
    await svc.insertStockMovement({ ...sale(7), eventType: 'restock' });
    expect(stockOf(1)).toEqual({ stock_quantity: 7, status: 'In stock' });
    svc.db.prepare('UPDATE products SET reorder_level = 8 WHERE id = 1').run();
    await svc.insertStockMovement(sale(-1));
    expect(stockOf(1)).toEqual({ stock_quantity: 6, status: 'Low on stock' });
  });
});

describe('recording movements', () => {
  // The clock moves between the two calls, yet created_at keeps the first insert's time: the key
  // clash inserts nothing and a change of 0 is added to the stock.
  it('records one row per natural key; the second identical sale changes nothing', async () => {
    await product(1);
    await svc.insertStockMovement(sale(-2));
    await fake.advance(1000);
    await svc.insertStockMovement(sale(-2));
    expect(movements()).toHaveLength(1);
    expect(movements()[0]).toMatchObject({ origin: 'local', cloud_event_ids: '', order_item_id: null, warehouse_id: '3', created_at: 1_700_000_000_000 });
    expect(stockOf(1).stock_quantity).toBe(-2);
  });

  it('keeps a sale and a restock with the same time as two rows', async () => {
    await product(1);
    await svc.insertStockMovement(sale(-2));
    await svc.insertStockMovement({ ...sale(10), eventType: 'restock' });
    expect(movements()).toHaveLength(2);
    expectInvariant(1);
    expect(stockOf(1)).toEqual({ stock_quantity: 8, status: 'Low on stock' });
  });

  // With no product row to update, the stock step returns early and the movement is still
  // committed.
  it('stores a movement of a product that is not mirrored', async () => {
    await svc.insertStockMovement(sale(-1));
    expect(movements()).toHaveLength(1);
  });
});

describe('withdrawing the movements of a refused sale', () => {
  const key = (productId: string, t = T) => ({ productId, deviceId: 'dev-a', clientTimestamp: t, eventType: 'sale' });

  // Product 1 stands at 20 - 3 - 5 = 12. Withdrawing the sale at T gives back 3, making 15; the
  // sale one second later has another key and stays. Key 3 matches no row, so the count is 1.
  it('takes back only unseen local rows of the keys and recomputes the stock in one go', async () => {
    await product(1);
    await product(2);
    await svc.insertStockMovement({ ...sale(20), eventType: 'restock' });
    await svc.insertStockMovement(sale(-3));
    await svc.insertStockMovement({ ...sale(-4), productId: '2' });
    await svc.insertStockMovement(sale(-5, '2026-12-21T10:00:01.000'));
    // Product 2's row reached the branch server: it is known elsewhere and stays.
    svc.db.prepare("UPDATE stock_movements SET manager_pushed_at = 1 WHERE product_id = '2'").run();
    expect(await svc.withdrawLocalMovements([key('1'), key('2'), key('3')])).toBe(1);
    expect(movements().map((m) => [m.event_type, m.delta])).toEqual([
      ['restock', 20],
      ['sale', -5],
    ]);
    expect(stockOf(1).stock_quantity).toBe(15);
    expect(movements('2')).toHaveLength(1);
    expectInvariant(1);
    expectInvariant(2);
  });

  // The merge writes ',77,' into cloud_event_ids, and the withdrawal deletes a row only while that
  // list is empty or null.
  it('keeps a row merged with a cloud event', async () => {
    await product(1);
    await svc.insertStockMovement(sale(-3));
    await svc.applyInventoryEventDelta([{ id: 77, product_id: '1', event_type: 'sale', delta: -3, device_id: 'dev-a', client_timestamp: T }]);
    expect(await svc.withdrawLocalMovements([key('1')])).toBe(0);
    expect(stockOf(1).stock_quantity).toBe(-3);
  });
});

describe('pulled pages', () => {
  // Product and warehouse ids are numbers here, while local rows carry text; the merge works only
  // because both are turned into text before the key is compared.
  const event = (id: number, delta: unknown, extra: Record<string, unknown> = {}) => ({
    id,
    product_id: 1,
    device_id: 'dev-a',
    client_timestamp: T,
    event_type: 'sale',
    delta,
    warehouse_id: 3,
    order_item_id: 77,
    sync_seq: id * 10,
    ...extra,
  });

  // An empty id list marks a purely local figure, so event 5 turns -5 into -2 rather than -7.
  // Event 6 finds a filled list and adds: -2 - 3 = -5.
  it('merges cloud events into a local row: the first replaces its figure, later ones add', async () => {
    await product(1);
    await svc.insertStockMovement(sale(-5));
    await svc.applyInventoryEventDelta([event(5, -2)]);
    expect(movements()[0]).toMatchObject({ delta: -2, cloud_event_ids: ',5,', server_id: 5, sync_seq: 50, origin: 'local' });
    expectInvariant(1);
    await svc.applyInventoryEventDelta([event(6, -3)]);
    expect(movements()[0]).toMatchObject({ delta: -5, cloud_event_ids: ',5,6,', server_id: 6, sync_seq: 60 });
    expectInvariant(1);
    expect(movements()).toHaveLength(1);
  });

  // The id is looked up with its commas, as ',5,', so 5 would not be mistaken for part of 15. The
  // repeat still rewrites server id, sequence and warehouse, here with equal values.
  it('counts the same cloud event once however often it is pulled', async () => {
    await product(1);
    await svc.applyInventoryEventDelta([event(5, -2)]);
    const first = movements()[0];
    expect(first).toMatchObject({ origin: 'remote', cloud_event_ids: ',5,', warehouse_id: '3', order_item_id: 77, product_id: '1' });
    await svc.applyInventoryEventDelta([event(5, -2), event(5, -2)]);
    expect(movements()).toEqual([first]);
    expect(stockOf(1).stock_quantity).toBe(-2);
  });

  // Event 40 carries -9 but the local -5 stands; just server id, sequence and warehouse are taken
  // over. The empty list left on both rows means a later cloud event would replace their figures.
  it('leaves the delta alone for a LAN page and inserts missing rows without cloud ids', async () => {
    await product(1);
    await svc.insertStockMovement(sale(-5));
    await svc.applyInventoryEventDelta([event(40, -9, { warehouse_id: 4 }), event(41, 6, { event_type: 'restock' })], { fromCloud: false });
    const [local, lan] = movements();
    expect(local).toMatchObject({ delta: -5, cloud_event_ids: '', server_id: 40, warehouse_id: '4' });
    expect(lan).toMatchObject({ delta: 6, cloud_event_ids: '', origin: 'remote' });
    expectInvariant(1);
  });

  // Null differs from the empty list: neither replacing nor adding applies, so the delta stays -2
  // while the server id still moves to 6.
  it('never extends a null event list', async () => {
    await product(1);
    await svc.applyInventoryEventDelta([event(5, -2)]);
    svc.db.prepare('UPDATE stock_movements SET cloud_event_ids = NULL').run();
    await svc.applyInventoryEventDelta([event(6, -3)]);
    expect(movements()[0]).toMatchObject({ delta: -2, cloud_event_ids: null, server_id: 6 });
  });

  // The flag 1 sends event 5 down the merge path, where its id is already listed and nothing is
  // added. Deleting the restock takes 4 off the stock, 2 to -2, and event 7 matches no row.
  it('deletes by natural key only on the boolean true, and recomputes the product', async () => {
    await product(1);
    await svc.applyInventoryEventDelta([event(5, -2), event(6, 4, { event_type: 'restock' })]);
    await svc.applyInventoryEventDelta([event(5, -2, { is_deleted: 1 }), event(6, 4, { event_type: 'restock', is_deleted: true }), event(7, 0, { event_type: 'gone', is_deleted: true })]);
    expect(movements().map((m) => m.event_type)).toEqual(['sale']);
    expect(stockOf(1)).toEqual({ stock_quantity: -2, status: 'Low on stock' });
  });

  // Row 6 is passed over before any write and logs nothing, so the single line belongs to row 7.
  // The text '2.9' is cut to 2, and the seeded 50 gives way to the sum 0 + 2.
  it('stores a missing delta as 0, skips rows without product, and skips a row without event type with a console line', async () => {
    await product(1, 10, 50);
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      await svc.applyInventoryEventDelta([
        event(5, undefined),
        { id: 6, delta: 3 },
        event(7, 4, { event_type: null }),
        event(8, '2.9', { event_type: 'restock' }),
      ]);
    } finally {
      // Restored even when the call throws, so later tests do not log into this array.
      setLogSink(prev);
    }
    expect(movements().map((m) => [m.server_id, m.delta])).toEqual([
      [5, 0],
      [8, 2],
    ]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/stock_movements row 7/);
    expect(stockOf(1)).toEqual({ stock_quantity: 2, status: 'Low on stock' });
  });

  // The first page leaves no running figure because the product is absent, so the adjustment reads
  // the whole ledger: 12 + 1 = 13.
  it('stores events of products that are not mirrored; a later recompute picks them up', async () => {
    await svc.applyInventoryEventDelta([event(5, 12)]);
    expect(movements()).toHaveLength(1);
    await product(1, 10, 0);
    await svc.insertStockMovement({ ...sale(1), eventType: 'adjustment' });
    expect(stockOf(1)).toEqual({ stock_quantity: 13, status: 'In stock' });
  });

  // Event 6 has already merged to 3 + 2 = 5 when the trigger fires on event 9. The error passes
  // through the row-skipping wrapper, and the one transaction around the page undoes that merge
  // too.
  it('rolls a page back on a failure that is not the row itself', async () => {
    await product(1, 10, 0);
    await svc.applyInventoryEventDelta([event(5, 3)]);
    svc.db.exec("CREATE TRIGGER boom BEFORE INSERT ON stock_movements WHEN NEW.server_id = 9 BEGIN SELECT RAISE(ABORT, 'busy'); END");
    await expect(svc.applyInventoryEventDelta([event(6, 2), event(9, 1, { event_type: 'restock' })])).rejects.toThrow('busy');
    expect(movements()[0]).toMatchObject({ delta: 3, cloud_event_ids: ',5,' });
    expect(stockOf(1).stock_quantity).toBe(3);
  });
});
