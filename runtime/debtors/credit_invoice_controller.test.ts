/*
 * Drives creates, list loads, payments, mark-paid and forgive through the controller's public
 * methods and checks each result in up to three places: the cloud's tables and request log, the
 * device's SQL tables, and the controller's observables. `env.link` switches the device between
 * online and offline, while `script` makes the emulator lose an answer, reset a connection or
 * reply with an odd body. Work kept on the device reaches the cloud when a test calls
 * `env.sync.drainPending()`, so one write can be followed from the call to the cloud's row.
 */
import net from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { debtsTable, type EmulatorDebt } from '../../cloud-emulator/routes/debtors';
import { pushedDocuments } from '../../cloud-emulator/routes/sync_push';
import type { ScriptRule } from '../../cloud-emulator/control';
import { obs } from '../core/observable';
import { StaffDashboardCntrl } from '../staff_dashboard/staff_dashboard_controller';
import { registry } from '../core/registry';
import { settings, setSettings } from '../core/settings';
import { useControllerEnv } from '../testing/controller_env';
import { APIEndpoints } from '../api/api_endpoints';
import { CustomerController, CUSTOMER_NAMED_BY_PENDING } from '../customers/customer_controller';
import {
  ALREADY_PAID,
  AMOUNT_ABOVE_BALANCE,
  AMOUNT_NOT_POSITIVE,
  CreditInvoiceController,
  HISTORY_OFFLINE,
  INVOICE_SAVED_OFFLINE,
  MARK_PAID_QUEUED,
  MAY_NOT_COLLECT,
  PAYMENT_QUEUED,
  SETTLE_PENDING,
  type CreditInvoiceInput,
} from './credit_invoice_controller';

// The credit-invoice controller against the cloud emulator on loopback and a real database file.

const emu = withEmulator();

type Row = Record<string, unknown>;
/**
 * An admin passes `mayCollectPayments` by role alone, so only the staff tests below need a grant.
 * `dev-1` comes back in the `device_id` column and at the start of each queued payment's
 * reference.
 */
const env = useControllerEnv(emu, { userId: 1, role: 'admin', kv: { __device_id__: 'dev-1' }, clockAt: 1_767_000_000_000, sync: true });
let ctrl: CreditInvoiceController;

beforeEach(() => {
  // A new controller holds an empty debtors list, so a test must load the list, or run an action
  // that reloads it, before `entry` can find anything.
  ctrl = registry.put(CreditInvoiceController, () => new CreditInvoiceController());
});

const all = (sql: string, ...args: unknown[]) => env.db.db.prepare(sql).all(...args) as Row[];
/** The outbox rows, their payloads read. */
const queued = () => all('SELECT endpoint, payload FROM sync_queue ORDER BY id').map((r) => ({ endpoint: r.endpoint, payload: JSON.parse(String(r.payload)) as unknown }));
const script = (rule: ScriptRule) => emu.control.script(rule);
const requests = (method: string, path: string | RegExp) => emu.control.requests({ method, path });
const shown = () => ctrl.debtorList.value.debtors ?? [];
/**
 * The `!` hides a missing invoice from the type checker: a number not in the list gives undefined,
 * and the test fails at the next property read.
 */
const entry = (n: string) => shown().find((d) => d.invoiceNumber === n)!;

/** A debt in the cloud of `total` units, nothing paid. */
function cloudDebt(number: string, total: number, fields: Partial<EmulatorDebt> = {}): void {
  const rows = debtsTable(emu.store);
  // The first row supplies the columns not named below, so the table must already hold one.
  // `fields` is spread last and wins: INV-P's `status: 'paid'` and `paid_cents: 1000` replace the
  // defaults. Amounts are stored in cents, so a total of 1000 becomes 100000.
  const base = rows[0];
  emu.store.setTable('debtors.debts', [
    ...rows,
    { ...base, id: rows.length + 1, invoice_number: number, customer: '9', total_cents: Math.round(total * 100), subtotal_cents: Math.round(total * 100), paid_cents: 0, payments: [], ...fields },
  ]);
}

/**
 * Customer `9` lacks the local prefix, so it is taken as a server id without a lookup in the
 * database. `subtotal`, `total` and `offlineItems` are written only to the pending row; the body
 * sent online carries `orderItems` without prices.
 */
