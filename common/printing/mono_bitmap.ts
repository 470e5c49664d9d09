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
    let binary = '';
    for (let i = 0; i < this.rows.length; i += 0x8000) binary += String.fromCharCode(...this.rows.subarray(i, i + 0x8000));
    return { bytesPerRow: this.bytesPerRow, height: this.height, rows: btoa(binary) };
  }

  static fromJson(json: unknown): MonoBitmap {
    const j = (json !== null && typeof json === 'object' ? json : {}) as Record<string, unknown>;
    const bytesPerRow = typeof j.bytesPerRow === 'number' && Number.isInteger(j.bytesPerRow) && j.bytesPerRow > 0 ? j.bytesPerRow : 1;
    const binary = typeof j.rows === 'string' ? atob(j.rows) : '';
    const height = Math.floor(binary.length / bytesPerRow);
    const rows = new Uint8Array(bytesPerRow * height);
    for (let i = 0; i < rows.length; i++) rows[i] = binary.charCodeAt(i);
    return new MonoBitmap(rows, bytesPerRow, height);
  }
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
  const scratch = new Uint8Array(height * bytesPerRow);
  const columns = Math.min(width, bytesPerRow * 8 - leftOffset, rasterWidthDots - leftOffset);
  const firstX = leftOffset < 0 ? -leftOffset : 0;
  let lastInk = -1;
  // Opaque white, the bulk of a receipt, is one 32-bit compare (all four bytes 255 in any byte order).
  const words = rgba.byteOffset % 4 === 0 ? new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length >> 2) : null;
  for (let y = 0; y < height; y++) {
    let p = (y * width + firstX) * 4;
    const rowBase = y * bytesPerRow;
    let inked = false;
    let x = firstX;
    let dot = leftOffset + firstX;
    // Eight dots gathered in a register and written once: each output byte is touched one time.
    while (x < columns) {
      const at = rowBase + (dot >> 3);
      let acc = 0;
      for (let bit = dot & 7; bit < 8 && x < columns; bit++, x++, dot++, p += 4) {
        if (words !== null && words[p >> 2] === 0xffffffff) continue;
        let grey = (77 * rgba[p] + 151 * rgba[p + 1] + 28 * rgba[p + 2]) >> 8;
        const a = rgba[p + 3];
        if (a < 255) grey = 255 - (((255 - grey) * a) / 255 | 0);
        if (grey < threshold) acc |= 0x80 >> bit;
      }
      if (acc !== 0) {
        scratch[at] = acc;
        inked = true;
      }
    }
    if (inked) lastInk = y;
  }
  const kept = trim ? lastInk + 1 : height;
  const top = topPadRows > 0 ? Math.trunc(topPadRows) : 0;
  const bottom = bottomPadRows > 0 ? Math.trunc(bottomPadRows) : 0;
  const total = top + kept + bottom;
  const rows = new Uint8Array(total * bytesPerRow);
  rows.set(scratch.subarray(0, kept * bytesPerRow), top * bytesPerRow);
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
