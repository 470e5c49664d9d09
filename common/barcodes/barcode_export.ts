import type { ProductModel } from '../products/product_model';

// The barcode list: fourteen product details that can become columns of a CSV or workbook file,
// in the fixed column order, each with its default heading and whether a workbook writes it as
// a number. Numbers keep whether they were written whole or with a decimal point.

/** A number read from a product, with whether it was written with a decimal point (1200.00 is the decimal 1200.0). */
export class ExportNumber {
  constructor(
    readonly value: number,
    readonly decimal: boolean,
  ) {}

  /** Whole numbers in plain digits; decimals as the shortest text that reads back, always with a point. */
  toString(): string {
    const text = String(this.value);
    return this.decimal && !/[.eE]/.test(text) ? `${text}.0` : text;
  }
}

export type ExportValue = string | ExportNumber | null;

export interface BarcodeExportField {
  readonly key: string;
  readonly heading: string;
  readonly read: (p: ProductModel) => ExportValue;
  readonly numeric: boolean;
}

export interface BarcodeExportColumn {
  readonly field: BarcodeExportField;
  readonly heading: string;
}

/** A number unchanged; anything else as text parsed: digits whole, with a point decimal, else nothing. */
export function _num(v: unknown): ExportNumber | null {
  if (typeof v === 'number') return Number.isFinite(v) ? new ExportNumber(v, !Number.isInteger(v)) : null;
  const text = v === null || v === undefined ? '' : String(v).trim();
  if (/^[+-]?\d+$/.test(text)) return new ExportNumber(Number(text), false);
  if (/^[+-]?(\d+\.\d*|\.\d+)$/.test(text)) return new ExportNumber(Number(text), true);
  return null;
}

/** "2.5 kg"; the value alone without a unit; nothing without a value. */
export function _withUnit(value: unknown, unit: unknown): string | null {
  if (value === null || value === undefined) return null;
  const u = unit === null || unit === undefined ? '' : String(unit);
  return u !== '' ? `${String(value)} ${u}` : String(value);
}

/** The cell text of a value: empty for nothing. */
export function cellText(v: ExportValue): string {
  return v === null ? '' : String(v);
}

const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
const whole = (v: unknown): ExportNumber | null => (typeof v === 'number' && Number.isFinite(v) ? new ExportNumber(Math.trunc(v), false) : _num(v));

export const barcodeExportFields: readonly BarcodeExportField[] = [
  { key: 'name', heading: 'Product name', read: (p) => text(p.name), numeric: false },
  { key: 'barcode', heading: 'Barcode', read: (p) => text(p.barcode), numeric: false },
  { key: 'selling_price', heading: 'Selling price', read: (p) => _num(p.selling_price), numeric: true },
  { key: 'cost_price', heading: 'Cost price', read: (p) => _num(p.cost_price), numeric: true },
  { key: 'description', heading: 'Description', read: (p) => text(p.description), numeric: false },
  { key: 'stock', heading: 'Stock quantity', read: (p) => whole(p.stock_quantity), numeric: true },
  { key: 'category', heading: 'Category', read: (p) => text(p.category?.category_name), numeric: false },
  { key: 'branch', heading: 'Branch', read: (p) => text(p.branch_name ?? p.warehouse?.name), numeric: false },
  { key: 'product_code', heading: 'Product code', read: (p) => text(p.product_code), numeric: false },
  { key: 'reorder_level', heading: 'Reorder level', read: (p) => whole(p.reorder_level), numeric: true },
  { key: 'expiry_date', heading: 'Expiry date', read: (p) => text(p.expiry_date), numeric: false },
  { key: 'brand', heading: 'Brand', read: (p) => text(p.brand), numeric: false },
  { key: 'weight', heading: 'Weight', read: (p) => _withUnit(p.weight, p.weight_unit), numeric: false },
  { key: 'height', heading: 'Height', read: (p) => _withUnit(p.height, p.height_unit), numeric: false },
];

/** The fields ticked on first use. */
export const DEFAULT_EXPORT_KEYS: readonly string[] = ['name', 'barcode', 'selling_price'];

export const BARCODE_EXPORT_PREFS_KEY = 'barcode_export_columns';

export type ExportFormat = 'xlsx' | 'csv';

export interface ExportColumnChoice {
  readonly on: boolean;
  readonly name: string;
}

/** The dialog's rows from the stored choices: ticks, headings and the format. */
export function exportChoicesFrom(stored: Record<string, unknown>): { format: ExportFormat; rows: Record<string, ExportColumnChoice> } {
  const rows: Record<string, ExportColumnChoice> = {};
  for (const f of barcodeExportFields) {
    const entry = stored[f.key];
    const map = entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? (entry as Record<string, unknown>) : null;
    const on = map && typeof map.on === 'boolean' ? map.on : DEFAULT_EXPORT_KEYS.includes(f.key);
    const name = map && typeof map.name === 'string' && map.name.trim() !== '' ? map.name : f.heading;
    rows[f.key] = { on, name };
  }
  return { format: stored._format === 'csv' ? 'csv' : 'xlsx', rows };
}

/** The chosen columns in table order, each heading trimmed or the default. */
export function exportColumns(rows: Record<string, ExportColumnChoice>): BarcodeExportColumn[] {
  return barcodeExportFields.filter((f) => rows[f.key]?.on).map((f) => ({ field: f, heading: rows[f.key].name.trim() || f.heading }));
}

/** Why the choices cannot be saved, or null. */
export function exportChoicesProblem(columns: readonly BarcodeExportColumn[]): string | null {
  if (columns.length === 0) return 'Tick at least one detail to include.';
  const seen = new Set<string>();
  for (const c of columns) {
    const k = c.heading.toLowerCase();
    if (seen.has(k)) return 'Two columns have the same name. Give each column its own name.';
    seen.add(k);
  }
  return null;
}

/** What is stored: the format and every field's tick and trimmed heading. */
export function exportPrefsOf(format: ExportFormat, rows: Record<string, ExportColumnChoice>): Record<string, unknown> {
  const out: Record<string, unknown> = { _format: format };
  for (const f of barcodeExportFields) out[f.key] = { on: rows[f.key]?.on === true, name: (rows[f.key]?.name ?? '').trim() };
  return out;
}
