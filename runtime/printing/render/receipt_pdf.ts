import { PDFDocument, type SKRSContext2D } from '@napi-rs/canvas';
import type { ReceiptDocument } from '../../../common/receipts/receipt_document';
import type { ReceiptPageFormat } from '../../../common/receipts/receipt_paper_format';
import { releaseCaptureMemory } from './canvas_read';
import { printLogoCache } from './print_logo_cache';
import { receiptCardView, rootContext, type ReceiptRenderContext } from './receipt_renderer';

// The receipt as a PDF, drawn by the same code that draws it for the printer, so the file shows
// what prints. Text stays text (the shipped fonts are embedded), so the file is small and sharp.

/** A page in PDF points; an infinite height makes the page as tall as the receipt. */
export type ReceiptPdfPage = ReceiptPageFormat;

/** One A4 page with margins of 20 mm, the receipt centred and scaled to fit. */
export const A4_RECEIPT_PAGE: ReceiptPdfPage = { width: 595.28, height: 841.89, margin: 56.69 };

/** One logical pixel of the layout is a CSS pixel: 0.75 pt. */
const POINTS_PER_PIXEL = 0.75;

/** The PDF's file name: the document type, "_" and the number with only letters, digits, "_" and "-" kept. */
export function receiptPdfFileName(document: ReceiptDocument): string {
  return `${document.docType}_${document.number.replace(/[^A-Za-z0-9_-]/g, '_')}.pdf`;
}

/** The receipt card in print mode, with the print logo, on one page of `page`. */
export async function renderReceiptPdf(document: ReceiptDocument, page: ReceiptPdfPage, options: { context?: ReceiptRenderContext } = {}): Promise<Uint8Array> {
  const context = options.context ?? rootContext();
  const logo = await printLogoCache().get(context.logoUrl);
  const innerWidth = page.width - 2 * page.margin;
  const layoutWidth = innerWidth / POINTS_PER_PIXEL;
  const laid = receiptCardView(document, logo).layout(layoutWidth, context);
  const bounded = Number.isFinite(page.height);
  const innerHeight = bounded ? page.height - 2 * page.margin : laid.height * POINTS_PER_PIXEL;
  const scale = Math.min(POINTS_PER_PIXEL, innerHeight / Math.max(1, laid.height));
  const pageHeight = bounded ? page.height : innerHeight + 2 * page.margin;
  const pdf = new PDFDocument({ title: `${document.displayWord} ${document.number}`.trim() });
  // A page's context is the library's own 2D context; its declaration is only the DOM's.
  const ctx = pdf.beginPage(page.width, pageHeight) as unknown as SKRSContext2D;
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, page.width, pageHeight);
  ctx.translate(page.margin + (innerWidth - layoutWidth * scale) / 2, page.margin + (innerHeight - laid.height * scale) / 2);
  ctx.scale(scale, scale);
  laid.draw(ctx);
  pdf.endPage();
  const bytes = pdf.close();
  await releaseCaptureMemory();
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
