import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { MonoBitmap } from '../../../common/printing/mono_bitmap';
import { PrinterProfile } from '../../../common/printing/printer_profile';
import { writePng } from '../testing/fake_printer';
import { CalibrationRulerPage, RulerPainter } from './calibration_ruler';
import { sampleContext } from './receipt_fixtures';
import { ReceiptRenderer } from './receipt_renderer';

// The ruler page rendered as the printer gets it, against committed reference rasters. A render
// that differs is written beside its reference (name.actual.png) so a person can compare the two.

function black(b: MonoBitmap, x: number, y: number): boolean {
  return (b.rows[y * b.bytesPerRow + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
}

function inkIn(b: MonoBitmap, x0: number, x1: number, y0: number, y1: number): number {
  let n = 0;
  for (let y = y0; y < y1; y++) for (let x = Math.max(0, x0); x < Math.min(b.width, x1); x++) if (black(b, x, y)) n++;
  return n;
}

/** The columns inked on row `y`, runs of neighbours merged into their middle. */
function tickColumns(b: MonoBitmap, y: number, from: number, to: number): number[] {
  const out: number[] = [];
  let start = -1;
  for (let x = from; x <= to; x++) {
    const on = x < to && black(b, x, y);
    if (on && start < 0) start = x;
    if (!on && start >= 0) {
      out.push((start + x - 1) / 2);
      start = -1;
    }
  }
  return out;
}

async function compareWithReference(name: string, bitmap: MonoBitmap): Promise<void> {
  const ref = new URL(`./fixtures/${name}.png`, import.meta.url);
  const actual = new URL(`./fixtures/${name}.actual.png`, import.meta.url);
  fs.rmSync(actual, { force: true });
  if (!fs.existsSync(ref)) {
    writePng(actual.pathname, bitmap);
    expect.fail(`${name}: no reference yet; the render is in ${actual.pathname}`);
  }
  const img = await loadImage(fs.readFileSync(ref));
  const c = createCanvas(img.width, img.height);
  c.getContext('2d').drawImage(img, 0, 0);
  const want = c.getContext('2d').getImageData(0, 0, img.width, img.height).data;
  let differ = Math.abs(img.height - bitmap.height) * bitmap.width;
  if (img.width === bitmap.width) {
    for (let y = 0; y < Math.min(img.height, bitmap.height); y++) {
      for (let x = 0; x < bitmap.width; x++) if (black(bitmap, x, y) !== want[(y * img.width + x) * 4] < 128) differ++;
    }
  } else differ = Infinity;
  // Font rasterisers may move an edge pixel; anything more is a change of the page.
  if (differ / (bitmap.width * bitmap.height) >= 0.002) {
    writePng(actual.pathname, bitmap);
    expect.fail(`${name}: ${differ} dots differ from the reference; the render is in ${actual.pathname}`);
  }
}

function profile(printWidthMm: number, scalePct = 100): PrinterProfile {
  return new PrinterProfile('ruler', 'Ruler printer', { paperWidthMm: printWidthMm === 48 ? 58 : 80, printWidthMm, dpi: 203, scalePct });
}

async function render(p: PrinterProfile): Promise<MonoBitmap> {
  return (await new ReceiptRenderer().renderWidget(new CalibrationRulerPage(p), sampleContext(), p)).bitmap;
}

describe('calibration ruler page', () => {
  it.each([
    { mm: 48, scale: 100, dots: 384, labels: 4, name: 'ruler_48mm' },
    { mm: 72, scale: 100, dots: 576, labels: 6, name: 'ruler_72mm' },
    { mm: 72, scale: 200, dots: 576, labels: 6, name: 'ruler_72mm_200pct' },
  ])('$mm mm at $scale %: true millimetres, ticks 0 to $mm, labels 1 to $labels', async ({ mm, scale, dots, labels, name }) => {
    const p = profile(mm, scale);
    const page = new CalibrationRulerPage(p);
    const width = p.layoutLogicalWidth;
    expect(page.runs(width)[1].text).toBe(`${mm} mm content · ${dots} dots`);
    expect(Math.floor(page.ruler(width).n)).toBe(mm);

    const b = await render(p);
    expect(b.width).toBe(dots);
    await compareWithReference(name, b);

    // A short tick hangs 6 logical pixels from the top: every millimetre shows on the row below
    // the frame, a true millimetre (203 / 25.4 ≈ 8 dots) apart whatever the text size.
    const ratio = p.capturePixelRatio;
    const row = Math.round(5 * ratio);
    // The frame (2 logical pixels) swallows the ticks at the edges; those between stand alone.
    const mmDots = 203 / 25.4;
    for (const y of [row, Math.round((74 - 5) * ratio)]) {
      const inner = tickColumns(b, y, 0, dots).filter((x) => x > 1.5 * mmDots && x < (mm - 1.5) * mmDots);
      expect(inner.length).toBe(mm - 3);
      inner.forEach((x, k) => expect(Math.abs(x - (k + 2) * mmDots), `tick ${k + 2}`).toBeLessThanOrEqual(1.5));
    }
    // Centimetre labels sit under the long ticks; the last is left out within 14 of the edge.
    const labelRows: [number, number] = [Math.round(21 * ratio), Math.round(30 * ratio)];
    for (let cm = 1; cm * 10 <= mm; cm++) {
      const x = Math.round((cm * 10 * 203) / 25.4);
      expect(inkIn(b, x - 2 * ratio, x + 2 * ratio, ...labelRows) > 0, `label ${cm}`).toBe(cm <= labels);
    }
  });

  it('ends the ticks at the last whole millimetre; the frame still closes at the edge', async () => {
    const p = new PrinterProfile('odd', 'Odd width', { printWidthMm: 50.5, dpi: 203 });
    const b = await render(p);
    // 400 dots are 50.05 mm: ticks 0 to 50, the last one on the frame's right edge.
    expect(p.contentWidthDots).toBe(400);
    expect(tickColumns(b, Math.round(5 * p.capturePixelRatio), 0, b.width).length).toBe(51);
    // The right edge of the frame, 2 logical pixels wide, on the last dots of the content.
    expect(inkIn(b, b.width - 3, b.width, 40, 60)).toBeGreaterThan(0);
    expect(black(b, b.width - 8, 50)).toBe(false);
  });

  it('repaints only when the scale or the length changes', () => {
    const a = new RulerPainter(4, 72);
    expect(new RulerPainter(4, 72).shouldRepaint(a)).toBe(false);
    expect(new RulerPainter(2, 72).shouldRepaint(a)).toBe(true);
    expect(new RulerPainter(4, 48).shouldRepaint(a)).toBe(true);
  });
});