const invoice = (fields: Partial<CreditInvoiceInput> = {}): CreditInvoiceInput => ({
  customerId: '9',
  discount: '0',
  dueDate: '2026-02-01',
  notes: '',
  offlineItems: [{ product: 101, quantity: 2, product_name: 'Tea' }],
  subtotal: 10,
  total: 10,
  orderItems: [{ product: 101, quantity: 2 }],
  tax: '0',
  ...fields,
});

/** A loopback port nothing listens on: a request there is refused before it is sent. */
async function refusingUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The port must be read while the server still listens, since `address()` returns null once it
  // is closed. Listening on port 0 lets the system pick a free one.
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return `http://127.0.0.1:${port}/`;
}

describe('creating a credit invoice', () => {
  it('online: the cloud prices the lines and opens the debt; the payload carries the device number', async () => {
    const res = await ctrl.createCreditInvoice(invoice());
    expect(res.success).toBe(true);
    // The controller merges its own invoice number into the answer's payload, so finding the
    // cloud's debt by it shows that both sides use the same number.
    const number = String((res.payload as { invoice_number?: unknown } | undefined)?.invoice_number);
    expect(number).toMatch(/^INV-1-\d+$/);
    const debt = debtsTable(emu.store).find((d) => d.invoice_number === number);
    // Product 101 at its catalogue price, twice.
    expect(debt?.total_cents).toBe(2 * Math.round(Number(emu.store.products.find((p) => p.id === 101)!.price) * 100));
    expect(ctrl.isCreatingInvoice.value).toBe(false);
  });

  it('a create whose answer is lost is saved under its number and stored once after the drain', async () => {
    // The cloud handles the request but its answer never arrives, so the controller cannot know
    // that the debt exists. It keeps the invoice under the same number and reference, which is
    // what lets the later push be recognised as a repeat.
    script({ method: 'POST', path: '/order/credit-invoice/create/', loseAnswer: true });
    const res = await ctrl.createCreditInvoice(invoice({ notes: 'net 30' }));
    expect(res.message).toBe(INVOICE_SAVED_OFFLINE);
    const number = String((res.payload as { invoice_number?: unknown } | undefined)?.invoice_number);
    expect(all('SELECT invoice_number, customer_server_id, customer_local_id, notes, status, device_id FROM pending_credit_invoices')).toEqual([
      { invoice_number: number, customer_server_id: '9', customer_local_id: null, notes: 'net 30', status: 'pending', device_id: 'dev-1' },
    ]);
    await env.sync.drainPending();
    expect(pushedDocuments(emu.store, 'credit_invoices').map((d) => d.number)).toEqual([number]);
    // The lost create and the drained push both carried this number; two rows here would mean the
    // customer owes the amount twice.
    expect(debtsTable(emu.store).filter((d) => d.invoice_number === number)).toHaveLength(1);
    expect(all('SELECT * FROM pending_credit_invoices')).toEqual([]);
  });

  it('for a customer made offline: waits under its local row, and the customer cannot be deleted meanwhile', async () => {
    // The row has no server id yet, so `resolveCustomer` yields an empty `serverId` with the row's
    // number. That pair alone would make the invoice wait, even with the link up.
    const local = await env.db.insertLocalCustomer({ fullname: 'Ada', email: '', phoneNumber: '', address: '', city: '', state: '', country: '' });
    env.link.value = false;
    const res = await ctrl.createCreditInvoice(invoice({ customerId: `local_${local}` }));
    expect(res.message).toBe(INVOICE_SAVED_OFFLINE);
    expect(all('SELECT customer_server_id, customer_local_id FROM pending_credit_invoices')).toEqual([{ customer_server_id: '', customer_local_id: local }]);
    await ctrl.fetchDebtors();
    // The list was empty before, so the one entry comes from the pending row, and its name is
    // looked up through `customer_local_id` because the server id is empty.
    expect(shown().map((d) => [d.customerName, d.status, d.isPendingSync])).toEqual([['Ada', 'pending', true]]);
    const customers = registry.put(CustomerController, () => new CustomerController());
    expect((await customers.deleteACustomer(`local_${local}`)).message).toBe(CUSTOMER_NAMED_BY_PENDING);
  });
});

