import { deviceDayKey, parseIsoWallTime } from '../utils/dates';
import type { Results } from './sales_list_response_model';

// The sales page's list for a search: the matching sales newest first, each day's sales under
// a heading row. Rows carry ids (stable for the same answer) so a change resends only what moved.

export const UNKNOWN_DATE = 'Unknown Date';
/** Where a sale whose time does not read is placed: 1 January 1900. */
const FALLBACK_MS = new Date(1900, 0, 1).getTime();

export type SalesRow = { readonly id: string; readonly kind: 'day'; readonly dayKey: string } | { readonly id: string; readonly kind: 'sale'; readonly dayKey: string; readonly sale: Results };

/**
 * The day a sale files under: the device's day of a "created_at" that names a zone, else its
 * text before the first "T" as written; "Unknown Date" without one.
 */
export function salesDayKey(createdAt: string | null): string {
  if (createdAt === null) return UNKNOWN_DATE;
  const w = parseIsoWallTime(createdAt);
  if (w?.zoned) return deviceDayKey(createdAt) ?? UNKNOWN_DATE;
  const t = createdAt.indexOf('T');
  return t < 0 ? createdAt : createdAt.slice(0, t);
}

function saleTime(sale: Results): number {
  return parseIsoWallTime(sale.createdAt)?.epochMs ?? FALLBACK_MS;
}

/** A sale matches when its customer's full name, city or country holds the (lower-cased) search. */
export function saleMatches(sale: Results, search: string): boolean {
  if (search === '') return true;
  const c = sale.customer;
  if (!c) return false;
  return [c.fullname, c.city, c.country].some((v) => (v ?? '').toLowerCase().includes(search));
}

// One row object per sale, so a new search over the same answer hands the bridge the same items.
const saleRowCache = new WeakMap<Results, SalesRow>();

function saleRow(sale: Results, index: number, dayKey: string): SalesRow {
  const hit = saleRowCache.get(sale);
  if (hit && hit.id === `sale:${index}`) return hit;
  const row: SalesRow = { id: `sale:${index}`, kind: 'sale', dayKey, sale };
  saleRowCache.set(sale, row);
  return row;
}

export function salesRows(sales: readonly Results[], searchText: string): SalesRow[] {
  const search = searchText.toLowerCase();
  const matches: { sale: Results; at: number; index: number }[] = [];
  sales.forEach((sale, index) => {
    if (saleMatches(sale, search)) matches.push({ sale, at: saleTime(sale), index });
  });
  matches.sort((a, b) => b.at - a.at);
  const rows: SalesRow[] = [];
  const days = new Map<string, number>();
  const groups: { dayKey: string; sales: typeof matches }[] = [];
  for (const m of matches) {
    const key = salesDayKey(m.sale.createdAt);
    let g = days.get(key);
    if (g === undefined) {
      g = groups.length;
      days.set(key, g);
      groups.push({ dayKey: key, sales: [] });
    }
    groups[g].sales.push(m);
  }
  for (const g of groups) {
    rows.push({ id: `day:${g.dayKey}`, kind: 'day', dayKey: g.dayKey });
    for (const m of g.sales) rows.push(saleRow(m.sale, m.index, g.dayKey));
  }
  return rows;
}

/** The part of a customer id after its last hyphen (the whole id without one). */
export function customerIdPart(id: unknown): string {
  if (id === null || id === undefined) return '';
  const text = typeof id === 'string' ? id : String(id);
  return text.slice(text.lastIndexOf('-') + 1);
}

/** A day key "yyyy-MM-dd" as "dd/MM/yyyy"; a key that does not read as a date is shown as it is. */
export function dialogDate(dayKey: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dayKey);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : dayKey;
}
