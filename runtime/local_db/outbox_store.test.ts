/*
 * Drives the outbox operations through LocalDbService on a temporary database with a fake clock.
 * The shared svc and fake are set by the callback given to useTempLocalDb, and the expectations
 * count on a test starting with empty outbox tables. Rows come either from the service or from
 * addRow, which writes plain SQL, and state reads a row back with plain SQL, so a result is not
 * judged only by the service's own lists. The tests follow a row from pending to dead, retried or
 * deleted, then check list order, stored sales, counts and the refusal of unknown table and column
 * names.
 */
import { describe, expect, it } from 'vitest';
import type { FakeClock } from '../core/clock';
import { LocalDbService } from './local_db_service';
import { OUTBOX_TABLES, type OutboxTableName } from './outbox_store';
import { useTempLocalDb } from './test_helpers';

/**
 * Both are unset until the callback below has run, so they may be read inside tests and helpers
 * but not while the describe blocks are being collected. The it.each tables further down respect
 * this by wrapping their calls in arrow functions.
 */
let svc: LocalDbService;
let fake: FakeClock;
useTempLocalDb((s, f) => ((svc = s), (fake = f)));

/** Inserts a row as the owning feature would and returns its key. */
function addRow(table: OutboxTableName, n: number): number {
  const db = svc.db;
  const now = fake.now();
  // There is no default branch: a table added to OUTBOX_TABLES needs a case here, or it falls
  // through without a key.
  switch (table) {
    case 'sync_queue':
      // Status and retry_count are left to the column defaults, which the first expectation of the
      // life cycle test checks. The driver may type a row id as number or bigint, hence Number.
      return Number(
        db.prepare('INSERT INTO sync_queue (operation, endpoint, payload, created_at) VALUES (?, ?, ?, ?)').run('POST', `u${n}`, '{}', now)
          .lastInsertRowid,
      );
    // Sales with an equal local_ref are refused as duplicates, so n has to differ between the rows
    // of one test.
    case 'pending_orders':
      return Number(
        db
          .prepare('INSERT INTO pending_orders (local_ref, order_items_json, client_timestamp, created_at) VALUES (?, ?, ?, ?)')
          .run(`ref-${n}`, '[]', 't', now).lastInsertRowid,
      );
    case 'pending_credit_invoices':
      return Number(
        db
          .prepare('INSERT INTO pending_credit_invoices (invoice_number, order_items_json, due_date, created_at) VALUES (?, ?, ?, ?)')
          .run(`INV-${n}`, '[]', '2026-12-31', now).lastInsertRowid,
      );
    // The 'sent' here goes into doc_status, a separate column. The outbox looks at sync_status,
    // which keeps its default, so the row still counts as pending.
    case 'pending_quotations':
      return Number(
        db
          .prepare("INSERT INTO pending_quotations (quotation_number, order_items_json, doc_status, created_at) VALUES (?, ?, 'sent', ?)")
          .run(`QT-${n}`, '[]', now).lastInsertRowid,
      );
    case 'pending_service_charges':
      return Number(
        db
          .prepare('INSERT INTO pending_service_charges (service_number, amount, transaction_date, created_at) VALUES (?, ?, ?, ?)')
          .run(`SRV-${n}`, 5, '2026-12-21', now).lastInsertRowid,
      );
  }
}

function state(table: OutboxTableName, key: number) {
  // SQL parameters cannot stand for table or column names, so these are put into the text, taken
  // from the fixed list.
  const cols = OUTBOX_TABLES[table];
  // The alias lets one expected object fit both the status and the sync_status tables. A deleted
  // row gives undefined, which the end of the life cycle test relies on.
  return svc.db.prepare(`SELECT ${cols.status} AS status, retry_count, error_message FROM ${table} WHERE ${cols.key} = ?`).get(key) as
    | { status: string; retry_count: number; error_message: string | null }
    | undefined;
}

/**
 * Taken from the list itself, so a new outbox table joins the life cycle and count tests without
 * being named there.
 */
const tables = Object.keys(OUTBOX_TABLES) as OutboxTableName[];