describe('the debtors list', () => {
  it('flags queued payments of 100 and 50, a mark-paid, and skips a payload that is not JSON', async () => {
    cloudDebt('INV-A', 1000);
    cloudDebt('INV-B', 400);
    await ctrl.fetchDebtors();
    // 1000 and 400 from the two debts added here, and 250 already in the emulator's table.
    expect(ctrl.totalOutstanding.value).toBe(1650);
    await env.db.enqueue(APIEndpoints.debtorPay('INV-A'), 'POST', JSON.stringify({ amount: '100.00' }));
    await env.db.enqueue(APIEndpoints.debtorPay('INV-A'), 'POST', JSON.stringify({ amount: '50.00' }));
    // The parse failure skips only the amount. INV-B is still flagged, but by the mark-paid queued
    // next, which is matched by its address and needs no payload.
    await env.db.enqueue(APIEndpoints.debtorPay('INV-B'), 'POST', 'not json');
    await env.db.enqueue(APIEndpoints.debtorMarkPaid('INV-B'), 'POST', '{}');
    // Online, the cloud's own total stands.
    await ctrl.fetchDebtors();
    expect(ctrl.totalOutstanding.value).toBe(1650);
    // Both payments share one address, so their cents are summed: 10000 + 5000 gives 150, and 1000
    // - 150 leaves 850 open.
    expect([entry('INV-A').hasPendingUpdate, entry('INV-A').pendingPaymentAmount, entry('INV-A').openAmount]).toEqual([true, 150, 850]);
    expect([entry('INV-B').hasPendingUpdate, entry('INV-B').pendingPaymentAmount]).toEqual([true, 0]);
    expect([entry('OB-0001').hasPendingUpdate, entry('OB-0001').isOpeningBalance]).toEqual([false, true]);
    // Offline, the total is net of the queued payments.
    env.link.value = false;
    await ctrl.fetchDebtors();
    // 850 + 400 + 250: only the queued payments are taken off, while INV-B's waiting mark-paid
    // leaves its 400 in the total.
    expect(ctrl.totalOutstanding.value).toBe(1500);
  });

  it('a 201 answer without message sets the error and keeps the list; a failed load keeps it too', async () => {
    await ctrl.fetchDebtors();
    const before = shown();
    // Only status 200 counts as a loaded list. The empty body offers neither `message` nor
    // `detail`, so the text falls back to the one with the status code.
    script({ method: 'GET', path: '/order/debtors/', status: 201, body: {} });
    await ctrl.fetchDebtors();
    expect(ctrl.debtorsError.value).toBe('Debtors could not be loaded (error 201).');
    // This answer has the right status but a malformed entry. The list is assigned only after the
    // whole body has been read, so a failure while reading leaves the earlier entries in place.
    script({ method: 'GET', path: '/order/debtors/', status: 200, body: { entity: { debtors: [{ id: 'seven' }] } } });
    await ctrl.fetchDebtors();
    expect(ctrl.debtorsError.value).not.toBeNull();
    expect(shown()).toEqual(before);
    expect(ctrl.isFetchingDebtors.value).toBe(false);
  });

  it('history offline is emptied with its message; online it lists by status', async () => {
    cloudDebt('INV-P', 10, { status: 'paid', paid_cents: 1000 });
    await ctrl.fetchDebtHistory('paid');
    expect(ctrl.debtHistory.value.map((d) => d.invoiceNumber)).toEqual(['INV-P']);
    env.link.value = false;
    // Unlike the debtors list, history is not kept for offline use: the INV-P entry loaded above
    // is cleared before the message is set.
    await ctrl.fetchDebtHistory('all');
    expect(ctrl.debtHistory.value).toEqual([]);
    expect(ctrl.historyError.value).toBe(HISTORY_OFFLINE);
  });
});

