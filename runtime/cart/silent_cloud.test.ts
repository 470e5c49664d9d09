import { beforeEach, describe, expect, it } from 'vitest';
import { pushedDocuments, walletsTable } from '../../cloud-emulator/routes/sync_push';
import { APIMethods } from '../api/api_client';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { registry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { FakeNetworkInterfaces } from '../platform/network_interfaces';
import { SyncService } from '../sync/sync_service';
import { QuotationCartItem } from '../../common/quotations/quotation_model';
import { CreditInvoiceController, INVOICE_SAVED_OFFLINE } from '../debtors/credit_invoice_controller';
import { kv } from '../platform/key_value_store';
import { CONVERT_QUEUED, QuotationController } from '../quotations/quotation_controller';
import { isBeingConfirmed, SALE_BEING_CONFIRMED, SALE_QUEUED, WALLET_NEEDS_CLOUD } from './cart_controller';
import { lineOf, plain, tableRows, useTillOnCloud } from './test_support';

// A link that connects but leaves the cloud silent, against the emulator: a sale waits its
// budget at most and is kept on this computer under its number and reference; the cloud is then
// held as not answering, so the next sales keep to the device without asking it, until the
// light check hears the cloud again and the drain sends each sale once.

const { emu, env } = useTillOnCloud();

type Row = Record<string, unknown>;

/** Every cloud path but the public connectivity check: the internet is there, the cloud is silent. */
const SILENT_CLOUD = /^\/(?!generate_204$)/;

const pending = () => tableRows('SELECT * FROM pending_orders ORDER BY local_id');
const orderPosts = () => emu.control.requests({ method: 'POST', path: '/order/create/' });
const ordersNumbered = (n: unknown) => pushedDocuments(emu.store, 'orders').filter((d) => d.number === n);
const item = [{ product: 101, quantity: 1, price_at_sale: '1.00' }];

let link: ConnectivityService;

beforeEach(async () => {
  // The real link service (its timer left off: the test runs the light check itself).
  registry.delete(ConnectivityService, { force: true });
  link = registry.put(ConnectivityService, () => Object.assign(new ConnectivityService({ interfaces: new FakeNetworkInterfaces(['wifi']) }), { onInit() {} }));
  registry.put(SyncService, () => new SyncService());
  await LocalDbService.instance.upsertProduct(plain(101, '1.00', 500).toLocalMap());
});

/** Polls `cond` for a few seconds (a late answer of the emulator); false when it never holds. */
async function eventually(cond: () => boolean): Promise<boolean> {
  for (let i = 0; i < 100 && !cond(); i++) await new Promise((r) => setTimeout(r, 50));
  return cond();
}

/** The light check hears the cloud again; then the drain (the cycle it starts, or passes of its own) sends what waits. */
async function cloudBack(): Promise<void> {
  await link._ping();
  expect([link.cloudSilent.value, link.isOnline.value]).toEqual([false, true]);
  const sync = registry.find(SyncService);
  for (let i = 0; i < 40 && pending().some((r) => r.status !== 'synced'); i++) {
    await sync.drainPending();
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('a sale on a link where the cloud does not answer', () => {
  it('keeps the first sale within its budget, the next ones without asking the cloud, and sends each once when the cloud answers', async () => {
    const silence = emu.control.script({ path: SILENT_CLOUD, noAnswer: true, times: 'always' });
    const first = await env.cart().createOrder(null, 'cash', item);
    expect(first).toMatchObject({ success: true, message: SALE_QUEUED });
    expect([link.cloudSilent.value, link.isOnline.value, link.quality.value]).toEqual([true, false, 'bad']);

    const next: unknown[] = [];
    for (let i = 0; i < 10; i++) {
      const sale = await env.cart().createOrder(null, 'cash', item);
      expect(sale).toMatchObject({ success: true, message: SALE_QUEUED });
      next.push((sale.payload as Row).order_number);
    }
    // Only the first sale asked the cloud; the others went to the device at once.
    expect(orderPosts()).toHaveLength(1);
    expect(pending()).toHaveLength(11);

    // The cloud still fails the check while the internet answers it: the hold stays.
    emu.control.removeScript(silence.id);
    emu.control.script({ method: 'GET', path: '/', status: 503 });
    await link._ping();
    expect([link.cloudSilent.value, link.isOnline.value, link.quality.value]).toEqual([true, false, 'bad']);

    await cloudBack();
    expect(pending().map((r) => r.status)).toEqual(Array(11).fill('synced'));
    for (const n of [(first.payload as Row).order_number, ...next]) expect(ordersNumbered(n)).toHaveLength(1);
  });

  it.each([
    ['after 4 s, before the drain sends it', { delayMs: 4000 }, 'before'],
    ['only after the drain has sent it (as after 70 s)', { until: 'gate' }, 'after'],
  ] as const)('makes one order of a first try the cloud answers %s', async (_name, fault, late) => {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    emu.control.script({ method: 'POST', path: '/order/create/', ...('until' in fault ? { until: gate } : fault) });
    const sale = await env.cart().createOrder(null, 'cash', item);
    expect(sale).toMatchObject({ success: true, message: SALE_QUEUED });
    const number = (sale.payload as Row).order_number;
    expect(link.cloudSilent.value).toBe(true);
    if (late === 'before') expect(await eventually(() => ordersNumbered(number).length === 1)).toBe(true);

    await cloudBack();
    expect(pending()).toMatchObject([{ order_number: number, status: 'synced' }]);
    open();
    // The first try reaches the route at last, and finds the sale held.
    const creates = () => emu.control.createLog.entries().filter((e) => e.path === '/order/create/');
    expect(await eventually(() => creates().length === 2)).toBe(true);
    expect(ordersNumbered(number)).toHaveLength(1);
    expect(orderPosts().map((p) => p.headers['x-client-reference'])).toEqual([pending()[0]!.client_ref, pending()[0]!.client_ref]);
  });

  it('refuses a wallet sale at once while the cloud is held silent, and keeps a first one that went unanswered being confirmed', async () => {
    emu.control.script({ path: SILENT_CLOUD, noAnswer: true, times: 'always' });
    const cart = env.cart();
    cart.cartList.value = [lineOf(plain(101, '1.00', 500), null, 1)];
    // The first may have reached the cloud and charged the wallet: it is not refused, nor asked again.
    const first = await cart.createOrder('9', 'wallet', item, { walletAmount: '1.00' });
    expect(first).toMatchObject({ success: false, message: SALE_BEING_CONFIRMED });
    expect(isBeingConfirmed(first)).toBe(true);
    expect(orderPosts()).toHaveLength(1);
    expect(pending()).toMatchObject([{ wallet_amount: '1.00', status: 'pending' }]);

    cart.cartList.value = [lineOf(plain(101, '1.00', 500), null, 2)];
    const next = await cart.createOrder('9', 'wallet', item, { walletAmount: '1.00' });
    expect(next).toMatchObject({ success: false, message: WALLET_NEEDS_CLOUD });
    expect([orderPosts().length, pending().length]).toEqual([1, 1]);
    expect(walletsTable(emu.store)).toEqual([{ customer: 9, balance_cents: 10000 }]);
  });

  it('makes the receipt on the device when the invoice read goes unanswered', async () => {
    emu.control.script({ method: 'GET', path: '/order/invoice/:id/', noAnswer: true });
    const cart = env.cart();
    cart.cartList.value = [lineOf(plain(101, '1.00', 500), null, 2)];
    const sale = await cart.completeSale({ id: '', name: '' }, 'cash');
    expect(sale.result.success).toBe(true);
    expect(sale.document).not.toBeNull();
    expect(cart.cartList.value).toEqual([]);
    expect(link.cloudSilent.value).toBe(true);
  });
});

describe('a sales path that does not answer while the rest of the cloud does', () => {
  it('keeps the next sales at once through answered checks and calls, until a sale is answered, and sends each once', async () => {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    // Only the sale's post hangs; it reaches the route once the gate opens.
    const hang = emu.control.script({ method: 'POST', path: '/order/create/', until: gate, times: 'always' });
    const tillPosts = () => orderPosts().filter((p) => (p.body as Row).is_offline_sale !== true);
    try {
      const first = await env.cart().createOrder(null, 'cash', item);
      expect(first).toMatchObject({ success: true, message: SALE_QUEUED });
      expect(link.salesHeld.value).toBe(true);

      // The light check and another call answer: the link is online, the sales path still held.
      await link._ping();
      await APIMethods.getDataWithHeader(`${emu.url}accounts/currencies/`);
      expect([link.cloudSilent.value, link.isOnline.value, link.salesHeld.value]).toEqual([false, true, true]);

      const numbers = [(first.payload as Row).order_number];
      for (let i = 0; i < 5; i++) {
        const sale = await env.cart().createOrder(null, 'cash', item);
        expect(sale).toMatchObject({ success: true, message: SALE_QUEUED });
        numbers.push((sale.payload as Row).order_number);
        await link._ping();
        expect(link.salesHeld.value).toBe(true);
      }
      // A wallet sale is refused at once: the wallet is the cloud's.
      expect(await env.cart().createOrder('9', 'wallet', item, { walletAmount: '1.00' })).toMatchObject({ success: false, message: WALLET_NEEDS_CLOUD });
      // Only the first sale asked the cloud itself; the rest waited for the drain.
      expect(tillPosts()).toHaveLength(1);
      expect(pending()).toHaveLength(6);

      // The path answers: the drain's post is answered, the hold ends, and every sale is sent once.
      open();
      emu.control.removeScript(hang.id);
      const sync = registry.find(SyncService);
      for (let i = 0; i < 40 && pending().some((r) => r.status !== 'synced'); i++) {
        await sync.drainPending();
        await new Promise((r) => setTimeout(r, 25));
      }
      expect(link.salesHeld.value).toBe(false);
      expect(pending().map((r) => r.status)).toEqual(Array(6).fill('synced'));
      for (const n of numbers) expect(ordersNumbered(n)).toHaveLength(1);
      // The next sale goes to the cloud again.
      expect(await env.cart().createOrder(null, 'cash', item)).toMatchObject({ success: true });
      expect(tillPosts()).toHaveLength(2);
      expect(pending()).toHaveLength(6);
    } finally {
      open();
    }
  });
});

describe('a document made at the till while the cloud does not answer', () => {
  it('keeps a credit invoice under its number, and the cloud holds it once when it answers', async () => {
    registry.put(CreditInvoiceController, () => new CreditInvoiceController());
    emu.control.script({ method: 'POST', path: '/order/credit-invoice/create/', delayMs: 4000 });
    const cart = env.cart();
    cart.cartList.value = [lineOf(plain(101, '1.00', 500), null, 2)];
    const done = await cart.completeCreditInvoice({ id: '9', name: 'Esi Owusu' }, { dueDate: '2031-01-31', notes: '' });
    expect(done.result).toMatchObject({ success: true, message: INVOICE_SAVED_OFFLINE });
    const number = (done.result.payload as Row).invoice_number;
    expect(link.cloudSilent.value).toBe(true);
    const invoices = () => pushedDocuments(emu.store, 'credit_invoices').filter((d) => d.number === number);
    expect(await eventually(() => invoices().length === 1)).toBe(true);
    await link._ping();
    await registry.find(SyncService).drainPending();
    expect(tableRows('SELECT status FROM pending_credit_invoices')).toEqual([]);
    expect(emu.control.requests({ method: 'POST', path: '/order/credit-invoice/create/' })).toHaveLength(2);
    expect(invoices()).toHaveLength(1);
  });

  it('queues a quotation conversion under its reference, and the cloud converts it once', async () => {
    kv().set('token', emu.store.issueTokens(2).token);
    const quotations = registry.put(QuotationController, () => new QuotationController());
    const made = await quotations.createQuotation({ customer: '9', items: [new QuotationCartItem({ product: 101, productName: 'Water', quantity: 1, customPrice: 1, unit: null })], notes: '', subtotal: 1, total: 1 });
    const number = (made.payload as Row).quotation_number as string;
    const convert = `/quotation/${number}/convert/`;
    emu.control.script({ method: 'POST', path: convert, noAnswer: true });
    expect(await quotations.convertQuotation(number)).toMatchObject({ success: true, message: CONVERT_QUEUED });
    expect(link.cloudSilent.value).toBe(true);
    await link._ping();
    await registry.find(SyncService).drainPending();
    expect(tableRows('SELECT * FROM sync_queue')).toEqual([]);
    const posts = emu.control.requests({ method: 'POST', path: convert });
    expect(posts.map((p) => p.headers['x-client-reference'])).toEqual([posts[0]!.headers['x-client-reference'], posts[0]!.headers['x-client-reference']]);
    await quotations.fetchQuotations();
    expect(quotations.quotations.value.find((q) => q.quotationNumber === number)).toMatchObject({ status: 'converted' });
  });
});

describe('the hold of the cloud as not answering', () => {
  it('ends with the first answer of the cloud to any request', async () => {
    link.cloudDidNotAnswer();
    expect(link.isOnline.value).toBe(false);
    await APIMethods.getDataWithHeader(`${emu.url}accounts/currencies/`);
    expect([link.cloudSilent.value, link.isOnline.value]).toEqual([false, true]);
  });

  it('stops a drain pass under way after the row it is sending', async () => {
    link.isOnline.value = false;
    for (let i = 0; i < 3; i++) await env.cart().createOrder(null, 'cash', item);
    link.isOnline.value = true;
    let open!: () => void;
    // The row on its way meets no answer either.
    emu.control.script({ method: 'POST', path: '/order/create/', until: new Promise<void>((r) => (open = r)), reset: true });
    const pass = registry.find(SyncService).drainPending();
    expect(await eventually(() => orderPosts().length === 1)).toBe(true);
    link.cloudDidNotAnswer();
    open();
    await pass;
    expect(orderPosts()).toHaveLength(1);
    expect(pending().map((r) => [r.status, r.retry_count])).toEqual([
      ['pending', 0],
      ['pending', 0],
      ['pending', 0],
    ]);
  });
});

describe('requests off the till', () => {
  it('holding every connection of theirs, leave the till its own', async () => {
    emu.control.script({ method: 'GET', path: '/product/list/**', noAnswer: true, times: 'always' });
    const stop = new AbortController();
    const background = Array.from({ length: 8 }, () => APIMethods.getDataWithHeader(`${emu.url}product/list/`, { signal: stop.signal }).catch((e: unknown) => e));
    expect(await eventually(() => emu.control.requests({ path: '/product/list/' }).length === 8)).toBe(true);
    const sale = await env.cart().createOrder(null, 'cash', item);
    expect(sale.success).toBe(true);
    expect((sale.payload as Row).order).toBeDefined();
    expect(link.cloudSilent.value).toBe(false);
    stop.abort();
    expect((await Promise.all(background)).every((e) => e instanceof Error)).toBe(true);
  });
});
