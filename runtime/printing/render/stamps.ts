import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { packMonochrome, type MonoBitmap, type PackPadding } from '../../../common/printing/mono_bitmap';
import { RECEIPT_FONT_FAMILY } from '../../../common/receipts/receipt_layout';
import { readRgba, releaseCaptureMemory } from './canvas_read';
import { ensureReceiptFonts } from './receipt_fonts';

// Small printable pictures beside the receipt: the reprint and merchant-copy banners, and the
// lettered test slips with which the image-format wizard finds the raster command a printer
// understands.

export const REPRINT_TEXT = '*** REPRINT ***';
export const MERCHANT_COPY_TEXT = '*** MERCHANT COPY ***';

/** Packs a drawn picture at its own width, untrimmed, at the stamps' threshold of 170. */
async function packPicture(canvas: Canvas, width: number, height: number, padding: PackPadding): Promise<MonoBitmap> {
  const bitmap = packMonochrome(readRgba(canvas, width, height), width, height, width, 0, 170, false, padding);
  await releaseCaptureMemory();
  return bitmap;
}

/** The baseline that centres the text's ink in `height` rows. */
function inkCentreBaseline(m: { actualBoundingBoxAscent: number; actualBoundingBoxDescent: number }, height: number): number {
  return height / 2 + (m.actualBoundingBoxAscent - m.actualBoundingBoxDescent) / 2;
}

/** A framed one-line banner `widthDots` wide (a multiple of 8) and 56 rows high. */
export async function renderStamp(widthDots: number, text: string): Promise<MonoBitmap> {
  ensureReceiptFonts();
  const canvas = createCanvas(widthDots, 48);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, widthDots, 48);
  ctx.strokeStyle = '#000000';
  ctx.lineWidth = 3;
  ctx.strokeRect(3, 3, widthDots - 6, 42);
  ctx.fillStyle = '#000000';
  ctx.font = `800 26px ${RECEIPT_FONT_FAMILY}`;
  ctx.letterSpacing = '2px';
  // Letter spacing also follows the last letter; leave it out of the centring.
  const m = ctx.measureText(text);
  const w = m.width - 2;
  ctx.fillText(text, (widthDots - w) / 2, inkCentreBaseline(m, 48));
  return packPicture(canvas, widthDots, 48, { bottomPadRows: 8 });
}

export function renderReprintBanner(widthDots: number): Promise<MonoBitmap> {
  return renderStamp(widthDots, REPRINT_TEXT);
}

export function renderMerchantCopyStamp(widthDots: number): Promise<MonoBitmap> {
  return renderStamp(widthDots, MERCHANT_COPY_TEXT);
}

export { formatTestVariants, type FormatTestVariant } from '../../../common/printing/printer_enums';

/** The 160 × 68 test slip: a frame, a bar-drawn F and the variant's letter. */
export async function renderFormatTestSlip(letter: string): Promise<MonoBitmap> {
  ensureReceiptFonts();
  const canvas = createCanvas(160, 64);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, 160, 64);
  ctx.strokeStyle = '#000000';
  ctx.lineWidth = 3;
  ctx.strokeRect(2, 2, 156, 60);
  ctx.fillStyle = '#000000';
  ctx.fillRect(16, 12, 10, 40);
  ctx.fillRect(16, 12, 36, 10);
  ctx.fillRect(16, 29, 26, 9);
  ctx.font = `900 48px ${RECEIPT_FONT_FAMILY}`;
  ctx.textAlign = 'center';
  ctx.fillText(letter, 108.8, inkCentreBaseline(ctx.measureText(letter), 64));
  return packPicture(canvas, 160, 64, { bottomPadRows: 4 });
}
