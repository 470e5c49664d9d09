/*
 * Checks the path from a receipt to printer bytes: laying out and capturing a view, packing the
 * pixels to one bit, and encoding them for the printer. Captures are compared with stored
 * reference pictures, and banded captures with the same view drawn in one piece by `drawnWhole`.
 * The packed bitmap is compared with `packMonochrome` run on that whole picture. For the encoded
 * stream, `escPosImages` reads the images back out so they can be matched to the bitmap row for
 * row.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import fs from 'node:fs';
import { PrinterProfile } from '../../../common/printing/printer_profile';
import { sampleContext, sampleProfile, sampleReceipt } from './receipt_fixtures';
import { dummySale } from '../../../common/printing/dummy_sale';
import { packMonochrome } from '../../../common/printing/mono_bitmap';
import { CalibrationRulerPage } from './calibration_ruler';
import { capturePacked, captureView, receiptCardView, ReceiptRenderer, Stopwatch, type CapturedImage, type OffscreenView } from './receipt_renderer';

// Black-or-white of every captured pixel at the profile's threshold.
function inkOf(img: { rgba: Uint8Array | Uint8ClampedArray; width: number; height: number }, threshold = 170): Uint8Array {
  const out = new Uint8Array(img.width * img.height);
  // The weights add up to 256, so the shift by 8 brings the sum back to 0–255; it is done before
  // the comparison. At the default threshold a grey of 169 is ink and 170 is not. Alpha is
  // ignored, so captures need an opaque background.
  for (let i = 0, p = 0; i < out.length; i++, p += 4) out[i] = (77 * img.rgba[p] + 151 * img.rgba[p + 1] + 28 * img.rgba[p + 2]) >> 8 < threshold ? 1 : 0;
  return out;
}

async function fixture(name: string): Promise<{ rgba: Uint8ClampedArray; width: number; height: number }> {
  // Resolved from this module's own address, so the working directory does not matter.
  const img = await loadImage(fs.readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return { rgba: ctx.getImageData(0, 0, img.width, img.height).data, width: img.width, height: img.height };
}

describe('receipt capture', () => {
  it.each([58, 80] as const)('a %d mm receipt matches its reference raster', async (paper) => {
    const p = sampleProfile(paper);
    const got = captureView(receiptCardView(sampleReceipt(), null), p.layoutLogicalWidth, p.capturePixelRatio, sampleContext());
    const want = await fixture(`receipt_${paper}mm.png`);
    // The pixels are compared by index below, which means something only when both pictures have
    // the same size.
    expect([got.width, got.height]).toEqual([want.width, want.height]);
    const a = inkOf(got);
    const b = inkOf(want);
    let differ = 0;
    let inked = 0;
    for (let i = 0; i < a.length; i++) {
      if (a[i] !== b[i]) differ++;
      inked += b[i];
    }
    // Guards against a blank reference, which a blank capture would match perfectly.
    expect(inked).toBeGreaterThan(a.length * 0.05);
    // Font rasterisers may move an edge pixel; anything more is a layout change.
    expect(differ / a.length).toBeLessThan(0.002);
  });

  it('lays a view out at exactly the layout width, as tall as its content', () => {
    let seen = 0;
    const narrow: OffscreenView = {
      layout(width) {
        seen = width;
        return {
          height: 10.2,
          draw: (ctx) => {
            ctx.fillStyle = '#000000';
            ctx.fillRect(0, 0, 50, 10);
          },
        };
      },
    };
    const img: CapturedImage = captureView(narrow, 230.4, 2.5, sampleContext());
    expect(seen).toBe(230.4);
    // 230.4 × 2.5 is 576 pixels wide; 10.2 × 2.5 is 25.5, rounded up to 26 so the last part row is
    // not cut off.
    expect([img.width, img.height]).toEqual([576, 26]);
    const ink = inkOf(img);
    expect(ink[0]).toBe(1);
    // The box is 50 logical pixels wide, 125 captured ones, so pixel 200 of the first row is still
    // background.
    expect(ink[200]).toBe(0);
  });

  it('prints every glyph of a receipt: no empty boxes for ₦, × or the package mark', () => {
    const { measurer } = sampleContext();
    const font = { size: 13, weight: 500, italic: false };
    // A missing glyph falls back to the font's empty box, which is as wide for every character.
    const box = measurer.measure('\u{E000}', font);
    // Compares widths, not shapes; the second argument of `expect` names the character that
    // failed.
    for (const ch of ['₦', '×', '📦', '€', '£', '₵', '₹']) expect(measurer.measure(ch, font), ch).not.toBe(box);
  });
});

/** The GS v 0 images of an ESC/POS stream, each band's rows joined per copy (a copy starts at ESC @). */
function escPosImages(bytes: Uint8Array): { bytesPerRow: number; rows: number[]; cuts: number }[] {
  const copies: { bytesPerRow: number; rows: number[]; cuts: number }[] = [];
  // The loop header does not advance `i`: the branches step over their own command's length. A
  // byte that starts none of the three known commands throws, so a misread length shows up at
  // once.
  for (let i = 0; i < bytes.length; ) {
    if (bytes[i] === 0x1b && bytes[i + 1] === 0x40) {
      copies.push({ bytesPerRow: 0, rows: [], cuts: 0 });
      i += 2;
    } else if (bytes[i] === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
      // Width in bytes and height in rows are 16-bit, low byte first, at offsets 4 to 7; the
      // bitmap follows the 8-byte header. A width of 72 and height of 100 thus skips 7208 bytes.
      const w = bytes[i + 4] | (bytes[i + 5] << 8);
      const h = bytes[i + 6] | (bytes[i + 7] << 8);
      // Bands are appended to the latest copy, so the stream has to open a copy with ESC @ before
      // its first image.
      const copy = copies[copies.length - 1];
      copy.bytesPerRow = w;
      copy.rows.push(...bytes.subarray(i + 8, i + 8 + w * h));
      i += 8 + w * h;
    } else if (bytes[i] === 0x1d && bytes[i + 1] === 0x56) {
      copies[copies.length - 1].cuts++;
      i += 4;
    } else throw new Error(`unexpected byte ${bytes[i]} at ${i}`);
  }
  return copies;
}