describe('payments', () => {
  it('offline, 300 on 1000: one queued entry of "300.00", open 700, total down by 300', async () => {
    cloudDebt('INV-K', 1000);
    await ctrl.fetchDebtors();
    // Taken before the payment, so the later check measures the drop of 300 and does not depend on
    // which other debts exist.
    const total = ctrl.totalOutstanding.value;
    env.link.value = false;
    const res = await ctrl.recordPayment('INV-K', 300, entry('INV-K').openAmount);
    expect(res.message).toBe(PAYMENT_QUEUED);
    // The amount travels as text with two decimals. The reference sits in the payload because the
    // queued call is sent later, whereas an online payment passes it in the headers.
    expect(queued()).toEqual([{ endpoint: APIEndpoints.debtorPay('INV-K'), payload: { amount: '300.00', _client_ref: expect.stringMatching(/^dev-1:debt_payment:/) } }]);
    expect([entry('INV-K').hasPendingUpdate, entry('INV-K').pendingPaymentAmount, entry('INV-K').openAmount]).toEqual([true, 300, 700]);
    expect(ctrl.totalOutstanding.value).toBe(total - 300);
    env.link.value = true;
    await env.sync.drainPending();
    expect(debtsTable(emu.store).find((d) => d.invoice_number === 'INV-K')?.paid_cents).toBe(30000);
  });

  // NaN needs the explicit finite check. 500.01 passes 500 by more than the tolerance of 0.0001,
  // so it is refused as well.
  it.each([
    [0, AMOUNT_NOT_POSITIVE],
    [-5, AMOUNT_NOT_POSITIVE],
    [Number.NaN, AMOUNT_NOT_POSITIVE],
    [500.01, AMOUNT_ABOVE_BALANCE],
  ])('%s against 500 is refused without a request', async (amount, message) => {
    // The limit is the balance passed as the third argument, not one looked up in the list, so 500
    // holds here without a loaded debtor.
    const res = await ctrl.recordPayment('OB-0001', amount, 500);
    expect(res).toMatchObject({ success: false, message });
    expect(requests('POST', /pay/)).toHaveLength(0);
  });

  it('500.00005 against 500 goes through and pays the debt off', async () => {
    cloudDebt('INV-F', 500);
    // 500.00005 is below 500.0001, the balance plus the tolerance, and is then sent as `500.00`,
    // so the debt closes exactly.
    const res = await ctrl.recordPayment('INV-F', 500.00005, 500);
    expect(res.success).toBe(true);
    expect(requests('POST', '/order/debtors/INV-F/pay/')[0].body).toEqual({ amount: '500.00' });
    expect(debtsTable(emu.store).find((d) => d.invoice_number === 'INV-F')?.status).toBe('paid');
    expect(ctrl.isBusy.value).toBe(false);
  });

  it('a payment whose answer is withheld queues nothing, reports the failure and reloads the list', async () => {
    cloudDebt('INV-L', 100);
    script({ method: 'POST', path: '/order/debtors/INV-L/pay/', loseAnswer: true });
    const res = await ctrl.recordPayment('INV-L', 40, 100);
    expect(res.success).toBe(false);
    // The request may have reached the cloud, so queueing it could charge the customer twice. The
    // controller reloads the list instead, which is the single GET counted next.
    expect(all('SELECT * FROM sync_queue')).toEqual([]);
    expect(requests('GET', '/order/debtors/')).toHaveLength(1);
    // The cloud took it once; the list shows what it holds.
    expect(entry('INV-L').outstandingBalance).toBe(60);
    expect(ctrl.isBusy.value).toBe(false);
  });

  it('a payment refused at the connection is queued', async () => {
    const cloud = settings().cloudBaseUrl;
    // The link still reads as online, so the controller tries to send first. A refused connection
    // proves that nothing arrived, which is the one failure after which a payment is queued.
    setSettings({ ...settings(), cloudBaseUrl: await refusingUrl() });
    try {
      const res = await ctrl.recordPayment('OB-0001', 10, 250);
      expect(res.message).toBe(PAYMENT_QUEUED);
      expect(queued().map((r) => r.payload)).toEqual([{ amount: '10.00', _client_ref: expect.stringMatching(/^dev-1:debt_payment:/) }]);
    } finally {
      // Restored even when an expectation fails, so that later requests do not go to the closed
      // port.
      setSettings({ ...settings(), cloudBaseUrl: cloud });
    }
  });
});

