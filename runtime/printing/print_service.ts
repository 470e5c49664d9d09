// The one long-lived service through which the system prints: it turns documents into stored jobs
// with idempotency keys, sends them through a persistent queue (one lane per printer, one job at a
// time in each) with a health gate, back-off and crash repair, watches the default receipt
// printer, and manages printer profiles.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { FriendlyError, PrintErrorTranslator } from '../../common/printing/print_errors';
import { PrintJob, PrintPayload, isLabelBatchPayload, type PrintJobStatus } from '../../common/printing/print_job';
import { PrintEvent, PrintOutcome, PrintPermissionDenied, type HealthCheckStep, type PrintBadgeState, type PrintEventKind } from '../../common/printing/print_outcome';
import { KnownPrinterModel } from '../../common/printing/known_printer_models';
import { PRINT_JOB_STATUSES } from '../../common/printing/print_job';
import { PrinterImageFormatInfo, type PrinterImageFormat } from '../../common/printing/printer_enums';
import { PrinterStatusReport, type PrinterHealth } from '../../common/printing/printer_health';
import { PrinterProfile } from '../../common/printing/printer_profile';
import { localIsoTime, printerSettingsFileText, readPrinterSettingsFile } from '../../common/printing/printer_settings_file';
import { MonoBitmap } from '../../common/printing/mono_bitmap';
import { ReceiptDocType, ReceiptDocument } from '../../common/receipts/receipt_document';
import { ReceiptPaperFormat, ReceiptPaperFormatX } from '../../common/receipts/receipt_paper_format';
import { offer } from '../bridge/offer';
import { clock, type TimerHandle } from '../core/clock';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { SaveFile, SaveOutcome } from '../platform/file_saving';
import { tempFolder } from '../platform/folders';
import { DocumentEmailService } from '../api/document_email_service';
import { getCurrentUserType } from '../session/user_type';
import { BluetoothTransport } from './bluetooth_transport';
import { NetworkTransport } from './network_transport';
import { PrintLanes } from './print_lanes';
import { printNotices, showPrintErrorBanner } from './print_notices';
import { PrintStore } from './print_store';
import { encoderFor } from './receipt_encoders';
import { getPosThermalFormat } from './receipt_paper_format';
import { ReceiptRenderer, type ReceiptRenderContext, type RenderedReceipt } from './render/receipt_renderer';
import { A4_RECEIPT_PAGE, receiptPdfFileName, renderReceiptPdf } from './render/receipt_pdf';
import { renderMerchantCopyStamp, renderReprintBanner } from './render/stamps';
import { TransportResult, UnsupportedTransport, errorText, type PrinterTransport } from './transport';

export const TICK_MS = 20_000;
export const QUEUE_TICK_MS = 5_000;
/** A tick later than this after the one before means the device slept: every waiting job is due. */
export const LONG_GAP_MS = 75_000;
export const WAITING_BANNER_GAP_S = 60;
export const PAPER_TOAST_GAP_MIN = 30;
/** Seconds before the next try, by the number of tries so far (5 or more: the last entry). */
export const BACKOFF_S = [2, 5, 15, 30, 60] as const;
export const SLOW_SERIAL_S = 20;
export const INTERRUPTED_TEXT = 'The app closed while printing.';

const DOC_TYPE_LABELS: Readonly<Record<ReceiptDocType, string>> = {
  [ReceiptDocType.receipt]: 'Receipt',
  [ReceiptDocType.invoice]: 'Invoice',
  [ReceiptDocType.quotation]: 'Quotation',
  [ReceiptDocType.service]: 'Service',
};

/** A Windows printer, as the printer screens name it. */
export interface SpoolerPrinter {
  name: string;
  port: string;
}

function backoffMs(tries: number): number {
  return BACKOFF_S[Math.min(Math.max(tries, 1), BACKOFF_S.length) - 1] * 1000;
}

function isUniqueKeyError(e: unknown): boolean {
  return e instanceof Error && /UNIQUE constraint failed: print_jobs\.idempotency_key/.test(e.message);
}

/** Millimetres with at least one digit after the point (80.0, 72.5). */
function mmText(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

function isHealthDown(h: PrinterHealth): boolean {
  return h !== 'ready' && h !== 'unknown';
}

function now(): Date {
  return new Date(clock.now());
}

/** Never settles unless the signal aborts; then it answers unknown, which the caller passes over. */
function whenAborted(signal: AbortSignal): Promise<PrinterHealth> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve('unknown');
    else signal.addEventListener('abort', () => resolve('unknown'), { once: true });
  });
}

export class PrintService {
  readonly profiles = obs<readonly PrinterProfile[]>([]);
  readonly health = obs<PrinterHealth>('unknown');
  readonly activeJobs = obs<readonly PrintJob[]>([]);
  readonly lastEvent = obs<PrintEvent | null>(null);
  readonly autoPrint = obs(true);
  readonly showToasts = obs(true);
  readonly paperLow = obs(false);

  private readonly _lanes = new PrintLanes({
    dueJobs: () => this._store.dueJobs({ withPayload: false }),
    laneOf: (job) => this._printerFor(job)?.id ?? '',
    attempt: (job, signal) => this._attempt(job, signal),
    laneEnded: () => this._reloadActive(),
  });
  private readonly _cancelled = new Set<string>();
  private _tickTimer: TimerHandle | undefined;
  private _queueTimer: TimerHandle | undefined;
  private _lastTickAt = clock.now();
  private _lastPaperToastAt: number | null = null;
  private _lastWaitingBannerAt: number | null = null;
  /** The printers a job is being sent to right now; the periodic probe leaves them alone. */
  private readonly _sendingTo = new Set<string>();
  private _closed = false;
  /** Resolves when the start-up work is over (tests wait for it). */
  ready: Promise<void> = Promise.resolve();

