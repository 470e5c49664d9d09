// The one long-lived service through which the system prints. It holds the printing state the
// page watches and hands each job to its part: documents become stored jobs (document_prints), the
// persistent queue sends them (print_queue), the default printer is watched (print_health),
// printers are managed (printer_profiles) and tested (printer_tests), and documents become PDFs
// (receipt_pdf_delivery).
import { worstBarcodeFit, type BarcodeFit } from '../../common/printing/barcode_fit';
import { BARCODE_CUT_MODES, type BarcodeCutMode, type BarcodeItem, type BarcodeLayout } from '../../common/printing/barcode_layout';
import { labelItemArg, labelLayoutArg } from './label_args';
import { BarcodeBatchOutcome } from '../../common/printing/barcode_batch_outcome';
import { FriendlyError } from '../../common/printing/print_errors';
import { printBarcodeBatch } from './label_batch_print';
import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { PrintErrorTranslator } from '../../common/printing/print_errors';
import type { PrintJob, PrintJobStatus } from '../../common/printing/print_job';
import { PRINT_JOB_STATUSES } from '../../common/printing/print_job';
import { PrintPermissionDenied, type HealthCheckStep, type PrintBadgeState, type PrintOutcome } from '../../common/printing/print_outcome';
import type { PrinterImageFormat } from '../../common/printing/printer_enums';
import type { PrinterHealth } from '../../common/printing/printer_health';
import { PrinterProfile } from '../../common/printing/printer_profile';
import type { MonoBitmap } from '../../common/printing/mono_bitmap';
import { ReceiptDocument } from '../../common/receipts/receipt_document';
import type { ReceiptPaperFormat } from '../../common/receipts/receipt_paper_format';
import { offer } from '../bridge/offer';
import { clock, type TimerHandle } from '../core/clock';
import { log } from '../core/logger';
import { registry } from '../core/registry';
import { BluetoothTransport } from './bluetooth_transport';
import { DocumentPrints } from './document_prints';
import { NetworkTransport } from './network_transport';
import { PrinterHealthWatch, TICK_MS } from './print_health';
import { showPrintErrorBanner } from './print_notices';
import { PrintQueue } from './print_queue';
import { PrintState, deniedResult, isHealthDown } from './print_state';
import { PrinterProfiles, type SpoolerPrinter } from './printer_profiles';
import { PrinterPageOps, slipLetterArg, testSampleArg, trialSettingsArg, type SamplePreview, type TestSample, type TrialSettings } from './printer_page_ops';
import { PrinterTests } from './printer_tests';
import { emailReceiptPdf, printablePdf, receiptHeader, shareReceiptPdf } from './receipt_pdf_delivery';
import { ReceiptRenderer, type ReceiptRenderContext, type RenderedReceipt } from './render/receipt_renderer';
import { UnsupportedTransport, errorText, type PrinterTransport, type TransportResult } from './transport';

export { LONG_GAP_MS, PAPER_TOAST_GAP_MIN, TICK_MS } from './print_health';
export { BACKOFF_S, WAITING_BANNER_GAP_S } from './print_queue';
export { SLOW_SERIAL_S } from './document_prints';
export { UnsupportedOperationError, type SpoolerPrinter } from './printer_profiles';

/**
 * A queue check runs 12 times a minute at this value. The check itself is cheap: it looks at the
 * list in memory and starts a pass only when a pending job is there.
 */
export const QUEUE_TICK_MS = 5_000;
/**
 * Stored with a job that start-up finds interrupted, next to the status 'failed' and the code
 * 'ambiguous'.
 */
export const INTERRUPTED_TEXT = 'The app closed while printing.';
/**
 * The failure text trySaveProfile answers when the page saves a printer whose id has left the
 * stored list.
 */
export const PRINTER_REMOVED_TEXT = 'This printer no longer exists.';

