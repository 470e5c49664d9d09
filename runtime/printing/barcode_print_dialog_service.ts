import { z } from 'zod';
import { BARCODE_CUT_MODES, expandLabels, type BarcodeCutMode, type BarcodeItem, type BarcodeLayout } from '../../common/printing/barcode_layout';
import { receiptLabelHeightDots } from '../../common/printing/label_text';
import { tooManyLabels } from '../../common/printing/barcode_batch_outcome';
import type { MonoBitmap } from '../../common/printing/mono_bitmap';
import type { FriendlyError } from '../../common/printing/print_errors';
import { offer } from '../bridge/offer';
import { log } from '../core/logger';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { buildBarcodePdf } from './barcode_pdf';
import { labelItemArg, labelLayoutArg } from './label_args';
import { shippedLabelFonts } from './label_pdf_drawing';
import { PrintService } from './print_service';
import { receiptMeasurer } from './render/receipt_fonts';
import { renderLabelRow, rollRowWidthDots } from './render/label_renderer';

// What the print-barcodes dialog asks of the runtime besides printing: its remembered choices
// per destination, and the preview: the first roll row exactly as the printer gets it, or page 1
// of the sheet's PDF as a small picture.

export const BARCODE_PRINT_PREFS_KEY = 'barcode_print_prefs';
/** The resolution of a sheet's preview picture. */
export const SHEET_PREVIEW_DPI = 60;

export interface DestinationPrefs {
  readonly layout: string;
  readonly cut: BarcodeCutMode;
  readonly cutN: number;
}

function storedPrefs(): { dest?: unknown; perDest?: unknown } {
  try {
    const stored = kv().get(BARCODE_PRINT_PREFS_KEY);
    const v: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as { dest?: unknown; perDest?: unknown }) : {};
  } catch {
    return {};
  }
}

/** Page 1 of a PDF as PNG bytes at `dpi`; null when no page comes. Replaceable (tests, another renderer). */
export type PageRasterizer = (pdf: Uint8Array, dpi: number) => Promise<Uint8Array | null>;

export const rasterizeFirstPage: PageRasterizer = async (pdf, dpi) => {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(pdf), disableFontFace: true, useSystemFonts: false, verbosity: 0 }).promise;
  try {
    if (doc.numPages < 1) return null;
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale: dpi / 72 });
    const factory = (doc as unknown as { canvasFactory: { create(w: number, h: number): { canvas: { toBuffer(type: 'image/png'): Buffer }; context: unknown } } }).canvasFactory;
    const { canvas, context } = factory.create(Math.ceil(viewport.width), Math.ceil(viewport.height));
    await page.render({ canvasContext: context, viewport, canvas } as never).promise;
    return new Uint8Array(canvas.toBuffer('image/png'));
  } finally {
    await doc.destroy();
  }
};

export class BarcodePrintDialogService {
  pageRasterizer: PageRasterizer = rasterizeFirstPage;

