import { switchNumber } from '../../common/switch_import/switch_format';
import type { SwitchBatch, SwitchComparison, SwitchRow, SwitchStep, SwitchTone } from '../../common/switch_import/switch_records';
import { SWITCH_STEPS } from '../../common/switch_import/switch_records';

// What the import wizard shows, worked out from the controller's state: step pills, the mapping
// check, the review's rows, choices and labels, the totals comparison and the result's figures.

export const STEP_LABELS: readonly string[] = ['Choose file', 'Match columns', 'Review', 'Import', 'Done'];

export type PillState = 'current' | 'done' | 'later';

/** Each step's pill: the current one filled, the earlier ones tinted, the later ones plain. */
export function stepperStates(step: SwitchStep): PillState[] {
  const at = SWITCH_STEPS.indexOf(step);
  return SWITCH_STEPS.map((_, i) => (i === at ? 'current' : i < at ? 'done' : 'later'));
}

/** The review's columns by import type: field key and label; the first is the row's title. */
export const PRODUCT_COLUMNS: readonly (readonly [string, string])[] = [
  ['name', 'Product name'],
  ['quantity', 'Quantity'],
  ['selling_price', 'Selling price'],
  ['cost_price', 'Cost price'],
  ['barcode', 'SKU / barcode'],
  ['category', 'Category'],
];
export const CUSTOMER_COLUMNS: readonly (readonly [string, string])[] = [
  ['name', 'Customer name'],
  ['phone', 'Phone number'],
  ['amount_owed', 'Amount owed'],
  ['original_date', 'Original date'],
  ['due_date', 'Proposed payment date'],
];
export const columnsFor = (isProducts: boolean) => (isProducts ? PRODUCT_COLUMNS : CUSTOMER_COLUMNS);

export const ROW_FILTERS: readonly (readonly [string, string])[] = [
  ['all', 'All rows'],
  ['attention', 'Need attention'],
  ['errors', 'Errors'],
  ['matches', 'Already in Zelvaran'],
  ['skipped', 'Skipped'],
];

export const TOTAL_LABELS: Readonly<Record<string, string>> = { item_count: 'Count', total_quantity: 'Units', total_value: 'Value' };

// Mapping

/** The editable mapping when the step opens: every field of the batch, with its column or none. */
export function initialMapping(batch: SwitchBatch): Record<string, string | null> {
  return Object.fromEntries(batch.fields.map((f) => [f.field, batch.mapping[f.field] ?? null]));
}

/** The labels of required fields without a column, in field order, and how many fields have one. */
export function mappingState(batch: SwitchBatch, mapping: Readonly<Record<string, string | null>>): { missing: string[]; matched: number } {
  const missing = batch.fields.filter((f) => f.required && !mapping[f.field]).map((f) => f.label);
  const matched = Object.values(mapping).filter((v) => v !== null && v !== '').length;
  return { missing, matched };
}

/** The first sample row's value in `heading`, or nothing. */
export function exampleOf(batch: SwitchBatch, heading: string): string {
  const first = batch.sample_rows[0];
  if (!first || !(heading in first)) return '';
  const v = first[heading];
  return v === null || v === undefined ? '' : String(v);
}

/** A customers import whose amount owed has no column: its customers would come without debts. */
export function amountOwedUnmapped(batch: SwitchBatch, mapping: Readonly<Record<string, string | null>>): boolean {
  return batch.import_type !== 'products' && batch.fields.some((f) => f.field === 'amount_owed') && !mapping.amount_owed;
}

// Review

export interface ResolutionOption {
  value: string;
  label: string;
}

export function resolutionOptions(row: SwitchRow, isProducts: boolean): ResolutionOption[] {
  const matched = row.match_id !== null;
  const options: ResolutionOption[] = [{ value: 'import', label: matched && isProducts ? 'Import as a new product' : 'Import' }];
  if (matched && isProducts) options.push({ value: 'add_stock', label: `Add to \u201C${row.match_label ?? 'existing product'}\u201D stock` });
  options.push({ value: 'skip', label: 'Skip' });
  return options;
}

/** The choice the picker shows: the row's own when it is offered, else "Skip". */
export function shownResolution(row: SwitchRow, options: readonly ResolutionOption[]): string {
  return options.some((o) => o.value === row.resolution) ? row.resolution : 'skip';
}

/** The findings a row shows: all but information, which only a matched row shows. */
export function shownIssues(row: SwitchRow) {
  return row.issues.filter((i) => i.severity !== 'info' || row.match_id !== null);
}

