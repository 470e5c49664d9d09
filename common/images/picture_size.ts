// The pixel size of a PNG, JPEG, GIF or WebP picture read from its header, so that a picture
// too large to decode safely is refused before any decoding. Every place that decodes a picture
// from outside (the runtime's scaling and logos, the pages' photo picking, the pictures served to
// the pages and the display) asks `decodeRefusal` first: a small file can declare a size whose
// decoded pixels take gigabytes.

export interface PixelSize {
  width: number;
  height: number;
}

export function imageSize(b: Uint8Array): PixelSize | null {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const at = (i: number): number => (i < b.length ? b[i] : -1);
  // PNG: the signature, then IHDR with width and height.
  if (b.length >= 24 && at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) {
    return { width: dv.getUint32(16), height: dv.getUint32(20) };
  }
  // GIF: "GIF8", then the logical screen size.
  if (b.length >= 10 && at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46 && at(3) === 0x38) {
    return { width: dv.getUint16(6, true), height: dv.getUint16(8, true) };
  }
  // JPEG: walk the segments to the first start-of-frame.
  if (b.length >= 4 && at(0) === 0xff && at(1) === 0xd8) {
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1];
      if (marker === 0xff) {
        i++;
        continue;
      }
      const len = dv.getUint16(i + 2);
      const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame) return { width: dv.getUint16(i + 7), height: dv.getUint16(i + 5) };
      if (len < 2) return null;
      i += 2 + len;
    }
    return null;
  }
  // WebP: RIFF....WEBP with a VP8, VP8L or VP8X chunk.
  if (b.length >= 30 && at(0) === 0x52 && at(1) === 0x49 && at(2) === 0x46 && at(3) === 0x46 && at(8) === 0x57 && at(9) === 0x45 && at(10) === 0x42 && at(11) === 0x50) {
    const chunk = String.fromCharCode(b[12], b[13], b[14], b[15]);
    if (chunk === 'VP8 ') return { width: dv.getUint16(26, true) & 0x3fff, height: dv.getUint16(28, true) & 0x3fff };
    if (chunk === 'VP8L') {
      const bits = dv.getUint32(21, true);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8X') {
      const w = 1 + (b[24] | (b[25] << 8) | (b[26] << 16));
      const h = 1 + (b[27] | (b[28] << 8) | (b[29] << 16));
      return { width: w, height: h };
    }
  }
  return null;
}

/**
 * Pixels past which a picture from outside is not decoded: well above any shop's photo (a phone
 * camera's 50 megapixels) and, decoded at four bytes a pixel, some 200 MB at most.
 */
export const MAX_DECODE_PIXELS = 50_000_000;
/** A side past which a picture is not decoded, whatever its area (a one-pixel-high banner of a million). */
export const MAX_DECODE_SIDE = 20_000;

/** Bytes of a file's start that hold its declared size (a JPEG's metadata segments come first). */
export const PICTURE_HEAD_BYTES = 256 * 1024;

/** Why a picture of `size` is not to be decoded (a side past `maxSide` or too many pixels), or null. */
export function oversize(size: PixelSize, maxSide = MAX_DECODE_SIDE): string | null {
  const side = Math.min(maxSide, MAX_DECODE_SIDE);
  if (size.width <= side && size.height <= side && size.width * size.height <= MAX_DECODE_PIXELS) return null;
  return `The picture is ${size.width} × ${size.height} pixels, too large to open: pictures up to ${MAX_DECODE_PIXELS / 1_000_000} megapixels and ${side} pixels a side can be used.`;
}

/**
 * Why the picture starting with `head` is too large to decode, or null: its declared size is
 * within the bounds, or it declares none (a vector picture, a kind the header reader does not
 * know), which is left to the decoder that knows it.
 */
export function declaredOversize(head: Uint8Array, maxSide = MAX_DECODE_SIDE): string | null {
  const size = imageSize(head);
  return size ? oversize(size, maxSide) : null;
}

/**
 * Why the picture starting with `head` is not to be decoded, or null when its declared size is
 * within the bounds. A header that tells no size is refused as well: nothing says what decoding
 * it would cost.
 */
export function decodeRefusal(head: Uint8Array, maxSide = MAX_DECODE_SIDE): string | null {
  const size = imageSize(head);
  if (!size || size.width < 1 || size.height < 1) return 'The picture is damaged or of a kind that cannot be read.';
  return oversize(size, maxSide);
}
