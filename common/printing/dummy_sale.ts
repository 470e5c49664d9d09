import { ReceiptDocType, ReceiptDocument, ReceiptLineItem } from '../receipts/receipt_document';

// A made-up but realistic receipt for test prints: what most often goes wrong on paper is many
// lines, long names that must wrap, and the discount and tax rows, so each can be asked for.

export const DUMMY_SALE_PRODUCTS = [
  'Indomie Chicken 70g',
  'Peak Milk Tin 400g',
  'Bottled Water 75cl',
  'Golden Penny Spaghetti',
  'Dettol Soap 100g',
  'Coca-Cola 50cl',
  'Sugar 1kg',
  'Brown Beans 1kg',
] as const;

export const LONG_NAME_SUFFIX = ' (Original Formula – Family Value Pack)';

export interface DummySaleOptions {
  /** The number of lines (4 when not given). */
  items?: number;
  longNames?: boolean;
  /** A 5 % discount. */
  discount?: boolean;
  /** 7.5 % tax on the discounted subtotal. */
  tax?: boolean;
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The sample sale; only its issue time depends on the clock. */
export function dummySale({ items = 4, longNames = false, discount = false, tax = false }: DummySaleOptions = {}, now: Date = new Date()): ReceiptDocument {
  const lines: ReceiptLineItem[] = [];
  for (let i = 0; i < items; i++) {
    const name = DUMMY_SALE_PRODUCTS[i % 8] + (longNames ? LONG_NAME_SUFFIX : '');
    const qty = (i % 4) + 1;
    const unit = 500 + 350 * (i % 7);
    lines.push(new ReceiptLineItem(name, qty, unit * qty));
  }
  const subtotal = lines.reduce((n, l) => n + l.lineTotal, 0);
  const off = discount ? roundHalfAway(subtotal * 0.05) : 0;
  const added = tax ? roundHalfAway((subtotal - off) * 0.075) : 0;
  return new ReceiptDocument({
    docType: ReceiptDocType.receipt,
    number: 'TEST-0001',
    customerName: 'Walk-in Customer',
    issuedAt: now,
    items: lines,
    subtotal,
    // A row of 0 would print as "Discount 0": left out instead.
    discount: off === 0 ? null : off,
    tax: added === 0 ? null : added,
    total: subtotal - off + added,
    paymentMethod: 'Cash',
    attendedBy: 'Test print',
  });
}
