// The stored payload of a label print job: 0xFF 0xFF, the JSON header's length (u32 little-endian),
// the compact JSON header, then the labels' bitmaps back to back. A queued job keeps it in the
// database, so a retry or reprint sends exactly the same labels.
import { realJson } from '../utils/real_json';
import { MonoBitmap } from './mono_bitmap';

const HEADER_AT = 6;

export interface BarcodeJobPayloadFields {
  bitmaps: readonly MonoBitmap[];
  cutEach: boolean;
  cutAtEnd: boolean;
  gapMm: number;
}

function isIntegerList(v: unknown): v is number[] {
  return Array.isArray(v) && v.every((x) => Number.isInteger(x) && x >= 0);
}

export class BarcodeJobPayload {
  readonly bitmaps: readonly MonoBitmap[];
  readonly cutEach: boolean;
  readonly cutAtEnd: boolean;
  readonly gapMm: number;

  constructor(f: BarcodeJobPayloadFields) {
    this.bitmaps = f.bitmaps;
    this.cutEach = f.cutEach;
    this.cutAtEnd = f.cutAtEnd;
    this.gapMm = f.gapMm;
  }

  /** Whether a job's payload is a label batch rather than a receipt raster. */
  static isBatch(bytes: Uint8Array): boolean {
    return bytes.length >= HEADER_AT && bytes[0] === 0xff && bytes[1] === 0xff;
  }

  encode(): Uint8Array {
    const bpr = this.bitmaps.length > 0 ? this.bitmaps[0].bytesPerRow : 0;
    // Written by hand: the keys in this order, and the gap with its fractional part.
    const header = `{"bpr":${bpr},"rows":[${this.bitmaps.map((b) => b.height).join(',')}],"cutEach":${this.cutEach},"cutAtEnd":${this.cutAtEnd},"gapMm":${realJson(this.gapMm)}}`;
    const head = new TextEncoder().encode(header);
    const body = this.bitmaps.reduce((n, b) => n + bpr * b.height, 0);
    const out = new Uint8Array(HEADER_AT + head.length + body);
    out[0] = 0xff;
    out[1] = 0xff;
    new DataView(out.buffer).setUint32(2, head.length, true);
    out.set(head, HEADER_AT);
    let at = HEADER_AT + head.length;
    for (const b of this.bitmaps) {
      const size = bpr * b.height;
      if (b.rows.length < size) throw new RangeError('label batch: a bitmap is shorter than its rows');
      out.set(b.rows.subarray(0, size), at);
      at += size;
    }
    return out;
  }

  /** The payload's bitmaps as views of its bytes; throws on a malformed header or a bitmap past the end. */
  static decode(bytes: Uint8Array): BarcodeJobPayload {
    if (bytes.length < HEADER_AT) throw new RangeError('label batch: shorter than its header');
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const length = view.getUint32(2, true);
    const start = HEADER_AT + length;
    if (start > bytes.length) throw new RangeError('label batch: the header reaches past the end');
    const header: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(HEADER_AT, start)));
    if (header === null || typeof header !== 'object' || Array.isArray(header)) throw new TypeError('label batch: the header is not an object');
    const h = header as Record<string, unknown>;
    if (!Number.isInteger(h.bpr) || (h.bpr as number) < 0) throw new TypeError('label batch: "bpr" is not an integer');
    if (!isIntegerList(h.rows)) throw new TypeError('label batch: "rows" is not a list of integers');
    const bpr = h.bpr as number;
    const bitmaps: MonoBitmap[] = [];
    let at = start;
    for (const rows of h.rows) {
      const size = bpr * rows;
      if (at + size > bytes.length) throw new RangeError('label batch: a bitmap reaches past the end');
      bitmaps.push(new MonoBitmap(bytes.subarray(at, at + size), bpr, rows));
      at += size;
    }
    return new BarcodeJobPayload({
      bitmaps,
      cutEach: h.cutEach === true,
      cutAtEnd: h.cutAtEnd !== false,
      gapMm: typeof h.gapMm === 'number' && Number.isFinite(h.gapMm) ? h.gapMm : 0,
    });
  }
}
