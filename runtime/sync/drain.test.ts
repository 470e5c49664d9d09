/*
 * Runs the outbox drain against the cloud emulator with a real device database. Tests fill the
 * queue, document, sale and customer tables, script the emulator's answers, call drain and compare
 * the requests that arrived, what is left in the tables and the counts the service shows. A row
 * ends as sent, as pending with or without a counted try, or as dead. Requests without a scripted
 * rule get the emulator's own answer, so a rule must be in place before the pass that meets it.
 * Tests that step over a back-off use the fake clock and put the system clock back.
 */
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { pushedCustomers, pushedDocuments } from '../../cloud-emulator/routes/sync_push';
import type { ScriptRule } from '../../cloud-emulator/control';
import { useFakeClock, useSystemClock } from '../core/clock';
import { MAX_SHOWN_TEXT_CHARS } from '../../common/core/trimmed_text';
import { BACKOFF_FIRST_MS } from './drain';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { PullSyncService } from './pull_sync_service';
import { ProductController } from '../products/product_controller';
import { SyncService } from './sync_service';
import { removeQueuedCreate, replaceQueuedCreate } from './outbox_temp_ids';
import { documentsNamingLocalCustomer, setCustomerTries } from './drain_store';
import { useDrainDevice } from './test_support';
import { BusinessSettingsController as RealBusinessSettingsController } from '../business_settings/business_settings_controller';

const emu = withEmulator();

type Row = Record<string, unknown>;
const device = useDrainDevice(emu);
let sync: SyncService;

beforeEach(() => {
  // Made with new and not through the registry, so onInit does not run by itself; the start-up
  // test further down calls it by hand.
  sync = new SyncService();
});

/**
 * Queue rows hold full addresses. Paths are given here without a leading slash, while scripts and
 * recorded requests name them with one.
 */
function url(path: string): string {
  return `${emu.url}${path}`;
}

function all(sql: string, ...args: unknown[]): Row[] {
  return device.db.db.prepare(sql).all(...args) as Row[];
}

function one(sql: string, ...args: unknown[]): Row | undefined {
  return device.db.db.prepare(sql).get(...args) as Row | undefined;
}

/** Requests the drain made (the pulls it starts are left out). */
function pushes(): { method: string; path: string; body: unknown }[] {
  return emu.control
    .requests()
    .filter((r) => !r.path.startsWith('/sync/pull/'))
    .map((r) => ({ method: r.method, path: r.path, body: r.body }));
}

function script(rule: ScriptRule): void {
  emu.control.script(rule);
}

async function addCustomer(fullname: string, email = ''): Promise<number> {
  return device.db.insertLocalCustomer({ fullname, email, phoneNumber: '0700', address: 'A', city: 'C', state: 'S', country: 'K' });
}

/**
 * With neither id given, the sale has no customer and its payload carries null. A localId makes it
 * a sale that has to wait for that customer's server id.
 */
async function addSale(ref: string, customer: { serverId?: string | null; localId?: number | null } = {}): Promise<number> {
  return device.db.insertPendingOrder(ref, [{ product: 101, quantity: 2 }], customer.serverId ?? null, customer.localId ?? null, 'cash', 20, 'dev-1', '2026-01-01T09:00:00.000', `ORD-${ref}`);
}

/**
 * One counter makes the default document numbers unique and gives each later row a higher
 * created_at, so the order among documents does not hang on the clock. The first default invoice
 * is INV-1000 with created_at 1000, the next INV-1001 with 1001.
 */
