/*
 * Turns an uploaded CSV or XLSX buffer into headings and rows of text, suggests which heading
 * feeds which field, and checks the values of one row. readSheet keys its rows by heading while
 * checkValues expects them keyed by field, so a caller has to carry the cells across with a
 * mapping in between. FIELDS drives both the suggestion and the checks; an import type it lacks
 * gives an empty mapping and no issues.
 */
import { createHash } from 'node:crypto';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';

// How the emulator reads an uploaded sheet, proposes a mapping by headings and checks each row.

export type Cells = Record<string, string>;

export interface SwitchFieldDef {
  field: string;
  label: string;
  required: boolean;
  kind: 'text' | 'number' | 'date';
  /** Words of a heading that name the field. */
  words: readonly string[];
}

/**
 * The order of the fields matters, since an earlier one claims its heading first. With "Buying
 * price" and "Price", cost_price takes the former by "buying" and leaves "Price" to selling_price;
 * listed the other way round, selling_price would take "Buying price" by "price".
 */
export const FIELDS: Readonly<Record<string, readonly SwitchFieldDef[]>> = {
  products: [
    { field: 'name', label: 'Product name', required: true, kind: 'text', words: ['name', 'product', 'item', 'description'] },
    { field: 'barcode', label: 'Barcode', required: false, kind: 'text', words: ['barcode', 'sku', 'code', 'ean', 'upc'] },
    { field: 'category', label: 'Category', required: false, kind: 'text', words: ['category', 'group', 'department'] },
    { field: 'cost_price', label: 'Cost price', required: false, kind: 'number', words: ['cost', 'buying', 'purchase'] },
    { field: 'selling_price', label: 'Selling price', required: false, kind: 'number', words: ['selling', 'price', 'retail', 'sale'] },
    { field: 'quantity', label: 'Quantity in stock', required: false, kind: 'number', words: ['quantity', 'qty', 'stock', 'on hand'] },
    { field: 'expiry_date', label: 'Expiry date', required: false, kind: 'date', words: ['expiry', 'expires', 'best before'] },
  ],
  customers_debts: [
    { field: 'name', label: 'Customer name', required: true, kind: 'text', words: ['name', 'customer', 'client'] },
    { field: 'phone', label: 'Phone', required: false, kind: 'text', words: ['phone', 'mobile', 'tel'] },
    { field: 'email', label: 'E-mail', required: false, kind: 'text', words: ['email', 'e-mail', 'mail'] },
    { field: 'amount_owed', label: 'Amount owed', required: false, kind: 'number', words: ['owed', 'owes', 'balance', 'debt', 'amount'] },
    { field: 'due_date', label: 'Due date', required: false, kind: 'date', words: ['due'] },
    { field: 'notes', label: 'Notes', required: false, kind: 'text', words: ['note', 'remark', 'comment'] },
  ],
};

export function fileHash(bytes: readonly Buffer[]): string {
  const h = createHash('sha256');
  for (const b of bytes) h.update(b);
  return h.digest('hex');
}

function cellText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Date) return v.toISOString().slice(0, 10);
  if (typeof v === 'object') {
    const o = v as { text?: unknown; result?: unknown; richText?: { text: string }[] };
    if (Array.isArray(o.richText)) return o.richText.map((r) => r.text).join('');
    // A formula cell counts as its result, read again from the top because that may itself be a
    // date.
    if (o.result !== undefined) return cellText(o.result);
    if (o.text !== undefined) return String(o.text);
    return '';
  }
  return String(v).trim();
}

function table(grid: unknown[][]): { headers: string[]; rows: Cells[] } {
  const [head = [], ...body] = grid;
  const headers = head.map((h) => cellText(h));
  const rows: Cells[] = [];
  for (const line of body) {
    // Cells are taken by the position of the headings: a short line is filled up with empty text,
    // and cells past the last heading are dropped.
    const cells = headers.map((_, i) => cellText(line[i]));
    if (cells.every((c) => c === '')) continue;
    // Where two columns share a heading, the later column's value stays.
    rows.push(Object.fromEntries(headers.map((h, i) => [h, cells[i]])));
  }
  return { headers, rows };
}

