/*
 * Checks how report tables become CSV and XLSX bytes, which sheet and file names they get, and how
 * an export runs from the rights check to the saved file. The builder tests call the functions
 * directly and compare bytes, or load the workbook again and look at its cells. The export tests
 * sign a user in, load that user's rights, and attach a fake page that records toasts and answers
 * save requests from a queue. Each of them sets the answers and grants it needs before it calls
 * exportReport, and writes go to a temporary folder that is removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeValue, encodeValue } from '../../common/bridge/records';
import type { ServerMessage } from '../../common/bridge/protocol';
import type { GenericResponseModel } from '../../common/core/generic_response_model';
import { MoneyValue, ReportTable } from '../../common/backoffice/report_table';
import { pageBridge, resetPageBridge, type PageLink } from '../bridge/page_bridge';
import { setLogSink, type LogSink } from '../core/logger';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { SAVE_LOCATION_REQUEST, type SaveLocationRequest } from '../platform/file_saving';
import { FeatureAccessService } from './feature_access_service';
import {
  BUILD_FAILED_MESSAGE,
  EXPORT_REFUSED_MESSAGE,
  ReportExportService,
  _csvCell,
  buildReportCsv,
  buildReportXlsx,
  reportFileName,
  reportSheetNames,
} from './report_export';
import { signInBackOffice, useBackOfficeTestBed } from './test_support';

const bed = useBackOfficeTestBed();

/** The permissions service of the signed-in user, loaded from the emulator. */
async function loadAccess(): Promise<FeatureAccessService> {
  // The rights are read by reload, so sign in and grant features before calling this: a grant made
  // later is not in the loaded service.
  const access = registry.put(FeatureAccessService, () => new FeatureAccessService());
  await access.reload();
  return access;
}

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');
/**
 * The UTF-8 byte-order mark, by which spreadsheet programs recognise the encoding and show
 * accented letters correctly.
 */
const BOM = [0xef, 0xbb, 0xbf];

/**
 * Money is counted in minor units, so 1_250_050 is 12500.50. The rows hold the awkward cells: a
 * comma, a quote, a zero count, null, undefined, and -1, whose whole part is 0 and whose sign is
 * easily lost.
 */
const sales = new ReportTable('Sales', ['Customer', 'Invoices', 'Owed'], [
  ['Okafor, Ada', 3, new MoneyValue(1_250_050)],
  ['12" pipes', 0, new MoneyValue(-1)],
  [null, undefined, new MoneyValue(0)],
]);
const costs = new ReportTable('Costs', ['Account'], [['Rent']]);

