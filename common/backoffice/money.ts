import { locals } from '../format/locals';

// Back-office money: a whole number of minor units (hundredths) on this side, a two-decimal text
// on the wire. No amount passes through a float on its way in, out or onto the screen.
// Minor units stay JavaScript safe integers, so every amount is held exactly.

/** The text given to `Money.parse` is not an amount. */
export class MoneyFormatError extends Error {
  override readonly name = 'MoneyFormatError';
}

const DIGITS = /^[0-9]*$/;
/** Whole units written with thousands separators: 1 to 3 digits, then groups of exactly three. */
const GROUPED = /^[0-9]{1,3}(?:,[0-9]{3})+$/;
const MAX_MINOR = BigInt(Number.MAX_SAFE_INTEGER);

function assertMinorUnits(minorUnits: number): void {
  if (!Number.isSafeInteger(minorUnits)) throw new RangeError(`Not whole minor units: ${String(minorUnits)}`);
}

/** The magnitude's decimal digits as whole units and two cents digits. */
function splitDigits(minorUnits: number): { whole: string; cents: string } {
  const digits = String(Math.abs(minorUnits)).padStart(3, '0');
  return { whole: digits.slice(0, -2).replace(/^0+(?=\d)/, ''), cents: digits.slice(-2) };
}

export class Money {
  private constructor() {}

  /** Minor units of a typed or wire amount; nothing and blanks are 0. Throws `MoneyFormatError`. */
  static parse(value: unknown): number {
    if (value === undefined || value === null) return 0;
    const raw = String(value);
    const fail = () => new MoneyFormatError(`Not an amount: ${raw}`);
    let text = raw.trim();
    if (text === '') return 0;
    let negative = false;
    if (text.startsWith('-') || text.startsWith('+')) {
      negative = text.startsWith('-');
      text = text.slice(1);
    }
    const parts = text.split('.');
    if (parts.length > 2) throw fail();
    const [written, fraction = ''] = parts;
    let whole = written;
    // A comma is a thousands separator only where it stands on a group boundary: "1,5" is no
    // amount rather than fifteen, as "1,50" is not a hundred and fifty.
    if (whole.includes(',')) {
      if (!GROUPED.test(whole)) throw fail();
      whole = whole.replaceAll(',', '');
    }
    if (!DIGITS.test(whole) || !DIGITS.test(fraction)) throw fail();
    // A sign or a point needs a digit: "-", "." and "+." are not amounts.
    if (whole === '' && fraction === '') throw fail();
    let magnitude = BigInt(whole === '' ? '0' : whole) * 100n + BigInt(fraction.padEnd(2, '0').slice(0, 2));
    // Half up on the third decimal alone, on the magnitude: negative amounts round away from zero.
    if (fraction.length > 2 && fraction.charCodeAt(2) >= 0x35) magnitude += 1n;
    if (magnitude > MAX_MINOR) throw fail();
    if (magnitude === 0n) return 0;
    const n = Number(magnitude);
    return negative ? -n : n;
  }

  /** `parse`, or undefined where `parse` would report a format error. */
  static tryParse(value: unknown): number | undefined {
    try {
      return Money.parse(value);
    } catch (e) {
      if (e instanceof MoneyFormatError) return undefined;
      throw e;
    }
  }

  /** The wire text: -0.05, 1.00, 1234567.89 (no grouping). */
  static toApi(minorUnits: number): string {
    assertMinorUnits(minorUnits);
    const { whole, cents } = splitDigits(minorUnits);
    return `${minorUnits < 0 ? '-' : ''}${whole}.${cents}`;
  }

  /** The display text, as the app-wide money formatter writes it: "-₦ 1,234.50". */
  static format(minorUnits: number): string {
    assertMinorUnits(minorUnits);
    const { whole, cents } = splitDigits(minorUnits);
    const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    return `${minorUnits < 0 ? '-' : ''}${locals.formatter.symbol}${grouped}.${cents}`;
  }

  /** `format` of a wire text. */
  static formatApi(text: unknown): string {
    return Money.format(Money.parse(text));
  }
}
