import { describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { readArguments } from '../bridge/call_arguments';
import { PRODUCT_LABEL_PAGE, ProductLabelPdf, ProductLabelPdfOffer, productLabelPdf } from './product_label_pdf';
import { readPdf } from './testing/pdf_text';

// The label PDF read back: one 50 by 25 mm page with the name on one line and the code as stored.

describe('the product label PDF', () => {
  it.each([
    ['Rice 1kg', '2000000010700', 'Rice 1kg', '2000000010700'],
    // No name prints "Product"; a code with spaces around it is printed as stored.
    [null, ' ZVR-0007 ', 'Product', ' ZVR-0007 '],
    ['', 'ZVR-1', 'Product', 'ZVR-1'],
  ])('%j with %j shows %j and %j on one page of 141.73 by 70.87 points', async (name, code, shownName, shownCode) => {
    const pdf = await readPdf(await productLabelPdf(name, code));
    expect(pdf.pages).toHaveLength(1);
    const [page] = pdf.pages;
    expect(page!.width).toBeCloseTo(PRODUCT_LABEL_PAGE.width, 2);
    expect(page!.height).toBeCloseTo(PRODUCT_LABEL_PAGE.height, 2);
    expect(page!.texts).toEqual([shownName, shownCode]);
  });

  it('lays the name in bold 8 points at the top, 2 points above the bars, and the bars with their text fill the rest', async () => {
    const { width, height, margin } = PRODUCT_LABEL_PAGE;
    const fonts = await PDFDocument.create();
    const bold = await fonts.embedFont(StandardFonts.HelveticaBold);
    const plain = await fonts.embedFont(StandardFonts.Helvetica);
    const [page] = (await readPdf(await productLabelPdf('Rice 1kg', '2000000010700'))).pages;
    const [name, code] = page!.runs;
    expect(name).toMatchObject({ text: 'Rice 1kg', size: 8 });
    expect(name!.font).toMatch(/^Helvetica-Bold/);
    // The name's top on the top margin, centred across.
    expect(name!.y + bold.heightAtSize(8, { descender: false })).toBeCloseTo(height - margin, 2);
    expect(name!.x + bold.widthOfTextAtSize('Rice 1kg', 8) / 2).toBeCloseTo(width / 2, 2);

    const bars = page!.boxes;
    expect(bars.length).toBeGreaterThan(20);
    for (const b of bars) {
      expect(b.x).toBeGreaterThanOrEqual(margin);
      expect(b.x + b.width).toBeLessThanOrEqual(width - margin);
    }
    const barsTop = Math.max(...bars.map((b) => b.y + b.height));
    const barsBottom = Math.min(...bars.map((b) => b.y));
    // Every bar runs the full height: 2 points under the name's descender down to the code text.
    for (const b of bars) expect(b.height).toBeCloseTo(barsTop - barsBottom, 2);
    const nameBottom = height - margin - bold.heightAtSize(8);
    expect(nameBottom - barsTop).toBeCloseTo(2, 2);
    expect(code!.text).toBe('2000000010700');
    expect(code!.y + plain.heightAtSize(code!.size, { descender: false })).toBeLessThanOrEqual(barsBottom);
    // The code text's descender sits on the bottom margin: nothing of the page is left over.
    expect(code!.y - (plain.heightAtSize(code!.size) - plain.heightAtSize(code!.size, { descender: false }))).toBeCloseTo(margin, 2);
  });

  it('cuts a long name to one line and writes characters outside the font as "?"', async () => {
    const long = 'Extra Virgin Olive Oil Cold Pressed 1 Litre Family Bottle';
    const [page] = (await readPdf(await productLabelPdf(long, 'ZVR-9'))).pages;
    const shown = page!.texts[0]!;
    expect(shown.endsWith('\u0085')).toBe(true); // the ellipsis in the font's own encoding
    expect(long.startsWith(shown.slice(0, -1))).toBe(true);
    expect(shown.length).toBeLessThan(long.length);

    const [other] = (await readPdf(await productLabelPdf('Chá 茶', 'ZVR-10'))).pages;
    expect(other!.texts[0]).toBe('Ch\u00e1 ?');
  });

  it('the page receives the same file as base64', async () => {
    const { pdfBase64 } = await new ProductLabelPdf().labelPdf('Tea', 'ZVR-2');
    const [page] = (await readPdf(Buffer.from(pdfBase64, 'base64'))).pages;
    expect(page!.texts).toEqual(['Tea', 'ZVR-2']);
  });

  it('refuses a code Code 128 cannot carry before drawing, naming the characters it cannot print', () => {
    expect(readArguments(ProductLabelPdfOffer.calls.labelPdf!, ['Tea', 'TEA-€5'])).toEqual({
      ok: false,
      error: 'Invalid arguments at 1: A Code 128 label cannot print this character of the barcode: "€" (U+20AC).',
    });
    expect(readArguments(ProductLabelPdfOffer.calls.labelPdf!, ['Café', 'CAFÉ-1'])).toMatchObject({ ok: true });
  });
});