describe('the life cycle of an outbox row', () => {
  it.each(tables)('%s: pending, failed attempts, dead, retried, deleted', async (table) => {
    const { key, status } = OUTBOX_TABLES[table];
    const id = addRow(table, 1);
    // The failure counter and dead mark of each table, through the operation the drain uses for it.
    const fail = (msg: string | null) =>
      table === 'sync_queue'
        ? svc.incrementRetry(id, msg)
        : table === 'pending_orders'
          ? svc.incrementPendingOrderRetry(id, msg)
          : svc.incrementDocRetry(table, id, msg);
    // The branches differ on a null message: updatePendingOrderStatus keeps the old text, while
    // the other two overwrite it with null. The shared steps therefore give up with a real
    // message.
    const giveUp = (msg: string | null) =>
      table === 'sync_queue'
        ? svc.markQueueItemDead(id, msg)
        : table === 'pending_orders'
          ? svc.updatePendingOrderStatus(id, 'dead', msg)
          : svc.markDocDead(table, status, id, msg);

    expect(state(table, id)).toEqual({ status: 'pending', retry_count: 0, error_message: null });
    // Each step starts from the row the previous one left, so the order matters. The count goes 1,
    // 2, 3, stays 3 when the row is given up and returns to 0 on retry. The retry leaves
    // error_message alone, so 'refused' is still there on a pending row.
    const steps: [string, () => Promise<void>, { status: string; retry_count: number; error_message: string | null }][] = [
      ['failure with a message', () => fail('timeout'), { status: 'pending', retry_count: 1, error_message: 'timeout' }],
      ['failure without a message keeps the last one', () => fail(null), { status: 'pending', retry_count: 2, error_message: 'timeout' }],
      ['failure with a new message', () => fail('HTTP 500'), { status: 'pending', retry_count: 3, error_message: 'HTTP 500' }],
      ['given up', () => giveUp('refused'), { status: 'dead', retry_count: 3, error_message: 'refused' }],
      ['retried by the user', () => svc.retryDoc(table, status, key, id), { status: 'pending', retry_count: 0, error_message: 'refused' }],
    ];
    for (const [what, act, expected] of steps) {
      await act();
      expect(state(table, id), what).toEqual(expected);
    }
    await svc.deleteDoc(table, key, id);
    expect(state(table, id)).toBeUndefined();
  });

  it('a dead queue row given up without a message has none', async () => {
    const id = await svc.enqueue('https://api.test/x/', 'POST', '{}');
    await svc.incrementRetry(id, 'old');
    // Unlike a failed attempt, which falls back to the stored text, giving up writes the null as
    // it is, so 'old' disappears while the count stays 1.
    await svc.markQueueItemDead(id, null);
    expect(state('sync_queue', id)).toEqual({ status: 'dead', retry_count: 1, error_message: null });
  });

  it('two failures counted at once both count', async () => {
    const id = await svc.enqueue('u', 'PATCH', '{}');
    // The addition happens inside the UPDATE, so neither call can write back a count it read
    // earlier. Reading first and writing later could end at 1.
    await Promise.all([svc.incrementRetry(id, 'a'), svc.incrementRetry(id, null)]);
    expect(state('sync_queue', id)?.retry_count).toBe(2);
  });
});

