// The one-bit picture that every print is made of, and the conversion from captured pixels to it.
// Rows run top to bottom; in each byte the most significant bit is the leftmost pixel; a set bit
// prints black.
import { registerRecord } from '../bridge/records';

/** An immutable one-bit raster of `bytesPerRow` × 8 pixels by `height` rows. */
export class MonoBitmap {
  constructor(
    readonly rows: Uint8Array,
    readonly bytesPerRow: number,
    readonly height: number,
  ) {}

  /** Width in pixels. */
  get width(): number {
    return this.bytesPerRow * 8;
  }

  /** RGBA pixels of the raster: set bits opaque black, clear bits opaque white. */
  toRgba(): Uint8Array {
    const width = this.bytesPerRow * 8;
    const out = new Uint8Array(width * this.height * 4);
    // Start all white, then paint the black pixels.
    out.fill(255);
    const rows = this.rows;
    const total = this.bytesPerRow * this.height;
    for (let i = 0; i < total; i++) {
      const b = rows[i];
      if (b === 0) continue;
      const base = i * 32;
      for (let bit = 0; bit < 8; bit++) {
        if (b & (0x80 >> bit)) {
          const p = base + bit * 4;
          out[p] = 0;
          out[p + 1] = 0;
          out[p + 2] = 0;
        }
      }
    }
    return out;
  }

  /** The rows travel as base64 text: a preview for the page is a few kilobytes, not a JSON array of numbers. */
  toJson(): { bytesPerRow: number; height: number; rows: string } {
    return { bytesPerRow: this.bytesPerRow, height: this.height, rows: bytesToBase64(this.rows) };
  }

  static fromJson(json: unknown): MonoBitmap {
    const j = (json !== null && typeof json === 'object' ? json : {}) as Record<string, unknown>;
    const bytesPerRow = typeof j.bytesPerRow === 'number' && Number.isInteger(j.bytesPerRow) && j.bytesPerRow > 0 ? j.bytesPerRow : 1;
    const decoded = typeof j.rows === 'string' ? base64ToBytes(j.rows) : new Uint8Array(0);
    const height = Math.floor(decoded.length / bytesPerRow);
    const rows = decoded.length === bytesPerRow * height ? decoded : decoded.slice(0, bytesPerRow * height);
    return new MonoBitmap(rows, bytesPerRow, height);
  }
}

// Base64 of the rows by the platform's native coder where there is one (Node's Buffer, the
// browser's Uint8Array.fromBase64/toBase64): a calibration sheet is megabytes of rows, and the
// character-by-character fallback costs a fifth of a second on it.
interface NativeBuffer {
  from(bytes: ArrayBufferLike, offset: number, length: number): { toString(encoding: 'base64'): string };
  from(text: string, encoding: 'base64'): Uint8Array;
}
interface Base64Bytes {
  fromBase64?(text: string): Uint8Array;
}
const nativeBuffer = (globalThis as { Buffer?: NativeBuffer }).Buffer;

function bytesToBase64(bytes: Uint8Array): string {
  if (nativeBuffer) return nativeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  const own = bytes as Uint8Array & { toBase64?(): string };
  if (typeof own.toBase64 === 'function') return own.toBase64();
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  if (nativeBuffer) {
    const b = nativeBuffer.from(text, 'base64');
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }
  const fromBase64 = (Uint8Array as unknown as Base64Bytes).fromBase64;
  if (typeof fromBase64 === 'function') return fromBase64(text);
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < out.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

registerRecord('MonoBitmap', MonoBitmap);

export interface PackPadding {
  topPadRows?: number;
  bottomPadRows?: number;
}

/**
 * The packing itself, on plain arrays. It is kept free of any outside name (no imports, no inner
 * functions) because the worker thread runs its source text as it stands.
 */
export function packMonochromeRows(
  rgba: Uint8Array,
  width: number,
  height: number,
  rasterWidthDots: number,
  leftOffset: number,
  threshold: number,
  trim: boolean,
  topPadRows: number,
  bottomPadRows: number,
): { rows: Uint8Array; bytesPerRow: number; height: number } {
  const bytesPerRow = Math.trunc(rasterWidthDots / 8);
  const top = topPadRows > 0 ? Math.trunc(topPadRows) : 0;
  const bottom = bottomPadRows > 0 ? Math.trunc(bottomPadRows) : 0;
  // The rows are written in place after the top pad; the rows after the last inked one are blank,
  // so the bottom pad and a trim need no second copy.
  const out = new Uint8Array((top + height + bottom) * bytesPerRow);
  const scratch = out.subarray(top * bytesPerRow);
  const columns = Math.min(width, bytesPerRow * 8 - leftOffset, rasterWidthDots - leftOffset);
  const firstX = leftOffset < 0 ? -leftOffset : 0;
  let lastInk = -1;
  // Opaque white, the bulk of a receipt, is one 32-bit compare (all four bytes 255 in any byte
  // order, -1 as a signed word): a run of white is skipped word by word. A pixel of the same word
  // as the one before takes its verdict (text is a few shades), and the dots of one byte are
  // gathered in a register and written once. Unaligned pixels are first copied to be read as words.
  const px = rgba.byteOffset % 4 === 0 ? rgba : rgba.slice();
  const words = new Int32Array(px.buffer, px.byteOffset, px.length >> 2);
  let lastWord = -1;
  let lastBlack = false;
  for (let y = 0; y < height; y++) {
    const rowPixel = y * width;
    const rowBase = y * bytesPerRow;
    const end = rowPixel + columns;
    let inked = false;
    let at = -1;
    let acc = 0;
    let q = rowPixel + firstX;
    while (q < end) {
      while (q < end && words[q] === -1) q++;
      if (q === end) break;
      const w = words[q];
      if (w !== lastWord) {
        const p = q * 4;
        let grey = (77 * px[p] + 151 * px[p + 1] + 28 * px[p + 2]) >> 8;
        const a = px[p + 3];
        if (a < 255) grey = 255 - (((255 - grey) * a) / 255 | 0);
        lastWord = w;
        lastBlack = grey < threshold;
      }
      if (lastBlack) {
        const dot = leftOffset + q - rowPixel;
        const byte = rowBase + (dot >> 3);
        if (byte !== at) {
          if (acc !== 0) scratch[at] = acc;
          at = byte;
          acc = 0;
        }
        acc |= 0x80 >> (dot & 7);
      }
      q++;
    }
    if (acc !== 0) {
      scratch[at] = acc;
      inked = true;
    }
    if (inked) lastInk = y;
  }
  const kept = trim ? lastInk + 1 : height;
  const total = top + kept + bottom;
  // A long blank tail is not kept alive behind the rows.
  const rows = kept * 2 < height ? out.slice(0, total * bytesPerRow) : out.subarray(0, total * bytesPerRow);
  return { rows, bytesPerRow, height: total };
}

/**
 * Converts RGBA pixels (4 bytes a pixel, no row padding) to a raster `rasterWidthDots` wide, the
 * image placed at `leftOffset` dots. A pixel darker than `threshold` (after compositing on white)
 * prints black. With `trim`, blank rows after the last inked row are dropped.
 */
export function packMonochrome(
  rgba: Uint8Array,
  width: number,
  height: number,
  rasterWidthDots: number,
  leftOffset: number,
  threshold: number,
  trim: boolean,
  padding: PackPadding = {},
): MonoBitmap {
  const r = packMonochromeRows(rgba, width, height, rasterWidthDots, leftOffset, threshold, trim, padding.topPadRows ?? 0, padding.bottomPadRows ?? 0);
  return new MonoBitmap(r.rows, r.bytesPerRow, r.height);
}
