import { AMOUNT_TOO_LARGE, readAmount } from '../backoffice/amount_reader';
import { fmtDate } from '../backoffice/dates';
import { Money } from '../backoffice/money';

// The requests the AI entry drafts end in, and the checks before them, shared by the drafts on
// the page (which show each refusal) and the runtime (which refuses again before sending): the
// supplier bill with the supplier printed on it, and the bank statement's ticked lines as the
// CSV the statement import takes. Amounts are read by the shared back-office reader.

export type ReadResult = Record<string, unknown>;

/** An empty text for a missing value, else the value as text. */
export function _plain(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** True when the trimmed text is four digits, "-", two digits, "-", two digits, and a real day. */
export function _isDate(text: string): boolean {
  const t = text.trim();
  return /^\d{4}-\d{2}-\d{2}$/.test(t) && fmtDate(t) !== '';
}

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

// ---- Supplier bill ----------------------------------------------------------------------------

export const LINE_AMOUNT_NEEDED = 'Every line needs an amount above zero.';

export interface BillLineInput {
  label: string;
  amount: string;
}

export interface BillInput {
  supplierId: number | null;
  invoice: string;
  billDate: string;
  dueDate: string;
  lines: readonly BillLineInput[];
  accountCode: string;
}

/** A line left out of the bill: no label, and no amount that reads. */
const leftOut = (line: BillLineInput) => line.label.trim() === '' && (line.amount.trim() === '' || Money.tryParse(line.amount) === undefined);

/** Each line's amount message, or null for one that reads or is left out. */
export function billLineErrors(lines: readonly BillLineInput[]): (string | null)[] {
  return lines.map((line) => (leftOut(line) ? null : readAmount(line.amount).error));
}

/** The body of recording the bill, in its key order, or the refusal to show. */
export function checkedBill(f: BillInput): Checked<Record<string, unknown>> {
  if (f.supplierId === null) return { ok: false, message: 'Choose the supplier.' };
  if (!_isDate(f.billDate)) return { ok: false, message: 'Enter dates as YYYY-MM-DD.' };
  const due = f.dueDate.trim();
  if (due !== '' && !_isDate(due)) return { ok: false, message: 'Enter dates as YYYY-MM-DD.' };
  const code = f.accountCode.trim();
  const lines: Record<string, unknown>[] = [];
  for (const line of f.lines) {
    if (leftOut(line)) continue;
    const read = readAmount(line.amount);
    if (read.error !== null) return { ok: false, message: read.error === AMOUNT_TOO_LARGE ? AMOUNT_TOO_LARGE : LINE_AMOUNT_NEEDED };
    lines.push({ kind: 'expense', description: line.label.trim(), amount: Money.toApi(read.minor!), ...(code !== '' ? { expense_account_code: code } : {}) });
  }
  if (lines.length === 0) return { ok: false, message: 'Add what the bill is for.' };
  return {
    ok: true,
    value: {
      supplier_id: f.supplierId,
      supplier_invoice_number: f.invoice.trim(),
      bill_date: f.billDate.trim(),
      ...(due !== '' ? { due_date: due } : {}),
      lines,
    },
  };
}

export interface PrintedSupplier {
  name: string;
  phone: string;
  email: string;
}

/** The supplier printed on the bill, with empty texts for what is missing. */
export function newSupplierBody(result: ReadResult): PrintedSupplier {
  return { name: _plain(result.supplier_name), phone: _plain(result.supplier_phone), email: _plain(result.supplier_email) };
}

// ---- Bank statement ---------------------------------------------------------------------------

/** A read statement line, edited in place, with its tick. */
export type StatementLine = ReadResult & { keep: boolean };

export const CSV_HEADER = 'Date,Narration,Reference,Money in,Money out';
export const STATEMENT_MAPPING = { date: 0, description: 1, reference: 2, money_in: 3, money_out: 4, has_header: true, date_format: '%Y-%m-%d' } as const;

export const NO_ACCOUNT = 'Choose the bank account this statement is for.';
export const NOTHING_TICKED = 'Tick at least one line to import.';
export const DATES_NEEDED = 'Every ticked line needs a date. Edit the lines marked in red.';
export const MONEY_UNREADABLE = 'Every ticked line needs its money in and out as amounts. Edit the lines marked in red.';

/** A money in or out field: blank or zero or more. */
export const STATEMENT_MONEY = { optional: true, zero: true } as const;

/** One CSV cell: the value as text (empty when missing), its quotation marks doubled, in quotation marks. */
export function _cell(value: unknown): string {
  return `"${_plain(value).replaceAll('"', '""')}"`;
}

/** The header, then one line per ticked line; every line ends in one line feed. */
export function statementCsv(lines: readonly StatementLine[]): string {
  const rows = lines.filter((l) => l.keep).map((l) => [l.date, l.description, l.reference, l.money_in, l.money_out].map(_cell).join(','));
  return [CSV_HEADER, ...rows].map((r) => `${r}\n`).join('');
}

/** Whether a line's money in and out both read (a missing one reads). */
export const moneyReads = (line: StatementLine) => [line.money_in, line.money_out].every((v) => readAmount(_plain(v), STATEMENT_MONEY).error === null);

/** Why the ticked lines cannot be imported into the chosen account yet, or null. */
export function importProblem(accountId: number | null, lines: readonly StatementLine[]): string | null {
  if (accountId === null) return NO_ACCOUNT;
  const ticked = lines.filter((l) => l.keep);
  if (ticked.length === 0) return NOTHING_TICKED;
  if (ticked.some((l) => !_isDate(_plain(l.date)))) return DATES_NEEDED;
  if (!ticked.every(moneyReads)) return MONEY_UNREADABLE;
  return null;
}

/** The import's body, keys in their order. */
export function importBody(accountId: number, lines: readonly StatementLine[], currencyCode: unknown): Record<string, unknown> {
  return { account_id: accountId, csv: statementCsv(lines), mapping: { ...STATEMENT_MAPPING }, statement_currency: _plain(currencyCode) };
}
