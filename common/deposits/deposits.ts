import { amountWire } from '../backoffice/amount_fields';
import { fmtDate } from '../backoffice/dates';
import { Money } from '../backoffice/money';

// Deposits (advance payments on screen), receiving customer payments and wallets: the cloud
// keeps every figure, so this holds only how its answers are read and worded, and how the
// requests are laid out.
// Amounts that do not read count as zero rather than stopping a page or an export.

type Json = Record<string, unknown>;

/** The payment methods, in the order every drop-down of these pages lists them. */
export const PAYMENT_METHODS: readonly { key: string; label: string }[] = [
  { key: 'cash', label: 'Cash' },
  { key: 'transfer', label: 'Transfer' },
  { key: 'card', label: 'Card' },
  { key: 'pos', label: 'POS' },
  { key: 'cheque', label: 'Cheque' },
  { key: 'other', label: 'Other' },
];

export const NOT_RECORDED = 'Not recorded';

/** A method key's label; "" for an empty key or one not in the table. */
export function methodLabel(key: unknown): string {
  return PAYMENT_METHODS.find((m) => m.key === key)?.label ?? '';
}

export function text(v: unknown): string {
  return v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v);
}

export function asObject(v: unknown): Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {};
}

export function asList(v: unknown): Json[] {
  return Array.isArray(v) ? v.filter((x): x is Json => x !== null && typeof x === 'object' && !Array.isArray(x)) : [];
}

/**
 * Minor units of a plain wire amount ("-12.5", "120.00"), read digit by digit without the
 * general parser's big integers; null for anything else (grouping, a sign of "+", blanks).
 */
function plainWireMinor(t: string): number | null {
  let i = t.charCodeAt(0) === 45 ? 1 : 0;
  const start = i;
  let whole = 0;
  for (; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c === 46) break;
    if (c < 48 || c > 57 || i - start >= 13) return null;
    whole = whole * 10 + (c - 48);
  }
  if (i === start) return null;
  let cents = 0;
  if (i < t.length) {
    const digits = t.length - i - 1;
    if (digits < 1 || digits > 2) return null;
    for (let k = i + 1; k < t.length; k++) {
      const c = t.charCodeAt(k);
      if (c < 48 || c > 57) return null;
      cents = cents * 10 + (c - 48);
    }
    if (digits === 1) cents *= 10;
  }
  const n = whole * 100 + cents;
  return n === 0 ? 0 : start === 1 ? -n : n;
}

/** Minor units of a wire amount; 0 when it is missing or not an amount. */
export function minorOf(v: unknown): number {
  if (typeof v === 'string') {
    const plain = plainWireMinor(v);
    if (plain !== null) return plain;
  }
  return Money.tryParse(v) ?? 0;
}

/** The display money text of a wire amount or number; 0 when it does not read. */
export function _money(v: unknown): string {
  return Money.format(minorOf(v));
}

/** The account line: "… owing", "Nothing owing" or "… in credit" by the sign of `balance`. */
export function accountText(account: unknown): string {
  const balance = minorOf(asObject(account).balance);
  if (balance > 0) return `${Money.format(balance)} owing`;
  if (balance < 0) return `${Money.format(-balance)} in credit`;
  return 'Nothing owing';
}

export const BALANCE_COLORS = { owes: '#EA1515', credit: '#388E3C', none: '#7D8592' } as const;

/** Red while the customer owes, green while in credit, grey for nothing either way. */
export function balanceColor(balance: unknown): string {
  const minor = minorOf(balance);
  return minor > 0 ? BALANCE_COLORS.owes : minor < 0 ? BALANCE_COLORS.credit : BALANCE_COLORS.none;
}

export const DEPOSIT_COLUMNS = ['Number', 'Date', 'Customer', 'For', 'Method', 'Reference', 'Amount', 'Used', 'Refunded', 'Remaining', 'Status'] as const;

/** One advance payment as the eleven text cells of the export. */
export function depositExportCells(row: Json): string[] {
  return [
    text(row.number),
    fmtDate(row.received_at),
    text(asObject(row.customer).name),
    text(row.purpose),
    methodLabel(row.payment_method),
    text(row.reference),
    _money(row.amount),
    _money(row.used),
    _money(row.refunded),
    _money(row.remaining),
    text(row.status_label),
  ];
}

