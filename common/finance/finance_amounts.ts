import { Money } from '../backoffice/money';

// Finance amounts arrive as decimal texts (or JSON numbers) and are held in whole cents: the
// text form is read as a plain decimal, exactly, with a third decimal rounded half away from
// zero. Whatever does not read as one (letters, an exponent, a thousands separator) is 0, so a
// figure never shows a value the server did not send.

/** Whole cents of a finance amount; absent or unreadable gives 0. */
export function financeCents(v: unknown): number {
  if (v === null || v === undefined || typeof v === 'boolean' || typeof v === 'object') return 0;
  const text = String(v);
  // A grouped "1,250" is no plain decimal here, whatever the back-office reader makes of it.
  if (text.includes(',')) return 0;
  return Money.tryParse(text) ?? 0;
}

const TYPED_AMOUNT = /^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/;

/**
 * Whole cents of an amount the user typed: a positive plain decimal of at most two decimals
 * (blanks around allowed); null for anything else, zero included.
 */
export function typedAmountCents(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!TYPED_AMOUNT.test(t)) return null;
  const cents = Money.tryParse(t);
  return cents !== undefined && cents > 0 ? cents : null;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether `text` is a calendar day written yyyy-MM-dd. */
export function isCalendarDay(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The day on the device's wall clock at `ms`, yyyy-MM-dd (never the UTC day). */
export function localDayOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
