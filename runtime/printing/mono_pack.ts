// Packing of captured receipts off the main thread when they are very long.
import { MonoBitmap, packMonochrome, packMonochromeRows } from '../../common/printing/mono_bitmap';
import { JobThread } from '../platform/job_thread';

/** Images of more pixels than this pack on a worker thread. */
export const WORKER_PIXEL_LIMIT = 1_500_000;

// The worker runs the packer's own source, so both threads share one implementation. It stays up
// between packings (starting one costs more than a long receipt's packing) and answers each job
// under its number. The pixels go as a copy of our own that is handed over and handed back with
// the rows: the canvas's pixel buffer cannot be handed over, copying it on both sides of the
// message costs twice the time, and a buffer used again is not paged in again.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
${packMonochromeRows.toString()}
parentPort.on('message', (a) => {
  const r = packMonochromeRows(a.rgba, a.width, a.height, a.rasterWidthDots, a.leftOffset, a.threshold, true, a.topPadRows, a.bottomPadRows);
  parentPort.postMessage({ job: a.job, rows: r.rows, bytesPerRow: r.bytesPerRow, height: r.height, pixels: a.rgba.buffer }, [r.rows.buffer, a.rgba.buffer]);
});
`;

/** How long the pixel buffer of the last packing is kept for the next one (a calibration page redraws within this). */
const SPARE_KEPT_MS = 15_000;
let spare: ArrayBuffer | null = null;
let spareTimer: ReturnType<typeof setTimeout> | null = null;

function keepSpare(buffer: ArrayBuffer): void {
  if (spare && spare.byteLength >= buffer.byteLength) return;
  spare = buffer;
  if (spareTimer) clearTimeout(spareTimer);
  spareTimer = setTimeout(() => {
    spare = null;
    spareTimer = null;
  }, SPARE_KEPT_MS);
  spareTimer.unref();
}

/** A copy of `rgba` in a buffer of our own, the kept one when it is large enough. */
function ownCopy(rgba: Uint8Array): Uint8Array<ArrayBuffer> {
  const buffer = spare && spare.byteLength >= rgba.length ? spare : new ArrayBuffer(rgba.length);
  if (buffer === spare) spare = null;
  const own = new Uint8Array(buffer, 0, rgba.length);
  own.set(rgba);
  return own;
}

/** How many packings went to a worker (tests check the boundary). */
export const packStats = { workerRuns: 0 };

type Packed = { job: number; rows: Uint8Array; bytesPerRow: number; height: number; pixels: ArrayBuffer };
const packer = new JobThread<Packed>(
  WORKER_SOURCE,
  (code) => new Error(`the packing worker stopped (exit ${code})`),
  undefined,
  (r) => keepSpare(r.pixels),
);

/**
 * `packMonochrome` with trimming on. Up to 1,500,000 pixels it runs at once; larger images are
 * handed to a worker thread (the pixels are copied to it, nothing is shared while it runs).
 */
export function packMonochromeAsync(
  rgba: Uint8Array,
  width: number,
  height: number,
  rasterWidthDots: number,
  leftOffset: number,
  threshold: number,
  topPadRows: number,
  bottomPadRows: number,
): Promise<MonoBitmap> {
  if (width * height <= WORKER_PIXEL_LIMIT) {
    try {
      return Promise.resolve(packMonochrome(rgba, width, height, rasterWidthDots, leftOffset, threshold, true, { topPadRows, bottomPadRows }));
    } catch (e) {
      return Promise.reject(e);
    }
  }
  packStats.workerRuns++;
  const pixels = ownCopy(rgba);
  return packer
    .run({ rgba: pixels, width, height, rasterWidthDots, leftOffset, threshold, topPadRows, bottomPadRows }, [pixels.buffer])
    .then((r) => new MonoBitmap(r.rows, r.bytesPerRow, r.height));
}
