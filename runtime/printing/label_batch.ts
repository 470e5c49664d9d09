/*
 * Splits a stored label batch back into one bitmap per label plus its cut and gap settings.
 */
import { MonoBitmap } from '../../common/printing/mono_bitmap';

/** A label-batch payload: 0xFF 0xFF, the JSON's length (u32 LE), the JSON, then the labels' rows. */
export function decodeLabelBatch(payload: Uint8Array): { labels: MonoBitmap[]; cutEach: boolean; cutAtEnd: boolean; gapMm: number } {
  // The payload may be a view into a larger buffer, so its offset has to be passed on.
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const len = view.getUint32(2, true);
  const meta = JSON.parse(new TextDecoder().decode(payload.subarray(6, 6 + len))) as { bpr?: number; rows?: number[]; cutEach?: boolean; cutAtEnd?: boolean; gapMm?: number };
  const bpr = Math.trunc(meta.bpr ?? 0);
  const labels: MonoBitmap[] = [];
  let at = 6 + len;
  for (const h of meta.rows ?? []) {
    // With 2 bytes per row and heights 3 and 4, the labels take 6 and then 8 bytes.
    const size = bpr * h;
    labels.push(new MonoBitmap(payload.subarray(at, at + size), bpr, h));
    at += size;
  }
  // A missing `cutAtEnd` means cut; a missing `cutEach` means do not.
  return { labels, cutEach: meta.cutEach === true, cutAtEnd: meta.cutAtEnd !== false, gapMm: typeof meta.gapMm === 'number' ? meta.gapMm : 0 };
}
