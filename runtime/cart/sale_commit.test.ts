/*
 * Commits sales through createOrder, then compares what the device kept (stock movements and
 * pending orders) with what the emulator received and stored. A typical test sets the link, stocks
 * a product, sells it and reads the tables back. Where a fault is wanted, it is scripted before
 * the sale, because it applies to the order post that the sale itself makes. The cases follow a
 * sale from its movements through the offline queue, an answered or refused post and a lost
 * answer, to the drain that sends the queued row again under the same number.
 */
import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { setSettings, settings } from '../core/settings';
import { pushedDocuments, walletsTable } from '../../cloud-emulator/routes/sync_push';
import { cataloguePackagesTable } from '../../cloud-emulator/routes/products';
import { syncPage } from '../../cloud-emulator/routes/sync_pull';
import { CreatedInvoiceModel } from '../../common/cart/created_invoice_model';
import { orderItemsOf } from '../../common/cart/order_items';
import { PackageItem, PackageModel, PackageProductDetail } from '../../common/products/package_model';
import { ProductModel, Warehouse } from '../../common/products/product_model';
import { encodeValue } from '../../common/bridge/records';
import type { ServerMessage } from '../../common/bridge/protocol';
import { BridgeServer } from '../bridge/bridge_server';
import { inProcessTransport } from '../bridge/in_process';
import { useFakeClock } from '../core/clock';
import { log } from '../core/logger';
import { registry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { SyncService } from '../sync/sync_service';
import { isBeingConfirmed, QUEUE_FAILED, SALE_BEING_CONFIRMED, SALE_QUEUED, WALLET_NEEDS_INTERNET } from './cart_controller';
import { unknownUnitMessage } from './sale_stock_movements';
import { lineOf, setOnline, stockOf, tableRows, unit, useTillOnCloud } from './test_support';

// Committing a sale against a real database file and the cloud emulator on loopback.

const { emu, env } = useTillOnCloud();

type Row = Record<string, unknown>;

/**
 * Filtering on the event type keeps the opening restock of stockUp out of the result, so an empty
 * list means that no sale left a trace. Ordering by id gives the movements in the order they were
 * written.
 */
const sales = () => tableRows("SELECT product_id, delta, warehouse_id, device_id, client_timestamp FROM stock_movements WHERE event_type = 'sale' ORDER BY id");
const pending = () => tableRows('SELECT * FROM pending_orders ORDER BY local_id');
/**
 * The cloud's side of the same sales: the inventory events that a pull would bring to the device,
 * to be compared with the local movements.
 */
const saleEvents = () => syncPage(emu.store, 'inventory_event', 0, 500, 1, 1).rows.filter((r) => r.event_type === 'sale');
/**
 * Counts requests the emulator received, even those whose answer it then dropped, so a lost answer
 * still shows up here as a post.
 */
const orderPosts = () => emu.control.requests({ path: '/order/create/' });

/** Tea, sold by the Piece (base) and the Carton of 12, in branch 3. */
function tea(fields: Partial<ProductModel> = {}): ProductModel {
  // The overrides are spread last and so win over the defaults. A variant such as Milk with id 102
  // keeps the same units, including the ref "u-carton" with its factor of 12.
  return new ProductModel({
    id: 101,
    name: 'Tea',
    selling_price: '1.00',
    stock_quantity: 500,
    units: [unit({ name: 'Piece', conversion_factor: 1, is_base: true }), unit({ name: 'Carton', conversion_factor: 12, selling_price: 11 })],
    warehouse: new Warehouse({ id: '3', name: 'Back store' }),
    ...fields,
  });
}

/** The product in the catalogue and as a local row with 500 restocked. */
async function stockUp(p: ProductModel, options: { inCatalogue?: boolean } = {}): Promise<void> {
  // The stock the tests read comes from the movements: the product row says 500 and the restock
  // adds 500, yet stockOf answers 500 and not 1000. Without the restock there would be no opening
  // stock to sell from.
  await LocalDbService.instance.upsertProduct(p.toLocalMap());
  await LocalDbService.instance.insertStockMovement({ productId: String(p.id), branchId: '3', eventType: 'restock', delta: 500, deviceId: 'dev-1', clientTimestamp: 'opening' });
  const catalogue = env.catalogue();
  // Leaving the product out of the catalogue forces the sale to find its units in the local row
  // instead.
  if (options.inCatalogue !== false) catalogue.products.value = [...catalogue.products.value, p];
}

/**
 * Each pair is a product id and its quantity in one package. The details carry no price, as these
 * tests look only at quantities and pass the sale price with the order item.
 */
function pack(id: number, contents: [number, number][]): PackageModel {
  return new PackageModel({
    id,
    name: `Pack ${id}`,
    items: contents.map(([product_id, quantity]) => new PackageItem({ product_id, quantity })),
    product_details: contents.map(([pid]) => new PackageProductDetail({ id: pid, name: `P${pid}` })),
  });
}

describe('the movements of a sale', () => {
  it('sums a product over its units into one movement, and expands packages through their items', async () => {
    setOnline(false);
    await stockUp(tea());
    await stockUp(tea({ id: 102, name: 'Milk' }));
    env.packages([pack(9, [[101, 1], [102, 3]])]);
    const t = tea();
    const items = [
      ...orderItemsOf([lineOf(t, 'Carton', 2), lineOf(t, 'Piece', 5)]),
      { package: 9, quantity: 2, price_at_sale: '7.00' },
      { package: 404, quantity: 1, price_at_sale: '1.00' }, // no such package: skipped
      { product: 101, quantity: 0, price_at_sale: '1.00' }, // below 1: skipped
    ];
    // A line in the base unit carries no unit field, while any other unit is named by its ref and
    // priced per that unit: 11.00 is the price of one Carton, not of the two.
    expect(items[0]).toEqual({ product: 101, quantity: 2, price_at_sale: '11.00', unit: 'u-carton' });
    expect(items[1]).toEqual({ product: 101, quantity: 5, price_at_sale: '1.00' });
    const result = await env.cart().createOrder(null, 'cash', items);
    expect(result.success).toBe(true);
    const [sale] = pending();
    // Tea is 2 Cartons × 12 + 5 Pieces + 2 packages × 1 = 31, written as one movement, and Milk is
    // 2 packages × 3 = 6. Both carry the timestamp of the pending order, which ties them to their
    // sale.
    expect(sales()).toEqual([
      { product_id: '101', delta: -31, warehouse_id: '3', device_id: 'dev-1', client_timestamp: sale.client_timestamp },
      { product_id: '102', delta: -6, warehouse_id: '3', device_id: 'dev-1', client_timestamp: sale.client_timestamp },
    ]);
    // 500 − 31 = 469 and 500 − 6 = 494; the unknown package and the line of quantity 0 take
    // nothing.
    expect([stockOf(101), stockOf(102)]).toEqual([469, 494]);
  });

  it('takes the factor from the local row when the catalogue lacks the product', async () => {
    setOnline(false);
    await stockUp(tea(), { inCatalogue: false });
    await env.cart().createOrder(null, 'cash', [{ product: 101, quantity: 2, price_at_sale: '11.00', unit: 'u-carton' }]);
    // 2 Cartons × 12 = 24. Had the factor been lost and taken as 1, the movement would be −2 and
    // the stock 22 too high.
    expect(sales().map((m) => m.delta)).toEqual([-24]);
  });

  it.each([
    ['a unit ref the product no longer has, offline', 101, 'Tea', false],
    ['a unit ref the product no longer has, online', 101, 'Tea', true],
    ['a unit of a product found neither in the catalogue nor on the device', 555, 'product 555', true],
  ])('refuses the sale for %s: nothing written, nothing sent, the cause logged as an error', async (_name, product, label, online) => {
    setOnline(online);
    await stockUp(tea());
    // The spy also silences the expected error. It is restored in the finally block, so a failing
    // expectation can't leave later tests with a muted logger.
    const errors = vi.spyOn(log, 'error').mockImplementation(() => undefined);
    try {
      // The first item is valid on purpose: one unknown unit must refuse the whole sale, not just
      // its own line, so no movement of product 101 may remain either.
      const items = [{ product: 101, quantity: 1, price_at_sale: '1.00' }, { product, quantity: 3, price_at_sale: '11.00', unit: 'u-gone' }];
      const result = await env.cart().createOrder(null, 'cash', items);
      expect(result.success).toBe(false);
      expect(result.message).toBe(unknownUnitMessage(label));
      expect(errors).toHaveBeenCalledWith(expect.stringContaining(`"u-gone" of product ${product}`));
    } finally {
      errors.mockRestore();
    }
    expect(sales()).toEqual([]);
    expect(pending()).toEqual([]);
    expect(orderPosts()).toEqual([]);
    expect(stockOf(101)).toBe(500);
    // The early refusal must lower the loading flag as well, or the cart would go on showing a
    // sale in progress.
    expect(env.cart().isLoading.value).toBe(false);
  });

  it('writes a product without a local row with no warehouse', async () => {
    setOnline(false);
    await env.cart().createOrder(null, 'cash', [{ product: 555, quantity: 1, price_at_sale: '1.00' }]);
    // The branch is read from the local product row. Without one the warehouse stays null, and the
    // sale is still kept because an item without a unit needs no factor.
    expect(sales()).toMatchObject([{ product_id: '555', delta: -1, warehouse_id: null }]);
  });

  it('keeps both sales of one millisecond, each under its own number and timestamp', async () => {
    setOnline(false);
    // Later than any earlier reading of this process: the readings follow the clock.
    useFakeClock(Date.UTC(2030, 0, 5, 14, 3, 22, 123));
    // The clock stands still from here on, so whatever tells the two sales apart can't come from
    // the passing of time.
    await stockUp(tea());
    const cart = env.cart();
    const a = await cart.createOrder(null, 'cash', [{ product: 101, quantity: 1, price_at_sale: '1.00' }]);
    const b = await cart.createOrder(null, 'cash', [{ product: 101, quantity: 1, price_at_sale: '1.00' }]);
    const [first, second] = pending();
    expect(a.payload).toEqual({ order_number: first.order_number });
    expect(b.payload).toEqual({ order_number: second.order_number });
    expect(first.order_number).toMatch(/^REC-42-\d{16}$/);
    expect(second.order_number).not.toBe(first.order_number);
    // Only the second and millisecond are pinned to the fake clock, 22.123. The three optional
    // digits leave room for a finer part below the millisecond, which is where two readings of one
    // moment can differ.
    expect(String(first.client_timestamp)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:22\.123(\d{3})?$/);
    // Distinct timestamps keep each movement with its own order; with a shared one the two equal
    // sales could not be told apart.
    expect(sales().map((m) => m.client_timestamp)).toEqual([first.client_timestamp, second.client_timestamp]);
    expect(stockOf(101)).toBe(498);
  });
});

describe('a sale made offline', () => {
  // The prefix "local_" marks a customer known only on this device: "local_12" becomes local id
  // 12, and "local_ab", having no number, becomes no customer at all. Other text is taken as the
  // server id, except the empty string, which also means none.
  it.each([
    ['local_12', null, 12],
    ['local_ab', null, null],
    ['77', '77', null],
    ['', null, null],
  ])('queues it with the customer %j split into server and local id', async (customer, serverId, localId) => {
    setOnline(false);
    await stockUp(tea());
    env.cart().cartList.value = [lineOf(tea(), 'Carton', 1)];
    const result = await env.cart().createOrder(customer, 'cash', [{ product: 101, quantity: 1, price_at_sale: '11.00', unit: 'u-carton' }]);
    expect(result).toMatchObject({ success: true, message: SALE_QUEUED });
    const [row] = pending();
    expect(row).toMatchObject({
      customer_server_id: serverId,
      customer_local_id: localId,
      payment_method: 'cash',
      total: 11,
      device_id: 'dev-1',
      status: 'pending',
      retry_count: 0,
      order_number: (result.payload as Row).order_number,
    });
    // The items are stored as they were given, unit ref and price text included, so that the drain
    // can send what the till sold without looking the product up again.
    expect(JSON.parse(String(row.order_items_json))).toEqual([{ product: 101, quantity: 1, price_at_sale: '11.00', unit: 'u-carton' }]);
    expect(String(row.local_ref)).toMatch(/^[0-9a-f-]{36}$/);
    expect(orderPosts()).toHaveLength(0);
  });

  it('refuses a wallet payment before writing anything', async () => {
    setOnline(false);
    await stockUp(tea());
    const result = await env.cart().createOrder('9', 'wallet', [{ product: 101, quantity: 1, price_at_sale: '1.00' }], { walletAmount: '1.00' });
    expect(result).toMatchObject({ success: false, message: WALLET_NEEDS_INTERNET });
    // A cash sale would be queued at this point. The wallet sale must stop before the movements
    // too, or stock would drop for a sale that exists nowhere.
    expect([pending(), sales(), orderPosts()]).toEqual([[], [], []]);
    expect(env.cart().isLoading.value).toBe(false);
  });

  it('fails as a whole when the pending order cannot be written: no movements stay', async () => {
    setOnline(false);
    await stockUp(tea());
    // The trigger aborts each insert into pending_orders while the other tables stay writable, so
    // the movements could succeed on their own. Its text comes back as the subtitle of the result.
    LocalDbService.instance.db.exec("CREATE TRIGGER no_sales BEFORE INSERT ON pending_orders BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const result = await env.cart().createOrder(null, 'cash', [{ product: 101, quantity: 1, price_at_sale: '1.00' }]);
    expect(result).toMatchObject({ success: false, message: QUEUE_FAILED, subtitle: 'disk full' });
    // Movements and pending order stand or fall together: had the movement stayed, the stock would
    // read 499 with no sale to explain it.
    expect(sales()).toEqual([]);
    expect(stockOf(101)).toBe(500);
  });
});

describe('a sale the cloud refused, deleted from the failed items', () => {
  it('takes its own movements back with it, leaving one the branch server already holds', async () => {
    setOnline(false);
    await stockUp(tea());
    await stockUp(tea({ id: 102, name: 'Milk' }));
    const items = [{ product: 101, quantity: 2, price_at_sale: '11.00', unit: 'u-carton' }, { product: 102, quantity: 3, price_at_sale: '1.00' }];
    expect((await env.cart().createOrder(null, 'cash', items)).message).toBe(SALE_QUEUED);
    // Tea loses 2 × 12 = 24 and Milk 3, from 500 each.
    expect([stockOf(101), stockOf(102)]).toEqual([476, 497]);
    // Milk's movement reached the branch server before the cloud refused the sale.
    LocalDbService.instance.db.prepare("UPDATE stock_movements SET manager_pushed_at = 1 WHERE event_type = 'sale' AND product_id = '102'").run();
    setOnline(true);
    // Put after the link came back, so no full refresh of its own runs beside the drain.
    const sync = registry.put(SyncService, () => new SyncService());
    // A 400 with a message is a definite refusal, so the drain gives the row up as failed instead
    // of trying it again, and the message becomes the reason shown for it.
    emu.control.script({ method: 'POST', path: '/order/create/', status: 400, body: { message: 'Product 101 is no longer sold' } });
    // One pass may not be enough, as a drain can already be under way. The loop ends as soon as
    // the row leaves "pending" and gives up after 20 passes, so a fault fails the test and doesn't
    // hang it.
    for (let i = 0; i < 20 && pending()[0]?.status === 'pending'; i++) {
      await sync.drain();
      await new Promise((r) => setTimeout(r, 10));
    }
    const [dead] = await sync.getDeadItems();
    expect(dead).toMatchObject({ table: 'pending_orders', reason: 'Product 101 is no longer sold' });

    await sync.deleteDeadItem(dead);
    expect(pending()).toEqual([]);
    // Tea's −24 is removed and its stock is back at 500. Milk's −3 stays at 497, since the branch
    // server has already counted it and taking it back here alone would make the two disagree.
    expect(sales().map((m) => [m.product_id, m.delta])).toEqual([['102', -3]]);
    expect([stockOf(101), stockOf(102)]).toEqual([500, 497]);
    expect(sync.failedCount.value).toBe(0);
  });
});

describe('a sale made online', () => {
  it('posts the order, keeps its movements, answers the entity with the number, and the pull merges the cloud event', async () => {
    // The emulator's product needs the same unit ref with factor 12, as it works out its own event
    // of −24 from the 2 Cartons in the order.
    emu.store.products = emu.store.products.map((p) => (p.id === 101 ? { ...p, extra: { units: [{ sync_id: 'u-carton', conversion_factor: 12 }] } } : p));
    await stockUp(tea());
    const items = [{ product: 101, quantity: 2, price_at_sale: '11.00', unit: 'u-carton' }];
    const result = await env.cart().createOrder('9', 'cash', items);
    expect(result.success).toBe(true);
    const payload = result.payload as Row;
    const [stored] = pushedDocuments(emu.store, 'orders');
    // The payload is the cloud's entity with the till's order number laid over it, and that number
    // must match the one the cloud stored.
    expect(payload).toMatchObject({ id: stored.id, order: { id: stored.id }, order_number: stored.number, payment_method: 'cash' });
    const body = orderPosts()[0].body as Row;
    // Comparing the key list pins the order of the fields as well as their names, and shows that a
    // cash sale sent online carries neither a wallet amount nor an offline mark.
    expect(Object.keys(body)).toEqual(['order_number', 'order_items', 'customer', 'payment_method', 'status', 'device_id', 'client_timestamp']);
    expect(body).toMatchObject({ customer: '9', status: 'confirmed', device_id: 'dev-1', order_items: items });
    expect(pending()).toEqual([]);
    expect(stockOf(101)).toBe(476);
    // The cloud's own event of the sale lands on the local movement, not beside it.
    const events = saleEvents();
    expect(events).toMatchObject([{ product_id: 101, delta: -24, device_id: 'dev-1', client_timestamp: body.client_timestamp, event_type: 'sale' }]);
    // The event matches the local movement by product, device and timestamp. If it were added as a
    // second one, the stock would fall by 24 again, to 452.
    await LocalDbService.instance.applyInventoryEventDelta(events);
    expect(sales()).toHaveLength(1);
    expect(stockOf(101)).toBe(476);
  });

  it('feeds package sales to the pull product by product', async () => {
    cataloguePackagesTable(emu.store).push({ id: 9, name: 'Pack', items: [{ product_id: 101, quantity: 1 }, { product_id: 102, quantity: 3 }] });
    await env.cart().createOrder(null, 'cash', [{ package: 9, quantity: 2, price_at_sale: '7.00' }]);
    // Two packages of 1 and 3 make −2 and −6: the cloud splits the package from its own table, as
    // the order names only the package.
    expect(saleEvents().map((r) => [r.product_id, r.delta])).toEqual([
      [101, -2],
      [102, -6],
    ]);
  });

  it.each([
    ['a refusal by the server', 'abc', undefined, 'Invalid customer "abc".'],
    ['a wallet without the balance', '9', '250.00', 'Insufficient wallet balance.'],
  ])('takes the movements back after %s and queues nothing', async (_name, customer, walletAmount, message) => {
    await stockUp(tea());
    // The snapshot holds the opening restock. Comparing whole rows later shows that the movement
    // was removed, where a compensating +4 would also bring the stock to 500 but leave two extra
    // rows.
    const before = tableRows('SELECT * FROM stock_movements');
    const result = await env.cart().createOrder(customer, 'wallet', [{ product: 101, quantity: 4, price_at_sale: '1.00' }], { walletAmount });
    expect(result).toMatchObject({ success: false, message });
    expect(tableRows('SELECT * FROM stock_movements')).toEqual(before);
    expect(stockOf(101)).toBe(500);
    expect(pending()).toEqual([]);
  });

  it('pays from the wallet when the balance holds', async () => {
    const result = await env.cart().createOrder('9', 'wallet', [{ product: 101, quantity: 1, price_at_sale: '40.00' }], { walletAmount: '40.00' });
    expect(result.success).toBe(true);
    expect((orderPosts()[0].body as Row).wallet_amount).toBe('40.00');
    // 60.00 left after paying 40.00 puts the opening balance at 100.00, which is why the 250.00 in
    // the case above is refused.
    expect(walletsTable(emu.store)).toEqual([{ customer: 9, balance_cents: 6000 }]);
  });

  // postOrderOnce adds the entity and number only for 200 and 201. A 202 still counts as an
  // answer, so the sale isn't queued and its movement stays, leaving 499.
  it('answers a 2xx other than 200 and 201 with its message and no payload', async () => {
    emu.control.script({ method: 'POST', path: '/order/create/', status: 202, body: { success: true, message: 'Accepted for review' } });
    await stockUp(tea());
    const result = await env.cart().createOrder(null, 'cash', [{ product: 101, quantity: 1, price_at_sale: '1.00' }]);
    expect(result).toMatchObject({ success: true, message: 'Accepted for review' });
    expect(result.payload).toBeUndefined();
    expect(stockOf(101)).toBe(499);
  });
});

describe('a sale that meets a network failure', () => {
  // Both faults end in a null answer from postOrderOnce, the first through the thrown error and
  // the second because a page is not a JSON object. Neither tells whether the cloud kept the sale,
  // so a cash sale is queued and reported as a success.
  it.each([
    ['the connection drops before an answer', { reset: true }],
    ["a gateway answers 200 with its own page", { status: 200, body: '<html>Welcome</html>' }],
  ])('queues it under the same number when %s', async (_name, fault) => {
    emu.control.script({ method: 'POST', path: '/order/create/', ...fault });
    await stockUp(tea());
    const result = await env.cart().createOrder(null, 'cash', [{ product: 101, quantity: 1, price_at_sale: '1.00' }]);
    expect(result).toMatchObject({ success: true, message: SALE_QUEUED });
    const [row] = pending();
    // The queued row must reuse the number already sent. Under a new one the cloud could not
    // recognise the sale and might store it twice.
    expect(row.order_number).toBe((orderPosts()[0].body as Row).order_number);
    expect(stockOf(101)).toBe(499);
  });

  it('takes the movements back when the sale can be neither sent nor queued', async () => {
    emu.control.script({ method: 'POST', path: '/order/create/', reset: true });
    await stockUp(tea());
    LocalDbService.instance.db.exec("CREATE TRIGGER no_sales BEFORE INSERT ON pending_orders BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const result = await env.cart().createOrder(null, 'cash', [{ product: 101, quantity: 1, price_at_sale: '1.00' }]);
    expect(result).toMatchObject({ success: false, message: QUEUE_FAILED });
    // The movement is on the device before the post goes out, so when the queue fails as well it
    // has to be undone explicitly.
    expect([sales(), stockOf(101)]).toEqual([[], 500]);
  });

  it('refuses a wallet payment when the request cannot have left, and takes the movements back', async () => {
    await stockUp(tea());
    const closed = net.createServer();
    // Port 0 lets the system pick a free port. Once the server is closed nothing listens there, so
    // the connection is refused and the request surely never reached a cloud.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((r) => closed.close(r));
    setSettings({ ...settings(), cloudBaseUrl: `http://127.0.0.1:${port}/` });
    const result = await env.cart().createOrder('9', 'wallet', [{ product: 101, quantity: 1, price_at_sale: '1.00' }], { walletAmount: '1.00' });
    expect(result).toMatchObject({ success: false, message: WALLET_NEEDS_INTERNET });
    // Because nothing can have been charged, the sale is dropped whole: not queued, not kept for
    // confirmation, and its stock returned.
    expect([pending(), stockOf(101), env.cart().keptSales.value]).toEqual([[], 500, []]);
  });

  it.each([
    ['its answer is lost', { loseAnswer: true }],
    ['a gateway answers 200 with its own page', { status: 200, body: '<html>Welcome</html>' }],
  ])('asks the cloud again under the same number when %s: one order, one wallet charge', async (_name, fault) => {
    emu.control.script({ method: 'POST', path: '/order/create/', ...fault });
    await stockUp(tea());
    const result = await env.cart().createOrder('9', 'wallet', [{ product: 101, quantity: 1, price_at_sale: '40.00' }], { walletAmount: '40.00' });
    expect(result.success).toBe(true);
    const number = (result.payload as Row).order_number;
    // Exactly two posts with one number: the till repeats the question itself for a wallet sale,
    // where a cash sale would go straight to the queue.
    expect(orderPosts().map((p) => (p.body as Row).order_number)).toEqual([number, number]);
    expect(pushedDocuments(emu.store, 'orders').filter((d) => d.number === number)).toHaveLength(1);
    // One charge of 40.00 leaves 60.00; a second would leave 20.00.
    expect(walletsTable(emu.store)).toEqual([{ customer: 9, balance_cents: 6000 }]);
    expect([pending(), stockOf(101), env.cart().keptSales.value]).toEqual([[], 499, []]);
  });

  it('keeps a wallet sale whose answers stay lost being confirmed: movements kept, kept for the drain with its wallet share', async () => {
    // Two lost answers cover both the first post and the repeat, so the till runs out of tries
    // without learning the outcome.
    emu.control.script({ method: 'POST', path: '/order/create/', loseAnswer: true, times: 2 });
    await stockUp(tea());
    const cart = env.cart();
    const result = await cart.createOrder('9', 'wallet', [{ product: 101, quantity: 1, price_at_sale: '40.00' }], { walletAmount: '40.00' });
    expect(result).toMatchObject({ success: false, message: SALE_BEING_CONFIRMED });
    // The result says success false, just as a refusal does. isBeingConfirmed is what tells the
    // two apart, and a caller that skips it would treat a sale already charged as failed.
    expect(isBeingConfirmed(result)).toBe(true);
    const number = (result.payload as Row).order_number;
    // The cloud holds it once and charged once; the device keeps its movement and the sale, with
    // its wallet share and reference, for the drain to ask again.
    expect(pushedDocuments(emu.store, 'orders').filter((d) => d.number === number)).toHaveLength(1);
    expect(walletsTable(emu.store)).toEqual([{ customer: 9, balance_cents: 6000 }]);
    expect(stockOf(101)).toBe(499);
    // The row keeps the reference sent in the header of the first post, so the drain's request can
    // be tied to the same sale.
    expect(pending()).toMatchObject([{ order_number: number, wallet_amount: '40.00', status: 'pending', client_ref: orderPosts()[0]!.headers['x-client-reference'] }]);
    expect(orderPosts()).toHaveLength(2);
  });

  it('stores the order once when the answer was lost after the cloud kept it, and the drain marks it synced', async () => {
    // The service is registered before the sale so that queueing can start a drain by itself.
    const sync = registry.put(SyncService, () => new SyncService());
    emu.control.script({ method: 'POST', path: '/order/create/', loseAnswer: true });
    await stockUp(tea());
    const result = await env.cart().createOrder(null, 'cash', [{ product: 101, quantity: 1, price_at_sale: '1.00' }]);
    expect(result.message).toBe(SALE_QUEUED);
    const number = (result.payload as Row).order_number;
    // The drain the sale started, or one more pass, sends it again under the same number.
    for (let i = 0; i < 20 && pending()[0].status !== 'synced'; i++) {
      await sync.drain();
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(pending()[0]).toMatchObject({ status: 'synced', order_number: number });
    const posts = orderPosts();
    // The count is only a lower bound, since the drain started by the sale and the passes of the
    // loop may both send. What must hold is one number, one stored order and one event, however
    // many posts were made.
    expect(posts.length).toBeGreaterThanOrEqual(2);
    expect(posts.every((p) => (p.body as Row).order_number === number)).toBe(true);
    expect(pushedDocuments(emu.store, 'orders').filter((d) => d.number === number)).toHaveLength(1);
    expect(saleEvents()).toHaveLength(1);
    expect(sales()).toHaveLength(1);
  });
});

describe('one sale sent at the till and by the drain', () => {
  /** Drains until the pending order is no longer pending (bounded). */
  async function drainOut(): Promise<void> {
    // Uses the service the test has registered, so the drain started by the sale and these passes
    // share one instance.
    const sync = registry.find(SyncService);
    for (let i = 0; i < 20 && pending()[0]?.status === 'pending'; i++) {
      await sync.drain();
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  it.each([
    ['a cash sale whose connection drops: the drain adds only the offline mark', null, { reset: true }, ',"is_offline_sale":true}'],
    ['a wallet sale whose answers stay lost: the drain sends it again as it was', '40.00', { loseAnswer: true, times: 2 }, '}'],
  ])('%s', async (_name, wallet, fault, tail) => {
    registry.put(SyncService, () => new SyncService());
    emu.control.script({ method: 'POST', path: '/order/create/', ...fault });
    await stockUp(tea());
    const items = [{ product: 101, quantity: 2, price_at_sale: '11.00', unit: 'u-carton' }, { product: 101, quantity: 1, price_at_sale: '1.00' }];
    await env.cart().createOrder('9', wallet === null ? 'cash' : 'wallet', items, { walletAmount: wallet });
    expect(pending()).toHaveLength(1);
    // The raw text is kept, not the parsed body, so that a change in field order or number format
    // between till and drain would show.
    const atTill = orderPosts()[0].rawBody!;
    await drainOut();
    const posts = orderPosts().map((p) => p.rawBody!);
    const byDrain = posts[posts.length - 1];
    // A cash sale is posted once at the till and a wallet sale twice, so the drain's own post is
    // at least the second or the third.
    expect(posts.length).toBeGreaterThan(wallet === null ? 1 : 2);
    // Only the closing brace is replaced: the cash body gains the offline mark as its last field,
    // and the wallet body gets its brace back and must be identical.
    expect(byDrain).toBe(atTill.replace(/}$/, tail));
  });
});

describe('the invoice of an order', () => {
  it.each(['entity', 'data'] as const)('reads the invoice answered under "%s"', async (shape) => {
    const sale = await env.cart().createOrder(null, 'cash', [{ product: 101, quantity: 2, price_at_sale: '1.00' }]);
    // Sets the key under which the emulator wraps the invoice; the cart has to read both into the
    // same model.
    emu.store.invoiceAnswerShape = shape;
    const cart = env.cart();
    // The invoice is asked for by the cloud's order id, nested under "order" in the payload, and
    // not by the order number.
    const id = ((sale.payload as Row).order as Row).id as number;
    const result = await cart.fetchInvoiceData(id);
    expect(result).toMatchObject({ success: true, message: 'Invoice retrieved' });
    const invoice = cart.createdInvoice.value!;
    expect(invoice).toBeInstanceOf(CreatedInvoiceModel);
    expect(invoice.entity).toMatchObject({ orderNumber: (sale.payload as Row).order_number, totals: { grandTotal: '2.00' } });
    // The order sent only an id, a quantity and a price, so the product name comes from the
    // cloud's own catalogue. The totals follow from 2 × 1.00 = 2.00.
    expect(invoice.entity?.items?.[0]).toMatchObject({ productName: 'Bottled Water 500ml', quantity: 2, price: '1.00', total: '2.00' });
    expect(cart.isFetchingInvoice.value).toBe(false);
  });

  it('leaves the invoice as it was when the fetch fails, and lowers the flag', async () => {
    const cart = env.cart();
    const result = await cart.fetchInvoiceData(999);
    expect(result.success).toBe(false);
    expect(result.message).not.toBe('');
    expect(cart.createdInvoice.value).toBeNull();
    expect(cart.isFetchingInvoice.value).toBe(false);
  });
});

describe('the page committing a sale', () => {
  // Opens an in-process connection to a bridge server and returns a call function for it. Answers
  // may arrive at any time, so they are stored by call id and each call waits for its own;
  // messages of other kinds are ignored.
  async function page() {
    const transport = inProcessTransport(new BridgeServer({ registry }));
    const results = new Map<number, ServerMessage>();
    await new Promise<void>((resolve) => {
      transport.connect({
        onOpen: resolve,
        onMessage: (text) => {
          const m = JSON.parse(text) as ServerMessage;
          if (m.t === 'result') results.set(m.id, m);
        },
        onClose: () => undefined,
      });
    });
    let next = 1;
    const call = async (op: string, args: unknown[]) => {
      const id = next++;
      // Arguments are encoded one by one for the wire, as a real page would send them, so the
      // server's decoding and checks run too.
      transport.send(JSON.stringify({ t: 'call', id, target: 'CartController', op, args: args.map(encodeValue) }));
      await expect.poll(() => results.has(id)).toBe(true);
      return results.get(id) as Extract<ServerMessage, { t: 'result' }>;
    };
    return { call, close: () => transport.close() };
  }

  it('commits a sale the page sends and refuses items that are not order items', async () => {
    setOnline(false);
    env.cart();
    const p = await page();
    const ok = await p.call('createOrder', [null, 'cash', [{ product: 101, quantity: 2, price_at_sale: '1.00' }]]);
    expect(ok).toMatchObject({ ok: true });
    // One rule is broken per case: a quantity below 1, a price without two decimals, a product and
    // a package at once, and an empty sale. Called directly, createOrder skips an item of quantity
    // 0; over the bridge the same item refuses the whole call.
    for (const bad of [
      [{ product: 101, quantity: 0, price_at_sale: '1.00' }],
      [{ product: 101, quantity: 1, price_at_sale: '1' }],
      [{ product: 101, package: 3, quantity: 1, price_at_sale: '1.00' }],
      [],
    ]) {
      expect(await p.call('createOrder', [null, 'cash', bad])).toMatchObject({ ok: false });
    }
    // The items are valid here, so the wallet amount alone is what gets the call refused.
    expect(await p.call('createOrder', ['9', 'wallet', [{ product: 101, quantity: 1, price_at_sale: '1.00' }], { walletAmount: 'all of it' }])).toMatchObject({ ok: false });
    // Only the first, valid sale is queued; a refused call leaves no row behind.
    expect(pending()).toHaveLength(1);
    p.close();
  });
});
