import { amountText, centsOf } from '../../common/format/cents';
import type { DebtorModel } from '../../common/debtors/debtors_list_model';

// The texts of the desktop debtor pages: every amount with exactly two decimals, no symbol,
// no grouping, worked out from cents.

export type DebtorTab = 'unpaid' | 'paid' | 'forgiven' | 'all';

export const DEBTOR_TABS: ReadonlyArray<{ key: DebtorTab; label: string; empty: string }> = [
  { key: 'unpaid', label: 'Active', empty: 'No debtors yet.' },
  { key: 'paid', label: 'Paid', empty: 'No paid invoices yet.' },
  { key: 'forgiven', label: 'Forgiven', empty: 'No forgiven debts.' },
  { key: 'all', label: 'All', empty: 'No credit invoices yet.' },
];

export const NO_SEARCH_MATCH = 'No invoices match your search.';
export const AMOUNT_ABOVE_ZERO = 'Enter an amount above 0';
export const OPENING_BALANCE = 'Opening Balance';
/** Room for floating-point noise when an amount is compared with the balance. */
const PAYMENT_TOLERANCE = 0.0001;

export function money(n: number | null | undefined): string {
  return amountText(n ?? 0);
}

function status(d: DebtorModel): string {
  return (d.status ?? '').toLowerCase();
}

/** The invoices of `rows` whose customer name or invoice number holds the query (already trimmed and lower-cased). */
export function matchingDebtors(rows: readonly DebtorModel[], query: string): readonly DebtorModel[] {
  if (query === '') return rows;
  return rows.filter((d) => (d.customerName ?? '').toLowerCase().includes(query) || (d.invoiceNumber ?? '').toLowerCase().includes(query));
}

/** The row's second line: the invoice number and its paid or due date. */
export function debtorDateLine(d: DebtorModel): string {
  const invoice = `Invoice ${d.invoiceNumber ?? ''}`;
  if (status(d) === 'paid') return `${invoice} • Paid ${d.paidDate ? d.paidDate : '—'}`;
  return `${invoice} • Due ${d.dueDate ?? '—'}`;
}

/** The row's third line, or null when it has none. */
export function debtorPaidLine(d: DebtorModel): string | null {
  if (status(d) === 'unpaid') {
    if (!(d.amountPaidSoFar > 0)) return null;
    return `Paid ${money(d.amountPaidSoFar)}${d.pendingPaymentAmount > 0 ? ' (syncing)' : ''}`;
  }
  const payments = d.payments ?? [];
  const cents = payments.reduce((sum, p) => sum + centsOf(p.amount ?? 0), 0);
  if (!(cents > 0)) return null;
  return `Collected ${amountText(cents / 100)} in ${payments.length}${payments.length === 1 ? ' payment' : ' payments'}`;
}

/** The row's amount: the open amount of the total while unpaid, else the total. */
export function debtorAmountText(d: DebtorModel): string {
  return status(d) === 'unpaid' ? `${money(d.openAmount)} of ${money(d.total)}` : money(d.total);
}

export type StatusTone = 'unpaid' | 'paid' | 'other';

export function statusTone(d: DebtorModel): StatusTone {
  const s = status(d);
  return s === 'unpaid' ? 'unpaid' : s === 'paid' ? 'paid' : 'other';
}

/** A payment date: its first ten characters (the date) when it is that long. */
export function paymentDateText(date: string | null | undefined): string {
  const d = date ?? '';
  return d.length >= 10 ? d.slice(0, 10) : d;
}

/** What the amount input lets through: digits with at most one point and two digits after it. */
export function isAmountInput(text: string): boolean {
  return /^\d*\.?\d{0,2}$/.test(text);
}

/** The payment dialog's check: the amount, or the message shown under the input. */
export function checkPaymentAmount(text: string, open: number): { amount: number } | { error: string } {
  const t = text.trim();
  const amount = t === '' ? NaN : Number(t);
  if (!Number.isFinite(amount) || amount <= 0) return { error: AMOUNT_ABOVE_ZERO };
  if (amount > open + PAYMENT_TOLERANCE) return { error: `Cannot exceed the outstanding ${money(open)}` };
  return { amount };
}
