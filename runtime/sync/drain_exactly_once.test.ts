/*
 * Runs whole drain passes against the cloud emulator and checks both ends: what the emulator
 * received and stored, and what the device's tables say afterwards. A test scripts faulty answers
 * for chosen paths, puts rows in the local database, calls drain and then moves the fake clock
 * past the back-off to let waiting rows go again. Scripted rules for one path are used up in the
 * order they were added, and once they are spent the emulator answers for itself. Each test gets
 * its own database folder, key-value store, clock and SyncService from beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { pushedCustomers, pushedDocuments } from '../../cloud-emulator/routes/sync_push';
import { categoriesTable } from '../../cloud-emulator/routes/products';
import { serviceTypesTable, setServiceTypes } from '../../cloud-emulator/routes/service_charges';
import type { ScriptRule } from '../../cloud-emulator/control';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { setLogSink, type LogSink } from '../core/logger';
import { registry, resetRegistry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { SessionExpiredService } from '../api/session_expired_service';
import { setPageChannel } from '../api/page_channel';
import { RecordingPage } from '../api/test_support';
import { BACKOFF_MOST_MS } from './drain';
import { MARK_BATCH_ROWS } from './drain_marks';
import { SyncService } from './sync_service';

// The drain's promise under a faulty network: what the device recorded reaches the cloud once.

const emu = withEmulator();

type Row = Record<string, unknown>;
let dir: string;
let db: LocalDbService;
let sync: SyncService;
let fake: FakeClock;
let previousSink: LogSink;

/**
 * current() never settles and onChange never reports, so no network interface of the test machine
 * can change the connectivity state during a test.
 */
const quietInterfaces = { current: () => new Promise<never>(() => undefined), onChange: () => () => undefined };

// SyncService is built after the database, the store, the registry and the fake clock are in
// place, so it cannot pick up those of an earlier test.
beforeEach(() => {
  dir = tempDbFolder();
  db = LocalDbService.resetForTests(dir);
  const { token } = emu.store.issueTokens(1);
  // The device id is set here because client references start with it; a test below expects them
  // to begin with dev-1.
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', __device_id__: 'dev-1' }));
  resetRegistry();
  registry.put(ConnectivityService, () => new ConnectivityService({ interfaces: quietInterfaces }), { permanent: true });
  fake = useFakeClock(1_767_000_000_000);
  sync = new SyncService();
  // The drain's log lines stay silent unless DRAIN_DEBUG is set in the environment.
  previousSink = setLogSink((l) => { if (process.env.DRAIN_DEBUG) console.log(l); });
  setPageChannel(new RecordingPage());
});

// Services are closed while the database is still open, and the database is closed before its
// folder is removed.
afterEach(async () => {
  setLogSink(previousSink);
  setPageChannel(undefined);
  SessionExpiredService.instance.reset();
  await registry.closeAll();
  useSystemClock();
  db.close();
  removeFolder(dir);
});

const url = (path: string) => `${emu.url}${path}`;
const one = (sql: string, ...args: unknown[]) => db.db.prepare(sql).get(...args) as Row | undefined;
const script = (rule: ScriptRule) => emu.control.script(rule);
/**
 * Counts the requests that reached the emulator, whatever they were answered, so failed attempts
 * are included. What was stored is checked separately, through the pushed tables.
 */
const sent = (path: string) => emu.control.requests({ path }).length;

async function addSale(ref: string, customerLocalId: number | null = null): Promise<number> {
  return db.insertPendingOrder(ref, [{ product: 101, quantity: 1 }], null, customerLocalId, 'cash', 10, 'dev-1', '2026-01-01T09:00:00.000', `ORD-${ref}`);
}

/**
 * Given fields replace the defaults or add columns. Passing customer_server_id: null with a
 * customer_local_id makes an invoice that depends on a customer the cloud does not know yet.
 */