/** The view drawn whole on one canvas of its full height, as one picture. */
function drawnWhole(view: OffscreenView, width: number, ratio: number): CapturedImage {
  const laid = view.layout(width, sampleContext());
  const pw = Math.round(width * ratio);
  // The same rounding the capture tests expect: part rows count as whole, and an empty view still
  // gets one row.
  const ph = Math.max(1, Math.ceil(laid.height * ratio));
  const ctx = createCanvas(pw, ph).getContext('2d');
  // A new canvas is transparent black, which would read as ink once alpha is ignored.
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, pw, ph);
  ctx.scale(ratio, ratio);
  laid.draw(ctx);
  const d = ctx.getImageData(0, 0, pw, ph).data;
  // A view over the same memory, with no copy made.
  return { rgba: new Uint8Array(d.buffer, d.byteOffset, d.byteLength), width: pw, height: ph };
}

describe('banded capture', () => {
  // Tall pictures are drawn and packed a band at a time; they must be the very pixels and dots of
  // the picture drawn whole, at a whole and at a fractional capture ratio, with margins.
  const long = () => receiptCardView(dummySale({ items: 60, longNames: true, discount: true, tax: true }, new Date(2024, 6, 28)), null);
  it.each([
    ['a long sale at 200 %', long, { scalePct: 200 }],
    ['a long sale at 130 % with margins', long, { scalePct: 130, marginLeftMm: 1.3, marginRightMm: 2, marginTopMm: 2, marginBottomMm: 3, threshold: 120 }],
    ['the short sample at 100 %', () => receiptCardView(sampleReceipt(), null), {}],
  ] as const)('%s gives the pixels and the bitmap of the picture drawn whole', async (_, view, fields) => {
    // `fields` is spread last, so a case can override the common paper settings.
    const p = new PrinterProfile('b', 'Bands', { paperWidthMm: 80, printWidthMm: 72, dpi: 203, ...fields });
    const whole = drawnWhole(view(), p.layoutLogicalWidth, p.capturePixelRatio);
    const banded = captureView(view(), p.layoutLogicalWidth, p.capturePixelRatio, sampleContext());
    expect([banded.width, banded.height]).toEqual([whole.width, whole.height]);
    // Byte for byte, with no tolerance: a seam between bands or a shift from fractional scaling
    // would fail here.
    expect(Buffer.from(banded.rgba).equals(Buffer.from(whole.rgba))).toBe(true);
    const { bitmap, timings } = await capturePacked(view(), sampleContext(), p);
    // The whole picture is packed with the profile's own margins and threshold, so a difference in
    // the bitmap comes from working in bands.
    const want = packMonochrome(whole.rgba, whole.width, whole.height, p.printWidthDots, p.marginLeftDots, p.threshold, true, { topPadRows: p.marginTopDots, bottomPadRows: p.marginBottomDots });
    expect([bitmap.bytesPerRow, bitmap.height]).toEqual([want.bytesPerRow, want.height]);
    expect(Buffer.from(bitmap.rows).equals(Buffer.from(want.rows))).toBe(true);
    // A band holds at most 2^19 = 524288 pixels in whole rows. At 576 pixels wide that is 910
    // rows, so a picture of 2000 rows takes three bands.
    expect(timings.bands).toBe(Math.ceil(whole.height / Math.floor((1 << 19) / whole.width)));
  });

  it('draws a view that ignores the band, and leaves state behind, as if each band were a new canvas', () => {
    const p = new PrinterProfile('r', 'Ruler', { paperWidthMm: 80, printWidthMm: 72, dpi: 203, scalePct: 200 });
    const messy: OffscreenView = {
      layout: (width, context) => {
        const ruler = new CalibrationRulerPage(p).layout(width, context);
        return {
          height: ruler.height + 900,
          draw: (ctx) => {
            // A path never begun and state never set: what a band leaves must not reach the next.
            ctx.lineTo(width, ruler.height + 880);
            ctx.stroke();
            ruler.draw(ctx);
            // Set after the ruler is drawn, so a single whole drawing never shows it; it would
            // appear only if the next band inherited it.
            ctx.lineWidth = 9;
            ctx.font = '40px sans-serif';
            // Leaves a current point. On a new canvas the opening `lineTo` has nothing to start
            // from and strokes no line, but with this point left over it would draw a long
            // diagonal.
            ctx.moveTo(0, ruler.height + 10);
          },
        };
      },
    };
    const whole = drawnWhole(messy, p.layoutLogicalWidth, p.capturePixelRatio);
    const banded = captureView(messy, p.layoutLogicalWidth, p.capturePixelRatio, sampleContext());
    // More than three full bands, so there are several passes for leftover state to spoil.
    expect(banded.height).toBeGreaterThan(3 * Math.floor((1 << 19) / banded.width));
    expect(Buffer.from(banded.rgba).equals(Buffer.from(whole.rgba))).toBe(true);
  });
});

