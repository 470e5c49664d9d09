/*
 * Sells one product with quantity price tiers through a real cart against the emulated cloud and
 * checks that every place naming a price agrees. The table cases fill the cart, read the second
 * display while the line still stands, then complete an online sale and compare the posted order
 * with the receipt. The last case completes a sale offline and follows it from the pending order
 * row through the drain to the cloud. The catalogue, and the deal where there is one, must be in
 * place before the line is added, because the cart prices the line and checks its stock at that
 * moment.
 */
import { describe, expect, it } from 'vitest';
import { pushedDocuments } from '../../cloud-emulator/routes/sync_push';
import { PriceTiers, ProductModel } from '../../common/products/product_model';
import { registry } from '../core/registry';
import { SyncService } from '../sync/sync_service';
import { CustomerDisplayService } from '../customer_display/customer_display_service';
import { deal, lineOf, setOnline, tableRows, unit, useTillOnCloud } from './test_support';

// Bulk prices charged as they are shown: a line's quantity picks its tier in the cart, the order
// the cloud books, the receipt and the second display alike.

const { emu, env } = useTillOnCloud();

type Row = Record<string, unknown>;

/** Water at 1.00 the bottle, 0.90 from 10 to 24 and 0.80 from 25 up; the crate of 12 at 11.00. */
function water(): ProductModel {
  // Stock of 1000 keeps stock refusals out of these cases: the largest takes 75 bottles, and 3
  // crates take 36. One tier price is text and the other a number, yet both must come out as
  // two-decimal text such as "0.80".
  return new ProductModel({
    id: 101,
    name: 'Bottled Water 500ml',
    selling_price: '1.00',
    stock_quantity: 1000,
    units: [unit({ name: 'Bottle', conversion_factor: 1, is_base: true }), unit({ name: 'Crate', conversion_factor: 12, selling_price: 11 })],
    price_tiers: [new PriceTiers({ id: 1, min_quantity: 10, max_quantity: 24, price: '0.90' }), new PriceTiers({ id: 2, min_quantity: 25, max_quantity: null, price: 0.8 })],
  });
}

/**
 * A function rather than a value, so the requests are read after the sale or the drain has posted.
 */
const orderBodies = () => emu.control.requests({ path: '/order/create/' }).map((r) => r.body as Row);

function showOnSecondDisplay() {
  return registry
    .put(
      CustomerDisplayService,
      () =>
        new CustomerDisplayService({
          // The backend has no screens and does nothing, so the assertions read the lines and
          // total from the service's own state.
          backend: () => ({ screens: async () => [], show: async () => true, hide: async () => undefined, update: async () => undefined }),
          adsApi: { forDisplay: async () => [] },
          supportFolder: () => env.folder,
          packages: () => [],
          branchProducts: () => [],
        }),
    )
    .build();
}

describe('a line priced by the tier of its quantity', () => {
  it.each([
    // name, unit, quantities typed one after the other, price of one, line amount, deal
    ['below the first tier', 'Bottle', [9], '1.00', 9, false],
    ['at the first tier’s minimum', 'Bottle', [10], '0.90', 9, false],
    ['inside the first tier', 'Bottle', [12], '0.90', 10.8, false],
    ['at the first tier’s maximum', 'Bottle', [24], '0.90', 21.6, false],
    ['at the open-ended tier', 'Bottle', [25], '0.80', 20, false],
    ['far above, in the open-ended tier', 'Bottle', [75], '0.80', 60, false],
    ['changed from inside a tier back below it', 'Bottle', [13, 9], '1.00', 9, false],
    ['raised into a tier after it was added', 'Bottle', [2, 30], '0.80', 24, false],
    ['in another unit, whose own price stays', 'Crate', [3], '11.00', 33, false],
    ['under a deal, whose price wins', 'Bottle', [12], '0.95', 11.4, true],
  ] as const)('%s', async (_name, unitName, quantities, price, amount, withDeal) => {
    env.catalogue().products.value = [water()];
    // The deal takes 5% off the regular 1.00, giving 0.95. For 12 bottles that is 11.40, although
    // the tier's 0.90 would come to 10.80, so the case tells the two prices apart.
    if (withDeal) env.packages([deal(30, 101, 5)]);
    const cart = env.cart();
    cart.addToCart(lineOf(water(), unitName, quantities[0]));
    // Later quantities go through the change path, which must price the line anew: 13 bottles cost
    // 0.90 each, and setting 9 brings back 1.00.
    for (const q of quantities.slice(1)) cart.setCartItemQuantity(cart.cartList.value[0], q);
    const [line] = cart.cartList.value;
    // A line's `totalAmount` is the price of one, not of the line; the cart total multiplies it by
    // the quantity.
    expect([line.quantity, line.totalAmount.toFixed(2), cart.cartTotal.value]).toEqual([quantities.at(-1), price, amount]);
    expect(cart.invoiceItems.value).toMatchObject([{ productQty: quantities.at(-1), productPrice: Number(price) }]);
    const shown = showOnSecondDisplay();
    // Drops whatever stands before the first digit, so the comparison doesn't depend on how the
    // currency is written.
    const figure = (money: string) => money.replace(/^[^\d]+/, '');
    expect([...shown.lines.map((l) => figure(l.total)), figure(shown.total)]).toEqual([amount.toFixed(2), amount.toFixed(2)]);

    const sale = await cart.completeSale({ id: '', name: 'Walk-in Customer' }, 'cash');
    expect(sale.result.success).toBe(true);
    const [body] = orderBodies();
    expect((body.order_items as Row[])[0]).toMatchObject({ quantity: quantities.at(-1), price_at_sale: price });
    expect(sale.document!.items.map((i) => i.lineTotal)).toEqual([amount]);
    expect(sale.document!.total).toBe(amount);
  });

  it('goes into the pending order and the drain’s body at the tier price when the sale is kept offline', async () => {
    env.catalogue().products.value = [water()];
    const cart = env.cart();
    cart.addToCart(lineOf(water(), 'Bottle', 12));
    // The connection goes before the commit because `createOrder` decides there whether to send or
    // queue.
    setOnline(false);
    const sale = await cart.completeSale({ id: '', name: 'Walk-in Customer' }, 'cash');
    expect(sale.document!.total).toBe(10.8);
    const [row] = tableRows('SELECT order_items_json, total FROM pending_orders');
    expect(row).toEqual({ order_items_json: JSON.stringify([{ product: 101, quantity: 12, price_at_sale: '0.90' }]), total: 10.8 });
    setOnline(true);
    const sync = registry.put(SyncService, () => new SyncService());
    // Bounded at 20 rounds, so an order that stays pending fails the assertions below instead of
    // hanging the test.
    for (let i = 0; i < 20 && tableRows("SELECT 1 FROM pending_orders WHERE status = 'pending'").length > 0; i++) await sync.drain();
    expect(orderBodies().at(-1)).toMatchObject({ order_items: [{ product: 101, quantity: 12, price_at_sale: '0.90' }], is_offline_sale: true });
    expect(pushedDocuments(emu.store, 'orders')).toHaveLength(1);
  });
});
