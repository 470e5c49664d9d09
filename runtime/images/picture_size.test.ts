import { describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { DAMAGED_PICTURE, declaredOversize, decodeRefusal, imageSize } from '../../common/images/picture_size';
import { gifWithLyingFrame, hugeAvif, hugeBmp, hugeSvg, hugeTiff, jpegHiddenBehindTem } from './testing/picture_fixtures';

// The shared size reader, checked here against the decoder the runtime uses: where it finds a
// size, the decoder finds the same.

const jpeg = createCanvas(64, 32).encode('jpeg', 80);
const cat = (...parts: Array<Buffer | number[]>) => Buffer.concat(parts.map((p) => (Buffer.isBuffer(p) ? p : Buffer.from(p))));

/** The real JPEG with `extra` put right after its start marker. */
async function jpegWith(extra: number[]): Promise<Buffer> {
  const b = await jpeg;
  return cat(b.subarray(0, 2), extra, b.subarray(2));
}

/** A GIF of a 10 × 10 screen and the given frames (left, top, width, height), cut after `cutAt` bytes when given. */
function gif(frames: Array<[number, number, number, number]>, tail: number[] = [0x3b]): Buffer {
  const parts: Buffer[] = [Buffer.from('474946383961' + '0a000a00' + '800000' + '000000ffffff', 'hex')];
  for (const [left, top, width, height] of frames) {
    const d = Buffer.alloc(10);
    d[0] = 0x2c;
    d.writeUInt16LE(left, 1);
    d.writeUInt16LE(top, 3);
    d.writeUInt16LE(width, 5);
    d.writeUInt16LE(height, 7);
    // A graphic control extension before each frame, then the frame's data.
    parts.push(Buffer.from([0x21, 0xf9, 0x04, 0x00, 0x0a, 0x00, 0x00, 0x00]), d, Buffer.from([0x02, 0x02, 0x44, 0x01, 0x00]));
  }
  return cat(...parts, tail);
}

describe('the declared size of a picture, read as decoders read it', () => {
  it('follows a JPEG past markers without a length to the frame header the decoder uses', async () => {
    // Right after the start, TEM would have a careless reader jump into a comment holding a
    // 100 × 100 frame header; the decoder reads the real one, and so does the size reader.
    const hidden = await jpegHiddenBehindTem(64);
    expect(imageSize(hidden)).toEqual({ width: 64, height: 64 });
    const decoded = await loadImage(hidden);
    expect([decoded.width, decoded.height]).toEqual([64, 64]);
    expect(decodeRefusal(await jpegHiddenBehindTem(20_001))).toMatch(/^The picture is 20001 × 20001 pixels, too large to open/);
    // Fill bytes before a marker, and TEM, the restart markers and a start marker, none with a length.
    const marked = await jpegWith([0xff, 0xff, 0xff, 0x01, 0xff, 0xd0, 0xff, 0xd7, 0xff, 0xd8]);
    expect(imageSize(marked)).toEqual({ width: 64, height: 32 });
    const filled = await jpegWith([0xff, 0xff, 0xff, 0x01]);
    const img = await loadImage(filled);
    expect([img.width, img.height]).toEqual([64, 32]);
  });

  it.each([
    ['a byte other than a marker where one belongs', [0x00, 0xff, 0xe0]],
    ['a stuffed zero as a marker', [0xff, 0x00]],
    ['a scan before any frame', [0xff, 0xda, 0x00, 0x02]],
    ['the end marker before any frame', [0xff, 0xd9]],
    ['a segment length under 2', [0xff, 0xe1, 0x00, 0x01]],
  ])('refuses a JPEG whose structure it cannot follow: %s', async (_name, extra) => {
    const b = await jpegWith(extra);
    expect(imageSize(b)).toBeNull();
    expect(decodeRefusal(b)).toBe(DAMAGED_PICTURE);
    expect(declaredOversize(b)).toBe(DAMAGED_PICTURE);
  });

  it('refuses a JPEG cut before its frame header, or inside it', async () => {
    const b = await jpeg;
    const frame = b.indexOf(Buffer.from([0xff, 0xc0]));
    for (const cut of [3, frame, frame + 5]) expect([cut, imageSize(b.subarray(0, cut))]).toEqual([cut, null]);
    expect(imageSize(b.subarray(0, frame + 9))).toEqual({ width: 64, height: 32 });
  });

  it.each([
    ['one frame of the screen', gif([[0, 0, 10, 10]]), { width: 10, height: 10 }],
    ['a frame larger than the screen', gifWithLyingFrame(40_000), { width: 40_000, height: 40_000 }],
    ['a lying frame after an honest one', gif([[0, 0, 10, 10], [0, 0, 30_000, 5]]), { width: 30_000, height: 10 }],
    ['a frame placed far off the screen', gif([[60_000, 0, 10, 10]]), { width: 60_010, height: 10 }],
    ['a file cut after its first frame', gif([[0, 0, 10, 10], [0, 0, 9_000, 9_000]], []).subarray(0, -18), { width: 10, height: 10 }],
    ['a block of no known kind', gif([[0, 0, 10, 10]], [0x99, 0x3b]), null],
    ['no frame at all', gif([]), null],
  ])('reads the area every frame of a GIF covers: %s', (_name, bytes, size) => {
    expect(imageSize(bytes)).toEqual(size);
  });

  it('reads a BMP, the PNG header chunk, and refuses the kinds whose size it does not read', () => {
    expect(imageSize(hugeBmp(40_000))).toEqual({ width: 40_000, height: 40_000 });
    expect(decodeRefusal(hugeBmp(40_000))).toMatch(/40000 × 40000 pixels/);
    expect(imageSize(hugeBmp(300))).toEqual({ width: 300, height: 300 });
    const png = createCanvas(3, 2).toBuffer('image/png');
    expect(imageSize(png)).toEqual({ width: 3, height: 2 });
    const noHeader = Buffer.from(png);
    noHeader.write('tEXt', 12, 'ascii');
    expect(imageSize(noHeader)).toBeNull();
    for (const other of [hugeTiff(40_000), hugeAvif(40_000), hugeSvg()]) {
      expect(imageSize(other)).toBeNull();
      // Never decoded from outside...
      expect(decodeRefusal(other)).toBe(DAMAGED_PICTURE);
      // ...while a file of a kind that is not a picture read here is left to what knows it.
      expect(declaredOversize(other)).toBeNull();
    }
    expect(declaredOversize(Buffer.from('%PDF-1.7\n'))).toBeNull();
  });
});