  /** The last destination printed to, and its remembered layout and cutting (none when unreadable). */
  readPrefs(): { dest: string | null; perDest: Record<string, DestinationPrefs> } {
    const stored = storedPrefs();
    const perDest: Record<string, DestinationPrefs> = {};
    const raw = stored.perDest;
    if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
      for (const [key, v] of Object.entries(raw as Record<string, unknown>)) {
        if (v === null || typeof v !== 'object' || Array.isArray(v)) continue;
        const e = v as Record<string, unknown>;
        const cut = BARCODE_CUT_MODES.find((m) => m === e.cut);
        const n = typeof e.cutN === 'number' && Number.isInteger(e.cutN) && e.cutN > 0 ? e.cutN : 5;
        perDest[key] = { layout: typeof e.layout === 'string' ? e.layout : '', cut: cut ?? 'endOfBatch', cutN: n };
      }
    }
    return { dest: typeof stored.dest === 'string' ? stored.dest : null, perDest };
  }

  /** Remembers a destination's choices and makes it the last one; the others' entries stay. A failure skips the save. */
  savePrefs(dest: string, layout: string, cut: BarcodeCutMode, cutN: number): void {
    try {
      const stored = storedPrefs();
      const perDest = stored.perDest !== null && typeof stored.perDest === 'object' && !Array.isArray(stored.perDest) ? { ...(stored.perDest as Record<string, unknown>) } : {};
      perDest[dest] = { layout, cut, cutN: Number.isInteger(cutN) && cutN > 0 ? cutN : 5 };
      kv().set(BARCODE_PRINT_PREFS_KEY, JSON.stringify({ dest, perDest }));
    } catch (e) {
      log.debug('barcode print: the choices were not stored', e);
    }
  }

  /** The first row of labels as the printer of `printerId` will get it; null for an unknown printer or no labels. */
  async previewRow(printerId: string, items: readonly BarcodeItem[], layout: BarcodeLayout): Promise<MonoBitmap | null> {
    const profile = registry.tryFind(PrintService)?.profiles.value.find((p) => p.id === printerId);
    if (!profile) return null;
    const receiptRoll = profile.commandLanguage === 'escpos';
    // Only the labels of the first row are expanded; the height of a receipt row needs each distinct text once.
    const first = [...expandLabelsUpTo(items, layout.columns)];
    if (first.length === 0) return null;
    const rowWidth = receiptRoll ? profile.printWidthDots : rollRowWidthDots(layout, profile.dpi);
    const minHeight = receiptRoll ? receiptLabelHeightDots(expandLabels(items.map((i) => (i.copies > 1 ? i.withCopies(1) : i))), layout, profile.dpi, receiptMeasurer()) : undefined;
    return renderLabelRow(first, receiptRoll && layout.cutLines, profile.dpi, minHeight, layout, rowWidth);
  }

  /** Page 1 of the sheet from `startSlot` as a PNG (base64) at 60 dpi; null when no page came or there are no labels. */
  async previewSheet(items: readonly BarcodeItem[], layout: BarcodeLayout, startSlot: number): Promise<{ pngBase64: string } | null> {
    // Only what the first page holds from the start slot: one page is laid out, one rasterised.
    const perPage = layout.columns * layout.rows;
    const start = Math.min(Math.max(Math.trunc(startSlot), 0), perPage - 1);
    const labels = [...expandLabelsUpTo(items, perPage - start)];
    if (labels.length === 0) return null;
    const fonts = shippedLabelFonts();
    const pdf = await buildBarcodePdf(fonts.bold, fonts.regular, labels, layout, startSlot);
    const png = await this.pageRasterizer(pdf, SHEET_PREVIEW_DPI);
    return png ? { pngBase64: Buffer.from(png).toString('base64') } : null;
  }

  /**
   * The whole sheet for the print dialog, from the items with their copies (the page never expands
   * them); refused past the batch limit, as a roll batch is.
   */
  async sheetPdf(items: readonly BarcodeItem[], layout: BarcodeLayout, startSlot: number): Promise<{ pdfBase64: string | null; error: FriendlyError | null }> {
    const tooMany = tooManyLabels(items);
    if (tooMany) return { pdfBase64: null, error: tooMany };
    const fonts = shippedLabelFonts();
    const pdf = await buildBarcodePdf(fonts.bold, fonts.regular, expandLabels(items), layout, startSlot);
    return { pdfBase64: Buffer.from(pdf).toString('base64'), error: null };
  }
}

/** At most `limit` labels of the items, in order, without expanding the rest. */
function* expandLabelsUpTo(items: readonly BarcodeItem[], limit: number): Generator<BarcodeItem> {
  let n = 0;
  for (const item of items) {
    if (item.copies <= 0 || item.barcode.trim() === '') continue;
    for (let i = 0; i < item.copies; i++) {
      if (n++ >= limit) return;
      yield item;
    }
  }
}

export const BarcodePrintDialogServiceOffer = offer('BarcodePrintDialogService', BarcodePrintDialogService, {
  signedIn: true,
  calls: {
    readPrefs: z.tuple([]),
    savePrefs: z.tuple([z.string().min(1).max(200), z.string().max(60), z.enum(BARCODE_CUT_MODES), z.number().int().min(1).max(10_000)]),
    previewRow: z.tuple([z.string().min(1).max(200), z.array(labelItemArg).max(5_000), labelLayoutArg]),
    previewSheet: z.tuple([z.array(labelItemArg).max(5_000), labelLayoutArg, z.number().int().min(0).max(200)]),
    sheetPdf: z.tuple([z.array(labelItemArg).max(5_000), labelLayoutArg, z.number().int().min(0).max(200)]),
  },
  observables: [],
});
