import { Money } from './money';

// The one reader of the back office's typed amounts and day counts. What cannot be read, or
// lies outside what the books hold, is refused with a message for the field, never turned into
// zero: "1e20" or "12,5" is not an amount the owner meant to be nothing.

/** The largest amount a back-office field takes: 999,999,999,999.99, in minor units. */
export const AMOUNT_LIMIT_MINOR = 99_999_999_999_999;
/** The longest payment terms, in days (ten years). */
export const TERMS_LIMIT_DAYS = 3650;

export const NOT_AN_AMOUNT = 'Enter an amount, such as 1250.50';
export const AMOUNT_TOO_LARGE = 'This amount is too large';
export const AMOUNT_NEGATIVE = 'The amount cannot be negative';
export const AMOUNT_NEEDED = 'Enter an amount above zero';
export const TERMS_NOT_DAYS = `Enter a whole number of days from 0 to ${TERMS_LIMIT_DAYS}`;

export interface AmountRule {
  /** A blank field is no amount (null) rather than an error. */
  optional?: boolean;
  /** Below zero is allowed (a balance either way, a correction). */
  negative?: boolean;
  /** Zero is allowed; otherwise the amount must be above zero (unless negatives are allowed). */
  zero?: boolean;
}

export type AmountRead = { minor: number | null; error: null } | { minor: null; error: string };

/** Reads a typed amount under `rule`: its minor units (null for an allowed blank) or the field's message. */
export function readAmount(text: string, rule: AmountRule = {}): AmountRead {
  const t = text.trim();
  if (t === '') return rule.optional ? { minor: null, error: null } : { minor: null, error: AMOUNT_NEEDED };
  const minor = Money.tryParse(t);
  if (minor === undefined) {
    // All digits (and separators) but too many of them is a size, not a spelling, problem.
    return { minor: null, error: /^[-+]?(?:[0-9]+|[0-9]{1,3}(?:,[0-9]{3})+)(?:\.[0-9]*)?$/.test(t) ? AMOUNT_TOO_LARGE : NOT_AN_AMOUNT };
  }
  if (Math.abs(minor) > AMOUNT_LIMIT_MINOR) return { minor: null, error: AMOUNT_TOO_LARGE };
  if (minor < 0 && !rule.negative) return { minor: null, error: AMOUNT_NEGATIVE };
  if (minor === 0 && !rule.zero && !rule.negative) return { minor: null, error: AMOUNT_NEEDED };
  return { minor, error: null };
}

/** The field's message for `text` under `rule`, or null when it reads. */
export function amountError(text: string, rule: AmountRule = {}): string | null {
  return readAmount(text, rule).error;
}

/**
 * The message a field shows while it is being typed in: a blank that is still to be filled is
 * not yet wrong, so only text that is there and does not read is called out.
 */
export function typedAmountError(text: string, rule: AmountRule = {}): string | null {
  return text.trim() === '' ? null : amountError(text, rule);
}

export type DaysRead = { days: number; error: null } | { days: null; error: string };

/** Payment terms: a whole number of days from 0 (blank reads as 0). */
export function readTermsDays(text: string): DaysRead {
  const t = text.trim();
  if (t === '') return { days: 0, error: null };
  if (!/^[0-9]+$/.test(t)) return { days: null, error: TERMS_NOT_DAYS };
  const days = Number(t);
  return days <= TERMS_LIMIT_DAYS ? { days, error: null } : { days: null, error: TERMS_NOT_DAYS };
}

/** The largest exchange rate taken: a million of the business's currency for one unit. */
export const RATE_LIMIT = 1_000_000;
export const NOT_A_RATE = 'Enter a rate above zero, such as 1530.25';
export const RATE_TOO_LARGE = 'This rate is too large';

export type RateRead = { rate: string; error: null } | { rate: null; error: string };

/**
 * An exchange rate: a plain decimal above zero (no grouping, no sign, at most eight decimals),
 * as the text that is sent (".5" as "0.5", "12." as "12").
 */
export function readRate(text: string): RateRead {
  const t = text.trim();
  const m = /^(\d*)(?:\.(\d*))?$/.exec(t);
  if (!m || (m[1] === '' && (m[2] ?? '') === '') || (m[2] ?? '').length > 8) return { rate: null, error: NOT_A_RATE };
  const whole = m[1] === '' ? '0' : m[1];
  const rate = m[2] ? `${whole}.${m[2]}` : whole;
  const n = Number(rate);
  if (!(n > 0)) return { rate: null, error: NOT_A_RATE };
  if (n > RATE_LIMIT) return { rate: null, error: RATE_TOO_LARGE };
  return { rate, error: null };
}
