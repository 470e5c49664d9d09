/*
 * Builds immutable receipt documents and carries them across the bridge. Two readers lead in:
 * `fromInvoiceEntity` takes the cloud's loosely typed answer, and `fromJson` takes back what
 * `toJson` wrote. Both end in the constructor, which copies the dates and the item list and
 * freezes the result. The small helpers at the end turn absent or malformed values into null, 0 or
 * a fallback, so bad input yields a poorer document instead of an error. Loading the module also
 * registers both classes as bridge records.
 */
import { registerRecord } from '../bridge/records';
import { isJsonObject, parseDecimal, parseWhole, textForm, type JsonObject } from '../products/readers';
import { parseIsoWallTime } from '../utils/dates';

// The one printable and displayable form of a finished sale, credit invoice, quotation or
// service charge. The print service, the receipt layout and the receipt screens all take it
// unchanged.

export enum ReceiptDocType {
  receipt = 'receipt',
  invoice = 'invoice',
  quotation = 'quotation',
  service = 'service',
}

/**
 * The order must match `DISPLAY_WORDS`, which is looked up by position here. `docTypeOf` also
 * accepts just the types in this list, so one left out would come back over the bridge as a
 * receipt.
 */
export const RECEIPT_DOC_TYPES: readonly ReceiptDocType[] = [ReceiptDocType.receipt, ReceiptDocType.invoice, ReceiptDocType.quotation, ReceiptDocType.service];

const DISPLAY_WORDS = ['Receipt', 'Invoice', 'Quotation', 'Service'];

/** The word of titles, number lines and share texts, chosen by position. */
export function docTypeDisplayWord(t: ReceiptDocType): string {
  // A type not in the list has index -1, which finds no word, so "Receipt" is used.
  return DISPLAY_WORDS[RECEIPT_DOC_TYPES.indexOf(t)] ?? DISPLAY_WORDS[0];
}

/** "ReceiptDocType.receipt" and so on. */
export function docTypeText(t: ReceiptDocType): string {
  return `ReceiptDocType.${t}`;
}

function docTypeOf(v: unknown): ReceiptDocType {
  return RECEIPT_DOC_TYPES.find((t) => t === v) ?? ReceiptDocType.receipt;
}

export class ReceiptLineItem {
  constructor(
    readonly productName: string,
    readonly productQty: number,
    readonly lineTotal: number,
  ) {
    // `readonly` holds at compile time only; the freeze keeps it at run time. The three fields are
    // plain values, so a shallow freeze covers the whole line.
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { productName: this.productName, productQty: this.productQty, lineTotal: this.lineTotal };
  }

  static fromJson(json: unknown): ReceiptLineItem {
    const j = isJsonObject(json) ? json : {};
    // Numbers are not parsed from text here, because `toJson` writes real numbers: a quantity of
    // "3" would become 0.
    return new ReceiptLineItem(typeof j.productName === 'string' ? j.productName : '', finiteOr(j.productQty, 0), finiteOr(j.lineTotal, 0));
  }
}

/**
 * Optional fields may be left out, undefined or null; the constructor stores null for all three,
 * so readers of a document have one case to test.
 */
export interface ReceiptDocumentFields {
  docType: ReceiptDocType;
  number: string;
  customerName?: string | null;
  customerPhone?: string | null;
  issuedAt: Date;
  dueAt?: Date | null;
  items: readonly ReceiptLineItem[];
  subtotal: number;
  tax?: number | null;
  discount?: number | null;
  total: number;
  notes?: string | null;
  paymentMethod?: string | null;
  attendedBy?: string | null;
  branchName?: string | null;
  orderNumber?: string | null;
}

export class ReceiptDocument {
  readonly docType: ReceiptDocType;
  readonly number: string;
  readonly customerName: string | null;
  readonly customerPhone: string | null;
  readonly issuedAt: Date;
  readonly dueAt: Date | null;
  readonly items: readonly ReceiptLineItem[];
  readonly subtotal: number;
  /**
   * Null means that no tax was given, while 0 is a tax that was given as zero.
   */
  readonly tax: number | null;
  readonly discount: number | null;
  readonly total: number;
  readonly notes: string | null;
  readonly paymentMethod: string | null;
  readonly attendedBy: string | null;
  readonly branchName: string | null;
  /**
   * Null when the answer had no order number, even if `number` then shows the invoice number.
   */
  readonly orderNumber: string | null;

  constructor(f: ReceiptDocumentFields) {
    this.docType = f.docType;
    this.number = f.number;
    this.customerName = f.customerName ?? null;
    this.customerPhone = f.customerPhone ?? null;
    // Copies, so that no outside holder of a date can change the document.
    this.issuedAt = new Date(f.issuedAt.getTime());
    this.dueAt = f.dueAt ? new Date(f.dueAt.getTime()) : null;
    // The list is copied first, since freezing the caller's own array would stop the caller from
    // changing it.
    this.items = Object.freeze([...f.items]);
    this.subtotal = f.subtotal;
    this.tax = f.tax ?? null;
    this.discount = f.discount ?? null;
    this.total = f.total;
    this.notes = f.notes ?? null;
    this.paymentMethod = f.paymentMethod ?? null;
    this.attendedBy = f.attendedBy ?? null;
    this.branchName = f.branchName ?? null;
    this.orderNumber = f.orderNumber ?? null;
    // Must stay last: an assignment to a frozen object throws in module code.
    Object.freeze(this);
  }

  get displayWord(): string {
    return docTypeDisplayWord(this.docType);
  }

