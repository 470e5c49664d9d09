// What the catalogue pages say and decide from the cloud's answers: which part of the browse page
// shows, the import's question and its result, the saved prices, and the cells of a checked sheet.

type JsonObject = Record<string, unknown>;
const isObject = (v: unknown): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A whole count of `map[key]`; absent or not whole gives 0. */
export function countOf(map: unknown, key: string): number {
  if (!isObject(map)) return 0;
  const v = map[key];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : 0;
}

const countsOf = (map: unknown): unknown => (isObject(map) ? map.counts : undefined);

// The browse page

export type CatalogueView = 'spinner' | 'browse' | 'noCatalogue' | 'noCountry';

export function catalogueView(s: { loadingContext: boolean; hasCountry: boolean; error: boolean; categories: number }): CatalogueView {
  if (s.loadingContext && s.categories === 0) return 'spinner';
  if ((s.loadingContext || s.hasCountry || s.error) && (s.loadingContext || s.categories > 0 || s.error)) return 'browse';
  return s.hasCountry ? 'noCatalogue' : 'noCountry';
}

export function countryLine(hasCountry: boolean, countryName: string | null, country: string | null): string {
  if (!hasCountry) return 'Products Zelvaran keeps for your country.';
  return `Products Zelvaran keeps for ${countryName ?? country ?? ''}. Tick what you sell and import it instead of typing it.`;
}

// The import

export const LISTED_AT_MOST = 30;

export function importConfirmLabel(toCreate: number): string {
  if (toCreate === 0) return 'Nothing to import';
  return `Import ${toCreate} product${toCreate === 1 ? '' : 's'}`;
}

/** The "• name — reason" lines of a preview list, the first 30 only. */
export function previewLines(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.slice(0, LISTED_AT_MOST).map((e) => {
    const j = isObject(e) ? e : {};
    return `• ${String(j.name ?? '')} — ${String(j.reason ?? '')}`;
  });
}

export interface Toast {
  success: boolean;
  message: string;
}

/**
 * The toast of a finished import job. A job the cloud still runs after the last poll is said to
 * be running: its counts so far are not the import's result.
 */
export function importToast(job: unknown): Toast {
  const j = isObject(job) ? job : {};
  if (j.status === 'failed') {
    const error = typeof j.error === 'string' && j.error !== '' ? j.error : 'please try again';
    return { success: false, message: `The import failed: ${error}` };
  }
  const counts = countsOf(job);
  if (j.status === 'running' || j.status === 'previewed') {
    return { success: true, message: `The import is still running on the server (${countOf(counts, 'created')} added so far). Its products will appear when it ends.` };
  }
  return { success: true, message: `${countOf(counts, 'created')} added, ${countOf(counts, 'skipped')} skipped, ${countOf(counts, 'failed')} failed. Now set their prices.` };
}

export function createdOf(job: unknown): number {
  return countOf(countsOf(job), 'created');
}

// Typed prices

/** A price field takes digits and points only. */
export function acceptsPrice(text: string): boolean {
  return /^[0-9.]*$/.test(text);
}

export function savedPricesToast(answer: unknown): Toast {
  const errors = isObject(answer) && Array.isArray(answer.errors) ? answer.errors.length : 0;
  const message = `${countOf(answer, 'updated')} price(s) saved, ${countOf(answer, 'activated')} product(s) ready to sell${errors > 0 ? `, ${errors} not saved` : ''}.`;
  return { success: errors === 0, message };
}

/** The key of one pair of price fields: the product and its unit (none for the base unit). */
export function pairKey(product: number, unit: number | null): string {
  return `${product}:${unit ?? ''}`;
}

/** The pairs the cloud refused, by the product and unit its error entries name. */
export function refusedPairs(answer: unknown): Set<string> {
  const out = new Set<string>();
  if (!isObject(answer) || !Array.isArray(answer.errors)) return out;
  for (const e of answer.errors) {
    if (!isObject(e)) continue;
    const product = Number(e.business_product_id);
    if (!Number.isSafeInteger(product)) continue;
    const unit = e.unit_id === undefined || e.unit_id === null || e.unit_id === '' ? null : Number(e.unit_id);
    out.add(pairKey(product, unit !== null && Number.isSafeInteger(unit) ? unit : null));
  }
  return out;
}

export function appliedSheetToast(answer: unknown): Toast {
  const counts = countsOf(answer);
  return { success: true, message: `${countOf(counts, 'applied')} row(s) applied, ${countOf(counts, 'activated')} product(s) ready to sell.` };
}

// The checked sheet

export const SHEET_ROWS_SHOWN = 500;

export function applyLabel(valid: number): string {
  return `Apply ${valid} row${valid === 1 ? '' : 's'}`;
}

function price(v: unknown): string {
  if (v === undefined || v === null) return '';
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n.toFixed(2) : '0.00';
}

/** "before → after" of the cost (0) or the selling price (1); empty without "before". */
export function priceChange(row: JsonObject, index: 0 | 1): string {
  if (row.before === undefined || row.before === null) return '';
  const at = (list: unknown) => (Array.isArray(list) ? list[index] : undefined);
  return `${price(at(row.before))} → ${price(at(row.after))}`;
}

export function stockChange(row: JsonObject): string {
  if (row.base_quantity === undefined || row.base_quantity === null) return '';
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return `${t(row.stock_before)} → ${t(row.stock_after)} (${t(row.operation)})`;
}

export function sheetResult(row: JsonObject): { text: string; problem: boolean } {
  const errors = Array.isArray(row.errors) ? row.errors.map(String) : [];
  if (errors.length > 0) return { text: errors.join(' '), problem: true };
  return { text: row.will_activate === true ? 'OK · ready to sell' : 'OK', problem: false };
}
