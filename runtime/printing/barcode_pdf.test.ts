/*
 * Builds label sheets and inspects the finished PDF instead of the drawing calls. Labels made by
 * water are expanded into copies, and build lays them out on a preset from a given start slot. The
 * bytes then go to pdf-lib for page size and title, or through openPdf to pdf.js, which yields
 * text runs for the content tests and a rendered page for the picture test. Counting and placing
 * labels rests on finding the product name as one whole run.
 */
import fs from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { BarcodeItem, BarcodeLayout, expandLabels } from '../../common/printing/barcode_layout';
import { A4_POINTS, buildBarcodePdf } from './barcode_pdf';
import { shippedLabelFonts } from './label_pdf_drawing';

// Label sheets read back: pages and sizes with pdf-lib, texts and their sizes with pdf.js, and
// page 1 of a plain-paper sheet rasterised by pdf.js against a committed reference picture.

const sheet = (id: string) => [...BarcodeLayout.presetsFor('sheet', 72), ...BarcodeLayout.presetsFor('plain', 72)].find((p) => p.id === id)!;
/**
 * The extra fields are spread last, so a test can override the name and barcode as well as add a
 * price or description.
 */
const water = (copies: number, extra: Partial<ConstructorParameters<typeof BarcodeItem>[0]> = {}) => new BarcodeItem({ name: 'Bottled Water 500ml', barcode: '2542000060014', copies, ...extra });
const fonts = shippedLabelFonts();
/**
 * With withFonts false both faces are passed as null, which makes the builder use the PDF's
 * built-in fonts.
 */
const build = (labels: BarcodeItem[], id: string, start = 0, withFonts = true) => buildBarcodePdf(withFonts ? fonts.bold : null, withFonts ? fonts.regular : null, labels, sheet(id), start);

/**
 * pdf.js gets a copy because it may take over the buffer it is given, which would leave the
 * caller's bytes empty. System fonts are off so that the result does not depend on what the
 * machine has installed.
 */
async function openPdf(bytes: Uint8Array) {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  return pdfjs.getDocument({ data: new Uint8Array(bytes), disableFontFace: true, useSystemFonts: false, verbosity: 0 }).promise;
}

interface TextRun {
  str: string;
  size: number;
  x: number;
  y: number;
}

/**
 * Pages count from 1 in pdf.js. For upright text the first transform entry is the font size,
 * rounded here to two decimals so that 6 and 7 compare exactly; entries 4 and 5 are the position
 * in points, with y growing upwards from the page's bottom.
 */
async function textsByPage(bytes: Uint8Array): Promise<TextRun[][]> {
  const doc = await openPdf(bytes);
  const out: TextRun[][] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    out.push((content.items as { str: string; transform: number[] }[]).filter((t) => t.str.trim() !== '').map((t) => ({ str: t.str, size: Math.round(t.transform[0] * 100) / 100, x: t.transform[4], y: t.transform[5] })));
  }
  return out;
}

const names = (page: TextRun[]) => page.filter((t) => t.str === 'Bottled Water 500ml');

