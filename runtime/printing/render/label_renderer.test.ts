/*
 * Checks that rows of barcode labels come out as the right black dots, for receipt rolls and for
 * label rolls. Small builders supply a preset layout and a label, the renderer turns them into
 * 1-bit bitmaps, and bit-reading helpers measure ink and bar height in the result. The last group
 * of cases compares whole rows with PNG pictures kept in a fixtures folder beside the tests. Those
 * cases can write into that folder, so a failed run may leave new pictures behind.
 */
import fs from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { BarcodeItem, BarcodeLayout, expandLabels } from '../../../common/printing/barcode_layout';
import { minReceiptBarsDots, receiptLabelHeightDots } from '../../../common/printing/label_text';
import { MonoBitmap } from '../../../common/printing/mono_bitmap';
import { writePng } from '../testing/fake_printer';
import { receiptMeasurer } from './receipt_fonts';
import { renderLabelRow, renderLabelRows, rollRowWidthDots, stackBitmaps } from './label_renderer';

/**
 * The `!` hides a failed lookup: an unknown id gives undefined, and the test then breaks where the
 * layout is first used.
 */
const preset = (id: string) => [...BarcodeLayout.presetsFor('labelRoll', 72), ...BarcodeLayout.posRollPresets(72)].find((p) => p.id === id)!;
const item = (f: Partial<ConstructorParameters<typeof BarcodeItem>[0]> = {}) => new BarcodeItem({ name: 'Bottled Water 500ml', barcode: '2542000060014', copies: 1, ...f });
/**
 * The leftmost dot is the highest bit of its byte. For x = 10 that is byte 1 of the row, shifted
 * right by 7 - 2 = 5.
 */
const bit = (b: MonoBitmap, x: number, y: number) => (b.rows[y * b.bytesPerRow + (x >> 3)] >> (7 - (x & 7))) & 1;
/** Set pixels within columns [x0, x1). */
const inkIn = (b: MonoBitmap, x0: number, x1: number, y0 = 0, y1 = b.height) => {
  let n = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) n += bit(b, x, y);
  return n;
};
/** The height of the tallest run of rows in which column `x` is black. */
function longestRun(b: MonoBitmap, x: number): number {
  // A bar is black without a break over its full height, while text gives short runs, so the
  // longest run in a column stands in for the bar height.
  let best = 0;
  let run = 0;
  for (let y = 0; y < b.height; y++) {
    run = bit(b, x, y) ? run + 1 : 0;
    best = Math.max(best, run);
  }
  return best;
}

async function reference(name: string): Promise<MonoBitmap | null> {
  const file = new URL(`./fixtures/labels/${name}.png`, import.meta.url);
  if (!fs.existsSync(file)) return null;
  const img = await loadImage(fs.readFileSync(file));
  const c = createCanvas(img.width, img.height);
  c.getContext('2d').drawImage(img, 0, 0);
  const rgba = c.getContext('2d').getImageData(0, 0, img.width, img.height).data;
  // Holds only for widths that are a multiple of 8; any other width would give a fractional row
  // length.
  const bpr = img.width / 8;
  const rows = new Uint8Array(bpr * img.height);
  // Red alone decides, which is enough for a black-and-white picture: below 128 the dot's bit is
  // set, highest bit first.
  for (let y = 0; y < img.height; y++) for (let x = 0; x < img.width; x++) if (rgba[(y * img.width + x) * 4] < 128) rows[y * bpr + (x >> 3)] |= 0x80 >> (x & 7);
  return new MonoBitmap(rows, bpr, img.height);
}