function addCreditInvoice(fields: Row = {}): number {
  const row: Row = {
    invoice_number: 'INV-1',
    order_items_json: JSON.stringify([{ product: 101, quantity: 1 }]),
    customer_server_id: '9',
    due_date: '2026-02-01',
    created_at: 1,
    ...fields,
  };
  const cols = Object.keys(row);
  return Number(db.db.prepare(`INSERT INTO pending_credit_invoices (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row)).lastInsertRowid);
}

/** A pass after the longest back-off, so a waiting sale or document is tried again. */
async function laterPass(): Promise<void> {
  // One millisecond more than the longest wait, so no row is still backing off, however often it
  // has failed.
  await fake.advance(BACKOFF_MOST_MS + 1);
  await sync.drain();
}

describe('an answer lost after the cloud stored the record', () => {
  it('a customer, an outbox create, a document and a sale are each stored once, and resolved on the retry', async () => {
    // Each path loses one answer: the emulator stores the record, but the device sees a failure
    // and has to ask again.
    for (const path of ['/customer/customer', '/product/category/add/', '/order/credit-invoice/create/', '/order/create/']) {
      script({ method: 'POST', path, loseAnswer: true });
    }
    const customer = await db.insertLocalCustomer({ fullname: 'Ann', email: '', phoneNumber: '1', address: '', city: '', state: '', country: '' });
    await db.enqueue(url('product/category/add/'), 'POST', JSON.stringify({ category_name: 'Frozen', is_active: true, business: '1', _temp_id: -5 }));
    await db.enqueue(url('product/category/-5/delete/'), 'DELETE', '{}');
    // The invoice names Ann by her local id, so it cannot go before her server id is known.
    addCreditInvoice({ customer_server_id: null, customer_local_id: customer });
    await addSale('S1');

    await sync.drain();
    // The cloud already holds Ann here, although the device got no answer. The same count after
    // the retries shows that the repeat made no second customer.
    expect(pushedCustomers(emu.store).filter((c) => c.fullname === 'Ann')).toHaveLength(1);
    // The create's answer was lost, so its delete waited.
    expect(sent('/product/category/-5/delete/')).toBe(0);
    // Two more passes are needed. In the first, Ann is resolved and the invoice goes out for the
    // first time, losing its own answer; in the second, the invoice is repeated and resolved.
    await laterPass();
    await laterPass();

    expect(pushedCustomers(emu.store).filter((c) => c.fullname === 'Ann')).toHaveLength(1);
    const serverCustomer = String(pushedCustomers(emu.store).at(-1)!.id);
    expect(one('SELECT server_id, is_local FROM customers')).toEqual({ server_id: serverCustomer, is_local: 0 });
    expect(categoriesTable(emu.store).filter((c) => c.category_name === 'Frozen')).toEqual([]); // created once, then deleted
    // Two requests, the lost one and its repeat. No Frozen category is left, so the queued delete
    // for -5 must have reached the one record that was created.
    expect(emu.control.requests({ path: '/product/category/add/' })).toHaveLength(2);
    expect(pushedDocuments(emu.store, 'credit_invoices').map((d) => d.body.customer)).toEqual([serverCustomer]);
    expect(pushedDocuments(emu.store, 'orders')).toHaveLength(1);
    expect(one('SELECT status FROM pending_orders')?.status).toBe('synced');
    expect(one('SELECT COUNT(*) AS n FROM sync_queue')?.n).toBe(0);
    expect(sync.failedCount.value).toBe(0);
  });

  it('every request of a row carries the same client reference on each try', async () => {
    // The two rules answer in turn: 503 to the first try, 201 to the second.
    script({ method: 'POST', path: '/finance/expense/create/', status: 503, body: {} });
    script({ method: 'POST', path: '/finance/expense/create/', status: 201, body: { id: 3 } });
    await db.enqueue(url('finance/expense/create/'), 'POST', JSON.stringify({ amount: 1 }));
    await sync.drain();
    await laterPass();
    const refs = emu.control.requests({ path: '/finance/expense/create/' }).map((r) => r.headers['x-client-reference']);
    expect(refs).toHaveLength(2);
    // A reference is made of the device id, the table and the row id. It stays the same from try
    // to try because none of these change.
    expect(refs[0]).toMatch(/^dev-1:sync_queue:\d+$/);
    expect(refs[1]).toBe(refs[0]);
    // The repeat's body is exactly what was queued: the reference travels in the header alone.
    expect(emu.control.requests({ path: '/finance/expense/create/' })[1].body).toEqual({ amount: 1 });
  });

  it('a customer answered 2xx without an id counts a try', async () => {
    // The status says success, but entity is null, so there is no server id to record and the
    // customer cannot be taken as sent.
    script({ method: 'POST', path: '/customer/customer', status: 201, body: { status: 'success', entity: null }, times: 2 });
    const local = await db.insertLocalCustomer({ fullname: 'Bo', email: '', phoneNumber: '', address: '', city: '', state: '', country: '' });
    await sync.drain();
    // The clock does not move between the passes, yet the second one sends again: this failure
    // counts as a try and sets no back-off. That gives tries 2 after two passes.
    await sync.drain();
    const tries = JSON.parse(kv().getText(`__local_customer_sync__${local}`)) as { tries: number; dead: boolean };
    expect(tries).toMatchObject({ tries: 2, dead: false });
    expect(one('SELECT is_local FROM customers')?.is_local).toBe(1);
  });
});

describe('the order of a record\'s rows', () => {
  it('a create answered 503 holds back its later rows, which go to the server id once it is created', async () => {
    script({ method: 'POST', path: '/product/category/add/', status: 503, body: {} });
    await db.enqueue(url('product/category/add/'), 'POST', JSON.stringify({ category_name: 'Frozen', is_active: true, business: '1', _temp_id: -7 }));
    await db.enqueue(url('product/category/-7/delete/'), 'DELETE', '{}');
    await sync.drain();
    expect(sent('/product/category/-7/delete/')).toBe(0);
    // Waiting for the create is not a failure of the delete, so its retry count stays at 0.
    expect(one("SELECT retry_count, status FROM sync_queue WHERE operation = 'DELETE'")).toEqual({ retry_count: 0, status: 'pending' });

    await laterPass();
    // The :id pattern matches any id, while r.path holds the path really requested. The next
    // checks can therefore show that one delete went out and that it did not use the temporary id
    // -7.
    const created = emu.control.requests({ path: '/product/category/:id/delete/' }).map((r) => r.path);
    expect(created).toHaveLength(1);
    expect(created[0]).not.toContain('-7');
    expect(categoriesTable(emu.store).some((c) => c.category_name === 'Frozen')).toBe(false);
  });

  it('"already exists" to a create takes the server\'s id; without one it is a failed try', async () => {
    await db.enqueue(url('product/category/add/'), 'POST', JSON.stringify({ category_name: 'Drinks', is_active: true, business: '1', _temp_id: -8 }));
    await db.enqueue(url('product/category/-8/delete/'), 'DELETE', '{}');
    // The emulator already has Drinks and answers with its id, so the queued delete for -8 goes to
    // category 1.
    await sync.drain();
    const drinks = 1; // the seeded category of that name
    expect(emu.control.requests({ path: '/product/category/:id/delete/' }).map((r) => r.path)).toEqual([`/product/category/${drinks}/delete/`]);

    // This refusal carries a message but no id. Nothing could then stand in for -9 in later rows,
    // so the create stays pending with one try counted instead of being taken as done.
    script({ method: 'POST', path: '/product/category/add/', status: 400, body: { message: 'A category with this name already exists.' } });
    const id = await db.enqueue(url('product/category/add/'), 'POST', JSON.stringify({ category_name: 'Dairy', _temp_id: -9 }));
    await sync.drain();
    expect(one('SELECT status, retry_count FROM sync_queue WHERE id = ?', id)).toEqual({ status: 'pending', retry_count: 1 });
  });

  it('a credit invoice for a customer made offline waits while the customer cannot be sent', async () => {
    script({ method: 'POST', path: '/customer/customer', status: 503, body: {} });
    const customer = await db.insertLocalCustomer({ fullname: 'Cy', email: '', phoneNumber: '', address: '', city: '', state: '', country: '' });
    const inv = addCreditInvoice({ customer_server_id: null, customer_local_id: customer });
    await sync.drain();
    expect(sent('/order/credit-invoice/create/')).toBe(0);
    // The held invoice is left untouched: no request, no try counted and still pending. Only the
    // customer's own failure is recorded, on the customer.
    expect(one('SELECT status, retry_count FROM pending_credit_invoices WHERE local_id = ?', inv)).toEqual({ status: 'pending', retry_count: 0 });
    await laterPass();
    expect(pushedDocuments(emu.store, 'credit_invoices').map((d) => d.body.customer)).toEqual([String(pushedCustomers(emu.store).at(-1)!.id)]);
  });

  it('a service charge for a service type made offline goes after the type, with its server id, in the same pass', async () => {
    // The scripted answer gives id 31 without storing anything, so the type is added to the
    // emulator's table by hand below.
    script({ method: 'POST', path: '/finance/services/type/create/', status: 201, body: { status: 'success', entity: { id: 31 } } });
    // The cloud knows the type by the id it answers.
    setServiceTypes(emu.store, [...serviceTypesTable(emu.store), { service_type_id: '31', service_name: 'Wash', description: '', status: 'active', created_at: '', businessId: 1 }]);
    // The temporary id -11 is what links the two rows: the charge inserted next has it as its
    // service_type_id, and the drain must put 31 in its place.
    await db.enqueue(url('finance/services/type/create/'), 'POST', JSON.stringify({ service_name: 'Wash', _temp_id: -11 }));
    db.db
      .prepare("INSERT INTO pending_service_charges (service_number, service_type_id, amount, transaction_date, created_at) VALUES ('SRV-1', '-11', 40, '2026-01-03', 1)")
      .run();
    await sync.drain();
    // Pull requests are filtered out because they are started alongside the sends; what remains is
    // the order in which the device's own rows went.
    const paths = emu.control.requests().filter((r) => !r.path.startsWith('/sync/pull/')).map((r) => r.path);
    expect(paths).toEqual(['/finance/services/type/create/', '/finance/services/record/']);
    expect(pushedDocuments(emu.store, 'service_records').map((d) => d.body.service_type)).toEqual(['31']);
  });
});

describe('what counts as delivered', () => {
  // Status 200 alone does not prove delivery. The page is not an answer of the API, so all three
  // rows stay pending, and with no try counted, since the page says nothing about the record.
  it('a 200 HTML page from a gateway deletes no document and marks no sale synced', async () => {
    const page = '<html><body>Gateway</body></html>';
    script({ method: 'POST', path: '/order/credit-invoice/create/', status: 200, body: page });
    script({ method: 'POST', path: '/order/create/', status: 200, body: page });
    script({ method: 'POST', path: '/finance/expense/create/', status: 200, body: page });
    const inv = addCreditInvoice();
    await addSale('H1');
    const row = await db.enqueue(url('finance/expense/create/'), 'POST', '{}');
    await sync.drain();
    expect(one('SELECT status FROM pending_credit_invoices WHERE local_id = ?', inv)?.status).toBe('pending');
    expect(one('SELECT status, retry_count FROM pending_orders')).toEqual({ status: 'pending', retry_count: 0 });
    expect(one('SELECT status, retry_count FROM sync_queue WHERE id = ?', row)).toEqual({ status: 'pending', retry_count: 0 });
  });

  it('a repeat answered 409 or "already exists" is synced, not dead', async () => {
    // Two ways of saying the same thing: a bare 409 for the sale, and a 400 whose message says the
    // invoice exists. The sale's row is kept and marked synced, while the invoice's row is
    // deleted.
    script({ method: 'POST', path: '/order/create/', status: 409, body: { message: 'Conflict' } });
    script({ method: 'POST', path: '/order/credit-invoice/create/', status: 400, body: { message: 'Invoice already exists' } });
    addCreditInvoice();
    await addSale('R1');
    await sync.drain();
    expect(one('SELECT status FROM pending_orders')?.status).toBe('synced');
    expect(one('SELECT COUNT(*) AS n FROM pending_credit_invoices')?.n).toBe(0);
    expect(sync.failedCount.value).toBe(0);
  });
});

describe('failures that say nothing about the record', () => {
  it('five 502s leave a sale waiting with a growing back-off, not dead; it goes when the cloud is back', async () => {
    // The six 502s are used up by the first pass and the five later ones; the drain inside the
    // back-off sends nothing. The retry count is still 0 after all six, and the next pass gets the
    // emulator's own answer.
    script({ method: 'POST', path: '/order/create/', status: 502, body: {}, times: 6 });
    await addSale('W1');
    await sync.drain();
    await sync.drain(); // within the back-off: no request
    expect(sent('/order/create/')).toBe(1);
    for (let i = 0; i < 5; i++) await laterPass();
    expect(sent('/order/create/')).toBe(6);
    const row = one('SELECT status, retry_count, error_message FROM pending_orders');
    expect(row).toMatchObject({ status: 'pending', retry_count: 0 });
    expect(String(row?.error_message)).toContain('502');
    await laterPass();
    expect(one('SELECT status FROM pending_orders')?.status).toBe('synced');
    expect(pushedDocuments(emu.store, 'orders')).toHaveLength(1);
  });

  // The soak found it: a category create stored by the cloud whose answers were then lost, cut or
  // a gateway's, five times in a row, was given up on the device.
  it('an outbox create the cloud stored is not given up after its answers keep failing; the stored answer resolves it', async () => {
    // Six bad answers in all: one lost, one HTML page, two 502s and two resets. Only the first
    // request reaches the emulator's own handler, so the category is stored once while the device
    // keeps seeing failures.
    script({ method: 'POST', path: '/product/category/add/', loseAnswer: true });
    script({ method: 'POST', path: '/product/category/add/', status: 200, body: '<html><body>Gateway</body></html>' });
    script({ method: 'POST', path: '/product/category/add/', status: 502, body: { message: 'Bad gateway' }, times: 2 });
    script({ method: 'POST', path: '/product/category/add/', reset: true, times: 2 });
    await db.enqueue(url('product/category/add/'), 'POST', JSON.stringify({ category_name: 'Frozen', is_active: true, business: '1', _temp_id: -11 }));
    await db.enqueue(url('product/category/-11/delete/'), 'DELETE', '{}');
    await sync.drain();
    for (let i = 0; i < 5; i++) await laterPass();
    expect(sent('/product/category/add/')).toBe(6);
    expect(one("SELECT status, retry_count FROM sync_queue WHERE operation = 'POST'")).toEqual({ status: 'pending', retry_count: 0 });
    expect(sync.failedCount.value).toBe(0);
    const stored = categoriesTable(emu.store).filter((c) => c.category_name === 'Frozen');
    expect(stored).toHaveLength(1);

    // The repeat carries the same reference and gets the stored answer: the delete goes to its id.
    await laterPass();
    await laterPass();
    // Seven requests: the six that failed and the one that got the stored answer. This line checks
    // the form of each reference, and the next one that all seven are the same.
    expect(emu.control.requests({ path: '/product/category/add/' }).map((r) => r.headers['x-client-reference'])).toEqual(Array(7).fill(expect.stringMatching(/^dev-1:sync_queue:\d+$/)));
    expect(new Set(emu.control.requests({ path: '/product/category/add/' }).map((r) => r.headers['x-client-reference'])).size).toBe(1);
    expect(emu.control.requests({ path: '/product/category/:id/delete/' }).map((r) => r.path)).toEqual([`/product/category/${stored[0].id}/delete/`]);
    expect(categoriesTable(emu.store).some((c) => c.category_name === 'Frozen')).toBe(false);
    expect(one('SELECT COUNT(*) AS n FROM sync_queue')?.n).toBe(0);
  });

  it('waits at most ten minutes', async () => {
    script({ method: 'POST', path: '/order/create/', reset: true, times: 'always' });
    await addSale('W2');
    // The first pass has no wait to sit out, so eight passes make eight requests, and each failure
    // lengthens the wait up to its limit.
    for (let i = 0; i < 8; i++) await laterPass();
    expect(sent('/order/create/')).toBe(8);
    // One millisecond short of the limit nothing is sent, which also shows that the wait has grown
    // to its full length. The 2 ms added next end one millisecond past it, and the ninth request
    // goes.
    await fake.advance(BACKOFF_MOST_MS - 1);
    await sync.drain();
    expect(sent('/order/create/')).toBe(8);
    await fake.advance(2);
    await sync.drain();
    expect(sent('/order/create/')).toBe(9);
    expect(one('SELECT status, retry_count FROM pending_orders')).toEqual({ status: 'pending', retry_count: 0 });
  });

  it('a refusal still makes a sale dead at once', async () => {
    // The cloud has judged the sale itself, so one answer is enough: it is dead after a single
    // pass, and the server's text is kept as its error.
    script({ method: 'POST', path: '/order/create/', status: 400, body: { message: 'Unknown product' } });
    await addSale('X1');
    await sync.drain();
    expect(one('SELECT status, error_message FROM pending_orders')).toEqual({ status: 'dead', error_message: 'Unknown product' });
  });
});

describe('marks of accepted rows, written in batches', () => {
  // Two full batches and five rows over, so the test covers both the writes of full batches and
  // the write of an incomplete last one.
  const SALES = MARK_BATCH_ROWS * 2 + 5;

  it('marks every accepted sale and outbox row, and the waiting figure steps down with each', async () => {
    for (let i = 0; i < SALES; i++) await addSale(`B${i}`);
    // These customers are queued as outbox rows, not stored in the customers table, so the marks
    // of both sales and outbox rows are exercised in one pass.
    for (let i = 0; i < 3; i++) await db.enqueue(url('customer/customer'), 'POST', JSON.stringify({ fullname: `Queued ${i}` }));
    const figures: number[] = [];
    const stop = sync.pendingCount.watch((n) => figures.push(n));
    await sync.drain();
    stop();
    expect(pushedDocuments(emu.store, 'orders')).toHaveLength(SALES);
    expect(pushedCustomers(emu.store).filter((c) => c.fullname.startsWith('Queued'))).toHaveLength(3);
    expect(one("SELECT COUNT(*) AS n FROM pending_orders WHERE status = 'synced'")?.n).toBe(SALES);
    expect(one('SELECT COUNT(*) AS n FROM sync_queue')?.n).toBe(0);
    expect(sync.pendingCount.value).toBe(0);
    // The figure the page shows falls row by row, never rises, and ends at nothing.
    expect(figures.length).toBeGreaterThan(SALES);
    // Equal neighbours are allowed, a rise is not. The count check above rules out a figure that
    // moves only once per batch, since that would give a handful of values instead of more than
    // SALES.
    expect(figures.every((n, i) => i === 0 || n <= figures[i - 1])).toBe(true);
  });

  it('marks lost with the process leave the rows to go again: the cloud keeps each once and the next pass marks them', async () => {
    for (let i = 0; i < SALES; i++) await addSale(`K${i}`);
    await db.enqueue(url('customer/customer'), 'POST', JSON.stringify({ fullname: 'Queued K' }));
    // The batches' writes never reach the file, as when the runtime is killed before them.
    const real = db.transaction.bind(db);
    const lost = vi.spyOn(db, 'transaction').mockImplementation(((fn: Parameters<typeof real>[0]) => {
      // The batch write is recognised by the source text of its callback. If sale.run is renamed
      // there, the mock lets every transaction through and the check for no synced sales fails.
      if (String(fn).includes('sale.run')) throw new Error('killed before the write');
      return real(fn);
    }) as typeof db.transaction);
    await sync.drain();
    lost.mockRestore();
    expect(one("SELECT COUNT(*) AS n FROM pending_orders WHERE status = 'synced'")?.n).toBe(0);
    // All the sales and the one outbox row count as waiting again, although the cloud has accepted
    // every one of them.
    expect(sync.pendingCount.value).toBe(SALES + 1);

    // No clock advance is needed: the rows were accepted, so none of them is in a back-off.
    await sync.drain();
    expect(pushedDocuments(emu.store, 'orders')).toHaveLength(SALES);
    // The customer was requested twice but stored once: the repeat was matched to the first
    // request and made no second record.
    expect(emu.control.requests({ path: '/customer/customer' })).toHaveLength(2);
    expect(pushedCustomers(emu.store).filter((c) => c.fullname === 'Queued K')).toHaveLength(1);
    expect(one("SELECT COUNT(*) AS n FROM pending_orders WHERE status = 'synced'")?.n).toBe(SALES);
    expect(one('SELECT COUNT(*) AS n FROM sync_queue')?.n).toBe(0);
    expect(sync.pendingCount.value).toBe(0);
  });
});
