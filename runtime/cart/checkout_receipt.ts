import type { CreatedInvoiceModel } from '../../common/cart/created_invoice_model';
import { lineAmountOf } from '../../common/cart/cart_total';
import type { GenericResponseModel } from '../../common/core/generic_response_model';
import { locals } from '../../common/format/locals';
import { ReceiptDocType, ReceiptDocument, ReceiptLineItem } from '../../common/receipts/receipt_document';
import type { InvoiceItem } from './cart_storage';
import type { CartModel } from '../../common/products/cart_model';

// The receipt of a committed cash sale: from the server's invoice of the order when it came,
// else from this sale's own lines (a queued sale, an answer without an order, a failed fetch).

/** Who paid how, as the receipt names it. */
export function paymentLabelOf(paymentMethod: string, walletUse: number): string {
  if (paymentMethod === 'wallet') return 'Wallet';
  if (walletUse > 0) return `${paymentMethod} + Wallet ${locals.formatter.format(walletUse)}`;
  return paymentMethod;
}

/** The order id of a `createOrder` answer: its payload's "order" object's "id". */
export function orderIdOf(result: GenericResponseModel): string | number | null {
  const payload = result.payload;
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const order = (payload as Record<string, unknown>).order;
  if (order === null || typeof order !== 'object' || Array.isArray(order)) return null;
  const id = (order as Record<string, unknown>).id;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id.trim() !== '') return id.trim();
  return null;
}

export function orderNumberOf(result: GenericResponseModel): string {
  const payload = result.payload;
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return '';
  const n = (payload as Record<string, unknown>).order_number;
  return typeof n === 'string' || typeof n === 'number' ? String(n) : '';
}

export interface SaleReceiptFacts {
  readonly orderNumber: string;
  readonly customerName: string | null;
  readonly lines: readonly InvoiceItem[];
  readonly total: number;
  readonly paymentLabel: string;
  readonly attendedBy: string | null;
  readonly branchName: string | null;
  readonly now: Date;
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The receipt made from the sale's own lines. */
export function localReceiptOf(f: SaleReceiptFacts): ReceiptDocument {
  return new ReceiptDocument({
    docType: ReceiptDocType.receipt,
    number: f.orderNumber,
    customerName: f.customerName !== null && f.customerName !== '' ? f.customerName : null,
    customerPhone: null,
    issuedAt: f.now,
    items: f.lines.map((l) => new ReceiptLineItem(typeof l.productName === 'string' ? l.productName : '', Math.trunc(num(l.productQty)), lineAmountOf({ quantity: Math.trunc(num(l.productQty)), totalAmount: num(l.productPrice) }))),
    subtotal: f.total,
    total: f.total,
    paymentMethod: f.paymentLabel,
    attendedBy: f.attendedBy,
    branchName: f.branchName,
    orderNumber: f.orderNumber,
  });
}

/** The receipt's name of a line sold in a unit other than the product's base one; none for any other line. */
export function unitLabelOf(line: CartModel): string | null {
  return !line.isPackage && line.unit !== null && !line.unit.is_base ? line.lineLabel : null;
}

/**
 * The receipt from the fetched invoice; none when no invoice of this order is held. The invoice
 * names a line by its product alone: a line sold in another unit (`unitLabels`, the sale's lines
 * in order, a name for each such line) takes the cart line's name, so a box and a piece of the
 * same product read apart, as the cart showed them.
 */
export function invoiceReceiptOf(invoice: CreatedInvoiceModel | null, f: SaleReceiptFacts, unitLabels: readonly (string | null)[] = []): ReceiptDocument | null {
  const entity = invoice?.entity;
  if (!entity) return null;
  const document = ReceiptDocument.fromInvoiceEntity(entity.toJson(), f.total, f.paymentLabel, f.attendedBy, f.branchName, () => f.now);
  const items = document.items;
  // Only an invoice that lists the sale's own lines, in order and count, is named from them.
  const same = items.length === f.lines.length && items.every((item, i) => item.productQty === Math.trunc(num(f.lines[i]!.productQty)));
  if (!same || !unitLabels.some((l) => l !== null)) return document;
  const named = items.map((item, i) => new ReceiptLineItem(unitLabels[i] ?? item.productName, item.productQty, item.lineTotal).toJson());
  return ReceiptDocument.fromJson({ ...document.toJson(), items: named });
}
