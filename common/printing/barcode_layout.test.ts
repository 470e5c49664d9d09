/*
 * Checks the label geometry from single conversions up to whole print plans. Layout cases fetch a
 * preset by id through one shared lookup and compare the result with literal numbers, so a changed
 * size, gap, margin or column count in a preset shows up here, often in the paging and position
 * cases too. The segment cases need no layout, only row counts and a cut mode. Layouts and items
 * are frozen, so no case can disturb another.
 */
import { describe, expect, it } from 'vitest';
import { BarcodeItem, BarcodeLayout, expandLabels, mmToDots, planSegments, type BarcodeCutMode } from './barcode_layout';

const item = (barcode: string, copies: number, name = barcode) => new BarcodeItem({ name, barcode, copies });
/**
 * Only the receipt-roll presets depend on the width of 72. An unknown id yields undefined despite
 * the `!`, and the case fails where it uses the layout.
 */
const preset = (id: string) => [...BarcodeLayout.presetsFor('sheet', 72), ...BarcodeLayout.presetsFor('plain', 72), ...BarcodeLayout.presetsFor('labelRoll', 72), ...BarcodeLayout.posRollPresets(72)].find((p) => p.id === id)!;

describe('label geometry', () => {
  // 28 mm at 300 dpi is 330.7 dots, hence 331. The negative row must mirror the positive one.
  it.each([
    [203, 25, 200],
    [203, 50, 400],
    [300, 28, 331],
    [203, 0, 0],
    [203, -25, -200],
  ])('mmToDots(%i, %d) is %i', (dpi, mm, dots) => {
    expect(mmToDots(dpi, mm)).toBe(dots);
  });

  it('has the thirteen presets in order, every medium at least one, A4 pages, and the roll width taken from the printer', () => {
    const ids = (['posRoll', 'labelRoll', 'sheet', 'plain'] as const).map((m) => BarcodeLayout.presetsFor(m, 72).map((p) => p.id));
    expect(ids).toEqual([
      ['pos_1up', 'pos_2up'],
      ['label_50x25', 'label_40x30', 'label_60x40', 'label_2up_50x25', 'label_3up_33x25'],
      ['a4_3x8_70x37', 'a4_3x7_63x38', 'a4_2x7_99x38', 'a4_5x13_38x21'],
      ['plain_3x8', 'plain_2x5'],
    ]);
    const [one, two] = BarcodeLayout.posRollPresets(72);
    // Two labels and their 2 mm gap fill the print width: (72 - 2) / 2 = 35, and (48 - 2) / 2 = 23
    // on the narrower roll.
    expect([one.widthMm, two.widthMm, two.columns, two.gapXMm, two.note]).toEqual([72, 35, 2, 2, 'Only fits short barcodes.']);
    expect(BarcodeLayout.posRollPresets(48)[1].widthMm).toBe(23);
    expect(preset('a4_3x7_63x38')).toMatchObject({ widthMm: 63.5, heightMm: 38.1, columns: 3, rows: 7, gapXMm: 2.5, gapYMm: 0, marginLeftMm: 7.2, marginTopMm: 15.1, pageWidthMm: 210, pageHeightMm: 297, cutLines: false });
    expect(preset('label_2up_50x25')).toMatchObject({ media: 'labelRoll', rows: 1, gapXMm: 3, gapYMm: 3, note: 'Needs a roll about 103 mm wide.' });
    expect(preset('plain_2x5')).toMatchObject({ cutLines: true, gapXMm: 5, gapYMm: 5, marginLeftMm: 5, marginTopMm: 10 });
  });

  it('expands items into labels, skipping blank codes and copies of zero or less', () => {
    const labels = expandLabels([item('A', 2), item('  ', 3), item('B', -2), item('C', 0), item('D', 1)]);
    expect(labels.map((l) => l.barcode)).toEqual(['A', 'A', 'D']);
    // A price of only spaces counts as no price, just like a missing one.
    const priced = new BarcodeItem({ name: 'n', barcode: 'x', copies: 1, price: ' ', description: 'Big' });
    expect([priced.hasPrice, priced.hasDescription, item('x', 1).hasPrice]).toEqual([false, true, false]);
  });

  it('groups roll rows by columns, the last row short', () => {
    expect(preset('label_3up_33x25').rollRowsOf([1, 2, 3, 4, 5])).toEqual([[1, 2, 3], [4, 5]]);
    expect(preset('pos_1up').rollRowsOf([])).toEqual([]);
  });

  it('paginates from the start slot, later pages from slot 0, a start past the page clamped', () => {
    const sheet = preset('a4_3x8_70x37');
    const labels = expandLabels([item('A', 5)]);
    // Slots 22 and 23 are the last two of 24, so the other three labels open a second page.
    const pages = sheet.paginate(labels, 22);
    expect(pages).toHaveLength(2);
    expect(pages[0].flatMap((s, i) => (s ? [i] : []))).toEqual([22, 23]);
    expect(pages[1].flatMap((s, i) => (s ? [i] : []))).toEqual([0, 1, 2]);
    expect(pages.every((p) => p.length === 24)).toBe(true);
    // 40 is clamped to slot 23, which leaves room for one label on the first page.
    expect(sheet.paginate(labels, 40)[0].flatMap((s, i) => (s ? [i] : []))).toEqual([23]);
    expect(sheet.paginate(labels, -3)[0].flatMap((s, i) => (s ? [i] : []))).toEqual([0, 1, 2, 3, 4]);
    expect(sheet.paginate([], 0)).toEqual([]);
  });

  // Rounds up (count + clamped start) / 24: 24 labels from slot 1 end in slot 24, one past the
  // page. No labels means no pages, whatever the start.
  it.each([
    [24, 0, 1],
    [24, 1, 2],
    [0, 5, 0],
    [25, 0, 2],
    [1, 99, 1],
  ])('pageCount(%i, %i) on a 24-slot sheet is %i', (n, start, pages) => {
    expect(preset('a4_3x8_70x37').pageCount(n, start)).toBe(pages);
  });

  it('places a slot from the margins, a slot past the page or below zero taken modulo the page', () => {
    const l = preset('a4_3x7_63x38');
    // Rounding to six decimals removes floating-point noise from the sums of millimetres.
    const at = (s: number) => Object.values(l.cellOrigin(s)).map((v) => Number(v.toFixed(6)));
    // Slot 4 is column 1, row 1: 7.2 + 63.5 + 2.5 = 73.2 and 15.1 + 38.1 = 53.2.
    expect(at(4)).toEqual([73.2, 53.2]);
    expect(at(0)).toEqual([7.2, 15.1]);
    expect(at(25)).toEqual(at(4));
    expect(at(-1)).toEqual(at(20));
  });

  // A cut belongs only to the part that ends its group. With groups of 30 and parts of 24, 40 rows
  // give 24 uncut, 6 cut, then 10 cut, because a part never spans two groups.
  it.each<[string, number, BarcodeCutMode, number, number, string[]]>([
    ['everyN by 2', 2, 'everyN', 12, 5, ['0+2 cut', '2+2 cut', '4+1 cut']],
    ['end of batch in parts of 12', 1, 'endOfBatch', 12, 30, ['0+12', '12+12', '24+6 cut']],
    ['never', 1, 'never', 12, 30, ['0+12', '12+12', '24+6']],
    ['each label', 1, 'eachLabel', 12, 3, ['0+1 cut', '1+1 cut', '2+1 cut']],
    ['everyN of 0 as 1', 0, 'everyN', 24, 2, ['0+1 cut', '1+1 cut']],
    ['everyN groups past a part', 30, 'everyN', 24, 40, ['0+24', '24+6 cut', '30+10 cut']],
    ['no rows', 1, 'endOfBatch', 12, 0, []],
  ])('plans segments: %s', (_name, perCut, mode, maxRows, rowCount, expected) => {
    expect(planSegments(perCut, mode, maxRows, rowCount).map((s) => `${s.start}+${s.count}${s.cut ? ' cut' : ''}`)).toEqual(expected);
  });

  it('writes a segment as its text form', () => {
    expect(String(planSegments(1, 'eachLabel', 12, 1)[0])).toBe('BarcodeSegment(rows 0+1, cut: true)');
  });
});
