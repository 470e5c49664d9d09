/*
 * Sells through the cart while the emulator is scripted to fail, garble or lose its answers, then
 * compares what the sale left on the till (queued rows, stock, in-flight marks, kept sales) with
 * the orders and wallets the cloud holds. A cash sale with an unclear answer is queued and settled
 * by drain passes; a wallet sale is asked again at once and, still unanswered, is kept outside the
 * cart until a drain records or refuses it. The tests share one `emu` and `env`, so each scripts
 * the emulator before it sells. A restart is played by reopening the same database file and
 * building a new cart from what was stored.
 */
import { describe, expect, it } from 'vitest';
import { pushedDocuments, walletsTable } from '../../cloud-emulator/routes/sync_push';
import { ProductModel, Warehouse } from '../../common/products/product_model';
import { registry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { SyncService } from '../sync/sync_service';
import { SALE_KEPT, SALE_QUEUED, isBeingConfirmed } from './cart_controller';
import { keptRecordedText, keptRefusedText } from '../../common/cart/kept_sale';
import { lineOf, stockOf, tableRows, unit, useTillOnCloud } from './test_support';

// A sale whose outcome the answer does not tell: a gateway failing after the cloud stored it, a
// lost answer of a wallet sale. Against a real database file and the cloud emulator on loopback.

const { emu, env } = useTillOnCloud();

type Row = Record<string, unknown>;

/**
 * Ordered by local_id, so `pending()[0]` stays the first queued sale while its status changes
 * between reads.
 */
const pending = () => tableRows('SELECT * FROM pending_orders ORDER BY local_id');
// A sale whose outcome is stored leaves no mark of a sale in flight.
const marks = () => tableRows('SELECT order_number FROM sales_in_flight');
/**
 * Counts the sends whose answer was lost or replaced as well; the totals expected below depend on
 * that.
 */
const orderPosts = () => emu.control.requests({ method: 'POST', path: '/order/create/' });
/**
 * A length of 1 proves two things at once: the cloud has the sale, and no resend stored it a
 * second time.
 */
const ordersNumbered = (n: unknown) => pushedDocuments(emu.store, 'orders').filter((d) => d.number === n);
/**
 * Matches the id and price of `tea()`. One piece takes the opening stock from 500 to 499.
 */
const TEA_ITEM = [{ product: 101, quantity: 1, price_at_sale: '40.00' }];

/**
 * The base unit has a factor of 1, so one Piece sold is exactly one taken from stock. The unit's
 * name ends up in the line's name, "Tea (Piece)".
 */
function tea(): ProductModel {
  return new ProductModel({
    id: 101,
    name: 'Tea',
    selling_price: '40.00',
    stock_quantity: 500,
    units: [unit({ name: 'Piece', conversion_factor: 1, is_base: true })],
    warehouse: new Warehouse({ id: '3', name: 'Back store' }),
  });
}

/**
 * Has no units, so its cart line is made with a null unit. Its own id and price tell the second
 * customer's sale apart from the Tea sale.
 */
function bread(): ProductModel {
  return new ProductModel({ id: 102, name: 'Bread', selling_price: '2.50', stock_quantity: 500, warehouse: new Warehouse({ id: '3', name: 'Back store' }) });
}

/**
 * Adds to the catalogue list instead of replacing it, so it has to run after `stockUp`, which sets
 * the list to Tea alone.
 */
async function stockUpBread(): Promise<void> {
  const p = bread();
  await LocalDbService.instance.upsertProduct(p.toLocalMap());
  await LocalDbService.instance.insertStockMovement({ productId: '102', branchId: '3', eventType: 'restock', delta: 500, deviceId: 'dev-1', clientTimestamp: 'opening-102' });
  env.catalogue().products.value = [...env.catalogue().products.value, p];
}

/**
 * The product must be in the database and in the catalogue, and the opening 500 is a movement of
 * its own. A sale whose movement is kept then reads 499, and one taken back reads 500 again.
 */
async function stockUp(): Promise<void> {
  const p = tea();
  await LocalDbService.instance.upsertProduct(p.toLocalMap());
  await LocalDbService.instance.insertStockMovement({ productId: '101', branchId: '3', eventType: 'restock', delta: 500, deviceId: 'dev-1', clientTimestamp: 'opening' });
  env.catalogue().products.value = [p];
}

/** A success whose message is `bytes` long, made as it is sent. */
const hugeMessage = (bytes: number) => ({ head: '{"status":"success","success":true,"message":"', fill: bytes, tail: '","entity":{}}' });

/** Drain passes until `done`, at most 20 (the sale's own triggered pass may be running). */
async function drainUntil(sync: SyncService, done: () => boolean): Promise<void> {
  // `done` is asked before the first pass, so nothing is drained when the sale has already
  // settled. Running out of passes raises no error; the caller's next expectation is what fails.
  for (let i = 0; i < 20 && !done(); i++) {
    await sync.drain();
    // The pause gives a pass already running in the background time to move on before `done` is
    // asked again.
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('a sale answered by a failing gateway after the cloud stored it', () => {
  // Each row is an answer that does not tell what became of this sale: statuses that may pass, a
  // 200 that cannot be read as the cloud's answer, one naming another order, and messages too long
  // or too slow to wait for. The last sends 1000 bytes one at a time every 200 ms, which is at
  // least 200 seconds.
  it.each([
    ['502 with a gateway page', { status: 502, body: '<html>Bad gateway</html>' }],
    ['503 in the cloud envelope', { status: 503 }],
    ['429', { status: 429 }],
    ['408', { status: 408 }],
    ['200 with a page that is not the cloud JSON', { status: 200, body: '<html>portal</html>' }],
    ['200 whose JSON says neither success nor failure', { status: 200, body: {} }],
    ["200 with another sale's answer", { status: 200, body: { success: true, message: 'Created successfully', entity: { id: 7, order_number: 'REC-9-1', order: { id: 7, order_number: 'REC-9-1' } } } }],
    ['200 with a 10 MB message', { status: 200, streamBody: hugeMessage(10_000_000) }],
    ['200 with a 200 MB message', { status: 200, streamBody: hugeMessage(200_000_000) }],
    ['200 whose message drips a byte at a time', { status: 200, streamBody: { ...hugeMessage(1000), chunkBytes: 1, everyMs: 200 } }],
  ])('is queued under its number and reference with its movement kept (%s); the drain settles it once', async (_label, answer) => {
    const sync = registry.put(SyncService, () => new SyncService());
    // With `afterForwarding` the route handles the order first and only its answer is replaced, so
    // the cloud already holds the sale when the till sees the failure. The script covers one
    // request; the drain's resend meets the real route.
    emu.control.script({ method: 'POST', path: '/order/create/', afterForwarding: true, ...answer });
    await stockUp();
    const result = await env.cart().createOrder(null, 'cash', TEA_ITEM);
    expect(result).toMatchObject({ success: true, message: SALE_QUEUED });
    const number = (result.payload as Row).order_number;
    // The first send sets the number and reference that every later send is compared with.
    const [first] = orderPosts();
    const reference = first!.headers['x-client-reference'];
    expect(reference).toMatch(/pending_orders/);
    // The queued row takes over the reference of the direct send. A new one would leave the cloud
    // unable to recognise the resend as the same sale.
    expect(pending()).toMatchObject([{ order_number: number, client_ref: reference, status: 'pending' }]);
    // The movement stays because the cloud may have the sale: 500 - 1 = 499. The same check after
    // the drain would read 498 if settling sold the piece again.
    expect(stockOf(101)).toBe(499);
    expect(marks()).toEqual([]);
    await drainUntil(sync, () => pending()[0]!.status === 'synced');
    expect(pending()[0]).toMatchObject({ status: 'synced' });
    // Every send named the same sale, and the cloud holds it once.
    expect(orderPosts().every((p) => p.headers['x-client-reference'] === reference && (p.body as Row).order_number === number)).toBe(true);
    expect(ordersNumbered(number)).toHaveLength(1);
    expect(stockOf(101)).toBe(499);
  });

  it('a definite refusal still takes the movement back and shows the cloud message', async () => {
    // There is no `afterForwarding` here, so the route never sees the order and the cloud stores
    // nothing.
    emu.control.script({ method: 'POST', path: '/order/create/', status: 400, body: { status: 'error', success: false, message: 'Product 101 is archived.' } });
    await stockUp();
    const result = await env.cart().createOrder(null, 'cash', TEA_ITEM);
    expect(result).toMatchObject({ success: false, message: 'Product 101 is archived.' });
    // In order: nothing queued, the stock back at 500 - 1 + 1 = 500, no order in the cloud, no
    // mark left.
    expect([pending(), stockOf(101), pushedDocuments(emu.store, 'orders'), marks()]).toEqual([[], 500, [], []]);
  });
});

describe('a wallet sale whose answer is lost', () => {
  // The sale itself sends twice, so `times` of 2 uses up both tries and leaves the outcome open,
  // while the drain's later sends are answered. The cloud has stored the order and charged the
  // wallet by then; only the till does not know.
  async function walletSaleBeingConfirmed(times: number) {
    emu.control.script({ method: 'POST', path: '/order/create/', loseAnswer: true, times });
    await stockUp();
    const cart = env.cart();
    cart.cartList.value = [lineOf(tea(), 'Piece', 1)];
    const { result } = await cart.completeSale({ id: '9', name: 'Esi' }, 'wallet', { walletAmount: '40.00' });
    // Without a payload this becomes the text "undefined", which matches no order, so the
    // expectations that use it fail.
    return { cart, result, number: String((result.payload as Row | null)?.order_number) };
  }

  it('asks again under the same number at once: one order, one charge, the movement kept', async () => {
    emu.control.script({ method: 'POST', path: '/order/create/', afterForwarding: true, status: 502 });
    await stockUp();
    const result = await env.cart().createOrder('9', 'wallet', TEA_ITEM, { walletAmount: '40.00' });
    expect(result.success).toBe(true);
    const number = (result.payload as Row).order_number;
    // The send that got the 502 and the one that asked again.
    expect(orderPosts()).toHaveLength(2);
    expect(ordersNumbered(number)).toHaveLength(1);
    // Customer 9 starts with 10000 cents: 10000 - 4000 = 6000. A second charge would leave 2000.
    expect(walletsTable(emu.store)).toEqual([{ customer: 9, balance_cents: 6000 }]);
    // The second answer was definite, so nothing had to be queued.
    expect([pending(), stockOf(101), marks()]).toEqual([[], 499, []]);
  });

  it('still unanswered, is kept out of the cart: the next sale sells only its own lines, and the drain records the kept one', async () => {
    const sync = registry.put(SyncService, () => new SyncService());
    const { cart, result, number } = await walletSaleBeingConfirmed(2);
    expect(isBeingConfirmed(result)).toBe(true);
    expect(result.message).toBe(SALE_KEPT);
    expect(env.toasts.map((t) => t.message)).toContain(SALE_KEPT);
    // Its cart left the till with it; what its receipt needs stays with it.
    expect(cart.cartList.value).toEqual([]);
    expect(cart.keptSales.value).toMatchObject([{ orderNumber: number, state: 'waiting', total: 40, customerName: 'Esi', paymentLabel: 'Wallet', lines: [{ productName: 'Tea (Piece)', productQty: 1, productPrice: 40 }] }]);
    // No receipt is given while the sale waits, since the cloud may still refuse it.
    expect(cart.keptSaleReceipt(number)).toBeNull();
    // The sale is now a row in the queue, which carries it from here on, so its mark is gone.
    expect(marks()).toEqual([]);

    // The next customer, at once: Bread alone, paid in cash.
    await stockUpBread();
    cart.cartList.value = [lineOf(bread(), null, 1)];
    const next = await cart.completeSale({ id: '', name: 'Walk-in Customer' }, 'cash');
    expect(next.result.success).toBe(true);
    const nextNumber = (next.result.payload as Row).order_number;
    expect(next.document?.items.map((i) => [i.productQty, i.lineTotal])).toEqual([[1, 2.5]]);
    const nextPosts = orderPosts().filter((p) => (p.body as Row).order_number === nextNumber);
    // The outer list holds the posts and the inner one their products: a single send, with Bread
    // alone. Tea left in the cart would show up as 101.
    expect(nextPosts.map((p) => ((p.body as Row).order_items as Row[]).map((i) => i.product))).toEqual([[102]]);

    await drainUntil(sync, () => pending()[0]!.status === 'synced');
    expect(pending()[0]).toMatchObject({ order_number: number, status: 'synced', wallet_amount: '40.00' });
    // The drain's sends were the sale's own request again: the wallet share, the same reference.
    const posts = orderPosts().filter((p) => (p.body as Row).order_number === number);
    // Two unanswered tries and at least one send by a drain. It is a lower bound because more than
    // one pass may have sent the sale.
    expect(posts.length).toBeGreaterThanOrEqual(3);
    expect(posts.every((p) => (p.body as Row).wallet_amount === '40.00' && p.headers['x-client-reference'] === posts[0]!.headers['x-client-reference'])).toBe(true);
    expect(ordersNumbered(number)).toHaveLength(1);
    expect(walletsTable(emu.store)).toEqual([{ customer: 9, balance_cents: 6000 }]);
    // One piece of each product is gone; settling the kept sale took no second Tea.
    expect([stockOf(101), stockOf(102)]).toEqual([499, 499]);
    // The till says so, and the receipt is there to show and print.
    expect(cart.keptSales.value).toMatchObject([{ orderNumber: number, state: 'recorded' }]);
    expect(env.toasts.map((t) => t.message)).toContain(keptRecordedText(number));
    const receipt = cart.keptSaleReceipt(number)!;
    expect([receipt.number, receipt.total, receipt.paymentMethod, receipt.customerName, receipt.items.map((i) => [i.productName, i.productQty, i.lineTotal])]).toEqual([number, 40, 'Wallet', 'Esi', [['Tea (Piece)', 1, 40]]]);
    // A recorded sale may be cleared away, unlike one still waiting.
    expect(cart.dismissKeptSale(number)).toBe(true);
    expect(cart.keptSales.value).toEqual([]);
  });

  it('survives a restart kept, and is recorded by the first drain after it', async () => {
    const { number } = await walletSaleBeingConfirmed(2);
    // A restart: the database file opened again, the sync engine first, then a new cart from the stored cart.
    LocalDbService.resetForTests(env.folder);
    const sync = registry.put(SyncService, () => new SyncService());
    const cart = env.freshCart({ reopenStore: true });
    expect(cart.cartList.value).toEqual([]);
    expect(cart.keptSales.value).toMatchObject([{ orderNumber: number, state: 'waiting' }]);
    // A sale still waiting is not cleared away.
    expect(cart.dismissKeptSale(number)).toBe(false);
    await drainUntil(sync, () => pending()[0]!.status === 'synced');
    expect(ordersNumbered(number)).toHaveLength(1);
    expect(walletsTable(emu.store)).toEqual([{ customer: 9, balance_cents: 6000 }]);
    expect(stockOf(101)).toBe(499);
    expect(cart.keptSales.value).toMatchObject([{ orderNumber: number, state: 'recorded' }]);
    // This cart never held the Tea line itself, so the receipt has to come from what was stored
    // with the kept sale.
    expect(cart.keptSaleReceipt(number)?.items.map((i) => i.productName)).toEqual(['Tea (Piece)']);
    // Settled, it stays settled through the next restart.
    const again = env.freshCart({ reopenStore: true });
    expect(again.keptSales.value).toMatchObject([{ orderNumber: number, state: 'recorded' }]);
  });

  it('whose cart a stop left in the till is kept at the restart, and its cart leaves the till', async () => {
    emu.control.script({ method: 'POST', path: '/order/create/', loseAnswer: true, times: 2 });
    await stockUp();
    const cart = env.cart();
    cart.cartList.value = [lineOf(tea(), 'Piece', 1)];
    // The order alone, as a stop after it and before the checkout's next step would leave it.
    const result = await cart.createOrder('9', 'wallet', TEA_ITEM, { walletAmount: '40.00' });
    const number = (result.payload as Row).order_number;
    LocalDbService.resetForTests(env.folder);
    const fresh = env.freshCart({ reopenStore: true });
    // If the line came back into the cart, the next customer would be sold the Tea of a sale that
    // is already being confirmed.
    expect(fresh.cartList.value).toEqual([]);
    expect(fresh.keptSales.value).toMatchObject([{ orderNumber: number, state: 'waiting', total: 40, paymentLabel: 'Wallet', lines: [{ productName: 'Tea (Piece)' }] }]);
  });

  it('that the cloud never had and refuses after a restart gives its movement back and says so with its number, the wallet not charged', async () => {
    // Every try is lost before the route runs, then the wallet cannot pay any more.
    emu.control.script({ method: 'POST', path: '/order/create/', reset: true, times: 2 });
    await stockUp();
    const first = env.cart();
    first.cartList.value = [lineOf(tea(), 'Piece', 1)];
    const { result } = await first.completeSale({ id: '9', name: 'Esi' }, 'wallet', { walletAmount: '40.00' });
    expect(isBeingConfirmed(result)).toBe(true);
    const number = String((result.payload as Row).order_number);
    // The cloud never got the order, but the till cannot tell that from a lost answer, so the
    // movement stays for now.
    expect(stockOf(101)).toBe(499);
    // Leaves 10.00 for a sale of 40.00, so the drain's send reaches the route and is refused.
    walletsTable(emu.store)[0]!.balance_cents = 1000;
    // A restart before the cloud has said.
    LocalDbService.resetForTests(env.folder);
    const sync = registry.put(SyncService, () => new SyncService());
    const cart = env.freshCart({ reopenStore: true });
    await drainUntil(sync, () => pending()[0]!.status === 'dead');
    expect(pending()[0]).toMatchObject({ status: 'dead', error_message: 'Insufficient wallet balance.' });
    expect(pushedDocuments(emu.store, 'orders')).toEqual([]);
    expect(walletsTable(emu.store)).toEqual([{ customer: 9, balance_cents: 1000 }]);
    // The refusal is definite, so the movement is taken back: 499 + 1 = 500.
    expect(stockOf(101)).toBe(500);
    expect(cart.cartList.value).toEqual([]);
    expect(cart.keptSales.value).toMatchObject([{ orderNumber: number, state: 'refused', reason: 'Insufficient wallet balance.' }]);
    // Built with the shared text function, so the toasts can be compared for the exact text and
    // counted.
    const told = keptRefusedText(number, 'Insufficient wallet balance.');
    expect(told).toContain(number);
    expect(told).toContain('The wallet was not charged');
    expect(env.toasts.filter((t) => t.message === told)).toHaveLength(1);
    expect(cart.keptSaleReceipt(number)).toBeNull();
    // Told once: a later pass says nothing more of it.
    await sync.drain();
    expect(env.toasts.filter((t) => t.message === told)).toHaveLength(1);
    expect(cart.dismissKeptSale(number)).toBe(true);
    // The dismissal is stored too; a cart built afterwards does not bring the refused sale back.
    expect(env.freshCart({ reopenStore: true }).keptSales.value).toEqual([]);
  });
});