  readonly renderer = new ReceiptRenderer();

  static get to(): PrintService {
    return registry.find(PrintService);
  }

  private get _store(): PrintStore {
    return PrintStore.instance;
  }

  // --- state ---

  get defaultReceiptProfile(): PrinterProfile | null {
    return this.profiles.value.find((p) => p.isDefault && p.role === 'receipt') ?? null;
  }

  get canManagePrinters(): boolean {
    const t = getCurrentUserType();
    return t === 'admin' || t === 'branchManager';
  }

  private get _currentUser(): string | null {
    const store = kv();
    const name = store.getText('staffName') || store.getText('username');
    return name ? name : null;
  }

  private async _log(kind: string, message: string, options: { jobId?: string | null } = {}): Promise<void> {
    await this._store.log(kind, message, this._currentUser, options.jobId ?? null);
  }

  _transportFor(profile: PrinterProfile): PrinterTransport {
    switch (profile.connectionType) {
      case 'spooler':
        return new UnsupportedTransport('Windows printers only work in Zelvaran on Windows.');
      case 'serial':
        return new UnsupportedTransport('COM-port printers only work in Zelvaran on Windows.');
      case 'network':
        return new NetworkTransport(profile.host, profile.tcpPort);
      case 'bluetooth':
        return new BluetoothTransport(profile.bluetoothAddress);
    }
  }

  // --- lifecycle ---

  onInit(): void {
    this.ready = this._init();
  }

  onClose(): void {
    this._closed = true;
    clock.clearInterval(this._tickTimer);
    clock.clearInterval(this._queueTimer);
    this._tickTimer = this._queueTimer = undefined;
  }

  private async _init(): Promise<void> {
    try {
      this.profiles.value = await this._store.loadProfiles();
      this.autoPrint.value = (await this._store.getPref('auto_print')) !== 'false';
      this.showToasts.value = (await this._store.getPref('show_toasts')) !== 'false';
      // Nobody knows whether these printed: never resent on their own, and shown only in the history.
      for (const job of await this._store.interruptedJobs()) await this._store.updateJobStatus(job.id, 'failed', 'ambiguous', INTERRUPTED_TEXT);
      await this._reloadActive();
      if (this._closed) return;
      this._tickTimer = clock.setInterval(() => void this.handleTick(), TICK_MS);
      this._queueTimer = clock.setInterval(() => {
        if (this.activeJobs.value.some((j) => j.status === 'pending')) void this._processQueue();
      }, QUEUE_TICK_MS);
      void this._startupCheck();
      void this._processQueue();
    } catch (e) {
      log.debug('PrintService: start-up stopped:', e);
    }
  }

  private async _startupCheck(): Promise<void> {
    const health = await this.refreshHealth();
    if (this.defaultReceiptProfile && isHealthDown(health)) {
      showPrintErrorBanner(PrintErrorTranslator.forHealth(health, { technical: `startup health=${health}` }), { job: null, waiting: true });
    }
  }

  private async _reloadActive(): Promise<void> {
    this.activeJobs.value = await this._store.activeJobs();
  }

  // --- printing ---

