/*
 * Splits the responses for profit and loss, balance sheet and cash flow into plain objects and
 * lays them out as three export tables. The section lists drive the layout: each entry names the
 * answer field that holds the lines and, directly or by a built key, the field that holds the
 * closing amount. No total is computed here; every one is read from the answer. Amounts stay as
 * received until moneyOf turns them into cells, where a missing one becomes zero.
 */
import { moneyOf, shownText } from './ledger_reports';
import { ReportTable, type ReportCell } from '../backoffice/report_table';

// The three financial statements as the screen lays them out and the export writes them: profit
// and loss (with the previous period beside it when asked), the balance sheet and the cash flow.

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const list = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isObject) : []);

/**
 * The account id is kept exactly as received because compareAmount matches on it.
 */
export interface StatementLine {
  accountId: unknown;
  name: string;
  amount: unknown;
}

const linesOf = (v: unknown): StatementLine[] => list(v).map((l) => ({ accountId: l.account_id, name: shownText(l.name), amount: l.amount }));

/**
 * The total of a section need not be the sum of its lines: cost of sales closes with gross profit,
 * which is why it has to follow income.
 */
export const PL_SECTIONS = [
  { key: 'income', label: 'Income', total: 'total_income', totalLabel: 'Total income' },
  { key: 'cost_of_sales', label: 'Cost of sales', total: 'gross_profit', totalLabel: 'Gross profit' },
  { key: 'expenses', label: 'Expenses', total: 'total_expenses', totalLabel: 'Total expenses' },
] as const;

export const BS_SECTIONS = [
  { key: 'assets', label: 'Assets', total: 'total_assets', totalLabel: 'Total assets' },
  { key: 'liabilities', label: 'Liabilities', total: 'total_liabilities', totalLabel: 'Total liabilities' },
  { key: 'equity', label: 'Equity', total: 'total_equity', totalLabel: 'Total equity' },
] as const;

/**
 * Has no total field because the export builds it from the key, so "operating" reads
 * total_operating. Renaming a key changes both lookups.
 */
export const CASH_ACTIVITIES = [
  { key: 'operating', label: 'Operating activities' },
  { key: 'investing', label: 'Investing activities' },
  { key: 'financing', label: 'Financing activities' },
] as const;

export interface Statements {
  current: Json;
  /**
   * Null removes the previous period's column from the export, while an empty object keeps the
   * column and fills it with zeros.
   */
  comparison: Json | null;
  balanceSheet: Json;
  cashFlow: Json;
}

/**
 * One shared object, so a holder should replace it and not write into it.
 */
export const EMPTY_STATEMENTS: Statements = { current: {}, comparison: null, balanceSheet: {}, cashFlow: {} };

/** The four answers of one load's three responses. */
export function readStatements(profitAndLoss: unknown, balanceSheet: unknown, cashFlow: unknown): Statements {
  // This response carries two of the four answers, the current period and the optional comparison.
  const pl = isObject(profitAndLoss) ? profitAndLoss : {};
  return {
    current: isObject(pl.current) ? pl.current : {},
    comparison: isObject(pl.comparison) ? pl.comparison : null,
    balanceSheet: isObject(balanceSheet) ? balanceSheet : {},
    cashFlow: isObject(cashFlow) ? cashFlow : {},
  };
}

export const sectionLines = (answer: Json, key: string): StatementLine[] => linesOf(answer[key]);

/** The comparison amount of a line: the first line of the same section with its account id; none when there is none. */
export function compareAmount(comparison: Json, section: string, accountId: unknown): unknown {
  // Strict equality means id 7 does not match the text "7". Without a match the result is
  // undefined, which the export shows as zero.
  return linesOf(comparison[section]).find((l) => l.accountId === accountId)?.amount;
}

export const netCashLabel = (activityLabel: string) => `Net cash from ${activityLabel.toLowerCase()}`;

export function statementsReportName(from: string, to: string): string {
  return `Financial statements ${from} to ${to}`;
}

/** The three export tables; `atLabel` is To as the balance sheet's column shows it. */
export function statementsTables(s: Statements, atLabel: string): ReportTable[] {
  // Decides the width of every profit and loss row: three cells with a comparison, two without.
  // The header at the end applies the same test, so the two must change together.
  const cmp = s.comparison;
  const pl: ReportCell[][] = [];
  for (const section of PL_SECTIONS) {
    pl.push([section.label, '', ...(cmp ? [''] : [])]);
    // Rows follow the lines of the current period, and each looks up its earlier amount by
    // account, not by position.
    for (const l of sectionLines(s.current, section.key)) pl.push([l.name, moneyOf(l.amount), ...(cmp ? [moneyOf(compareAmount(cmp, section.key, l.accountId))] : [])]);
    pl.push([section.totalLabel, moneyOf(s.current[section.total]), ...(cmp ? [moneyOf(cmp[section.total])] : [])]);
  }
  pl.push(['Net profit', moneyOf(s.current.net_profit), ...(cmp ? [moneyOf(cmp.net_profit)] : [])]);

  const bs: ReportCell[][] = [];
  for (const section of BS_SECTIONS) {
    bs.push([section.label, '']);
    for (const l of sectionLines(s.balanceSheet, section.key)) bs.push([l.name, moneyOf(l.amount)]);
    bs.push([section.totalLabel, moneyOf(s.balanceSheet[section.total])]);
  }

  // Opening cash stands before the activities, and net change and closing cash come after them.
  const cf: ReportCell[][] = [['Cash at the start', moneyOf(s.cashFlow.opening_cash)]];
  for (const a of CASH_ACTIVITIES) {
    cf.push([a.label, '']);
    for (const l of sectionLines(s.cashFlow, a.key)) cf.push([l.name, moneyOf(l.amount)]);
    // For the operating entry this reads total_operating under the label "Net cash from operating
    // activities".
    cf.push([netCashLabel(a.label), moneyOf(s.cashFlow[`total_${a.key}`])]);
  }
  cf.push(['Net change in cash', moneyOf(s.cashFlow.net_change)], ['Cash at the end', moneyOf(s.cashFlow.closing_cash)]);

  return [
    new ReportTable('Profit and loss', ['Line', 'This period', ...(cmp ? ['Previous'] : [])], pl),
    new ReportTable('Balance sheet', ['Line', `At ${atLabel}`], bs),
    new ReportTable('Cash flow', ['Line', 'Amount'], cf),
  ];
}
