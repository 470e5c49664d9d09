/*
 * Runs the mobile sale through the cart controller and checks what it leaves behind: the order
 * sent, the receipt document, the rows waiting in the local database and the cart itself. Emulator
 * scripts and `setOnline` steer each case onto its path: accepted, queued, refused, or accepted
 * with a failing invoice fetch. Most cases start from `cartWithWater`, whose price of 1.00 makes a
 * total equal to the quantity.
 */
import { describe, expect, it } from 'vitest';
import { PackageModel } from '../../common/products/package_model';
import { LocalDbService } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { SALE_QUEUED } from './cart_controller';
import { mobileReceiptLines } from './mobile_checkout';
import { WAIT_FOR_SALE } from './open_sales';
import { bundleLine, lineOf, plain, setOnline, sugar, useTillOnCloud } from './test_support';

// The mobile summary's commit against a real database file and the cloud emulator on loopback.

const { emu, env } = useTillOnCloud();

/**
 * Reads the table directly, so it counts what was really stored for later sending.
 */
const pendingCount = () => (LocalDbService.instance.db.prepare('SELECT COUNT(*) AS n FROM pending_orders').get() as { n: number }).n;
const water = () => plain(101, '1.00', 50, { name: 'Bottled Water 500ml' });
const orderPosts = () => emu.control.requests({ path: '/order/create/' });

function cartWithWater(quantity = 2) {
  env.catalogue().products.value = [water()];
  const cart = env.cart();
  cart.addToCart(lineOf(water(), null, quantity));
  return cart;
}

describe('the mobile summary’s sale', () => {
  it('sends a package, a non-base-unit and a base-unit line as three items and names the receipt lines its way', async () => {
    const s = sugar(100);
    // An empty name makes the receipt line fall back to the literal 'ProductName'.
    const nameless = plain(102, '2.50', 50, { name: '' });
    env.catalogue().products.value = [s, nameless];
    const cart = env.cart();
    // Set directly rather than through `addToCart`, which fixes the order that the receipt names
    // and order items are compared in.
    cart.cartList.value = [bundleLine(new PackageModel({ id: 40, name: 'Baking box' }), s, 1, 1500), lineOf(s, 'Carton', 2), lineOf(s, 'Piece', 3), lineOf(nameless, null, 1)];
    expect(mobileReceiptLines(cart.cartList.value).map((l) => l.productName)).toEqual(['📦 Baking box', 'Sugar (Carton)', 'Sugar (Piece)', 'ProductName']);
    const sale = await cart.completeMobileSale({ id: '', name: 'Walk-in Customer' }, 'cash');
    expect(sale.result.success).toBe(true);
    const [post] = orderPosts();
    // The empty customer id is sent as null, not as an empty string.
    expect(post.body).toMatchObject({ customer: null, payment_method: 'cash' });
    expect((post.body as { order_items: unknown[] }).order_items).toEqual([
      { package: 40, quantity: 1, price_at_sale: '1500.00' },
      { product: 7, quantity: 2, price_at_sale: '14.00', unit: 'u-carton' },
      { product: 7, quantity: 3, price_at_sale: '2.50' },
      { product: 102, quantity: 1, price_at_sale: '2.50' },
    ]);
    // The id is stored even when empty, so an earlier customer's id does not linger after a
    // walk-in sale.
    expect(kv().get('CUSTOMER_ID')).toBe('');
    expect(cart.cartList.value).toEqual([]);
  });

  it('queued offline: the local receipt names the walk-in customer and carries the generated number', async () => {
    setOnline(false);
    const cart = cartWithWater(3);
    const sale = await cart.completeMobileSale({ id: '', name: 'Walk-in Customer' }, 'Transfer');
    // A queued sale counts as a success, which is why the cart is emptied below as after an online
    // one.
    expect(sale.result).toMatchObject({ success: true, message: SALE_QUEUED });
    const number = (sale.result.payload as { order_number: string }).order_number;
    expect(sale.document).toMatchObject({ customerName: 'Walk-in Customer', paymentMethod: 'Transfer', number, orderNumber: number, total: 3 });
    expect(pendingCount()).toBe(1);
    expect(cart.cartList.value).toEqual([]);
  });

  it('falls back to this sale’s lines when the invoice fetch fails after an earlier sale', async () => {
    const cart = cartWithWater();
    const first = await cart.completeMobileSale({}, 'cash');
    expect(first.document?.items).toHaveLength(1);
    cart.addToCart(lineOf(water(), null, 5));
    // Scripted only after the first sale, so that just the second sale's invoice fetch meets the
    // error.
    emu.control.script({ method: 'GET', path: /\/order\/invoice\//, status: 500, body: { success: false, message: 'boom' } });
    const second = await cart.completeMobileSale({}, 'cash');
    expect(second.document!.number).toBe((second.result.payload as { order_number: string }).order_number);
    // The quantities tell the sales apart: 5 is this sale's, while 2 would mean the first sale's
    // invoice was used again.
    expect(second.document!.items.map((i) => [i.productName, i.productQty])).toEqual([['Bottled Water 500ml', 5]]);
  });

  it('closes a served held sale instead of leaving it open and empty', async () => {
    const cart = cartWithWater();
    expect(cart.holdSale({ name: 'Ada' })).toBe(true);
    const [ada] = cart.openSales.value;
    // Holding emptied the cart; switching brings its lines back and makes Ada the served sale,
    // which the checkout then has to close.
    expect(cart.switchToSale(ada.id)).toBe(true);
    const sale = await cart.completeMobileSale({ id: '', name: 'Walk-in Customer' }, 'cash');
    expect(sale.result.success).toBe(true);
    expect(cart.openSales.value).toEqual([]);
    expect(cart.activeSaleId.value).toBeNull();
  });

  it('sells once for two presses, and a refusal keeps the cart', async () => {
    const cart = cartWithWater();
    // Both calls start in the same tick. The first raises the flag before it first awaits, so the
    // second is refused without sending an order.
    const [a, b] = await Promise.all([cart.completeMobileSale({}, 'cash'), cart.completeMobileSale({}, 'cash')]);
    expect(a.result.success).toBe(true);
    expect(b.result).toMatchObject({ success: false, message: WAIT_FOR_SALE });
    expect(orderPosts()).toHaveLength(1);

    emu.control.script({ method: 'POST', path: '/order/create/', status: 400, body: { success: false, message: 'Out of stock' } });
    // The first sale emptied the cart, so the single line left after the refusal is this one.
    cart.addToCart(lineOf(water(), null, 1));
    const refused = await cart.completeMobileSale({}, 'cash');
    expect(refused).toMatchObject({ result: { success: false, message: 'Out of stock' }, document: null });
    expect(cart.cartList.value).toHaveLength(1);
    // The flag is lowered after a refusal too; otherwise the kept cart could never be sold.
    expect(cart.isCompletingSale.value).toBe(false);
  });
});