describe('mark-paid, forgive and who may collect', () => {
  it('"already_paid" reports the other device and leaves the list untouched', async () => {
    cloudDebt('INV-D', 10, { status: 'paid', paid_cents: 1000 });
    const res = await ctrl.markAsPaid('INV-D');
    expect(res).toMatchObject({ success: true, message: ALREADY_PAID });
    // The controller returns on `already_paid` before its usual reload, so no list request is
    // made.
    expect(requests('GET', '/order/debtors/')).toHaveLength(0);
  });

  it('a network failure during mark-paid or forgive queues nothing', async () => {
    // A reset gives no proof that the request stayed unsent. Mark-paid and forgive queue only when
    // the device is offline at the start, and report any error from a send as a failure.
    script({ method: 'POST', path: '/order/debtors/OB-0001/mark-paid/', reset: true });
    script({ method: 'POST', path: '/order/debtors/OB-0001/forgive/', reset: true });
    expect((await ctrl.markAsPaid('OB-0001')).success).toBe(false);
    expect((await ctrl.forgiveDebt('OB-0001')).success).toBe(false);
    expect(all('SELECT * FROM sync_queue')).toEqual([]);
  });

  it('staff without the right: an offline mark-paid or payment is refused and nothing is queued; the cloud refuses such a call', async () => {
    env.signIn(2, 'pos_staff');
    env.link.value = false;
    // The right is checked before the link, so the refusal comes before anything could be written
    // to the outbox.
    expect(await ctrl.markAsPaid('OB-0001')).toMatchObject({ success: false, message: MAY_NOT_COLLECT });
    expect(await ctrl.recordPayment('OB-0001', 10, 250)).toMatchObject({ success: false, message: MAY_NOT_COLLECT });
    expect(all('SELECT * FROM sync_queue')).toEqual([]);
    const { token } = emu.store.issueTokens(2);
    // Sent directly, because the controller would refuse this user before making a request and the
    // cloud's own check would go untested.
    const res = await fetch(`${emu.url}order/debtors/OB-0001/mark-paid/`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(403);
  });

  it('staff whose overview grants "can_mark_debt_paid" may queue a mark-paid', async () => {
    env.signIn(2, 'pos_staff');
    // Holds just the path that `mayCollectPayments` reads,
    // `dashboardOverview.value.entity.user.canMarkDebtPaid`; the cast stands in for the rest of
    // the controller.
    class StaffOverview {
      readonly dashboardOverview = obs({ entity: { user: { canMarkDebtPaid: true } } });
    }
    registry.put(StaffDashboardCntrl, () => new StaffOverview() as unknown as StaffDashboardCntrl);
    env.link.value = false;
    expect((await ctrl.markAsPaid('OB-0001')).message).toBe(MARK_PAID_QUEUED);
    await ctrl.fetchDebtors();
    expect(all('SELECT endpoint FROM sync_queue')).toEqual([{ endpoint: APIEndpoints.debtorMarkPaid('OB-0001') }]);
  });
});

describe('a settle already queued', () => {
  it('a mark-paid or forgive of an invoice that waits to be marked paid is refused until the queue has sent it; nothing ends dead', async () => {
    // The list must be loaded while online: the offline reload flags entries of the last list
    // shown, and would otherwise have no OB-0001 to flag.
    await ctrl.fetchDebtors();
    env.link.value = false;
    expect(await ctrl.markAsPaid('OB-0001')).toMatchObject({ success: true, message: MARK_PAID_QUEUED });
    expect(entry('OB-0001').hasPendingUpdate).toBe(true);
    expect(await ctrl.markAsPaid('OB-0001')).toMatchObject({ success: false, message: SETTLE_PENDING });
    expect(await ctrl.forgiveDebt('OB-0001')).toMatchObject({ success: false, message: SETTLE_PENDING });
    env.link.value = true;
    // Being online again does not lift the refusal. The outbox is checked before the link, since a
    // forgive sent now would close the invoice ahead of the waiting mark-paid.
    expect(await ctrl.forgiveDebt('OB-0001')).toMatchObject({ success: false, message: SETTLE_PENDING });
    expect(all('SELECT endpoint FROM sync_queue')).toEqual([{ endpoint: APIEndpoints.debtorMarkPaid('OB-0001') }]);
    await env.sync.drainPending();
    expect(all('SELECT * FROM sync_queue')).toEqual([]);
    // The pattern covers both kinds of call, so the single match is the drained mark-paid, and
    // none of the three refused attempts reached the cloud.
    expect(requests('POST', /mark-paid|forgive/)).toHaveLength(1);
  });
});