/** The status filter's choices: the label and the status sent (null for all). */
export const DEPOSIT_STATUSES: readonly { label: string; status: string | null }[] = [
  { label: 'All', status: null },
  { label: 'Still held', status: 'open' },
  { label: 'Fully used', status: 'used' },
  { label: 'Refunded', status: 'refunded' },
];

export const DEPOSITS_PATH = 'order/deposits/';

/** The list's path: the period and, when chosen, the status. */
export function depositsPath(from: string, to: string, status: string | null): string {
  return `${DEPOSITS_PATH}?from=${from}&to=${to}${status ? `&status=${status}` : ''}`;
}

export interface TakeDepositFields {
  customerId: string;
  amount: string;
  purpose: string;
  /** "yyyy-MM-dd", or null when none was chosen. */
  expectedDate: string | null;
  /** A method key, or null for "Not recorded". */
  method: string | null;
  reference: string;
}

/** The body of taking an advance payment, keys in the order the cloud documents them. */
export function takeDepositBody(f: TakeDepositFields): Json {
  const body: Json = { customer_id: f.customerId, amount: amountWire(f.amount, ''), purpose: f.purpose.trim() };
  if (f.expectedDate) body.expected_date = f.expectedDate;
  body.payment_method = f.method ?? '';
  body.reference = f.reference.trim();
  return body;
}

/** Using a payment on an invoice: the invoice, and the amount only when one was typed. */
export function useBody(invoiceId: number, amount: string): Json {
  const body: Json = { invoice_id: invoiceId };
  if (amount.trim() !== '') body.amount = amountWire(amount);
  return body;
}

/** A refund: the amount only when typed, then the method and the note (sent also when empty). */
export function refundBody(amount: string, method: string, note: string): Json {
  const body: Json = {};
  if (amount.trim() !== '') body.amount = amountWire(amount);
  body.method = method;
  body.note = note.trim();
  return body;
}

/** Receiving a payment over the unpaid invoices. */
export function receiveBody(amount: string, keepRest: boolean, method: string | null, reference: string): Json {
  return { amount: amountWire(amount, ''), keep_rest_as_deposit: keepRest, payment_method: method ?? '', reference: reference.trim() };
}

/** What one use row of an advance payment says. */
export function useRowWhat(use: Json): string {
  if (use.kind === 'refund') {
    const method = text(use.refund_method);
    const note = text(use.note);
    return `Refunded (${methodLabel(method) || method})${note !== '' ? ` · ${note}` : ''}`;
  }
  return `Used on ${text(use.invoice_number)}`;
}

/** An unpaid invoice as the use dialog and the receive page word it. */
export function owesText(invoice: Json): string {
  return Money.format(minorOf(invoice.outstanding));
}

/** Held for customers and what they owe, summed in minor units over the rows given. */
export function walletTotals(rows: readonly { in_credit: unknown; owed: unknown }[]): { held: number; owed: number } {
  let held = 0;
  let owed = 0;
  for (const r of rows) {
    held += minorOf(r.in_credit);
    owed += minorOf(r.owed);
  }
  return { held, owed };
}

/** The wallets list's path: "?q=" with the search encoded, only when it is not blank. */
export function walletsPath(search: string): string {
  const q = search.trim();
  return q === '' ? 'order/wallets/' : `order/wallets/?q=${encodeURIComponent(q)}`;
}

/** `order/customers/<id>/account/`. */
export function customerAccountPath(customerId: string): string {
  return `order/customers/${encodeURIComponent(customerId)}/account/`;
}

/** `order/customers/<id>/receive-payment/`. */
export function receivePaymentPath(customerId: string): string {
  return `order/customers/${encodeURIComponent(customerId)}/receive-payment/`;
}

export const depositPath = (id: number) => `order/deposits/${id}/`;
export const depositUsePath = (id: number) => `order/deposits/${id}/use/`;
export const depositRefundPath = (id: number) => `order/deposits/${id}/refund/`;
export const depositReceiptPath = (id: number) => `order/deposits/${id}/receipt/`;
