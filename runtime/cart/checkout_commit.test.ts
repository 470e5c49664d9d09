import { describe, expect, it } from 'vitest';
import { ProductModel } from '../../common/products/product_model';
import { ReceiptDocument } from '../../common/receipts/receipt_document';
import { LocalDbService } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { CART_IS_EMPTY, SALE_QUEUED } from './cart_controller';
import { paymentLabelOf } from './checkout_receipt';
import { WAIT_FOR_SALE } from './open_sales';
import { lineOf, plain, setOnline, useTillOnCloud } from './test_support';

// The checkout's one commit: the sale, its receipt and the closed cart, against a real database
// file and the cloud emulator on loopback.

const { emu, env } = useTillOnCloud();

const pendingCount = () => (LocalDbService.instance.db.prepare('SELECT COUNT(*) AS n FROM pending_orders').get() as { n: number }).n;

function water(): ProductModel {
  return plain(101, '1.00', 50, { name: 'Bottled Water 500ml' });
}

function cartWithWater(quantity = 2) {
  env.catalogue().products.value = [water()];
  const cart = env.cart();
  cart.addToCart(lineOf(water(), null, quantity));
  return cart;
}

describe('completing a desktop cash sale', () => {
  it('sends the customer with the sale, makes the receipt from the invoice and empties the cart', async () => {
    const cart = cartWithWater();
    const sale = await cart.completeSale({ id: '', name: 'Walk-in Customer' }, 'cash');
    expect(sale.result.success).toBe(true);
    expect(sale.document).toBeInstanceOf(ReceiptDocument);
    expect(sale.document).toMatchObject({ paymentMethod: 'cash', total: 2 });
    expect(sale.document!.items[0]).toMatchObject({ productName: 'Bottled Water 500ml', productQty: 2 });
    expect(sale.document!.orderNumber).toMatch(/^REC-42-\d+$/);
    const [post] = emu.control.requests({ path: '/order/create/' });
    expect(post.body).toMatchObject({ customer: null, payment_method: 'cash', order_items: [{ product: 101, quantity: 2, price_at_sale: '1.00' }] });
    expect(kv().get('CUSTOMER_ID')).toBe('');
    expect(kv().get('CUSTOMER_NAME')).toBe('Walk-in Customer');
    expect(cart.cartList.value).toEqual([]);
    expect(cart.isCompletingSale.value).toBe(false);
  });

  it('queued offline, the receipt comes from the sale lines with the generated number and the customer', async () => {
    setOnline(false);
    const cart = cartWithWater(3);
    const sale = await cart.completeSale({ id: '7', name: 'Bola Adeyemi' }, 'Transfer');
    expect(sale.result).toMatchObject({ success: true, message: SALE_QUEUED });
    expect(sale.document).toMatchObject({ customerName: 'Bola Adeyemi', paymentMethod: 'Transfer', total: 3, subtotal: 3 });
    expect(sale.document!.number).toBe((sale.result.payload as { order_number: string }).order_number);
    expect(sale.document!.items.map((i) => [i.productName, i.productQty, i.lineTotal])).toEqual([['Bottled Water 500ml', 3, 3]]);
    expect(pendingCount()).toBe(1);
    expect(cart.cartList.value).toEqual([]);
  });

  it('never shows the previous sale’s invoice when this sale’s fetch fails', async () => {
    const cart = cartWithWater();
    const first = await cart.completeSale({ id: '', name: 'Walk-in Customer' }, 'cash');
    expect(first.document?.items).toHaveLength(1);
    cart.addToCart(lineOf(water(), null, 5));
    emu.control.script({ method: 'GET', path: /\/order\/invoice\//, status: 500, body: { success: false, message: 'boom' } });
    const second = await cart.completeSale({ id: '', name: 'Walk-in Customer' }, 'cash');
    expect(second.result.success).toBe(true);
    expect(second.document!.number).not.toBe(first.document!.number);
    expect(second.document!.number).toBe((second.result.payload as { order_number: string }).order_number);
    expect(second.document!.items.map((i) => i.productQty)).toEqual([5]);
    expect(second.document!.total).toBe(5);
  });

  it('refuses an empty cart and a second commit while one runs, selling once', async () => {
    const cart = cartWithWater();
    const [a, b] = await Promise.all([cart.completeSale({}, 'cash'), cart.completeSale({}, 'cash')]);
    expect(a.result.success).toBe(true);
    expect(b.result).toMatchObject({ success: false, message: WAIT_FOR_SALE });
    expect((await cart.completeSale({}, 'cash')).result).toMatchObject({ success: false, message: CART_IS_EMPTY });
    expect(emu.control.requests({ path: '/order/create/' })).toHaveLength(1);
  });

  it('keeps the cart when the sale is refused', async () => {
    emu.control.script({ method: 'POST', path: '/order/create/', status: 400, body: { success: false, message: 'Out of stock' } });
    const cart = cartWithWater();
    const sale = await cart.completeSale({}, 'cash');
    expect(sale).toMatchObject({ result: { success: false, message: 'Out of stock' }, document: null });
    expect(cart.cartList.value).toHaveLength(1);
  });

  it.each([
    ['wallet', 60, 'Wallet'],
    ['cash', 0, 'cash'],
  ])('names the payment %s with a wallet share of %d as "%s"', (method, use, label) => {
    expect(paymentLabelOf(method, use)).toBe(label);
  });

  it('names a split payment with the formatted wallet share', () => {
    expect(paymentLabelOf('Debit Card', 25)).toMatch(/^Debit Card \+ Wallet .*25\.00$/);
  });
});
