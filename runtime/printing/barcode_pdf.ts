import { PDFDocument, rgb, type PDFEmbeddedPage, type PDFPage } from 'pdf-lib';
import { code128Widths } from '../../common/printing/barcode_fit';
import type { BarcodeItem, BarcodeLayout } from '../../common/printing/barcode_layout';
import { MM_TO_PT, centredText, drawBars, embedLabelFaces, lines, oneLine, writable, type LabelFaces } from './label_pdf_drawing';

// Labels for A4 sticker sheets and plain paper as a vector PDF of A4 pages for the system print
// dialog: each label in its slot, its texts sized from the label's height in millimetres; on
// plain paper every slot, empty ones too, gets a thin border to cut along.

export const A4_POINTS = Object.freeze({ width: 595.2755905511812, height: 841.8897637795277 });

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function bars(code: string): number[] {
  try {
    return code128Widths(code);
  } catch {
    return [];
  }
}

/** The label's column of texts and bars in its box, the box's top-left corner at (`leftPt`, `topPt`). */
function drawLabel(page: PDFPage, faces: LabelFaces, label: BarcodeItem, layout: BarcodeLayout, leftPt: number, topPt: number): void {
  const w = layout.widthMm * MM_TO_PT;
  const hPt = layout.heightMm * MM_TO_PT;
  const h = layout.heightMm;
  const side = Math.min(4, 0.06 * layout.widthMm) * MM_TO_PT;
  const edge = 1.5 * MM_TO_PT;
  const x = leftPt + side;
  const inner = w - 2 * side;
  const lineH = (font: typeof faces.regular, size: number) => font.heightAtSize(size);

  let top = topPt - edge;
  const nameSize = clamp(0.26 * h, 6, 11);
  centredText(page, faces.bold, oneLine(faces.bold, writable(faces.bold, label.name), nameSize, inner), nameSize, x, inner, top);
  top -= lineH(faces.bold, nameSize);
  const small = clamp(0.2 * h, 5, 8);
  if (label.hasDescription && h >= 22) {
    for (const l of lines(faces.regular, writable(faces.regular, (label.description ?? '').trim()), small, inner, h >= 30 ? 2 : 1)) {
      centredText(page, faces.regular, l, small, x, inner, top);
      top -= lineH(faces.regular, small);
    }
  }
  top -= 1 * MM_TO_PT;

  // From the bottom: the price, the code's text, a space, and the bars take what is left.
  let bottom = topPt - hPt + edge;
  const priceSize = clamp(0.3 * h, 7, 13);
  if (label.hasPrice) {
    const ph = lineH(faces.bold, priceSize);
    centredText(page, faces.bold, oneLine(faces.bold, writable(faces.bold, (label.price ?? '').trim()), priceSize, inner), priceSize, x, inner, bottom + ph);
    bottom += ph;
  }
  const codeH = lineH(faces.regular, small);
  centredText(page, faces.regular, oneLine(faces.regular, writable(faces.regular, label.barcode), small, inner), small, x, inner, bottom + codeH);
  bottom += codeH + 0.8 * MM_TO_PT;
  drawBars(page, bars(label.barcode), x, bottom, inner, top - bottom);
}

/**
 * The labels (expanded, or a part of them) on A4 pages from `startSlot` of the first page.
 * Without a regular face the writer's built-in fonts serve, writing "?" for what they cannot.
 */
export async function buildBarcodePdf(boldFont: Uint8Array | null | undefined, font: Uint8Array | null | undefined, labels: readonly BarcodeItem[], layout: BarcodeLayout, startSlot: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  // The system print dialog names the job after the document's title.
  pdf.setTitle('Barcode labels');
  const faces = await embedLabelFaces(pdf, font, boldFont);
  const w = layout.widthMm * MM_TO_PT;
  const h = layout.heightMm * MM_TO_PT;
  // Each distinct label is drawn once, as a form the sheets place in every slot it fills: a
  // batch repeats each product's label many times, and laying out its texts is the costly part.
  const forms = new Map<string, PDFEmbeddedPage>();
  const scratch: PDFPage[] = [];
  for (const label of labels) {
    const key = JSON.stringify([label.name, label.barcode, label.description, label.price]);
    if (forms.has(key)) continue;
    const page = pdf.addPage([w, h]);
    drawLabel(page, faces, label, layout, 0, h);
    forms.set(key, await pdf.embedPage(page));
    scratch.push(page);
  }
  for (const slots of layout.paginate(labels, startSlot)) {
    const page = pdf.addPage([A4_POINTS.width, A4_POINTS.height]);
    slots.forEach((label, slot) => {
      if (!label && !layout.cutLines) return;
      const o = layout.cellOrigin(slot);
      const left = o.x * MM_TO_PT;
      const bottom = A4_POINTS.height - o.y * MM_TO_PT - h;
      if (layout.cutLines) page.drawRectangle({ x: left, y: bottom, width: w, height: h, borderColor: rgb(0, 0, 0), borderWidth: 1 });
      if (label) page.drawPage(forms.get(JSON.stringify([label.name, label.barcode, label.description, label.price]))!, { x: left, y: bottom });
    });
  }
  // The forms keep what was drawn; the pages it was drawn on are not part of the document.
  for (let i = 0; i < scratch.length; i++) pdf.removePage(0);
  return pdf.save();
}
