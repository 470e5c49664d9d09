/*
 * Commits carts through the desktop and mobile checkouts and checks what each commit leaves
 * behind: the result, the receipt, the requests the emulator recorded, the queued rows and the
 * cart. Going offline leads to the queue, while scripted emulator answers make a single endpoint
 * fail. Two further groups call the receipt helpers directly, without a cart, to pin how lines and
 * payments are named.
 */
import { describe, expect, it } from 'vitest';
import { ProductModel } from '../../common/products/product_model';
import { ReceiptDocument } from '../../common/receipts/receipt_document';
import { LocalDbService } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { CART_IS_EMPTY, SALE_QUEUED } from './cart_controller';
import { invoiceReceiptOf, paymentLabelOf } from './checkout_receipt';
import { CreatedInvoiceModel } from '../../common/cart/created_invoice_model';
import { WAIT_FOR_SALE } from './open_sales';
import { lineOf, plain, setOnline, unit, useTillOnCloud } from './test_support';

// The checkout's one commit: the sale, its receipt and the closed cart, against a real database
// file and the cloud emulator on loopback.

const { emu, env } = useTillOnCloud();

/**
 * Counts the rows themselves, so a queued sale is proven by what was stored and not just by the
 * message returned.
 */
const pendingCount = () => (LocalDbService.instance.db.prepare('SELECT COUNT(*) AS n FROM pending_orders').get() as { n: number }).n;

/**
 * Builds a new model on each call, so the catalogue and the cart line hold separate objects that
 * agree on id 101.
 */
function water(): ProductModel {
  return plain(101, '1.00', 50, { name: 'Bottled Water 500ml' });
}

