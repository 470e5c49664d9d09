// Packing of captured receipts off the main thread when they are very long.
import { Worker } from 'node:worker_threads';
import { MonoBitmap, packMonochrome, packMonochromeRows } from '../../common/printing/mono_bitmap';

/** Images of more pixels than this pack on a worker thread. */
export const WORKER_PIXEL_LIMIT = 1_500_000;

// The worker runs the packer's own source, so both threads share one implementation.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
${packMonochromeRows.toString()}
const a = workerData;
const r = packMonochromeRows(a.rgba, a.width, a.height, a.rasterWidthDots, a.leftOffset, a.threshold, true, a.topPadRows, a.bottomPadRows);
parentPort.postMessage(r, [r.rows.buffer]);
`;

/** How many packings went to a worker (tests check the boundary). */
export const packStats = { workerRuns: 0 };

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
  return new Promise<MonoBitmap>((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { rgba, width, height, rasterWidthDots, leftOffset, threshold, topPadRows, bottomPadRows },
    });
    let settled = false;
    worker.once('message', (r: { rows: Uint8Array; bytesPerRow: number; height: number }) => {
      settled = true;
      resolve(new MonoBitmap(r.rows, r.bytesPerRow, r.height));
      void worker.terminate();
    });
    worker.once('error', (e) => {
      settled = true;
      reject(e);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`the packing worker stopped (exit ${code})`));
    });
  });
}
