import { describe, expect, it } from 'vitest';
import { pushedDocuments, walletsTable } from '../../cloud-emulator/routes/sync_push';
import { ProductModel, Warehouse } from '../../common/products/product_model';
import { registry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { SyncService } from '../sync/sync_service';
import { SALE_BEING_CONFIRMED, SALE_CONFIRMED, SALE_QUEUED, isBeingConfirmed } from './cart_controller';
import { lineOf, stockOf, tableRows, unit, useTillOnCloud } from './test_support';

// A sale whose outcome the answer does not tell: a gateway failing after the cloud stored it, a
// lost answer of a wallet sale. Against a real database file and the cloud emulator on loopback.

const { emu, env } = useTillOnCloud();

type Row = Record<string, unknown>;

const pending = () => tableRows('SELECT * FROM pending_orders ORDER BY local_id');
// A sale whose outcome is stored leaves no mark of a sale in flight.
const marks = () => tableRows('SELECT order_number FROM sales_in_flight');
const orderPosts = () => emu.control.requests({ method: 'POST', path: '/order/create/' });
const ordersNumbered = (n: unknown) => pushedDocuments(emu.store, 'orders').filter((d) => d.number === n);
const TEA_ITEM = [{ product: 101, quantity: 1, price_at_sale: '40.00' }];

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
  for (let i = 0; i < 20 && !done(); i++) {
    await sync.drain();
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('a sale answered by a failing gateway after the cloud stored it', () => {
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
    emu.control.script({ method: 'POST', path: '/order/create/', afterForwarding: true, ...answer });
    await stockUp();
    const result = await env.cart().createOrder(null, 'cash', TEA_ITEM);
    expect(result).toMatchObject({ success: true, message: SALE_QUEUED });
    const number = (result.payload as Row).order_number;
    const [first] = orderPosts();
    const reference = first!.headers['x-client-reference'];
    expect(reference).toMatch(/pending_orders/);
    expect(pending()).toMatchObject([{ order_number: number, client_ref: reference, status: 'pending' }]);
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
    emu.control.script({ method: 'POST', path: '/order/create/', status: 400, body: { status: 'error', success: false, message: 'Product 101 is archived.' } });
    await stockUp();
    const result = await env.cart().createOrder(null, 'cash', TEA_ITEM);
    expect(result).toMatchObject({ success: false, message: 'Product 101 is archived.' });
    expect([pending(), stockOf(101), pushedDocuments(emu.store, 'orders'), marks()]).toEqual([[], 500, [], []]);
  });
});

describe('a wallet sale whose answer is lost', () => {
  async function walletSaleBeingConfirmed(times: number) {
    emu.control.script({ method: 'POST', path: '/order/create/', loseAnswer: true, times });
    await stockUp();
    const cart = env.cart();
    cart.cartList.value = [lineOf(tea(), 'Piece', 1)];
    const result = await cart.createOrder('9', 'wallet', TEA_ITEM, { walletAmount: '40.00' });
    return { cart, result, number: (result.payload as Row | null)?.order_number };
  }

  it('asks again under the same number at once: one order, one charge, the movement kept', async () => {
    emu.control.script({ method: 'POST', path: '/order/create/', afterForwarding: true, status: 502 });
    await stockUp();
    const result = await env.cart().createOrder('9', 'wallet', TEA_ITEM, { walletAmount: '40.00' });
    expect(result.success).toBe(true);
    const number = (result.payload as Row).order_number;
    expect(orderPosts()).toHaveLength(2);
    expect(ordersNumbered(number)).toHaveLength(1);
    expect(walletsTable(emu.store)).toEqual([{ customer: 9, balance_cents: 6000 }]);
    expect([pending(), stockOf(101), marks()]).toEqual([[], 499, []]);
  });

  it('still unanswered, it is settled by the drain: one order, one charge, the cart closed', async () => {
    const sync = registry.put(SyncService, () => new SyncService());
    const { cart, result, number } = await walletSaleBeingConfirmed(2);
    expect(isBeingConfirmed(result)).toBe(true);
    expect(cart.saleBeingConfirmed.value).toBe(number);
    expect(marks()).toEqual([]);
    await drainUntil(sync, () => pending()[0]!.status === 'synced');
    expect(pending()[0]).toMatchObject({ status: 'synced', wallet_amount: '40.00' });
    // The drain's send was the sale's own request again: the wallet share, the same reference.
    const posts = orderPosts();
    expect(posts.length).toBeGreaterThanOrEqual(3);
    expect(posts.every((p) => (p.body as Row).wallet_amount === '40.00' && p.headers['x-client-reference'] === posts[0]!.headers['x-client-reference'])).toBe(true);
    expect(ordersNumbered(number)).toHaveLength(1);
    expect(walletsTable(emu.store)).toEqual([{ customer: 9, balance_cents: 6000 }]);
    expect(stockOf(101)).toBe(499);
    expect(cart.saleBeingConfirmed.value).toBeNull();
    expect(cart.cartList.value).toEqual([]);
    expect(env.toasts.map((t) => t.message)).toContain(SALE_CONFIRMED);
  });

  it('survives a restart being confirmed and is settled by the first drain after it', async () => {
    const { number } = await walletSaleBeingConfirmed(2);
    // A restart: the database file opened again, the sync engine first, then a new cart from the stored cart.
    LocalDbService.resetForTests(env.folder);
    const sync = registry.put(SyncService, () => new SyncService());
    const cart = env.freshCart({ reopenStore: true });
    expect(cart.saleBeingConfirmed.value).toBe(number);
    expect((await cart.completeSale({ id: '9', name: 'Esi' }, 'cash')).result.message).toBe(SALE_BEING_CONFIRMED);
    await drainUntil(sync, () => pending()[0]!.status === 'synced');
    expect(ordersNumbered(number)).toHaveLength(1);
    expect(walletsTable(emu.store)).toEqual([{ customer: 9, balance_cents: 6000 }]);
    expect(stockOf(101)).toBe(499);
    expect(cart.saleBeingConfirmed.value).toBeNull();
  });

  it('that the cloud never had and now refuses gives its movement back and frees the cart with the cloud reason', async () => {
    // Every try is lost before the route runs, then the wallet cannot pay any more.
    emu.control.script({ method: 'POST', path: '/order/create/', reset: true, times: 2 });
    await stockUp();
    const sync = registry.put(SyncService, () => new SyncService());
    const cart = env.cart();
    cart.cartList.value = [lineOf(tea(), 'Piece', 1)];
    const result = await cart.createOrder('9', 'wallet', TEA_ITEM, { walletAmount: '40.00' });
    expect(isBeingConfirmed(result)).toBe(true);
    expect(stockOf(101)).toBe(499);
    walletsTable(emu.store)[0]!.balance_cents = 1000;
    await drainUntil(sync, () => pending()[0]!.status === 'dead');
    expect(pending()[0]).toMatchObject({ status: 'dead', error_message: 'Insufficient wallet balance.' });
    expect(pushedDocuments(emu.store, 'orders')).toEqual([]);
    expect(stockOf(101)).toBe(500);
    expect(cart.saleBeingConfirmed.value).toBeNull();
    expect(cart.cartList.value).toHaveLength(1);
    expect(env.toasts.map((t) => t.message)).toContain('Insufficient wallet balance.');
  });
});