let docClock = 1000;
function addCreditInvoice(fields: Row = {}): number {
  const row: Row = {
    invoice_number: `INV-${docClock}`,
    order_items_json: JSON.stringify([{ product: 101, quantity: 1 }]),
    customer_server_id: '9',
    customer_local_id: null,
    due_date: '2026-02-01',
    notes: '',
    subtotal: 10,
    tax: 1.5,
    discount: 0,
    total: 11.5,
    created_at: docClock++,
    ...fields,
  };
  const cols = Object.keys(row);
  // Column names and values come from the same object, so their order matches, and a test can set
  // a further column such as retry_count just by naming it in fields.
  return Number(device.db.db.prepare(`INSERT INTO pending_credit_invoices (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row)).lastInsertRowid);
}

function addDoc(table: 'pending_quotations' | 'pending_service_charges', row: Row): number {
  const full = { created_at: docClock++, ...row };
  const cols = Object.keys(full);
  return Number(device.db.db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(full)).lastInsertRowid);
}

async function waitFor(cond: () => boolean, what: string): Promise<void> {
  // The limit is in real time, also while a fake clock is in use, and the error names what was
  // being waited for.
  const end = Date.now() + 3000;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('a pass', () => {
  it('sends every source in the fixed order with its exact payload', async () => {
    const order: string[] = [];
    // This local class takes the name of the imported one, which is why the import is renamed. It
    // is registered under the real class, and its entry in order shows that the pass asked it to
    // send the settings exactly once.
    class BusinessSettingsController {
      async syncPendingSettings(): Promise<void> {
        order.push('settings');
      }
    }
    registry.put(RealBusinessSettingsController, () => new BusinessSettingsController() as never);
    script({ method: 'POST', path: '/finance/expense/create/', status: 201, body: { id: 4 } });

    // Stored in an order unlike the sending order.
    await addSale('S1');
    await device.db.enqueue(url('finance/expense/create/'), 'POST', JSON.stringify({ amount: 12, title: 'Fuel' }));
    addDoc('pending_service_charges', { service_number: 'SRV-1', service_type_id: '3', customer_server_id: '', amount: 40, notes: '', transaction_date: '2026-01-03' });
    addDoc('pending_quotations', { quotation_number: 'Q-1', order_items_json: '[{"name":"Tea"}]', customer_server_id: '9', notes: 'soon', subtotal: 5, total: 5.5 });
    addCreditInvoice({ invoice_number: 'INV-1', tax: 0, notes: 'pay later' });
    await addCustomer('Ann', '  ann@x.test ');

    await sync.drain();

    expect(order).toEqual(['settings']);
    const sent = pushes();
    // Customers go first because later documents need the ids the server gives them. Sales go
    // last, although the sale was the first row stored.
    expect(sent.map((r) => r.path)).toEqual([
      '/customer/customer',
      '/order/credit-invoice/create/',
      '/quotation/create/',
      '/finance/services/record/',
      '/finance/expense/create/',
      '/order/create/',
    ]);
    // The e-mail was stored with spaces on both sides and is sent trimmed.
    expect(sent[0].body).toEqual({ fullname: 'Ann', email: 'ann@x.test', phone_number: '0700', address: 'A', city: 'C', state: 'S', country: 'K' });
    // Money goes out as text with two decimals, so a tax of 0 becomes "0.00". The subtotal and
    // total in the row are not sent for a credit invoice, unlike for the quotation below.
    expect(sent[1].body).toEqual({
      invoice_number: 'INV-1',
      customer: '9',
      order_items: [{ product: 101, quantity: 1 }],
      due_date: '2026-02-01',
      notes: 'pay later',
      tax: '0.00',
      discount: '0.00',
      is_offline_sale: true,
    });
    expect(sent[2].body).toEqual({ quotation_number: 'Q-1', customer: '9', items: [{ name: 'Tea' }], subtotal: '5.00', total: '5.50', notes: 'soon' });
    // The empty customer and the empty notes are left out altogether, whereas the sale below sends
    // its absent customer as an explicit null.
    expect(sent[3].body).toEqual({ service_number: 'SRV-1', service_type: '3', amount: '40.00', transaction_date: '2026-01-03' });
    expect(sent[4].body).toEqual({ amount: 12, title: 'Fuel' });
    expect(sent[5].body).toEqual({
      order_number: 'ORD-S1',
      order_items: [{ product: 101, quantity: 2 }],
      customer: null,
      payment_method: 'cash',
      status: 'confirmed',
      device_id: 'dev-1',
      client_timestamp: '2026-01-01T09:00:00.000',
      is_offline_sale: true,
    });
    expect(sent.every((r) => r.method === 'POST')).toBe(true);

    // Documents and outbox rows leave; the sale stays as synced; the customer now has its server id.
    for (const t of ['sync_queue', 'pending_credit_invoices', 'pending_quotations', 'pending_service_charges']) {
      expect(all(`SELECT * FROM ${t}`)).toEqual([]);
    }
    expect(one('SELECT status FROM pending_orders')?.status).toBe('synced');
    // A successful push clears the local flag and keeps the server's id as text, even when the
    // cloud holds it as a number.
    expect(one('SELECT is_local, server_id FROM customers')).toEqual({ is_local: 0, server_id: String(pushedCustomers(emu.store).at(-1)!.id) });
    expect(sync.pendingCount.value).toBe(0);
    expect(sync.isDraining.value).toBe(false);
  });

  it('leaves out a credit invoice’s tax and discount when no item names a product', async () => {
    // The item has a name but no product. The row does hold a tax of 1.5, so its absence from the
    // body is a choice made while building the payload, not an empty value. The default notes are
    // an empty text and drop out as well.
    addCreditInvoice({ order_items_json: JSON.stringify([{ name: 'Labour', quantity: 1 }]), retry_count: 0 });
    await sync.drain();
    const body = pushes()[0].body as Row;
    expect(body).not.toHaveProperty('tax');
    expect(body).not.toHaveProperty('discount');
    expect(body).not.toHaveProperty('notes');
  });

  it('starts the table pull of what it sent', async () => {
    registry.put(PullSyncService, () => new PullSyncService());
    addCreditInvoice();
    await addSale('P1');
    await sync.drain();
    const pulled = () => emu.control.requests({ path: /^\/sync\/pull\// }).map((r) => r.path);
    // The pulls may still be running when drain returns, so they are waited for. Besides the two
    // document types that were sent, the inventory events are expected too.
    await waitFor(() => ['credit_invoice', 'order', 'inventory_event'].every((t) => pulled().includes(`/sync/pull/${t}/`)), 'the follow-up pulls');
    expect(pushedDocuments(emu.store, 'orders')).toHaveLength(1);
  });

  it('only recounts when the outbox is empty, and does nothing offline or signed out', async () => {
    await sync.drain();
    expect(pushes()).toEqual([]);

    await device.db.enqueue(url('finance/expense/create/'), 'POST', '{}');
    // Offline, both drain and triggerDrain must leave the row alone; then the device is online but
    // has no token. The count of 0 at the end shows that a pass which cannot start costs the row
    // no try.
    device.conn.isOnline.value = false;
    await sync.drain();
    sync.triggerDrain();
    device.conn.isOnline.value = true;
    kv().remove('token');
    await sync.drain();
    expect(pushes()).toEqual([]);
    expect(one('SELECT retry_count, status FROM sync_queue')).toEqual({ retry_count: 0, status: 'pending' });
  });
});

describe('answers to a general outbox row', () => {
  // 'noted': a failure that says nothing about the row is noted but counts no try.
  type Expect = 'sent' | 'noted' | 'waits' | { dead: string };
  // Each case is a name, method, path, scripted answer and outcome. Sent means that the row is
  // gone, also when the server says the record exists already. A 409 is taken that way for a POST
  // but not for a PATCH, and staff creation needs the word "already" in the message, whatever the
  // status.
  const cases: [string, string, string, Partial<ScriptRule>, Expect][] = [
    ['POST answered 201', 'POST', 'finance/expense/create/', { status: 201, body: { id: 1 } }, 'sent'],
    ['POST refused with a message', 'POST', 'finance/expense/create/', { status: 400, body: { message: 'Title is required' } }, { dead: 'Title is required' }],
    ['DELETE refused with only an error field', 'DELETE', 'product/discount/3/', { status: 404, body: { error: 'No such discount' } }, { dead: 'No such discount' }],
    ['PATCH refused with neither', 'PATCH', 'product/edit/3/', { status: 422, body: {} }, { dead: 'HTTP 422' }],
    ['POST answered 409', 'POST', 'product/package/create/', { status: 409, body: { message: 'Conflict' } }, 'sent'],
    ['PATCH answered 409', 'PATCH', 'product/package/3/', { status: 409, body: { message: 'Conflict' } }, { dead: 'Conflict' }],
    ['POST saying it already exists, any case', 'POST', 'product/discount/create/', { status: 400, body: { message: 'Discount ALREADY Exists' } }, 'sent'],
    ['staff creation answered 409 without "already"', 'POST', 'accounts/create-user/', { status: 409, body: { message: 'Conflict' } }, { dead: 'Conflict' }],
    ['staff creation saying already registered', 'POST', 'accounts/create-user/', { status: 400, body: { message: 'User is already registered' } }, 'sent'],
    ['server error', 'POST', 'finance/expense/create/', { status: 503, body: {} }, 'noted'],
    ['request time-out 408', 'PUT', 'finance/expense/3/', { status: 408, body: {} }, 'noted'],
    ['rate limited 429', 'POST', 'finance/expense/create/', { status: 429, body: {} }, 'noted'],
    ['connection reset', 'POST', 'finance/expense/create/', { reset: true }, 'noted'],
    ['sign-in refused 401', 'POST', 'finance/expense/create/', { status: 401, body: { detail: 'Given token not valid' } }, 'waits'],
  ];

  it.each(cases)('%s', async (_name, op, path, answer, expected) => {
    script({ method: op as ScriptRule['method'], path: `/${path}`, ...answer });
    const id = await device.db.enqueue(url(path), op, JSON.stringify({ name: 'X' }));
    await sync.drain();
    const row = one('SELECT status, retry_count, error_message FROM sync_queue WHERE id = ?', id);
    if (expected === 'sent') expect(row).toBeUndefined();
    else if (expected === 'noted') {
      // A noted failure keeps the row pending with its count at 0 but leaves a text behind. A 401
      // does not do even that: error_message stays null.
      expect(row).toMatchObject({ status: 'pending', retry_count: 0 });
      expect(String(row?.error_message)).not.toBe('');
    } else if (expected === 'waits') expect(row).toEqual({ status: 'pending', retry_count: 0, error_message: null });
    else expect(row).toEqual({ status: 'dead', retry_count: 0, error_message: expected.dead });
  });

  it('a 401 ends the pass: later rows and the sales are not sent', async () => {
    script({ method: 'POST', path: '/finance/expense/create/', status: 401, body: {} });
    await device.db.enqueue(url('finance/expense/create/'), 'POST', '{}');
    await device.db.enqueue(url('finance/expense/create/'), 'POST', '{}');
    await addSale('After');
    await sync.drain();
    // Three rows were waiting and one request was made. A 401 is about the sign-in and not about
    // the row, so the rows behind it would be refused as well, and the pass stops.
    expect(pushes().map((r) => r.path)).toEqual(['/finance/expense/create/']);
    expect(all("SELECT status FROM pending_orders WHERE status = 'pending'")).toHaveLength(1);
    expect(device.lines.some((l) => l.startsWith('SyncService: ') && l.includes('401'))).toBe(true);
  });

  it('drops an operation that cannot be sent, and counts an undecodable payload as a failed try', async () => {
    // A GET in the queue is removed without being sent. The row with broken JSON is kept with one
    // try counted, so the retry limit can end it after further passes.
    const get = await device.db.enqueue(url('finance/expense/'), 'GET', '{}');
    const bad = await device.db.enqueue(url('finance/expense/create/'), 'POST', '{not json');
    await sync.drain();
    expect(pushes()).toEqual([]);
    expect(one('SELECT 1 FROM sync_queue WHERE id = ?', get)).toBeUndefined();
    expect(one('SELECT retry_count, status FROM sync_queue WHERE id = ?', bad)).toEqual({ retry_count: 1, status: 'pending' });
  });

  it('sends form data for stock writes and PATCHes marked multipart, JSON otherwise', async () => {
    // The wildcard rule would answer follow-up pulls as well, hence the filter on /sync/ below.
    script({ method: '*', path: '/**', status: 200, body: {}, times: 'always' });
    // The restock goes out as a form without being marked, while the PATCH is marked with
    // _isMultipart. Form fields are text, so the quantity 3 arrives as "3" and the nested price
    // tiers as JSON text.
    await device.db.enqueue(url('product/restock/5/'), 'POST', JSON.stringify({ quantity: 3, price_tiers: [{ min: 1, price: 2 }] }));
    await device.db.enqueue(url('product/edit/5/'), 'PATCH', JSON.stringify({ _isMultipart: true, name: 'Tea' }));
    await device.db.enqueue(url('finance/expense/5/'), 'PUT', JSON.stringify({ amount: 3 }));
    await sync.drain();
    const reqs = emu.control.requests().filter((r) => !r.path.startsWith('/sync/'));
    expect(reqs.map((r) => [r.method, r.headers['content-type']?.split(';')[0]])).toEqual([
      ['POST', 'multipart/form-data'],
      ['PATCH', 'multipart/form-data'],
      ['PUT', 'application/json'],
    ]);
    expect(reqs[0].body).toMatchObject({ quantity: '3', price_tiers: JSON.stringify([{ min: 1, price: 2 }]) });
  });
});

describe('outbox rows changed while the pass runs', () => {
  it('a row edited, given up or withdrawn while an earlier one is on the way goes as it stands then', async () => {
    let release!: () => void;
    // until holds the answer back until release is called, which keeps the pass busy with the
    // first row while the three rows behind it are changed.
    script({ method: 'POST', path: '/finance/expense/create/', status: 201, body: { id: 1 }, until: new Promise<void>((r) => (release = r)) });
    script({ method: 'PATCH', path: '/finance/expense/7/', status: 200, body: {} });
    await device.db.enqueue(url('finance/expense/create/'), 'POST', JSON.stringify({ title: 'First' }));
    const edited = await device.db.enqueue(url('finance/expense/7/'), 'PATCH', JSON.stringify({ title: 'Old' }));
    const givenUp = await device.db.enqueue(url('finance/expense/8/'), 'PATCH', JSON.stringify({ title: 'Gone' }));
    const withdrawn = await device.db.enqueue(url('finance/expense/9/'), 'DELETE', '{}');
    const pass = sync.drain();
    // The changes must wait until the first request has arrived. Made earlier, they could come
    // before the pass reads the queue and would prove nothing about rows it already knows.
    await waitFor(() => pushes().length === 1, 'the first row on its way');
    device.db.db.prepare('UPDATE sync_queue SET payload = ? WHERE id = ?').run(JSON.stringify({ title: 'New' }), edited);
    await device.db.markQueueItemDead(givenUp, 'given up by hand');
    await device.db.deleteQueueItem(withdrawn);
    release();
    await pass;
    expect(pushes().map((r) => [`${r.method} ${r.path}`, r.body])).toEqual([
      ['POST /finance/expense/create/', { title: 'First' }],
      ['PATCH /finance/expense/7/', { title: 'New' }],
    ]);
    // The sent rows and the withdrawn one are gone; the row given up stays as dead and was not
    // sent. A pass must therefore look at a row again just before sending it and not rely on a
    // copy read at the start.
    expect(all('SELECT id, status FROM sync_queue')).toEqual([{ id: givenUp, status: 'dead' }]);
  });
});

describe('categories made offline with an icon', () => {
  it('go as a form with the icon file as "icon", or without it when the file is gone', async () => {
    script({ method: 'POST', path: '/product/category/add/', status: 201, body: { id: 3 }, times: 2 });
    const icon = `${device.dir}/icon.png`;
    // Four bytes are written, which is the size of 4 expected in the received form. gone.png is
    // not written at all.
    fs.writeFileSync(icon, Buffer.from([137, 80, 78, 71]));
    await device.db.enqueue(url('product/category/add/'), 'POST', JSON.stringify({ name: 'Drinks', icon_path: icon }));
    await device.db.enqueue(url('product/category/add/'), 'POST', JSON.stringify({ name: 'Snacks', icon_path: `${device.dir}/gone.png` }));
    await sync.drain();
    const [withIcon, without] = emu.control.requests({ path: '/product/category/add/' });
    expect(withIcon.body).toMatchObject({ name: 'Drinks', icon: { filename: 'icon.png', size: 4 } });
    expect(withIcon.body).not.toHaveProperty('icon_path');
    // The exact comparison shows that neither icon nor icon_path is in the body. A lost file costs
    // the category its picture, not its creation, and the log line names the file.
    expect(without.body).toEqual({ name: 'Snacks' });
    expect(device.lines.some((l) => l.startsWith('SyncService: ') && l.includes('gone.png'))).toBe(true);
  });

  it('an icon comes before the multipart rules: a multipart add with an icon goes at once, not into the product batch', async () => {
    const uploads: Row[][] = [];
    class UploadingProducts {
      /**
       * Nothing should reach this fake upload: were the row taken for the batch, uploads would
       * hold one entry and no request would arrive at /product/add/.
       */
      async batchCreateProducts(batch: Row[]): Promise<unknown> {
        uploads.push(batch);
        return { success: true };
      }
    }
    registry.put(ProductController, () => new UploadingProducts() as unknown as ProductController);
    script({ method: 'POST', path: '/product/add/', status: 201, body: { id: 9 } });
    const icon = `${device.dir}/tea.png`;
    fs.writeFileSync(icon, Buffer.from([137, 80, 78, 71]));
    // The row meets both rules at once, being a product add marked multipart and having an
    // icon_path, so the result tells which rule is tested first.
    await device.db.enqueue(url('product/add/'), 'POST', JSON.stringify({ _isMultipart: true, name: 'Tea', icon_path: icon }));
    await sync.drain();
    const [sent] = emu.control.requests({ path: '/product/add/' });
    expect(sent?.body).toMatchObject({ name: 'Tea', icon: { filename: 'tea.png', size: 4 } });
    expect(uploads).toEqual([]);
    expect(all('SELECT * FROM sync_queue')).toEqual([]);
  });
});

describe('document and sale answers', () => {
  it('a refused credit invoice with only an error field is dead with the status; a refused sale keeps the server message', async () => {
    // Both answers carry just an error field. For the invoice the reason is then the bare HTTP
    // status, while for the sale it is the text of that field.
    script({ method: 'POST', path: '/order/credit-invoice/create/', status: 400, body: { error: 'bad invoice' } });
    script({ method: 'POST', path: '/order/create/', status: 400, body: { error: 'bad sale' } });
    const inv = addCreditInvoice();
    const sale = await addSale('R1');
    await sync.drain();
    expect(one('SELECT status, error_message FROM pending_credit_invoices WHERE local_id = ?', inv)).toEqual({ status: 'dead', error_message: 'HTTP 400' });
    expect(one('SELECT status, error_message FROM pending_orders WHERE local_id = ?', sale)).toEqual({ status: 'dead', error_message: 'bad sale' });
    expect(sync.failedCount.value).toBe(2);
  });

  it('keeps a few sentences of a refusal whose message is megabytes long', async () => {
    // Nine characters repeated 250,000 times make 2.25 million. The stored text must be exactly as
    // long as the limit, with the closing ellipsis counted in.
    script({ method: 'POST', path: '/order/create/', status: 400, body: { message: 'Refused. '.repeat(250_000) } });
    const sale = await addSale('R2');
    await sync.drain();
    const row = one('SELECT status, error_message FROM pending_orders WHERE local_id = ?', sale)!;
    expect(row.status).toBe('dead');
    expect(String(row.error_message)).toHaveLength(MAX_SHOWN_TEXT_CHARS);
    expect(String(row.error_message)).toMatch(/^Refused\. Refused\..*…$/);
  });

  it('a repeated sale push is answered with the stored sale, not recorded twice', async () => {
    await addSale('D1');
    script({ method: 'POST', path: '/order/create/', delayMs: 0 });
    await sync.drain();
    // Setting the sale back to pending imitates a push whose answer was lost. The second pass
    // sends it again, so there are two requests, but the cloud keeps one order and the sale ends
    // as synced.
    device.db.db.prepare("UPDATE pending_orders SET status = 'pending'").run();
    await sync.drain();
    expect(pushes().filter((r) => r.path === '/order/create/')).toHaveLength(2);
    expect(pushedDocuments(emu.store, 'orders')).toHaveLength(1);
    expect(one('SELECT status FROM pending_orders')?.status).toBe('synced');
  });
});

describe('an answer too large or too slow', () => {
  // head and tail close around the filler, so a body read to its end would be a success answer.
  // The sale must stay pending because the answer is cut short, not because of what it says.
  const head = { head: '{"status":"success","success":true,"message":"', tail: '","entity":{}}' };
  // The first answer has 100,000,000 characters of filler. The second sends 1 byte every 200 ms,
  // so its 1,000 bytes of filler alone need 200 s.
  it.each([
    ['huge', { ...head, fill: 100_000_000 }],
    ['dripping', { ...head, fill: 1000, chunkBytes: 1, everyMs: 200 }],
  ])('leaves its sale pending as unanswered, and the pass goes on to the next one (%s)', async (_what, streamBody) => {
    const fake = useFakeClock();
    try {
      const first = await addSale('S1');
      const second = await addSale('S2');
      script({ method: 'POST', path: '/order/create/', streamBody });
      const pass = sync.drain();
      let done = false;
      void pass.finally(() => (done = true));
      // Each round gives 25 ms of real time to the connection and 1 s of fake time to the client's
      // limits. That is at most 80 s on the fake clock, well short of the 200 s the slow answer
      // needs.
      for (let i = 0; i < 80 && !done; i++) {
        await new Promise((r) => setTimeout(r, 25));
        await fake.advance(1000);
      }
      await pass;
      // No answer: the sale waits out a back-off, as after any fault of the link.
      expect(one('SELECT status FROM pending_orders WHERE local_id = ?', first)?.status).toBe('pending');
      // The rule serves one request, so the second sale gets the emulator's own answer. Its being
      // synced in the same pass shows that an unanswered sale does not stop the ones behind it.
      expect(one('SELECT status FROM pending_orders WHERE local_id = ?', second)?.status).toBe('synced');
    } finally {
      // The clock is shared between tests, so it is put back even when an expectation above fails.
      useSystemClock();
    }
  });
});

describe('the retry limit', () => {
  it('the fifth failure makes a row dead at the start of the next pass, without a request', async () => {
    // "Already exists" without the record's id is a failed try of the row.
    script({ method: 'POST', path: '/finance/expense/create/', status: 400, body: { message: 'Expense already exists' }, times: 'always' });
    // The temporary id matters. Other rows may refer to it and need the real id of this create,
    // which an "already exists" without an id cannot supply. In the table of answers above, the
    // same kind of reply to a row with no temporary id counts as sent.
    const id = await device.db.enqueue(url('finance/expense/create/'), 'POST', JSON.stringify({ _temp_id: -3 }));
    device.db.db.prepare('UPDATE sync_queue SET retry_count = 4 WHERE id = ?').run(id);
    await sync.drain();
    // Four earlier tries and this one make five, yet the row is still pending: the limit is
    // applied when the next pass begins, not when the fifth try fails.
    expect(one('SELECT status, retry_count, error_message FROM sync_queue')).toEqual({
      status: 'pending',
      retry_count: 5,
      error_message: 'Expense already exists (HTTP 400)',
    });
    emu.control.clearRequests();
    await sync.drain();
    expect(pushes()).toEqual([]);
    expect(one('SELECT status, error_message FROM sync_queue')).toEqual({ status: 'dead', error_message: 'Gave up after 5 tries. Last problem: Expense already exists (HTTP 400)' });
  });

  it('applies to documents and sales too, a null document count reading as 0', async () => {
    // Five tries with no stored message make the reason fall back to a general text in place of
    // the last problem.
    const inv = addCreditInvoice({ retry_count: 5, error_message: null });
    const q = addDoc('pending_quotations', { quotation_number: 'Q-9', order_items_json: '[]', total: 1 });
    device.db.db.prepare('UPDATE pending_quotations SET retry_count = 0 WHERE local_id = ?').run(q);
    const sale = await addSale('L1');
    device.db.db.prepare('UPDATE pending_orders SET retry_count = 5 WHERE local_id = ?').run(sale);
    await sync.drain();
    // The quotation, with no tries yet, is the one request. The invoice and the sale are at the
    // limit and are given up without being sent.
    expect(pushes().map((r) => r.path)).toEqual(['/quotation/create/']);
    expect(one('SELECT status, error_message FROM pending_credit_invoices WHERE local_id = ?', inv)).toEqual({
      status: 'dead',
      error_message: 'Gave up after 5 tries: the server could not be reached or was busy.',
    });
    expect(one('SELECT status FROM pending_orders')?.status).toBe('dead');
  });
});

describe('customers made offline', () => {
  it('a sale waits for its customer and leaves with the new server id in the same pass; its credit invoice too', async () => {
    const local = await addCustomer('Bea');
    const sale = await addSale('C1', { localId: local });
    addCreditInvoice({ customer_server_id: null, customer_local_id: local });
    // The failure said nothing about the customer: it waits out its back-off, then goes.
    useFakeClock(Date.now() + BACKOFF_FIRST_MS + 1);
    try {
      await sync.drain();
    } finally {
      useSystemClock();
    }
    const serverId = String(pushedCustomers(emu.store).at(-1)!.id);
    const sent = pushes();
    // The customer is pushed first and its new id reaches both waiting rows before their turn
    // comes, so a single pass is enough. The sale stays in its table as synced and keeps the id
    // there too.
    expect(sent.map((r) => r.path)).toEqual(['/customer/customer', '/order/credit-invoice/create/', '/order/create/']);
    expect((sent[1].body as Row).customer).toBe(serverId);
    expect((sent[2].body as Row).customer).toBe(serverId);
    expect(one('SELECT status, customer_server_id FROM pending_orders WHERE local_id = ?', sale)).toEqual({ status: 'synced', customer_server_id: serverId });
  });

  it('a sale whose customer row is missing waits at every pass and stays pending', async () => {
    // No customer row has the local id 999, so no server id can be found. Waiting is not a failed
    // try: after two passes the count is still 0, and the sale was not sent without its customer.
    await addSale('M1', { localId: 999 });
    await sync.drain();
    await sync.drain();
    expect(pushes()).toEqual([]);
    expect(one('SELECT status, retry_count FROM pending_orders')).toEqual({ status: 'pending', retry_count: 0 });
  });

  it('a refused customer is given up, listed with its waiting sale, and retrying the sale retries the customer', async () => {
    script({ method: 'POST', path: '/customer/customer', status: 400, body: { message: 'Phone number taken' } });
    const local = await addCustomer('Cy');
    const sale = await addSale('C2', { localId: local });
    await sync.drain();
    // The second pass shows that a refusal is final. The customer is not sent again, and the sale
    // that depends on it is not sent either.
    await sync.drain();
    expect(pushes().map((r) => r.path)).toEqual(['/customer/customer']);

    // The sale itself was not refused. It is listed because the customer it waits for was given
    // up, and its reason names that customer so that the cause can be found.
    const dead = await sync.getDeadItems();
    expect(dead.map((d) => [d.table, d.id, d.kindLabel])).toEqual([
      ['customers', local, 'Customer'],
      ['pending_orders', sale, 'Order'],
    ]);
    expect(dead[0].reason).toBe('Phone number taken');
    expect(dead[1].reason).toContain('Cy');
    // Both rows count as failed and neither as pending, since the sale cannot leave until its
    // customer is retried.
    expect(sync.failedCount.value).toBe(2);
    expect(sync.pendingCount.value).toBe(0);

    // Retrying the sale revives its customer and runs a pass at once. The scripted refusal was
    // used up by the first pass, so the customer is accepted now and the sale follows it.
    await sync.retryDeadItem(dead[1]);
    expect(pushes().map((r) => r.path)).toEqual(['/customer/customer', '/customer/customer', '/order/create/']);
    expect(await sync.getDeadItems()).toEqual([]);
    expect(one('SELECT status FROM pending_orders')?.status).toBe('synced');
  });

  it('gives a customer up after five failed tries, kept outside the database', async () => {
    // A success without an entity gives no server id, and the customer cannot be finished without
    // one, so the answer counts as a failed try.
    script({ method: 'POST', path: '/customer/customer', status: 201, body: { status: 'success', entity: null }, times: 'always' });
    const local = await addCustomer('Di');
    // Five passes send and fail. The sixth finds five tries and gives the customer up without a
    // request, hence five pushes for six passes.
    for (let i = 0; i < 6; i++) await sync.drain();
    expect(pushes()).toHaveLength(5);
    const [item] = await sync.getDeadItems();
    expect(item).toMatchObject({ table: 'customers', id: local, reason: expect.stringMatching(/^Gave up after 5 tries\. Last problem: /) });
    // The count is kept in the key-value store, under a key that contains the local id.
    expect(kv().keys().some((k) => k.includes(String(local)))).toBe(true);
    await sync.deleteDeadItem(item);
    expect(all('SELECT * FROM customers')).toEqual([]);
    expect(sync.failedCount.value).toBe(0);
  });
});

describe('a customer made offline meeting a failing cloud', () => {
  it('counts no try for a 502: it waits out a back-off and is not given up', async () => {
    script({ method: 'POST', path: '/customer/customer', status: 502, body: {}, times: 'always' });
    const local = await addCustomer('Ed');
    // No clock is advanced here, so the back-off set by the first pass still holds during the
    // other five, and one request is made in all.
    for (let i = 0; i < 6; i++) await sync.drain();
    expect(pushes()).toHaveLength(1);
    // Unlike a refusal or a success without an id, a 502 says nothing about this customer. No try
    // is counted, so an outage of the cloud cannot use up the five tries.
    expect(JSON.parse(kv().getText(`__local_customer_sync__${local}`))).toMatchObject({ tries: 0, dead: false });
    expect(sync.failedCount.value).toBe(0);
  });
});

describe("a customer made offline answered with another customer's create", () => {
  it('takes no id from it: it waits out a back-off, asks again under its reference, and holds its own id', async () => {
    // With afterForwarding the request does reach the cloud and Fay is created there, but the
    // device gets an answer that belongs to someone else. Taking the id 777 from it would tie
    // Fay's sales and documents to another customer.
    script({ method: 'POST', path: '/customer/customer', afterForwarding: true, status: 201, body: { success: true, entity: { id: '777', fullname: 'Someone else' } } });
    const local = await addCustomer('Fay');
    const fake = useFakeClock(Date.now());
    try {
      await sync.drain();
      // The customer is still local and without an id, although the answer was a 201 with an id in
      // it.
      expect(one('SELECT is_local, server_id FROM customers WHERE local_id = ?', local)).toEqual({ is_local: 1, server_id: null });
      await fake.advance(BACKOFF_FIRST_MS + 1);
      await sync.drain();
    } finally {
      useSystemClock();
    }
    const sent = emu.control.requests({ method: 'POST', path: '/customer/customer' }).map((r) => r.headers['x-client-reference']);
    // Exactly two requests were sent, both with the same reference. The repeat is matched to the
    // record made by the first one, so the cloud holds one Fay after two sends.
    expect(sent).toEqual([sent[0], sent[0]]);
    expect(pushedCustomers(emu.store).filter((c) => c.fullname === 'Fay')).toHaveLength(1);
    const cloudId = String(pushedCustomers(emu.store).find((c) => c.fullname === 'Fay')!.id);
    expect(one('SELECT is_local, server_id FROM customers WHERE local_id = ?', local)).toEqual({ is_local: 0, server_id: cloudId });
  });
});

describe("a queued sale answered with another sale's create", () => {
  it('is not taken as sent: it waits out a back-off, asks again under its reference, and the cloud holds it once', async () => {
    // The answer is a success but names REC-9-1, while the sale went out as ORD-A1. Accepting it
    // would mark the sale as synced on the strength of another sale's receipt.
    script({ method: 'POST', path: '/order/create/', afterForwarding: true, status: 201, body: { success: true, entity: { id: 70, order_number: 'REC-9-1', order: { id: 70, order_number: 'REC-9-1' } } } });
    const sale = await addSale('A1');
    const fake = useFakeClock(Date.now());
    try {
      await sync.drain();
      // A mixed-up answer is treated like no answer: the sale stays pending, no try is counted,
      // and a back-off begins that the next step moves past.
      expect(one('SELECT status, retry_count FROM pending_orders WHERE local_id = ?', sale)).toEqual({ status: 'pending', retry_count: 0 });
      await fake.advance(BACKOFF_FIRST_MS + 1);
      await sync.drain();
    } finally {
      useSystemClock();
    }
    const sent = emu.control.requests({ method: 'POST', path: '/order/create/' }).map((r) => r.headers['x-client-reference']);
    expect(sent).toEqual([sent[0], sent[0]]);
    expect(one('SELECT status FROM pending_orders WHERE local_id = ?', sale)).toEqual({ status: 'synced' });
    // The first push had already stored ORD-A1 in the cloud, so the second must be matched to it;
    // otherwise the order would be there twice.
    expect(pushedDocuments(emu.store, 'orders').filter((d) => d.number === 'ORD-A1')).toHaveLength(1);
  });
});

describe('failed items', () => {
  it('lists dead rows newest first per source, retries one back to pending, and deletes another', async () => {
    script({ method: 'POST', path: '/finance/expense/create/', status: 400, body: { message: 'nope' }, times: 2 });
    const a = await device.db.enqueue(url('finance/expense/create/'), 'POST', JSON.stringify({ title: 'A', password: 'hunter2' }));
    const b = await device.db.enqueue(url('finance/expense/create/'), 'POST', JSON.stringify({ title: 'B' }));
    // Rows stored in the same millisecond would tie. Adding the id makes b newer than a by at
    // least 1, which settles the newest-first order.
    device.db.db.prepare('UPDATE sync_queue SET created_at = created_at + id').run();
    await sync.drain();
    const items = await sync.getDeadItems();
    expect(items.map((i) => [i.id, i.title])).toEqual([
      [b, 'Expense: B'],
      [a, 'Expense: A'],
    ]);
    // The payload holds a password, and its value must not appear in the text offered for copying.
    expect(items[1].copyText).not.toContain('hunter2');
    expect(items[0]).toMatchObject({ statusColumn: 'status', idColumn: 'id', kindLabel: 'Sync operation', reason: 'nope' });

    // Offline, the retry puts the row back to pending but cannot send it, so the state in between
    // can be read: the tries are 0 and the last message is still there.
    device.conn.isOnline.value = false;
    await sync.retryDeadItem(items[0]);
    expect(one('SELECT status, retry_count, error_message FROM sync_queue WHERE id = ?', b)).toEqual({ status: 'pending', retry_count: 0, error_message: 'nope' });
    expect(sync.pendingCount.value).toBe(1);
    await sync.deleteDeadItem(items[1]);
    expect(one('SELECT 1 FROM sync_queue WHERE id = ?', a)).toBeUndefined();
    expect(sync.failedCount.value).toBe(0);
  });

  it('lists pending documents by table', async () => {
    addCreditInvoice();
    addDoc('pending_service_charges', { service_number: 'S', amount: 1, transaction_date: 'x' });
    // The comparison is exact: an entry is a table and its label, with no id.
    expect(await sync.getPendingDocItems()).toEqual([
      { table: 'pending_credit_invoices', kindLabel: 'Credit invoice' },
      { table: 'pending_service_charges', kindLabel: 'Service charge' },
    ]);
  });
});

describe('the batch total', () => {
  it('starts at the pending count, rises as rows are stored during the pass, and ends at what remains', async () => {
    // This rule is used once, by the first row; its delay of 150 ms keeps the pass open long
    // enough to store two sales. The second rule serves the remaining rows.
    script({ method: 'POST', path: '/finance/expense/create/', delayMs: 150 });
    script({ method: 'POST', path: '/finance/expense/create/', status: 201, body: {}, times: 'always' });
    for (let i = 0; i < 3; i++) await device.db.enqueue(url('finance/expense/create/'), 'POST', '{}');
    const seen: number[] = [];
    sync.drainBatchTotal.watch((v) => seen.push(v));
    const pass = sync.drain();
    await waitFor(() => sync.isDraining.value, 'the pass');
    expect(sync.drainBatchTotal.value).toBe(3);
    // Both sales are stored after the pass has begun, and the recount lifts the total from 3 to 5.
    // Progress is then measured against all the work and not just the rows that were there at the
    // start.
    await addSale('late1');
    await addSale('late2');
    await sync.refreshPendingCount();
    expect(sync.drainBatchTotal.value).toBe(5);
    await pass;
    expect(Math.max(...seen)).toBe(5);
    // It never falls during the pass; after it, it equals what remains (nothing).
    const during = seen.slice(seen.indexOf(5), -1);
    // The slice runs from the first 5 up to, but not including, the last value, which is the drop
    // at the end of the pass.
    expect(during.every((v) => v === 5)).toBe(true);
    expect(sync.pendingCount.value).toBe(0);
    expect(sync.drainBatchTotal.value).toBe(sync.pendingCount.value);
  });
});

describe('product adds for the batch upload', () => {
  it('are held as being sent, deleted only after a successful upload, pending again after a failed one', async () => {
    const uploads: Row[][] = [];
    // The fake controller reads this variable at each call, so the same one can fail first and
    // succeed later.
    let answer: unknown = { success: false, message: 'Upload failed' };
    class UploadingProducts {
      async batchCreateProducts(batch: Row[]): Promise<unknown> {
        uploads.push(batch);
        return answer;
      }
    }
    registry.put(ProductController, () => new UploadingProducts() as unknown as ProductController);
    const id = await device.db.enqueue(url('product/add/'), 'POST', JSON.stringify({ _isMultipart: true, name: 'Tea' }));
    await sync.drain();
    // The add does not go out as a request of its own; it is handed to the batch upload as an
    // item.
    expect(pushes()).toEqual([]);
    // The upload's result may be written back after drain has returned, so the status is polled.
    await waitFor(() => one('SELECT status FROM sync_queue WHERE id = ?', id)?.status === 'pending', 'the failed upload');
    // The item carries its row's client reference, the same on the next try.
    expect(uploads).toEqual([[{ _isMultipart: true, name: 'Tea', _client_ref: expect.stringMatching(new RegExp(`:sync_queue:${id}$`)) }]]);
    expect(one('SELECT retry_count, error_message FROM sync_queue')).toEqual({ retry_count: 1, error_message: 'Upload failed' });

    answer = { success: true };
    await sync.drain();
    await waitFor(() => one('SELECT 1 FROM sync_queue WHERE id = ?', id) === undefined, 'the upload');
    expect(uploads).toHaveLength(2);
    expect(uploads[1][0]._client_ref).toBe(uploads[0][0]._client_ref);
  });

  it('an upload refused with 401 ends the pass: the adds wait untried and the sales after them are not sent', async () => {
    class UploadingProducts {
      async batchCreateProducts(): Promise<unknown> {
        // The 401 sits in the payload of an ordinary result and is not thrown, yet it must be
        // recognised as a refused sign-in. A plain failed upload counts a try, as in the test
        // above; this one counts none.
        return { success: false, message: 'Given token not valid', payload: { status_code: 401 } };
      }
    }
    registry.put(ProductController, () => new UploadingProducts() as unknown as ProductController);
    const id = await device.db.enqueue(url('product/add/'), 'POST', JSON.stringify({ _isMultipart: true, name: 'Tea' }));
    await addSale('after-upload');
    await sync.drain();
    expect(one('SELECT status, retry_count FROM sync_queue WHERE id = ?', id)).toEqual({ status: 'pending', retry_count: 0 });
    expect(pushes().filter((r) => r.path === '/order/create/')).toEqual([]);
  });

  it('without a batch upload to take them, each pass counts a try, and the retry limit ends it', async () => {
    const id = await device.db.enqueue(url('product/add/'), 'POST', JSON.stringify({ _isMultipart: true, name: 'Tea' }));
    await sync.drain();
    await waitFor(() => one('SELECT status FROM sync_queue WHERE id = ?', id)?.status === 'pending', 'the release');
    expect(one('SELECT retry_count FROM sync_queue')?.retry_count).toBe(1);
    // The first pass made the count 1. Four of these five bring it to 5, and the last finds the
    // limit reached and marks the row dead.
    for (let i = 0; i < 5; i++) {
      await sync.drain();
      // Each round waits until the row is no longer held, since the next pass could not take up a
      // row still marked as sending.
      await waitFor(() => one('SELECT status FROM sync_queue WHERE id = ?', id)?.status !== 'sending', 'the release');
    }
    expect(one('SELECT status, retry_count FROM sync_queue')).toEqual({ status: 'dead', retry_count: 5 });
    expect(pushes()).toEqual([]);
  });

  it('rows left as being sent by an earlier run are pending again at start-up', async () => {
    const id = await device.db.enqueue(url('product/add/'), 'POST', '{}');
    device.db.db.prepare("UPDATE sync_queue SET status = 'sending' WHERE id = ?").run(id);
    // The row is read right after these two calls with nothing awaited, so the reset has to happen
    // inside onInit itself.
    sync.onInit();
    sync.onClose();
    expect(one('SELECT status FROM sync_queue')?.status).toBe('pending');
  });
});

describe('temporary ids', () => {
  it('a later edit of a record made offline goes to the id the server gave its create', async () => {
    script({ method: 'POST', path: '/product/categories/create/', status: 201, body: { status: 'success', entity: { id: 77 } } });
    script({ method: 'PATCH', path: '/product/categories/77/', status: 200, body: {} });
    const temp = -1767254400;
    await device.db.enqueue(url('product/categories/create/'), 'POST', JSON.stringify({ name: 'Drinks', _temp_id: temp }));
    // The temporary id is in the address and in the body, and both places must be rewritten once
    // the create has been answered with 77. The edit has to follow its create in the queue for
    // that.
    await device.db.enqueue(url(`product/categories/${temp}/`), 'PATCH', JSON.stringify({ id: temp, name: 'Cold drinks' }));
    await sync.drain();
    const sent = pushes();
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /product/categories/create/', 'PATCH /product/categories/77/']);
    // _temp_id is the device's own bookkeeping and is taken out of the payload before it is sent.
    expect(sent[0].body).toEqual({ name: 'Drinks' });
    expect(sent[1].body).toEqual({ id: 77, name: 'Cold drinks' });
    expect(all('SELECT * FROM sync_queue')).toEqual([]);
  });

  it('the waiting figure falls by one for each create that hands its id on, and ends where a count does', async () => {
    script({ method: 'POST', path: '/product/categories/create/', status: 201, body: { status: 'success', entity: { id: 78 } } });
    script({ method: 'PATCH', path: '/product/categories/78/', status: 200, body: {} });
    script({ method: 'POST', path: '/finance/expense/create/', status: 201, body: { id: 5 } });
    const temp = -1767254401;
    await device.db.enqueue(url('product/categories/create/'), 'POST', JSON.stringify({ name: 'Snacks', _temp_id: temp }));
    await device.db.enqueue(url(`product/categories/${temp}/`), 'PATCH', JSON.stringify({ id: temp, name: 'Salty snacks' }));
    // Nothing else in the queue refers to this temporary id, so the row also checks that a create
    // with no one to hand its id to lowers the figure by one.
    await device.db.enqueue(url('finance/expense/create/'), 'POST', JSON.stringify({ title: 'Rent', _temp_id: -1767254402 }));
    await addSale('After creates');
    await sync.refreshPendingCount();
    const figures = [sync.pendingCount.value];
    const stop = sync.pendingCount.watch((n) => figures.push(n));
    await sync.drain();
    stop();
    // Four rows wait at first: two creates, an edit and a sale. Each value is seen once, without a
    // repeat or a jump, so the figure stays in step as the rows leave.
    expect(figures).toEqual([4, 3, 2, 1, 0]);
    await sync.refreshPendingCount();
    expect(sync.pendingCount.value).toBe(0);
  });

  it('a customer created through the outbox passes its id to pending documents', async () => {
    script({ method: 'POST', path: '/customer/customer', status: 201, body: { id: 'c-88' } });
    await device.db.enqueue(url('customer/customer'), 'POST', JSON.stringify({ fullname: 'Eve', _temp_id: -1700000000123 }));
    // The document holds the temporary id as text where a server id would stand, while the create
    // holds it as a number, so the match has to bridge the two types.
    const inv = addCreditInvoice({ customer_server_id: '-1700000000123' });
    // The 500 keeps the invoice in its table. An accepted document is deleted, and its customer id
    // could then no longer be read.
    script({ method: 'POST', path: '/order/credit-invoice/create/', status: 500, body: {} });
    await sync.drain();
    expect(one('SELECT customer_server_id FROM pending_credit_invoices WHERE local_id = ?', inv)?.customer_server_id).toBe('c-88');
  });

  it('a queued create can be replaced or removed by its temporary id', async () => {
    const create = await device.db.enqueue(url('warehouse/create/'), 'POST', JSON.stringify({ name: 'North', _temp_id: 'offline_1700' }));
    await device.db.enqueue(url('warehouse/offline_1700/'), 'PATCH', JSON.stringify({ name: 'North 2' }));
    const other = await device.db.enqueue(url('warehouse/5/'), 'PATCH', '{}');
    // The new payload does not name the temporary id, but the stored one must keep it: the edit
    // waiting behind the create refers to it.
    expect(replaceQueuedCreate('offline_1700', { name: 'North 3' })).toBe(true);
    expect(JSON.parse(String(one('SELECT payload FROM sync_queue WHERE id = ?', create)?.payload))).toEqual({ name: 'North 3', _temp_id: 'offline_1700' });
    // Removing the create takes the edit of offline_1700 with it, as that edit would have no
    // record to reach. The edit of warehouse 5 stays.
    expect(removeQueuedCreate('offline_1700')).toBe(true);
    expect(all('SELECT id FROM sync_queue').map((r) => r.id)).toEqual([other]);
    // False tells the caller that no queued create has this id, either because it has been removed
    // or, as with -5 below, because there was none.
    expect(removeQueuedCreate('offline_1700')).toBe(false);
    expect(replaceQueuedCreate(-5, {})).toBe(false);
  });
});

describe('documents for a customer made offline', () => {
  // A quotation names a local customer as "local_" and its id in the server id column, while a
  // credit invoice has a column of its own for the local id. The drain has to understand both
  // forms.
  function addQuotation(customer: string): number {
    return addDoc('pending_quotations', { quotation_number: `QUO-${docClock}`, order_items_json: JSON.stringify([{ product: 101, quantity: 1 }]), customer_server_id: customer, subtotal: 5, total: 5 });
  }

  it('a credit invoice and a quotation wait through a failed first push of the customer, then arrive with its server id', async () => {
    const local = await addCustomer('Ada');
    const inv = addCreditInvoice({ customer_server_id: '', customer_local_id: local });
    const quo = addQuotation(`local_${local}`);
    // Both keep the customer from being deleted while they wait.
    expect(documentsNamingLocalCustomer(device.db.db, local)).toBe(2);
    script({ method: 'POST', path: '/customer/customer', status: 500, body: {} });
    // Waits are measured on the monotonic clock: the fake one moves only when told.
    const fake = useFakeClock(Date.now());
    try {
      await sync.drain();
      // The documents come after the customer in a pass and hold back while it has no server id.
      // The customer's failed push is therefore the one request, and neither document is charged a
      // try.
      expect(pushes().map((r) => r.path)).toEqual(['/customer/customer']);
      expect(one('SELECT status, retry_count FROM pending_credit_invoices WHERE local_id = ?', inv)).toEqual({ status: 'pending', retry_count: 0 });
      expect(one('SELECT sync_status, retry_count FROM pending_quotations WHERE local_id = ?', quo)).toEqual({ sync_status: 'pending', retry_count: 0 });

      // The failure said nothing about the customer: it waits out its back-off, then goes.
      await fake.advance(BACKOFF_FIRST_MS + 1);
      await sync.drain();
    } finally {
      useSystemClock();
    }
    const serverId = String(pushedCustomers(emu.store).at(-1)!.id);
    // Both documents arrive with the real id, the invoice in place of an empty text and the
    // quotation in place of its "local_" form. Once accepted, their rows are deleted.
    expect(pushedDocuments(emu.store, 'credit_invoices').map((d) => d.body.customer)).toEqual([serverId]);
    expect(pushedDocuments(emu.store, 'quotations').map((d) => d.body.customer)).toEqual([serverId]);
    expect(all('SELECT * FROM pending_credit_invoices')).toEqual([]);
    expect(all('SELECT * FROM pending_quotations')).toEqual([]);
  });

  it('a document waiting for a customer that was given up shows among the failed items, and its retry retries the customer', async () => {
    const local = await addCustomer('Bo');
    const quo = addQuotation(`local_${local}`);
    addDoc('pending_service_charges', { service_number: 'SE-1', service_type_id: '3', customer_server_id: `local_${local}`, amount: 4, transaction_date: '2026-01-02' });
    // Setting the state directly spares the failing passes. The two documents keep their pending
    // rows; what makes them count as failed is the state of the customer they name.
    setCustomerTries(local, { tries: 5, errorMessage: 'HTTP 400', dead: true });
    await sync.refreshPendingCount();
    // The customer and its two documents.
    expect(sync.failedCount.value).toBe(3);
    expect(sync.pendingCount.value).toBe(0);
    const dead = await sync.getDeadItems();
    const quotation = dead.find((d) => d.table === 'pending_quotations');
    expect(quotation?.id).toBe(quo);
    expect(quotation?.reason).toContain('Waiting for the customer Bo');
    expect(dead.some((d) => d.table === 'pending_service_charges')).toBe(true);

    // A table and an id are enough to retry an item. Reviving the customer frees everything that
    // waits for it, so the service charge arrives in the same pass, though its own retry was not
    // asked for.
    await sync.retryDeadItem({ table: 'pending_quotations', id: quo });
    const serverId = String(pushedCustomers(emu.store).at(-1)!.id);
    expect(pushedDocuments(emu.store, 'quotations').map((d) => d.body.customer)).toEqual([serverId]);
    expect(pushedDocuments(emu.store, 'service_records').map((d) => d.body.customer)).toEqual([serverId]);
  });
});