describe('the general outbox', () => {
  it('enqueues with the time and defaults, and lists pending rows oldest first', async () => {
    const a = await svc.enqueue('https://api.test/product/create/', 'POST', '{"name":"Tea"}');
    await fake.advance(5);
    const b = await svc.enqueue('https://api.test/product/1/', 'DELETE', '{}');
    // This row lies between the other two in time and must be missing from the list.
    await svc.markQueueItemDead(b, 'gone');
    await fake.advance(5);
    const c = await svc.enqueue('https://api.test/product/2/', 'PUT', '{}');
    const rows = await svc.getPendingQueue();
    expect(rows.map((r) => r.id)).toEqual([a, c]);
    // The whole row is compared, so a new column of sync_queue that comes back with a value or
    // null has to be added here.
    expect(rows[0]).toEqual({
      id: a,
      operation: 'POST',
      endpoint: 'https://api.test/product/create/',
      payload: '{"name":"Tea"}',
      created_at: 1_700_000_000_000,
      retry_count: 0,
      status: 'pending',
      error_message: null,
      // Queued with no session: no owner, no device id, so no reference yet.
      business_id: null,
      business_name: null,
      branch_id: null,
      device_id: '',
      client_ref: null,
    });
  });

  it('keeps insertion order among rows of the same millisecond, so a create goes before its edit', async () => {
    // An index that orders equal times the other way round makes a plan without the tie-break return
    // the rows newest first.
    svc.db.exec('CREATE INDEX tmp_queue ON sync_queue (status, created_at, endpoint DESC)');
    const ids: number[] = [];
    // The clock is not advanced, so the twelve rows share one created_at. Padding to two digits
    // makes text order match number order ('u02' before 'u10'), so the descending index is the
    // exact reverse of insertion.
    for (let i = 0; i < 12; i++) ids.push(await svc.enqueue(`u${String(i).padStart(2, '0')}`, i % 2 ? 'PATCH' : 'POST', '{}'));
    expect((await svc.getPendingQueue()).map((r) => r.id)).toEqual(ids);

    svc.db.exec('CREATE INDEX tmp_quotes ON pending_quotations (sync_status, created_at, quotation_number DESC)');
    const refs: number[] = [];
    for (let i = 0; i < 5; i++) refs.push(addRow('pending_quotations', i));
    expect((await svc.getPendingDocs('pending_quotations', 'sync_status')).map((r) => r.local_id)).toEqual(refs);

    svc.db.exec('CREATE INDEX tmp_orders ON pending_orders (status, created_at, local_ref DESC)');
    const sales: number[] = [];
    for (let i = 0; i < 5; i++) sales.push(await svc.insertPendingOrder(`ref-${i}`, [], null, null, 'cash', 1, 'd', 't', null));
    expect((await svc.getPendingOrders()).map((r) => r.local_id)).toEqual(sales);
  });

  it('lists dead rows newest first', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      ids.push(await svc.enqueue(`u${i}`, 'POST', '{}'));
      await svc.markQueueItemDead(ids[i], `e${i}`);
      // No advance after the third row, so it shares its created_at with the one queued next. Only
      // the key can then put the later row first.
      if (i < 2) await fake.advance(10);
    }
    const same = await svc.enqueue('u3', 'POST', '{}');
    await svc.markQueueItemDead(same, 'e3');
    expect((await svc.getDeadDocs('sync_queue', 'status')).map((r) => r.id)).toEqual([same, ids[2], ids[1], ids[0]]);
  });
});

