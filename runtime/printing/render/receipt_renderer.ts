import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { locals, type MoneyFormatter } from '../../../common/format/locals';
import type { MonoBitmap } from '../../../common/printing/mono_bitmap';
import type { PrinterProfile } from '../../../common/printing/printer_profile';
import type { ReceiptDocument } from '../../../common/receipts/receipt_document';
import { layoutReceipt, type BankDetails, type ReceiptLayout, type ReceiptTextMeasurer } from '../../../common/receipts/receipt_layout';
import { registry } from '../../core/registry';
import { BusinessSettingsController } from '../../business_settings/business_settings_controller';
import { hasKv, kv } from '../../platform/key_value_store';
import { BandPacker, type PackTimings } from '../mono_pack';
import { encoderFor } from '../receipt_encoders';
import { readRgba, releaseCaptureMemory } from './canvas_read';
import { drawReceiptLayout } from './draw_layout';
import { printLogoCache, type PrintLogo } from './print_logo_cache';
import { ensureReceiptFonts, receiptMeasurer } from './receipt_fonts';

// Receipts reach printers as pictures: the receipt layout is drawn off screen at the
// profile's layout width and capture ratio, read back as RGBA, packed to one bit and encoded.
// The picture is drawn and read in bands of a few hundred rows on one kept canvas, each band
// packed while the next is drawn: a long receipt at a large scale is tens of megabytes of
// pixels, and on this kind of machine paging in that much fresh memory (the canvas and the
// pixel read of the whole picture) cost more than drawing and packing it. Drawing at an offset
// of whole device rows gives the very pixels of the whole picture.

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

/** The logical rows of a view one band of the capture shows; drawing outside them is harmless. */
export interface DrawBand {
  top: number;
  bottom: number;
}

/**
 * Anything the renderer can draw: laid out at the given logical width, as tall as it needs. A
 * view may leave out what lies outside `band`.
 */
export interface OffscreenView {
  layout(width: number, context: ReceiptRenderContext): { height: number; draw(ctx: SKRSContext2D, band?: DrawBand): void; receipt?: ReceiptLayout };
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
      return { height: layout.height, draw: (ctx, band) => drawReceiptLayout(ctx, layout, { logo, band }), receipt: layout };
    },
  };
}

/** Device pixels of one band: small enough to stay in the processor's cache while it is read and packed. */
const BAND_PIXELS = 1 << 19;

/** How long the band canvas is kept for the next capture (a calibration page redraws within this). */
const CANVAS_KEPT_MS = 15_000;
let keptCanvas: Canvas | null = null;
let keptTimer: ReturnType<typeof setTimeout> | null = null;

/** The band canvas for captures `width` device pixels wide: the kept one unless a capture holds it. */
function takeBandCanvas(width: number): Canvas {
  const rows = Math.max(1, Math.floor(BAND_PIXELS / width));
  const kept = keptCanvas;
  keptCanvas = null;
  if (kept && kept.width === width && kept.height === rows) return kept;
  return createCanvas(width, rows);
}

function keepBandCanvas(canvas: Canvas): void {
  keptCanvas = canvas;
  if (keptTimer) clearTimeout(keptTimer);
  keptTimer = setTimeout(() => {
    keptCanvas = null;
    keptTimer = null;
  }, CANVAS_KEPT_MS);
  keptTimer.unref();
}

type Laid = ReturnType<OffscreenView['layout']>;

/** Draws device rows `top` to `top + rows` of a laid-out view on white and reads them back. */
function drawBand(canvas: Canvas, laid: Laid, width: number, ratio: number, top: number, rows: number): Uint8Array {
  const ctx = canvas.getContext('2d');
  // Every band starts from the state of a new canvas, as the whole picture would.
  ctx.save();
  try {
    ctx.beginPath();
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, width, canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, -top);
    laid.draw(ctx, { top: top / ratio, bottom: (top + rows) / ratio });
  } finally {
    // The kept canvas goes to the next capture as new, even after a failed drawing.
    ctx.restore();
  }
  const rgba = readRgba(canvas, width, rows);
  if (rgba.length < width * rows * 4) throw new Error(RENDER_FAILED_MESSAGE);
  return rgba;
}

