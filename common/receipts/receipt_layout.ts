import type { MoneyFormatter } from '../format/locals';
import { SHORT_MONTHS, pad2 } from '../utils/dates';
import { ReceiptDocType, type ReceiptDocument } from './receipt_document';

// The one layout of a receipt document. The page draws it as the receipt card and the
// runtime draws it off screen for the printer, so what the customer gets on paper is what
// the cashier saw. Both sides measure text with the same shipped fonts; the layout only
// places runs of text, rectangles and the logo, already wrapped and positioned.

/** Family names under which each side registers the shipped font files. */
export const RECEIPT_FONT_FAMILY = 'NotoSans';
export const RECEIPT_EMOJI_FAMILY = 'NotoEmoji';

/** The shipped font files (in common/receipts/fonts/) with their face descriptors. */
export const RECEIPT_FONT_FILES: ReadonlyArray<{ file: string; family: string; weight: number; italic: boolean }> = [
  { file: 'NotoSans_400Regular.ttf', family: RECEIPT_FONT_FAMILY, weight: 400, italic: false },
  { file: 'NotoSans_400Regular_Italic.ttf', family: RECEIPT_FONT_FAMILY, weight: 400, italic: true },
  { file: 'NotoSans_500Medium.ttf', family: RECEIPT_FONT_FAMILY, weight: 500, italic: false },
  { file: 'NotoSans_500Medium_Italic.ttf', family: RECEIPT_FONT_FAMILY, weight: 500, italic: true },
  { file: 'NotoSans_600SemiBold.ttf', family: RECEIPT_FONT_FAMILY, weight: 600, italic: false },
  { file: 'NotoSans_700Bold.ttf', family: RECEIPT_FONT_FAMILY, weight: 700, italic: false },
  { file: 'NotoSans_800ExtraBold.ttf', family: RECEIPT_FONT_FAMILY, weight: 800, italic: false },
  { file: 'NotoSans_900Black.ttf', family: RECEIPT_FONT_FAMILY, weight: 900, italic: false },
  { file: 'NotoEmoji_400Regular.ttf', family: RECEIPT_EMOJI_FAMILY, weight: 400, italic: false },
];

// The shipped face's vertical metrics (per em): a line is ascent + descent tall, no leading.
export const FONT_ASCENT = 1.069;
export const FONT_DESCENT = 0.293;
export const LINE_HEIGHT = FONT_ASCENT + FONT_DESCENT;

export interface ReceiptFont {
  size: number;
  weight: number;
  italic: boolean;
}

/** The CSS / canvas font text of a run. */
export function receiptFontCss(f: ReceiptFont): string {
  return `${f.italic ? 'italic ' : ''}${f.weight} ${f.size}px ${RECEIPT_FONT_FAMILY}, ${RECEIPT_EMOJI_FAMILY}`;
}

/** Colours by role; print mode draws every text black. */
export const ReceiptColors = {
  ink: '#181510',
  black: '#000000',
  muted: '#6F6F6F',
  brand: '#FF9900',
  brandTint: 'rgba(255, 153, 0, 0.08)',
  brandBorder: 'rgba(255, 153, 0, 0.4)',
  tint: '#F5F5F5',
  divider: '#E6E6E6',
  frameBorder: '#E6E6E6',
  white: '#FFFFFF',
} as const;
export type ReceiptColor = keyof typeof ReceiptColors;

export interface ReceiptTextOp {
  kind: 'text';
  text: string;
  /** Left edge and top of the line box. */
  x: number;
  y: number;
  /** The baseline, y + ascent. */
  baseline: number;
  width: number;
  font: ReceiptFont;
  color: ReceiptColor;
}

export interface ReceiptRectOp {
  kind: 'rect';
  x: number;
  y: number;
  w: number;
  h: number;
  fill?: ReceiptColor;
  stroke?: ReceiptColor;
  strokeWidth?: number;
  radius?: number;
  /** The card's own frame; the page draws it with its card component instead. */
  frame?: boolean;
}

/** The business logo: `BusinessLogoDisplay` on screen, the print logo image in print mode. */
export interface ReceiptLogoOp {
  kind: 'logo';
  x: number;
  y: number;
  size: number;
}

/** A screen-only icon; `copy` puts `value` on the clipboard. */
export interface ReceiptIconOp {
  kind: 'icon';
  name: 'bank' | 'copy';
  x: number;
  y: number;
  size: number;
  value?: string;
}

