/*
 * Fixes the contract of `Money`: typed or wire text becomes whole minor units, and those become
 * wire text or display text again. Tables cover rounding, comma placement and the ends of the safe
 * integer range, while seeded random amounts check the wire round trip and agreement with the
 * app-wide formatter. The currency symbol comes from the shared `locals`, so it is reset after
 * every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { locals } from '../format/locals';
import { Money, MoneyFormatError } from './money';

// The symbol reader is shared state: without this reset, the "KES" set by one test would leak into
// later ones that expect the default symbol.
afterEach(() => {
  locals.useSymbolReader(() => undefined);
});

describe('Money.parse', () => {
  // Rounding is to the nearest minor unit with halves going away from zero: 12.345 gives 1235 and
  // -12.345 gives -1235. It happens once, on the full text: 12.3449 gives 1234, where rounding
  // first to 12.345 and then again would give 1235.
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['   ', 0],
    ['0', 0],
    ['.5', 50],
    ['5.', 500],
    ['1,234.5', 123_450],
    ['+7', 700],
    ['-0.01', -1],
    ['12.345', 1_235],
    ['12.344', 1_234],
    ['12.3449', 1_234],
    ['-12.345', -1_235],
    ['  -12.05\n', -1_205],
    ['-0', 0],
    ['-0.004', 0],
    [12.5, 1_250],
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
    ['-90071992547409.91', -Number.MAX_SAFE_INTEGER],
  ])('%j gives %d', (value, minor) => {
    // `toBe` tells 0 from -0, so the "-0" and "-0.004" rows also require a positive zero.
    expect(Money.parse(value)).toBe(minor);
    expect(Money.tryParse(value)).toBe(minor);
  });

  it('never gives a negative zero', () => {
    expect(Object.is(Money.parse('-0.00'), 0)).toBe(true);
  });

  // 90071992547409.92 is one minor unit past the largest safe integer. "-90071992547409.915" lands
  // there only after rounding, so the range has to hold for the rounded result as well.
  it.each(['1.2.3', '12a', '--5', '1 000', '1e3', ' 12x ', '١٢', '90071992547409.92', '-90071992547409.915', '99999999999999999999'])(
    '%j is not an amount, named untrimmed in the message',
    (value) => {
      expect(() => Money.parse(value)).toThrow(new MoneyFormatError(`Not an amount: ${value}`));
      expect(Money.tryParse(value)).toBeUndefined();
    },
  );

  it.each<[string, number]>([
    ['1,234.50', 123_450],
    ['-1,234.50', -123_450],
    ['+1,234', 123_400],
    ['12,345,678.9', 1_234_567_890],
    ['999,999', 99_999_900],
    ['1234.50', 123_450],
  ])('commas on the thousands boundaries: %j gives %d', (value, minor) => {
    expect(Money.parse(value)).toBe(minor);
  });

  // A comma anywhere else would be read as a decimal comma by someone and as nothing by this
  // reader: "1,5" must not become fifteen. A sign or a point alone is no amount either.
  it.each(['1,5', '1,50', '1,5000', ',', ',123', '1,,234', '1,234,5', '1234,567', '12,34.5', '1.234,50', '1.5,0', '1,', '-', '+', '.', '-.', '+.', ' - '])(
    '%j is not an amount',
    (value) => {
      expect(() => Money.parse(value)).toThrow(new MoneyFormatError(`Not an amount: ${value}`));
      expect(Money.tryParse(value)).toBeUndefined();
    },
  );

  it('tryParse lets other errors through', () => {
    // `tryParse` may turn only the format error into undefined; an error thrown while the value is
    // being made into text has to reach the caller.
    const hostile = {
      toString() {
        throw new TypeError('no text');
      },
    };
    expect(() => Money.tryParse(hostile)).toThrow(TypeError);
  });
});

describe('Money.toApi', () => {
  it.each<[number, string]>([
    [-5, '-0.05'],
    [100, '1.00'],
    [0, '0.00'],
    [-0, '0.00'],
    [123_456_789, '1234567.89'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
    [-Number.MAX_SAFE_INTEGER, '-90071992547409.91'],
  ])('%d gives %s', (minor, text) => {
    expect(Money.toApi(minor)).toBe(text);
  });

  // The last value is a whole number, but it lies beyond the safe integers, where neighbouring
  // amounts can no longer be told apart.
  it.each([1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1])('refuses %d, which is not whole minor units', (minor) => {
    expect(() => Money.toApi(minor)).toThrow(RangeError);
  });
});

// A small seeded generator, so a failing amount can be reproduced from the seed.
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The shift by zero keeps the state an unsigned 32-bit number, so the sequence depends on the
    // seed alone.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` multiplies in 32 bits; an ordinary product could pass 2^53 and lose its low
    // bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Safe integers spread over every length of digits, and both ends of the range. */
