/*
 * Runs the completion and receipt paths end to end and compares what each one leaves behind: the
 * shown rows, the saved copy, the outbox and the requests that reached the emulator. Each test
 * starts from two pending orders, 3 and 8, cached under one metric key, and that copy has to be
 * written before a list is opened. Actions go either through the service, which looks the
 * controller up by tag, or straight to the controller the helper returns. The static sync function
 * is shared by all controllers, so it is swapped for a recorder before each test and put back
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { ordersTable } from '../../cloud-emulator/routes/metrics';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { ReceiptDocument } from '../../common/receipts/receipt_document';
import { CartController } from '../cart/cart_controller';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { StaffDashboardCntrl } from '../staff_dashboard/staff_dashboard_controller';
import { STAFF_NAME_KEY } from '../session/session_entries';
import { SessionKeys } from '../session/session_keys';
import { useControllerEnv } from '../testing/controller_env';
import { MetricDetailController } from './metric_detail_controller';
import { MetricListService } from './metric_list_service';
import { MARKED_COMPLETE, MARK_FAILED, QUEUED_COMPLETE } from './order_completion';

// Closing an incomplete order and fetching an order's receipt, against the emulator on
// loopback, a real database file and the outbox.

const emu = withEmulator();
const env = useControllerEnv(emu, { userId: 1, role: 'admin', clockAt: Date.parse('2026-01-10T12:00:00Z') });
/**
 * Serves both as the key of the saved copy and as the registry tag of the metric's controller, so
 * the string has to equal what `metricKey('transactionsIncomplete')` gives.
 */
const KEY = 'MetricType.transactionsIncomplete';
const PENDING = { id: 3, status: 'pending', order_total: '9.90', order_number: 'ORD-0003', payment_method: 'cash', customer: { fullname: 'Ada Buyer' } };
const OTHER = { id: 8, status: 'pending', order_total: '1.00' };

/**
 * Read at load time, before any `beforeEach` has swapped it; read later, it would hold the
 * recorder and the restore would do nothing.
 */
const metricSync = MetricDetailController.metricSync;
const synced: string[] = [];
let lists: MetricListService;

beforeEach(async () => {
  synced.length = 0;
  // Records the key in place of a download; `void` drops the number `push` returns, so the promise
  // resolves to undefined.
  MetricDetailController.metricSync = async (key) => void synced.push(key);
  await env.db.cacheMetric(KEY, [PENDING, OTHER]);
  lists = new MetricListService();
});
afterEach(() => {
  MetricDetailController.metricSync = metricSync;
});

/**
 * Each call replaces the held controller, so a second call shows what a fresh visit would draw,
 * not rows left in the earlier instance. Awaiting the initial load makes sure the rows are there
 * before a test acts.
 */
async function openList(): Promise<MetricDetailController> {
  const c = registry.find(MetricDetailController, lists.openMetricList('transactionsIncomplete'));
  await c.fetchInitialData();
  return c;
}

const ids = (c: MetricDetailController) => c.items.value.map((r) => (r as Record<string, unknown>).id);
/**
 * A missing copy reads as an empty list here, so an empty result alone would not tell the two
 * apart.
 */
const savedIds = async () => ((await env.db.getCachedMetric(KEY)) ?? []).map((r) => (r as Record<string, unknown>).id);