  /**
   * A receipt from the cloud's created-invoice answer of a committed sale. Never throws: a
   * missing or ill-typed field takes its fallback.
   */
  static fromInvoiceEntity(entity: unknown, fallbackTotal: number, paymentMethod?: string | null, attendedBy?: string | null, branchName?: string | null, now: () => Date = () => new Date()): ReceiptDocument {
    // An entity that is no object becomes an empty one, so the lookups below find nothing and take
    // their fallbacks without a separate path.
    const e: JsonObject = isJsonObject(entity) ? entity : {};
    const orderNumber = present(e.order_number) ? textForm(e.order_number) : null;
    const invoiceNumber = present(e.invoice_number) ? textForm(e.invoice_number) : null;
    const customer = isJsonObject(e.customer) ? e.customer : null;
    const totals = isJsonObject(e.totals) ? e.totals : null;
    const rawItems = Array.isArray(e.items) ? e.items : [];
    const items = rawItems.map((it) => {
      const o: JsonObject = isJsonObject(it) ? it : {};
      // A broken entry stays as a line with an empty name and zeros, so the receipt has as many
      // lines as the answer.
      return new ReceiptLineItem(present(o.product_name) ? textForm(o.product_name) : '', quantityOf(o.quantity), present(o.total) ? numberValue(o.total) : 0);
    });
    // An absent amount takes `fallbackTotal`, but a present one that cannot be read counts as 0.
    // With a fallback of 99, totals of `{ subtotal: 5 }` give a total of 99, and a grand total of
    // 'lots' gives 0. A missing tax stays null instead of becoming 0.
    return new ReceiptDocument({
      docType: ReceiptDocType.receipt,
      number: orderNumber ?? invoiceNumber ?? '',
      orderNumber,
      customerName: customer && present(customer.name) ? textForm(customer.name) : null,
      customerPhone: customer && present(customer.phone_number) ? textForm(customer.phone_number) : null,
      issuedAt: issuedAtOf(e.issued_date) ?? now(),
      items,
      subtotal: totals && present(totals.subtotal) ? numberValue(totals.subtotal) : fallbackTotal,
      tax: totals && present(totals.tax) ? numberValue(totals.tax) : null,
      total: totals && present(totals.grand_total) ? numberValue(totals.grand_total) : fallbackTotal,
      paymentMethod: paymentMethod ?? null,
      attendedBy: attendedBy ?? null,
      branchName: branchName ?? null,
    });
  }

  /**
   * Dates travel as epoch milliseconds, so the instant does not depend on a time zone. `fromJson`
   * reads the same keys; a new field needs adding in both.
   */
  toJson(): JsonObject {
    return {
      docType: this.docType,
      number: this.number,
      customerName: this.customerName,
      customerPhone: this.customerPhone,
      issuedAt: this.issuedAt.getTime(),
      dueAt: this.dueAt ? this.dueAt.getTime() : null,
      items: this.items.map((i) => i.toJson()),
      subtotal: this.subtotal,
      tax: this.tax,
      discount: this.discount,
      total: this.total,
      notes: this.notes,
      paymentMethod: this.paymentMethod,
      attendedBy: this.attendedBy,
      branchName: this.branchName,
      orderNumber: this.orderNumber,
    };
  }

  static fromJson(json: unknown): ReceiptDocument {
    const j = isJsonObject(json) ? json : {};
    const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
    const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    // A missing issue date becomes instant 0, not the present time. `dueAt` is compared with null
    // because 0 is a valid instant that a truth test would drop.
    return new ReceiptDocument({
      docType: docTypeOf(j.docType),
      number: text(j.number) ?? '',
      customerName: text(j.customerName),
      customerPhone: text(j.customerPhone),
      issuedAt: new Date(num(j.issuedAt) ?? 0),
      dueAt: num(j.dueAt) === null ? null : new Date(num(j.dueAt)!),
      items: Array.isArray(j.items) ? j.items.map((i) => ReceiptLineItem.fromJson(i)) : [],
      subtotal: num(j.subtotal) ?? 0,
      tax: num(j.tax),
      discount: num(j.discount),
      total: num(j.total) ?? 0,
      notes: text(j.notes),
      paymentMethod: text(j.paymentMethod),
      attendedBy: text(j.attendedBy),
      branchName: text(j.branchName),
      orderNumber: text(j.orderNumber),
    });
  }
}

registerRecord('ReceiptLineItem', ReceiptLineItem);
registerRecord('ReceiptDocument', ReceiptDocument);

function present(v: unknown): boolean {
  // 0, false and an empty text count as present, which is how a tax of 0 is kept.
  return v !== undefined && v !== null;
}

function finiteOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** A number as it is; a present value of another kind through its text form; 0 when that is not a number. */
export function numberValue(v: unknown): number {
  // NaN and the infinities become 0, so no amount read here can spoil later sums or formatting.
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (!present(v)) return 0;
  return parseDecimal(textForm(v)) ?? 0;
}

/**
 * A quantity: a number truncated; a text that spells a number read as one and truncated the
 * same way (servers send decimals as text, so "2.5" is 2, not 0); 0 otherwise.
 */
export function quantityOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (!present(v)) return 0;
  const text = textForm(v);
  const whole = parseWhole(text);
  // Whole-number texts end here; others go on as decimals, so "2.5" is read as 2.5 and cut to 2.
  if (whole !== null) return whole;
  const n = parseDecimal(text);
  // A text such as "-0.5" truncates to negative zero, which `|| 0` turns into plain 0.
  return n === null ? 0 : Math.trunc(n) || 0;
}

/** An ISO-8601 date or date-time as an instant; a time with a zone designator is that instant. */
function issuedAtOf(v: unknown): Date | null {
  // A number is not taken as epoch milliseconds; it gives null, and the caller then uses its
  // clock.
  if (typeof v !== 'string') return null;
  const w = parseIsoWallTime(v);
  return w ? new Date(w.epochMs) : null;
}
