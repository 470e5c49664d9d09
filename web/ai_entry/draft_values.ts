import { Money } from '../../common/backoffice/money';
import { readAmount } from '../../common/backoffice/amount_reader';
import { _isDate, _plain, type Checked, type ReadResult } from '../../common/ai_entry/draft_bodies';
import { apiDate } from '../backoffice/dates';

export { _isDate, _plain, billLineErrors, checkedBill, newSupplierBody, type Checked, type ReadResult } from '../../common/ai_entry/draft_bodies';

// The values the draft views start from and the checks they save with, kept apart from the
// views so each rule reads on its own. Amounts are integer hundredths throughout (`Money`); a
// value the read gives that is not an amount is read with `Money.tryParse` and shows nothing.

/** Today's local date as "YYYY-MM-DD". */
export function _today(): string {
  return apiDate(new Date());
}

/** The read's object, or an empty one for a result that is missing or not an object. */
export function asResult(value: unknown): ReadResult {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ReadResult) : {};
}

/** The entries of a list key that are objects; anything else in the list is left out. */
export function objectsOf(value: unknown): ReadResult[] {
  return Array.isArray(value) ? value.filter((v): v is ReadResult => v !== null && typeof v === 'object' && !Array.isArray(v)) : [];
}

const hasValue = (v: unknown) => _plain(v).trim() !== '';

/** A read line's description, "Item" when it has none. */
function descriptionOf(entry: ReadResult): string {
  return hasValue(entry.description) ? _plain(entry.description) : 'Item';
}

// ---- Expense draft ----------------------------------------------------------------------------

export const EXPENSE_CATEGORY_CODES = ['delivery', 'utilities', 'damages', 'refund', 'salary', 'other'] as const;

export interface ExpenseStart {
  amount: string;
  date: string;
  description: string;
  category: string;
}

/** The fields of a new expense as the read starts them. */
export function expenseStart(result: ReadResult): ExpenseStart {
  const vendor = _plain(result.vendor);
  const description = _plain(result.description);
  const parts = [vendor, description !== vendor ? description : '', _plain(result.reference) !== '' ? `Ref ${_plain(result.reference)}` : ''];
  const category = typeof result.category === 'string' && (EXPENSE_CATEGORY_CODES as readonly string[]).includes(result.category) ? result.category : 'other';
  return {
    amount: _plain(result.total),
    date: _plain(result.date) !== '' ? _plain(result.date) : _today(),
    description: parts.filter((p) => p !== '').join(' - '),
    category,
  };
}

/** One read-only line of "Items on the receipt": "2 × Bread  ₦1,000.00". */
export function receiptItemText(item: ReadResult): string {
  const amount = hasValue(item.amount) ? Money.tryParse(item.amount) : undefined;
  const lead = hasValue(item.quantity) ? `${_plain(item.quantity)} × ` : '';
  return `${lead}${descriptionOf(item)}${amount === undefined ? '' : `  ${Money.format(amount)}`}`;
}

/** The expense to save from the fields, or the refusal to show. */
export function checkedExpense(fields: ExpenseStart): Checked<{ amount: string; category: string; description: string; dateIncurred: string }> {
  const { minor, error } = readAmount(fields.amount);
  if (error !== null || minor === null) return { ok: false, message: 'Enter the amount paid.' };
  if (!_isDate(fields.date)) return { ok: false, message: 'Enter the date as YYYY-MM-DD.' };
  return { ok: true, value: { amount: Money.toApi(minor), category: fields.category, description: fields.description.trim(), dateIncurred: fields.date.trim() } };
}

// ---- Supplier bill draft ----------------------------------------------------------------------

export interface BillLine {
  /** Stable for the view's rows while lines are added and removed. */
  readonly key: number;
  label: string;
  amount: string;
}

export const TAX_LINE_LABEL = 'Tax on the invoice';

/** A decimal text as an exact fraction: digits over a power of ten; undefined when it is no number. */
function decimalOf(text: string): { digits: bigint; scale: number } | undefined {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text.trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return undefined;
  const fraction = m[3] ?? '';
  const digits = BigInt(`${m[2] || '0'}${fraction}`);
  return { digits: m[1] === '-' ? -digits : digits, scale: fraction.length };
}

/** `priceMinor` times the decimal quantity, exactly, rounded half away from zero to hundredths. */
export function timesQuantity(priceMinor: number, quantity: unknown): number {
  const q = decimalOf(_plain(quantity)) ?? { digits: 1n, scale: 0 };
  const product = BigInt(priceMinor) * q.digits;
  const unit = 10n ** BigInt(q.scale);
  const negative = product < 0n;
  const magnitude = negative ? -product : product;
  const rounded = (magnitude * 2n + unit) / (unit * 2n);
  return Number(negative ? -rounded : rounded);
}

/** The invoice total of a read: none when it is missing or not an amount. */
export function readTotal(result: ReadResult): number | undefined {
  return hasValue(result.total) ? Money.tryParse(result.total) : undefined;
}

/** The bill lines a read starts with, the tax line when it makes the invoice add up, or one line of the total. */
export function _initialLines(result: ReadResult, nextKey: () => number): BillLine[] {
  const lines: BillLine[] = objectsOf(result.lines).map((entry) => {
    const label = hasValue(entry.quantity) ? `${_plain(entry.quantity)} × ${descriptionOf(entry)}` : descriptionOf(entry);
    let amount = '';
    if (hasValue(entry.amount) && Money.tryParse(entry.amount) !== undefined) amount = _plain(entry.amount);
    else if (hasValue(entry.quantity) && hasValue(entry.unit_price)) {
      const price = Money.tryParse(entry.unit_price);
      if (price !== undefined) amount = Money.toApi(timesQuantity(price, entry.quantity));
    }
    return { key: nextKey(), label, amount };
  });
  const tax = Money.tryParse(result.tax) ?? 0;
  const total = readTotal(result);
  if (tax > 0 && total !== undefined && tax + _sum(lines) === total) lines.push({ key: nextKey(), label: TAX_LINE_LABEL, amount: Money.toApi(tax) });
  if (lines.length === 0) lines.push({ key: nextKey(), label: '', amount: _plain(result.total) });
  return lines;
}

/** The lines' amounts added up; an amount that does not read counts 0. */
export function _sum(lines: readonly Pick<BillLine, 'amount'>[]): number {
  return lines.reduce((n, l) => n + (Money.tryParse(l.amount) ?? 0), 0);
}

/** The sum text under the lines, and whether it is the red one. */
export function sumText(lines: readonly Pick<BillLine, 'amount'>[], total: number | undefined): { text: string; warn: boolean } {
  const sum = _sum(lines);
  const lead = `Lines add up to ${Money.format(sum)}`;
  if (total === undefined) return { text: lead, warn: false };
  if (sum === total) return { text: `${lead}, the same as the invoice total.`, warn: false };
  return { text: `${lead}. The invoice total reads ${Money.format(total)}: check the lines.`, warn: true };
}