describe('label sheets as A4 PDF', () => {
  it('five labels on a sticker sheet from slot 0: one A4 page, the labels in the first two rows only', async () => {
    const bytes = await build(expandLabels([water(5)]), 'a4_3x8_70x37');
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([[A4_POINTS.width, A4_POINTS.height]]);
    // The print dialog's job name.
    expect(doc.getTitle()).toBe('Barcode labels');
    const [page] = await textsByPage(bytes);
    const tops = names(page).map((t) => t.y);
    expect(tops).toHaveLength(5);
    // Rows are 37 mm apart; the first two rows only.
    const rowOf = (y: number) => Math.floor((A4_POINTS.height - y) / (37 * (72 / 25.4)));
    // A row is 37 mm, about 104.9 points, and y is turned into a distance from the top. On a page
    // about 842 points high, y = 800 gives 42 / 104.9, row 0, and y = 690 gives 152 / 104.9, row
    // 1. Five labels at three a row fill row 0 and put two in row 1.
    expect([...new Set(tops.map(rowOf))].sort()).toEqual([0, 1]);
  });

  it('thirty labels from slot 20 take three pages: 4, 24 and 2', async () => {
    // The sheet has 3 x 8 = 24 slots. Starting at 20 leaves 4 on the first page, the next takes
    // 24, and 30 - 4 - 24 = 2 remain.
    const pages = await textsByPage(await build(expandLabels([water(30)]), 'a4_3x8_70x37', 20));
    expect(pages.map((p) => names(p).length)).toEqual([4, 24, 2]);
  });

  it('small labels never print the description; the name is 6 points and the price 7', async () => {
    const [page] = await textsByPage(await build(expandLabels([water(2, { description: 'Chilled', price: '$1.50' })]), 'a4_5x13_38x21'));
    expect(page.some((t) => t.str === 'Chilled')).toBe(false);
    expect(names(page).map((t) => t.size)).toEqual([6, 6]);
    expect(page.filter((t) => t.str === '$1.50').map((t) => t.size)).toEqual([7, 7]);
    // The same description on a taller label does print, so its absence above comes from the label
    // size.
    const [tall] = await textsByPage(await build(expandLabels([water(1, { description: 'Chilled', price: '$1.50' })]), 'a4_3x7_63x38'));
    expect(tall.some((t) => t.str === 'Chilled')).toBe(true);
  });

  it('draws a name that holds line breaks on one line, and what the face lacks as "?", never as an empty box', async () => {
    const labels = expandLabels([water(1, { name: 'Bottled\nWater\r\n 500ml' }), water(1, { name: '绿茶 Green Tea', barcode: '2542000060021', description: 'Two\nlines', price: '₦900' })]);
    const [page] = await textsByPage(await build(labels, 'a4_3x7_63x38'));
    const texts = page.map((t) => t.str);
    // One exact match shows that each run of breaks and spaces became a single space. The second
    // label's two Chinese characters turn into one "?" apiece.
    expect(names(page)).toHaveLength(1);
    expect(texts).toEqual(expect.arrayContaining(['?? Green Tea', 'Two lines', '₦900']));
    // A bare "Water" run would mean that the name had been split over lines.
    expect(texts.some((t) => /[\n\r]/.test(t) || t === 'Water' || t.includes('绿'))).toBe(false);
  });

  it('builds without the shipped fonts, writing "?" for what the built-in ones cannot', async () => {
    const [page] = await textsByPage(await build(expandLabels([water(1, { price: '₦1,200.00' })]), 'a4_3x8_70x37', 0, false));
    expect(page.map((t) => t.str)).toContain('?1,200.00');
    const [shipped] = await textsByPage(await build(expandLabels([water(1, { price: '₦1,200.00' })]), 'a4_3x8_70x37'));
    expect(shipped.map((t) => t.str)).toContain('₦1,200.00');
  });

  it('page 1 of a plain-paper sheet matches its reference picture: 24 bordered boxes, five filled', async () => {
    const doc = await openPdf(await build(expandLabels([water(5, { description: 'Chilled still water', price: '₦1,200.00' })]), 'plain_3x8'));
    const page = await doc.getPage(1);
    // Scale 1 renders one pixel per point, roughly 595 by 842 for A4.
    const viewport = page.getViewport({ scale: 1 });
    const factory = (doc as unknown as { canvasFactory: { create(w: number, h: number): { canvas: { toBuffer(t: string): Buffer }; context: unknown } } }).canvasFactory;
    const { canvas, context } = factory.create(viewport.width, viewport.height);
    await page.render({ canvasContext: context, viewport, canvas } as never).promise;
    const png = canvas.toBuffer('image/png');
    const file = new URL('./render/fixtures/labels/plain_3x8_page1.png', import.meta.url);
    if (!fs.existsSync(file)) {
      fs.writeFileSync(file, png);
      // Throws even though the picture was just written, so a run without a reference cannot pass;
      // the next run compares against the new file.
      throw new Error(`no reference yet: written to ${file.pathname}`);
    }
    // Reduces a picture to one flag per pixel, dark or not, so faint differences in edge smoothing
    // drop out. The data has four bytes a pixel and only the red one is read: pixel 600 is byte
    // 2400.
    const ink = async (bytes: Buffer) => {
      const img = await loadImage(bytes);
      const c = createCanvas(img.width, img.height);
      c.getContext('2d').drawImage(img, 0, 0);
      const d = c.getContext('2d').getImageData(0, 0, img.width, img.height).data;
      const out = new Uint8Array(img.width * img.height);
      for (let i = 0; i < out.length; i++) out[i] = d[i * 4] < 128 ? 1 : 0;
      return { out, w: img.width, h: img.height };
    };
    const got = await ink(png);
    const want = await ink(fs.readFileSync(file));
    // Sizes are compared first because the loop below pairs pixels by index, which means the same
    // place only at equal width.
    expect([got.w, got.h]).toEqual([want.w, want.h]);
    let differ = 0;
    for (let i = 0; i < got.out.length; i++) if (got.out[i] !== want.out[i]) differ++;
    // Saves the rendered picture before the assertion fails, for comparing by eye. The limit of
    // 0.003 allows about 1,500 of some 501,000 pixels to differ.
    if (differ / got.out.length >= 0.003) fs.writeFileSync(new URL('./render/fixtures/labels/plain_3x8_page1.actual.png', import.meta.url), png);
    expect(differ / got.out.length).toBeLessThan(0.003);
  });
});
