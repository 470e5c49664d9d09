// Documents turned into print jobs: one job per document and copy count under an idempotency
// key, so a double press or a reload prints once, and reprints under keys of their own with a
// reprint banner on top.
import { randomUUID } from 'node:crypto';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { PrintErrorTranslator } from '../../common/printing/print_errors';
import { BarcodeJobPayload } from '../../common/printing/barcode_payload';
import { PrintJob, PrintPayload, RawPrintPayload } from '../../common/printing/print_job';
import { PrintOutcome } from '../../common/printing/print_outcome';
import type { PrinterProfile } from '../../common/printing/printer_profile';
import { ReceiptDocType, type ReceiptDocument } from '../../common/receipts/receipt_document';
import { printNotices } from './print_notices';
import { now, type PrintState } from './print_state';
import type { ReceiptRenderContext, ReceiptRenderer, RenderedReceipt } from './render/receipt_renderer';
import { renderReprintBanner } from './render/stamps';

/**
 * Estimated seconds on the wire from which a serial print raises a toast; exactly 20 already does.
 */
export const SLOW_SERIAL_S = 20;

/**
 * These texts are more than captions: they are stored as the job's document type, counted by, and
 * put at the front of the idempotency key. Changing one cuts a document off from its earlier jobs,
 * so it would count as never printed.
 */
const DOC_TYPE_LABELS: Readonly<Record<ReceiptDocType, string>> = {
  [ReceiptDocType.receipt]: 'Receipt',
  [ReceiptDocType.invoice]: 'Invoice',
  [ReceiptDocType.quotation]: 'Quotation',
  [ReceiptDocType.service]: 'Service',
};

/**
 * Recognises the clash by SQLite's message text, so renaming the table or column must be followed
 * here. Other errors, a clash on another column included, give false and are rethrown by the
 * caller.
 */
function isUniqueKeyError(e: unknown): boolean {
  return e instanceof Error && /UNIQUE constraint failed: print_jobs\.idempotency_key/.test(e.message);
}

/**
 * Both ways in, a document or an old job, end alike: pick a key, build the payload, enqueue
 * through `_enqueueOnce`, then log. The log is written only for a job that was really queued.
 */
export class DocumentPrints {
  constructor(
    private readonly _state: PrintState,
    private readonly _renderer: ReceiptRenderer,
    private readonly _enqueue: (job: PrintJob) => Promise<void>,
  ) {}

  /**
   * Leaving `reprint` out or null lets the job count decide: one earlier job makes this a reprint.
   * True or false overrides the count, and false holds the print to the first-print key.
   */
  async printDocument(document: ReceiptDocument, context?: ReceiptRenderContext | null, options: { reprint?: boolean | null } = {}): Promise<PrintOutcome> {
    const store = this._state.store;
    const profile = this._state.defaultReceiptProfile;
    if (!profile) return PrintOutcome.failed(PrintErrorTranslator.forCode('no_printer'));
    const label = DOC_TYPE_LABELS[document.docType];
    const number = document.number;
    const n = await store.countJobsForDoc(label, number);
    const reprint = options.reprint ?? n >= 1;
    let key: string;
    if (reprint) {
      // The count falls when jobs are removed from the history; a key still stored then is passed over.
      key = await this._freeReprintKey(label, number, n);
    } else {
      // First prints share this fixed key, such as `Receipt:1001:0`, while reprints end in `:r1`,
      // `:r2` and so on. Looking it up before drawing spares a repeated press the render.
      key = `${label}:${number}:0`;
      const existing = await store.jobByKey(key);
      if (existing && existing.status !== 'cancelled') return PrintOutcome.duplicate(existing);
    }
    let rendered: RenderedReceipt;
    try {
      rendered = await this._renderer.render(document, profile, { context: context ?? undefined });
    } catch (e) {
      return PrintOutcome.failed(PrintErrorTranslator.forRenderFailure(e, { printerName: profile.displayName }));
    }
    let bitmap = rendered.bitmap;
    // The banner is drawn at the profile's dot width so that it lines up with the receipt below
    // it.
    if (reprint) bitmap = PrintPayload.prepend(await renderReprintBanner(profile.printWidthDots), bitmap);
    const payload = PrintPayload.encode(bitmap);
    // The drawer opens for a first-time receipt only, and any payment method containing "cash"
    // counts, so "Cash + Card" opens it too. A missing method counts as no cash.
    const openDrawer = !reprint && profile.drawerOnCash && document.docType === ReceiptDocType.receipt && (document.paymentMethod ?? '').toLowerCase().includes('cash');
    const job = new PrintJob({
      id: randomUUID(),
      idempotencyKey: key,
      docType: label,
      docNumber: number,
      printerId: profile.id,
      printerName: profile.displayName,
      customerName: document.customerName,
      total: document.total,
      payload,
      copies: profile.copies,
      isReprint: reprint,
      openDrawer,
      createdBy: this._state.currentUser,
      createdAt: now(),
    });
    // A duplicate returns here, ahead of the log entry and the slow-print notice, since nothing
    // new was queued.
    const duplicate = await this._enqueueOnce(job);
    if (duplicate) return duplicate;
    await this._state.log(reprint ? 'reprint' : 'print', `${job.title} → ${profile.displayName}`, { jobId: job.id });
    this._warnSlowSerial(profile, payload.length - 2);
    return PrintOutcome.queued(job);
  }

