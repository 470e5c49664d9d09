/*
 * Checks that a capture packed in bands matches the bitmap packMonochrome makes of the whole
 * image, on the calling thread and on the worker. Images are drawn in memory, given to BandPacker
 * by awaited add calls from the top down and closed with finish. Which thread ran shows in
 * packStats.workerRuns, a count the whole module shares, so it is compared with its earlier value.
 */
import { describe, expect, it } from 'vitest';
import { packMonochrome } from '../../common/printing/mono_bitmap';
import { BandPacker, packStats } from './mono_pack';

function tallImage(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4).fill(255);
  // A diagonal of ink, and white below the last third so trimming shows.
  for (let y = 0; y < (height * 2) / 3; y += 97) rgba.fill(0, (y * width + (y % width)) * 4, (y * width + (y % width)) * 4 + 3);
  return rgba;
}

/** A whole image handed over as one band. */
async function packWhole(rgba: Uint8Array, width: number, height: number, rasterWidthDots: number, leftOffset: number, threshold: number, topPadRows: number, bottomPadRows: number) {
  const bands = new BandPacker(width, height, rasterWidthDots, leftOffset, threshold, topPadRows, bottomPadRows);
  await bands.add(rgba, 0, height);
  return bands.finish();
}

describe('a whole image in one band', () => {
  // 600 × 2500 is exactly 1,500,000, and the packer goes to the worker only above that; one column
  // of 1,500,001 rows is the smallest step over.
  it('packs 1,500,000 pixels on the calling thread and 1,500,001 on a worker, with the same result', async () => {
    const before = packStats.workerRuns;
    const at = tallImage(600, 2500);
    const atLimit = await packWhole(at, 600, 2500, 600, 0, 170, 4, 2);
    expect(packStats.workerRuns).toBe(before);
    expect(atLimit.rows).toEqual(packMonochrome(at, 600, 2500, 600, 0, 170, true, { topPadRows: 4, bottomPadRows: 2 }).rows);

    const over = tallImage(1, 1_500_001);
    const big = await packWhole(over, 1, 1_500_001, 8, 3, 170, 4, 2);
    expect(packStats.workerRuns).toBe(before + 1);
    const same = packMonochrome(over, 1, 1_500_001, 8, 3, 170, true, { topPadRows: 4, bottomPadRows: 2 });
    expect(big.height).toBe(same.height);
    expect(big.bytesPerRow).toBe(1);
    expect(Buffer.from(big.rows).equals(Buffer.from(same.rows))).toBe(true);
  });

  it('answers packings that overlap on the worker each with its own rows, and leaves the caller its pixels', async () => {
    const a = tallImage(2, 800_000);
    const b = tallImage(3, 600_000);
    const [pa, pb] = await Promise.all([packWhole(a, 2, 800_000, 8, 0, 170, 0, 0), packWhole(b, 3, 600_000, 8, 1, 170, 1, 0)]);
    // A buffer handed over to a worker is detached here and its length reads 0, so the full length
    // shows that a copy was posted.
    expect(a.length).toBe(2 * 800_000 * 4);
    expect(Buffer.from(pa.rows).equals(Buffer.from(packMonochrome(a, 2, 800_000, 8, 0, 170, true).rows))).toBe(true);
    expect(Buffer.from(pb.rows).equals(Buffer.from(packMonochrome(b, 3, 600_000, 8, 1, 170, true, { topPadRows: 1 }).rows))).toBe(true);
  });
});

describe('BandPacker', () => {
  // Bands of uneven heights, a blank one among them and a blank tail, over and under the worker's limit.
  it.each([
    ['on a worker', 600, 4000, [700, 1300, 1, 999, 1000]],
    ['on the calling thread', 600, 2000, [500, 500, 1000]],
  ] as const)('packs a capture handed over in bands %s to the bitmap of the whole image', async (_, width, height, bands) => {
    const rgba = tallImage(width, height);
    // Ink in the last row of the first band and the first row of the second, against an off-by-one between bands.
    rgba.fill(0, (699 * width + 5) * 4, (699 * width + 9) * 4);
    rgba.fill(0, (700 * width + 100) * 4, (700 * width + 130) * 4);
    // In the 2000-row case this wipes row 1261, the last one inked, so the bitmap must end at row
    // 1164; in the 4000-row case it leaves a gap with ink after it, which trimming must keep.
    rgba.fill(255, 1200 * width * 4, 1500 * width * 4);
    const before = packStats.workerRuns;
    const packer = new BandPacker(width, height, 576, -3, 170, 4, 2);
    let top = 0;
    // Sized for the largest band, 1300 rows. After a shorter band, older pixels remain past its
    // end, so add must read only the rows it is told.
    const band = new Uint8Array(width * 1300 * 4);
    for (const rows of bands) {
      // One buffer reused for every band, as the capture does.
      band.set(rgba.subarray(top * width * 4, (top + rows) * width * 4));
      // With five bands on the worker, the fourth add finds four in flight and waits for the
      // first; the fifth waits for the second.
      await packer.add(band, top, rows);
      top += rows;
    }
    const got = await packer.finish();
    expect(packStats.workerRuns).toBe(before + (width * height > 1_500_000 ? 1 : 0));
    const want = packMonochrome(rgba, width, height, 576, -3, 170, true, { topPadRows: 4, bottomPadRows: 2 });
    expect([got.bytesPerRow, got.height]).toEqual([want.bytesPerRow, want.height]);
    expect(Buffer.from(got.rows).equals(Buffer.from(want.rows))).toBe(true);
  });

  it('gives the pads alone for a capture with no ink', async () => {
    const packer = new BandPacker(400, 5000, 384, 0, 170, 3, 5);
    const white = new Uint8Array(400 * 2500 * 4).fill(255);
    await packer.add(white, 0, 2500);
    await packer.add(white, 2500, 2500);
    const got = await packer.finish();
    // No band has ink, so no rows are kept: the height is 3 + 0 + 5 = 8, and 384 dots make 48
    // bytes a row.
    expect([got.bytesPerRow, got.height, got.rows.some((b) => b !== 0)]).toEqual([48, 8, false]);
  });
});