describe('ReceiptRenderer.render', () => {
  it('packs the captured receipt at the profile’s width and margins and encodes it in the profile’s language', async () => {
    const plain = await new ReceiptRenderer().render(sampleReceipt(), sampleProfile(80), { context: sampleContext() });
    const p = new PrinterProfile('m', 'Margins', { printWidthMm: 72, marginTopMm: 2.5, marginBottomMm: 5, marginLeftMm: 1, copies: 2, cutMode: 'full' });
    // At 203 dpi a millimetre is about 8 dots, so 2.5, 5 and 1 mm become 20, 40 and 8.
    expect([p.marginTopDots, p.marginBottomDots, p.marginLeftDots]).toEqual([20, 40, 8]);
    const r = await new ReceiptRenderer().render(sampleReceipt(), p, { context: sampleContext() });
    const b = r.bitmap;
    // 72 mm is 576 dots, eight to a byte. The left margin of 8 dots is therefore exactly the first
    // byte of a row, which is checked below.
    expect(b.bytesPerRow).toBe(72);
    // The content is laid out narrower by the left margin, so it is not the same picture moved.
    expect(b.height).toBeGreaterThan(plain.bitmap.height);
    const row = (y: number) => b.rows.subarray(y * 72, (y + 1) * 72);
    const inked = (y: number) => row(y).some((v) => v !== 0);
    expect(Array.from({ length: 20 }, (_, y) => inked(y)).some(Boolean)).toBe(false);
    expect(Array.from({ length: 40 }, (_, y) => inked(b.height - 1 - y)).some(Boolean)).toBe(false);
    // The last row above the 40 blank ones. Ink here shows that the bottom margin starts right
    // after the content, with no other blank rows between.
    expect(inked(b.height - 41)).toBe(true);
    // Nothing left of the margin's 8 dots.
    for (let y = 0; y < b.height; y++) expect(b.rows[y * 72]).toBe(0);

    const copies = escPosImages(r.bytes);
    expect(copies).toHaveLength(2);
    for (const c of copies) {
      // Both copies carry the full bitmap and their own cut.
      expect([c.bytesPerRow, c.rows.length, c.cuts]).toEqual([72, b.rows.length, 1]);
      expect(Buffer.from(c.rows).equals(Buffer.from(b.rows))).toBe(true);
    }
    // The stream ends with the cut command, so nothing follows the last copy.
    expect(r.bytes.subarray(-4)).toEqual(Uint8Array.from([0x1d, 0x56, 0x41, 3]));
  });

  it('encodes for a label-language printer, and counts the caller’s time into renderMs', async () => {
    const p = new PrinterProfile('t', 'Labels', { printWidthMm: 48, commandLanguage: 'tspl', imageFormat: 'tsplBitmap' });
    // Made before the wait and handed over as `startedAt`, so the 30 ms below have to show up in
    // `renderMs`.
    const watch = new Stopwatch();
    const before = performance.now();
    while (performance.now() - before < 30) {
      // the time a caller spent before the render
    }
    const r = await new ReceiptRenderer().renderWidget(receiptCardView(sampleReceipt(), null), sampleContext(), p, { startedAt: watch });
    expect(r.bitmap.bytesPerRow).toBe(48);
    expect(r.renderMs).toBeGreaterThanOrEqual(30);
    const text = Buffer.from(r.bytes).toString('latin1');
    // The label width follows from whole dots: 48 mm is 384 dots, and 384 × 25.4 / 203 ≈ 48.05 mm.
    expect(text.startsWith('SIZE 48.05 mm,')).toBe(true);
    // The width is given in bytes and the height in dots, so 48 here matches `bytesPerRow`.
    expect(text).toContain(`BITMAP 0,0,48,${r.bitmap.height},0,`);
    expect(text).toContain('PRINT 1,1');
  });
});
