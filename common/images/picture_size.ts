// The pixel size of a PNG, JPEG, GIF, WebP or BMP picture read from its structure, so that a
// picture too large to decode safely is refused before any decoding. Every place that decodes a
// picture from outside (the runtime's scaling and logos, the pages' photo picking, the pictures
// served to the pages and the display) asks `decodeRefusal` or `declaredOversize` first: a small
// file can declare a size whose decoded pixels take gigabytes. The reader walks each format as its
// decoders do, and a file whose structure it cannot follow tells no size: a reader that skipped
// what a decoder reads would trust a size the decoder never uses.

export interface PixelSize {
  width: number;
  height: number;
}

type Kind = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp';

/** The sizes of a BMP's info header that its decoders read. */
const BMP_INFO_SIZES = new Set([12, 16, 40, 52, 56, 64, 108, 124]);

/** The kind of picture `b` starts like, among those whose size is read here; null for anything else. */
function kindOf(b: Uint8Array): Kind | null {
  const starts = (...bytes: number[]) => bytes.every((x, i) => b[i] === x);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0xff, 0xd8)) return 'jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50) return 'webp';
  if (starts(0x42, 0x4d) && b.length >= 18 && BMP_INFO_SIZES.has(new DataView(b.buffer, b.byteOffset, b.byteLength).getUint32(14, true))) return 'bmp';
  return null;
}

/** Whether `head` starts like a picture whose size is read here (its size may still be unreadable). */
export function isSizedKind(head: Uint8Array): boolean {
  return kindOf(head) !== null;
}

/**
 * Whether the size of the picture starting with `head`, of a file of `fileLength` bytes, can only
 * be read from the whole file: a GIF's frames each declare their own size, anywhere in the file,
 * and a photo's metadata (a depth map, say) can come before its frame header past the head.
 */
export function wholeFileNeeded(head: Uint8Array, fileLength: number): boolean {
  if (fileLength <= head.length) return false;
  const kind = kindOf(head);
  return kind === 'gif' || (kind !== null && imageSize(head) === null);
}

/** The declared pixel size of the picture `b`; null when it is of another kind or its structure cannot be followed to one. */
export function imageSize(b: Uint8Array): PixelSize | null {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  switch (kindOf(b)) {
    case 'png':
      // The IHDR chunk comes first, with width and height.
      if (b.length < 24 || String.fromCharCode(b[12], b[13], b[14], b[15]) !== 'IHDR') return null;
      return { width: dv.getUint32(16), height: dv.getUint32(20) };
    case 'jpeg':
      return jpegSize(b, dv);
    case 'gif':
      return gifSize(b, dv);
    case 'webp':
      return webpSize(b, dv);
    case 'bmp':
      return bmpSize(b, dv);
    default:
      return null;
  }
}

/**
 * The first frame header's size, reached by walking the segments as a decoder does: fill bytes
 * (0xFF) before a marker, markers without a length (TEM, RST0-7, SOI), a length for every other.
 * Anything else where a marker belongs, a scan or the end before a frame, or a cut: no size.
 */
function jpegSize(b: Uint8Array, dv: DataView): PixelSize | null {
  let i = 2;
  for (;;) {
    if (i >= b.length || b[i] !== 0xff) return null;
    while (i < b.length && b[i] === 0xff) i++;
    if (i >= b.length) return null;
    const marker = b[i++];
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) continue;
    if (marker === 0x00 || marker === 0xd9 || marker === 0xda) return null;
    if (i + 2 > b.length) return null;
    const len = dv.getUint16(i);
    if (len < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (len < 8 || i + 7 > b.length) return null;
      return { width: dv.getUint16(i + 5), height: dv.getUint16(i + 3) };
    }
    i += len;
  }
}

/**
 * The area a GIF's frames cover: the logical screen, grown to every frame's right and bottom edge
 * (decoders draw a first frame larger than the screen at its own size). A file cut short gives
 * the frames it holds, as decoders show them; a block of no known kind, or no frame, gives none.
 */
