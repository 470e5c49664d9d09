// 576-dot RGBA receipt captures turned into GS v 0 printer bytes: our packer and ESC/POS
// encoder against a general-purpose receipt encoder given the same pixels as plain RGBA data.
// Prints one JSON line.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { packMonochrome } from '../common/printing/mono_bitmap';
import { EscPos } from '../runtime/printing/escpos';
import { elapsedUs, report, summarise } from './lib';

const WIDTH = 576;
// A 30-line 80 mm receipt, and a capture of 1.5 million pixels (the largest packed on the main thread).
const SIZES = [
  { name: 'receipt_30_lines', height: 2383, goalMs: 5, p95GoalMs: 7 },
  { name: 'capture_1_5_mpx', height: 2604, goalMs: 10, p95GoalMs: null },
] as const;
let HEIGHT = 2400;
const THRESHOLD = 128;
const RUNS = Number(process.env.QX_BENCH_COUNT || 30);

/** Text-like stripes of ink on white, as a receipt capture looks. */
function capture(): Uint8Array {
  const rgba = new Uint8Array(WIDTH * HEIGHT * 4).fill(255);
  for (let y = 0; y < HEIGHT; y++) {
    if (y % 24 >= 16) continue;
    for (let x = 16; x < WIDTH - 16; x++) {
      if ((x * 7 + y * 3) % 11 < 5) {
        const p = (y * WIDTH + x) * 4;
        rgba[p] = rgba[p + 1] = rgba[p + 2] = 20;
      }
    }
  }
  return rgba;
}

function ours(rgba: Uint8Array): Uint8Array {
  const bmp = packMonochrome(rgba, WIDTH, HEIGHT, WIDTH, 0, THRESHOLD, false);
  return EscPos.buildReceipt(bmp.bytesPerRow, 1, 'partial', null, null, 3, bmp.rows, bmp.height);
}

function theirs(rgba: Uint8Array): Uint8Array {
  const image = { data: rgba, width: WIDTH, height: HEIGHT };
  return new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster' })
    .initialize()
    .image(image, WIDTH, HEIGHT, 'threshold', THRESHOLD)
    .cut('partial')
    .encode();
}

function time(fn: (rgba: Uint8Array) => Uint8Array, rgba: Uint8Array): { samples: number[]; bytes: number } {
  let bytes = 0;
  for (let i = 0; i < 3; i++) bytes = fn(rgba).length;
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = process.hrtime.bigint();
    fn(rgba);
    samples.push(elapsedUs(t));
  }
  return { samples, bytes };
}

const figures: Record<string, unknown> = { runs: RUNS, width: WIDTH };
for (const size of SIZES) {
  HEIGHT = size.height;
  const rgba = capture();
  const a = time(ours, rgba);
  const b = time(theirs, rgba);
  const sa = summarise(a.samples);
  const sb = summarise(b.samples);
  figures[size.name] = {
    goal: `median under ${size.goalMs} ms${size.p95GoalMs === null ? '' : `, p95 under ${size.p95GoalMs} ms`}`,
    height: size.height,
    ours_median_us: sa.median_us,
    ours_p95_us: sa.p95_us,
    ours_bytes: a.bytes,
    reference_median_us: sb.median_us,
    reference_p95_us: sb.p95_us,
    reference_bytes: b.bytes,
    speedup: Math.round((sb.median_us / sa.median_us) * 10) / 10,
    meets_goal: sa.median_us < size.goalMs * 1000 && (size.p95GoalMs === null || sa.p95_us < size.p95GoalMs * 1000),
  };
}
report('raster_gsv0', figures);
