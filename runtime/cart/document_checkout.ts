/*
 * Turns the live cart into a request, sends it through a controller found in the registry, and
 * gives back the answer with a receipt document, or with null when nothing was created. Both
 * checkouts run inside `underFlag`, which alone raises and lowers the flag here, and end in
 * `finished`, which announces the answer and closes the cart. The array of lines is read once
 * before the request goes out and serves the request, the receipt and the closing alike, so a line
 * that enters the cart meanwhile is neither billed nor removed. Refusals come back as failed
 * results with a toast, not as thrown errors.
 */
import { lineAmountOf } from '../../common/cart/cart_total';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { invoiceItemsOf, isUnquotable, quoteLinesOf, quoteTotalOf } from '../../common/quotations/document_lines';
import { ReceiptDocType, ReceiptDocument, ReceiptLineItem } from '../../common/receipts/receipt_document';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import { registry } from '../core/registry';
import { CreditInvoiceController } from '../debtors/credit_invoice_controller';
import { QuotationController } from '../quotations/quotation_controller';
import type { CartController, CheckoutCustomer, CompletedSale } from './cart_controller';
import { cartToast } from './cart_storage';
import { WAIT_FOR_SALE } from './open_sales';
import { servedBy } from './cashier';
import type { QuotedPrice } from './checkout_inputs';
import type { CartModel } from '../../common/products/cart_model';

// A cart turned into a credit invoice or a quotation, each as one operation under the held-sales
// flag: the creation, then, after a success, the document and the cart closed. A page reloaded
// or pressed twice meanwhile finds the document under way or the cart empty.

export const DUE_DATE_NEEDED = 'Please select a due date';
export const PACKAGE_NOT_QUOTABLE = 'A package cannot go on a quotation: it would be converted into the wrong goods. Remove the package (deals are fine) and try again.';
export const CART_CHANGED = 'The cart changed after this page opened. Open the quotation again.';
export const CART_EMPTY = 'The cart is empty';

/**
 * A payload that is null, an array or without the key gives '', so a successful creation still
 * gets its document, only without a number. A numeric 42 becomes '42'.
 */