describe('CSV', () => {
  it('a single table: byte-order mark, header line at once, CR LF after every line', () => {
    const bytes = buildReportCsv([sales]);
    expect([...bytes.slice(0, 3)]).toEqual(BOM);
    // The quote in 12" is doubled and the cell enclosed in quotes; null and undefined both become
    // nothing, so the last line begins with two commas.
    expect(text(bytes.slice(3))).toBe('Customer,Invoices,Owed\r\n"Okafor, Ada",3,12500.50\r\n"12"" pipes",0,-0.01\r\n,,0.00\r\n');
  });

  it('two tables: each under its name line, an empty line after each', () => {
    // With more than one table the layout changes: the name line appears, and the empty line
    // follows the last table too, hence the doubled CR LF at the end.
    expect(text(buildReportCsv([sales, costs]).slice(3))).toBe(
      'Sales\r\nCustomer,Invoices,Owed\r\n"Okafor, Ada",3,12500.50\r\n"12"" pipes",0,-0.01\r\n,,0.00\r\n\r\nCosts\r\nAccount\r\nRent\r\n\r\n',
    );
  });

  it('no tables: the byte-order mark and one CR LF', () => {
    expect([...buildReportCsv([])]).toEqual([...BOM, 0x0d, 0x0a]);
  });

  it.each<[unknown, string]>([
    ['Plain text', 'Plain text'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['line\rbreak', '"line\rbreak"'],
    ['line\nbreak', '"line\nbreak"'],
    ['a;b', '"a;b"'],
    ['a\tb', '"a\tb"'],
    ['Ñandú — 5 kg', 'Ñandú — 5 kg'],
    [null, ''],
    [undefined, ''],
    [new MoneyValue(-1_250), '-12.50'],
    [-5, '-5'],
    [2.5, '2.5'],
    [true, 'true'],
  ])('%j is written as %j', (cell, written) => {
    // Semicolon, tab and a lone CR are quoted like the comma, since some regions split on other
    // separators. A plain -5 stays as it is, while MoneyValue(-1_250) gets its two decimals:
    // -12.50.
    expect(_csvCell(cell)).toBe(written);
  });

  it.each<[string, string]>([
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+1+2', "'+1+2"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', `"'\tcmd"`],
    // Split on ";" (as many regions do), the part after it would start a cell of its own.
    ["Tea;=cmd|' /C calc'!A0", `"Tea;=cmd|' /C calc'!A0"`],
    ['Tea\t=1+1', '"Tea\t=1+1"'],
    ['=1;2', `"'=1;2"`],
    ['\r=1', `"'\r=1"`],
    ['\n=1+1', `"'\n=1+1"`],
    ['\r\n@SUM(A1)', `"'\r\n@SUM(A1)"`],
    ['-12.50', '-12.50'],
    ['+7', '+7'],
    ['-.5', '-.5'],
    ['a=b', 'a=b'],
  ])('a text a spreadsheet would run, %j, is kept as text: %j', (cell, written) => {
    // The apostrophe goes in before the quoting, so it lands inside the quotes: =1;2 becomes
    // "'=1;2". Texts that read as plain numbers, such as -12.50, +7 and -.5, get none, but +1+2
    // does. A formula sign further inside a text needs only the quotes, which hold the cell
    // together.
    expect(_csvCell(cell)).toBe(written);
  });
});

/**
 * Loads the bytes into a new workbook, so the tests look at what the file holds rather than at the
 * objects it was built from.
 */
async function readBack(bytes: Uint8Array | undefined): Promise<ExcelJS.Workbook> {
  expect(bytes).toBeDefined();
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes!) as unknown as ArrayBuffer);
  return workbook;
}

/**
 * One below Excel's limit of 31 for a sheet name: it fits as it stands, but a suffix such as "_3"
 * would make it 32 and forces a cut.
 */
const thirty = 'Receivables by customer branch'; // 30 characters
const forty = 'Depreciation of fixed assets by category'; // 40 characters

