/*
 * Crosses three checkouts with five cart changes, fifteen cases in all, and makes each change
 * while the emulator holds back its answer to the checkout. `CHECKOUTS` knows how to start a
 * commit and read the products out of its request; `CHANGES` makes the change and returns the
 * message to expect. The shared test body then awaits the commit and compares the request, the
 * receipt and the cart with the one line sold. A last case writes to the cart list directly, past
 * the refusals, to test what closing a sale removes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ProductModel, Warehouse } from '../../common/products/product_model';
import type { CartModel } from '../../common/products/cart_model';
import { PackageModel } from '../../common/products/package_model';
import { registry } from '../core/registry';
import { CreditInvoiceController } from '../debtors/credit_invoice_controller';
import { LocalDbService } from '../local_db/local_db_service';
import { QuotationController } from '../quotations/quotation_controller';
import { ScanCartHandler } from '../scanner/scan_cart_handler';
import { ADDED_TO_CART, type CartController, type CompletedSale } from './cart_controller';
import { NOT_ADDED_DURING_SALE, NOT_CHANGED_DURING_SALE } from './open_sales';
import { lineOf, useTillOnCloud } from './test_support';

// A line offered, scanned, changed or removed while a sale, a credit invoice or a quotation
// commits: refused at once with its reason, never confirmed and then lost; the document takes
// only the lines it was made of. Against a real database file and the cloud emulator on loopback.

const { emu, env } = useTillOnCloud();
const customer = { id: '9', name: 'Esi Mensah' };
type Row = Record<string, unknown>;

const product = (id: number, name: string, price: string, barcode: string) =>
  new ProductModel({ id, name, barcode, selling_price: price, stock_quantity: 500, warehouse: new Warehouse({ id: '3', name: 'Back store' }) });
const water = () => product(101, 'Water', '1.00', '5000000000101');
const bread = () => product(102, 'Bread', '2.50', '5000000000102');

beforeEach(async () => {
  // The invoice and quotation checkouts look these controllers up in the registry and refuse when
  // they find none.
  registry.put(CreditInvoiceController, () => new CreditInvoiceController());
  registry.put(QuotationController, () => new QuotationController());
  for (const p of [water(), bread()]) {
    await LocalDbService.instance.upsertProduct(p.toLocalMap());
    // The timestamp carries the product id, so the two opening movements differ in it.
    await LocalDbService.instance.insertStockMovement({ productId: String(p.id), branchId: '3', eventType: 'restock', delta: 500, deviceId: 'dev-1', clientTimestamp: `opening-${p.id}` });
  }
  env.catalogue().products.value = [water(), bread()];
});

/**
 * The unit and loose barcode lookups find nothing, so a scan can only match by the product's own
 * barcode.
 */
const scanner = () => new ScanCartHandler({ defaultUnitName: async () => null, findByLooseBarcode: async () => null, findByUnitBarcode: async () => null });

interface Checkout {
  path: string;
  start(cart: CartController): Promise<CompletedSale>;
  /** The product ids the committed document sent. */
  sent(body: Row): unknown[];
}

const CHECKOUTS: Record<string, Checkout> = {
  sale: {
    path: '/order/create/',
    start: (cart) => cart.completeSale(customer, 'cash'),
    sent: (body) => (body.order_items as Row[]).map((i) => i.product),
  },
  'credit invoice': {
    path: '/order/credit-invoice/create/',
    // The due date must not be empty: the checkout would refuse before raising the flag, and
    // nothing would be committing.
    start: (cart) => cart.completeCreditInvoice(customer, { dueDate: '2025-03-07', notes: '' }),
    sent: (body) => (body.order_items as Row[]).map((i) => i.product),
  },
  'quotation conversion': {
    path: '/quotation/create/',
    // Gives one price per cart line under that line's key; any other set is refused as a changed
    // cart.
    start: (cart) => cart.completeQuotation(customer, cart.cartList.value.map((l) => ({ cartKey: l.cartKey, price: l.totalAmount })), ''),
    // A quotation's request carries its lines under `items`, the other two under `order_items`.
    sent: (body) => (body.items as Row[]).map((i) => i.product),
  },
};

/**
 * `refusal` is looked for among the toasts; `said` is the text a caller reported itself, compared
 * in full.
 */
type Change = (cart: CartController, sold: CartModel) => Promise<{ refusal: string; said?: string }>;

