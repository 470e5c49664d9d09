/*
 * Renders the banners and test slips for real and checks dots of the packed one-bit rasters, so no
 * reference picture is kept. Small helpers turn a raster into facts a test can assert: whether a
 * dot is black, how far the ink reaches in a region, whether the rows from some point down are
 * white. The last group draws nothing and checks the order and lettering of the format variants.
 */
import { describe, expect, it } from 'vitest';
import type { MonoBitmap } from '../../../common/printing/mono_bitmap';
import { formatTestVariants, renderFormatTestSlip, renderMerchantCopyStamp, renderReprintBanner } from './stamps';

/**
 * Eight dots share a byte, the leftmost in the highest bit: x = 10 is byte 1 with mask 0x80 >> 2 =
 * 0x20.
 */
function black(b: MonoBitmap, x: number, y: number): boolean {
  return (b.rows[y * b.bytesPerRow + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
}

/** The bounding box of the ink inside [x0, x1) × [y0, y1). */
function inkBox(b: MonoBitmap, x0: number, y0: number, x1: number, y1: number) {
  // Without ink these start values are returned as they are, and right = -1 against left =
  // Infinity fails the width check on a blank banner.
  let left = Infinity;
  let right = -1;
  let top = Infinity;
  let bottom = -1;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      if (!black(b, x, y)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return { left, right, top, bottom };
}

/**
 * An empty tail also counts as blank, so the tests check the height first.
 */
function blankRows(b: MonoBitmap, from: number): boolean {
  return b.rows.subarray(from * b.bytesPerRow).every((v) => v === 0);
}

describe('stamps', () => {
  it.each([
    ['reprint banner', renderReprintBanner],
    ['merchant-copy stamp', renderMerchantCopyStamp],
  ])('the %s of a 576-dot printer is 72 bytes by 56 rows, framed, its text centred', async (_name, render) => {
    const b = await render(576);
    expect([b.bytesPerRow, b.height, b.rows.length]).toEqual([72, 56, 72 * 56]);
    // The frame stroked 3 wide on (3, 3)–(573, 45), and 8 blank rows below the 48 drawn ones.
    for (const [x, y] of [[3, 20], [573, 20], [300, 3], [300, 45]]) expect(black(b, x, y), `${x},${y}`).toBe(true);
    for (const [x, y] of [[0, 20], [575, 20], [300, 0], [6, 20], [569, 20]]) expect(black(b, x, y), `${x},${y}`).toBe(false);
    expect(blankRows(b, 48)).toBe(true);
    // The region lies inside the frame, whose strokes end at 4.5 and begin again at 571.5 across
    // and 43.5 down, so just the text is measured. Its last column is 568 and its last row 40,
    // from which the right and bottom margins are counted.
    const ink = inkBox(b, 7, 7, 569, 41);
    expect(ink.right).toBeGreaterThan(ink.left + 150);
    expect(Math.abs(ink.left - 7 - (568 - ink.right))).toBeLessThanOrEqual(2);
    expect(Math.abs(ink.top - 7 - (40 - ink.bottom))).toBeLessThanOrEqual(2);
  });

  it('follows the width it is given', async () => {
    const b = await renderReprintBanner(384);
    expect([b.bytesPerRow, b.height]).toEqual([48, 56]);
  });
});

describe('format test slip', () => {
  it('is 20 bytes by 68 rows: a frame, the bar-drawn F and the letter centred on x = 108.8', async () => {
    const b = await renderFormatTestSlip('B');
    expect([b.bytesPerRow, b.height]).toEqual([20, 68]);
    expect(blankRows(b, 64)).toBe(true);
    // The frame, and the three bars of the F; inside the F's opening stays white.
    for (const [x, y] of [[2, 30], [157, 30], [80, 2], [80, 61], [20, 45], [48, 16], [40, 33]]) expect(black(b, x, y), `${x},${y}`).toBe(true);
    // x = 40 crosses the top bar (rows 12 to 21) and the middle one (29 to 37): row 26 falls
    // between them, row 45 below both and right of the stem.
    expect(black(b, 40, 26)).toBe(false);
    expect(black(b, 40, 45)).toBe(false);
    // The F ends before x = 52, so a region from 60 holds the letter alone.
    const ink = inkBox(b, 60, 6, 154, 58);
    // `right` is the last inked column, hence the + 1 to reach its far edge before halving.
    expect(Math.abs((ink.left + ink.right + 1) / 2 - 108.8)).toBeLessThanOrEqual(2);
    expect(Math.abs((ink.top + ink.bottom + 1) / 2 - 32)).toBeLessThanOrEqual(2);
  });

  it('differs by its letter', async () => {
    const [a, c] = await Promise.all([renderFormatTestSlip('A'), renderFormatTestSlip('C')]);
    expect(Buffer.from(a.rows).equals(Buffer.from(c.rows))).toBe(false);
  });
});

describe('formatTestVariants', () => {
  const seq = (language: Parameters<typeof formatTestVariants>[0]) => formatTestVariants(language).map((v) => `${v.letter} ${v.imageFormat} ${v.language}`);

  it('tries the printer’s own language first, then escpos, tspl, cpcl, zpl, lettered A to J', () => {
    expect(seq('escpos')).toEqual([
      'A gsV0 escpos',
      'B escStar24 escpos',
      'C escStar8 escpos',
      'D tsplBitmap tspl',
      'E tsplBitmapDirect tspl',
      'F cpclEgHex cpcl',
      'G cpclCgBinary cpcl',
      'H zplGfaHex zpl',
      'I zplGfbBinary zpl',
      'J zplDgXg zpl',
    ]);
    // Letters follow the position, not the format: gsV0 is A for escpos, C for tspl and D for zpl.
    expect(seq('tspl').slice(0, 3)).toEqual(['A tsplBitmap tspl', 'B tsplBitmapDirect tspl', 'C gsV0 escpos']);
    expect(seq('zpl').slice(0, 4)).toEqual(['A zplGfaHex zpl', 'B zplGfbBinary zpl', 'C zplDgXg zpl', 'D gsV0 escpos']);
    expect(seq('cpcl')).toHaveLength(10);
  });
});