describe('label rows as printer bitmaps', () => {
  it('gives the receipt-roll figures at 203 dpi on 72 mm', async () => {
    const pos = preset('pos_1up');
    expect(minReceiptBarsDots(203, 224)).toBe(64);
    const plain = [item({ barcode: '12345' })];
    expect(receiptLabelHeightDots(plain, pos, 203, receiptMeasurer())).toBe(224);
    const [row] = await renderLabelRows(true, 203, true, plain, pos, 576);
    // 236 is the label's 224 dots plus the 12 of the tear line. The dashes begin 5 dots below the
    // label, so they fill rows 229 and 230 and leave 231 white; column 572 falls in the gap after
    // the dash that starts at 564.
    expect([row.bytesPerRow * 8, row.height]).toEqual([576, 236]);
    // The tear line: dashes of 6 dots every 12 across the whole row, 2 dots high.
    expect([bit(row, 0, 229), bit(row, 5, 229), bit(row, 6, 229), bit(row, 12, 230), bit(row, 575 - 3, 229), bit(row, 0, 231)]).toEqual([1, 1, 0, 1, 0, 0]);
    // Bars at least the least bar height.
    const barColumn = Array.from({ length: 576 }, (_, x) => x).find((x) => longestRun(row, x) >= 60);
    expect(barColumn).toBeDefined();
    // The search accepts 60, so bars of 60 to 63 dots are still found and fail here with their
    // measured height.
    expect(longestRun(row, barColumn!)).toBeGreaterThanOrEqual(64);
  });

  it('raises a receipt-roll label once for repeated texts, never for a label without description and price', () => {
    const pos = preset('pos_1up');
    const m = receiptMeasurer();
    const tall = item({ description: 'Chilled still water in a light bottle, made for the shop floor and the road', price: '$1.50' });
    const h = receiptLabelHeightDots([tall], pos, 203, m);
    expect(h).toBeGreaterThan(224);
    let calls = 0;
    const counting = { measure: (t: string, f: Parameters<typeof m.measure>[1]) => (calls++, m.measure(t, f)) };
    receiptLabelHeightDots([tall], pos, 203, counting);
    const once = calls;
    calls = 0;
    // An equal call count shows that the repeated label and the two without description or price
    // add no measuring, and the height stays that of the tallest.
    expect(receiptLabelHeightDots([tall, tall, item(), item({ name: 'Other' })], pos, 203, counting)).toBe(h);
    expect(calls).toBe(once);
  });

  it('fits one 50 mm label at 300 dpi in a 592-dot row, and puts a short last row at the left', async () => {
    const one = preset('label_50x25');
    // 50 mm at 300 dpi is about 590.6 dots, which takes 74 whole bytes, or 592 dots.
    expect(rollRowWidthDots(one, 300)).toBe(592);
    const two = preset('label_2up_50x25');
    const rows = await renderLabelRows(false, 203, false, expandLabels([item({ copies: 3 })]), two, rollRowWidthDots(two, 203));
    expect(rows).toHaveLength(2);
    const half = 400;
    expect(inkIn(rows[1], 0, half)).toBeGreaterThan(0);
    // The same region holds ink in the full first row, so its being blank here means the third
    // label stands at the left.
    expect(inkIn(rows[1], half + 24, rows[1].bytesPerRow * 8)).toBe(0);
    expect(inkIn(rows[0], half + 24, rows[0].bytesPerRow * 8)).toBeGreaterThan(0);
  });

  it('draws the texts of a code without a symbol, and on a label roll drops the description before the price, bars keeping 8 dots', async () => {
    const one = preset('label_40x30');
    const w = rollRowWidthDots(one, 203);
    // This code cannot be encoded, so its module count is 0 and the bars are skipped; the ink
    // comes from the texts. The undefined minimum height selects label-roll behaviour.
    const empty = await renderLabelRow([item({ barcode: '漢' })], false, 203, undefined, one, w);
    expect(inkIn(empty, 0, w)).toBeGreaterThan(0);
    const long = 'A long description that takes more room than a small label can give it';
    const withBoth = await renderLabelRow([item({ description: long, price: '$1.50' })], false, 203, undefined, one, w);
    const priceOnly = await renderLabelRow([item({ price: '$1.50' })], false, 203, undefined, one, w);
    // 9 mm is about 72 dots at 203 dpi, too little for the usual minimum of 24 dots of bars beside
    // the texts, so the floor of 8 applies.
    const tiny = new BarcodeLayout({ ...one, id: 'custom', heightMm: 9 });
    const squeezed = await renderLabelRow([item({ description: long, price: '$1.50' })], false, 203, undefined, tiny, w);
    const bars = (b: MonoBitmap) => Math.max(...Array.from({ length: w }, (_, x) => longestRun(b, x)));
    // Equal bar heights show that the description gave up its space while the price kept its own.
    expect(bars(withBoth)).toBe(bars(priceOnly));
    expect(bars(squeezed)).toBeGreaterThanOrEqual(8);
  });

  it('stacks bitmaps top to bottom', () => {
    const s = stackBitmaps([new MonoBitmap(Uint8Array.of(1, 2), 1, 2), new MonoBitmap(Uint8Array.of(3), 1, 1)]);
    expect([s.bytesPerRow, s.height, [...s.rows]]).toEqual([1, 3, [1, 2, 3]]);
  });

  it.each([
    ['pos_1up_203', 203, 'pos_1up', [item({ description: 'Chilled still water', price: '$1.50' })], true],
    ['label_2up_50x25_300', 300, 'label_2up_50x25', [item({ name: 'Bath Soap', barcode: 'SOAP-105', copies: 2, price: '$2.00' })], false],
    ['label_3up_33x25_dense', 203, 'label_3up_33x25', [item({ name: 'Rice 50kg', barcode: 'RICE-50KG-LONG-CODE', copies: 3 })], false],
  ] as const)('matches its reference picture: %s', async (name, dpi, id, items, receipt) => {
    const layout = preset(id);
    const width = receipt ? 576 : rollRowWidthDots(layout, dpi);
    const [row] = await renderLabelRows(receipt && layout.cutLines, dpi, receipt, expandLabels(items), layout, width);
    const want = await reference(name);
    // With a reference present the new drawing goes to a separate `.actual` file, so the reference
    // is never overwritten.
    const written = new URL(`./fixtures/labels/${name}${want ? '.actual' : ''}.png`, import.meta.url);
    if (!want) {
      fs.mkdirSync(new URL('./fixtures/labels/', import.meta.url), { recursive: true });
      writePng(written.pathname, row);
      // The case fails even though the picture was written; the next run finds it and compares
      // against it.
      throw new Error(`no reference yet for ${name}: written to ${written.pathname}`);
    }
    // Sizes must agree first, since the loop below pairs bytes by index alone.
    expect([row.bytesPerRow, row.height]).toEqual([want.bytesPerRow, want.height]);
    let differ = 0;
    // XOR leaves a 1 for each differing dot, and `b &= b - 1` clears one per pass: 0xF0 against
    // 0xE1 gives 0x11, so two passes.
    for (let i = 0; i < row.rows.length; i++) for (let b = row.rows[i] ^ want.rows[i]; b; b &= b - 1) differ++;
    // Font rasterisers may move an edge pixel; more is a change a person should look at.
    if (differ / (row.rows.length * 8) >= 0.002) writePng(written.pathname, row);
    // On a row of 576 by 236 dots this limit allows 271 differing dots.
    expect(differ / (row.rows.length * 8)).toBeLessThan(0.002);
  });
});