describe('marking an order complete', () => {
  it('offline: one PATCH in the outbox, the order gone from the list and its saved copy, also after reopening', async () => {
    // Set before the order is marked, because `markOrderComplete` reads the connection state at
    // the moment of the call to choose between sending and queueing.
    env.link.value = false;
    const c = await openList();
    const res = await lists.markOrderComplete('transactionsIncomplete', PENDING);
    expect([res.message, res.success]).toEqual([QUEUED_COMPLETE, true]);
    const queued = await env.db.getPendingQueue();
    expect(queued).toHaveLength(1);
    // The payload is stored as JSON text, so it is parsed to compare its content.
    expect([queued[0]!.endpoint, queued[0]!.operation, JSON.parse(String(queued[0]!.payload))]).toEqual([`${emu.url}order/3/`, 'PATCH', { status: 'completed' }]);
    expect(ids(c)).toEqual([8]);
    expect(await savedIds()).toEqual([8]);
    // The new controller has no memory of the dropped row: order 3 can be absent only because the
    // saved copy was rewritten.
    expect(ids(await openList())).toEqual([8]);
    expect(emu.control.requests({ method: 'PATCH' })).toHaveLength(0);
  });

  it('online: the cloud closes it, the list and copy drop it, and the completed copy is downloaded again', async () => {
    const c = await openList();
    const res = await c.markOrderComplete(PENDING);
    expect([res.message, res.success]).toEqual([MARKED_COMPLETE, true]);
    expect(ordersTable(emu.store).find((o) => o.id === 3)!.status).toBe('completed');
    expect(ids(c)).toEqual([8]);
    expect(await savedIds()).toEqual([8]);
    // Marking starts this download without waiting for it, so the recorder proves that it was
    // requested, not that a copy arrived.
    expect(synced).toContain('MetricType.transactionsCompleted');
    expect(await env.db.getPendingQueue()).toHaveLength(0);
  });

  // Only status 200 counts as closed. The 400 passes on the cloud's own message, while the 204 has
  // no body to take one from and falls back to `MARK_FAILED`.
  it.each([
    ['a 400 with its message', { status: 400, body: { status: 'error', success: false, message: 'Order is locked.' } }, 'Order is locked.'],
    ['a 204 without a body', { status: 204, body: '' }, MARK_FAILED],
  ])('online, %s: a failure that queues nothing and keeps the order', async (_name, answer, message) => {
    const c = await openList();
    emu.control.script({ method: 'PATCH', path: '/order/3/', ...answer });
    const res = await c.markOrderComplete(PENDING);
    expect([res.message, res.success]).toEqual([message, false]);
    expect(ids(c)).toEqual([3, 8]);
    expect(await savedIds()).toEqual([3, 8]);
    expect(await env.db.getPendingQueue()).toHaveLength(0);
  });

  it('refuses a row that is no order or has no id', async () => {
    const c = await openList();
    expect((await c.markOrderComplete('3')).message).toBe('Invalid order');
    expect((await c.markOrderComplete({ status: 'pending' })).message).toBe('Missing order id');
  });

  it('a second press while the first runs sends nothing more', async () => {
    const c = await openList();
    // The delay keeps the first PATCH in flight while the second call arrives; both reach the same
    // controller through its tag.
    emu.control.script({ method: 'PATCH', path: '/order/3/', delayMs: 40 });
    const [first, second] = await Promise.all([lists.markOrderComplete('transactionsIncomplete', PENDING), lists.markOrderComplete('transactionsIncomplete', PENDING)]);
    expect(first.success).toBe(true);
    expect(GenericResponseModel.isIgnored(second)).toBe(true);
    expect(emu.control.requests({ method: 'PATCH' })).toHaveLength(1);
    expect(ids(c)).toEqual([8]);
  });

  it('leaves a saved copy without the order as it was, its time too', async () => {
    const c = await openList();
    const before = await env.db.getMetricSyncedAt(KEY);
    // Time has to move on first, or a rewrite could carry the same timestamp and go unnoticed. Id
    // 99 matches neither row, so the filter keeps 2 of 2 and returns before writing.
    await env.clock.advance(5_000);
    await c.forgetInSavedCopy(99);
    expect(await env.db.getMetricSyncedAt(KEY)).toEqual(before);
    expect(await savedIds()).toEqual([3, 8]);
  });

  it('registers the metric controller when none is held', async () => {
    expect(registry.tryFind(MetricDetailController, KEY)).toBeUndefined();
    const res = await lists.markOrderComplete('transactionsIncomplete', PENDING);
    expect(res.success).toBe(true);
    expect(registry.tryFind(MetricDetailController, KEY)).toBeDefined();
  });
});

describe("an order's receipt", () => {
  beforeEach(() => {
    // Without a registered cart controller `orderReceipt` gives up before fetching anything.
    registry.put(CartController, () => new CartController());
  });

  it("builds that order's receipt from its invoice, with the overview's attendant and branch", async () => {
    const staff = registry.put(StaffDashboardCntrl, () => new StaffDashboardCntrl());
    await staff.fetchDashboardOverview();
    const { response, document } = await lists.orderReceipt(PENDING);
    // The service treats only an explicit `false` as a failed fetch, so the check does not insist
    // on `true`.
    expect(response.success).not.toBe(false);
    expect(document).toBeInstanceOf(ReceiptDocument);
    expect([document!.orderNumber, document!.paymentMethod, document!.attendedBy, document!.branchName]).toEqual(['ORD-0003', 'cash', 'demo_owner', 'Main Branch']);
    expect(document!.items.map((i) => [i.productName, i.productQty, i.lineTotal])).toEqual([['Rice 5kg', 1, 9.9]]);
  });

  it('keeps the attendant and branch lines without a loaded overview, as the first print had them', async () => {
    // With no overview fetched, the two lines come from these stored session entries.
    kv().setMany({ [STAFF_NAME_KEY]: 'Ada Cashier', [SessionKeys.branchName]: 'Yaba Branch' });
    const { document } = await lists.orderReceipt(PENDING);
    expect([document!.attendedBy, document!.branchName]).toEqual(['Ada Cashier', 'Yaba Branch']);
  });

  it("gives the fetch's message and no receipt when the invoice is not found, even after another sale's", async () => {
    // Leaves a successful invoice in the cart controller, so the next call would expose it if a
    // failed fetch kept the earlier one.
    expect((await lists.orderReceipt(PENDING)).document).not.toBeNull();
    const { response, document } = await lists.orderReceipt({ ...PENDING, id: 404 });
    expect(document).toBeNull();
    const direct = await registry.find(CartController).fetchInvoiceData(404);
    expect([response.success, response.message]).toEqual([false, direct.message]);
    // Two empty messages would also pass the equality above.
    expect(response.message).not.toBe('');
    expect((await lists.orderReceipt({ status: 'pending' })).document).toBeNull();
  });
});