export type ReceiptOp = ReceiptTextOp | ReceiptRectOp | ReceiptLogoOp | ReceiptIconOp;

export interface ReceiptLayout {
  width: number;
  height: number;
  printMode: boolean;
  /** The logo address shown on screen ("businessLogo"). */
  logoUrl: string;
  ops: ReceiptOp[];
}

/** Width of a run of text in the shipped fonts, in logical pixels. */
export interface ReceiptTextMeasurer {
  measure(text: string, font: ReceiptFont): number;
}

export interface BankDetails {
  bankName?: string | null;
  accountNumber?: string | null;
  accountName?: string | null;
  /** Only false hides the details; unset counts as shown. */
  isActive?: boolean | null;
}

export interface ReceiptLayoutInput {
  document: ReceiptDocument;
  printMode: boolean;
  /** The logical width of the card: the profile's layout width in print mode. */
  width: number;
  /** The key-value store's "businessName" (empty when unset). */
  businessName: string;
  /** The key-value store's "businessLogo" (empty when unset); the screen's logo. */
  logoUrl?: string;
  /** Print mode: whether the print logo cache had an image. */
  hasLogo?: boolean;
  /** The business's bank details; none when no settings controller holds them. */
  bankDetails?: BankDetails | null;
  formatter: MoneyFormatter;
  measurer: ReceiptTextMeasurer;
}

/** "MMM dd, yyyy" in the device's local time, e.g. Jul 28, 2024. */
export function formatReceiptDate(d: Date): string {
  return `${SHORT_MONTHS[d.getMonth()]} ${pad2(d.getDate())}, ${d.getFullYear()}`;
}

const WALK_IN = 'Walk-in Customer';

type Align = 'left' | 'right';

class Builder {
  readonly ops: ReceiptOp[] = [];
  private readonly cache = new Map<string, number>();

  constructor(
    readonly print: boolean,
    private readonly measurer: ReceiptTextMeasurer,
  ) {}

  /** The style rule of the card: print mode draws black, and nothing lighter than medium. */
  font(size: number, weight = 400, italic = false): ReceiptFont {
    return { size, weight: this.print && weight < 500 ? 500 : weight, italic };
  }

  color(c: ReceiptColor): ReceiptColor {
    return this.print ? 'black' : c;
  }

  /** Vertical gaps are halved in print mode. */
  gap(v: number): number {
    return this.print ? v / 2 : v;
  }

  measure(text: string, f: ReceiptFont): number {
    const key = `${f.size}|${f.weight}|${f.italic ? 1 : 0}|${text}`;
    let w = this.cache.get(key);
    if (w === undefined) {
      w = this.measurer.measure(text, f);
      this.cache.set(key, w);
    }
    return w;
  }

  /** Greedy word wrapping; a word wider than the line is broken between characters. */
  wrap(text: string, f: ReceiptFont, maxWidth: number): string[] {
    if (maxWidth <= 0 || this.measure(text, f) <= maxWidth) return [text];
    const out: string[] = [];
    let line = '';
    for (const word of text.split(/(?<= )/)) {
      const candidate = line + word;
      if (line === '' || this.measure(candidate.trimEnd(), f) <= maxWidth) {
        line = candidate;
        if (this.measure(line.trimEnd(), f) > maxWidth) {
          const pieces = this.breakWord(line, f, maxWidth);
          out.push(...pieces.slice(0, -1));
          line = pieces[pieces.length - 1];
        }
        continue;
      }
      out.push(line.trimEnd());
      line = word;
      if (this.measure(line.trimEnd(), f) > maxWidth) {
        const pieces = this.breakWord(line, f, maxWidth);
        out.push(...pieces.slice(0, -1));
        line = pieces[pieces.length - 1];
      }
    }
    if (line !== '') out.push(line.trimEnd());
    return out;
  }

  private breakWord(word: string, f: ReceiptFont, maxWidth: number): string[] {
    const out: string[] = [];
    let cur = '';
    for (const ch of Array.from(word)) {
      if (cur !== '' && this.measure(cur + ch, f) > maxWidth) {
        out.push(cur);
        cur = ch;
      } else cur += ch;
    }
    out.push(cur);
    return out;
  }

  lineHeight(f: ReceiptFont): number {
    return f.size * LINE_HEIGHT;
  }

