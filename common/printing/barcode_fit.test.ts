/*
 * Checks the path from a barcode text to a verdict on its label: count the symbol's modules, take
 * the label's inner dots, then see how many whole dots each module gets. The early tests take
 * these steps one at a time, and the later ones run them together over a batch. Texts that cannot
 * be encoded are followed both as a thrown error and as a refusal message.
 */
import { describe, expect, it } from 'vitest';
import { BarcodeItem, BarcodeLayout } from './barcode_layout';
import { EMPTY_BARCODE, barcodeInnerDots, checkBarcodeFit, code128Modules, worstBarcodeFit } from './barcode_fit';

const item = (barcode: string, copies = 1) => new BarcodeItem({ name: barcode, barcode, copies });
const label = (widthMm: number) => new BarcodeLayout({ id: 'custom', name: 'custom', media: 'labelRoll', widthMm, heightMm: 25, columns: 1, rows: 1, gapXMm: 0, gapYMm: 3, marginLeftMm: 0, marginTopMm: 0, cutLines: false });

describe('the barcode fit check', () => {
  // Code 128: 11 modules for start, each symbol character and the check, 13 for the stop.
  it.each([
    ['2542000060014', 11 + 8 * 11 + 11 + 13], // one digit in code set B, a change to C, six digit pairs
    ['é', 11 + 11 + 11 + 11 + 13], // start, FNC4, the character, check, stop
    ['abc', 11 + 3 * 11 + 11 + 13],
    ['', 0],
  ])('counts %j as %i modules', (text, modules) => {
    expect(code128Modules(text)).toBe(modules);
  });

  it('refuses a character Code 128 cannot hold', () => {
    expect(() => code128Modules('漢')).toThrow();
  });

  // At 300 dpi, 33 mm is 389.76 dots, counted as 390, less an inset of 6 on each side.
  it('gives the inner width less the side insets', () => {
    expect(barcodeInnerDots(203, 33)).toBe(256);
    expect(barcodeInnerDots(300, 33)).toBe(390 - 12);
    expect(barcodeInnerDots(600, 10)).toBe(236 - 24);
  });

  // Twenty quiet modules are added before dividing. 256 / 170 gives 1 whole dot, 0.125 mm at 203
  // dpi and so dense; 256 / 270 gives none, and 270 modules at one dot each need 33.8 mm, rounded
  // up to 34.
  it.each([
    [256, 203, 150, 'dense', 1, 'Fits, but the bars are very thin (0.13 mm). Scan one label before printing a full batch.'],
    [256, 203, 250, 'tooSmall', 0, 'This barcode needs a label at least 34 mm wide at 203 dpi. Pick a bigger label.'],
    [256, 203, 100, 'ok', 2, null],
    [240, 300, 100, 'ok', 2, null],
    [120, 300, 100, 'dense', 1, 'Fits, but the bars are very thin (0.08 mm). Scan one label before printing a full batch.'],
    [256, 203, 0, 'tooSmall', 0, EMPTY_BARCODE],
  ])('inner %i dots at %i dpi with %i modules is %s', (inner, dpi, modules, level, moduleDots, message) => {
    expect(checkBarcodeFit(inner, dpi, modules)).toEqual({ level, moduleDots, modules, message });
  });

  it('takes the worst distinct code with copies, the first of equally bad ones winning', () => {
    const long = '1234567890ABCDEFGHIJ';
    const longer = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    // Items without copies are skipped, so neither long code is measured and the starting value
    // comes back.
    expect(worstBarcodeFit([item(long, 0), item(longer, 0)], label(20), 203)).toEqual({ level: 'ok', moduleDots: 1, modules: 0, message: null });
    // Both long codes are too small for 20 mm. `longer` wins because it comes before `long`, not
    // because it is wider: a later fit replaces the worst only when its level is strictly worse.
    // Its second appearance is skipped as already seen.
    const worst = worstBarcodeFit([item('12', 3), item(longer), item(long), item(longer)], label(20), 203);
    expect(worst.level).toBe('tooSmall');
    expect(worst.modules).toBe(code128Modules(longer));
    expect(worstBarcodeFit([item('12')], label(50), 203).level).toBe('ok');
  });

  it('reports a code it cannot encode as too small, naming what it cannot print, so the batch is refused and the dialog goes on', () => {
    expect(worstBarcodeFit([item('12'), item('漢字')], label(50), 203)).toEqual({
      level: 'tooSmall',
      moduleDots: 0,
      modules: 0,
      message: 'A Code 128 label cannot print these characters of the barcode: "漢" (U+6F22), "字" (U+5B57).',
    });
  });

  // Characters are taken by code point and named once each, so the repeated emoji appears as one
  // U+1F600 and not as surrogate halves. The last row has seven characters, of which five are
  // named.
  it.each([
    ['a currency sign', 'TEA-€5', 'this character of the barcode: "€" (U+20AC).'],
    ['a character outside the basic plane, twice', 'A😀B😀', 'this character of the barcode: "😀" (U+1F600).'],
    ['a lone surrogate half', 'AB\ud800', 'this character of the barcode: U+D800.'],
    ['many at once', 'ĀāĂăĄąĆ', 'these characters of the barcode: "Ā" (U+0100), "ā" (U+0101), "Ă" (U+0102), "ă" (U+0103), "Ą" (U+0104) and 2 more.'],
  ])('names %s in its refusal', (_name, code, said) => {
    expect(worstBarcodeFit([item(code)], label(50), 203).message).toBe(`A Code 128 label cannot print ${said}`);
    // The batch check drops the caught error and builds its message again from the text, so both
    // routes are held to the same wording.
    expect(() => code128Modules(code)).toThrow(`A Code 128 label cannot print ${said}`);
  });
});
