import { isJsonObject } from '../backoffice/feature_response';
import { Money } from '../backoffice/money';
import { MoneyValue, ReportTable, type ReportCell } from '../backoffice/report_table';

// A custom summary report as the server computed it, split in two: the summary (headings,
// totals, the dates and branch it covers) that the page takes whole, and the rows, which may
// run to thousands and reach the page as a window. The client computes no figure; it reads
// the server's keys with defaults and shows or exports them as they came.

export const CUSTOM_REPORT_NAME = 'Custom report';
export const TOTAL_LABEL = 'Total';
export const HEADING_SEPARATOR = '  •  ';

/** A figure as the server sends it: a money text when the result is money, else a number (or null). */
export type Figure = string | number | boolean | null;

export interface CustomReportRow {
  /** The row's place in the server's order, as text: the key the page's window keeps rows by. */
  readonly id: string;
  readonly label: string;
  readonly values: readonly Figure[];
  readonly total: Figure;
}

export interface CustomReportSummary {
  readonly isMoney: boolean;
  /** The labels of the splits across the top, in order. */
  readonly columns: readonly string[];
  readonly columnTotals: readonly Figure[];
  readonly total: Figure;
  readonly rowsLabel: string;
  readonly measureLabel: string;
  readonly sourceLabel: string;
  /** The ISO dates of the definition the server ran ("" when missing). */
  readonly start: string;
  readonly end: string;
  readonly branch: string | null;
  readonly notes: readonly string[];
  readonly rowCount: number;
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function figure(value: unknown): Figure {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return text(value);
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The rows of a run's entity, in the server's order. */
export function readReportRows(entity: unknown): CustomReportRow[] {
  const o = isJsonObject(entity) ? entity : {};
  return list(o.rows).map((r, i) => {
    const row = isJsonObject(r) ? r : {};
    return { id: String(i), label: text(row.label), values: list(row.values).map(figure), total: figure(row.total) };
  });
}

/** Everything of a run's entity but the rows. */
export function readReportSummary(entity: unknown): CustomReportSummary {
  const o = isJsonObject(entity) ? entity : {};
  const definition = isJsonObject(o.definition) ? o.definition : {};
  return {
    isMoney: o.is_money === true,
    columns: list(o.columns).map((c) => text(isJsonObject(c) ? c.label : c)),
    columnTotals: list(o.column_totals).map(figure),
    total: figure(o.total),
    rowsLabel: text(o.rows_label),
    measureLabel: text(o.measure_label),
    sourceLabel: text(o.source_label),
    start: text(definition.start),
    end: text(definition.end),
    branch: o.branch === undefined || o.branch === null ? null : text(o.branch),
    notes: list(o.notes).map(text),
    rowCount: list(o.rows).length,
  };
}

/** The "Total" column stands only where there are two or more columns to add across. */
export function hasTotalColumn(summary: Pick<CustomReportSummary, 'columns'>): boolean {
  return summary.columns.length >= 2;
}

/** A figure as the table shows it: money in the display format (0 when it does not read), else its text, 0 for none. */
export function showFigure(isMoney: boolean, value: Figure): string {
  if (isMoney) return Money.format(Money.tryParse(value) ?? 0);
  return value === null ? '0' : String(value);
}

function exportCell(isMoney: boolean, value: Figure): ReportCell {
  return isMoney ? new MoneyValue(Money.tryParse(value) ?? 0) : value;
}

/**
 * The export of a result: one table under the report's name, the header, a line per row in the
 * server's order and the "Total" line; money figures as `MoneyValue` (0 for a text that does not
 * read), other figures as they came.
 */
export function customReportTable(reportName: string, summary: CustomReportSummary, rows: readonly CustomReportRow[]): ReportTable {
  const across = hasTotalColumn(summary);
  const cell = (v: Figure) => exportCell(summary.isMoney, v);
  const header = [summary.rowsLabel, ...summary.columns, ...(across ? [TOTAL_LABEL] : [])];
  const lines: ReportCell[][] = rows.map((r) => [r.label, ...r.values.map(cell), ...(across ? [cell(r.total)] : [])]);
  lines.push([TOTAL_LABEL, ...summary.columnTotals.map(cell), ...(across ? [cell(summary.total)] : [])]);
  return new ReportTable(reportName, header, lines);
}
