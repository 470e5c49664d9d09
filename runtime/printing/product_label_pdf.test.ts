import { describe, expect, it } from 'vitest';
import { PRODUCT_LABEL_PAGE, ProductLabelPdf, productLabelPdf } from './product_label_pdf';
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
});
