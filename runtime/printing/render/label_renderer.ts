import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { code128Modules, code128Widths, labelSideInsetDots } from '../../../common/printing/barcode_fit';
import { mmToDots, type BarcodeItem, type BarcodeLayout } from '../../../common/printing/barcode_layout';
import { labelText, receiptLabelHeightDots, type LabelTextBlock } from '../../../common/printing/label_text';
import { MonoBitmap, packMonochrome } from '../../../common/printing/mono_bitmap';
import { FONT_ASCENT, receiptFontCss } from '../../../common/receipts/receipt_layout';
import { readRgba, releaseCaptureMemory } from './canvas_read';
import { receiptMeasurer } from './receipt_fonts';

// Barcode labels drawn by the system in printer dots, one row of labels at a time, into 1-bit
// bitmaps: the name, an optional description, the Code 128 bars, the code in plain text and an
// optional price. On a receipt roll each label is made tall enough for its texts and a dashed
// tear line may follow the row; on a label roll the size is fixed and texts give way to the bars.

/** A barcode text to its module count, shared by the rows of one batch (0 for a code without a symbol). */
export type ModuleCache = Map<string, number>;

const PACK_THRESHOLD = 170;
const TEAR_LINE_DOTS = 12;

function modulesOf(cache: ModuleCache, code: string): number {
  let n = cache.get(code);
  if (n === undefined) {
    try {
      n = code128Modules(code);
    } catch {
      n = 0;
    }
    cache.set(code, n);
  }
  return n;
}

/** The width of a label-roll row: the labels and their gaps, rounded up to whole bytes. */
export function rollRowWidthDots(layout: BarcodeLayout, dpi: number): number {
  const w = layout.columns * mmToDots(dpi, layout.widthMm) + (layout.columns - 1) * mmToDots(dpi, layout.gapXMm);
  return Math.ceil(w / 8) * 8;
}

/** The bitmaps joined top to bottom, at the first one's width. */
export function stackBitmaps(bitmaps: readonly MonoBitmap[]): MonoBitmap {
  const bpr = bitmaps.length > 0 ? bitmaps[0].bytesPerRow : 0;
  const height = bitmaps.reduce((n, b) => n + b.height, 0);
  const rows = new Uint8Array(bpr * height);
  let at = 0;
  for (const b of bitmaps) {
    const size = Math.min(b.rows.length, bpr * b.height);
    rows.set(b.rows.subarray(0, size), at);
    at += bpr * b.height;
  }
  return new MonoBitmap(rows, bpr, height);
}

function paintBlock(ctx: SKRSContext2D, block: LabelTextBlock, left: number, top: number, width: number): void {
  ctx.font = receiptFontCss(block.font);
  const lh = block.height / block.lines.length;
  block.lines.forEach((line, i) => {
    const w = ctx.measureText(line).width;
    ctx.fillText(line, left + Math.max(0, (width - w) / 2), top + i * lh + block.font.size * FONT_ASCENT);
  });
}

/**
 * Draws one label at `x`. `fontHeightDots` sets the font sizes (a receipt roll's nominal label
 * height); without it the cell's height does, and texts give way when the bars would get too short.
 */
export function drawLabelCell(
  ctx: SKRSContext2D,
  label: BarcodeItem,
  dpi: number,
  cellHeightDots: number,
  receiptRoll: boolean,
  moduleCache: ModuleCache,
  fontHeightDots: number | undefined,
  cellWidthDots: number,
  x: number,
): void {
  const pad = labelSideInsetDots(dpi);
  const t = labelText(label, dpi, fontHeightDots ?? cellHeightDots, receiptRoll, cellWidthDots, receiptMeasurer());
  const candidates: Array<{ description: boolean; price: boolean }> = [{ description: true, price: true }];
  if (!receiptRoll) candidates.push({ description: false, price: true }, { description: false, price: false });
  const minBars = Math.max(24, 0.22 * cellHeightDots);
  const spaceFor = (c: { description: boolean; price: boolean }) => {
    const top = pad + t.name.height + 2 + (c.description && t.description ? t.description.height + 1 : 0);
    const bottom = cellHeightDots - pad - t.code.height - 2 - (c.price && t.price ? t.price.height + 1 : 0);
    return bottom - top;
  };
  const chosen = candidates.find((c) => spaceFor(c) >= minBars) ?? candidates[candidates.length - 1];
  const barHeight = Math.max(8, spaceFor(chosen));
  const inner = cellWidthDots - 2 * pad;

  ctx.fillStyle = '#000000';
  paintBlock(ctx, t.name, x + pad, pad, inner);
  let y = pad + t.name.height + 2;
  if (chosen.description && t.description) {
    paintBlock(ctx, t.description, x + pad, y, inner);
    y += t.description.height + 1;
  }
  const modules = modulesOf(moduleCache, label.barcode);
  if (modules > 0) {
    const total = modules + 20;
    const moduleWidth = inner < total ? inner / total : Math.max(1, Math.floor(inner / total));
    const left = Math.floor((inner - modules * moduleWidth) / 2);
    let s = 0;
    code128Widths(label.barcode).forEach((k, i) => {
      if (i % 2 === 0) ctx.fillRect(x + pad + left + s * moduleWidth, y, k * moduleWidth, barHeight);
      s += k;
    });
  }
  const codeTop = y + barHeight + 2;
  paintBlock(ctx, t.code, x + pad, codeTop, inner);
  if (chosen.price && t.price) paintBlock(ctx, t.price, x + pad, codeTop + t.code.height + 1, inner);
}

