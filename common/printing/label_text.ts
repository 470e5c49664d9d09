// The text blocks of one barcode label (name, optional description, the code in plain text,
// optional price) laid out in printer dots, and the height every label of a receipt-roll batch
// takes so that its texts fit. Shared by the page (the print dialog's size summary) and the
// runtime (the printed rows), each measuring with its own copy of the shipped fonts.
import { LINE_HEIGHT, type ReceiptFont, type ReceiptTextMeasurer } from '../receipts/receipt_layout';
import { labelSideInsetDots, mmToDots, type BarcodeItem, type BarcodeLayout } from './barcode_layout';

export const LABEL_ELLIPSIS = '…';

export interface LabelTextBlock {
  readonly lines: readonly string[];
  readonly font: ReceiptFont;
  /** Lines × the font's line height. */
  readonly height: number;
}

export interface LabelText {
  readonly name: LabelTextBlock;
  readonly code: LabelTextBlock;
  readonly description: LabelTextBlock | null;
  readonly price: LabelTextBlock | null;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** `text` cut with an ellipsis to fit `width`. */
function ellipsised(text: string, font: ReceiptFont, width: number, m: ReceiptTextMeasurer): string {
  if (m.measure(text, font) <= width) return text;
  const chars = Array.from(text);
  while (chars.length > 0 && m.measure(`${chars.join('').trimEnd()}${LABEL_ELLIPSIS}`, font) > width) chars.pop();
  return `${chars.join('').trimEnd()}${LABEL_ELLIPSIS}`;
}

/** Greedy word wrap into at most `maxLines`; what overflows ends the last line with an ellipsis. */
export function layOutBlock(text: string, font: ReceiptFont, width: number, maxLines: number, m: ReceiptTextMeasurer): LabelTextBlock {
  const lines: string[] = [];
  let rest = text.trim();
  while (rest !== '' && lines.length < maxLines) {
    const last = lines.length === maxLines - 1;
    if (m.measure(rest, font) <= width) {
      lines.push(rest);
      break;
    }
    if (last) {
      lines.push(ellipsised(rest, font, width, m));
      break;
    }
    // The longest run of whole words that fits; a word wider than the line is broken.
    const words = rest.split(/(?<= )/);
    let line = '';
    for (const w of words) {
      if (m.measure((line + w).trimEnd(), font) > width) break;
      line += w;
    }
    if (line === '') {
      const chars = Array.from(rest);
      let n = 1;
      while (n < chars.length && m.measure(chars.slice(0, n + 1).join(''), font) <= width) n++;
      line = chars.slice(0, n).join('');
    }
    lines.push(line.trimEnd());
    rest = rest.slice(line.length).trimStart();
  }
  if (lines.length === 0) lines.push('');
  return { lines, font, height: lines.length * font.size * LINE_HEIGHT };
}

const font = (size: number, weight: number): ReceiptFont => ({ size, weight, italic: false });

/** The label's text blocks for font height `h` and a cell `cellWidth` dots wide. */
export function labelText(label: BarcodeItem, dpi: number, h: number, receiptRoll: boolean, cellWidth: number, m: ReceiptTextMeasurer): LabelText {
  const width = Math.max(1, cellWidth - 2 * labelSideInsetDots(dpi));
  return {
    name: layOutBlock(label.name, font(clamp(0.13 * h, 12, 30), 700), width, 1, m),
    code: layOutBlock(label.barcode, font(clamp(0.1 * h, 10, 22), 400), width, 1, m),
    description: label.hasDescription ? layOutBlock((label.description ?? '').trim(), font(clamp(0.095 * h, 10, 20), 400), width, receiptRoll || h >= 220 ? 2 : 1, m) : null,
    price: label.hasPrice ? layOutBlock((label.price ?? '').trim(), font(clamp(0.17 * h, 14, 40), 800), width, 1, m) : null,
  };
}

/** The least bar height of a receipt-roll label: 8 mm, or 22 % of its nominal height when more. */
export function minReceiptBarsDots(dpi: number, baseDots: number): number {
  return Math.max(mmToDots(dpi, 8), Math.round(0.22 * baseDots));
}

/** The height of every label of a receipt-roll batch: the nominal one, raised until each label's texts fit over bars of the least height. */
export function receiptLabelHeightDots(labels: readonly BarcodeItem[], layout: BarcodeLayout, dpi: number, m: ReceiptTextMeasurer): number {
  const base = mmToDots(dpi, layout.heightMm);
  const width = mmToDots(dpi, layout.widthMm);
  const pad = labelSideInsetDots(dpi);
  const bars = minReceiptBarsDots(dpi, base);
  let result = base;
  const seen = new Set<string>();
  for (const label of labels) {
    if (!label.hasDescription && !label.hasPrice) continue;
    const key = JSON.stringify([label.name, label.description, label.price]);
    if (seen.has(key)) continue;
    seen.add(key);
    const t = labelText(label, dpi, base, true, width, m);
    const needed = Math.ceil(2 * pad + t.name.height + 2 + (t.description ? t.description.height + 1 : 0) + t.code.height + 2 + (t.price ? t.price.height + 1 : 0) + bars);
    result = Math.max(result, needed);
  }
  return result;
}