  /** Wrapped text in a column from `x`, `maxWidth` wide; returns its height. */
  text(text: string, f: ReceiptFont, color: ReceiptColor, x: number, y: number, maxWidth: number, align: Align = 'left'): number {
    const lh = this.lineHeight(f);
    const lines = this.wrap(text, f, maxWidth);
    lines.forEach((line, i) => {
      const w = this.measure(line, f);
      const left = align === 'right' ? x + maxWidth - w : x;
      const top = y + i * lh;
      this.ops.push({ kind: 'text', text: line, x: left, y: top, baseline: top + f.size * FONT_ASCENT, width: w, font: f, color: this.color(color) });
    });
    return lines.length * lh;
  }

  /** A label left and a value right on one row, each wrapping in its share; returns the height. */
  pair(label: string, lf: ReceiptFont, lc: ReceiptColor, value: string, vf: ReceiptFont, vc: ReceiptColor, x: number, y: number, width: number, minGap = 8, valueWraps = false): number {
    const vw = this.measure(value, vf);
    if (valueWraps) {
      const lw = Math.min(this.measure(label, lf), width / 2);
      const lh = this.text(label, lf, lc, x, y, lw);
      const vh = this.text(value, vf, vc, x + lw + minGap, y, width - lw - minGap, 'right');
      return Math.max(lh, vh);
    }
    const valueWidth = Math.min(vw, width);
    const lh = this.text(label, lf, lc, x, y, Math.max(0, width - valueWidth - minGap));
    const vh = this.text(value, vf, vc, x + width - valueWidth, y, valueWidth, 'right');
    return Math.max(lh, vh);
  }

  rect(op: Omit<ReceiptRectOp, 'kind'>): void {
    this.ops.push({ kind: 'rect', ...op });
  }

  /** A divider of screen height h: a hairline in the middle; in print a black rule in round(h / 2). */
  divider(x: number, y: number, width: number, h: number): number {
    if (this.print) {
      const g = Math.round(h / 2);
      this.rect({ x, y: y + Math.floor(g / 2), w: width, h: 1, fill: 'black' });
      return g;
    }
    this.rect({ x, y: y + h / 2 - 0.5, w: width, h: 1, fill: 'divider' });
    return h;
  }
}

function nonEmpty(s: string | null | undefined): s is string {
  return typeof s === 'string' && s !== '';
}

function nonBlank(s: string | null | undefined): s is string {
  return typeof s === 'string' && s.trim() !== '';
}

/** Whether the document shows the business's bank details. */
export function showsBankBlock(doc: ReceiptDocument): boolean {
  return doc.docType === ReceiptDocType.invoice || doc.docType === ReceiptDocType.quotation || (doc.docType === ReceiptDocType.receipt && doc.paymentMethod === 'Transfer');
}