/**
 * The catalogue is filled before the line is added. At 1.00 each, the quantity is also the
 * expected total: 2 by default.
 */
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
    // The trailing digits are not fixed, so only the shape of the number is checked.
    expect(sale.document!.orderNumber).toMatch(/^REC-42-\d+$/);
    const [post] = emu.control.requests({ path: '/order/create/' });
    // The walk-in sale reaches the cloud with a null customer, and the price travels as
    // two-decimal text.
    expect(post.body).toMatchObject({ customer: null, payment_method: 'cash', order_items: [{ product: 101, quantity: 2, price_at_sale: '1.00' }] });
    expect(kv().get('CUSTOMER_ID')).toBe('');
    expect(kv().get('CUSTOMER_NAME')).toBe('Walk-in Customer');
    expect(cart.cartList.value).toEqual([]);
    // The busy flag must be down again, or the next sale would be taken for a second commit.
    expect(cart.isCompletingSale.value).toBe(false);
  });

  it('queued offline, the receipt comes from the sale lines with the generated number and the customer', async () => {
    setOnline(false);
    const cart = cartWithWater(3);
    const sale = await cart.completeSale({ id: '7', name: 'Bola Adeyemi' }, 'Transfer');
    expect(sale.result).toMatchObject({ success: true, message: SALE_QUEUED });
    // Without an invoice the receipt comes from localReceiptOf, which puts the same total in both
    // fields: 3 × 1.00 = 3.
    expect(sale.document).toMatchObject({ customerName: 'Bola Adeyemi', paymentMethod: 'Transfer', total: 3, subtotal: 3 });
    // Receipt and queued order must carry the same number, otherwise the paper could not be
    // matched to the sale later.
    expect(sale.document!.number).toBe((sale.result.payload as { order_number: string }).order_number);
    expect(sale.document!.items.map((i) => [i.productName, i.productQty, i.lineTotal])).toEqual([['Bottled Water 500ml', 3, 3]]);
    expect(pendingCount()).toBe(1);
    expect(cart.cartList.value).toEqual([]);
  });

  it('never shows the previous sale’s invoice when this sale’s fetch fails', async () => {
    const cart = cartWithWater();
    const first = await cart.completeSale({ id: '', name: 'Walk-in Customer' }, 'cash');
    expect(first.document?.items).toHaveLength(1);
    // Five differs from the first sale's two, so a leftover invoice would show up in both quantity
    // and total.
    cart.addToCart(lineOf(water(), null, 5));
    // Scripted after the first sale, so that one still gets its invoice. Only the invoice fetch
    // fails; the order itself is created, which is why the second sale counts as a success.
    emu.control.script({ method: 'GET', path: /\/order\/invoice\//, status: 500, body: { success: false, message: 'boom' } });
    const second = await cart.completeSale({ id: '', name: 'Walk-in Customer' }, 'cash');
    expect(second.result.success).toBe(true);
    expect(second.document!.number).not.toBe(first.document!.number);
    expect(second.document!.number).toBe((second.result.payload as { order_number: string }).order_number);
    expect(second.document!.items.map((i) => i.productQty)).toEqual([5]);
    expect(second.document!.total).toBe(5);
  });

  it('names a line sold in another unit as the cart does, on the invoice receipt of both checkouts and on the receipt made here', async () => {
    // The box has its own price of 9, not 12 × 0.90 = 10.80, so the line amounts also show that
    // the unit's price was used.
    const soap = plain(101, '0.90', 500, { name: 'Bath Soap', units: [unit({ name: 'Piece', conversion_factor: 1, is_base: true }), unit({ name: 'Box of 12', conversion_factor: 12, selling_price: 9 })] });
    env.catalogue().products.value = [soap];
    const cart = env.cart();
    // The order matters: the box goes first, and unit labels are matched to invoice items by
    // position. Each commit empties the cart, so this runs before every sale.
    const sellBoth = () => {
      cart.addToCart(lineOf(soap, 'Box of 12', 1));
      cart.addToCart(lineOf(soap, 'Piece', 1));
    };
    const named = (sale: { document: ReceiptDocument | null }) => sale.document!.items.map((i) => [i.productName, i.productQty, i.lineTotal]);
    // The emulator names product 101 from its own data and not from the soap set up here. Seeing
    // this name on a receipt therefore proves it came from the invoice.
    const serverName = 'Bottled Water 500ml';
    sellBoth();
    const desktop = await cart.completeSale({}, 'cash');
    // The invoice names the product alone; the line in the box takes the cart's name, the piece keeps the invoice's.
    expect(named(desktop)).toEqual([['Bath Soap (Box of 12)', 1, 9], [serverName, 1, 0.9]]);
    sellBoth();
    expect(named(await cart.completeMobileSale({}, 'cash'))).toEqual([['Bath Soap (Box of 12)', 1, 9], [serverName, 1, 0.9]]);
    setOnline(false);
    sellBoth();
    // With no invoice to draw on, both lines keep the cart's names, so even the base unit is
    // spelled out here.
    expect(named(await cart.completeSale({}, 'cash'))).toEqual([['Bath Soap (Box of 12)', 1, 9], ['Bath Soap (Piece)', 1, 0.9]]);
  });

  it('keeps the invoice names when the invoice does not list the sale’s own lines', () => {
    const facts = { orderNumber: 'REC-1', customerName: null, total: 9.9, paymentLabel: 'cash', attendedBy: null, branchName: null, now: new Date(0) };
    const lines = [
      { productName: 'Bath Soap (Box of 12)', productQty: 1, productPrice: 9 },
      { productName: 'Bath Soap (Piece)', productQty: 1, productPrice: 0.9 },
    ];
    const invoice = (items: { product_name: string; quantity: number; total: string }[]) => CreatedInvoiceModel.fromJson({ entity: { order_number: 'REC-1', items } });
    // The labels stay fixed while the invoice varies. The null for the piece means that its
    // invoice name is kept even when the other line is renamed.
    const names = (items: { product_name: string; quantity: number; total: string }[]) =>
      invoiceReceiptOf(invoice(items), { ...facts, lines }, ['Bath Soap (Box of 12)', null])!.items.map((i) => i.productName);
    // Two items against two lines, with quantities 1 and 1 in the same places, so the labels apply
    // and the box is renamed.
    expect(names([{ product_name: 'Bath Soap', quantity: 1, total: '9.00' }, { product_name: 'Bath Soap', quantity: 1, total: '0.90' }])).toEqual(['Bath Soap (Box of 12)', 'Bath Soap']);
    // Another count, or another quantity in the place of the line: the invoice's own names.
    expect(names([{ product_name: 'Bath Soap', quantity: 2, total: '9.90' }])).toEqual(['Bath Soap']);
    // The count fits, but 3 stands where the sale had 1. One mismatch is enough to leave the whole
    // invoice as it came.
    expect(names([{ product_name: 'Bath Soap', quantity: 3, total: '27.00' }, { product_name: 'Bath Soap', quantity: 1, total: '0.90' }])).toEqual(['Bath Soap', 'Bath Soap']);
  });

  it('refuses an empty cart and a second commit while one runs, selling once', async () => {
    const cart = cartWithWater();
    // Both calls start before either has finished. The second is turned away at once instead of
    // waiting its turn, so it cannot sell the same lines again.
    const [a, b] = await Promise.all([cart.completeSale({}, 'cash'), cart.completeSale({}, 'cash')]);
    expect(a.result.success).toBe(true);
    expect(b.result).toMatchObject({ success: false, message: WAIT_FOR_SALE });
    // By now the first sale has emptied the cart, so the refusal has a different reason.
    expect((await cart.completeSale({}, 'cash')).result).toMatchObject({ success: false, message: CART_IS_EMPTY });
    expect(emu.control.requests({ path: '/order/create/' })).toHaveLength(1);
  });

  it('keeps the cart when the sale is refused', async () => {
    emu.control.script({ method: 'POST', path: '/order/create/', status: 400, body: { success: false, message: 'Out of stock' } });
    const cart = cartWithWater();
    const sale = await cart.completeSale({}, 'cash');
    // The server's own message reaches the caller, and no receipt exists for a sale that was not
    // made.
    expect(sale).toMatchObject({ result: { success: false, message: 'Out of stock' }, document: null });
    expect(cart.cartList.value).toHaveLength(1);
  });

  // The wallet method is tested first in paymentLabelOf, so a share of 60 adds no amount to the
  // label. For cash, a share of 0 is not above zero and the method's name is returned untouched.
  it.each([
    ['wallet', 60, 'Wallet'],
    ['cash', 0, 'cash'],
  ])('names the payment %s with a wallet share of %d as "%s"', (method, use, label) => {
    expect(paymentLabelOf(method, use)).toBe(label);
  });

  it('names a split payment with the formatted wallet share', () => {
    // The pattern skips whatever currency sign the locale's formatter writes and pins only the
    // 25.00.
    expect(paymentLabelOf('Debit Card', 25)).toMatch(/^Debit Card \+ Wallet .*25\.00$/);
  });
});
