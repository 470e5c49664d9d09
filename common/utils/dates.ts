// Lenient reading of the server's ISO 8601 texts, the device's wall clock of a time that names a
// zone (`deviceWallTime`, what every screen shows and groups by), and the English (United States) names.

export const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
export const SHORT_MONTHS = MONTHS.map((m) => m.slice(0, 3));

export interface WallTime {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** The instant, in ms since the epoch (local time when the text names no zone). */
  epochMs: number;
  /** The text named a zone ("Z" or an offset). */
  zoned?: boolean;
}

const ISO = /^\s*([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?\s*$/;
const COMPACT = /^\s*(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})?)?\s*(Z|z)?\s*$/;

/** The fields of an ISO 8601 date or date-time text, or undefined when it does not parse. */
export function parseIsoWallTime(text: string | null | undefined): WallTime | undefined {
  if (typeof text !== 'string') return undefined;
  const m = ISO.exec(text) ?? COMPACT.exec(text);
  if (!m) return undefined;
  const isCompact = !ISO.test(text);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const fraction = isCompact ? '' : (m[7] ?? '');
  const zone = isCompact ? m[7] : m[8];
  if (month < 1 || month > 12 || day < 1 || hour > 24 || minute > 59 || second > 59) return undefined;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return undefined;
  const ms = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
  let epochMs: number;
  if (zone) {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    epochMs = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMin * 60_000;
  } else {
    const d = new Date(year, month - 1, day, hour, minute, second, ms);
    d.setFullYear(year);
    epochMs = d.getTime();
  }
  return { year, month, day, hour, minute, second, epochMs, zoned: !!zone };
}

export function wallTimeOfDate(d: Date): WallTime {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    epochMs: d.getTime(),
  };
}

export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "h" or "hh" hour and the AM/PM marker. */
export function hour12(hour: number): { h: number; marker: 'AM' | 'PM' } {
  const h = hour % 12 === 0 ? 12 : hour % 12;
  return { h, marker: hour % 24 < 12 ? 'AM' : 'PM' };
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let f = zoneFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
    zoneFormats.set(timeZone, f);
  }
  return f;
}

/** The wall clock of an instant in `timeZone`, or in the device's zone when none is named. */
export function wallTimeAt(epochMs: number, timeZone?: string): WallTime {
  if (timeZone === undefined) return wallTimeOfDate(new Date(epochMs));
  const parts: Record<string, number> = {};
  for (const p of zoneFormat(timeZone).formatToParts(new Date(epochMs))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return { year: parts.year!, month: parts.month!, day: parts.day!, hour: parts.hour! % 24, minute: parts.minute!, second: parts.second!, epochMs };
}

/**
 * The one reading of a time for showing and grouping: a text that names a zone is that instant
 * on the device's clock (or in `timeZone`), so a sale at 00:30 in the shop files under its own
 * day; a text without a zone is already the shop's wall clock and keeps its fields as written.
 */
export function deviceWallTime(text: string | null | undefined, timeZone?: string): WallTime | undefined {
  const w = parseIsoWallTime(text);
  if (!w || !w.zoned) return w;
  return { ...wallTimeAt(w.epochMs, timeZone), zoned: true };
}

/** The device's day of a time, "yyyy-MM-dd"; undefined when the text does not read. */
export function deviceDayKey(text: string | null | undefined, timeZone?: string): string | undefined {
  const w = deviceWallTime(text, timeZone);
  return w ? `${String(w.year).padStart(4, '0')}-${pad2(w.month)}-${pad2(w.day)}` : undefined;
}
