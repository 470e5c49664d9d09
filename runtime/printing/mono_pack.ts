// Packing of captured receipts off the main thread when they are very long.
import { Worker } from 'node:worker_threads';
import { MonoBitmap, packMonochrome, packMonochromeRows } from '../../common/printing/mono_bitmap';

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

interface Waiting {
  resolve(bitmap: MonoBitmap): void;
  reject(e: unknown): void;
}

let packer: { worker: Worker; waiting: Map<number, Waiting> } | null = null;
let nextJob = 1;

function packingWorker(): NonNullable<typeof packer> {
  if (packer) return packer;
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  const waiting = new Map<number, Waiting>();
  const own = { worker, waiting };
  // An idle worker must not hold the process open.
  worker.unref();
  const fail = (e: unknown) => {
    if (packer === own) packer = null;
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
  };
  worker.on('message', (r: { job: number; rows: Uint8Array; bytesPerRow: number; height: number; pixels: ArrayBuffer }) => {
    keepSpare(r.pixels);
    const w = waiting.get(r.job);
    if (!w) return;
    waiting.delete(r.job);
    if (waiting.size === 0) worker.unref();
    w.resolve(new MonoBitmap(r.rows, r.bytesPerRow, r.height));
  });
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`the packing worker stopped (exit ${code})`)));
  packer = own;
  return own;
}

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
  const { worker, waiting } = packingWorker();
  const job = nextJob++;
  return new Promise<MonoBitmap>((resolve, reject) => {
    waiting.set(job, { resolve, reject });
    // Held open while a job is out, so an awaited packing is never left behind.
    worker.ref();
    const pixels = ownCopy(rgba);
    worker.postMessage({ job, rgba: pixels, width, height, rasterWidthDots, leftOffset, threshold, topPadRows, bottomPadRows }, [pixels.buffer]);
  });
}