/**
 * Field initialisers run from top to bottom, and several take earlier fields as constructor
 * arguments, so their order matters: _state comes first, _queue before _health, and renderer
 * before _documents. Constructing the service starts no work of its own in this class; onInit
 * starts it and onClose ends the timers. Most methods only pass their arguments to the part that
 * does the job, so a rule about sending, queueing or storing is to be changed in that part and not
 * here.
 */
export class PrintService {
  // Every send asks `_transportFor` anew, so a test can stand in the way to one printer.
  private readonly _state = new PrintState((profile) => this._transportFor(profile));
  private readonly _queue = new PrintQueue(this._state);
  private readonly _health = new PrinterHealthWatch(this._state, this._queue);
  /**
   * The callback looks up refreshHealth when it is called, so a change to the printers can have
   * the health read again without PrinterProfiles knowing the health watch.
   */
  private readonly _printers = new PrinterProfiles(this._state, () => this.refreshHealth());
  private readonly _tests = new PrinterTests(this._state);

  /**
   * These seven fields are the same objects _state holds, not copies: a value written through
   * either side is seen on both. Being readonly fixes only the reference, and setAutoPrint still
   * assigns the value inside. Their names are repeated as strings in the offer at the end of the
   * file, so a rename has to be made in both places.
   */
  readonly profiles = this._state.profiles;
  readonly health = this._state.health;
  readonly activeJobs = this._state.activeJobs;
  readonly lastEvent = this._state.lastEvent;
  readonly autoPrint = this._state.autoPrint;
  readonly showToasts = this._state.showToasts;
  readonly paperLow = this._state.paperLow;

  /**
   * Both handles stay undefined until _init has finished its reading from the store, and they are
   * undefined again after onClose.
   */
  private _tickTimer: TimerHandle | undefined;
  private _queueTimer: TimerHandle | undefined;
  /**
   * Set by onClose and not reset in this class. _init looks at it before it creates the timers,
   * because a close can come while it is still waiting for the store.
   */
  private _closed = false;
  /** Resolves when the start-up work is over (tests wait for it). */
  ready: Promise<void> = Promise.resolve();

  readonly renderer = new ReceiptRenderer();
  /**
   * Document printing gets the queue only as a function, so its stored jobs enter through the same
   * _enqueue as the label batches. It shares the public renderer, which must therefore be created
   * on the line before.
   */
  private readonly _documents = new DocumentPrints(this._state, this.renderer, (job) => this._enqueue(job));
  /**
   * Receives the whole service and not just the state, since the operations by printer id build on
   * the service's own methods.
   */
  private readonly _pages = new PrinterPageOps(this);

  /**
   * Asks the registry on each access and keeps nothing, so a caller gets whichever instance is
   * registered at that moment.
   */
  static get to(): PrintService {
    return registry.find(PrintService);
  }

  /** The worst fit of a batch's codes on a layout's labels: whether a batch may be previewed and printed. */
  static worstBarcodeFit(items: readonly BarcodeItem[], layout: BarcodeLayout, dpi: number): BarcodeFit {
    // The bare name means the imported function, not this static method, so there is no recursion.
    // The same holds for printBarcodeBatch, receiptHeader, printablePdf, emailReceiptPdf and
    // shareReceiptPdf below; adding "this." there would make them call themselves.
    return worstBarcodeFit(items, layout, dpi);
  }

  // --- state ---

  get defaultReceiptProfile(): PrinterProfile | null {
    return this._state.defaultReceiptProfile;
  }

  get canManagePrinters(): boolean {
    return this._state.canManagePrinters;
  }