function numberOf(result: GenericResponseModel, key: string): string {
  const p = result.payload;
  if (p === null || typeof p !== 'object' || Array.isArray(p)) return '';
  const v = (p as Record<string, unknown>)[key];
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

function nameOf(customer: CheckoutCustomer): string {
  return typeof customer.name === 'string' ? customer.name : '';
}

/**
 * Anything but a string counts as no id, and ' 9 ' is sent as '9'.
 */
function idOf(customer: CheckoutCustomer): string {
  return typeof customer.id === 'string' ? customer.id.trim() : '';
}

/** `run` under the held-sales flag: refused while another sale is under way, or when the cart is empty. */
export async function underFlag(cart: CartController, run: () => Promise<CompletedSale>): Promise<CompletedSale> {
  // No await stands between this check and the raising of the flag, so of two calls made in the
  // same tick the second already finds it raised.
  if (cart.isCompletingSale.value) return refuse(WAIT_FOR_SALE);
  if (cart.cartList.value.length === 0) return refuse(CART_EMPTY);
  cart.isCompletingSale.value = true;
  try {
    // The await matters: returning the bare promise would run `finally` at once and lower the flag
    // while the request is still on its way.
    return await run();
  } finally {
    cart.isCompletingSale.value = false;
  }
}

/**
 * A creation's answer said; after a success, the document of it (numbered from the answer's
 * `numberKey`) and the cart closed.
 */
function finished(
  cart: CartController,
  customer: CheckoutCustomer,
  result: GenericResponseModel,
  numberKey: string,
  sold: readonly CartModel[],
  doc: { docType: ReceiptDocType; dueAt?: Date; items: ReceiptLineItem[]; total: number; notes: string },
): CompletedSale {
  cartToast(result.message, result.success === true);
  // Leaves before `finishSale`, so a failed creation keeps the cart for another try.
  if (result.success !== true) return { result, document: null };
  const number = numberOf(result, numberKey);
  const document = new ReceiptDocument({
    docType: doc.docType,
    number,
    customerName: nameOf(customer) || null,
    customerPhone: null,
    issuedAt: new Date(clock.now()),
    dueAt: doc.dueAt ?? null,
    items: doc.items,
    subtotal: doc.total,
    total: doc.total,
    notes: doc.notes === '' ? null : doc.notes,
    ...servedBy(),
    orderNumber: number,
  });
  // Lines are taken out by object identity, so `sold` must hold the cart's own line objects, not
  // copies. The flag is still raised here.
  cart.finishSale(sold);
  return { result, document };
}

function refuse(message: string): CompletedSale {
  cartToast(message, false);
  return { result: GenericResponseModel.fail(message), document: null };
}

export function completeCreditInvoice(cart: CartController, customer: CheckoutCustomer, input: { dueDate: string | null; notes: string }): Promise<CompletedSale> {
  // Checked before the flag, so a missing date is answered even while another sale is under way.
  if (input.dueDate === null || input.dueDate === '') return Promise.resolve(refuse(DUE_DATE_NEEDED));
  const dueDate = input.dueDate;
  return underFlag(cart, async () => {
    const invoices = registry.tryFind(CreditInvoiceController);
    if (!invoices) return refuse('Credit invoices are not available right now.');
    const lines = cart.cartList.value;
    const items = invoiceItemsOf(lines) as Record<string, unknown>[];
    // Names are paired by position: this needs one item per cart line, in the cart's order.
    const named = items.map((item, i) => ({ ...item, product_name: lines[i]!.lineLabel }));
    // One line that is not a package is enough for '0' as discount and tax; a cart of packages
    // alone sends null for both.
    const anyProduct = lines.some((l) => !l.isPackage);
    const total = cart.cartTotal.value;
    const notes = input.notes.trim();
    const result = await invoices.createCreditInvoice({
      customerId: idOf(customer),
      discount: anyProduct ? '0' : null,
      dueDate,
      notes,
      offlineItems: named,
      subtotal: total,
      total,
      orderItems: items,
      tax: anyProduct ? '0' : null,
    });
    // The time part makes the due date local midnight. A bare '2025-03-07' would be parsed as UTC
    // and fall on March 6 in zones west of it.
    return finished(cart, customer, result, 'invoice_number', lines, {
      docType: ReceiptDocType.invoice,
      dueAt: new Date(`${dueDate}T00:00:00`),
      items: lines.map((l) => new ReceiptLineItem(l.lineLabel, l.quantity, lineAmountOf(l))),
      total,
      notes,
    });
  });
}

export function completeQuotation(cart: CartController, customer: CheckoutCustomer, prices: readonly QuotedPrice[], notesText: string): Promise<CompletedSale> {
  return underFlag(cart, async () => {
    const quotations = registry.tryFind(QuotationController);
    if (!quotations) return refuse('Quotations are not available right now.');
    const lines = cart.cartList.value;
    if (lines.some(isUnquotable)) return refuse(PACKAGE_NOT_QUOTABLE);
    // The page's prices must name exactly the cart's lines: anything else is another cart.
    const byKey = new Map(prices.map((p) => [p.cartKey, p.price]));
    // The first test catches a key priced twice: prices for A and A make a map of size 1 against a
    // length of 2. The last catches a swapped line: prices for A and C leave line B without one.
    if (byKey.size !== prices.length || prices.length !== lines.length || lines.some((l) => !byKey.has(l.cartKey))) return refuse(CART_CHANGED);
    const quote = quoteLinesOf(lines).map((q, i) => {
      q.customPrice = byKey.get(lines[i]!.cartKey)!;
      return q;
    });
    // Must follow the loop above, which replaces the prices the quote lines came with.
    const total = quoteTotalOf(quote);
    const notes = notesText.trim();
    let result: GenericResponseModel;
    // A throw becomes an ordinary failed result, so `finished` announces it and the cart stays as
    // it was.
    try {
      result = await quotations.createQuotation({ customer: idOf(customer), items: quote, notes, subtotal: total, total });
    } catch (e) {
      log.line('CartController: the quotation was not created —', e);
      result = GenericResponseModel.fail('The quotation could not be created.');
    }
    // `customPrice` is per unit: 2.50 at quantity 4 gives a receipt line of 10.
    return finished(cart, customer, result, 'quotation_number', lines, {
      docType: ReceiptDocType.quotation,
      items: quote.map((q) => new ReceiptLineItem(q.productName, q.quantity, q.customPrice * q.quantity)),
      total,
      notes,
    });
  });
}