/** Lays a document out as the receipt card. */
export function layoutReceipt(input: ReceiptLayoutInput): ReceiptLayout {
  const { document: doc, printMode: print, formatter } = input;
  const b = new Builder(print, input.measurer);
  const width = input.width;
  const pad = print ? 4 : 16;
  const x0 = pad;
  const W = Math.max(0, width - 2 * pad);
  let y = pad;

  // 1. Title.
  const title = b.font(18, 700);
  y += b.text(doc.displayWord.toUpperCase(), title, 'brand', x0, y, W);
  y += b.gap(8);

  // 2. Header row: logo, then the business block, centred on each other.
  const logoSize = 46;
  const withLogo = print ? input.hasLogo === true : true;
  const blockX = withLogo ? x0 + logoSize + (print ? 8 : 16) : x0;
  const blockW = Math.max(0, x0 + W - blockX);
  const nameFont = b.font(13.5, 700);
  const numberFont = b.font(12.5);
  const nameH = b.wrap(input.businessName, nameFont, blockW).length * b.lineHeight(nameFont);
  const numberText = `${doc.displayWord} No: ${doc.number}`;
  const numberH = b.wrap(numberText, numberFont, blockW).length * b.lineHeight(numberFont);
  const blockH = nameH + 2 + numberH;
  const rowH = Math.max(withLogo ? logoSize : 0, blockH);
  if (withLogo) b.ops.push({ kind: 'logo', x: x0, y: y + (rowH - logoSize) / 2, size: logoSize });
  const by = y + (rowH - blockH) / 2;
  b.text(input.businessName, nameFont, 'ink', blockX, by, blockW);
  b.text(numberText, numberFont, 'muted', blockX, by + nameH + 2, blockW);
  y += rowH;

  // 3.
  y += b.divider(x0, y, W, 32);

  // 4. Customer row: bill-to on the left, dates right-aligned on the right.
  const small = b.font(12);
  const dates = [`Issued: ${formatReceiptDate(doc.issuedAt)}`];
  if (doc.dueAt) dates.push(`Due: ${formatReceiptDate(doc.dueAt)}`);
  const rightW = Math.min(W / 2, Math.max(...dates.map((d) => b.measure(d, small))));
  const leftW = Math.max(0, W - rightW - 8);
  let ly = y;
  ly += b.text('Bill to', small, 'muted', x0, ly, leftW);
  ly += 4;
  ly += b.text(nonBlank(doc.customerName) ? doc.customerName : WALK_IN, b.font(13, 600), 'ink', x0, ly, leftW);
  if (nonEmpty(doc.customerPhone)) ly += b.text(doc.customerPhone, small, 'muted', x0, ly, leftW);
  let ry = y;
  for (const d of dates) ry += b.text(d, small, 'muted', x0 + W - rightW, ry, rightW, 'right');
  y = Math.max(ly, ry);

  // 5. Staff block.
  if (nonBlank(doc.attendedBy) || nonBlank(doc.branchName)) {
    y += b.gap(16);
    if (nonEmpty(doc.attendedBy)) y += b.text(`Attended to by: ${doc.attendedBy}`, small, 'muted', x0, y, W);
    if (nonEmpty(doc.branchName)) {
      y += 2;
      y += b.text(`Branch: ${doc.branchName}`, small, 'muted', x0, y, W);
    }
  }

  // 6.
  y += b.divider(x0, y, W, 32);
  y += b.text('Items', b.font(12.5, 600), 'muted', x0, y, W);
  y += b.gap(8);

  // 7. Item rows: the name wraps in the width the amount leaves.
  const itemFont = b.font(13);
  const itemTotalFont = b.font(13, 600);
  for (const item of doc.items) {
    y += b.gap(4);
    const amount = formatter.format(item.lineTotal);
    y += b.pair(`${item.productName} ×${item.productQty}`, itemFont, 'ink', amount, itemTotalFont, 'ink', x0, y, W);
    y += b.gap(4);
  }

  // 8. Total rows.
  y += b.divider(x0, y, W, 24);
  const rowLabel = b.font(13);
  const totalRow = (label: string, amount: number): void => {
    y += b.gap(2);
    y += b.pair(label, rowLabel, 'muted', formatter.format(amount), rowLabel, 'ink', x0, y, W);
    y += b.gap(2);
  };
  totalRow('Subtotal', doc.subtotal);
  if ((doc.discount ?? 0) > 0) totalRow('Discount', -(doc.discount as number));
  if ((doc.tax ?? 0) > 0) totalRow('Tax', doc.tax as number);

  // 9. Total, the label centred on the larger amount.
  y += b.gap(8);
  {
    const lf = b.font(14, 700);
    const af = b.font(20, 700);
    const amount = formatter.format(doc.total);
    const aw = Math.min(b.measure(amount, af), W);
    const ah = b.wrap(amount, af, aw).length * b.lineHeight(af);
    const lh = b.text('Total', lf, 'ink', x0, y + Math.max(0, (ah - b.lineHeight(lf)) / 2), Math.max(0, W - aw - 8));
    b.text(amount, af, 'brand', x0 + W - aw, y, aw, 'right');
    y += Math.max(ah, lh);
  }

  // 10. Notes.
  if (nonEmpty(doc.notes)) {
    y += b.gap(16);
    y += b.text('Notes', b.font(12.5, 600), 'muted', x0, y, W);
    y += 4;
    y += b.text(doc.notes, b.font(12, 400, true), 'muted', x0, y, W);
  }

  // 11. Bank details.
  const bank = input.bankDetails;
  if (showsBankBlock(doc) && bank && bank.isActive !== false) {
    y += print ? printedBankBox(b, bank, x0, y, W) : bankTransferCard(b, bank, x0, y, W);
  }

  // 12. Payment method.
  if (doc.docType === ReceiptDocType.receipt && nonEmpty(doc.paymentMethod) && doc.paymentMethod !== 'Transfer') {
    y += b.gap(16);
    const ph = print ? 0 : 16;
    const top = y;
    const bg = b.ops.length;
    const h = 8 + b.pair('Payment Method', b.font(13), 'muted', doc.paymentMethod, b.font(13, 700), 'ink', x0 + ph, y + 8, W - 2 * ph) + 8;
    if (!print) b.ops.splice(bg, 0, { kind: 'rect', x: x0, y: top, w: W, h, fill: 'tint', radius: 8 });
    y += h;
  }

  y += pad;
  const height = Math.ceil(y);
  // The frame goes under everything else.
  b.ops.unshift(print ? { kind: 'rect', x: 0, y: 0, w: width, h: height, fill: 'white', frame: true } : { kind: 'rect', x: 0, y: 0, w: width, h: height, fill: 'white', stroke: 'frameBorder', strokeWidth: 1, radius: 12, frame: true });
  return { width, height, printMode: print, logoUrl: input.logoUrl ?? '', ops: b.ops };
}

