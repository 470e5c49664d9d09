// Scaling the pictures the product grid asks for, at its three widths at once: a normal photo,
// pictures that declare 40,000 pixels a side (some hiding it from a careless header reader),
// kinds whose size is not read, and photos cut short. For each: how long the three took, how far
// the process's resident memory rose above what it held before (sampled every few milliseconds
// while they ran), how many came back scaled, and what the page is given of the original.
// Then a grid of 20 different 7,000 × 7,000 photos asked for at once at one width, and one such
// photo at six widths: the rise, the time to the last picture, and `meets_goal` for a rise under
// 600 MB (decodes wait their turn under one budget of pixels rather than all running at once).
// Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pictureFileRefusal } from '../runtime/images/image_kind';
import { scaledPicture } from '../runtime/images/picture_scale';
import { largePhoto, pictureCases } from '../runtime/images/testing/picture_fixtures';
import { msSince, report } from './lib';

const WIDTHS = [600, 800, 1080];
const GRID_PHOTOS = 20;
const GRID_SIDE = 7000;
const GOAL_RISE_MB = 600;
const MB = 1024 * 1024;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-pictures-'));

/** Runs `work` and measures how far resident memory rose above what it was before. */
async function measured<T>(work: () => Promise<T>): Promise<{ ms: number; riseMb: number; out: T }> {
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((r) => setTimeout(r, 100));
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  const start = process.hrtime.bigint();
  const out = await work();
  const ms = msSince(start);
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms: Math.round(ms * 10) / 10, riseMb: Math.round(((peak - before) / MB) * 10) / 10, out };
}

function picture(name: string, bytes: Buffer, contentType: string) {
  const file = path.join(tmp, name);
  fs.writeFileSync(file, bytes);
  return { file, contentType, size: bytes.length };
}

const figures: Record<string, { ms: number; rss_rise_mb: number; scaled: number; page_given: string }> = {};
const grid: Record<string, { photos: number; widths: number[]; ms_to_last: number; rss_rise_mb: number; scaled: number; meets_goal: boolean }> = {};
try {
  for (const [i, c] of (await pictureCases()).entries()) {
    const pic = picture(`pic-${i}`, c.bytes, c.contentType);
    const { ms, riseMb, out } = await measured(() => Promise.all(WIDTHS.map((w) => scaledPicture(pic, w))));
    const refusal = await pictureFileRefusal(pic.file);
    figures[c.name.replace(/^an? /, '').replace(/[^a-z0-9]+/gi, '_')] = {
      ms,
      rss_rise_mb: riseMb,
      scaled: out.filter((p) => p.file !== pic.file).length,
      page_given: refusal === null ? 'the original' : 'nothing (its fallback)',
    };
  }
  const photo = await largePhoto(GRID_SIDE);
  const runs: Array<[string, number, number[]]> = [
    ['grid_of_20_photos_at_once', GRID_PHOTOS, [600]],
    ['one_photo_at_six_widths', 1, [600, 700, 800, 900, 1000, 1080]],
  ];
  for (const [name, count, widths] of runs) {
    const pics = Array.from({ length: count }, (_, i) => picture(`${name}-${i}`, photo, 'image/png'));
    const { ms, riseMb, out } = await measured(() => Promise.all(pics.flatMap((p) => widths.map((w) => scaledPicture(p, w)))));
    grid[name] = {
      photos: count,
      widths,
      ms_to_last: ms,
      rss_rise_mb: riseMb,
      scaled: out.filter((p) => !pics.some((o) => o.file === p.file)).length,
      meets_goal: riseMb < GOAL_RISE_MB,
    };
  }
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
report('picture_scale', { widths: WIDTHS, cases: figures, large_photo: { side: GRID_SIDE, goal_rise_mb: GOAL_RISE_MB, ...grid } });