describe('XLSX', () => {
  it('gives each table its sheet with a bold header, the widths, money as numbers and texts never as formulas', async () => {
    const table = new ReportTable('Trial balance', ['Account', 'Debit', 'Count', 'Note'], [
      ['Cash', new MoneyValue(-1), 7, '=1+1'],
      ['Bank', new MoneyValue(123_456), -3, null],
      ['Half', 2.5, true, '@cmd'],
    ]);
    const workbook = await readBack(await buildReportXlsx([table]));
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Trial balance']);
    const sheet = workbook.worksheets[0];
    const header = sheet.getRow(1);
    expect([1, 2, 3, 4].map((c) => header.getCell(c).value)).toEqual(['Account', 'Debit', 'Count', 'Note']);
    expect([1, 2, 3, 4].every((c) => header.getCell(c).font?.bold === true)).toBe(true);
    expect([1, 2, 3, 4].map((c) => sheet.getColumn(c).width)).toEqual([36, 18, 18, 18]);
    // ExcelJS counts cells from 1, so index 0 of the values is empty. Money -1 arrives as the
    // number -0.01.
    expect(sheet.getRow(2).values).toEqual([undefined, 'Cash', -0.01, 7, '=1+1']);
    expect(sheet.getRow(3).getCell(2).value).toBe(1234.56);
    expect(sheet.getRow(3).getCell(3).value).toBe(-3);
    // A null cell is written as an empty text.
    expect(sheet.getRow(3).getCell(4).value).toBe('');
    // Only whole numbers and money are numbers here: 2.5 and true arrive as texts.
    expect(sheet.getRow(4).values).toEqual([undefined, 'Half', '2.5', 'true', '@cmd']);
    expect(sheet.getRow(2).getCell(2).numFmt).toBeFalsy();
    const types = new Set<ExcelJS.ValueType>();
    sheet.eachRow((row) => row.eachCell((cell) => types.add(cell.type)));
    expect(types.has(ExcelJS.ValueType.Formula)).toBe(false);
    // The text =1+1 needs no apostrophe here, unlike in CSV: its cell type already keeps it from
    // being calculated.
    expect(sheet.getRow(2).getCell(4).type).toBe(ExcelJS.ValueType.String);
  });

  it('names sheets Excel can open: duplicates in any case, cuts, taken renamed forms, reserved and empty names', async () => {
    const named = (...names: string[]) => names.map((n) => new ReportTable(n, ['A'], [[1]]));
    expect(reportSheetNames(named('Sales', 'Sales'))).toEqual(['Sales', 'Sales_1']);
    const tables = named(thirty, `${thirty.slice(0, 28)}_2`, thirty, 'Sales', 'SALES', 'Sheet1', forty, "'Quoted'", 'a/b:c', '[*?]', 'History', '   ');
    // A suffix starts at the table's index counted from 0: SALES at index 4 clashes with Sales and
    // becomes SALES_4. The third table would be "_2", which the second already holds, so it moves
    // on to "_3". A name with nothing left after cleaning takes its position counted from 1:
    // "[*?]" at index 9 becomes Sheet10.
    const expected = [
      thirty,
      `${thirty.slice(0, 28)}_2`,
      `${thirty.slice(0, 28)}_3`,
      'Sales',
      'SALES_4',
      'Sheet1',
      forty.slice(0, 31),
      'Quoted',
      'a b c',
      'Sheet10',
      'History_10',
      'Sheet12',
    ];
    expect(reportSheetNames(tables)).toEqual(expected);
    const workbook = await readBack(await buildReportXlsx(tables));
    expect(workbook.worksheets.map((s) => s.name)).toEqual(expected);
  });

  it('raises the number until the name is free and keeps numbered names within 31 characters', () => {
    const tables = Array.from({ length: 120 }, () => new ReportTable(forty, ['A'], []));
    const names = reportSheetNames(tables);
    // Compared in lower case because Excel treats names that differ only in case as the same
    // sheet.
    expect(new Set(names.map((n) => n.toLowerCase())).size).toBe(120);
    expect(names.every((n) => n.length <= 31)).toBe(true);
    expect(names.slice(0, 3)).toEqual([forty.slice(0, 31), `${forty.slice(0, 28)}_1`, `${forty.slice(0, 28)}_2`]);
    // The base is cut to 28 characters, and further when the suffix needs it: "_110" takes 4,
    // which leaves 27 of the 31.
    expect(names[110]).toBe(`${forty.slice(0, 27)}_110`);
  });

  it('a report without tables gives one empty default sheet', async () => {
    const workbook = await readBack(await buildReportXlsx([]));
    // Excel does not open a workbook that has no sheet, so an empty report still needs one.
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Sheet1']);
    expect(workbook.worksheets[0].rowCount).toBe(0);
  });
});

describe('file names', () => {
  it.each<[string, 'csv' | 'xlsx', string]>([
    ['Trial balance: Q1/Q2', 'xlsx', 'Trial balance Q1Q2.xlsx'],
    ['Trial balance: Q1/Q2', 'csv', 'Trial balance Q1Q2.csv'],
    ['  ../../etc/passwd  ', 'csv', 'etcpasswd.csv'],
    ['Payables_ageing-2026', 'csv', 'Payables_ageing-2026.csv'],
    ['Ведомость', 'csv', 'report.csv'],
    ['', 'xlsx', 'report.xlsx'],
  ])('%j as %s is offered as %j', (name, ext, file) => {
    // Colons, slashes and dots are dropped, not replaced, so a path collapses into one plain name.
    // When no character survives, the name falls back to "report".
    expect(reportFileName(name, ext)).toBe(file);
  });
});

