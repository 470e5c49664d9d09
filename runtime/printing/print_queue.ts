// The persistent print queue: stored jobs sent one lane per printer, one job at a time in each,
// behind a health gate, with back-off on a printer that cannot take them yet, and the user's
// actions on queued jobs (retry, cancel, confirm, delete).
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { FriendlyError, PrintErrorTranslator } from '../../common/printing/print_errors';
import { BarcodeJobPayload } from '../../common/printing/barcode_payload';
import { PrintPayload, RawPrintPayload, type PrintJob } from '../../common/printing/print_job';
import { PrintEvent, type PrintEventKind } from '../../common/printing/print_outcome';
import type { PrinterHealth } from '../../common/printing/printer_health';
import type { PrinterProfile } from '../../common/printing/printer_profile';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import { PrintLanes } from './print_lanes';
import { printNotices, showPrintErrorBanner } from './print_notices';
import { deniedResult, isHealthDown, now, type PrintState } from './print_state';
import { encoderFor } from './receipt_encoders';
import { renderMerchantCopyStamp } from './render/stamps';
import { TransportResult, errorText } from './transport';

export const WAITING_BANNER_GAP_S = 60;
/** Seconds before the next try, by the number of tries so far (5 or more: the last entry). */
export const BACKOFF_S = [2, 5, 15, 30, 60] as const;

function backoffMs(tries: number): number {
  return BACKOFF_S[Math.min(Math.max(tries, 1), BACKOFF_S.length) - 1] * 1000;
}

/** Never settles unless the signal aborts; then it answers unknown, which the caller passes over. */
function whenAborted(signal: AbortSignal): Promise<PrinterHealth> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve('unknown');
    else signal.addEventListener('abort', () => resolve('unknown'), { once: true });
  });
}

export class PrintQueue {
  private readonly _lanes = new PrintLanes({
    dueJobs: () => this._state.store.dueJobs({ withPayload: false }),
    laneOf: (job) => this._printerFor(job)?.id ?? '',
    attempt: (job, signal) => this._attempt(job, signal),
    laneEnded: () => this._state.reloadActive(),
  });
  private readonly _cancelled = new Set<string>();
  private _lastWaitingBannerAt: number | null = null;
  /** The printers a job is being sent to right now; the periodic probe leaves them alone. */
  readonly sendingTo = new Set<string>();

  constructor(private readonly _state: PrintState) {}

  async enqueue(job: PrintJob): Promise<void> {
    await this._state.store.insertJob(job);
    await this._state.reloadActive();
    this._emit(new PrintEvent('queued', job));
    void this.process();
  }

  /**
   * Starts the lane of every printer with a due job; each lane tries its jobs oldest first, one at
   * a time, so a printer that hangs holds up only its own jobs. Resolves when the lanes it
   * started have run dry.
   */
  async process(): Promise<void> {
    try {
      await this._lanes.pass();
    } catch (e) {
      log.debug('PrintService: queue pass stopped:', e);
    } finally {
      await this._state.reloadActive().catch(() => {});
    }
  }

  /** A queue pass is reading or a printer's lane is running. */
  get busy(): boolean {
    return this._lanes.busy;
  }

  /** The job's own printer, else the default receipt printer. */
  private _printerFor(job: PrintJob): PrinterProfile | null {
    return this._state.profiles.value.find((p) => p.id === job.printerId) ?? this._state.defaultReceiptProfile;
  }

  /** Takes the job out of the cancelled ids and leaves its row cancelled; false when it was not cancelled. */
  private async _endIfCancelled(job: PrintJob): Promise<boolean> {
    if (!this._cancelled.delete(job.id)) return false;
    job.status = 'cancelled';
    await this._state.store.updateJobStatus(job.id, 'cancelled');
    return true;
  }

