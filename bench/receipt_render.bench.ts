// Rendering an 80 mm receipt of 30 lines to its raster and printer bytes, as the print service
// does, and the process's memory over 3,000 renders in a row: it stays flat.
import { ReceiptRenderer } from '../runtime/printing/render/receipt_renderer';
import { sampleContext, sampleProfile, sampleReceipt } from '../runtime/printing/render/receipt_fixtures';
import { elapsedUs, median, report, summarise } from './lib';

/**
 * An unset or empty variable falls back to 3000, since both are falsy.
 */
const RENDERS = Number(process.env.QX_BENCH_COUNT || 3000);
const doc = sampleReceipt(30);
const context = sampleContext();
const profile = sampleProfile(80);
const renderer = new ReceiptRenderer();

/**
 * Scaling by ten before rounding and dividing after it keeps one decimal.
 */
function rssMb(): number {
  return Math.round((process.memoryUsage().rss / 1024 / 1024) * 10) / 10;
}

// These 50 renders go untimed, so first-use costs land in the warm-up memory figure and not in the
// samples.
for (let i = 0; i < 50; i++) await renderer.render(doc, profile, { context });
const rssAfterWarmup = rssMb();
const samples: number[] = [];
const captureMs: number[] = [];
const encodeMs: number[] = [];
let rssAt1000 = 0;
let maxRss = 0;
let heightRows = 0;
let bytes = 0;

for (let i = 0; i < RENDERS; i++) {
  const t = process.hrtime.bigint();
  const r = await renderer.render(doc, profile, { context });
  samples.push(elapsedUs(t));
  captureMs.push(r.renderMs);
  encodeMs.push(r.encodeMs);
  heightRows = r.bitmap.height;
  bytes = r.bytes.length;
  // Runs after the 100th, 200th and each further hundredth render, once the sample is taken, so
  // reading the memory adds nothing to a timing.
  if (i % 100 === 99) maxRss = Math.max(maxRss, rssMb());
  // Index 999 is the 1000th render, the baseline for the growth figure below. With 3000 renders, a
  // rise from 200 to 201 MB gives 1 / 2000 * 1000 = 0.5 MB per thousand; runs of 1000 or fewer
  // report 0.
  if (i === 999) rssAt1000 = rssMb();
}
const rssAfterAll = rssMb();
report('receipt_render_80mm_30_lines', {
  width_dots: profile.printWidthDots,
  height_rows: heightRows,
  encoded_bytes: bytes,
  ...summarise(samples),
  capture_median_ms: median(captureMs),
  encode_median_ms: median(encodeMs),
  rss_after_warmup_mb: rssAfterWarmup,
  rss_after_1000_mb: rssAt1000,
  rss_after_all_mb: rssAfterAll,
  rss_max_sampled_mb: maxRss,
  rss_growth_per_1000_after_first_1000_mb: RENDERS > 1000 ? Math.round(((rssAfterAll - rssAt1000) / (RENDERS - 1000)) * 1000 * 10) / 10 : 0,
});
