/*
 * Checks the conversion from RGBA pixels to one-bit rows and back, and the raster's trip over the
 * bridge. Small images with hand-worked bytes pin offset, threshold, trimming and padding one at a
 * time. A plain dot-by-dot packer then serves as the yardstick for the fast one on generated
 * images. The last group sends a large raster through JSON text and reads a form whose length does
 * not fit its row size.
 */
import { describe, expect, it } from 'vitest';
import { MonoBitmap, packMonochrome } from './mono_bitmap';
import { decodeValue, encodeValue } from '../bridge/records';

/** RGBA of `width` × `height` pixels, all `fill`, then the given pixels set. */
function image(width: number, height: number, pixels: Array<[x: number, y: number, rgba: number[]]> = [], fill = [255, 255, 255, 255]): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) out.set(fill, i * 4);
  // Pixels lie row by row, four bytes each: in an image 8 wide, pixel (0, 2) starts at byte (2 × 8
  // + 0) × 4 = 64.
  for (const [x, y, px] of pixels) out.set(px, (y * width + x) * 4);
  return out;
}

const BLACK = [0, 0, 0, 255];

describe('packMonochrome', () => {
  it('places the image at the left offset and cuts it at the raster edge', () => {
    // Column 0 at offset 3 lands in bit 0x10; the image is 20 wide on a 16-dot raster, so x 13.. are dropped.
    const rgba = image(20, 1, [[0, 0, BLACK], [12, 0, BLACK], [13, 0, BLACK], [19, 0, BLACK]]);
    const bmp = packMonochrome(rgba, 20, 1, 16, 3, 128, false);
    expect(bmp.bytesPerRow).toBe(2);
    // Column 12 lands on dot 15, the lowest bit of the second byte; column 13 would be dot 16,
    // past the edge.
    expect([...bmp.rows]).toEqual([0x10, 0x01]);
  });

  it('leaves the right part white when the image is narrower than the raster', () => {
    const bmp = packMonochrome(image(4, 2, [], BLACK), 4, 2, 16, 0, 128, false);
    // Four black columns fill the upper half of the first byte; the second byte of each row stays
    // clear.
    expect([...bmp.rows]).toEqual([0xf0, 0x00, 0xf0, 0x00]);
  });

  // The comparison is strict, so grey equal to the threshold stays white. Black at alpha 128 over
  // white gives 255 - 128 = 127, which is below 128 but not below 127.
  it.each([
    ['alpha 0 is white whatever its colour', [0, 0, 0, 0], 255, false],
    ['black at alpha 128 is grey 127: black at threshold 128', [0, 0, 0, 128], 128, true],
    ['black at alpha 128 is white at threshold 127', [0, 0, 0, 128], 127, false],
    ['grey equal to the threshold is white', [100, 100, 100, 255], 100, false],
    ['grey one below the threshold is black', [100, 100, 100, 255], 101, true],
  ])('%s', (_name, px, threshold, black) => {
    const bmp = packMonochrome(image(1, 1, [[0, 0, px]]), 1, 1, 8, 0, threshold, false);
    // The only pixel sits at dot 0, the highest bit of the byte.
    expect(bmp.rows[0] === 0x80).toBe(black);
  });

  it('trims trailing blank rows, keeps leading ones, and adds the pads', () => {
    const rgba = image(8, 6, [[0, 2, BLACK]]);
    const bmp = packMonochrome(rgba, 8, 6, 8, 0, 170, true, { topPadRows: 2, bottomPadRows: 1 });
    // Ink in row 2 keeps rows 0 to 2, three in all; rows 3 to 5 go. The pads are added after
    // trimming, so they are not trimmed away.
    expect(bmp.height).toBe(2 + 3 + 1);
    expect([...bmp.rows]).toEqual([0, 0, 0, 0, 0x80, 0]);
    expect(packMonochrome(rgba, 8, 6, 8, 0, 170, false).height).toBe(6);
  });

  it('a white capture with trim is only the pad rows', () => {
    // With no ink at all no image row is kept, which leaves 3 + 0 + 4 rows.
    const bmp = packMonochrome(image(8, 50), 8, 50, 8, 0, 170, true, { topPadRows: 3, bottomPadRows: 4 });
    expect(bmp.height).toBe(7);
    expect(bmp.rows.every((b) => b === 0)).toBe(true);
  });
});