/** One row of labels as a bitmap `rowWidthDots` wide; a minimum height marks a receipt roll. */
export async function renderLabelRow(
  labels: readonly BarcodeItem[],
  dottedLine: boolean,
  dpi: number,
  minHeightDots: number | undefined,
  layout: BarcodeLayout,
  rowWidthDots: number,
  moduleCache: ModuleCache = new Map(),
  surface?: Canvas,
): Promise<MonoBitmap> {
  const cellWidth = mmToDots(dpi, layout.widthMm);
  const nominal = mmToDots(dpi, layout.heightMm);
  const cellHeight = minHeightDots === undefined ? nominal : Math.max(nominal, minHeightDots);
  const gap = mmToDots(dpi, layout.gapXMm);
  const extra = dottedLine ? TEAR_LINE_DOTS : 0;
  const height = cellHeight + extra;
  // A batch draws every row on one canvas of the row's size.
  const canvas = surface && surface.width === rowWidthDots && surface.height === height ? surface : createCanvas(rowWidthDots, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, rowWidthDots, height);
  const x0 = Math.max(0, Math.floor((rowWidthDots - layout.columns * cellWidth - (layout.columns - 1) * gap) / 2));
  labels.slice(0, layout.columns).forEach((label, i) => {
    const receiptRoll = minHeightDots !== undefined;
    drawLabelCell(ctx, label, dpi, cellHeight, receiptRoll, moduleCache, receiptRoll ? nominal : undefined, cellWidth, x0 + (cellWidth + gap) * i);
  });
  if (dottedLine) {
    ctx.fillStyle = '#000000';
    for (let x = 0; x < rowWidthDots; x += 12) ctx.fillRect(x, cellHeight + 5, 6, 2);
  }
  // The pixels are copied into memory the JavaScript engine owns: the native copy the canvas hands
  // out is not counted by the collector, and left alone a long batch grows the process by hundreds
  // of megabytes before it is freed; an allocation it counts lets it collect both in time.
  const rgba = new Uint8Array(readRgba(canvas, rowWidthDots, height));
  return packMonochrome(rgba, rowWidthDots, height, rowWidthDots, 0, PACK_THRESHOLD, false);
}

/** Every row of the batch, in order; on a receipt roll every label is as tall as the tallest needs. */
export async function renderLabelRows(dottedLine: boolean, dpi: number, receiptRoll: boolean, labels: readonly BarcodeItem[], layout: BarcodeLayout, rowWidthDots: number): Promise<MonoBitmap[]> {
  const cache: ModuleCache = new Map();
  const minHeight = receiptRoll ? receiptLabelHeightDots(labels, layout, dpi, receiptMeasurer()) : undefined;
  const height = (minHeight === undefined ? mmToDots(dpi, layout.heightMm) : Math.max(mmToDots(dpi, layout.heightMm), minHeight)) + (dottedLine ? TEAR_LINE_DOTS : 0);
  const surface = createCanvas(rowWidthDots, height);
  const out: MonoBitmap[] = [];
  for (const row of layout.rollRowsOf(labels)) {
    out.push(await renderLabelRow(row, dottedLine, dpi, minHeight, layout, rowWidthDots, cache, surface));
    // Lets the canvas library free the last row's native memory before the next is drawn.
    await releaseCaptureMemory();
  }
  return out;
}