function sizeOf(laid: Laid, width: number, ratio: number): { pw: number; ph: number } {
  return { pw: Math.round(width * ratio), ph: Math.max(1, Math.ceil(laid.height * ratio)) };
}

/**
 * Draws a view at exactly `width` logical pixels on white and reads it back at `ratio`, whole.
 * The pixel reads of the bands are freed once the event loop turns (see `releaseCaptureMemory`).
 */
export function captureView(view: OffscreenView, width: number, ratio: number, context: ReceiptRenderContext): CapturedImage {
  const laid = view.layout(width, context);
  const { pw, ph } = sizeOf(laid, width, ratio);
  const canvas = takeBandCanvas(pw);
  try {
    const rgba = new Uint8Array(pw * ph * 4);
    for (let top = 0; top < ph; top += canvas.height) {
      const rows = Math.min(canvas.height, ph - top);
      rgba.set(drawBand(canvas, laid, pw, ratio, top, rows), top * pw * 4);
    }
    return { rgba, width: pw, height: ph, receipt: laid.receipt };
  } finally {
    keepBandCanvas(canvas);
  }
}

/** Where the time of one capture went, in milliseconds. */
export interface CaptureTimings extends PackTimings {
  layoutMs: number;
  /** Drawing the bands and reading their pixels. */
  drawAndReadMs: number;
  /** Turns of the event loop between bands, which free the pixel reads. */
  yieldMs: number;
  bands: number;
}

/** A view captured at the profile's width and ratio and packed to the profile's raster, band by band. */
export async function capturePacked(
  view: OffscreenView,
  context: ReceiptRenderContext,
  profile: PrinterProfile,
  timings: CaptureTimings = { layoutMs: 0, drawAndReadMs: 0, yieldMs: 0, bands: 0, handOverMs: 0, packedHereMs: 0, backPressureMs: 0, workerMs: 0, finishMs: 0 },
  onCaptured?: () => void,
): Promise<{ bitmap: MonoBitmap; timings: CaptureTimings }> {
  const width = profile.layoutLogicalWidth;
  const ratio = profile.capturePixelRatio;
  let t = performance.now();
  const laid = view.layout(width, context);
  const { pw, ph } = sizeOf(laid, width, ratio);
  timings.layoutMs += performance.now() - t;
  const packer = new BandPacker(pw, ph, profile.printWidthDots, profile.marginLeftDots, profile.threshold, profile.marginTopDots, profile.marginBottomDots);
  const canvas = takeBandCanvas(pw);
  try {
    for (let top = 0; top < ph; top += canvas.height) {
      const rows = Math.min(canvas.height, ph - top);
      t = performance.now();
      const rgba = drawBand(canvas, laid, pw, ratio, top, rows);
      timings.drawAndReadMs += performance.now() - t;
      timings.bands++;
      await packer.add(rgba, top, rows);
      // The band's pixel read is freed when the loop turns, and the next one takes its memory.
      t = performance.now();
      await releaseCaptureMemory();
      timings.yieldMs += performance.now() - t;
    }
  } finally {
    keepBandCanvas(canvas);
  }
  onCaptured?.();
  const bitmap = await packer.finish();
  for (const k of ['handOverMs', 'packedHereMs', 'backPressureMs', 'workerMs', 'finishMs'] as const) timings[k] += packer.timings[k];
  return { bitmap, timings };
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
    let renderMs = 0;
    // The render time runs to the last band read, less the bands packed here on the way; that
    // packing, the packing still running and the encoding are the encode time.
    const { bitmap, timings } = await capturePacked(view, ctx, profile, undefined, () => {
      renderMs = watch.elapsedMs;
      watch.reset();
    });
    const packedHereMs = Math.min(renderMs, Math.round(timings.packedHereMs));
    renderMs -= packedHereMs;
    const bytes = encoderFor(profile.commandLanguage, profile.imageFormat).buildReceipt(bitmap.bytesPerRow, profile.cutMode, profile.dpi, profile.feedLinesBeforeCut, bitmap.rows, bitmap.height, {
      copies: profile.copies,
    });
    const encodeMs = watch.elapsedMs + packedHereMs;
    await releaseCaptureMemory();
    return { bitmap, bytes, renderMs, encodeMs };
  }
}
