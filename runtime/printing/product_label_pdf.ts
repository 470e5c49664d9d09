import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { z } from 'zod';
import { code128Widths, unencodableBarcodeMessage, unprintableCode128 } from '../../common/printing/barcode_fit';
import { drawBars, oneLine, writable } from './label_pdf_drawing';
import { offer } from '../bridge/offer';
import { registry } from '../core/registry';

// One product's barcode label as a one-page PDF for the system print dialog: the name in bold
// on one line and the Code 128 symbol of the barcode, with its text, under it. The bars are
// drawn as vector rectangles so that every printer prints them sharp.

/** 50 by 25 mm with 2 mm margins, in points. */
export const PRODUCT_LABEL_PAGE = Object.freeze({ width: 141.73, height: 70.87, margin: 5.67 });

const NAME_SIZE = 8;
const NAME_GAP = 2;
const CODE_TEXT_SIZE = 7;
const CODE_TEXT_GAP = 1;
/** Code 128 wants ten modules of blank on each side of the bars. */
const QUIET_MODULES = 10;

/** Bar and space widths in modules, a bar first. */
function barWidths(code: string): number[] {
  const widths = code128Widths(code);
  if (widths.length === 0) throw new Error('the barcode cannot be drawn as Code 128');
  return widths;
}

/** The label of a product: its name (or "Product") and its barcode as stored. */
export async function productLabelPdf(name: string | null | undefined, barcode: string): Promise<Uint8Array> {
  const { width, height, margin } = PRODUCT_LABEL_PAGE;
  const modules = barWidths(barcode);
  const pdf = await PDFDocument.create();
  pdf.setTitle(name || 'Product');
  const page = pdf.addPage([width, height]);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const plain = await pdf.embedFont(StandardFonts.Helvetica);
  const innerWidth = width - 2 * margin;
  const innerHeight = height - 2 * margin;

  const nameText = oneLine(bold, writable(bold, name || 'Product'), NAME_SIZE, innerWidth);
  const nameHeight = bold.heightAtSize(NAME_SIZE);
  const codeText = oneLine(plain, writable(plain, barcode), CODE_TEXT_SIZE, innerWidth);
  const codeHeight = plain.heightAtSize(CODE_TEXT_SIZE);
  const barsHeight = Math.max(1, innerHeight - nameHeight - NAME_GAP - codeHeight - CODE_TEXT_GAP);

  // PDF space starts at the bottom: the name sits at the top, the code text at the bottom.
  const top = height - margin;
  page.drawText(nameText, { x: margin + (innerWidth - bold.widthOfTextAtSize(nameText, NAME_SIZE)) / 2, y: top - bold.heightAtSize(NAME_SIZE, { descender: false }), size: NAME_SIZE, font: bold, color: rgb(0, 0, 0) });

  const symbol = modules.reduce((a, b) => a + b, 0);
  const moduleWidth = innerWidth / (symbol + 2 * QUIET_MODULES);
  const barsTop = top - nameHeight - NAME_GAP;
  drawBars(page, modules, margin + QUIET_MODULES * moduleWidth, barsTop - barsHeight, symbol * moduleWidth, barsHeight);

  const codeBaseline = barsTop - barsHeight - CODE_TEXT_GAP - plain.heightAtSize(CODE_TEXT_SIZE, { descender: false });
  page.drawText(codeText, { x: margin + (innerWidth - plain.widthOfTextAtSize(codeText, CODE_TEXT_SIZE)) / 2, y: codeBaseline, size: CODE_TEXT_SIZE, font: plain, color: rgb(0, 0, 0) });
  return pdf.save();
}

/** What the page reaches: the label of one product, for printing through the browser's dialog. */
export class ProductLabelPdf {
  async labelPdf(name: string | null, barcode: string): Promise<{ pdfBase64: string }> {
    const bytes = await productLabelPdf(name, barcode);
    return { pdfBase64: Buffer.from(bytes).toString('base64') };
  }

  /** A sheet of labels (the expanded list, or part of it) on A4 pages, in the shipped fonts. */
  static get instance(): ProductLabelPdf {
    return registry.put(ProductLabelPdf, () => new ProductLabelPdf(), { permanent: true });
  }
}

export const ProductLabelPdfOffer = offer('ProductLabelPdf', ProductLabelPdf, {
  signedIn: true,
  calls: {
    labelPdf: z.tuple([
      z.string().max(500).nullable(),
      z
        .string()
        .min(1)
        .max(200)
        .superRefine((code, ctx) => {
          if (unprintableCode128(code).length > 0) ctx.addIssue({ code: 'custom', message: unencodableBarcodeMessage(code) });
        }),
    ]),
  },
  observables: [],
});