describe('offline sales', () => {
  it('stores a sale with its items as JSON and reads it back', async () => {
    const items = [{ product_id: 3, quantity: 2, price_at_sale: 4.5 }];
    const id = await svc.insertPendingOrder('9b2f', items, null, 12, 'cash', 9, 'dev-1', '2026-12-21T10:00:00', 'ORD-1');
    const [row] = await svc.getPendingOrders();
    expect(row).toMatchObject({
      local_id: id,
      local_ref: '9b2f',
      customer_server_id: null,
      customer_local_id: 12,
      payment_method: 'cash',
      total: 9,
      device_id: 'dev-1',
      client_timestamp: '2026-12-21T10:00:00',
      order_number: 'ORD-1',
      status: 'pending',
      retry_count: 0,
      created_at: 1_700_000_000_000,
      manager_pushed_at: null,
    });
    expect(JSON.parse(row.order_items_json as string)).toEqual(items);
    // The order number differs from the first sale's, so the clash comes from the repeated local
    // reference.
    await expect(svc.insertPendingOrder('9b2f', [], 'c1', null, 'cash', 1, 'd', 't', 'ORD-2')).rejects.toThrow(/UNIQUE/);
  });

  it('gives a sale queued without an order number its local reference as one', async () => {
    const a = await svc.insertPendingOrder('ref-a', [], null, null, 'cash', 1, 'd', 't', null);
    // Blank text counts as no number: it is trimmed only for the test of emptiness, and 'ref-b' is
    // stored instead.
    const b = await svc.insertPendingOrder('ref-b', [], null, null, 'cash', 1, 'd', 't', '  ');
    const numbers = svc.db.prepare('SELECT order_number FROM pending_orders WHERE local_id IN (?, ?) ORDER BY local_id').pluck().all(a, b);
    expect(numbers).toEqual(['ref-a', 'ref-b']);
  });

  // 'failed' counts as waiting in the sales' own list and count. The generic getPendingDocs and
  // countPendingDocs look for 'pending' alone, so they would leave such a sale out.
  it.each([
    ['pending', true],
    ['failed', true],
    ['synced', false],
    ['dead', false],
  ])('a sale with status %s is listed and counted as waiting: %s', async (status, waiting) => {
    const id = await svc.insertPendingOrder('r', [], null, null, 'cash', 1, 'd', 't', null);
    await svc.updatePendingOrderStatus(id, status);
    expect((await svc.getPendingOrders()).length).toBe(waiting ? 1 : 0);
    expect(await svc.countPendingOrders()).toBe(waiting ? 1 : 0);
  });

  it('changes the error message only when a status update gives one', async () => {
    const id = await svc.insertPendingOrder('r', [], null, null, 'cash', 1, 'd', 't', null);
    await svc.incrementPendingOrderRetry(id, 'offline');
    await svc.updatePendingOrderStatus(id, 'synced');
    expect(state('pending_orders', id)).toEqual({ status: 'synced', retry_count: 1, error_message: 'offline' });
  });
});

describe('counts', () => {
  it('counts pending and dead rows per table', async () => {
    for (const table of tables) {
      const { key, status } = OUTBOX_TABLES[table];
      const keys = [addRow(table, 1), addRow(table, 2), addRow(table, 3)];
      // Of three rows the first is marked dead by plain SQL, the same way for each table, leaving
      // 2 pending, 1 dead and the last two keys in the list.
      svc.db.prepare(`UPDATE ${table} SET ${status} = 'dead' WHERE ${key} = ?`).run(keys[0]);
      expect(await svc.countPendingDocs(table, status), table).toBe(2);
      expect(await svc.countDeadDocs(table, status), table).toBe(1);
      expect((await svc.getPendingDocs(table, status)).map((r) => r[key]), table).toEqual(keys.slice(1));
    }
  });
});

describe('names from outside the fixed list', () => {
  // The calls are wrapped so that they run inside the test. Some names are real but belong
  // elsewhere: pending_quotations keeps its state in sync_status, and local_ref is a column of
  // pending_orders but not its key. 'constructor' is found on any plain object, so the lookup has
  // to accept own properties only.
  it.each([
    ['a table that is not an outbox', () => svc.getPendingDocs('products', 'status')],
    ['a table name carrying SQL', () => svc.countDeadDocs("sync_queue; DROP TABLE products; --", 'status')],
    ['the wrong status column', () => svc.getDeadDocs('pending_quotations', 'status')],
    ['a status column carrying SQL', () => svc.countPendingDocs('sync_queue', "status = status OR 1 = 1 --")],
    ['a key column other than the key', () => svc.deleteDoc('pending_orders', 'local_ref', 1)],
    ['a retry by another column', () => svc.retryDoc('sync_queue', 'status', 'created_at', 1)],
    ['local ids on the general outbox', () => svc.incrementDocRetry('sync_queue', 1, null)],
    ['an inherited property name', () => svc.getPendingDocs('constructor', 'status')],
  ])('refuses %s', async (_what, call) => {
    // A row that must survive the refused calls, including the ones that pass key 1.
    addRow('sync_queue', 1);
    // The refusal has to arrive as a rejected promise. An error thrown directly by call() would
    // escape before expect saw it.
    await expect(call()).rejects.toThrow();
    expect(svc.db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'products'").pluck().get()).toBe(1);
    expect(svc.db.prepare('SELECT COUNT(*) FROM sync_queue').pluck().get()).toBe(1);
  });
});