describe('MonoBitmap.toRgba', () => {
  it('gives bytesPerRow × 8 pixels a row, black for set bits', () => {
    const rows = new Uint8Array(72 * 10);
    // Sets the outermost two bits, so a reversed bit order would go unnoticed here; the packer
    // cases above pin the direction.
    rows[0] = 0x81;
    const rgba = new MonoBitmap(rows, 72, 10).toRgba();
    expect(rgba.length).toBe(576 * 10 * 4);
    expect([...rgba.subarray(0, 8)]).toEqual([0, 0, 0, 255, 255, 255, 255, 255]);
    expect([...rgba.subarray(7 * 4, 8 * 4)]).toEqual([0, 0, 0, 255]);
    // Back through the packer it is the same raster.
    expect([...packMonochrome(rgba, 576, 10, 576, 0, 128, false).rows]).toEqual([...rows]);
  });
});

describe('packing eight dots a byte', () => {
  /** Dot by dot, the plainest reading of the rule: the packer must give the same bytes. */
  function reference(rgba: Uint8Array, width: number, height: number, rasterWidthDots: number, leftOffset: number, threshold: number): Uint8Array {
    // A width that is not a multiple of 8 loses its partial byte: 83 dots give 10 bytes, and dots
    // 80 to 82 are not printed.
    const bpr = Math.trunc(rasterWidthDots / 8);
    const out = new Uint8Array(bpr * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const dot = leftOffset + x;
        if (dot < 0 || dot >= Math.min(bpr * 8, rasterWidthDots)) continue;
        const p = (y * width + x) * 4;
        // The weights add up to 256, so the shift by 8 divides by their sum and white stays
        // exactly 255.
        let grey = (77 * rgba[p] + 151 * rgba[p + 1] + 28 * rgba[p + 2]) >> 8;
        // Lays the pixel over white: the lower the alpha, the closer the grey comes to 255.
        if (rgba[p + 3] < 255) grey = 255 - Math.trunc(((255 - grey) * rgba[p + 3]) / 255);
        if (grey < threshold) out[y * bpr + (dot >> 3)] |= 0x80 >> (dot & 7);
      }
    }
    return out;
  }

  it('gives the same bytes as dot by dot for random images, offsets, widths and alpha', () => {
    // A fixed seed gives the same 60 images on each run, so a failing case number can be
    // reproduced.
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
    for (let n = 0; n < 60; n++) {
      const width = 1 + Math.floor(rnd() * 70);
      const height = 1 + Math.floor(rnd() * 6);
      // Every third case adds 3 dots to reach widths that do not fill whole bytes.
      const raster = 8 * (1 + Math.floor(rnd() * 10)) + (n % 3 === 0 ? 3 : 0);
      // Ranges from -8 to 15, so images start left of the raster as well as inside it.
      const offset = Math.floor(rnd() * 24) - 8;
      // Many channels are forced to 255 and alpha more often still, which mixes opaque and
      // half-transparent pixels.
      const rgba = new Uint8Array(width * height * 4).map((_, i) => (rnd() < 0.4 ? 255 : Math.floor(rnd() * 256)) | (i % 4 === 3 && rnd() < 0.7 ? 255 : 0));
      const got = packMonochrome(rgba, width, height, raster, offset, 128, false);
      expect([...got.rows], `case ${n}`).toEqual([...reference(rgba, width, height, raster, offset, 128)]);
    }
  });
});

describe('MonoBitmap over the bridge', () => {
  it('crosses as a record and comes back bit for bit, large rasters included', () => {
    // 37 is odd, so the low byte runs through all 256 values and each bit pattern is tried.
    const rows = new Uint8Array(72 * 1200).map((_, i) => (i * 37) & 0xff);
    // Going through real JSON text shows that nothing in the encoded form depends on staying in
    // memory.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(new MonoBitmap(rows, 72, 1200))))) as MonoBitmap;
    expect(back).toBeInstanceOf(MonoBitmap);
    expect([back.bytesPerRow, back.height]).toEqual([72, 1200]);
    expect(back.rows).toEqual(rows);
  });

  it('reads a damaged form as whole rows only', () => {
    // Three bytes at two a row make one whole row; the third byte is dropped.
    const back = MonoBitmap.fromJson({ bytesPerRow: 2, rows: btoa('\u00ff\u0001\u0002') });
    expect([back.bytesPerRow, back.height, [...back.rows]]).toEqual([2, 1, [255, 1]]);
    // Null is read as an empty form: no bytes, hence no rows.
    expect(MonoBitmap.fromJson(null).height).toBe(0);
  });
});