function amounts(seed: number, count: number): number[] {
  const random = seeded(seed);
  const out = [0, 1, -1, 99, -99, 100, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER];
  while (out.length < count) {
    // The number of digits is drawn first, from 1 to 16, because a single draw over the whole
    // range would hardly ever give a small amount.
    const length = 1 + Math.floor(random() * 16);
    // Sixteen digits can exceed the safe range, so a draw such as 9,500,000,000,000,000 is cut to
    // the largest safe integer.
    const magnitude = Math.min(Math.floor(random() * 10 ** length), Number.MAX_SAFE_INTEGER);
    // A zero magnitude can come out as -0 here.
    out.push(random() < 0.5 ? -magnitude : magnitude);
  }
  return out;
}

describe('the wire text round trip', () => {
  it('parse of toApi gives every safe amount back', () => {
    for (const minor of amounts(20260101, 20_000)) {
      const text = Money.toApi(minor);
      expect(text).toMatch(/^-?\d+\.\d{2}$/);
      // `!==` treats 0 and -0 as equal, which a generated -0 needs, since it comes back from the
      // text as plain 0.
      if (Money.parse(text) !== minor) expect.fail(`${minor} came back as ${Money.parse(text)} through ${text}`);
    }
  });
});

describe('Money.format', () => {
  it('writes what the app-wide formatter writes wherever a float still holds the amount exactly', () => {
    // The bound of 2^40 minor units is about 10,995,116,277.76 in whole currency; larger amounts
    // are left out because the other formatter works on the amount divided by 100.
    for (const minor of amounts(7, 5_000).filter((m) => Math.abs(m) < 2 ** 40)) {
      if (Money.format(minor) !== locals.formatter.format(minor / 100)) expect.fail(`${minor}: ${Money.format(minor)} / ${locals.formatter.format(minor / 100)}`);
    }
  });

  it.each<[number, string]>([
    [0, '\u20A6 0.00'],
    [5, '\u20A6 0.05'],
    [-1, '-\u20A6 0.01'],
    [123_450, '\u20A6 1,234.50'],
    [-123_456_789, '-\u20A6 1,234,567.89'],
    [Number.MAX_SAFE_INTEGER, '\u20A6 90,071,992,547,409.91'],
    [-Number.MAX_SAFE_INTEGER, '-\u20A6 90,071,992,547,409.91'],
    // A float would show 1,234,567,890,123,456.79 here.
    [123_456_789_012_345, '\u20A6 1,234,567,890,123.45'],
  ])('%d shows as %s', (minor, text) => {
    expect(Money.format(minor)).toBe(text);
  });

  it('takes the business currency symbol', () => {
    // The symbol is looked up when an amount is formatted, so setting the reader here affects both
    // calls below.
    locals.useSymbolReader(() => 'KES');
    expect(Money.format(-250)).toBe('-KES 2.50');
    expect(Money.formatApi('1234.5')).toBe('KES 1,234.50');
  });

  it('formatApi of a text that is not an amount throws the format error', () => {
    expect(() => Money.formatApi('abc')).toThrow('Not an amount: abc');
  });
});
