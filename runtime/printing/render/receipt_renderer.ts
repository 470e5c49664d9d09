import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { locals, type MoneyFormatter } from '../../../common/format/locals';
import type { MonoBitmap } from '../../../common/printing/mono_bitmap';
import type { PrinterProfile } from '../../../common/printing/printer_profile';
import type { ReceiptDocument } from '../../../common/receipts/receipt_document';
import { layoutReceipt, type BankDetails, type ReceiptLayout, type ReceiptTextMeasurer } from '../../../common/receipts/receipt_layout';
import { registry } from '../../core/registry';
import { BusinessSettingsController } from '../../business_settings/business_settings_controller';
import { hasKv, kv } from '../../platform/key_value_store';
import { packMonochromeAsync } from '../mono_pack';
import { encoderFor } from '../receipt_encoders';
import { readRgba, releaseCaptureMemory } from './canvas_read';
import { drawReceiptLayout } from './draw_layout';
import { printLogoCache, type PrintLogo } from './print_logo_cache';
import { ensureReceiptFonts, receiptMeasurer } from './receipt_fonts';

// Receipts reach printers as pictures: the receipt layout is drawn off screen at the
// profile's layout width and capture ratio, read back as RGBA, packed to one bit and encoded.

export const RENDER_FAILED_MESSAGE = 'Could not render the receipt for printing.';
export const NOT_READY_MESSAGE = 'The app is not ready to render a receipt yet.';

export interface RenderedReceipt {
  bitmap: MonoBitmap;
  bytes: Uint8Array;
  renderMs: number;
  encodeMs: number;
}

/** What a view reads from the app when it is drawn (the key-value store, the settings controller). */
export interface ReceiptRenderContext {
  businessName: string;
  logoUrl: string;
  bankDetails: BankDetails | null;
  formatter: MoneyFormatter;
  measurer: ReceiptTextMeasurer;
}

/** Anything the renderer can draw: laid out at the given logical width, as tall as it needs. */
export interface OffscreenView {
  layout(width: number, context: ReceiptRenderContext): { height: number; draw(ctx: SKRSContext2D): void; receipt?: ReceiptLayout };
}

/** A running stopwatch. */
export class Stopwatch {
  private start = performance.now();
  get elapsedMs(): number {
    return Math.trunc(performance.now() - this.start);
  }
  reset(): void {
    this.start = performance.now();
  }
}

export interface CapturedImage {
  rgba: Uint8Array;
  width: number;
  height: number;
  /** The receipt layout that was drawn, when the view is a receipt card. */
  receipt?: ReceiptLayout;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The business settings controller's bank details, when one is registered. */
function currentBankDetails(): BankDetails | null {
  return registry.tryFind(BusinessSettingsController)?.bankDetail.value ?? null;
}

/** The app's context: what the card reads when it is built. Fails when the fonts cannot be had. */
export function rootContext(): ReceiptRenderContext {
  if (!ensureReceiptFonts()) throw new Error(NOT_READY_MESSAGE);
  const store = hasKv() ? kv() : null;
  return {
    businessName: text(store?.get('businessName')),
    logoUrl: text(store?.get('businessLogo')),
    bankDetails: currentBankDetails(),
    formatter: locals.formatter,
    measurer: receiptMeasurer(),
  };
}

/** The receipt card of a document in print mode, as a view for the renderer. */
export function receiptCardView(document: ReceiptDocument, logo: PrintLogo | null): OffscreenView {
  return {
    layout(width, context) {
      const layout = layoutReceipt({
        document,
        printMode: true,
        width,
        businessName: context.businessName,
        logoUrl: context.logoUrl,
        hasLogo: logo !== null,
        bankDetails: context.bankDetails,
        formatter: context.formatter,
        measurer: context.measurer,
      });
      return { height: layout.height, draw: (ctx) => drawReceiptLayout(ctx, layout, { logo }), receipt: layout };
    },
  };
}

/**
 * Draws a view at exactly `width` logical pixels on white and reads it back at `ratio`. The
 * canvas and the pixel read are freed once the event loop turns (see `releaseCaptureMemory`).
 */
export function captureView(view: OffscreenView, width: number, ratio: number, context: ReceiptRenderContext): CapturedImage {
  const laid = view.layout(width, context);
  const pw = Math.round(width * ratio);
  const ph = Math.max(1, Math.ceil(laid.height * ratio));
  const canvas = createCanvas(pw, ph);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, pw, ph);
  ctx.scale(ratio, ratio);
  laid.draw(ctx);
  const rgba = readRgba(canvas, pw, ph);
  if (rgba.length < pw * ph * 4) throw new Error(RENDER_FAILED_MESSAGE);
  return { rgba, width: pw, height: ph, receipt: laid.receipt };
}

export class ReceiptRenderer {
  /** Renders a document's receipt card in print mode, with the print logo, for one printer. */
  async render(document: ReceiptDocument, profile: PrinterProfile, options: { context?: ReceiptRenderContext } = {}): Promise<RenderedReceipt> {
    const watch = new Stopwatch();
    const context = options.context ?? rootContext();
    const logo = await printLogoCache().get(context.logoUrl);
    return this.renderWidget(receiptCardView(document, logo), context, profile, { startedAt: watch });
  }

  /** Renders any view (the ruler page of the printer tests, say) for one printer. */
  async renderWidget(view: OffscreenView, context: ReceiptRenderContext | null | undefined, profile: PrinterProfile, options: { startedAt?: Stopwatch } = {}): Promise<RenderedReceipt> {
    const ctx = context ?? rootContext();
    const watch = options.startedAt ?? new Stopwatch();
    const image = captureView(view, profile.layoutLogicalWidth, profile.capturePixelRatio, ctx);
    const renderMs = watch.elapsedMs;
    watch.reset();
    const bitmap = await packMonochromeAsync(image.rgba, image.width, image.height, profile.printWidthDots, profile.marginLeftDots, profile.threshold, profile.marginTopDots, profile.marginBottomDots);
    const bytes = encoderFor(profile.commandLanguage, profile.imageFormat).buildReceipt(bitmap.bytesPerRow, profile.cutMode, profile.dpi, profile.feedLinesBeforeCut, bitmap.rows, bitmap.height, {
      copies: profile.copies,
    });
    const encodeMs = watch.elapsedMs;
    await releaseCaptureMemory();
    return { bitmap, bytes, renderMs, encodeMs };
  }
}
