/*
 * Checks the money formatter, the decimal input filter and the currency label. The formatter tests
 * work on the shared `locals` object, which keeps its symbol reader and built formatter between
 * calls.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { locals, buildFormatter, currencySymbolOf, allowDigitsWithDecimals, currencyLabel } from './locals';

// Setting a reader also drops the built formatter, so the next test starts from the default
// symbol.
afterEach(() => locals.useSymbolReader(() => undefined));

describe('money formatter', () => {
  // The sign is decided after rounding: -0.001 becomes 0.00 and loses its minus.
  it.each([
    [1200.5, '\u20A6 1,200.50'],
    [0, '\u20A6 0.00'],
    [1234567.891, '\u20A6 1,234,567.89'],
    [-1200.5, '-\u20A6 1,200.50'],
    [-0.001, '\u20A6 0.00'],
    [0.005, '\u20A6 0.01'],
  ])('formats %s with the default symbol as %s', (amount, text) => {
    expect(locals.formatter.format(amount)).toBe(text);
  });

  it('takes a stored symbol followed by one space, and only after a rebuild', () => {
    let stored: unknown = '$';
    locals.useSymbolReader(() => stored);
    expect(locals.formatter.format(-42)).toBe('-$ 42.00');
    stored = 'GH\u20B5';
    // The formatter built with the dollar sign is still held, so the new stored symbol is not read
    // yet.
    expect(locals.formatter.format(1)).toBe('$ 1.00');
    locals.reinitializeFormatter();
    expect(locals.formatter.format(1000)).toBe('GH\u20B5 1,000.00');
  });

  it('falls back to the naira sign for a missing, empty or unreadable symbol', () => {
    expect(currencySymbolOf(undefined)).toBe('\u20A6 ');
    expect(currencySymbolOf('')).toBe('\u20A6 ');
    expect(currencySymbolOf(5)).toBe('5 ');
    locals.useSymbolReader(() => {
      throw new Error('store gone');
    });
    // The throwing reader is caught and treated as a missing symbol.
    expect(locals.reinitializeFormatter().format(3)).toBe('\u20A6 3.00');
  });

  it('builds a formatter for any symbol', () => {
    expect(buildFormatter('KES ').format(99.999)).toBe('KES 100.00');
  });
});

describe('decimal input filter', () => {
  // The match is anchored at the start, so a12 keeps nothing and 1,000 stops at the comma.
  it.each([
    ['12.5.3', '12.5'],
    ['a12', ''],
    ['.25', '.25'],
    ['100', '100'],
    ['1,000', '1'],
    ['', ''],
    ['7.', '7.'],
  ])('%j keeps %j', (input, kept) => {
    expect(allowDigitsWithDecimals(input)).toBe(kept);
  });
});

describe('currency label', () => {
  // Parts are trimmed first, so a name of spaces counts as absent and the brackets go with it.
  it.each([
    [{}, ''],
    [{ symbol: '$' }, '$'],
    [{ name: 'Dollar' }, 'Dollar'],
    [{ name: 'Dollar', code: 'USD' }, 'Dollar (USD)'],
    [{ name: 'Dollar', code: 'USD', symbol: '$' }, 'Dollar ($ USD)'],
    [{ name: '  ', code: ' USD ', symbol: '' }, 'USD'],
    [{ symbol: '\u20A6', code: 'NGN' }, '\u20A6 NGN'],
  ])('%j gives %j', (keys, label) => {
    expect(currencyLabel(keys)).toBe(label);
  });
});
