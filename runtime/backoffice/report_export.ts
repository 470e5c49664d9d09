import { PassThrough } from 'node:stream';
import { z } from 'zod';
import { Money } from '../../common/backoffice/money';
import { MoneyValue, ReportTable, type ReportCell } from '../../common/backoffice/report_table';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { offer } from '../bridge/offer';
import { pageBridge } from '../bridge/page_bridge';
import { log } from '../core/logger';
import { SaveFile, SaveResult } from '../platform/file_saving';
import { FeatureAccessService } from './feature_access_service';

// Report files: the page asks Excel or CSV, the runtime builds the bytes in memory and hands them
// to the save dialog. Cells that a spreadsheet would run as a formula are kept as text.

export type ReportFormat = 'csv' | 'xlsx';

export const BUILD_FAILED_MESSAGE = 'Could not build the file.';
export const SAVE_REPORT_TITLE = 'Save report';
export const EXPORT_REFUSED_MESSAGE = 'You do not have permission to export this report.';
/** The permission key that allows a module's reports to be saved as files. */
export const EXPORT_PERMISSION = 'export';

const BOM = '\uFEFF';
const CRLF = '\r\n';
const utf8 = new TextEncoder();

// A spreadsheet runs a cell starting with one of these as a formula (or a command); a line break
// first is passed over by some, which then read the formula after it.
const FORMULA_START = /^[=+\-@\t\r\n]/;
const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
// Quoted as well: the separators spreadsheets split on by region (";") or by guess (a tab), so
// a second part of a cell never starts a cell of its own, where the formula guard cannot see it.
const NEEDS_QUOTES = /[",;\t\r\n]/;

function isWholeNumber(cell: unknown): cell is number {
  return typeof cell === 'number' && Number.isInteger(cell);
}

/** The CSV text of one cell: money as its wire text, nothing as empty, quoted when it must be. */
export function _csvCell(value: ReportCell | unknown): string {
  let text: string;
  if (value === undefined || value === null) text = '';
  else if (value instanceof MoneyValue) text = Money.toApi(value.minorUnits);
  else if (isWholeNumber(value)) text = String(value);
  else {
    text = String(value);
    if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  }
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function csvLine(cells: readonly unknown[]): string {
  return cells.map(_csvCell).join(',');
}

/** The CSV file: byte-order mark, CR LF lines; with several tables each under its name and followed by an empty line. */
export function buildReportCsv(tables: readonly ReportTable[]): Uint8Array {
  const several = tables.length > 1;
  const lines: string[] = [];
  for (const table of tables) {
    if (several) lines.push(_csvCell(table.name));
    lines.push(csvLine(table.columns));
    for (const row of table.rows) lines.push(csvLine(row));
    if (several) lines.push('');
  }
  return utf8.encode(BOM + lines.join(CRLF) + CRLF);
}

const MAX_SHEET_NAME = 31;
const SHEET_NAME_BANNED = /[[\]*?/\\:]/g;
// Excel keeps this name for itself.
const RESERVED_SHEET_NAMES = ['history'];

/** A name Excel takes: no banned characters, no apostrophe at either end, at most 31 characters. */
function cleanSheetName(name: string): string {
  let out = name.replace(SHEET_NAME_BANNED, ' ').trim();
  if (out.length > MAX_SHEET_NAME) out = out.slice(0, MAX_SHEET_NAME);
  return out.replace(/^['\s]+|['\s]+$/g, '');
}

/**
 * One sheet name per table, in order: a name already used (in any letter case) becomes its first
 * 28 characters, "_" and a number, starting at the count of names used so far and raised until
 * the name is free.
 */
export function reportSheetNames(tables: readonly ReportTable[]): string[] {
  const names: string[] = [];
  const taken = new Set(RESERVED_SHEET_NAMES);
  tables.forEach((table, i) => {
    const base = cleanSheetName(table.name) || `Sheet${i + 1}`;
    let name = base;
    for (let n = Math.max(names.length, 1); taken.has(name.toLowerCase()); n++) {
      const suffix = `_${n}`;
      name = base.slice(0, Math.min(28, MAX_SHEET_NAME - suffix.length)) + suffix;
    }
    taken.add(name.toLowerCase());
    names.push(name);
  });
  return names;
}

const FIRST_COLUMN_WIDTH = 36;
const COLUMN_WIDTH = 18;

function xlsxCell(cell: ReportCell | unknown): string | number {
  if (cell instanceof MoneyValue) return cell.minorUnits / 100;
  if (isWholeNumber(cell)) return cell;
  if (cell === undefined || cell === null) return '';
  // Always a text cell: exceljs writes a formula only when given one as such.
  return String(cell);
}

type WorkbookWriter = InstanceType<(typeof import('exceljs'))['stream']['xlsx']['WorkbookWriter']>;

/**
 * A workbook's bytes, its sheets added and committed by `fill`; undefined (logged under `what`)
 * when it cannot be written. Written row by row with the streaming writer, so a long file is not
 * held twice over.
 */
export async function streamWorkbook(what: string, fill: (workbook: WorkbookWriter) => void): Promise<Uint8Array | undefined> {
  try {
    const { default: ExcelJS } = await import('exceljs');
    const chunks: Buffer[] = [];
    const sink = new PassThrough();
    sink.on('data', (chunk: Buffer) => chunks.push(chunk));
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: sink, useStyles: true, useSharedStrings: true });
    fill(workbook);
    await workbook.commit();
    return new Uint8Array(Buffer.concat(chunks));
  } catch (e) {
    log.error(`${what}: the workbook could not be built:`, e instanceof Error ? e.message : String(e));
    return undefined;
  }
}