/** The headings and rows of a CSV or XLSX file; throws with a sentence for the batch's error. */
export async function readSheet(fileName: string, data: Buffer): Promise<{ headers: string[]; rows: Cells[] }> {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.csv')) {
    // Without bom, a byte order mark would stick to the first heading; without relax_column_count,
    // a line of another length would throw before table could even it out.
    const grid = parse(data, { bom: true, relax_column_count: true, skip_empty_lines: true }) as unknown[][];
    if (grid.length === 0) throw new Error('The file is empty.');
    return table(grid);
  }
  if (lower.endsWith('.xlsx')) {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(data as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    if (!sheet) throw new Error('The workbook has no sheet.');
    const grid: unknown[][] = [];
    sheet.eachRow({ includeEmpty: false }, (row) => {
      const values = row.values as unknown[];
      // ExcelJS counts columns from 1 and leaves index 0 unused; dropping it lines the cells up
      // from 0, as in the CSV grid.
      grid.push(values.slice(1));
    });
    if (grid.length === 0) throw new Error('The sheet is empty.');
    return table(grid);
  }
  throw new Error('This kind of file cannot be read.');
}

/** Each field to the first heading that names it, by the words of the heading. */
export function proposeMapping(importType: string, headers: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  const used = new Set<string>();
  for (const f of FIELDS[importType] ?? []) {
    const exact = headers.find((h) => !used.has(h) && h.trim().toLowerCase().replace(/\s+/g, '_') === f.field);
    // A word may stand anywhere in the heading, even inside another word, and the leftmost free
    // heading wins, whatever the order of the words.
    const byWord = exact ?? headers.find((h) => !used.has(h) && f.words.some((w) => h.toLowerCase().includes(w)));
    if (byWord) {
      out[f.field] = byWord;
      used.add(byWord);
    }
  }
  return out;
}

/**
 * Narrower than Number(), which would also take "", "1e3" and "0x10"; "12.", ".5" and "-3" pass.
 */
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

export function numberOf(text: string): number | null {
  // Commas go wherever they stand, so "1,250.50" reads as 1250.5.
  const t = text.replace(/,/g, '').trim();
  return NUMBER.test(t) ? Number(t) : null;
}

export function isDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return false;
  // Date.UTC rolls an impossible day over, 2026-02-30 into 2 March, so the parts read back differ
  // and the text is refused. Years 0000 to 0099 fail likewise, as it moves them into the 1900s.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

export interface Issue {
  severity: 'error' | 'warning' | 'info';
  code: string;
  message: string;
}

/** The problems of one row's values, each with a message of its own. */
export function checkValues(importType: string, values: Cells): Issue[] {
  const issues: Issue[] = [];
  for (const f of FIELDS[importType] ?? []) {
    const v = (values[f.field] ?? '').trim();
    if (f.required && v === '') issues.push({ severity: 'error', code: 'missing', message: `${f.label} is missing.` });
    // An empty optional value is fine and an empty required one already has its issue; neither
    // goes on to the kind checks.
    if (v === '') continue;
    if (f.kind === 'number') {
      const n = numberOf(v);
      if (n === null) issues.push({ severity: 'error', code: 'not_a_number', message: `${f.label} "${v}" is not a number.` });
      else if (n < 0) issues.push({ severity: 'error', code: 'negative', message: `${f.label} cannot be below 0.` });
    }
    if (f.kind === 'date' && !isDate(v)) issues.push({ severity: 'error', code: 'bad_date', message: `${f.label} "${v}" is not a date; write it as yyyy-mm-dd.` });
  }
  return issues;
}

/** The sample sheet of an import type: its headings and two example rows. */
export function templateCsv(importType: string): string {
  // Any type other than customers_debts gets the product sheet. proposeMapping finds every field
  // from these headings, and the cells are joined unquoted, so none may hold a comma.
  const lines =
    importType === 'customers_debts'
      ? ['Customer name,Phone,E-mail,Amount owed,Due date,Notes', 'Kofi Mensah,0244000001,,150.00,2026-03-31,Old book page 4', 'Ama Boateng,0244000002,ama@example.com,0,,']
      : ['Product name,Barcode,Category,Cost price,Selling price,Quantity in stock,Expiry date', 'Rice 5kg,6001234500011,Grocery,40.00,55.00,12,', 'Milk 1L,6001234500028,Dairy,8.50,11.00,30,2026-06-30'];
  return `${lines.join('\r\n')}\r\n`;
}
