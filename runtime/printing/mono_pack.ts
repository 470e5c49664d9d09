// Packing of captured receipts to one bit, off the main thread when they are very long.
import { MonoBitmap, packMonochromeRows } from '../../common/printing/mono_bitmap';
import { JobThread } from '../platform/job_thread';

/** Images of more pixels than this pack on a worker thread. */
export const WORKER_PIXEL_LIMIT = 1_500_000;

/** How many bands of one capture may wait on the worker at once; the capture waits beyond that. */
const BANDS_IN_FLIGHT = 4;

// The worker runs the packer's own source, so both threads share one implementation. It stays up
// between packings (starting one costs more than a long receipt's packing) and answers each band
// under its job number, in the order they were posted. Each band's pixels go in a buffer of our
// own that is handed over and handed back with the rows: the canvas's pixel buffer cannot be
// handed over, and a buffer used again is not paged in again (on this kind of machine a fresh
// page costs more than the packing of it).
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
${packMonochromeRows.toString()}
parentPort.on('message', (a) => {
  const t0 = performance.now();
  const r = packMonochromeRows(a.rgba, a.width, a.height, a.rasterWidthDots, a.leftOffset, a.threshold, true, 0, 0);
  parentPort.postMessage({ job: a.job, rows: r.rows, height: r.height, pixels: a.rgba.buffer, packMs: performance.now() - t0 }, [r.rows.buffer, a.rgba.buffer]);
});
`;

/** How long the band buffers of the last packing are kept for the next one (a calibration page redraws within this). */
const SPARE_KEPT_MS = 15_000;
const spares: ArrayBuffer[] = [];
let spareTimer: ReturnType<typeof setTimeout> | null = null;

function keepSpare(buffer: ArrayBuffer): void {
  if (spares.length >= BANDS_IN_FLIGHT + 1) return;
  spares.push(buffer);
  if (spareTimer) clearTimeout(spareTimer);
  spareTimer = setTimeout(() => {
    spares.length = 0;
    spareTimer = null;
  }, SPARE_KEPT_MS);
  spareTimer.unref();
}

/** A copy of `rgba` in a buffer of our own, a kept one when one is large enough. */
function ownCopy(rgba: Uint8Array): Uint8Array<ArrayBuffer> {
  const i = spares.findIndex((b) => b.byteLength >= rgba.length);
  const buffer = i >= 0 ? spares.splice(i, 1)[0] : new ArrayBuffer(rgba.length);
  const own = new Uint8Array(buffer, 0, rgba.length);
  own.set(rgba);
  return own;
}

/** How many packings went to a worker (tests check the boundary). */
export const packStats = { workerRuns: 0 };

type Packed = { job: number; rows: Uint8Array; height: number; pixels: ArrayBuffer; packMs: number };
const packer = new JobThread<Packed>(
  WORKER_SOURCE,
  (code) => new Error(`the packing worker stopped (exit ${code})`),
  undefined,
  (r) => keepSpare(r.pixels),
);

/** Where the time of one packing went, in milliseconds. */
export interface PackTimings {
  /** Copying bands and posting them to the worker, on the calling thread. */
  handOverMs: number;
  /** Packing bands on the calling thread (a capture too small for the worker). */
  packedHereMs: number;
  /** Waiting for the worker to take more bands while capturing. */
  backPressureMs: number;
  /** The worker's own packing, overlapped with the capture. */
  workerMs: number;
  /** From the last band handed over to the whole bitmap. */
  finishMs: number;
}

/**
 * Packs a capture band by band as it is drawn, to the same bitmap `packMonochrome` makes of the
 * whole image with trimming on. A capture of more than 1,500,000 pixels packs on a worker thread
 * while the next bands are drawn; a smaller one packs here as each band comes.
 */
export class BandPacker {
  readonly timings: PackTimings = { handOverMs: 0, packedHereMs: 0, backPressureMs: 0, workerMs: 0, finishMs: 0 };
  private readonly _bytesPerRow: number;
  private readonly _top: number;
  private readonly _bottom: number;
  private readonly _out: Uint8Array;
  private readonly _onWorker: boolean;
  private readonly _inFlight: Promise<void>[] = [];
  private _lastInk = -1;
  private _failure: unknown = null;

  constructor(
    private readonly _width: number,
    private readonly _height: number,
    private readonly _rasterWidthDots: number,
    private readonly _leftOffset: number,
    private readonly _threshold: number,
    topPadRows: number,
    bottomPadRows: number,
  ) {
    this._bytesPerRow = Math.trunc(_rasterWidthDots / 8);
    this._top = topPadRows > 0 ? Math.trunc(topPadRows) : 0;
    this._bottom = bottomPadRows > 0 ? Math.trunc(bottomPadRows) : 0;
    this._out = new Uint8Array((this._top + _height + this._bottom) * this._bytesPerRow);
    this._onWorker = _width * _height > WORKER_PIXEL_LIMIT;
    if (this._onWorker) packStats.workerRuns++;
  }

  /**
   * Packs rows `firstRow` to `firstRow + rows` of the capture, given as their RGBA pixels (the
   * caller may reuse them once this returns). Resolves when the next band may come.
   */
  async add(rgba: Uint8Array, firstRow: number, rows: number): Promise<void> {
    const t0 = performance.now();
    if (!this._onWorker) {
      this._place(packMonochromeRows(rgba, this._width, rows, this._rasterWidthDots, this._leftOffset, this._threshold, true, 0, 0), firstRow);
      this.timings.packedHereMs += performance.now() - t0;
      return;
    }
    const pixels = ownCopy(rgba.subarray(0, this._width * rows * 4));
    const job = packer
      .run({ rgba: pixels, width: this._width, height: rows, rasterWidthDots: this._rasterWidthDots, leftOffset: this._leftOffset, threshold: this._threshold }, [pixels.buffer])
      .then(
        (r) => {
          this.timings.workerMs += r.packMs;
          this._place(r, firstRow);
        },
        (e: unknown) => {
          this._failure ??= e;
        },
      );
    this._inFlight.push(job);
    const t1 = performance.now();
    this.timings.handOverMs += t1 - t0;
    if (this._inFlight.length >= BANDS_IN_FLIGHT) {
      await this._inFlight.shift();
      this.timings.backPressureMs += performance.now() - t1;
    }
    if (this._failure) throw this._failure;
  }

  /** The bitmap, once every band handed over is packed. */
  async finish(): Promise<MonoBitmap> {
    const t0 = performance.now();
    await Promise.all(this._inFlight.splice(0));
    if (this._failure) throw this._failure;
    const kept = this._lastInk + 1;
    const total = this._top + kept + this._bottom;
    // A long blank tail is not kept alive behind the rows.
    const rows = kept * 2 < this._height ? this._out.slice(0, total * this._bytesPerRow) : this._out.subarray(0, total * this._bytesPerRow);
    this.timings.finishMs += performance.now() - t0;
    return new MonoBitmap(rows, this._bytesPerRow, total);
  }

  /** Band rows packed with trimming: `height` is one past the band's last inked row. */
  private _place(packed: { rows: Uint8Array; height: number }, firstRow: number): void {
    if (packed.height === 0) return;
    this._out.set(packed.rows.subarray(0, packed.height * this._bytesPerRow), (this._top + firstRow) * this._bytesPerRow);
    this._lastInk = Math.max(this._lastInk, firstRow + packed.height - 1);
  }
}