  private async _attempt(listed: PrintJob, signal: AbortSignal): Promise<void> {
    const state = this._state;
    // The payload is read for this try only, so a pass never holds every due job's raster at once.
    const job = await state.store.getJob(listed.id, { withPayload: true });
    if (!job) return;
    if (job.status !== 'pending' && !this._cancelled.has(job.id)) return;
    // A job cancelled since the due jobs were read ends cancelled, never failed.
    if (await this._endIfCancelled(job)) return;
    const printer = this._printerFor(job);
    if (!printer) return this._fail(job, PrintErrorTranslator.forCode('no_printer'));
    if (!job.payload) return this._fail(job, PrintErrorTranslator.forCode('render_failed'));
    const transport = state.transportFor(printer);
    let health: PrinterHealth;
    try {
      // A cancel frees the lane at once, without waiting out the probe.
      health = await Promise.race([transport.health(), whenAborted(signal)]);
    } catch {
      health = 'unknown';
    }
    if (!signal.aborted) state.health.value = health;
    // A cancel that came during the health check ends the job whatever the printer said.
    if (await this._endIfCancelled(job)) return;
    if (isHealthDown(health)) return this._wait(job, PrintErrorTranslator.forHealth(health, { technical: `health=${health}` }));

    job.status = 'sending';
    job.attempts += 1;
    await state.store.updateJob(job);
    await state.reloadActive();

    let result: TransportResult;
    this.sendingTo.add(printer.id);
    try {
      const bytes = await this._encode(job, printer);
      result = await transport.send(bytes, { signal });
    } catch (e) {
      result = TransportResult.failure('print_failed', null, errorText(e));
    } finally {
      this.sendingTo.delete(printer.id);
    }
    if (await this._endIfCancelled(job)) return;
    if (result.ok) {
      const at = now();
      job.status = 'printed';
      job.printedAt = at;
      job.lastError = job.lastErrorCode = null;
      await state.store.updateJob(job);
      printer.lastSuccessfulPrintAt = at;
      await state.store.upsertProfile(printer);
      state.health.value = 'ready';
      this._emit(new PrintEvent('printed', job));
      return;
    }
    const code = result.code ?? 'print_failed';
    const error = PrintErrorTranslator.forCode(code, { technical: result.technical ?? result.message, printerName: printer.displayName });
    if (error.retryable) return this._wait(job, error);
    return this._fail(job, error);
  }

  private async _encode(job: PrintJob, printer: PrinterProfile): Promise<Uint8Array> {
    const enc = encoderFor(printer.commandLanguage, printer.imageFormat);
    const payload = job.payload!;
    // A test print goes again exactly as it went the first time.
    if (RawPrintPayload.isRaw(payload)) return RawPrintPayload.decode(payload);
    if (BarcodeJobPayload.isBatch(payload)) {
      const batch = BarcodeJobPayload.decode(payload);
      return enc.buildLabels(batch.cutAtEnd, batch.cutEach, printer.cutMode, printer.dpi, printer.feedLinesBeforeCut, batch.gapMm, batch.bitmaps);
    }
    const bitmap = PrintPayload.decode(payload);
    const stamp = job.copies > 1 && printer.markMerchantCopy ? await renderMerchantCopyStamp(bitmap.bytesPerRow * 8) : null;
    return enc.buildReceipt(bitmap.bytesPerRow, printer.cutMode, printer.dpi, printer.feedLinesBeforeCut, bitmap.rows, bitmap.height, {
      copies: job.copies,
      drawerPin: job.openDrawer ? printer.drawerPin : null,
      extraCopyStamp: stamp,
    });
  }

  private async _wait(job: PrintJob, error: FriendlyError): Promise<void> {
    const tries = job.status === 'sending' ? job.attempts : job.attempts + 1;
    job.status = 'pending';
    job.attempts = tries;
    job.lastErrorCode = error.code;
    job.lastError = error.technical ?? error.message;
    job.nextAttemptAt = new Date(clock.now() + backoffMs(tries));
    await this._state.store.updateJob(job);
    await this._state.reloadActive();
    this._emit(new PrintEvent('waiting', job, error));
  }

  private async _fail(job: PrintJob, error: FriendlyError): Promise<void> {
    job.status = 'failed';
    job.lastErrorCode = error.code;
    job.lastError = error.technical ?? error.message;
    await this._state.store.updateJob(job);
    await this._state.reloadActive();
    this._emit(new PrintEvent('failed', job, error));
  }

