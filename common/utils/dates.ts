// Lenient reading of the server's ISO 8601 texts, keeping the wall-clock fields as written
// (dates are shown in the zone they were given in), and the English (United States) names.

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
