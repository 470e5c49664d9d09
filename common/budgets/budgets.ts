import { readAmount } from '../backoffice/amount_reader';
import { readIsoDate } from '../backoffice/dates';
import { moneyOf, shownText } from '../books/ledger_reports';
import { Money } from '../backoffice/money';
import { ReportTable, type ReportCell } from '../backoffice/report_table';

// Budgets: the month labels, the default end of the comparison, the plan's fields read and
// checked for saving, and the comparison laid out for the screen and the export.

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const list = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isObject) : []);

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Jan 2025"; empty when the text is no date. */
export function monthLabel(text: unknown): string {
  const d = readIsoDate(text);
  return d ? `${MONTHS[d.getMonth()]} ${d.getFullYear()}` : '';
}

/**
 * Where the comparison ends by default: today's month when the budget has it, else the twelfth
 * month, or the last there is when the list is shorter (never a place past its end).
 */
export function defaultEndIndex(months: readonly unknown[], now: Date): number {
  const i = months.findIndex((m) => {
    const d = readIsoDate(m);
    return d !== null && d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth();
  });
  if (i >= 0) return i;
  return Math.max(0, Math.min(11, months.length - 1));
}

export interface BudgetRow {
  accountId: number;
  label: string;
  /** The fields as loaded: the wire amount, or empty for zero. */
  fields: string[];
}

export interface BudgetView {
  name: string;
  yearName: string;
  months: string[];
  rows: BudgetRow[];
}

export function readBudget(entity: unknown): BudgetView {
  const e = isObject(entity) ? entity : {};
  return {
    name: shownText(e.name),
    yearName: isObject(e.fiscal_year) ? shownText(e.fiscal_year.name) : '',
    months: (Array.isArray(e.months) ? e.months : []).map(shownText),
    rows: list(e.rows)
      .filter((r) => typeof r.account_id === 'number')
      .map((r) => ({
        accountId: r.account_id as number,
        label: `${shownText(r.code)} ${shownText(r.name)}`,
        fields: (Array.isArray(r.months) ? r.months : []).map((m) => {
          const minor = Money.tryParse(m) ?? 0;
          return minor === 0 ? '' : Money.toApi(minor);
        }),
      })),
  };
}

/** A row's year total in minor units: each field read as an amount, anything else as zero. */
export function yearTotal(fields: readonly string[]): number {
  return fields.reduce((s, f) => s + (Money.tryParse(f) ?? 0), 0);
}

/** The field that stops a save: its row and month, and the shared reader's message for it. */
export interface PlanFault {
  accountId: number;
  month: number;
  error: string;
}

export type SavePlan = { ok: true; rows: { account_id: number; months: string[] }[] } | { ok: false; message: string; fault: PlanFault };

/** A month's plan: blank is zero, never below zero. */
const PLAN_RULE = { optional: true, zero: true } as const;

/** The changed rows as sent, in first-change order; the first field that is no amount of zero or more stops it. */
export function planToSave(changed: readonly number[], fieldsOf: (accountId: number) => readonly string[]): SavePlan {
  const rows: { account_id: number; months: string[] }[] = [];
  for (const id of changed) {
    const months: string[] = [];
    for (const [month, field] of fieldsOf(id).entries()) {
      const read = readAmount(field, PLAN_RULE);
      if (read.error !== null) return { ok: false, message: `"${field}" is not an amount.`, fault: { accountId: id, month, error: read.error } };
      months.push(Money.toApi(read.minor ?? 0));
    }
    rows.push({ account_id: id, months });
  }
  return { ok: true, rows };
}

export const COMPARISON_SECTIONS = [
  { key: 'income', label: 'Income' },
  { key: 'cost_of_sales', label: 'Cost of sales' },
  { key: 'expenses', label: 'Expenses' },
] as const;

export interface ComparisonLine {
  label: string;
  budget: unknown;
  actual: unknown;
  variance: unknown;
  /** The percent as text, or empty when absent. */
  percent: string;
}

export function readComparison(entity: unknown): { sections: { label: string; lines: ComparisonLine[] }[]; net: { budget: unknown; actual: unknown; variance: unknown } } {
  const e = isObject(entity) ? entity : {};
  return {
    sections: COMPARISON_SECTIONS.map((s) => ({
      label: s.label,
      lines: list(e[s.key]).map((l) => ({ label: `${shownText(l.code)} ${shownText(l.name)}`, budget: l.budget, actual: l.actual, variance: l.variance, percent: shownText(l.variance_percent) })),
    })),
    net: { budget: e.net_profit_budget, actual: e.net_profit_actual, variance: e.net_profit_variance },
  };
}

export function comparisonTable(entity: unknown): ReportTable {
  const c = readComparison(entity);
  const rows: ReportCell[][] = [];
  for (const s of c.sections) {
    rows.push([s.label, '', '', '', '']);
    for (const l of s.lines) rows.push([l.label, moneyOf(l.budget), moneyOf(l.actual), moneyOf(l.variance), l.percent]);
  }
  rows.push(['Net profit', moneyOf(c.net.budget), moneyOf(c.net.actual), moneyOf(c.net.variance), '']);
  return new ReportTable('Budget against actual', ['Account', 'Budget', 'Actual', 'Better / (worse)', '%'], rows);
}
