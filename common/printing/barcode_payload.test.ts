/*
 * Pins the stored byte format of a label batch and how tolerant its reader is. Fixed bytes guard
 * the writer, hand-built headers drive the reader through input the writer would not produce, and
 * a round trip ties the two together. Since queued jobs keep these bytes, a failure here can mean
 * that jobs already stored no longer read back the same.
 */
import { describe, expect, it } from 'vitest';
import { BarcodeJobPayload } from './barcode_payload';
import { MonoBitmap } from './mono_bitmap';

/**
 * The seed shifts the byte pattern, so swapped or misaligned bitmaps do not compare equal.
 */
const bitmap = (bpr: number, rows: number, seed: number) => new MonoBitmap(Uint8Array.from({ length: bpr * rows }, (_, i) => (i * 31 + seed) & 0xff), bpr, rows);
/**
 * Builds the framing without `encode`, so a test can supply any header text, even broken JSON.
 */
const withHeader = (header: string, body = new Uint8Array(0)) => {
  const head = new TextEncoder().encode(header);
  const out = new Uint8Array(6 + head.length + body.length);
  out.set([0xff, 0xff]);
  new DataView(out.buffer).setUint32(2, head.length, true);
  out.set(head, 6);
  out.set(body, 6 + head.length);
  return out;
};

describe('the label-batch payload', () => {
  it('writes the example batch byte for byte', () => {
    const bytes = new BarcodeJobPayload({ bitmaps: [bitmap(72, 236, 1), bitmap(72, 236, 2)], cutEach: false, cutAtEnd: true, gapMm: 3 }).encode();
    // 6 + 71 header bytes + 2 x 72 x 236 bitmap bytes = 34,061; the 71 is the 0x47 below.
    expect(bytes.length).toBe(34_061);
    expect([...bytes.subarray(0, 6)]).toEqual([0xff, 0xff, 0x47, 0, 0, 0]);
    expect(new TextDecoder().decode(bytes.subarray(6, 77))).toBe('{"bpr":72,"rows":[236,236],"cutEach":false,"cutAtEnd":true,"gapMm":3.0}');
    expect(new BarcodeJobPayload({ bitmaps: [], cutEach: false, cutAtEnd: false, gapMm: 0 }).encode().subarray(6).toString()).toBe(
      [...new TextEncoder().encode('{"bpr":0,"rows":[],"cutEach":false,"cutAtEnd":false,"gapMm":0.0}')].join(','),
    );
  });

  // Only the length and the first two bytes count: the last row passes, although `decode` would
  // throw on its empty header.
  it.each([
    ['five bytes', Uint8Array.of(0xff, 0xff, 0, 0, 0), false],
    ['FF FE', Uint8Array.of(0xff, 0xfe, 0, 0, 0, 0), false],
    ['a receipt raster', Uint8Array.of(72, 0, 1, 2, 3, 4), false],
    ['FF FF and a length', Uint8Array.of(0xff, 0xff, 0, 0, 0, 0), true],
  ])('tells a batch from %s', (_name, bytes, batch) => {
    expect(BarcodeJobPayload.isBatch(bytes)).toBe(batch);
  });

  it('reads missing flags and gap as cut at the end, no cut each, no gap; bitmaps are views', () => {
    const bytes = withHeader('{"bpr":2,"rows":[1,2]}', Uint8Array.of(1, 2, 3, 4, 5, 6));
    const p = BarcodeJobPayload.decode(bytes);
    expect([p.cutEach, p.cutAtEnd, p.gapMm]).toEqual([false, true, 0]);
    expect(p.bitmaps.map((b) => [b.bytesPerRow, b.height, [...b.rows]])).toEqual([[2, 1, [1, 2]], [2, 2, [3, 4, 5, 6]]]);
    // The bitmaps share the payload's memory, so the bytes must stay unchanged while they are in
    // use.
    expect(p.bitmaps[1].rows.buffer).toBe(bytes.buffer);
  });

  // Every fourth round has no bitmaps, and gaps in steps of 0.75 are exact in binary, so strict
  // equality holds.
  it('gives back the same bitmaps, flags and gap after a round trip', () => {
    for (let n = 0; n < 20; n++) {
      const bpr = 1 + (n % 9);
      const bitmaps = Array.from({ length: n % 4 }, (_, i) => bitmap(bpr, 1 + ((n * 7 + i) % 40), n + i));
      const before = new BarcodeJobPayload({ bitmaps, cutEach: n % 2 === 0, cutAtEnd: n % 3 === 0, gapMm: (n % 5) * 0.75 });
      const after = BarcodeJobPayload.decode(before.encode());
      expect([after.cutEach, after.cutAtEnd, after.gapMm]).toEqual([before.cutEach, before.cutAtEnd, before.gapMm]);
      expect(after.bitmaps.map((b) => [b.bytesPerRow, b.height, [...b.rows]])).toEqual(bitmaps.map((b) => [b.bytesPerRow, b.height, [...b.rows]]));
    }
  });

  // The fractional row has exactly the 3 bytes that 2 x 1.5 asks for, so only the integer check
  // can refuse it. In the UTF-8 row each header byte becomes 0xC3, a lead byte with no
  // continuation.
  it.each([
    ['a bitmap past the end', withHeader('{"bpr":2,"rows":[1,2]}', Uint8Array.of(1, 2, 3, 4, 5))],
    ['a header past the end', Uint8Array.of(0xff, 0xff, 50, 0, 0, 0, 0x7b)],
    ['a header that is not JSON', withHeader('{"bpr":2,')],
    ['a header that is not UTF-8', withHeader('\u00ff').map((b, i) => (i >= 6 ? 0xc3 : b))],
    ['"bpr" as text', withHeader('{"bpr":"2","rows":[]}')],
    ['"rows" with a fraction', withHeader('{"bpr":2,"rows":[1.5]}', Uint8Array.of(1, 2, 3))],
    ['a list header', withHeader('[1]')],
  ])('refuses %s', (_name, bytes) => {
    expect(() => BarcodeJobPayload.decode(bytes)).toThrow();
  });
});
