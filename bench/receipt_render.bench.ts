// Rendering an 80 mm receipt of 30 lines to its captured raster, and the process's memory
// over 3,000 renders in a row: the pixels are read back in a way that keeps memory flat.
import { captureView, receiptCardView } from '../runtime/printing/render/receipt_renderer';
import { sampleContext, sampleProfile, sampleReceipt } from '../runtime/printing/render/receipt_fixtures';
import { elapsedUs, report, summarise } from './lib';

const RENDERS = Number(process.env.QX_BENCH_COUNT || 3000);
const doc = sampleReceipt(30);
const ctx = sampleContext();
const p = sampleProfile(80);

function rssMb(): number {
  return Math.round((process.memoryUsage().rss / 1024 / 1024) * 10) / 10;
}

function once(): number {
  const img = captureView(receiptCardView(doc, null), p.layoutLogicalWidth, p.capturePixelRatio, ctx);
  // Touch the pixels, as the packer does.
  return img.rgba[img.rgba.length - 4];
}

for (let i = 0; i < 50; i++) once();
global.gc?.();
const rssAfterWarmup = rssMb();
const samples: number[] = [];
let rssAt1000 = 0;

for (let i = 0; i < RENDERS; i++) {
  const t = process.hrtime.bigint();
  once();
  samples.push(elapsedUs(t));
  if (i === 999) rssAt1000 = rssMb();
}
const height = captureView(receiptCardView(doc, null), p.layoutLogicalWidth, p.capturePixelRatio, ctx).height;
report('receipt_render_80mm_30_lines', {
  width_dots: 576,
  height_rows: height,
  ...summarise(samples),
  rss_after_warmup_mb: rssAfterWarmup,
  rss_after_1000_mb: rssAt1000,
  rss_after_all_mb: rssMb(),
});
