import { orderItemsOf } from '../../common/cart/order_items';
import { PACKAGE_LINE_MARK, type CartModel } from '../../common/products/cart_model';
import type { ReceiptDocument } from '../../common/receipts/receipt_document';
import { clock } from '../core/clock';
import { kv } from '../platform/key_value_store';
import type { CartController, CheckoutCustomer, CompletedSale } from './cart_controller';
import { cartToast, writeItemsData, type InvoiceItem } from './cart_storage';
import { invoiceReceiptOf, localReceiptOf, orderIdOf, orderNumberOf, unitLabelOf, type SaleReceiptFacts } from './checkout_receipt';
import { servedBy } from './cashier';
import { underFlag } from './document_checkout';

// The mobile summary's commit: the desktop cash sale without the second display and printing,
// with the receipt lines named the way the mobile summary names them. One operation under the
// held-sales flag, so a second press or a reloaded page cannot sell the same cart twice.

/** The receipt-line name of a cart line on the mobile summary. */
export function mobileLineName(line: CartModel): string {
  if (line.isPackage) return `${PACKAGE_LINE_MARK}${line.packageName ?? line.product.name ?? 'Package'}`;
  const name = line.product.name;
  if (name === null || name === undefined || name === '') return 'ProductName';
  return line.displayName;
}

export function mobileReceiptLines(lines: readonly CartModel[]): InvoiceItem[] {
  return lines.map((l) => ({ productName: mobileLineName(l), productQty: Math.trunc(l.quantity), productPrice: l.totalAmount }));
}

export function completeMobileSale(cart: CartController, customer: CheckoutCustomer, paymentMethod: string): Promise<CompletedSale> {
  return underFlag(cart, async () => {
    const lines = cart.cartList.value;
    const customerId = typeof customer.id === 'string' ? customer.id.trim() : '';
    const customerName = typeof customer.name === 'string' ? customer.name : '';
    kv().setMany({ CUSTOMER_ID: customerId, CUSTOMER_NAME: customerName });
    const total = cart.cartTotal.value;
    const receiptLines = mobileReceiptLines(lines);
    writeItemsData(cart._owner, receiptLines);
    const result = await cart.createOrder(customerId === '' ? null : customerId, paymentMethod, orderItemsOf(lines));
    cartToast(result.message, result.success === true);
    if (result.success !== true) return { result, document: null };
    const facts: SaleReceiptFacts = {
      orderNumber: orderNumberOf(result),
      customerName,
      lines: receiptLines,
      total,
      paymentLabel: paymentMethod,
      // The signed-in user and branch, as the desktop sale names them.
      ...servedBy(),
      now: new Date(clock.now()),
    };
    let document: ReceiptDocument | null = null;
    const orderId = orderIdOf(result);
    // The fetch clears the held invoice first, so a failed one falls back to this sale's lines.
    if (orderId !== null) {
      await cart.fetchInvoiceData(orderId);
      document = invoiceReceiptOf(cart.createdInvoice.value, facts, lines.map(unitLabelOf));
    }
    document ??= localReceiptOf(facts);
    cart.finishSale(lines);
    return { result, document };
  });
}
