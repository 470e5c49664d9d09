import fs from 'node:fs';
import path from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { StandardFonts, rgb, type PDFDocument, type PDFFont, type PDFPage } from 'pdf-lib';
import { RECEIPT_FONTS_DIR } from './render/receipt_fonts';

// What the label PDFs share: the fonts (the shipped NotoSans faces, or the
// writer's built-in Helvetica without them), one-line texts cut with an ellipsis, and Code 128
// bars drawn as vector rectangles so every printer prints them sharp.

export const MM_TO_PT = 72 / 25.4;

export interface LabelFaces {
  readonly regular: PDFFont;
  readonly bold: PDFFont;
  /** True for the built-in fonts, which write only their own character set. */
  readonly builtIn: boolean;
}

let shipped: { regular: Uint8Array | null; bold: Uint8Array | null } | null = null;

/** The shipped regular and bold faces, read once per process; a face that cannot be read is null. */
export function shippedLabelFonts(dir = RECEIPT_FONTS_DIR): { regular: Uint8Array | null; bold: Uint8Array | null } {
  if (shipped) return shipped;
  const read = (file: string) => {
    try {
      return new Uint8Array(fs.readFileSync(path.join(dir, file)));
    } catch {
      return null;
    }
  };
  shipped = { regular: read('NotoSans_400Regular.ttf'), bold: read('NotoSans_700Bold.ttf') };
  return shipped;
}

/** Embeds the given faces (the regular one for bold when bold is missing), or the built-in fonts without a regular face. */
export async function embedLabelFaces(pdf: PDFDocument, regular: Uint8Array | null | undefined, bold: Uint8Array | null | undefined): Promise<LabelFaces> {
  if (regular) {
    pdf.registerFontkit(fontkit);
    // Embedded whole: the writer's subsets of these faces lose their glyphs (viewers draw stray
    // letters or nothing), so a label would print without its texts.
    const r = await pdf.embedFont(regular, { subset: false });
    const b = bold ? await pdf.embedFont(bold, { subset: false }) : r;
    return { regular: r, bold: b, builtIn: false };
  }
  return { regular: await pdf.embedFont(StandardFonts.Helvetica), bold: await pdf.embedFont(StandardFonts.HelveticaBold), builtIn: true };
}

const characterSets = new WeakMap<PDFFont, ReadonlySet<number>>();

/** The text as the font can write it, on one run: characters outside its set become "?" (never an empty box). */
export function writable(font: PDFFont, text: string): string {
  let ok = characterSets.get(font);
  if (!ok) {
    ok = new Set(font.getCharacterSet());
    characterSets.set(font, ok);
  }
  const held = ok;
  return [...flat(text)].map((c) => (held.has(c.codePointAt(0)!) ? c : '?')).join('');
}

/** A text on one run: each line break or tab, with the blanks around it, becomes one blank (the writer would start a new line). */
export function flat(text: string): string {
  return text.replace(/[ ]*[\r\n\t\v\f\u2028\u2029]+[ ]*/g, ' ');
}

/** `text` cut with an ellipsis to fit `width` on one line. */
export function oneLine(font: PDFFont, given: string, size: number, width: number): string {
  const text = flat(given);
  if (font.widthOfTextAtSize(text, size) <= width) return text;
  const chars = [...text];
  while (chars.length > 0 && font.widthOfTextAtSize(`${chars.join('')}…`, size) > width) chars.pop();
  return `${chars.join('')}…`;
}

/** Up to `maxLines` lines of whole words in `width`; what overflows ends the last line with an ellipsis. */
export function lines(font: PDFFont, text: string, size: number, width: number, maxLines: number): string[] {
  const out: string[] = [];
  let rest = flat(text);
  while (rest !== '' && out.length < maxLines) {
    if (out.length === maxLines - 1 || font.widthOfTextAtSize(rest, size) <= width) {
      out.push(oneLine(font, rest, size, width));
      break;
    }
    const words = rest.split(/(?<= )/);
    let line = '';
    for (const w of words) {
      if (line !== '' && font.widthOfTextAtSize((line + w).trimEnd(), size) > width) break;
      line += w;
    }
    out.push(oneLine(font, line.trimEnd(), size, width));
    rest = rest.slice(line.length).trimStart();
  }
  return out;
}

/** A line of text centred in [x, x + width], its top at `top` (PDF space grows upwards). */
export function centredText(page: PDFPage, font: PDFFont, text: string, size: number, x: number, width: number, top: number): void {
  const ascent = font.heightAtSize(size, { descender: false });
  page.drawText(text, { x: x + (width - font.widthOfTextAtSize(text, size)) / 2, y: top - ascent, size, font, color: rgb(0, 0, 0) });
}

/** Bars and spaces in modules (a bar first) drawn over `width` from `x`, between `bottom` and `bottom + height`. */
export function drawBars(page: PDFPage, widths: readonly number[], x: number, bottom: number, width: number, height: number): void {
  const modules = widths.reduce((a, b) => a + b, 0);
  if (modules === 0 || width <= 0 || height <= 0) return;
  const unit = width / modules;
  let at = x;
  widths.forEach((w, i) => {
    if (i % 2 === 0) page.drawRectangle({ x: at, y: bottom, width: w * unit, height, color: rgb(0, 0, 0) });
    at += w * unit;
  });
}