describe('the tables across the bridge', () => {
  it('revive into their records with money, numbers, texts and empty cells', () => {
    // The trip through JSON text matters: plain JSON would turn NaN into null, yet it has to come
    // back as the text "NaN".
    const wire = JSON.parse(JSON.stringify(encodeValue([sales, new ReportTable('Odd', ['x'], [[Number.NaN, false, 2.5]])])));
    const [back, odd] = decodeValue(wire) as ReportTable[];
    expect(back).toBeInstanceOf(ReportTable);
    expect(back.rows[1][2]).toBeInstanceOf(MoneyValue);
    expect(back.toJson()).toEqual(sales.toJson());
    expect(text(buildReportCsv([back]))).toBe(text(buildReportCsv([sales])));
    expect(odd.rows[0]).toEqual(['NaN', false, 2.5]);
  });

  it.each([
    ['columns that are not texts', { name: 'x', columns: [1], rows: [] }],
    ['a row that is not a list', { name: 'x', columns: [], rows: ['a'] }],
    ['money that is not whole', { name: 'x', columns: [], rows: [[{ minorUnits: 1.5 }]] }],
    ['no name', { columns: [], rows: [] }],
  ])('refuse %s', (_what, v) => {
    // Decoding throws instead of building a damaged table; money must be a whole count of minor
    // units, so 1.5 fails.
    expect(() => decodeValue({ $r: 'ReportTable', v })).toThrow();
  });
});

