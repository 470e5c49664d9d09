import { describe, expect, it } from 'vitest';
import { packMonochrome } from '../../common/printing/mono_bitmap';
import { packMonochromeAsync, packStats } from './mono_pack';

function tallImage(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4).fill(255);
  // A diagonal of ink, and white below the last third so trimming shows.
  for (let y = 0; y < (height * 2) / 3; y += 97) rgba.fill(0, (y * width + (y % width)) * 4, (y * width + (y % width)) * 4 + 3);
  return rgba;
}

describe('packMonochromeAsync', () => {
  it('packs 1,500,000 pixels on the calling thread and 1,500,001 on a worker, with the same result', async () => {
    const before = packStats.workerRuns;
    const at = tallImage(600, 2500);
    const atLimit = await packMonochromeAsync(at, 600, 2500, 600, 0, 170, 4, 2);
    expect(packStats.workerRuns).toBe(before);
    expect(atLimit.rows).toEqual(packMonochrome(at, 600, 2500, 600, 0, 170, true, { topPadRows: 4, bottomPadRows: 2 }).rows);

    const over = tallImage(1, 1_500_001);
    const big = await packMonochromeAsync(over, 1, 1_500_001, 8, 3, 170, 4, 2);
    expect(packStats.workerRuns).toBe(before + 1);
    const same = packMonochrome(over, 1, 1_500_001, 8, 3, 170, true, { topPadRows: 4, bottomPadRows: 2 });
    expect(big.height).toBe(same.height);
    expect(big.bytesPerRow).toBe(1);
    expect(Buffer.from(big.rows).equals(Buffer.from(same.rows))).toBe(true);
  });

  it('answers packings that overlap on the worker each with its own rows, and leaves the caller its pixels', async () => {
    const a = tallImage(2, 800_000);
    const b = tallImage(3, 600_000);
    const [pa, pb] = await Promise.all([packMonochromeAsync(a, 2, 800_000, 8, 0, 170, 0, 0), packMonochromeAsync(b, 3, 600_000, 8, 1, 170, 1, 0)]);
    expect(a.length).toBe(2 * 800_000 * 4);
    expect(Buffer.from(pa.rows).equals(Buffer.from(packMonochrome(a, 2, 800_000, 8, 0, 170, true).rows))).toBe(true);
    expect(Buffer.from(pb.rows).equals(Buffer.from(packMonochrome(b, 3, 600_000, 8, 1, 170, true, { topPadRows: 1 }).rows))).toBe(true);
  });
});
