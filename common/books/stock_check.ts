/*
 * Turns a loosely typed stock comparison answer into a head of totals plus one row per differing
 * product, then lays both out as two report tables. Reading tolerates missing or mistyped parts by
 * falling back to empty lists, zeros or a default text. Amounts per branch stay raw in the head
 * and pass through moneyOf only when the tables are built.
 */
import { moneyOf, shownText } from './ledger_reports';
import { ReportTable, type ReportCell } from '../backoffice/report_table';

// The stock check: the branches against the books, and the products whose quantity in the
// books differs (held in the runtime for their windowed rows and the export).

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Anything but an array gives an empty list, and entries that are not plain objects are dropped:
 * [{}, null, 3] keeps one.
 */
const list = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isObject) : []);
/**
 * Numeric text is not converted: 3 stays 3, while '3', NaN and a missing value become 0.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export const COSTING_METHOD_CHOICES = [
  { key: 'fifo', label: 'FIFO (first in, first out)' },
  { key: 'last_cost', label: 'Last cost' },
  { key: 'weighted_average', label: 'Weighted average' },
] as const;

export interface StockBranchRow {
  branch: string;
  ledger: unknown;
  books: unknown;
  difference: unknown;
  zelvaran: unknown;
}

export interface StockCheckHead {
  method: string;
  methodLabel: string;
  agrees: boolean;
  waiting: number;
  failed: number;
  branches: StockBranchRow[];
  totals: StockBranchRow;
  /**
   * Taken from the answer's own count, so it can differ from `listed`, which counts the entries
   * actually read.
   */
  differenceCount: string;
  /** How many differing products the answer listed. */
  listed: number;
}

export interface QuantityDifferenceRow {
  /**
   * The position in this answer, starting at 0; it identifies a row within one read and is no
   * product key.
   */
  id: number;
  branch: string;
  product: string;
  recordsQuantity: string;
  booksQuantity: string;
  booksValue: string;
}

export function readStockCheck(entity: unknown): { head: StockCheckHead; rows: QuantityDifferenceRow[] } {
  const e = isObject(entity) ? entity : {};
  const differences = list(e.quantity_differences);
  const t = isObject(e.totals) ? e.totals : {};
  // Also reads the totals object, whose branch name is then overwritten with 'Total'.
  const branch = (b: Json): StockBranchRow => ({ branch: shownText(b.branch), ledger: b.ledger, books: b.books, difference: b.difference, zelvaran: b.zelvaran });
  return {
    head: {
      method: shownText(e.costing_method),
      methodLabel: shownText(e.costing_method_label),
      agrees: e.agrees === true,
      waiting: count(e.waiting_to_post),
      failed: count(e.failed_to_post),
      branches: list(e.branches).map(branch),
      totals: { ...branch(t), branch: 'Total' },
      differenceCount: shownText(e.quantity_difference_count),
      listed: differences.length,
    },
    rows: differences.map((q, i) => ({
      id: i,
      branch: shownText(q.branch),
      product: shownText(q.product),
      recordsQuantity: shownText(q.zelvaran_quantity),
      booksQuantity: shownText(q.books_quantity),
      booksValue: typeof q.books_value === 'string' || typeof q.books_value === 'number' ? String(q.books_value) : '0.00',
    })),
  };
}

export function stockCheckTables(head: StockCheckHead, rows: readonly QuantityDifferenceRow[]): ReportTable[] {
  // The cell order must follow the column titles of the 'By branch' table; the totals row uses it
  // too.
  const branchCells = (b: StockBranchRow): ReportCell[] => [b.branch, moneyOf(b.ledger), moneyOf(b.books), moneyOf(b.difference), moneyOf(b.zelvaran)];
  return [
    new ReportTable('By branch', ['Branch', 'Ledger', 'Books valuation', 'Difference', 'Zelvaran stock value'], [...head.branches.map(branchCells), branchCells(head.totals)]),
    new ReportTable('Quantity differences', ['Branch', 'Product', 'Zelvaran quantity', 'Books quantity', 'Books value'], rows.map((r): ReportCell[] => [r.branch, r.product, r.recordsQuantity, r.booksQuantity, moneyOf(r.booksValue)])),
  ];
}

/** The method chosen first in the change dialog, and the choices: every method but the one in force. */
export function methodChoices(current: string): { key: string; label: string }[] {
  // An unknown `current` removes nothing, so the full list comes back.
  return COSTING_METHOD_CHOICES.filter((m) => m.key !== current);
}

/**
 * A key outside the choices is returned as its own label.
 */
export const methodLabelOf = (key: string) => COSTING_METHOD_CHOICES.find((m) => m.key === key)?.label ?? key;