function gifSize(b: Uint8Array, dv: DataView): PixelSize | null {
  if (b.length < 13) return null;
  let width = dv.getUint16(6, true);
  let height = dv.getUint16(8, true);
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * (2 << (flags & 7)) : 0);
  let i = 13 + colourTable(b[10]);
  // Data sub-blocks up to their terminator; false when the file ends first.
  const skipSubBlocks = (): boolean => {
    for (;;) {
      if (i >= b.length) return false;
      const n = b[i];
      i += 1 + n;
      if (n === 0) return true;
    }
  };
  let frames = 0;
  while (i < b.length && b[i] !== 0x3b) {
    if (b[i] === 0x21) {
      i += 2;
      if (!skipSubBlocks()) break;
    } else if (b[i] === 0x2c) {
      if (i + 10 > b.length) break;
      width = Math.max(width, dv.getUint16(i + 1, true) + dv.getUint16(i + 5, true));
      height = Math.max(height, dv.getUint16(i + 3, true) + dv.getUint16(i + 7, true));
      frames++;
      i += 10 + colourTable(b[i + 9]) + 1;
      if (!skipSubBlocks()) break;
    } else {
      return null;
    }
  }
  return frames > 0 ? { width, height } : null;
}

/** WebP: RIFF....WEBP with a VP8, VP8L or VP8X chunk first. */
function webpSize(b: Uint8Array, dv: DataView): PixelSize | null {
  if (b.length < 25) return null;
  const chunk = String.fromCharCode(b[12], b[13], b[14], b[15]);
  if (chunk === 'VP8L') {
    const bits = dv.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (b.length < 30) return null;
  if (chunk === 'VP8 ') return { width: dv.getUint16(26, true) & 0x3fff, height: dv.getUint16(28, true) & 0x3fff };
  if (chunk === 'VP8X') {
    const w = 1 + (b[24] | (b[25] << 8) | (b[26] << 16));
    const h = 1 + (b[27] | (b[28] << 8) | (b[29] << 16));
    return { width: w, height: h };
  }
  return null;
}

/** BMP: the info header's width and height (a negative height is a top-down picture). */
function bmpSize(b: Uint8Array, dv: DataView): PixelSize | null {
  const infoSize = dv.getUint32(14, true);
  if (infoSize === 12) return b.length < 22 ? null : { width: dv.getUint16(18, true), height: dv.getUint16(20, true) };
  if (b.length < 26) return null;
  const width = dv.getInt32(18, true);
  const height = dv.getInt32(22, true);
  if (width <= 0 || height === 0 || height === -0x80000000) return null;
  return { width, height: Math.abs(height) };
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

/** Files past this are not read whole to find their size (no picture a shop uses is larger). */
export const MAX_SIZED_FILE_BYTES = 16 * 1024 * 1024;

export const DAMAGED_PICTURE = 'The picture is damaged or of a kind that cannot be read.';

/** Why a picture of `size` is not to be decoded (a side past `maxSide` or too many pixels), or null. */
export function oversize(size: PixelSize, maxSide = MAX_DECODE_SIDE): string | null {
  const side = Math.min(maxSide, MAX_DECODE_SIDE);
  if (size.width <= side && size.height <= side && size.width * size.height <= MAX_DECODE_PIXELS) return null;
  return `The picture is ${size.width} × ${size.height} pixels, too large to open: pictures up to ${MAX_DECODE_PIXELS / 1_000_000} megapixels and ${side} pixels a side can be used.`;
}

/**
 * Why the picture starting with `head` is too large to decode, or null: its declared size is
 * within the bounds, or it is of a kind whose size is not read here (a document, a vector
 * picture), which is left to the code that knows it. A picture of a kind read here whose size
 * cannot be read is refused: nothing says what decoding it would cost.
 */
export function declaredOversize(head: Uint8Array, maxSide = MAX_DECODE_SIDE): string | null {
  return isSizedKind(head) ? decodeRefusal(head, maxSide) : null;
}

/**
 * Why the picture starting with `head` is not to be decoded, or null when its declared size is
 * within the bounds. A picture that tells no size, or of a kind whose size is not read here, is
 * refused as well: nothing says what decoding it would cost.
 */
export function decodeRefusal(head: Uint8Array, maxSide = MAX_DECODE_SIDE): string | null {
  const size = imageSize(head);
  if (!size || size.width < 1 || size.height < 1) return DAMAGED_PICTURE;
  return oversize(size, maxSide);
}