  /**
   * Builds a new transport on each call from the profile's current fields, so a changed host or
   * port counts from the next call on. The switch has no default: with strict null checks the
   * compiler then reports a new connection type that has no case here.
   */
  _transportFor(profile: PrinterProfile): PrinterTransport {
    switch (profile.connectionType) {
      case 'spooler':
        // Connection types this runtime can't drive still get a transport object, so callers need
        // no special case for them. The text given here is the reason the object carries.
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
    // Start-up is not awaited here; its promise is kept so that others, such as reloadProfiles,
    // can wait for it. Because _init catches what its steps throw, a failing store does not make
    // this promise reject.
    this.ready = this._init();
  }

  onClose(): void {
    // The flag goes up before the timers are cleared, which also covers a close during start-up:
    // there are no handles to clear yet, and _init sees the flag and creates none. A queue pass or
    // health check already running is not waited for.
    this._closed = true;
    clock.clearInterval(this._tickTimer);
    clock.clearInterval(this._queueTimer);
    this._tickTimer = this._queueTimer = undefined;
  }

  /**
   * The steps build on each other: printers, preferences, interrupted jobs, the active list, and
   * only then the timers and the first queue pass. A throw in any awaited step skips everything
   * after it, is logged, and lets ready resolve.
   */
  private async _init(): Promise<void> {
    const store = this._state.store;
    try {
      await this._printers.reload();
      // Only the exact text 'false' switches this off. A preference that was never stored, or
      // holds other text, counts as on, so a fresh installation starts with auto print and toasts
      // enabled.
      this.autoPrint.value = (await store.getPref('auto_print')) !== 'false';
      this.showToasts.value = (await store.getPref('show_toasts')) !== 'false';
      // Nobody knows whether these printed: never resent on their own, and shown only in the history.
      for (const job of await store.interruptedJobs()) await store.updateJobStatus(job.id, 'failed', 'ambiguous', INTERRUPTED_TEXT);
      // Comes after the loop above so that the list is read with the interrupted jobs already
      // marked failed, and before the queue timer, which decides by this list.
      await this._state.reloadActive();
      // The last await lies just above, and nothing from here to the two timers gives up control.
      // onClose therefore can't slip in between, and no timer is left running after a close.
      if (this._closed) return;
      // The interval does not wait for the promise of handleTick, so a slow tick may still be
      // running when the next one begins.
      this._tickTimer = clock.setInterval(() => void this.handleTick(), TICK_MS);
      this._queueTimer = clock.setInterval(() => {
        // Jobs in any other status do not start a pass. With one failed job and no pending one in
        // the list, for example, the tick does nothing.
        if (this.activeJobs.value.some((j) => j.status === 'pending')) void this._processQueue();
      }, QUEUE_TICK_MS);
      // Neither this check nor the first queue pass is awaited, so ready resolves without waiting
      // for a printer to answer or for jobs to be sent.
      void this._startupCheck();
      // Sends jobs left from the last run at once instead of after the first 5 seconds of the
      // timer.
      void this._processQueue();
    } catch (e) {
      log.debug('PrintService: start-up stopped:', e);
    }
  }

  private async _startupCheck(): Promise<void> {
    const health = await this.refreshHealth();
    // The default printer is read after the health has come back, so a change made in the meantime
    // counts. Without a default receipt printer there is nothing to warn about, whatever the
    // health says. The banner gets a null job because no single job caused it.
    if (this.defaultReceiptProfile && isHealthDown(health)) {
      showPrintErrorBanner(PrintErrorTranslator.forHealth(health, { technical: `startup health=${health}` }), { job: null, waiting: true });
    }
  }

  // --- printing ---

  printDocument(document: ReceiptDocument, context?: ReceiptRenderContext | null, options: { reprint?: boolean | null } = {}): Promise<PrintOutcome> {
    return this._documents.printDocument(document, context, options);
  }

  autoPrintOnce(document: ReceiptDocument): Promise<PrintOutcome | null> {
    return this._documents.autoPrintOnce(document);
  }

  /**
   * Code inside the runtime may pass the job or its id; the offer to the page accepts the id
   * alone. The same holds for retryJob, cancelJob, resolveAmbiguous and deleteFinished.
   */
  reprintJob(given: PrintJob | string): Promise<PrintOutcome> {
    return this._documents.reprintJob(given);
  }

  /** Prints a document shown on the page on the default receipt printer. */
  printFromPage(document: ReceiptDocument, options: { reprint?: boolean } = {}): Promise<PrintOutcome> {
    // The page can't supply a render context, so null is passed. When the page leaves the option
    // out, reprint arrives as undefined and not as false, which keeps "not stated" distinct from
    // "no".
    return this.printDocument(document, null, { reprint: options.reprint });
  }

  // --- direct sends ---

  sendTest(profile: PrinterProfile, rendered: Pick<RenderedReceipt, 'bytes'>, options: { label?: string } = {}): Promise<TransportResult> {
    // Test sends go to PrinterTests and not through _enqueue here. Only the bytes of the rendered
    // receipt are required, so a caller can pass any object that has them.
    return this._tests.sendTest(profile, rendered, options);
  }

  testDrawer(profile: PrinterProfile): Promise<TransportResult> {
    return this._tests.testDrawer(profile);
  }

  testCut(profile: PrinterProfile): Promise<TransportResult> {
    return this._tests.testCut(profile);
  }

  printFormatTestSlip(profile: PrinterProfile, format: PrinterImageFormat, bitmap: MonoBitmap): Promise<TransportResult> {
    return this._tests.printFormatTestSlip(profile, format, bitmap);
  }

  // --- history and preferences ---

  async history(docType?: string | null, search?: string | null, since?: Date | null, statuses?: readonly PrintJobStatus[] | null): Promise<PrintJob[]> {
    // The store takes its arguments in another order than the page: statuses move from last place
    // to second, and the other three filters travel in an object. Left-out statuses become null.
    return this._state.store.history(null, statuses ?? null, { docType, search, since });
  }

  async printLog(): Promise<Record<string, unknown>[]> {
    return this._state.store.recentLog();
  }

  isVisibleToCurrentUser(job: PrintJob): boolean {
    return this._state.isVisibleToCurrentUser(job);
  }

  async setAutoPrint(on: boolean): Promise<void> {
    // The value changes before the write, so the page reacts at once and does not wait for the
    // store. The text written must stay 'false' for off, since _init compares with exactly that: a
    // stored '0' would be read as on at the next start.
    this.autoPrint.value = on;
    await this._state.store.setPref('auto_print', on ? 'true' : 'false');
  }

  async setShowToasts(on: boolean): Promise<void> {
    this.showToasts.value = on;
    await this._state.store.setPref('show_toasts', on ? 'true' : 'false');
  }

  // --- barcode labels ---

  /** Queues a batch of labels for a roll printer, one job per part (see label_batch_print). */
  printBarcodeBatch(profile: PrinterProfile, labelsPerCut: number, cutMode: BarcodeCutMode, items: readonly BarcodeItem[], layout: BarcodeLayout): Promise<BarcodeBatchOutcome> {
    // Queueing is passed as a function, so the batch code can add each part as a job of its own
    // without holding the service.
    return printBarcodeBatch(this._state, (job) => this._enqueue(job), profile, labelsPerCut, cutMode, items, layout);
  }

  /** The page's entry: the printer by id (its stored profile, never one from the page). */
  async printBarcodeBatchOn(printerId: string, labelsPerCut: number, cutMode: BarcodeCutMode, items: readonly BarcodeItem[], layout: BarcodeLayout): Promise<BarcodeBatchOutcome> {
    // Looks in the list currently in memory. An unknown id, such as that of a printer removed
    // while the page was open, gives a failed outcome and not a throw, and nothing is queued. It
    // is marked as not retryable because the same id would fail again; another printer has to be
    // picked.
    const profile = this._state.profiles.value.find((p) => p.id === printerId);
    if (!profile) {
      return BarcodeBatchOutcome.failed(new FriendlyError({ code: 'printer_not_found', title: 'Printer not found', message: 'This printer is no longer set up.', steps: ['Pick another printer.'], technical: null, retryable: false }));
    }
    return this.printBarcodeBatch(profile, labelsPerCut, cutMode, items, layout);
  }

  // --- queue ---

  _enqueue(job: PrintJob): Promise<void> {
    return this._queue.enqueue(job);
  }

  /** One pass of the queue; resolves when the printers' lanes it started have run dry. */
  _processQueue(): Promise<void> {
    // Called at start-up and by the queue timer, both without awaiting it; a caller that needs the
    // sending finished can await the promise.
    return this._queue.process();
  }

  /** A queue pass is reading or a printer's lane is running. */
  get queueBusy(): boolean {
    return this._queue.busy;
  }

  retryJob(given: PrintJob | string): Promise<GenericResponseModel> {
    return this._queue.retryJob(given);
  }

  cancelJob(given: PrintJob | string): Promise<GenericResponseModel> {
    return this._queue.cancelJob(given);
  }

  cancelAllWaiting(): Promise<GenericResponseModel> {
    return this._queue.cancelAllWaiting();
  }

  resolveAmbiguous(given: PrintJob | string, printed: boolean): Promise<GenericResponseModel> {
    return this._queue.resolveAmbiguous(given, printed);
  }

  deleteFinished(given: PrintJob | string): Promise<GenericResponseModel> {
    return this._queue.deleteFinished(given);
  }

  // --- ticks and health ---

  handleTick(): Promise<void> {
    return this._health.handleTick();
  }

  /**
   * The one way to a fresh health reading for start-up, for changes to the printers, for
   * reloadProfiles and for the page.
   */
  refreshHealth(): Promise<PrinterHealth> {
    return this._health.refresh();
  }

  runHealthCheck(profile: PrinterProfile): Promise<HealthCheckStep[]> {
    return this._health.runHealthCheck(profile);
  }

  get waitingCount(): number {
    return this._state.waitingCount;
  }

  badgeState(): PrintBadgeState {
    return this._health.badgeState();
  }

  // --- printer profiles ---

  _applyKnownModel(profile: PrinterProfile): void {
    this._printers.applyKnownModel(profile);
  }

  addNetworkPrinter(host: string, displayName: string, tcpPort: number): Promise<PrinterProfile> {
    return this._printers.addNetworkPrinter(host, displayName, tcpPort);
  }

  addBluetoothPrinter(address: string, displayName: string): Promise<PrinterProfile> {
    return this._printers.addBluetoothPrinter(address, displayName);
  }

  addSerialPrinter(baud: number, comPort: string, displayName: string): Promise<PrinterProfile> {
    return this._printers.addSerialPrinter(baud, comPort, displayName);
  }

  /**
   * The type Promise<never> says this call can't succeed: awaiting it ends in a throw.
   * tryAddSpoolerPrinter turns that into a failed result for the page.
   */
  addSpoolerPrinter(printer: SpoolerPrinter): Promise<never> {
    return this._printers.addSpoolerPrinter(printer);
  }

  saveProfile(profile: PrinterProfile, options: { calibrated?: boolean } = {}): Promise<void> {
    return this._printers.saveProfile(profile, options);
  }

  versionsOf(printerId: string): Promise<PrinterProfile[]> {
    return this._printers.versionsOf(printerId);
  }

  rollbackTo(profile: PrinterProfile, version: PrinterProfile): Promise<void> {
    return this._printers.rollbackTo(profile, version);
  }

  setDefault(id: string): Promise<void> {
    return this._printers.setDefault(id);
  }

  removeProfile(id: string): Promise<void> {
    return this._printers.removeProfile(id);
  }

  /** Reads the printers again from the store, for printers written there by a seed. */
  async reloadProfiles(): Promise<void> {
    // Waits for start-up first, so that this reload does not run alongside the one in _init and
    // the later reading wins.
    await this.ready;
    await this._printers.reload();
    // Not awaited: the caller has the new printer list at once, while the health follows when the
    // printer has been asked.
    void this.refreshHealth();
  }

  exportSettingsJson(profile: PrinterProfile): string {
    return this._printers.exportSettingsJson(profile);
  }

  importSettingsJson(profile: PrinterProfile, text: string): Promise<void> {
    return this._printers.importSettingsJson(profile, text);
  }

  diagnosticsText(profile: PrinterProfile): Promise<string> {
    return this._printers.diagnosticsText(profile);
  }

  // --- the page's side: printers by id (see printer_page_ops) ---

  runHealthCheckOn(printerId: string): Promise<HealthCheckStep[]> {
    // The methods ending in "On" take a printer id where their counterparts above take a profile,
    // and the offer lists these for the page. The optional trial settings are passed along with
    // the id, so the page need not send a whole profile to try a change.
    return this._pages.runHealthCheck(printerId);
  }

  testDrawerOn(printerId: string, trial?: TrialSettings): Promise<TransportResult> {
    return this._pages.testDrawer(printerId, trial);
  }

  testCutOn(printerId: string, trial?: TrialSettings): Promise<TransportResult> {
    return this._pages.testCut(printerId, trial);
  }

  sendTestOn(printerId: string, sample: TestSample, label: string, trial?: TrialSettings): Promise<TransportResult> {
    return this._pages.sendTest(printerId, sample, label, trial);
  }

  testSamplePreview(printerId: string, sample: TestSample, trial?: TrialSettings): Promise<SamplePreview> {
    return this._pages.testSamplePreview(printerId, sample, trial);
  }

  renderFormatTestSlip(letter: string): Promise<MonoBitmap> {
    return this._pages.renderFormatTestSlip(letter);
  }

  printFormatTestSlipOn(printerId: string, letter: string, trial?: TrialSettings): Promise<TransportResult> {
    return this._pages.printFormatTestSlip(printerId, letter, trial);
  }

  diagnosticsTextOn(printerId: string): Promise<string | null> {
    return this._pages.diagnosticsText(printerId);
  }

  exportSettingsJsonOn(printerId: string, trial?: TrialSettings): string | null {
    return this._pages.exportSettingsJson(printerId, trial);
  }

  // --- the page's side: printer changes answer a result, never a throw ---

  private async _asResult<T>(change: () => Promise<T>): Promise<GenericResponseModel> {
    // Takes a function and not a promise, so that a throw made before the first await is caught
    // here too. The await inside the try is needed as well: returning the promise directly would
    // let its rejection pass the catch.
    try {
      const value = await change();
      // Only null and undefined turn into a missing payload; values such as false, 0 or an empty
      // text are kept, which "||" would drop. Adding a printer thus answers with the new profile,
      // while setDefault answers success with no payload.
      return new GenericResponseModel({ success: true, payload: value ?? undefined });
    } catch (e) {
      // Tested before the general case, because a missing permission has its own result. Every
      // other error becomes a failure with the text errorText makes of it.
      if (e instanceof PrintPermissionDenied) return deniedResult();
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

  /** Saves a stored printer from a page (its new version as payload); one removed meanwhile is not stored again. */
  async trySaveProfile(profile: PrinterProfile, options: { calibrated?: boolean } = {}): Promise<GenericResponseModel> {
    // Compares the id alone with the list in memory. The check belongs to the page's entry;
    // saveProfile itself passes the profile on without it.
    if (!this.profiles.value.some((p) => p.id === profile.id)) return GenericResponseModel.fail(PRINTER_REMOVED_TEXT);
    return this._asResult(async () => {
      await this.saveProfile(profile, options);
      // Read after the save has ended and from the same object that was passed to it, so a version
      // set there during the save is the one the page receives.
      return { version: profile.version };
    });
  }

  /** Rolls the stored printer back to one of its stored snapshots, named by its version. */
  tryRollbackTo(printerId: string, version: number): Promise<GenericResponseModel> {
    // The page names the snapshot by its number, while rollbackTo above needs both profiles; the
    // page operations bridge the two. An error on the way becomes a failed result.
    return this._asResult(() => this._pages.rollbackTo(printerId, version));
  }

  trySetDefault(id: string): Promise<GenericResponseModel> {
    return this._asResult(() => this.setDefault(id));
  }

  tryRemoveProfile(id: string): Promise<GenericResponseModel> {
    return this._asResult(() => this.removeProfile(id));
  }

  tryImportSettingsJson(printerId: string, text: string): Promise<GenericResponseModel> {
    return this._asResult(() => this._pages.importSettingsJson(printerId, text));
  }

  receiptHeader(): { businessName: string; logoUrl: string } {
    return receiptHeader();
  }

  printablePdf(document: ReceiptDocument, options: { receiptPaper: boolean }): Promise<{ path: string; format: ReceiptPaperFormat; pdfBase64: string }> {
    return printablePdf(document, options);
  }

  emailReceiptPdf(document: ReceiptDocument): Promise<GenericResponseModel> {
    return emailReceiptPdf(document);
  }

  shareReceiptPdf(document: ReceiptDocument): Promise<GenericResponseModel> {
    return shareReceiptPdf(document);
  }
}

/**
 * Shared by the printer and job ids below: a text of 1 to 200 characters, so an empty id does not
 * pass.
 */
const id = z.string().min(1).max(200);
/**
 * Accepts real instances only. A plain object with the same fields fails, so a profile must
 * already have been rebuilt as its class when it is checked; the same goes for receipt documents.
 */
const profileArg = z.instanceof(PrinterProfile);
const docArg = z.instanceof(ReceiptDocument);


/**
 * Each tuple follows the parameter order of the method it is named after, so a changed signature
 * needs its tuple changed too. Methods that take a profile by object, such as saveProfile or
 * testCut, are not listed; the page gets the variants by id or the "try" ones. In history,
 * nullable stands outside the date coercion: null stays null, "no limit", where coercing it would
 * give the start of 1970. A port of 65535 passes and 65536 does not.
 */
export const PrintServiceOffer = offer('PrintService', PrintService, {
  calls: {
    printFromPage: z.tuple([docArg, z.object({ reprint: z.boolean().optional() }).optional()]),
    shareReceiptPdf: z.tuple([docArg]),
    printablePdf: z.tuple([docArg, z.object({ receiptPaper: z.boolean() })]),
    emailReceiptPdf: z.tuple([docArg]),
    receiptHeader: z.tuple([]),
    reprintJob: z.tuple([id]),
    printBarcodeBatchOn: z.tuple([id, z.number().int().min(1).max(10_000), z.enum(BARCODE_CUT_MODES), z.array(labelItemArg).max(5_000), labelLayoutArg]),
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
    runHealthCheckOn: z.tuple([id]),
    testDrawerOn: z.tuple([id, trialSettingsArg.optional()]),
    testCutOn: z.tuple([id, trialSettingsArg.optional()]),
    sendTestOn: z.tuple([id, testSampleArg, z.string().min(1).max(60), trialSettingsArg.optional()]),
    testSamplePreview: z.tuple([id, testSampleArg, trialSettingsArg.optional()]),
    renderFormatTestSlip: z.tuple([slipLetterArg]),
    printFormatTestSlipOn: z.tuple([id, slipLetterArg, trialSettingsArg.optional()]),
    versionsOf: z.tuple([id]),
    exportSettingsJsonOn: z.tuple([id, trialSettingsArg.optional()]),
    diagnosticsTextOn: z.tuple([id]),
    tryAddNetworkPrinter: z.tuple([z.string().min(1).max(253), z.string().max(200), z.number().int().min(1).max(65535)]),
    tryAddBluetoothPrinter: z.tuple([z.string().min(1).max(64), z.string().max(200)]),
    tryAddSerialPrinter: z.tuple([z.number().int().min(50).max(4_000_000), z.string().min(1).max(64), z.string().max(200)]),
    tryAddSpoolerPrinter: z.tuple([z.object({ name: z.string().max(300), port: z.string().max(300) })]),
    trySaveProfile: z.tuple([profileArg, z.object({ calibrated: z.boolean().optional() }).optional()]),
    tryRollbackTo: z.tuple([id, z.number().int().min(1)]),
    trySetDefault: z.tuple([id]),
    tryRemoveProfile: z.tuple([id]),
    tryImportSettingsJson: z.tuple([id, z.string().max(1_000_000)]),
  },
  observables: ['profiles', 'health', 'activeJobs', 'lastEvent', 'autoPrint', 'showToasts', 'paperLow'],
});
