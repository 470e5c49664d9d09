/*
 * Turns carts into credit invoices and quotations and compares three things: the request the
 * emulator received, the document returned, and the state of the cart afterwards. A success
 * empties the cart, and a refusal must send nothing and leave the lines in place. The setup before
 * each test supplies the token, both document controllers and the catalogue that the commits rely
 * on. One group leaves the cart aside and checks how the quotation models read and write JSON.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { QuotationCartItem, QuotationsModel } from '../../common/quotations/quotation_model';
import { ReceiptDocType } from '../../common/receipts/receipt_document';
import { registry } from '../core/registry';
import { CreditInvoiceController, INVOICE_SAVED_OFFLINE } from '../debtors/credit_invoice_controller';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { StaffDashboardCntrl } from '../staff_dashboard/staff_dashboard_controller';
import { Entity, StaffDashboardOverview, User } from '../../common/staff_dashboard/staff_dashboard_overview';
import { kv } from '../platform/key_value_store';
import { QuotationController } from '../quotations/quotation_controller';
import { CART_CHANGED, DUE_DATE_NEEDED, PACKAGE_NOT_QUOTABLE } from './document_checkout';
import { WAIT_FOR_SALE } from './open_sales';
import { bundleLine, deal, lineOf, plain, sugar, useCartEnv } from './test_support';

// The cart turned into a credit invoice or a quotation by one runtime operation, against the
// emulator: what is sent, the document made, the cart closed, and the refusals.

const emu = withEmulator();
const env = useCartEnv({ user_id: '2', __device_id__: 'dev-1', currentWarehouseId: '1' });
const walkIn = { id: '9', name: 'Bola Adeyemi' };

beforeEach(() => {
  // The token is issued for the same user id that the environment was given above.
  kv().set('token', emu.store.issueTokens(2).token);
  registry.put(CreditInvoiceController, () => new CreditInvoiceController());
  registry.put(QuotationController, () => new QuotationController());
  // Holds the two products that these tests sell, ids 7 and 101, so the lines added later refer to
  // known goods.
  env.catalogue().products.value = [sugar(60), plain(101, '1.00', 120)];
});

/**
 * A function and not a stored list, so each use reads the log as it stands at that moment, whether
 * to count posts or to take the latest.
 */
const invoicePosts = () => emu.control.requests({ method: 'POST', path: '/order/credit-invoice/create/' });
const quotationPosts = () => emu.control.requests({ method: 'POST', path: '/quotation/create/' });

