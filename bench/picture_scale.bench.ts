// Scaling the pictures the product grid asks for, at its three widths at once: a normal photo,
// pictures whose headers declare 40,000 pixels a side (PNG, JPEG, WebP) and a photo cut short.
// For each: how long the three took and how far the process's resident memory rose above what it
// held before (sampled every few milliseconds while they ran). Goal: no case rises more than a
// normal photo's decoding costs. Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scaledPicture } from '../runtime/images/picture_scale';
import { pictureCases } from '../runtime/images/testing/picture_fixtures';
import { msSince, report } from './lib';

const WIDTHS = [600, 800, 1080];
const MB = 1024 * 1024;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-pictures-'));
const figures: Record<string, { ms: number; rss_rise_mb: number; scaled: number }> = {};
try {
  for (const [i, c] of (await pictureCases()).entries()) {
    const file = path.join(tmp, `pic-${i}`);
    fs.writeFileSync(file, c.bytes);
    const pic = { file, contentType: c.contentType, size: c.bytes.length };
    (globalThis as { gc?: () => void }).gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
    const start = process.hrtime.bigint();
    const out = await Promise.all(WIDTHS.map((w) => scaledPicture(pic, w)));
    const ms = msSince(start);
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    figures[c.name.replace(/^an? /, '').replace(/[^a-z]+/gi, '_')] = {
      ms: Math.round(ms * 10) / 10,
      rss_rise_mb: Math.round(((peak - before) / MB) * 10) / 10,
      scaled: out.filter((p) => p.file !== file).length,
    };
  }
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
report('picture_scale', { widths: WIDTHS, cases: figures });
