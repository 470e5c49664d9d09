/*
 * Turns the balances, ageing and customer statement answers into flat rows, and those rows into
 * export tables. The readers accept a value of any shape and fall back to empty texts and "0.00".
 * Totals and running balances are taken from the answer and not added up here. The table builders
 * work from the rows alone and convert amounts through moneyOf.
 */
import { readIsoDate, showDate } from '../backoffice/dates';
import { moneyOf, shownText } from './ledger_reports';
import { ReportTable, type ReportCell } from '../backoffice/report_table';

// What customers owe: balances, how late, and one customer's statement, read defensively and
// laid out for the windowed tables and the export. Money stays the wire text until shown.

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Drops entries that are not objects before the readers number them, so [null, {}] gives a single
 * row with id 0.
 */
const list = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isObject) : []);
/**
 * Keeps text that is not money as it came: "x" stays "x" in the row and turns into zero only in
 * moneyOf.
 */
const wire = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '0.00');

/** The ageing buckets in order, with their headings (en dashes). */
export const AGEING_BUCKETS = [
  { key: 'current', label: 'Not yet due' },
  { key: '1_30', label: '1\u201330 days late' },
  { key: '31_60', label: '31\u201360' },
  { key: '61_90', label: '61\u201390' },
  { key: 'over_90', label: 'Over 90' },
] as const;

/**
 * A customer without an id gets an empty text as customerId, so the totals row is recognised by
 * null, not by a falsy value.
 */
export interface BalanceRow {
  id: number;
  /** The customer's id as text; null for the totals row. */
  customerId: string | null;
  name: string;
  phone: string;
  balance: string;
}

export interface AgeingRow {
  id: number;
  customerId: string | null;
  name: string;
  /** The five bucket amounts in order. */
  buckets: string[];
  total: string;
}

/** The balances with their totals row last. */
export function readBalances(entity: unknown): BalanceRow[] {
  const e = isObject(entity) ? entity : {};
  const rows: BalanceRow[] = list(e.rows).map((r, i) => ({ id: i, customerId: shownText(r.customer_id), name: shownText(r.name), phone: shownText(r.phone), balance: wire(r.balance) }));
  // The length is read before the push, so after three customers with ids 0 to 2 the totals row
  // gets 3. An empty answer still yields this row.
  rows.push({ id: rows.length, customerId: null, name: 'Total', phone: '', balance: wire(e.total) });
  return rows;
}

/** The ageing rows with their totals row last. */
export function readAgeing(entity: unknown): AgeingRow[] {
  const e = isObject(entity) ? entity : {};
  // Looks the buckets up by key in the order of AGEING_BUCKETS, so each row has all five amounts
  // even when the answer leaves some out.
  const rows: AgeingRow[] = list(e.rows).map((r, i) => ({ id: i, customerId: shownText(r.customer_id), name: shownText(r.name), buckets: AGEING_BUCKETS.map((b) => wire(r[b.key])), total: wire(r.total) }));
  // The ageing totals come as an object with the same keys as a row, unlike the single total of
  // the balances.
  const t = isObject(e.totals) ? e.totals : {};
  rows.push({ id: rows.length, customerId: null, name: 'Total', buckets: AGEING_BUCKETS.map((b) => wire(t[b.key])), total: wire(t.total) });
  return rows;
}

/**
 * Adds no totals of its own, since both inputs already end with that row. Bucket headings and
 * amounts follow the same list, which keeps them in line.
 */
export function receivablesTables(balances: readonly BalanceRow[], ageing: readonly AgeingRow[]): ReportTable[] {
  return [
    new ReportTable('Balances', ['Customer', 'Phone', 'Owes you'], balances.map((r): ReportCell[] => [r.name, r.phone, moneyOf(r.balance)])),
    new ReportTable('How late', ['Customer', ...AGEING_BUCKETS.map((b) => b.label), 'Total'], ageing.map((r): ReportCell[] => [r.name, ...r.buckets.map(moneyOf), moneyOf(r.total)])),
  ];
}

export interface CustomerStatementRow {
  id: number;
  date: string;
  number: string;
  details: string;
  charged: string;
  paid: string;
  balance: string;
}

export interface CustomerStatementHead {
  customerId: string;
  name: string;
  start: string;
  end: string;
  openingBalance: string;
}

export function readCustomerStatement(entity: unknown): { opening: string; rows: CustomerStatementRow[] } {
  const e = isObject(entity) ? entity : {};
  return {
    opening: wire(e.opening_balance),
    rows: list(e.rows).map((r, i) => {
      // A date that does not read leaves the cell empty but keeps the row and its amounts.
      const day = readIsoDate(r.date);
      return { id: i, date: day ? showDate(day) : '', number: shownText(r.number), details: shownText(r.details), charged: wire(r.charged), paid: wire(r.paid), balance: wire(r.balance) };
    }),
  };
}

export const CUSTOMER_STATEMENT_COLUMNS = ['Date', 'Journal', 'Details', 'Charged', 'Paid', 'Owes'];

/**
 * The first row takes its amount from the head, so the opening that readCustomerStatement returns
 * appears here only once it has been put into openingBalance.
 */
export function customerStatementTable(head: CustomerStatementHead, rows: readonly CustomerStatementRow[]): ReportTable {
  return new ReportTable('Statement', CUSTOMER_STATEMENT_COLUMNS, [
    ['', '', 'Brought forward', '', '', moneyOf(head.openingBalance)],
    ...rows.map((r): ReportCell[] => [r.date, r.number, r.details, moneyOf(r.charged), moneyOf(r.paid), moneyOf(r.balance)]),
  ]);
}

export function customerStatementName(head: Pick<CustomerStatementHead, 'name' | 'start' | 'end'>): string {
  return `Statement ${head.name} ${head.start} to ${head.end}`;
}
