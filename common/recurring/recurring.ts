import { amountWire } from '../backoffice/amount_fields';
import { fmtDate } from '../backoffice/dates';

// Recurring charges: the cloud keeps the schedules and works out every due date; this holds how
// a charge is worded (its state and how often it repeats), which buttons its state offers, and
// the new-charge request laid out as the cloud documents it.

type Json = Record<string, unknown>;

export const CHARGE_KINDS: readonly { key: string; label: string; hint: string }[] = [
  { key: 'customer_charge', label: 'Customer charge', hint: 'An unpaid invoice for the customer, for example rent for a shop space. It shows in what customers owe.' },
  { key: 'supplier_bill', label: 'Supplier bill', hint: 'A bill from a supplier, for example generator hire. It shows in what you owe suppliers.' },
  { key: 'expense', label: 'Expense', hint: 'An expense, for example cleaning or internet.' },
];

export const FREQUENCIES: readonly { key: string; unit: string }[] = [
  { key: 'daily', unit: 'day' },
  { key: 'weekly', unit: 'week' },
  { key: 'monthly', unit: 'month' },
  { key: 'yearly', unit: 'year' },
];

export const EXPENSE_CATEGORIES: readonly { key: string; label: string }[] = [
  { key: 'delivery', label: 'Cost of delivery' },
  { key: 'utilities', label: 'Utilities' },
  { key: 'damages', label: 'Damages' },
  { key: 'refund', label: 'Refund' },
  { key: 'salary', label: 'Salary' },
  { key: 'other', label: 'Other' },
];

export const NEEDS_ATTENTION = 'Needs attention';

const str = (v: unknown) => (v === null || v === undefined || typeof v === 'object' ? '' : String(v));

/** The state word: finished first, then paused, then a failed creation, else active. */
export function _state(c: Json): string {
  if (c.finished === true) return 'Finished';
  if (c.is_active !== true) return 'Paused';
  if (str(c.last_error) !== '') return NEEDS_ATTENTION;
  return 'Active';
}

/** "Every month", "Every 3 weeks": a missing interval is 1, an unknown frequency a month. */
export function _repeat(c: Json): string {
  const n = c.interval === null || c.interval === undefined ? 1 : Number(c.interval);
  const unit = FREQUENCIES.find((f) => f.key === c.frequency)?.unit ?? 'month';
  return n === 1 ? `Every ${unit}` : `Every ${n} ${unit}s`;
}

/** A charge is running while active and not finished. */
export const isRunning = (c: Json) => c.is_active === true && c.finished !== true;

export type ChargeAction = 'Remove' | 'Change' | 'Skip next' | 'Pause' | 'Resume' | 'Try again now';

/** The buttons a loaded charge offers, in their order. */
export function chargeButtons(c: Json): ChargeAction[] {
  if (Object.keys(c).length === 0) return [];
  const out: ChargeAction[] = ['Remove'];
  if (c.finished !== true) out.push('Change');
  if (isRunning(c)) out.push('Skip next', 'Pause');
  if (c.is_active !== true && c.finished !== true) out.push('Resume');
  if (isRunning(c) && str(c.last_error) !== '') out.push('Try again now');
  return out;
}

/** "Created so far": the documents made, and " of " the limit when there is one. */
export function createdSoFar(c: Json): string {
  const done = typeof c.runs_done === 'number' ? c.runs_done : 0;
  return c.max_runs === null || c.max_runs === undefined ? String(done) : `${done} of ${str(c.max_runs)}`;
}

/** The line under the figures: the next dates, the finished note, or nothing. */
export function nextLine(c: Json): string {
  const dates = Array.isArray(c.upcoming) ? c.upcoming : [];
  if (dates.length > 0) return `Next: ${dates.map(fmtDate).join(', ')}${isRunning(c) ? '' : ' (paused)'}`;
  if (c.finished === true) return 'Finished: nothing more will be created.';
  return '';
}

/** "—" for no next date, "" for one that does not read, else the date shown. */
export function nextCell(nextDate: unknown): string {
  return nextDate === null ? '—' : fmtDate(nextDate);
}

/** Whether the first date is before the moment 24 hours ago: what is due since is made at once. */
export function firstDateInPast(first: Date, now: Date = new Date()): boolean {
  return first.getTime() < now.getTime() - 24 * 3_600_000;
}

export interface NewChargeFields {
  kind: string;
  description: string;
  amount: string;
  frequency: string;
  interval: string;
  /** "yyyy-MM-dd". */
  startDate: string;
  endDate: string | null;
  maxRuns: string;
  customerId: string | null;
  supplierId: number | null;
  accountCode: string;
  category: string;
}

/** The new-charge body, keys in order; only the fields of the kind in force. */
export function newChargeBody(f: NewChargeFields): Json {
  const body: Json = { kind: f.kind, description: f.description.trim(), amount: amountWire(f.amount, ''), frequency: f.frequency, interval: f.interval.trim(), start_date: f.startDate };
  if (f.endDate) body.end_date = f.endDate;
  if (f.maxRuns.trim() !== '') body.max_runs = f.maxRuns.trim();
  if (f.kind === 'customer_charge') body.customer_id = f.customerId ?? '';
  if (f.kind === 'supplier_bill') {
    body.supplier_id = f.supplierId;
    body.expense_account_code = f.accountCode.trim();
  }
  if (f.kind === 'expense') body.expense_category = f.category;
  return body;
}

export const chargesPath = (kind: string | null) => (kind ? `recurring/charges/?kind=${kind}` : 'recurring/charges/');
export const chargePath = (id: number) => `recurring/charges/${id}/`;
export const chargeActionPath = (id: number, action: string) => `recurring/charges/${id}/${action}/`;