  private _emit(event: PrintEvent): void {
    const lastEvent = this._state.lastEvent;
    // Watchers hear every event, even one that is the same object as the last.
    if (lastEvent.value === event) lastEvent.refresh();
    else lastEvent.value = event;
    const { job, error } = event;
    const kind: PrintEventKind = event.kind;
    if (kind === 'printed') {
      if (this._state.showToasts.value && !job.isTest) {
        printNotices().toast(new GenericResponseModel({ message: `${job.docType} sent to printer`, subtitle: job.title, success: true }), 2);
      }
    } else if (kind === 'waiting' && error) {
      const at = clock.now();
      if (this._lastWaitingBannerAt === null || Math.floor((at - this._lastWaitingBannerAt) / 1000) > WAITING_BANNER_GAP_S) {
        this._lastWaitingBannerAt = at;
        showPrintErrorBanner(error, { job, waiting: true });
      }
    } else if (kind === 'failed' && error) {
      showPrintErrorBanner(error, { job });
    }
  }

  // --- the user's actions on jobs: managers act on every job, anyone else on the jobs they see ---

  async retryJob(given: PrintJob | string): Promise<GenericResponseModel> {
    const store = this._state.store;
    const jobId = typeof given === 'string' ? given : given.id;
    // A try cut short by a cancel writes its end first; the retried job must not meet it.
    await this._lanes.tryEnded(jobId);
    const job = await store.getJob(jobId, { withPayload: true });
    if (!job) return GenericResponseModel.fail('This print job no longer exists.');
    if (!this._state.isVisibleToCurrentUser(job)) return deniedResult();
    // The user asked for it again: an earlier cancel no longer holds.
    this._cancelled.delete(job.id);
    job.status = 'pending';
    job.nextAttemptAt = null;
    job.lastError = job.lastErrorCode = null;
    await store.updateJob(job);
    await this._state.reloadActive();
    void this.process();
    return GenericResponseModel.ok();
  }

  async cancelJob(given: PrintJob | string): Promise<GenericResponseModel> {
    const store = this._state.store;
    const job = await store.getJob(typeof given === 'string' ? given : given.id);
    if (!job) return GenericResponseModel.fail('This print job no longer exists.');
    if (!this._state.isVisibleToCurrentUser(job)) return deniedResult();
    if (!job.isActive) return GenericResponseModel.ok();
    this._cancelled.add(job.id);
    // A send under way drops its connection now; its try then ends the job cancelled.
    this._lanes.abortTry(job.id);
    await store.updateJobStatus(job.id, 'cancelled');
    // The row keeps its history under another key, so the document can be printed again.
    await store.renameJobKey(job.id, `${job.idempotencyKey}#cancelled:${job.id}`);
    job.status = 'cancelled';
    job.lastError = job.lastErrorCode = null;
    await this._state.log('cancelled', `${job.title} cancelled`, { jobId: job.id });
    await this._state.reloadActive();
    this._emit(new PrintEvent('cancelled', job));
    return GenericResponseModel.ok();
  }

  async cancelAllWaiting(): Promise<GenericResponseModel> {
    let refused = false;
    for (const job of this._state.activeJobs.value.filter((j) => j.status === 'pending')) {
      const r = await this.cancelJob(job.id);
      if (r.payload instanceof FriendlyError) refused = true;
    }
    return refused ? deniedResult() : GenericResponseModel.ok();
  }

  async resolveAmbiguous(given: PrintJob | string, printed: boolean): Promise<GenericResponseModel> {
    const job = await this._state.store.getJob(typeof given === 'string' ? given : given.id);
    if (!job) return GenericResponseModel.fail('This print job no longer exists.');
    if (!this._state.isVisibleToCurrentUser(job)) return deniedResult();
    let result = GenericResponseModel.ok();
    if (printed) {
      await this._state.store.updateJobStatus(job.id, 'printed');
      await this._state.log('confirmed_printed', `${job.title} confirmed printed`, { jobId: job.id });
    } else {
      result = await this.retryJob(job.id);
    }
    await this._state.reloadActive();
    return result;
  }

  async deleteFinished(given: PrintJob | string): Promise<GenericResponseModel> {
    const job = await this._state.store.getJob(typeof given === 'string' ? given : given.id);
    if (!job) return GenericResponseModel.ok();
    if (!this._state.isVisibleToCurrentUser(job)) return deniedResult();
    await this._state.store.deleteJob(job.id);
    return GenericResponseModel.ok();
  }
}
