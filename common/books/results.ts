import { Money } from '../backoffice/money';
import { MoneyValue, ReportTable, type ReportCell } from '../backoffice/report_table';

// Results side by side for each branch, department or project: the answer read defensively, the
// texts of the empty page, and the export table laid out as the screen shows it.

export const GROUPINGS = [
  { key: 'branch', label: 'Branch' },
  { key: 'department', label: 'Department' },
  { key: 'project', label: 'Project' },
] as const;
export type Grouping = (typeof GROUPINGS)[number]['key'];

export const RESULT_SECTIONS = [
  { key: 'income', label: 'Income' },
  { key: 'cost_of_sales', label: 'Cost of sales' },
  { key: 'expenses', label: 'Expenses' },
] as const;

export interface ResultLine {
  label: string;
  /** One per column; a short list leaves the rest blank (and zero in the export). */
  amounts: unknown[];
  total: unknown;
}

export interface ResultSection {
  label: string;
  lines: ResultLine[];
}

export interface ResultsView {
  columns: string[];
  sections: ResultSection[];
  netProfit: unknown[];
  totalNetProfit: unknown;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The answer as the screen lays it out; what is missing reads as empty. */
export function readResults(entity: unknown): ResultsView {
  const e = isObject(entity) ? entity : {};
  const columns = list(e.columns).map((c) => shown(isObject(c) ? c.name : undefined));
  const sections = RESULT_SECTIONS.map((s) => ({
    label: s.label,
    lines: list(e[s.key])
      .filter(isObject)
      .map((l) => ({ label: `${shown(l.code)} ${shown(l.name)}`, amounts: list(l.amounts), total: l.total })),
  }));
  return { columns, sections, netProfit: list(e.net_profit), totalNetProfit: e.total_net_profit };
}

/** The grey text of an answer without columns. */
export function emptyResultsText(by: Grouping): string {
  return by === 'branch' ? 'Nothing was posted in these dates.' : `No journal lines are tagged with a ${by} yet. Tag lines from a journal, or choose one when entering a journal.`;
}

export function resultsReportName(by: Grouping, start: string, end: string): string {
  return `Results by ${by} ${start} to ${end}`;
}

const money = (v: unknown) => new MoneyValue(Money.tryParse(v) ?? 0);

/** The export's one table: section headings, the lines, then net profit; one amount per column. */
export function resultsTable(by: Grouping, view: ResultsView): ReportTable {
  const label = GROUPINGS.find((g) => g.key === by)?.label ?? by;
  const width = view.columns.length;
  const amounts = (values: unknown[]) => view.columns.map((_c, i) => money(values[i]));
  const rows: ReportCell[][] = [];
  for (const section of view.sections) {
    rows.push([section.label, ...Array<ReportCell>(width + 1).fill('')]);
    for (const line of section.lines) rows.push([line.label, ...amounts(line.amounts), money(line.total)]);
  }
  rows.push(['Net profit', ...amounts(view.netProfit), money(view.totalNetProfit)]);
  return new ReportTable(`Results by ${label.toLowerCase()}`, ['Account', ...view.columns, 'Total'], rows);
}
