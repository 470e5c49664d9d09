/*
 * Checks the Code 128 encoder by drawing its widths into a row of bits and letting the ZXing
 * reader decode them. Other cases pin the number of symbol values, the refusal of text that cannot
 * be encoded, and the SVG path built from the same widths.
 */
import { describe, expect, it } from 'vitest';
import { BitArray, Code128Reader } from '@zxing/library';
import { code128Path, code128Values, code128Widths, CODE128_QUIET } from './code128';

// Read back by an independent decoder: what we draw must scan as the text it was drawn for.
function scan(text: string): string {
  const widths = code128Widths(text)!;
  const total = widths.reduce((a, b) => a + b, 0) + 2 * CODE128_QUIET;
  const row = new BitArray(total);
  let x = CODE128_QUIET;
  widths.forEach((w, k) => {
    // Widths alternate starting with a bar, so only even positions set bits; spaces just move x
    // on.
    if (k % 2 === 0) for (let i = 0; i < w; i++) row.set(x + i);
    x += w;
  });
  return new Code128Reader().decodeRow(0, row, new Map()).getText();
}

describe('Code 128 symbols', () => {
  it.each([
    ['an in-store code', 'ZVR-4829-K2'],
    ['thirteen digits', '2000000000015'],
    ['an odd number of digits', '200000000001'.slice(0, 11)],
    ['letters then a long digit run', 'AB1234567'],
    ['a digit run inside letters', 'X123456Y'],
    ['a short digit run at the end', 'ITEM-1234'],
    ['one digit', '7'],
    ['two digits', '42'],
    ['spaces kept as stored', ' ZVR-1 '],
    ['punctuation', '~!@#$%^&*()_+{}|:"<>?'],
  ])('%s scans back as its text', (_what, text) => {
    expect(scan(text)).toBe(text);
  });

  it('puts long digit runs in pairs, so a 13-digit code is narrower than one character a value', () => {
    // start C, six pairs, switch to B, one digit, check, stop
    expect(code128Values('2000000000015')).toHaveLength(11);
    // Start B, three letters, check and stop make six.
    expect(code128Values('ABC')).toHaveLength(6);
  });

  it.each([['empty', ''], ['non-ASCII', 'Café'], ['a control character', 'A\tB']])('gives no symbol for %s text', (_what, text) => {
    expect(code128Values(text)).toBeNull();
    // The null from code128Values passes through code128Widths, so no partial path is drawn.
    expect(code128Path(text, 40)).toBeNull();
  });

  it('draws one rectangle a bar, inside the quiet zones', () => {
    const path = code128Path('AB', 40)!;
    const widths = code128Widths('AB')!;
    // AB has four symbols of six widths and a stop of seven, 31 in all, which makes 16 bars.
    expect(path.d.match(/M/g)).toHaveLength(Math.ceil(widths.length / 2));
    expect(path.d.startsWith(`M${CODE128_QUIET} 0`)).toBe(true);
    expect(path.modules).toBe(widths.reduce((a, b) => a + b, 0) + 2 * CODE128_QUIET);
  });
});