describe('exportReport', () => {
  let root: string;
  let toasts: GenericResponseModel[];
  let asked: SaveLocationRequest[];
  let answers: unknown[];
  let previousDocs: string | undefined;
  let previousSink: LogSink;

  beforeEach(async () => {
    // Sign-in comes first, because the rights are loaded for whoever is signed in at that moment.
    await signInBackOffice();
    await loadAccess();
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-report-'));
    // The variable belongs to the whole process, so its earlier value is kept for afterEach to put
    // back.
    previousDocs = process.env.QX_DOCUMENTS_DIR;
    process.env.QX_DOCUMENTS_DIR = root;
    previousSink = setLogSink(() => undefined);
    toasts = [];
    asked = [];
    answers = [];
    resetPageBridge();
    const link: PageLink = {
      role: 'main',
      send(message: ServerMessage) {
        if (message.t === 'toast') toasts.push(decodeValue(message.model) as GenericResponseModel);
        if (message.t === 'request' && message.kind === SAVE_LOCATION_REQUEST) {
          asked.push(decodeValue(message.payload) as SaveLocationRequest);
          // With no answer queued the page replies null, which the service takes as a cancelled
          // dialog.
          const answer = answers.shift() ?? null;
          // Answers once send has returned, as a real page would, and not while the bridge is
          // still sending the request.
          queueMicrotask(() => pageBridge.answered(link, message.id, true, answer));
        }
      },
    };
    pageBridge.attach(link);
  });

  afterEach(() => {
    // The spy on the workbook writer sits on a shared prototype; left in place, it would make
    // later workbook builds fail.
    vi.restoreAllMocks();
    resetPageBridge();
    setLogSink(previousSink);
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (previousDocs === undefined) delete process.env.QX_DOCUMENTS_DIR;
    else process.env.QX_DOCUMENTS_DIR = previousDocs;
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('offers the workbook under the cleaned name with its one extension and writes it where the user chose', async () => {
    answers = [{ folder: root, fileName: 'Trial balance Q1Q2.xlsx' }];
    const result = await new ReportExportService().exportReport('accounting', 'Trial balance: Q1/Q2', [sales, costs], 'xlsx');
    const target = path.join(root, 'Trial balance Q1Q2.xlsx');
    expect(asked).toEqual([{ title: 'Save report', extension: 'xlsx', suggestedName: 'Trial balance Q1Q2.xlsx', folder: root }]);
    expect(result.toJson()).toEqual({ outcome: 'saved', path: target });
    const workbook = await readBack(fs.readFileSync(target));
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Sales', 'Costs']);
    expect(toasts.map((t) => t.toJson())).toEqual([{ message: 'Saved', subtitle: target, success: true }]);
  });

  it('a CSV whose dialog is cancelled writes nothing and shows nothing', async () => {
    const result = await new ReportExportService().exportReport('accounting', 'Ledger', [sales], 'csv');
    expect(asked[0]).toMatchObject({ extension: 'csv', suggestedName: 'Ledger.csv' });
    expect(result.outcome).toBe('cancelled');
    expect(fs.readdirSync(root)).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a workbook that cannot be encoded shows "Could not build the file." and opens no dialog', async () => {
    // Makes the last step of writing the workbook fail. That no save request follows shows the
    // file is built before the user is asked for a place.
    vi.spyOn(ExcelJS.stream.xlsx.WorkbookWriter.prototype, 'commit').mockRejectedValue(new Error('zip failed'));
    const result = await new ReportExportService().exportReport('supply', 'Ledger', [sales], 'xlsx');
    expect(result.toJson()).toEqual({ outcome: 'failed', message: BUILD_FAILED_MESSAGE });
    expect(asked).toEqual([]);
    expect(toasts.map((t) => t.toJson())).toEqual([{ message: 'Could not build the file.', success: false }]);
  });

  // The right the page checks before it shows "Export", checked again where the file is written.
  it.each([
    ['a staff member without "export"', ['view_module', 'view_reports'], 'staff'],
    ['a staff member holding "export" in the other module only', ['view_module'], 'staff'],
    ['no permissions service', null, 'owner'],
    ['rights loaded for another user', 'other user', 'owner'],
  ] as const)('%s: refused, nothing asked or written, the reason shown', async (_what, keys, who) => {
    // Removes the service that beforeEach loaded. The "no permissions service" case stays like
    // this: without loaded rights the export is refused, even for the owner.
    registry.delete(FeatureAccessService);
    if (who === 'staff') {
      await signInBackOffice('staff');
      grantFeature(bed.emu.store, 2, 'accounting', keys as readonly string[]);
      // "export" is held in supply while the report belongs to accounting, so a check that ignored
      // the module would let this through.
      grantFeature(bed.emu.store, 2, 'supply', ['view_module', 'export']);
      await loadAccess();
    } else if (keys === 'other user') {
      await loadAccess();
      // Changes the stored user after the rights were loaded, so the service now holds rights that
      // belong to someone else.
      kv().set('user_id', '2');
    }
    // A usable answer is queued although none should be taken: if the check let the export pass, a
    // file would appear and the test would fail.
    answers = [{ folder: root, fileName: 'Ledger.csv' }];
    const result = await new ReportExportService().exportReport('accounting', 'Ledger', [sales], 'csv');
    expect(result.toJson()).toEqual({ outcome: 'failed', message: EXPORT_REFUSED_MESSAGE });
    expect(asked).toEqual([]);
    expect(fs.readdirSync(root)).toEqual([]);
    expect(toasts.map((t) => t.toJson())).toEqual([{ message: EXPORT_REFUSED_MESSAGE, success: false }]);
  });

  it('a staff member granted "export" exports', async () => {
    await signInBackOffice('staff');
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'export']);
    // Loaded again after the grant, since the rights from beforeEach were those of the user signed
    // in there.
    await loadAccess();
    answers = [{ folder: root, fileName: 'Ledger.csv' }];
    const result = await new ReportExportService().exportReport('accounting', 'Ledger', [sales], 'csv');
    expect(result.outcome).toBe('saved');
    expect(fs.readdirSync(root)).toEqual(['Ledger.csv']);
  });
});