const CHANGES: Record<string, Change> = {
  'a line added': async (cart) => {
    expect(cart.addToCart(lineOf(bread(), null, 1)).result).toBe('saleInProgress');
    return { refusal: NOT_ADDED_DURING_SALE };
  },
  'a package added': async (cart) => {
    expect(cart.addPackageToCart(new PackageModel({ id: 4, name: 'Pack' }), 1)).toBe('saleInProgress');
    return { refusal: NOT_ADDED_DURING_SALE };
  },
  'a line scanned': async () => {
    const outcome = await scanner().handle('5000000000102', true, false);
    expect(outcome.result).toBe('saleInProgress');
    expect(outcome.good).toBe(false);
    // The scanner reports the outcome in its own message, so the empty `refusal` switches the
    // toast check off for this case.
    return { refusal: '', said: outcome.message };
  },
  'a quantity changed': async (cart, sold) => {
    // Neither call's return value is looked at: the refusal shows in the toast and in the
    // unchanged cart.
    cart.setCartItemQuantity(sold, 5);
    cart.incrementCartItem(sold);
    return { refusal: NOT_CHANGED_DURING_SALE };
  },
  'a line removed': async (cart, sold) => {
    cart.decrementCartItem(sold);
    cart.removeFromCart(sold);
    return { refusal: NOT_CHANGED_DURING_SALE };
  },
};

const cases = Object.keys(CHECKOUTS).flatMap((checkout) => Object.keys(CHANGES).map((change) => [checkout, change] as const));

describe('the cart while a document commits', () => {
  it.each(cases)('%s: %s is refused at once with its reason, and the document takes only its own lines', async (checkoutName, changeName) => {
    const checkout = CHECKOUTS[checkoutName]!;
    // The 300 ms delay keeps the commit open long enough for the change to fall inside it.
    const slow = emu.control.script({ method: 'POST', path: checkout.path, delayMs: 300 });
    try {
      const cart = env.cart();
      cart.addToCart(lineOf(water(), null, 1));
      const sold = cart.cartList.value[0]!;
      // Clears what adding the water may have announced; the later check for success messages
      // would otherwise count it.
      env.toasts.length = 0;
      // Deliberately not awaited. The next line needs the flag raised synchronously, before the
      // checkout first gives way.
      const committing = checkout.start(cart);
      expect(cart.isCompletingSale.value).toBe(true);
      const { refusal, said } = await CHANGES[changeName]!(cart, sold);
      // Nothing changed meanwhile, and the reason was said at once.
      expect(cart.cartList.value).toEqual([sold]);
      if (refusal !== '') expect(env.toasts.map((t) => t.message)).toContain(refusal);
      if (said !== undefined) expect(said).toBe('Not added: Bread. A sale is being completed; scan it again once its receipt shows.');
      const done = await committing;
      expect(done.result.success).toBe(true);
      const posts = emu.control.requests({ method: 'POST', path: checkout.path });
      // The outer array holds the requests and the inner one their products, so `[[101]]` means
      // one request with water alone.
      expect(posts.map((p) => checkout.sent(p.body as Row))).toEqual([[101]]);
      // One water at 1.00 makes a line total of 1; the attempted quantity of 5 would show here.
      expect(done.document!.items.map((i) => [i.productQty, i.lineTotal])).toEqual([[1, 1]]);
      // Nothing was said to be added that the cart then lost.
      expect(env.toasts.filter((t) => t.success === true && (t.message === ADDED_TO_CART || t.message.startsWith('Added to cart')))).toEqual([]);
      // The sold line leaves only after the answer, through `finishSale`.
      expect(cart.cartList.value).toEqual([]);
      // After the commit the cart takes lines again.
      expect(cart.addToCart(lineOf(bread(), null, 1)).result).toBe('added');
      expect((await scanner().handle('5000000000101', true, false)).result).toBe('added');
    } finally {
      // Runs after a failed expectation too, so the delay cannot slow the cases that follow.
      emu.control.removeScript(slow.id);
    }
  });

  it('a line another writer put into the cart meanwhile stays for the next sale: the sale closes only the lines it sold', async () => {
    const slow = emu.control.script({ method: 'POST', path: '/order/create/', delayMs: 200 });
    try {
      const cart = env.cart();
      cart.addToCart(lineOf(water(), null, 2));
      const committing = cart.completeSale(customer, 'cash');
      const late = lineOf(bread(), null, 1);
      // Assigning the list does not pass through `_refuseLineChange`, so the bread gets in
      // although the flag is raised.
      cart.cartList.value = [...cart.cartList.value, late];
      expect((await committing).result.success).toBe(true);
      // `finishSale` filters out only the line objects it was given, and `late` is not one of
      // them.
      expect(cart.cartList.value).toEqual([late]);
      const body = emu.control.requests({ method: 'POST', path: '/order/create/' })[0]!.body as Row;
      // The request was made from the lines read at the start: two waters and no bread.
      expect((body.order_items as Row[]).map((i) => [i.product, i.quantity])).toEqual([[101, 2]]);
    } finally {
      emu.control.removeScript(slow.id);
    }
  });
});