function printedBankBox(b: Builder, bank: BankDetails, x: number, top: number, W: number): number {
  let y = top + 8;
  const boxTop = y;
  const start = b.ops.length;
  const inner = x + 6;
  const iw = W - 12;
  y += 6;
  y += b.text('Bank Transfer', b.font(12.5, 700), 'ink', inner, y, iw);
  y += 2;
  const rows: Array<[string, string | null | undefined]> = [
    ['Bank', bank.bankName],
    ['Account no.', bank.accountNumber],
    ['Account name', bank.accountName],
  ];
  for (const [label, value] of rows) {
    y += 1;
    y += b.pair(label, b.font(12), 'ink', value ?? '', b.font(12, 700), 'ink', inner, y, iw, 8, true);
    y += 1;
  }
  y += 6;
  b.ops.splice(start, 0, { kind: 'rect', x, y: boxTop, w: W, h: y - boxTop, stroke: 'black', strokeWidth: 1 });
  return y - top;
}

function bankTransferCard(b: Builder, bank: BankDetails, x: number, top: number, W: number): number {
  let y = top + 20;
  const boxTop = y;
  const start = b.ops.length;
  const inner = x + 16;
  const iw = W - 32;
  y += 16;
  const headFont = b.font(14, 700);
  const iconSize = 18;
  const headH = b.lineHeight(headFont);
  b.ops.push({ kind: 'icon', name: 'bank', x: inner, y: y + (headH - iconSize) / 2, size: iconSize });
  y += b.text('Direct Bank Transfer Instructions', headFont, 'brand', inner + iconSize + 8, y, iw - iconSize - 8);
  y += 4;
  y += b.text('Send your payment to:', b.font(13), 'muted', inner, y, iw);
  y += 14;
  const labelFont = b.font(13, 500);
  const valueFont = b.font(13, 700);
  const copySize = 22;
  const detail = (label: string, value: string, copyable: boolean): void => {
    const vw = copyable ? iw - copySize - 6 : iw;
    const h = b.pair(`${label}:`, labelFont, 'muted', value, valueFont, 'ink', inner, y, vw);
    if (copyable) b.ops.push({ kind: 'icon', name: 'copy', x: inner + iw - copySize, y: y + (b.lineHeight(valueFont) - copySize) / 2, size: copySize, value });
    y += h;
  };
  detail('Bank Name', bank.bankName ?? '', false);
  y += 10;
  detail('Account Number', bank.accountNumber ?? '', true);
  y += 10;
  detail('Account Name', bank.accountName ?? '', false);
  y += 16;
  b.ops.splice(start, 0, { kind: 'rect', x, y: boxTop, w: W, h: y - boxTop, fill: 'brandTint', stroke: 'brandBorder', strokeWidth: 1, radius: 12 });
  return y - top;
}

/** The on-screen bank panel alone (the mobile receipt screen shows it under its own sections); null when there is nothing to show. */
export function layoutBankTransferCard(bank: BankDetails | null | undefined, width: number, measurer: ReceiptTextMeasurer): ReceiptLayout | null {
  if (!bank || bank.isActive === false) return null;
  const b = new Builder(false, measurer);
  const height = Math.ceil(bankTransferCard(b, bank, 0, 0, width));
  return { width, height, printMode: false, logoUrl: '', ops: b.ops };
}