describe('the credit invoice of the cart', () => {
  it('sends the items without prices, a unit only for a non-base unit, and tax and discount only beside a product line', async () => {
    const cart = env.cart();
    // The same product in two units must stay two separate lines, in the order in which they were
    // added.
    cart.addToCart(lineOf(sugar(60), 'Carton', 2));
    cart.addToCart(lineOf(sugar(60), 'Piece', 1));
    const done = await cart.completeCreditInvoice(walkIn, { dueDate: '2025-03-07', notes: '  pay by Friday ' });
    expect(done.result.success).toBe(true);
    const body = invoicePosts().at(-1)!.body as Record<string, unknown>;
    // The carton carries its unit id, while the piece, being the base unit, is listed without one.
    // The notes arrive trimmed, and tax and discount are sent as text.
    expect(body).toMatchObject({ order_items: [{ product: 7, quantity: 2, unit: 'u-carton' }, { product: 7, quantity: 1 }], due_date: '2025-03-07', notes: 'pay by Friday', tax: '0', discount: '0' });
    expect(done.document).toMatchObject({ docType: ReceiptDocType.invoice, subtotal: 30.5, total: 30.5, notes: 'pay by Friday', customerName: 'Bola Adeyemi' });
    expect(done.document!.number).toMatch(/^INV-2-/);
    expect(done.document!.orderNumber).toBe(done.document!.number);
    expect(cart.cartList.value).toEqual([]);

    const pkg = deal(5, 101, 10, { is_single_product_deal: false });
    env.packages([pkg]);
    // Set directly so that the package is the only line, with no product line beside it.
    cart.cartList.value = [bundleLine(pkg, plain(101, '1.00', 120), 2)];
    await cart.completeCreditInvoice(walkIn, { dueDate: '2025-03-07', notes: '' });
    const only = invoicePosts().at(-1)!.body as Record<string, unknown>;
    // An exact comparison: a package line may carry its id and quantity and nothing else, neither
    // unit nor price.
    expect(only.order_items).toEqual([{ package: 5, quantity: 2 }]);
    // For a cart of packages alone, tax and discount must be missing as keys, not sent as "0".
    expect('tax' in only || 'discount' in only || 'notes' in only).toBe(false);
  });

  it('refuses without a due date and a second press while one runs, and closes the served held sale', async () => {
    const cart = env.cart();
    cart.addToCart(lineOf(plain(101, '1.00', 120), null, 3));
    // The due date is checked before anything is sent, hence no post, and the line stays in the
    // cart for the steps below.
    expect((await cart.completeCreditInvoice(walkIn, { dueDate: null, notes: '' })).result.message).toBe(DUE_DATE_NEEDED);
    expect(invoicePosts()).toHaveLength(0);

    expect(cart.holdSale({ name: 'Ada' })).toBe(true);
    const ada = cart.openSales.value[0]!;
    // Holding put the sale aside, and switching back makes it the one being served. Its later
    // disappearance from the open sales is then the work of the commit.
    cart.switchToSale(ada.id);
    // The delay keeps the first request in flight long enough for the second press to arrive while
    // it is still running.
    const slow = emu.control.script({ method: 'POST', path: '/order/credit-invoice/create/', delayMs: 300 });
    const first = cart.completeCreditInvoice(walkIn, { dueDate: '2025-03-07', notes: '' });
    // Awaited before the first call although started after it, which shows that the refusal does
    // not wait for the running commit.
    const second = await cart.completeCreditInvoice(walkIn, { dueDate: '2025-03-07', notes: '' });
    expect(second.result.message).toBe(WAIT_FOR_SALE);
    expect((await first).result.success).toBe(true);
    // Taken away once it has served, so the delay cannot slow later posts.
    emu.control.removeScript(slow.id);
    expect(invoicePosts()).toHaveLength(1);
    // Success removes the served held sale from the list and clears the active id, so the sale
    // cannot be reopened and billed again.
    expect(cart.openSales.value).toEqual([]);
    expect(cart.activeSaleId.value).toBeNull();
  });
});

describe('the credit invoice offline', () => {
  it('says it was saved offline and still makes the document with the cart total and the device number', async () => {
    const cart = env.cart();
    cart.addToCart(lineOf(plain(101, '1.00', 120), null, 4));
    // Switched off after the line is added, so only the commit itself runs offline.
    registry.find(ConnectivityService).isOnline.value = false;
    const done = await cart.completeCreditInvoice(walkIn, { dueDate: '2025-03-07', notes: '' });
    // Saving offline counts as success, which is why the cart is emptied and a document is still
    // returned.
    expect(done.result).toMatchObject({ success: true, message: INVOICE_SAVED_OFFLINE });
    expect(env.toasts.at(-1)).toMatchObject({ message: INVOICE_SAVED_OFFLINE, success: true });
    expect(invoicePosts()).toHaveLength(0);
    expect(done.document).toMatchObject({ docType: ReceiptDocType.invoice, subtotal: 4, total: 4 });
    // No request was made, so this number did not come from a cloud answer. It has the same form
    // as the online one.
    expect(done.document!.number).toMatch(/^INV-2-/);
    expect(done.document!.orderNumber).toBe(done.document!.number);
    expect(cart.cartList.value).toEqual([]);
  });
});