/** The workbook: one sheet per table with a bold header; undefined when it cannot be encoded. */
export function buildReportXlsx(tables: readonly ReportTable[]): Promise<Uint8Array | undefined> {
  return streamWorkbook('report export', (workbook) => {
    const names = reportSheetNames(tables);
    tables.forEach((table, i) => {
      const sheet = workbook.addWorksheet(names[i]);
      sheet.columns = table.columns.map((_c, col) => ({ width: col === 0 ? FIRST_COLUMN_WIDTH : COLUMN_WIDTH }));
      const header = sheet.addRow(table.columns.map(String));
      header.font = { bold: true };
      header.commit();
      for (const row of table.rows) sheet.addRow(row.map(xlsxCell)).commit();
      sheet.commit();
    });
    if (tables.length === 0) workbook.addWorksheet('Sheet1').commit();
  });
}

/** The suggested file name: ASCII letters, digits, "_", "-" and blanks of the report name, trimmed, or "report". */
export function reportFileName(reportName: string, extension: ReportFormat): string {
  const stem = reportName.replace(/[^A-Za-z0-9_\- ]/g, '').trim();
  return `${stem || 'report'}.${extension}`;
}

/** The runtime half of the export: the page has asked which format. */
export class ReportExportService {
  /**
   * Builds the file and offers it in the save dialog; the save dialog's toasts tell the user how it
   * went. The page shows "Export" only to holders of the module's right; the right is checked here
   * too, so a call from anywhere else writes nothing either.
   */
  async exportReport(module: string, reportName: string, tables: readonly ReportTable[], format: ReportFormat): Promise<SaveResult> {
    if (!FeatureAccessService.maybe()?.can(module, EXPORT_PERMISSION)) {
      pageBridge.toast(new GenericResponseModel({ message: EXPORT_REFUSED_MESSAGE, success: false }));
      return SaveResult.failed(EXPORT_REFUSED_MESSAGE);
    }
    return this.saveReport(reportName, tables, format);
  }

  /**
   * Builds and offers the file without asking for a module's right: for reports the runtime holds
   * itself, run for the signed-in user (never tables handed over by the page).
   */
  async saveReport(reportName: string, tables: readonly ReportTable[], format: ReportFormat): Promise<SaveResult> {
    const bytes = format === 'xlsx' ? await buildReportXlsx(tables) : buildReportCsv(tables);
    if (!bytes) {
      pageBridge.toast(new GenericResponseModel({ message: BUILD_FAILED_MESSAGE, success: false }));
      return SaveResult.failed(BUILD_FAILED_MESSAGE);
    }
    return SaveFile.saveBytesWithMessage(bytes, SAVE_REPORT_TITLE, format, reportFileName(reportName, format));
  }
}

export const ReportExportServiceOffer = offer('ReportExportService', ReportExportService, {
  signedIn: true,
  calls: {
    exportReport: z.tuple([z.string().max(100), z.string().max(1000), z.array(z.instanceof(ReportTable)).max(1000), z.enum(['csv', 'xlsx'])]),
  },
});