  async printDocument(document: ReceiptDocument, context?: ReceiptRenderContext | null, options: { reprint?: boolean | null } = {}): Promise<PrintOutcome> {
    const profile = this.defaultReceiptProfile;
    if (!profile) return PrintOutcome.failed(PrintErrorTranslator.forCode('no_printer'));
    const label = DOC_TYPE_LABELS[document.docType];
    const number = document.number;
    const n = await this._store.countJobsForDoc(label, number);
    const reprint = options.reprint ?? n >= 1;
    let key: string;
    if (reprint) {
      // The count falls when jobs are removed from the history; a key still stored then is passed over.
      key = await this._freeReprintKey(label, number, n);
    } else {
      key = `${label}:${number}:0`;
      const existing = await this._store.jobByKey(key);
      if (existing && existing.status !== 'cancelled') return PrintOutcome.duplicate(existing);
    }
    let rendered: RenderedReceipt;
    try {
      rendered = await this.renderer.render(document, profile, { context: context ?? undefined });
    } catch (e) {
      return PrintOutcome.failed(PrintErrorTranslator.forRenderFailure(e, { printerName: profile.displayName }));
    }
    let bitmap = rendered.bitmap;
    if (reprint) bitmap = PrintPayload.prepend(await renderReprintBanner(profile.printWidthDots), bitmap);
    const payload = PrintPayload.encode(bitmap);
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
      createdBy: this._currentUser,
      createdAt: now(),
    });
    try {
      await this._enqueue(job);
    } catch (e) {
      // Two presses at once build the same key; the second finds the first's job.
      if (!isUniqueKeyError(e)) throw e;
      const stored = await this._store.jobByKey(key);
      if (stored) return PrintOutcome.duplicate(stored);
      throw e;
    }
    await this._log(reprint ? 'reprint' : 'print', `${job.title} → ${profile.displayName}`, { jobId: job.id });
    this._warnSlowSerial(profile, payload.length - 2);
    return PrintOutcome.queued(job);
  }

  private async _freeReprintKey(docType: string, number: string, from: number): Promise<string> {
    for (let i = Math.max(from, 1); ; i++) {
      const key = `${docType}:${number}:r${i}`;
      if (!(await this._store.jobByKey(key))) return key;
    }
  }

  private _warnSlowSerial(profile: PrinterProfile, bitmapBytes: number): void {
    if (profile.connectionType !== 'serial' || !(profile.baud > 0)) return;
    const seconds = (bitmapBytes * 10) / profile.baud;
    if (seconds < SLOW_SERIAL_S) return;
    printNotices().toast(
      new GenericResponseModel({ message: `This receipt may take about ${Math.round(seconds)} seconds`, subtitle: PrintErrorTranslator.forCode('slow_serial').steps[0], success: false }),
      6,
    );
  }

  async autoPrintOnce(document: ReceiptDocument): Promise<PrintOutcome | null> {
    if (!this.autoPrint.value || !this.defaultReceiptProfile) return null;
    if ((await this._store.countJobsForDoc(DOC_TYPE_LABELS[document.docType], document.number)) > 0) return null;
    return this.printDocument(document, null, { reprint: false });
  }

  async reprintJob(given: PrintJob | string): Promise<PrintOutcome> {
    const id = typeof given === 'string' ? given : given.id;
    const old = await this._store.getJob(id, { withPayload: true });
    const printer = (old && this.profiles.value.find((p) => p.id === old.printerId)) ?? this.defaultReceiptProfile;
    if (!old || !old.payload || !printer) return PrintOutcome.failed(PrintErrorTranslator.forCode(printer ? 'render_failed' : 'no_printer'));
    const batch = isLabelBatchPayload(old.payload);
    let payload = old.payload;
    if (!batch) {
      let bitmap = PrintPayload.decode(old.payload);
      if (!old.isReprint) bitmap = PrintPayload.prepend(await renderReprintBanner(bitmap.bytesPerRow * 8), bitmap);
      payload = PrintPayload.encode(bitmap);
    }
    const n = await this._store.countJobsForDoc(old.docType, old.docNumber);
    const key = await this._freeReprintKey(old.docType, old.docNumber, n);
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
      createdBy: this._currentUser,
      createdAt: now(),
    });
    try {
      await this._enqueue(job);
    } catch (e) {
      if (!isUniqueKeyError(e)) throw e;
      const stored = await this._store.jobByKey(key);
      if (stored) return PrintOutcome.duplicate(stored);
      throw e;
    }
    await this._log('reprint', `${job.title} → ${printer.displayName}`, { jobId: job.id });
    return PrintOutcome.queued(job);
  }

  // --- direct sends ---

  async sendTest(profile: PrinterProfile, rendered: Pick<RenderedReceipt, 'bytes'>, options: { label?: string } = {}): Promise<TransportResult> {
    const job = new PrintJob({
      id: randomUUID(),
      idempotencyKey: `test:${randomUUID()}`,
      docType: 'Test',
      docNumber: options.label ?? 'Test print',
      printerId: profile.id,
      printerName: profile.displayName,
      isTest: true,
      status: 'sending',
      createdBy: this._currentUser,
      createdAt: now(),
    });
    await this._store.insertJob(job);
    let result: TransportResult;
    try {
      result = await this._transportFor(profile).send(rendered.bytes);
    } catch (e) {
      result = TransportResult.failure('print_failed', null, errorText(e));
    }
    job.status = result.ok ? 'printed' : 'failed';
    if (result.ok) job.printedAt = now();
    job.lastErrorCode = result.code;
    job.lastError = result.technical ?? result.message;
    await this._store.updateJob(job);
    return result;
  }

  async testDrawer(profile: PrinterProfile): Promise<TransportResult> {
    const enc = encoderFor(profile.commandLanguage, profile.imageFormat);
    const pulse = enc.drawerPulse(profile.drawerPin);
    if (pulse.length === 0) {
      return TransportResult.failure('drawer_unsupported', null, `${profile.commandLanguage} has no standard drawer-kick command`);
    }
    return this._direct(profile, concat(enc.init(), pulse), 'drawer_failed', 'drawer_test', `${profile.displayName}: `);
  }

  async testCut(profile: PrinterProfile): Promise<TransportResult> {
    const enc = encoderFor(profile.commandLanguage, profile.imageFormat);
    const bytes = concat(enc.init(), enc.feed(2), enc.cut(profile.cutMode ?? 'partial', profile.feedLinesBeforeCut));
    return this._direct(profile, bytes, 'cut_failed', 'cut_test', `${profile.displayName}: `);
  }

  async printFormatTestSlip(profile: PrinterProfile, format: PrinterImageFormat, bitmap: MonoBitmap): Promise<TransportResult> {
    const enc = encoderFor(PrinterImageFormatInfo.language(format), format);
    const bytes = enc.buildReceipt(bitmap.bytesPerRow, profile.cutMode, profile.dpi, profile.feedLinesBeforeCut, bitmap.rows, bitmap.height, { copies: 1 });
    return this._direct(profile, bytes, 'print_failed', 'format_test', `${profile.displayName}: ${format} `);
  }

  private async _direct(profile: PrinterProfile, bytes: Uint8Array, raisedCode: string, kind: string, prefix: string): Promise<TransportResult> {
    let result: TransportResult;
    try {
      result = await this._transportFor(profile).send(bytes);
    } catch (e) {
      return TransportResult.failure(raisedCode, null, errorText(e));
    }
    await this._log(kind, `${prefix}${result.ok ? 'sent' : `failed ${result.code ?? ''}`}`);
    return result;
  }

  // --- history ---

  async history(docType?: string | null, search?: string | null, since?: Date | null, statuses?: readonly PrintJobStatus[] | null): Promise<PrintJob[]> {
    return this._store.history(null, statuses ?? null, { docType, search, since });
  }

  async printLog(): Promise<Record<string, unknown>[]> {
    return this._store.recentLog();
  }

  isVisibleToCurrentUser(job: PrintJob): boolean {
    if (this.canManagePrinters) return true;
    return job.createdBy === null || job.createdBy === this._currentUser;
  }

  async setAutoPrint(on: boolean): Promise<void> {
    this.autoPrint.value = on;
    await this._store.setPref('auto_print', on ? 'true' : 'false');
  }

  async setShowToasts(on: boolean): Promise<void> {
    this.showToasts.value = on;
    await this._store.setPref('show_toasts', on ? 'true' : 'false');
  }

  // --- queue ---

  async _enqueue(job: PrintJob): Promise<void> {
    await this._store.insertJob(job);
    await this._reloadActive();
    this._emit(new PrintEvent('queued', job));
    void this._processQueue();
  }

  /**
   * Starts the lane of every printer with a due job; each lane tries its jobs oldest first, one at
   * a time, so a printer that hangs holds up only its own jobs. Resolves when the lanes it
   * started have run dry.
   */
  async _processQueue(): Promise<void> {
    try {
      await this._lanes.pass();
    } catch (e) {
      log.debug('PrintService: queue pass stopped:', e);
    } finally {
      await this._reloadActive().catch(() => {});
    }
  }

  /** A queue pass is reading or a printer's lane is running. */
  get queueBusy(): boolean {
    return this._lanes.busy;
  }

  /** The job's own printer, else the default receipt printer. */
  private _printerFor(job: PrintJob): PrinterProfile | null {
    return this.profiles.value.find((p) => p.id === job.printerId) ?? this.defaultReceiptProfile;
  }

  /** Takes the job out of the cancelled ids and leaves its row cancelled; false when it was not cancelled. */
  private async _endIfCancelled(job: PrintJob): Promise<boolean> {
    if (!this._cancelled.delete(job.id)) return false;
    job.status = 'cancelled';
    await this._store.updateJobStatus(job.id, 'cancelled');
    return true;
  }

  private async _attempt(listed: PrintJob, signal: AbortSignal): Promise<void> {
    // The payload is read for this try only, so a pass never holds every due job's raster at once.
    const job = await this._store.getJob(listed.id, { withPayload: true });
    if (!job) return;
    if (job.status !== 'pending' && !this._cancelled.has(job.id)) return;
    // A job cancelled since the due jobs were read ends cancelled, never failed.
    if (await this._endIfCancelled(job)) return;
    const printer = this._printerFor(job);
    if (!printer) return this._fail(job, PrintErrorTranslator.forCode('no_printer'));
    if (!job.payload) return this._fail(job, PrintErrorTranslator.forCode('render_failed'));
    const transport = this._transportFor(printer);
    let health: PrinterHealth;
    try {
      // A cancel frees the lane at once, without waiting out the probe.
      health = await Promise.race([transport.health(), whenAborted(signal)]);
    } catch {
      health = 'unknown';
    }
    if (!signal.aborted) this.health.value = health;
    // A cancel that came during the health check ends the job whatever the printer said.
    if (await this._endIfCancelled(job)) return;
    if (isHealthDown(health)) return this._wait(job, PrintErrorTranslator.forHealth(health, { technical: `health=${health}` }));

    job.status = 'sending';
    job.attempts += 1;
    await this._store.updateJob(job);
    await this._reloadActive();

    let result: TransportResult;
    this._sendingTo.add(printer.id);
    try {
      const bytes = await this._encode(job, printer);
      result = await transport.send(bytes, { signal });
    } catch (e) {
      result = TransportResult.failure('print_failed', null, errorText(e));
    } finally {
      this._sendingTo.delete(printer.id);
    }
    if (await this._endIfCancelled(job)) return;
    if (result.ok) {
      const at = now();
      job.status = 'printed';
      job.printedAt = at;
      job.lastError = job.lastErrorCode = null;
      await this._store.updateJob(job);
      printer.lastSuccessfulPrintAt = at;
      await this._store.upsertProfile(printer);
      this.health.value = 'ready';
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
    if (isLabelBatchPayload(payload)) {
      const batch = decodeLabelBatch(payload);
      return enc.buildLabels(batch.cutAtEnd, batch.cutEach, printer.cutMode, printer.dpi, printer.feedLinesBeforeCut, batch.gapMm, batch.labels);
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
    await this._store.updateJob(job);
    await this._reloadActive();
    this._emit(new PrintEvent('waiting', job, error));
  }

  private async _fail(job: PrintJob, error: FriendlyError): Promise<void> {
    job.status = 'failed';
    job.lastErrorCode = error.code;
    job.lastError = error.technical ?? error.message;
    await this._store.updateJob(job);
    await this._reloadActive();
    this._emit(new PrintEvent('failed', job, error));
  }

  private _emit(event: PrintEvent): void {
    // Watchers hear every event, even one that is the same object as the last.
    if (this.lastEvent.value === event) this.lastEvent.refresh();
    else this.lastEvent.value = event;
    const { job, error } = event;
    const kind: PrintEventKind = event.kind;
    if (kind === 'printed') {
      if (this.showToasts.value && !job.isTest) {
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

  // --- the user's actions on jobs ---

  /** Managers act on every job; anyone else only on the jobs they may see. */
  private _mayTouch(job: PrintJob): boolean {
    return this.isVisibleToCurrentUser(job);
  }

  private _denied(): GenericResponseModel {
    const e = PrintErrorTranslator.forCode('permission_denied');
    return new GenericResponseModel({ message: e.title, subtitle: e.message, success: false, payload: e });
  }

  async retryJob(given: PrintJob | string): Promise<GenericResponseModel> {
    const jobId = typeof given === 'string' ? given : given.id;
    // A try cut short by a cancel writes its end first; the retried job must not meet it.
    await this._lanes.tryEnded(jobId);
    const job = await this._store.getJob(jobId, { withPayload: true });
    if (!job) return GenericResponseModel.fail('This print job no longer exists.');
    if (!this._mayTouch(job)) return this._denied();
    // The user asked for it again: an earlier cancel no longer holds.
    this._cancelled.delete(job.id);
    job.status = 'pending';
    job.nextAttemptAt = null;
    job.lastError = job.lastErrorCode = null;
    await this._store.updateJob(job);
    await this._reloadActive();
    void this._processQueue();
    return GenericResponseModel.ok();
  }

  async cancelJob(given: PrintJob | string): Promise<GenericResponseModel> {
    const job = await this._store.getJob(typeof given === 'string' ? given : given.id);
    if (!job) return GenericResponseModel.fail('This print job no longer exists.');
    if (!this._mayTouch(job)) return this._denied();
    if (!job.isActive) return GenericResponseModel.ok();
    this._cancelled.add(job.id);
    // A send under way drops its connection now; its try then ends the job cancelled.
    this._lanes.abortTry(job.id);
    await this._store.updateJobStatus(job.id, 'cancelled');
    // The row keeps its history under another key, so the document can be printed again.
    await this._store.renameJobKey(job.id, `${job.idempotencyKey}#cancelled:${job.id}`);
    job.status = 'cancelled';
    job.lastError = job.lastErrorCode = null;
    await this._log('cancelled', `${job.title} cancelled`, { jobId: job.id });
    await this._reloadActive();
    this._emit(new PrintEvent('cancelled', job));
    return GenericResponseModel.ok();
  }

  async cancelAllWaiting(): Promise<GenericResponseModel> {
    let refused = false;
    for (const job of this.activeJobs.value.filter((j) => j.status === 'pending')) {
      const r = await this.cancelJob(job.id);
      if (r.payload instanceof FriendlyError) refused = true;
    }
    return refused ? this._denied() : GenericResponseModel.ok();
  }

  async resolveAmbiguous(given: PrintJob | string, printed: boolean): Promise<GenericResponseModel> {
    const job = await this._store.getJob(typeof given === 'string' ? given : given.id);
    if (!job) return GenericResponseModel.fail('This print job no longer exists.');
    if (!this._mayTouch(job)) return this._denied();
    let result = GenericResponseModel.ok();
    if (printed) {
      await this._store.updateJobStatus(job.id, 'printed');
      await this._log('confirmed_printed', `${job.title} confirmed printed`, { jobId: job.id });
    } else {
      result = await this.retryJob(job.id);
    }
    await this._reloadActive();
    return result;
  }

  async deleteFinished(given: PrintJob | string): Promise<GenericResponseModel> {
    const job = await this._store.getJob(typeof given === 'string' ? given : given.id);
    if (!job) return GenericResponseModel.ok();
    if (!this._mayTouch(job)) return this._denied();
    await this._store.deleteJob(job.id);
    return GenericResponseModel.ok();
  }

  // --- ticks and health ---

  async handleTick(): Promise<void> {
    const at = clock.now();
    const gap = at - this._lastTickAt;
    this._lastTickAt = at;
    if (gap > LONG_GAP_MS) {
      await this._store.resetPendingBackoff();
      await this.refreshHealth();
      void this._processQueue();
    } else {
      await this.refreshHealth();
    }
  }

  async refreshHealth(): Promise<PrinterHealth> {
    const printer = this.defaultReceiptProfile;
    if (!printer) {
      this.health.value = 'unknown';
      return 'unknown';
    }
    // A printer that takes one client at a time would refuse the probe while it prints.
    if (this._sendingTo.has(printer.id)) return this.health.value;
    try {
      const report = await this._transportFor(printer).report();
      const wasDown = isHealthDown(this.health.value);
      this.health.value = report.health;
      if (report.health === 'ready') {
        printer.lastSeenAt = now();
        if (wasDown && this.activeJobs.value.some((j) => j.status === 'pending')) {
          await this._store.resetPendingBackoff();
          void this._processQueue();
        }
      }
      this._updatePaperLow(report.paperLow);
      return report.health;
    } catch {
      this.health.value = 'unknown';
      return 'unknown';
    }
  }

  private _updatePaperLow(low: boolean): void {
    this.paperLow.value = low;
    if (!low) return;
    const at = clock.now();
    if (this._lastPaperToastAt === null || Math.floor((at - this._lastPaperToastAt) / 60_000) >= PAPER_TOAST_GAP_MIN) {
      this._lastPaperToastAt = at;
      printNotices().toast(new GenericResponseModel({ message: 'Paper is running low', subtitle: 'Have a new roll ready.', success: false }), 6);
    }
  }

  async runHealthCheck(profile: PrinterProfile): Promise<HealthCheckStep[]> {
    const transport = this._transportFor(profile);
    let report: PrinterStatusReport;
    try {
      report = await transport.report();
    } catch (e) {
      report = new PrinterStatusReport('notAvailable', false, errorText(e));
    }
    const h = report.health;
    const reachable = h !== 'offline' && h !== 'notAvailable' && h !== 'spoolerStopped';
    const healthTitle = PrintErrorTranslator.forHealth(h).title;
    let paper = 'OK';
    if (h === 'paperOut') paper = 'Out of paper';
    else if (report.paperLow) paper = 'Running low — have a new roll ready';
    else if (profile.connectionType === 'spooler') paper = 'No problem reported (USB printers do not report paper level)';
    let accepts = { ok: false, detail: 'Skipped — printer not reachable' };
    if (reachable) {
      try {
        const r = await transport.send(encoderFor(profile.commandLanguage, profile.imageFormat).init());
        accepts = r.ok ? { ok: true, detail: 'The printer accepted data' } : { ok: false, detail: PrintErrorTranslator.forCode(r.code ?? 'print_failed').title };
      } catch (e) {
        accepts = { ok: false, detail: `Failed: ${errorText(e)}` };
      }
    }
    const steps: HealthCheckStep[] = [
      { name: 'Printer connection', ok: reachable, detail: reachable ? profile.connectionSummary() : healthTitle },
      { name: 'Printer status', ok: h === 'ready', detail: h === 'ready' ? 'Ready' : healthTitle },
      { name: 'Paper', ok: !report.paperLow && h !== 'paperOut', detail: paper },
      { name: 'Accepts data', ok: accepts.ok, detail: accepts.detail },
    ];
    await this._log('health_check', `${profile.displayName}: ${steps.filter((s) => s.ok).length}/${steps.length} passed`);
    return steps;
  }

  get waitingCount(): number {
    return this.activeJobs.value.filter((j) => j.status === 'pending').length;
  }

  badgeState(): PrintBadgeState {
    const printer = this.defaultReceiptProfile;
    if (!printer) return 'none';
    const active = this.activeJobs.value;
    if (active.some((j) => j.status === 'sending')) return 'printing';
    const h = this.health.value;
    if ((h === 'ready' || h === 'unknown') && !active.some((j) => j.status === 'pending' && j.attempts >= 1)) {
      return printer.calibrationState === 'calibrated' ? 'ready' : 'notCalibrated';
    }
    return 'offline';
  }

  // --- printer profiles ---

  private _requireManager(): void {
    if (!this.canManagePrinters) throw new PrintPermissionDenied();
  }

  _applyKnownModel(profile: PrinterProfile): void {
    const windowsName = profile.connectionType === 'spooler' ? profile.windowsPrinterName : '';
    const model = KnownPrinterModel.match(`${profile.displayName} ${windowsName}`);
    if (!model) return;
    profile.paperWidthMm = model.paperWidthMm;
    profile.printWidthMm = model.printWidthMm;
    if (model.language) profile.setCommandLanguage(model.language);
    if (model.imageFormat && PrinterImageFormatInfo.language(model.imageFormat) === profile.commandLanguage) profile.imageFormat = model.imageFormat;
  }

  private _replaceInList(profile: PrinterProfile): void {
    const list = [...this.profiles.value];
    const i = list.findIndex((p) => p.id === profile.id);
    if (i >= 0) list[i] = profile;
    else list.push(profile);
    this.profiles.value = list;
  }

  private async _addNew(profile: PrinterProfile): Promise<PrinterProfile> {
    this._applyKnownModel(profile);
    await this._store.upsertProfile(profile, { snapshotVersion: true });
    this.profiles.value = [...this.profiles.value, profile];
    await this._log('printer_added', `${profile.displayName} added (${profile.connectionSummary()})`);
    return profile;
  }

  async addNetworkPrinter(host: string, displayName: string, tcpPort: number): Promise<PrinterProfile> {
    this._requireManager();
    const existing = this.profiles.value.find((p) => p.connectionType === 'network' && p.host === host && p.tcpPort === tcpPort);
    if (existing) return existing;
    return this._addNew(new PrinterProfile(randomUUID(), displayName, { connectionType: 'network', host, tcpPort }));
  }

  async addBluetoothPrinter(address: string, displayName: string): Promise<PrinterProfile> {
    this._requireManager();
    const existing = this.profiles.value.find((p) => p.connectionType === 'bluetooth' && p.bluetoothAddress.toUpperCase() === address.toUpperCase());
    if (existing) return existing;
    const narrow = getPosThermalFormat() === ReceiptPaperFormat.thermal58;
    return this._addNew(
      new PrinterProfile(randomUUID(), displayName.trim() || 'Bluetooth printer', {
        connectionType: 'bluetooth',
        bluetoothAddress: address,
        paperWidthMm: narrow ? 58 : 80,
        printWidthMm: narrow ? 48 : 72,
      }),
    );
  }

  async addSerialPrinter(baud: number, comPort: string, displayName: string): Promise<PrinterProfile> {
    this._requireManager();
    const existing = this.profiles.value.find((p) => p.connectionType === 'serial' && p.comPort === comPort);
    if (existing) {
      existing.baud = baud;
      existing.flowControl = 'none';
      await this._store.upsertProfile(existing);
      this._replaceInList(existing);
      return existing;
    }
    return this._addNew(new PrinterProfile(randomUUID(), displayName, { connectionType: 'serial', comPort, baud, flowControl: 'none' }));
  }

  async addSpoolerPrinter(_printer: SpoolerPrinter): Promise<never> {
    this._requireManager();
    throw new UnsupportedOperationError('Windows printers can only be added on Windows.');
  }

  async saveProfile(profile: PrinterProfile, options: { calibrated?: boolean } = {}): Promise<void> {
    this._requireManager();
    const listed = this.profiles.value.find((p) => p.id === profile.id);
    if (listed) profile.isDefault = listed.isDefault;
    if (options.calibrated) {
      profile.calibrationState = 'calibrated';
      profile.calibratedAt = now();
      profile.version += 1;
    }
    await this._store.upsertProfile(profile, { snapshotVersion: options.calibrated === true });
    this._replaceInList(profile);
    if (options.calibrated) await this._log('calibrated', `${profile.displayName} calibrated (v${profile.version})`);
  }

  async versionsOf(printerId: string): Promise<PrinterProfile[]> {
    return this._store.profileVersions(printerId);
  }

  async rollbackTo(profile: PrinterProfile, version: PrinterProfile): Promise<void> {
    this._requireManager();
    profile.applyPortableSettings(version.toPortableSettings());
    profile.calibrationState = version.calibrationState;
    profile.calibratedAt = version.calibratedAt;
    profile.version += 1;
    await this._store.upsertProfile(profile, { snapshotVersion: true });
    this._replaceInList(profile);
    await this._log('rollback', `${profile.displayName} rolled back to settings of v${version.version}`);
  }

  async setDefault(id: string): Promise<void> {
    this._requireManager();
    const profile = this.profiles.value.find((p) => p.id === id);
    if (!profile) return;
    await this._store.setDefault(id, profile.role);
    this.profiles.value = await this._store.loadProfiles();
    await this._log('default_set', `${profile.displayName} set as default ${profile.role} printer`);
    void this.refreshHealth();
  }

  async removeProfile(id: string): Promise<void> {
    this._requireManager();
    const profile = this.profiles.value.find((p) => p.id === id);
    await this._store.deleteProfile(id);
    this.profiles.value = this.profiles.value.filter((p) => p.id !== id);
    if (profile) await this._log('printer_removed', `${profile.displayName} removed`);
    if (!this.defaultReceiptProfile) this.health.value = 'unknown';
  }

  /** Reads the printers again from the store, for printers written there by a seed. */
  async reloadProfiles(): Promise<void> {
    await this.ready;
    this.profiles.value = await this._store.loadProfiles();
    void this.refreshHealth();
  }

  exportSettingsJson(profile: PrinterProfile): string {
    return printerSettingsFileText(profile, now());
  }

  async importSettingsJson(profile: PrinterProfile, text: string): Promise<void> {
    this._requireManager();
    const settings = readPrinterSettingsFile(text, profile);
    profile.applyPortableSettings(settings);
    profile.calibrationState = 'notCalibrated';
    profile.version += 1;
    await this._store.upsertProfile(profile, { snapshotVersion: true });
    this._replaceInList(profile);
    await this._log('settings_imported', `${profile.displayName} settings imported (v${profile.version})`);
  }

  async diagnosticsText(profile: PrinterProfile): Promise<string> {
    const [failed] = await this._store.history(profile.id, ['failed'], { limit: 1 });
    const lines = [
      'Zelvaran printer diagnostics',
      `Time: ${localIsoTime(now())}`,
      `Printer: ${profile.displayName}`,
      `Connection: ${profile.connectionSummary()}`,
      `Windows printer: ${profile.connectionType === 'spooler' ? profile.windowsPrinterName : ''} (${profile.connectionType === 'spooler' ? profile.portName : ''})`,
      `Paper: ${mmText(profile.paperWidthMm)} mm, print width ${mmText(profile.printWidthMm)} mm (${profile.printWidthDots} dots)`,
      `Calibrated: ${profile.calibrationState === 'calibrated'} (v${profile.version})`,
      `Health: ${this.health.value}${this.paperLow.value ? ' (paper low)' : ''}`,
      `Waiting jobs: ${this.waitingCount}`,
      `Last error: ${failed ? `${failed.lastErrorCode ?? ''}: ${failed.lastError ?? ''}` : 'none'}`,
      `Profile: ${profile.toJson()}`,
    ];
    return lines.map((l) => `${l}\n`).join('');
  }

  // --- the page's side: printer changes answer a result, never a throw ---

  private async _asResult<T>(change: () => Promise<T>): Promise<GenericResponseModel> {
    try {
      const value = await change();
      return new GenericResponseModel({ success: true, payload: value ?? undefined });
    } catch (e) {
      if (e instanceof PrintPermissionDenied) return this._denied();
      return GenericResponseModel.fail(errorText(e));
    }
  }

  tryAddNetworkPrinter(host: string, displayName: string, tcpPort: number): Promise<GenericResponseModel> {
    return this._asResult(() => this.addNetworkPrinter(host, displayName, tcpPort));
  }

  tryAddBluetoothPrinter(address: string, displayName: string): Promise<GenericResponseModel> {
    return this._asResult(() => this.addBluetoothPrinter(address, displayName));
  }

  tryAddSerialPrinter(baud: number, comPort: string, displayName: string): Promise<GenericResponseModel> {
    return this._asResult(() => this.addSerialPrinter(baud, comPort, displayName));
  }

  tryAddSpoolerPrinter(printer: SpoolerPrinter): Promise<GenericResponseModel> {
    return this._asResult(() => this.addSpoolerPrinter(printer));
  }

  trySaveProfile(profile: PrinterProfile, options: { calibrated?: boolean } = {}): Promise<GenericResponseModel> {
    return this._asResult(() => this.saveProfile(profile, options));
  }

  tryRollbackTo(profile: PrinterProfile, version: PrinterProfile): Promise<GenericResponseModel> {
    return this._asResult(() => this.rollbackTo(profile, version));
  }

  trySetDefault(id: string): Promise<GenericResponseModel> {
    return this._asResult(() => this.setDefault(id));
  }

  tryRemoveProfile(id: string): Promise<GenericResponseModel> {
    return this._asResult(() => this.removeProfile(id));
  }

  tryImportSettingsJson(profile: PrinterProfile, text: string): Promise<GenericResponseModel> {
    return this._asResult(() => this.importSettingsJson(profile, text));
  }

  /** Prints a document shown on the page on the default receipt printer. */
  printFromPage(document: ReceiptDocument, options: { reprint?: boolean } = {}): Promise<PrintOutcome> {
    return this.printDocument(document, null, { reprint: options.reprint });
  }

  /** What the receipt screen shows above a document: the stored business name and logo. */
  receiptHeader(): { businessName: string; logoUrl: string } {
    const store = kv();
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return { businessName: text(store.get('businessName')), logoUrl: text(store.get('businessLogo')) };
  }

  /**
   * The document's PDF for the page's print dialog, laid out on the standard page or on the
   * receipt paper of the receipt settings, written to the temporary folder (a second PDF of the
   * same document replaces the first) and handed back as its bytes.
   */
  async printablePdf(document: ReceiptDocument, options: { receiptPaper: boolean }): Promise<{ path: string; format: ReceiptPaperFormat; pdfBase64: string }> {
    const format = options.receiptPaper ? getPosThermalFormat() : ReceiptPaperFormat.standard;
    const bytes = await renderReceiptPdf(document, ReceiptPaperFormatX.pageFormat(format));
    const file = path.join(tempFolder(), receiptPdfFileName(document));
    await fs.writeFile(file, bytes);
    return { path: file, format, pdfBase64: Buffer.from(bytes).toString('base64') };
  }

  /** The document's PDF, sent to the cloud to be e-mailed; only documents with an order number. */
  async emailReceiptPdf(document: ReceiptDocument): Promise<GenericResponseModel> {
    if (!document.orderNumber) return GenericResponseModel.fail('Failed to email receipt');
    const dir = await fs.mkdtemp(path.join(tempFolder(), 'receipt-'));
    const file = path.join(dir, receiptPdfFileName(document));
    try {
      await fs.writeFile(file, await renderReceiptPdf(document, A4_RECEIPT_PAGE));
      const reply = await DocumentEmailService.sendDocumentEmail(document.orderNumber, file, document.docType);
      if (reply.message) return reply;
      return new GenericResponseModel({ message: reply.success ? 'Receipt emailed' : 'Failed to email receipt', success: reply.success === true });
    } catch (e) {
      return GenericResponseModel.fail(`Failed to email: ${errorText(e)}`);
    } finally {
      await fs.rm(dir, { recursive: true, force: true }).catch(() => {});
    }
  }

  /**
   * The document as a one-page A4 PDF, saved where the user chooses in the save dialog (the
   * documents folder unless another is picked); this device has no share sheet.
   */
  async shareReceiptPdf(document: ReceiptDocument): Promise<GenericResponseModel> {
    const word = document.displayWord;
    try {
      const bytes = await renderReceiptPdf(document, A4_RECEIPT_PAGE);
      const saved = await SaveFile.saveBytes(bytes, `Share ${word}`, 'pdf', receiptPdfFileName(document));
      if (saved.outcome === SaveOutcome.saved) {
        return new GenericResponseModel({ message: `${word} #${document.number} from Zelvaran`, subtitle: `Saved to ${saved.path}`, success: true, payload: saved.path });
      }
      if (saved.outcome === SaveOutcome.cancelled) return new GenericResponseModel({ message: '', success: false });
      return GenericResponseModel.fail(`Failed to share: ${saved.message ?? ''}`);
    } catch (e) {
      return GenericResponseModel.fail(`Failed to share: ${errorText(e)}`);
    }
  }
}

export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A label-batch payload: 0xFF 0xFF, the JSON's length (u32 LE), the JSON, then the labels' rows. */
export function decodeLabelBatch(payload: Uint8Array): { labels: MonoBitmap[]; cutEach: boolean; cutAtEnd: boolean; gapMm: number } {
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const len = view.getUint32(2, true);
  const meta = JSON.parse(new TextDecoder().decode(payload.subarray(6, 6 + len))) as { bpr?: number; rows?: number[]; cutEach?: boolean; cutAtEnd?: boolean; gapMm?: number };
  const bpr = Math.trunc(meta.bpr ?? 0);
  const labels: MonoBitmap[] = [];
  let at = 6 + len;
  for (const h of meta.rows ?? []) {
    const size = bpr * h;
    labels.push(new MonoBitmap(payload.subarray(at, at + size), bpr, h));
    at += size;
  }
  return { labels, cutEach: meta.cutEach === true, cutAtEnd: meta.cutAtEnd !== false, gapMm: typeof meta.gapMm === 'number' ? meta.gapMm : 0 };
}

const id = z.string().min(1).max(200);
const profileArg = z.instanceof(PrinterProfile);
const docArg = z.instanceof(ReceiptDocument);

export const PrintServiceOffer = offer(PrintService, {
  calls: {
    printFromPage: z.tuple([docArg, z.object({ reprint: z.boolean().optional() }).optional()]),
    shareReceiptPdf: z.tuple([docArg]),
    printablePdf: z.tuple([docArg, z.object({ receiptPaper: z.boolean() })]),
    emailReceiptPdf: z.tuple([docArg]),
    receiptHeader: z.tuple([]),
    reprintJob: z.tuple([id]),
    retryJob: z.tuple([id]),
    cancelJob: z.tuple([id]),
    cancelAllWaiting: z.tuple([]),
    resolveAmbiguous: z.tuple([id, z.boolean()]),
    deleteFinished: z.tuple([id]),
    history: z.tuple([
      z.string().max(40).nullable().optional(),
      z.string().max(200).nullable().optional(),
      z.coerce.date().nullable().optional(),
      z.array(z.enum(PRINT_JOB_STATUSES)).max(5).nullable().optional(),
    ]),
    printLog: z.tuple([]),
    setAutoPrint: z.tuple([z.boolean()]),
    setShowToasts: z.tuple([z.boolean()]),
    badgeState: z.tuple([]),
    refreshHealth: z.tuple([]),
    runHealthCheck: z.tuple([profileArg]),
    testDrawer: z.tuple([profileArg]),
    testCut: z.tuple([profileArg]),
    versionsOf: z.tuple([id]),
    exportSettingsJson: z.tuple([profileArg]),
    diagnosticsText: z.tuple([profileArg]),
    tryAddNetworkPrinter: z.tuple([z.string().min(1).max(253), z.string().max(200), z.number().int().min(1).max(65535)]),
    tryAddBluetoothPrinter: z.tuple([z.string().min(1).max(64), z.string().max(200)]),
    tryAddSerialPrinter: z.tuple([z.number().int().min(50).max(4_000_000), z.string().min(1).max(64), z.string().max(200)]),
    tryAddSpoolerPrinter: z.tuple([z.object({ name: z.string().max(300), port: z.string().max(300) })]),
    trySaveProfile: z.tuple([profileArg, z.object({ calibrated: z.boolean().optional() }).optional()]),
    tryRollbackTo: z.tuple([profileArg, profileArg]),
    trySetDefault: z.tuple([id]),
    tryRemoveProfile: z.tuple([id]),
    tryImportSettingsJson: z.tuple([profileArg, z.string().max(1_000_000)]),
  },
  observables: ['profiles', 'health', 'activeJobs', 'lastEvent', 'autoPrint', 'showToasts', 'paperLow'],
});