describe('the quotation of the cart', () => {
  it('sends the quoted prices, makes the document with the quote total, and closes the cart', async () => {
    const cart = env.cart();
    cart.addToCart(lineOf(plain(101, '1.00', 120), null, 3));
    // The quoted price replaces the catalogue's 1.00 for the line with this key: 3 × 1200.50 =
    // 3601.50, the total expected in both the request and the document.
    const done = await cart.completeQuotation(walkIn, [{ cartKey: 'prod_101', price: 1200.5 }], ' valid a week ');
    expect(done.result.success).toBe(true);
    // Money travels as text with two decimals, so 1200.5 is sent as "1200.50".
    expect(quotationPosts().at(-1)!.body).toMatchObject({ customer: '9', items: [{ product: 101, quantity: 3, custom_price: '1200.50' }], subtotal: '3601.50', total: '3601.50', notes: 'valid a week' });
    expect(done.document).toMatchObject({ docType: ReceiptDocType.quotation, total: 3601.5 });
    expect(done.document!.items.map((i) => i.lineTotal)).toEqual([3601.5]);
    expect(cart.cartList.value).toEqual([]);
  });

  it('refuses a plain package before anything is sent, and prices that name another cart', async () => {
    const cart = env.cart();
    const pkg = deal(5, 101, 10, { is_single_product_deal: false });
    cart.cartList.value = [bundleLine(pkg, plain(101, '1.00', 120), 1)];
    // The key does match the package in the cart, so the refusal is due to the kind of line and
    // not to a wrong key.
    expect((await cart.completeQuotation(walkIn, [{ cartKey: 'pkg_5', price: 10 }], '')).result.message).toBe(PACKAGE_NOT_QUOTABLE);
    cart.cartList.value = [lineOf(plain(101, '1.00', 120), null, 1)];
    // A key that the cart does not hold means the prices were quoted for other contents, so they
    // are refused and not applied to the wrong line.
    expect((await cart.completeQuotation(walkIn, [{ cartKey: 'prod_999', price: 1 }], '')).result.message).toBe(CART_CHANGED);
    expect(quotationPosts()).toHaveLength(0);
    expect(cart.cartList.value).toHaveLength(1);
  });
});

describe('the quotation records', () => {
  it('reads strictly and writes the quote line with two decimals and a unit only when set', () => {
    // Strict means no conversion: a numeric subtotal is rejected here, and a text id on the next
    // line.
    expect(() => QuotationsModel.fromJson({ subtotal: 12 })).toThrow();
    expect(() => QuotationsModel.fromJson({ id: '4' })).toThrow();
    // An unreadable date is tolerated, unlike a wrong type, and becomes null without losing the
    // rest of the record.
    const q = QuotationsModel.fromJson({ id: 4, quotation_number: 'QUO-1', created_at: 'not a date', items: [{ product: 1, quantity: 2, custom_price: '3.00' }] });
    expect(q.createdAt).toBeNull();
    expect(q.items?.[0]?.customPrice).toBe('3.00');
    expect(q.copyWith({ hasPendingUpdate: true }).hasPendingUpdate).toBe(true);
    // Half a cent goes up: 2.675 is written as "2.68", where a plain toFixed(2) would give "2.67".
    expect(new QuotationCartItem({ product: 1, quantity: 2, customPrice: 2.675 }).toJson()).toEqual({ product: 1, quantity: 2, custom_price: '2.68' });
    // A price of zero is a real quote and is still written, as "0.00"; it is not treated as
    // missing.
    expect(new QuotationCartItem({ product: 1, quantity: 2, customPrice: 0, unit: 'box' }).toJson()).toEqual({ product: 1, quantity: 2, custom_price: '0.00', unit: 'box' });
  });
});

describe('who served', () => {
  it('names nobody until the staff overview is loaded, then its user and branch on both documents', async () => {
    const cart = env.cart();
    cart.addToCart(lineOf(plain(101, '1.00', 120), null, 1));
    // Neither a loaded overview nor stored names exist yet, so both fields stay null and the
    // quotation is made all the same.
    const before = await cart.completeQuotation(walkIn, [{ cartKey: 'prod_101', price: 1 }], '');
    expect(before.document).toMatchObject({ attendedBy: null, branchName: null });

    const staff = registry.put(StaffDashboardCntrl, () => new StaffDashboardCntrl());
    // Setting the value is enough, as the next commit picks it up on the same cart controller.
    staff.dashboardOverview.value = new StaffDashboardOverview({ entity: new Entity({ user: new User({ name: 'Ada Obi', branchName: 'Ikeja' }) }) });
    // Every successful document empties the cart, so a line is added again before the next one.
    cart.addToCart(lineOf(plain(101, '1.00', 120), null, 1));
    const invoice = await cart.completeCreditInvoice(walkIn, { dueDate: '2025-03-07', notes: '' });
    expect(invoice.document).toMatchObject({ attendedBy: 'Ada Obi', branchName: 'Ikeja' });
    cart.addToCart(lineOf(plain(101, '1.00', 120), null, 1));
    const quote = await cart.completeQuotation(walkIn, [{ cartKey: 'prod_101', price: 1 }], '');
    expect(quote.document).toMatchObject({ attendedBy: 'Ada Obi', branchName: 'Ikeja' });
  });
});
