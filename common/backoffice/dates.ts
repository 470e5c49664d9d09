// The back office's two date formats: "d MMM yyyy" for every date shown, "yyyy-MM-dd" for every
// date sent. A date alone is a calendar day and is never read through UTC midnight (which would
// show the day before west of Greenwich); a date with a time is shown in local time.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** The shown form, "5 Mar 2025", of a local date. */
export function showDate(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** The sent form, "2025-03-05", of a local date. */
export function apiDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "5 Mar, 14:07": the day, the short month and the 24-hour time. */
export function showDayAndTime(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** The value read as an ISO date (a calendar day, local) or date-time; null when it does not read. */
export function readIsoDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = (value instanceof Date ? value.toISOString() : String(value)).trim();
  const day = DATE_ONLY.exec(text);
  if (day) {
    const [y, m, d] = [Number(day[1]), Number(day[2]), Number(day[3])];
    const date = new Date(y, m - 1, d);
    return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
  }
  if (!DATE_TIME.test(text)) return null;
  const date = new Date(text.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The value as a shown date, or "" when it cannot be read. */
export function fmtDate(value: unknown): string {
  const date = readIsoDate(value);
  return date ? showDate(date) : '';
}
