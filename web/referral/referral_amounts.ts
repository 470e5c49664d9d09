import dayjs from 'dayjs';

// How the referral screens read typed amounts and show the cloud's dates.

const DECIMAL = /^\d+(?:\.\d+)?$|^\.\d+$/;

/** A typed amount read strictly as a plain decimal: "1,000.5", "12abc", "NaN" and "Infinity" are none. */
export function strictAmount(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** An ISO-8601 date and time as the local "d MMM yyyy"; any other text as it is. */
export function _niceDate(text: string): string {
  // A date and time: the day, then "T" or a blank and the hour.
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(text)) return text;
  const d = dayjs(text);
  return d.isValid() ? d.format('D MMM YYYY') : text;
}

/** A commission rate as shown: one decimal when it has a fraction, else whole, then "%"; null without one. */
export function commissionText(percent: number | null): string | null {
  if (percent === null || !Number.isFinite(percent)) return null;
  // A fraction made a percentage may carry float noise (0.1 × 100): shown to one decimal.
  const shown = Math.round(percent * 10) / 10;
  return `${Number.isInteger(shown) ? shown : shown.toFixed(1)}%`;
}