export function rowTone(row: SwitchRow): 'error' | 'attention' | 'plain' {
  return row.has_error ? 'error' : row.needsAttention ? 'attention' : 'plain';
}

const noun = (n: number, isProducts: boolean) => (isProducts ? (n === 1 ? 'product' : 'products') : n === 1 ? 'customer' : 'customers');

export function importButtonLabel(itemCount: number, isProducts: boolean): string {
  return itemCount === 0 ? 'Nothing to import yet' : `Import ${switchNumber(itemCount)} ${noun(itemCount, isProducts)}`;
}

export function confirmImportMessage(itemCount: number, isProducts: boolean): string {
  const n = String(Math.trunc(itemCount));
  return isProducts
    ? `This creates ${n} products and their opening stock. It is recorded as your starting balance, not as sales. You can roll it back later if something is wrong.`
    : `This adds ${n} customers and their opening debts. You can roll it back later if something is wrong.`;
}

/** The fix dialog's changes: each field whose trimmed text differs from the row's value. */
export function fixChanges(row: SwitchRow, texts: Readonly<Record<string, string>>, isProducts: boolean): Record<string, string> {
  const changes: Record<string, string> = {};
  for (const [key] of columnsFor(isProducts)) {
    const typed = (texts[key] ?? '').trim();
    if (typed !== row.value(key)) changes[key] = typed;
  }
  return changes;
}

/** The totals typed to compare: only the fields that are not empty. */
export function typedTotals(fields: { count: string; units: string; value: string }): Record<string, string> {
  const out: Record<string, string> = {};
  const put = (key: string, text: string) => {
    if (text.trim() !== '') out[key] = text.trim();
  };
  put('item_count', fields.count);
  put('total_quantity', fields.units);
  put('total_value', fields.value);
  return out;
}

export function comparisonBanner(key: string, c: SwitchComparison): { tone: SwitchTone; text: string } {
  const label = TOTAL_LABELS[key] ?? key;
  if (c.match) return { tone: 'success', text: `${label}: matches (${switchNumber(c.in_zelvaran)}).` };
  return {
    tone: 'warning',
    text: `${label}: you entered ${switchNumber(c.entered)} but Zelvaran will import ${switchNumber(c.in_zelvaran)} (difference ${switchNumber(c.difference)}). Check the rows marked as skipped or with errors.`,
  };
}

export function importSummary(batch: SwitchBatch): string {
  const t = batch.control_totals;
  const products = batch.isProducts;
  return `Zelvaran will import: ${t.item_count} ${products ? 'products' : 'customers'}${products ? `, ${switchNumber(t.total_quantity)} units` : ''}, ${switchNumber(t.total_value)} ${products ? 'stock value at cost' : 'owed'}.`;
}

export function canCommit(batch: SwitchBatch | null): boolean {
  return !!batch && batch.needsReview && batch.control_totals.item_count >= 1;
}

// Done

export interface DoneStat {
  value: string;
  label: string;
}

export function doneStats(batch: SwitchBatch): DoneStat[] {
  const n = (key: string) => batch.reportNumber(key);
  if (batch.isProducts) {
    const stats = [
      { value: switchNumber(n('products_created')), label: 'products created' },
      { value: switchNumber(n('units_added')), label: 'units of opening stock' },
    ];
    if (n('stock_added') > 0) stats.push({ value: switchNumber(n('stock_added')), label: 'existing products topped up' });
    return stats;
  }
  return [
    { value: switchNumber(n('customers_created')), label: 'customers added' },
    { value: switchNumber(n('debts_created')), label: 'opening debts recorded' },
    { value: switchNumber(n('total_owed')), label: 'total owed to you' },
  ];
}

/** Customers came in but not one debt: the user likely left the amount owed unmapped. */
export function noDebtsRecorded(batch: SwitchBatch): boolean {
  return !batch.isProducts && batch.reportNumber('debts_created') === 0 && batch.reportNumber('customers_created') + batch.reportNumber('customers_reused') > 0;
}

export const BEFORE_YOU_STOP: readonly string[] = [
  'Open your products (or debtors) list and make sure it looks like your old list.',
  'Compare the total stock value or total owed with your old records.',
  'Spot-check a few prices and quantities.',
  'Make one small test sale and check the stock goes down.',
  'Print a test receipt.',
  'Add your staff and set what each person can do.',
  'Stop recording in your old system, or keep it read-only for a week.',
  'If something is wrong, you can roll this import back from the import history.',
];
