import { describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import fs from 'node:fs';
import { sampleContext, sampleProfile, sampleReceipt } from './receipt_fixtures';
import { captureView, receiptCardView, type CapturedImage, type OffscreenView } from './receipt_renderer';

// Black-or-white of every captured pixel at the profile's threshold.
function inkOf(img: { rgba: Uint8Array | Uint8ClampedArray; width: number; height: number }, threshold = 170): Uint8Array {
  const out = new Uint8Array(img.width * img.height);
  for (let i = 0, p = 0; i < out.length; i++, p += 4) out[i] = (77 * img.rgba[p] + 151 * img.rgba[p + 1] + 28 * img.rgba[p + 2]) >> 8 < threshold ? 1 : 0;
  return out;
}

async function fixture(name: string): Promise<{ rgba: Uint8ClampedArray; width: number; height: number }> {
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
    expect([got.width, got.height]).toEqual([want.width, want.height]);
    const a = inkOf(got);
    const b = inkOf(want);
    let differ = 0;
    let inked = 0;
    for (let i = 0; i < a.length; i++) {
      if (a[i] !== b[i]) differ++;
      inked += b[i];
    }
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
    expect([img.width, img.height]).toEqual([576, 26]);
    const ink = inkOf(img);
    expect(ink[0]).toBe(1);
    expect(ink[200]).toBe(0);
  });

  it('prints every glyph of a receipt: no empty boxes for ₦, × or the package mark', () => {
    const { measurer } = sampleContext();
    const font = { size: 13, weight: 500, italic: false };
    // A missing glyph falls back to the font's empty box, which is as wide for every character.
    const box = measurer.measure('\u{E000}', font);
    for (const ch of ['₦', '×', '📦', '€', '£', '₵', '₹']) expect(measurer.measure(ch, font), ch).not.toBe(box);
  });
});
