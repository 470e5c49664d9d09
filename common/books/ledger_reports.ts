import { readIsoDate, showDate } from '../backoffice/dates';
import { Money } from '../backoffice/money';
import { MoneyValue, ReportTable, type ReportCell } from '../backoffice/report_table';

// The books read as reports: one account's ledger (held in the runtime, whose rows the page sees
// as a window), the trial balance, and the statements' previous period. Answers are read
// defensively: what is missing is empty, money that does not read is zero.

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/** A text column's value: a number in its printed form, nothing as empty. */
export const shownText = (v: unknown) => (v === undefined || v === null ? '' : String(v));
export const moneyOf = (v: unknown) => new MoneyValue(Money.tryParse(v) ?? 0);

/** One posting of a ledger, keyed by its place. */
export interface LedgerRow {
  id: number;
  /** As the page shows it ("5 Mar 2025"), or empty when the date does not read. */
  date: string;
  number: string;
  memo: string;
  debit: string;
  credit: string;
  balance: string;
  entryId: number | null;
}

export interface LedgerHead {
  accountId: number;
  start: string;
  end: string;
  openingBalance: string;
}

export const LEDGER_COLUMNS = ['Date', 'Journal', 'Details', 'Debit', 'Credit', 'Balance'];

/** A money text as sent, or "0.00" for what is not a text or number. */
const wireMoney = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '0.00');

export function readLedger(entity: unknown): { opening: string; rows: LedgerRow[] } {
  const e = isObject(entity) ? entity : {};
  const rows = list(e.rows)
    .filter(isObject)
    .map((r, i) => {
      const day = readIsoDate(r.date);
      return {
        id: i,
        date: day ? showDate(day) : '',
        number: shownText(r.number),
        memo: shownText(r.memo),
        debit: wireMoney(r.debit),
        credit: wireMoney(r.credit),
        balance: wireMoney(r.balance),
        entryId: typeof r.entry_id === 'number' && Number.isInteger(r.entry_id) ? r.entry_id : null,
      };
    });
  return { opening: wireMoney(e.opening_balance), rows };
}

export function ledgerReportName(label: string, start: string, end: string): string {
  return `Ledger ${label} ${start} to ${end}`;
}

/** The export's one table, named with the account label: the opening row, then every posting. */
export function ledgerTable(label: string, head: LedgerHead, rows: readonly LedgerRow[]): ReportTable {
  return new ReportTable(label, LEDGER_COLUMNS, [
    ['', '', 'Opening balance', '', '', moneyOf(head.openingBalance)],
    ...rows.map((r): ReportCell[] => [r.date, r.number, r.memo, moneyOf(r.debit), moneyOf(r.credit), moneyOf(r.balance)]),
  ]);
}

export interface TrialBalanceRow {
  accountId: number | null;
  code: string;
  name: string;
  debit: unknown;
  credit: unknown;
}

export interface TrialBalanceView {
  rows: TrialBalanceRow[];
  totalDebit: unknown;
  totalCredit: unknown;
  /** Only the value true counts. */
  balanced: boolean;
}

export function readTrialBalance(entity: unknown): TrialBalanceView {
  const e = isObject(entity) ? entity : {};
  return {
    rows: list(e.rows)
      .filter(isObject)
      .map((r) => ({ accountId: typeof r.account_id === 'number' ? r.account_id : null, code: shownText(r.code), name: shownText(r.name), debit: r.debit, credit: r.credit })),
    totalDebit: e.total_debit,
    totalCredit: e.total_credit,
    balanced: e.balanced === true,
  };
}

export function trialBalanceTable(view: TrialBalanceView): ReportTable {
  return new ReportTable('Trial balance', ['Code', 'Account', 'Debit', 'Credit'], [
    ...view.rows.map((r): ReportCell[] => [r.code, r.name, moneyOf(r.debit), moneyOf(r.credit)]),
    ['', 'Totals', moneyOf(view.totalDebit), moneyOf(view.totalCredit)],
  ]);
}

const DAY_MS = 86_400_000;
/** The calendar day of a local date as a count of days, free of summer time. */
const dayNumber = (d: Date) => Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
const fromDayNumber = (n: number) => {
  const u = new Date(n * DAY_MS);
  return new Date(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate());
};

/**
 * The period of as many calendar days as From to To (both counted) that ends the day before From.
 * Counted in calendar days, so a change to summer time inside the period shortens nothing; To
 * before From gives a start after the end, which is sent as it is.
 */
export function previousPeriod(from: Date, to: Date): { start: Date; end: Date } {
  const days = dayNumber(to) - dayNumber(from) + 1;
  const end = dayNumber(from) - 1;
  return { start: fromDayNumber(end - (days - 1)), end: fromDayNumber(end) };
}