  /** Queues the job; when another job took its key meanwhile, the outcome names that one. */
  private async _enqueueOnce(job: PrintJob): Promise<PrintOutcome | null> {
    // The await has to stay inside the try; handing back the bare promise would let the key clash
    // slip past the catch.
    try {
      await this._enqueue(job);
      return null;
    } catch (e) {
      // Two presses at once build the same key; the second finds the first's job.
      if (!isUniqueKeyError(e)) throw e;
      const stored = await this._state.store.jobByKey(job.idempotencyKey);
      // If the job that held the key has gone again by now, there is nothing to name and the
      // original error goes up.
      if (stored) return PrintOutcome.duplicate(stored);
      throw e;
    }
  }

  /**
   * Walks upward until a key is unused. With a count of 2 it tries `r2`, and if that is stored,
   * `r3`; a count of 0 starts at `r1`. The key is not reserved, so two callers can get the same
   * one, and `_enqueueOnce` settles that.
   */
  private async _freeReprintKey(docType: string, number: string, from: number): Promise<string> {
    for (let i = Math.max(from, 1); ; i++) {
      const key = `${docType}:${number}:r${i}`;
      if (!(await this._state.store.jobByKey(key))) return key;
    }
  }

  private _warnSlowSerial(profile: PrinterProfile, bitmapBytes: number): void {
    // The negated test also turns away a NaN baud rate, and it keeps zero out of the division
    // below.
    if (profile.connectionType !== 'serial' || !(profile.baud > 0)) return;
    // Ten bits per byte allows for a start and a stop bit around eight data bits. 24,000 bytes at
    // 9600 baud make 240,000 / 9600 = 25 seconds, which is over the limit and gets the notice.
    const seconds = (bitmapBytes * 10) / profile.baud;
    if (seconds < SLOW_SERIAL_S) return;
    printNotices().toast(
      new GenericResponseModel({ message: `This receipt may take about ${Math.round(seconds)} seconds`, subtitle: PrintErrorTranslator.forCode('slow_serial').steps[0], success: false }),
      6,
    );
  }

  /**
   * Null means no print was attempted, as opposed to an outcome that failed. Passing `reprint:
   * false` matters: if another job appears after the count, the shared first-print key turns this
   * one into a duplicate instead of a bannered reprint.
   */
  async autoPrintOnce(document: ReceiptDocument): Promise<PrintOutcome | null> {
    if (!this._state.autoPrint.value || !this._state.defaultReceiptProfile) return null;
    if ((await this._state.store.countJobsForDoc(DOC_TYPE_LABELS[document.docType], document.number)) > 0) return null;
    return this.printDocument(document, null, { reprint: false });
  }

  async reprintJob(given: PrintJob | string): Promise<PrintOutcome> {
    const state = this._state;
    const id = typeof given === 'string' ? given : given.id;
    // Loaded afresh even when a job object is given, because the payload is asked for explicitly
    // here.
    const old = await state.store.getJob(id, { withPayload: true });
    // The job goes back to the printer it was made for, or to the default receipt printer when
    // that one is no longer set up.
    const printer = (old && state.profiles.value.find((p) => p.id === old.printerId)) ?? state.defaultReceiptProfile;
    if (!old || !old.payload || !printer) return PrintOutcome.failed(PrintErrorTranslator.forCode(printer ? 'render_failed' : 'no_printer'));
    // Label batches and test pages go again as they are; a receipt gets the reprint banner.
    const batch = BarcodeJobPayload.isBatch(old.payload) || RawPrintPayload.isRaw(old.payload);
    let payload = old.payload;
    if (!batch) {
      // The banner takes its width from the stored bitmap and not from the printer: 72 bytes per
      // row give 576 dots. A job that was itself a reprint already carries a banner and gets no
      // second one.
      let bitmap = PrintPayload.decode(old.payload);
      if (!old.isReprint) bitmap = PrintPayload.prepend(await renderReprintBanner(bitmap.bytesPerRow * 8), bitmap);
      payload = PrintPayload.encode(bitmap);
    }
    const n = await state.store.countJobsForDoc(old.docType, old.docNumber);
    const key = await this._freeReprintKey(old.docType, old.docNumber, n);
    // Batches and raw pages go once whatever the printer's copy setting. Marking the job as a
    // reprint is what stops a later reprint of it from stacking another banner.
    const job = new PrintJob({
      id: randomUUID(),
      idempotencyKey: key,
      docType: old.docType,
      docNumber: old.docNumber,
      customerName: old.customerName,
      total: old.total,
      printerId: printer.id,
      printerName: printer.displayName,
      payload,
      copies: batch ? 1 : printer.copies,
      isReprint: true,
      openDrawer: false,
      createdBy: state.currentUser,
      createdAt: now(),
    });
    const duplicate = await this._enqueueOnce(job);
    if (duplicate) return duplicate;
    await state.log('reprint', `${job.title} → ${printer.displayName}`, { jobId: job.id });
    return PrintOutcome.queued(job);
  }
}
