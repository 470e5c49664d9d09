import { deviceWallTime } from '../utils/dates';

// The texts of the stock movement audit: quantities split into units with plural names, the
// day summary, and the query of one audit request.

export const MINUS = '\u2212';

/** The unit's name for the count: 1 (or no name) keeps it; -s, -x, -ch, -sh take "es"; a consonant before "y" gives "ies". */
export function pluralUnit(name: string, count: number): string {
  if (count === 1 || name === '') return name;
  const lower = name.toLowerCase();
  if (/(s|x|ch|sh)$/.test(lower)) return `${name}es`;
  if (lower.length >= 2 && lower.endsWith('y') && !'aeiou'.includes(lower[lower.length - 2]!)) return `${name.slice(0, -1)}ies`;
  return `${name}s`;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function whole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The `base` of a quantity object as a whole number; null when there is no quantity object or no base. */
export function baseOf(q: unknown): number | null {
  if (!isMap(q) || q.base === undefined || q.base === null) return null;
  return whole(q.base);
}

/** A quantity object as text: its parts ("1 Carton 3 Pieces") or its base, after the sign. */
export function quantityText(q: unknown, signed = false): string {
  if (!isMap(q)) return '';
  const base = whole(q.base);
  const sign = base < 0 ? MINUS : signed && base >= 1 ? '+' : '';
  const parts = Array.isArray(q.parts) ? q.parts : [];
  if (parts.length > 0) {
    const words = parts.map((p) => {
      const m = isMap(p) ? p : {};
      const count = whole(m.count);
      return `${count} ${pluralUnit(typeof m.unit === 'string' ? m.unit : '', count)}`;
    });
    return `${sign}${words.join(' ')}`;
  }
  return `${sign}${Math.abs(base)}`;
}

/** "Added …", "Sold …", "Removed …" where not 0, and always the movement count. */
export function daySummary(day: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [key, word] of [
    ['added', 'Added'],
    ['sold', 'Sold'],
    ['removed', 'Removed'],
  ] as const) {
    const base = baseOf(day[key]);
    if (base !== null && base !== 0) parts.push(`${word} ${quantityText(day[key])}`);
  }
  const count = whole(day.movements_count);
  parts.push(`${count} ${count === 1 ? 'movement' : 'movements'}`);
  return parts.join(' · ');
}

/** The device's present offset from UTC in whole minutes, east positive. */
export function utcOffsetMinutes(now: Date = new Date()): number {
  return -now.getTimezoneOffset() || 0;
}

export type AuditView = 'day' | 'event';

export interface AuditQuery {
  view: AuditView;
  from: string;
  to: string;
  utcOffset: number;
  /** The page of the "event" view. */
  page?: number;
  branchId?: string | null;
}

export const AUDIT_PAGE_SIZE = 50;

/** The query of one audit request, its pairs in the fixed order, each value encoded. */
export function auditQuery(q: AuditQuery): string {
  const pairs: [string, string][] = [
    ['view', q.view],
    ['from', q.from],
    ['to', q.to],
    ['utc_offset', String(q.utcOffset)],
  ];
  if (q.view === 'event') pairs.push(['page', String(q.page ?? 1)], ['page_size', String(AUDIT_PAGE_SIZE)]);
  if (q.branchId !== undefined && q.branchId !== null && q.branchId !== '') pairs.push(['branch_id', q.branchId]);
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/** The path of a product's audit under the API, with its query. */
export function auditPath(productId: number, q: AuditQuery): string {
  return `product/${encodeURIComponent(String(productId))}/stock-movement/?${auditQuery(q)}`;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The wall clock a timestamp names, held in a date's UTC fields: its own date and time without a
 * zone, the device's clock with one; null when it is none.
 */
function wallClock(text: string): Date | null {
  const w = deviceWallTime(text);
  return w ? new Date(Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)) : null;
}

/** "Tue 3 Sep 2024"; the empty text for what is not a date. */
export function dayLabel(text: string): string {
  const t = wallClock(text);
  if (!t) return '';
  return `${WEEKDAYS[t.getUTCDay()]} ${t.getUTCDate()} ${MONTH_NAMES[t.getUTCMonth()]} ${t.getUTCFullYear()}`;
}

/** "HH:mm"; the empty text for what is not a timestamp. */
export function timeLabel(text: string): string {
  const t = wallClock(text);
  if (!t) return '';
  return `${String(t.getUTCHours()).padStart(2, '0')}:${String(t.getUTCMinutes()).padStart(2, '0')}`;
}

/** A local calendar day as "yyyy-MM-dd". */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The default range: 29 days before today to today, as local days. */
export function defaultAuditRange(now: Date = new Date()): { from: string; to: string } {
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 29);
  return { from: dayText(first), to: dayText(now) };
}
