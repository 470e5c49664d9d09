import { bindLinuxWifiHost } from './platform/wifi_multicast';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { clearSystemTimers } from './core/clock';
import { log } from './core/logger';
import { pageServed, pageServing } from './core/page_served';
import { registry } from './core/registry';
import { checkSettings, settings } from './core/settings';
import { exitOnSettingError, listenProblem, SettingError } from './core/setting_reader';
import { markStartStage, printStartStages } from './core/start_stages';
import { BridgeServer } from './bridge/bridge_server';
import { newLaunchSecret } from './bridge/launch_secret';
import { pageBridge } from './bridge/page_bridge';
import { RuntimeStatusService } from './bridge/runtime_status';
import { uploads } from './bridge/uploads';
import { dataFolder, openDataFolder } from './platform/folders';
import { hasKv, initKv, kv } from './platform/key_value_store';
import { AlreadyRunningError, InstanceLock } from './platform/instance_lock';
import { findChromium, openAppWindow, type AppWindow } from './ui/browser';
import { initNotifications, initPushMessaging, loadAppInfo, registerServices as registerAppServices, startLockKindRefresh, startNotificationTapHandling } from './app/startup';
import { ensurePageBuilt, webRoot as builtPage } from './ui/page_build';
import { UiServer, addUiRoutes } from './ui/ui_server';
import { rememberUiPort, rememberedUiPort } from './ui/ui_port';
import { askHolderForWindow, serveWindowRequests, windowRequestRoutes } from './ui/window_request';
import { registerPageLookServices } from './app_theme';
import { BarcodeLabelOptions } from './printing/barcode_label_options';
import { ProductLabelPdf } from './printing/product_label_pdf';
import { BarcodeListExport } from './printing/barcode_list_export';
import { BarcodePrintDialogService } from './printing/barcode_print_dialog_service';
import { PrinterCalibrationRenders } from './printing/calibration_renders';
import { PrinterScanService } from './printing/printer_scan';
import { TestPrintService } from './printing/test_print';
import { PrinterSettingsFiles } from './printing/printer_settings_files';
import { PrintHistoryView } from './printing/print_history_view';
import { pictureUiRoutes } from './images/picture_route';
import { adPictureUiRoutes } from './customer_display/ad_picture_route';
import { deviceIconUiRoutes } from './images/device_icon_route';
import { CustomerDisplayHost } from './customer_display/display_window_host';
import { closePictureCache } from './images/picture_cache';
import { closeConnectionPools } from './api/api_client';
import { installChangeGateScope } from './api/change_gate_scope';
import { LocalDbService } from './local_db/local_db_service';
import { StaffVerificationController } from './staff/staff_verification_controller';
import { AgentTokenService } from './agent/agent_token_service';
import { BooksController } from './books/books_controller';
import { BooksReportsController } from './books/books_reports_controller';
import { BooksSettingsController } from './books/books_settings_controller';
import { PremiumAccessController } from './backoffice/premium_access_controller';
import { BankingController } from './banking/banking_controller';
import { BankLinesController } from './banking/bank_lines_controller';
import { BudgetsController } from './budgets/budgets_controller';
import { FixedAssetsController } from './fixed_assets/fixed_assets_controller';
import { ReportExportService } from './backoffice/report_export';
import { AiEntryService } from './ai_entry/ai_entry_service';
import { SalesBookProducts } from './ai_entry/sales_book_products';
import { SupplyLookups } from './supply/supply_lookups';
import { SupplyController } from './supply/supply_controller';
import { SupplyDocumentsController } from './supply/supply_documents';
import { StockMovementReader } from './products/stock_movement';
import { SupplierStatementService } from './supply/supplier_statement';
import { DepositsController } from './deposits/deposits_controller';
import { PayrollController } from './payroll/payroll_controller';
import { RecurringController } from './recurring/recurring_controller';
import { BankStatementService } from './banking/bank_statement';
import { PayslipPdfService } from './payroll/payslip_pdf_service';
import { LedgerReportService } from './books/ledger_report';
import { PostingStatusService } from './books/posting_status';
import { AuditTrailService } from './backoffice/audit_trail';
import { ReceivablesService } from './books/receivables';
import { CustomerStatementService } from './books/customer_statement';
import { StockCheckService } from './books/stock_check';
import { BankFeedService } from './banking/bank_feeds';
import { SupplyStoreRoomService } from './supply/store_room';
import { SupplyWaitingPriceService } from './supply/waiting_for_price';
import { CustomReportService } from './custom_reports/custom_report_service';
import { DepositService } from './deposits/deposit_service';
import { WalletService } from './deposits/wallet_service';
import { UnitNames } from './products/unit_names';
import { BarcodeGenerator } from './products/barcode_generator';
import { PosProductsController } from './products/pos_products_controller';
import { SwitchImportController } from './switch_import/switch_import_controller';
import { catalogueController } from './catalogue/catalogue_controller';
import { MetricListService } from './metrics/metric_list_service';
import { DashboardHomeService } from './metrics/dashboard_home_service';
import { SummaryReportSettingsHost } from './business_settings/summary_report_settings_controller';
import { AppLockSettings } from './session/app_lock_settings';
import { IdentityTokenService } from './support_chat/identity_token_service';
import { ChatContactsService } from './chat/chat_contacts';

// The device runtime's entry: `npm start` runs `main()`; tests and the demo call `startRuntime`.

/** The exit status of a start that found the app already running on its data folder. */
export const ALREADY_RUNNING_EXIT_CODE = 3;

export interface RuntimeOptions {
  /** The data folder; QX_DATA_DIR or the user's data folder unless given. */
  dataDir?: string;
  /**
   * Port of the page server; settings().uiPort unless given (0 = a free port). With neither, the
   * port of the last run when it is free, else a free one.
   */
  port?: number;
  /** The built page to serve; dist/web unless given. */
  webRoot?: string;
  /** Open no browser window (tests, the demo's own browser). */
  noBrowser?: boolean;
  /** Print no address lines (tests). */
  quiet?: boolean;
  /** How long a start that finds the folder held waits for the holder to name its port; tests shorten it. */
  holderWaitMs?: number;
}

export interface RunningRuntime {
  readonly dataDir: string;
  readonly secret: string;
  readonly server: UiServer;
  readonly bridge: BridgeServer;
  /** The page address with the launch secret. */
  readonly pageUrl: string;
  readonly displayUrl: string;
  readonly origin: string;
  readonly window?: AppWindow;
  stop(): Promise<void>;
}

let running: RunningRuntime | undefined;

/** Step 1: the data folder, created private when missing. */
function openData(options: RuntimeOptions): string {
  if (options.dataDir) process.env.QX_DATA_DIR = options.dataDir;
  return writableDataFolder();
}

/** The data folder, created when missing; a `SettingError` naming QX_DATA_DIR when it cannot be made or written. */
export function writableDataFolder(): string {
  const dir = dataFolder();
  try {
    openDataFolder();
    fs.accessSync(dir, fs.constants.W_OK | fs.constants.X_OK);
    return dir;
  } catch (e) {
    const why = (e as NodeJS.ErrnoException).code ?? (e instanceof Error ? e.message : String(e));
    const named = process.env.QX_DATA_DIR?.trim() ? `names ${dir}` : `is unset, and the data folder ${dir}`;
    throw new SettingError('QX_DATA_DIR', `${named}, which cannot be written (${why}): name a folder this user can write.`);
  }
}

/**
 * Step 1b: the data folder's lock, before anything in the folder is read or written. A folder
 * held by a live runtime is not opened: that runtime is asked to show its window instead.
 */
async function lockDataFolder(dataDir: string, options: RuntimeOptions): Promise<InstanceLock> {
  try {
    return InstanceLock.take(dataDir);
  } catch (e) {
    if (e instanceof AlreadyRunningError) {
      const answer = await askHolderForWindow(dataDir, options.holderWaitMs);
      log.line(answer === 'shown' ? `${e.message} Its window was brought forward.` : e.message);
    }
    throw e;
  }
}

/** Step 2: the key-value store in the data folder. */
function openKeyValueStore(dataDir: string): void {
  initKv(dataDir);
}

/**
 * Step 3: the controllers and services, registered eagerly in their fixed order.
 * Start-up wiring inserts the application's registrations here.
 */
async function registerServices(): Promise<void> {
  // Silent refreshes compare downloads per business, branch and user of the stored session.
  installChangeGateScope();
  registry.put(RuntimeStatusService, () => new RuntimeStatusService(), { permanent: true });
  // The books: accounts, cost centres and journals; periods, set-up and mapping; the reports.
  registry.put(BooksController, () => new BooksController(), { permanent: true });
  registry.put(BooksSettingsController, () => new BooksSettingsController(), { permanent: true });
  registry.put(BooksReportsController, () => new BooksReportsController(), { permanent: true });
  // Who is let into the premium features, and the back office's saved-answers banner.
  registry.put(PremiumAccessController, () => new PremiumAccessController(), { permanent: true });
  // Payroll: settings, staff pay, pay runs and payslips, each write under one reference per user action.
  registry.put(PayrollController, () => new PayrollController(), { permanent: true });
  // Advance payments and customer payments: a record and an account read, every money move one write per user action.
  registry.put(DepositsController, () => new DepositsController(), { permanent: true });
  // Recurring charges: setting one up and each step of its life cycle one write per user action.
  registry.put(RecurringController, () => new RecurringController(), { permanent: true });
  // Suppliers, bills, payments, the document lists and the payables report of the supply module.
  registry.put(SupplyController, () => new SupplyController(), { permanent: true });
  // Purchase orders, goods received and returns: the supply documents made of lines.
  registry.put(SupplyDocumentsController, () => new SupplyDocumentsController(), { permanent: true });
  // A product's stock movement, read from the cloud when its page asks.
  registry.put(StockMovementReader, () => new StockMovementReader(), { permanent: true });
  // Bank and cash: accounts, movements, reconciliation, revaluation and the live feed.
  registry.put(BankingController, () => new BankingController(), { permanent: true });
  // A bank account's statement lines in the books, and the banking rules.
  registry.put(BankLinesController, () => new BankLinesController(), { permanent: true });
  // Budgets: their plans, the saves of changed rows and the comparison with the books.
  registry.put(BudgetsController, () => new BudgetsController(), { permanent: true });
  // The fixed-asset register: registering, depreciating and disposing of assets.
  registry.put(FixedAssetsController, () => new FixedAssetsController(), { permanent: true });
  registry.put(ReportExportService, () => new ReportExportService(), { permanent: true });
  // Document reads for AI entry: the uploaded files are encoded and sent from here.
  registry.put(AiEntryService, () => new AiEntryService(), { permanent: true });
  registry.put(SalesBookProducts, () => new SalesBookProducts(), { permanent: true });
  // The supply screens' look-ups and the supplier statement; both read only when asked.
  registry.put(SupplyLookups, () => new SupplyLookups(), { permanent: true });
  registry.put(SupplierStatementService, () => new SupplierStatementService(), { permanent: true });
  // A bank account's statement lines and the CSV import of its detail page; reads only when asked.
  registry.put(BankStatementService, () => new BankStatementService(), { permanent: true });
  // An account's ledger, held here for its windowed rows and its export; reads only when asked.
  registry.put(LedgerReportService, () => new LedgerReportService(), { permanent: true });
  // The posting status's failed records and an audit trail, held here for their windowed rows.
  registry.put(PostingStatusService, () => new PostingStatusService(), { permanent: true });
  registry.put(AuditTrailService, () => new AuditTrailService(), { permanent: true });
  // What customers owe and one customer's statement, held here for their windowed rows.
  registry.put(ReceivablesService, () => new ReceivablesService(), { permanent: true });
  registry.put(CustomerStatementService, () => new CustomerStatementService(), { permanent: true });
  // The stock check's quantity differences, held here for their windowed rows and the export.
  registry.put(StockCheckService, () => new StockCheckService(), { permanent: true });
  // A bank feed's connection: the bank's log-in page opens from here, https only.
  registry.put(BankFeedService, () => new BankFeedService(), { permanent: true });
  // The store room and the products waiting for a price: held here for their windowed rows.
  registry.put(SupplyStoreRoomService, () => new SupplyStoreRoomService(), { permanent: true });
  registry.put(SupplyWaitingPriceService, () => new SupplyWaitingPriceService(), { permanent: true });
  // Custom summary reports: the last result, held here for its windowed rows and its export.
  registry.put(CustomReportService, () => new CustomReportService(), { permanent: true });
  // Advance payments: the period's list, held here for its windowed rows, its export and the receipt PDF.
  registry.put(DepositService, () => new DepositService(), { permanent: true });
  // Customer wallets and one customer's account: held here for their windowed rows and totals.
  registry.put(WalletService, () => new WalletService(), { permanent: true });
  // Payslip PDFs: read from the cloud and saved from here; reads only when asked.
  registry.put(PayslipPdfService, () => new PayslipPdfService(), { permanent: true });
  // The product forms' unit names; it reads the catalogue when asked, so its place in the order is free.
  registry.put(UnitNames, () => new UnitNames(), { permanent: true });
  // In-store barcodes for the product forms; it reads the catalogue when asked.
  registry.put(BarcodeGenerator, () => new BarcodeGenerator(), { permanent: true });
  // The point-of-sale products tab's selection; it reads the catalogue when asked.
  registry.put(PosProductsController, () => new PosProductsController(), { permanent: true });
  registerPageLookServices();
  // The import from another system; it calls the cloud only when the import pages ask.
  registry.put(SwitchImportController, () => new SwitchImportController());
  // The central catalogue's import; it calls the cloud only when the catalogue pages ask.
  catalogueController();
  // What barcode labels show besides the code; read from the store when asked.
  registry.put(BarcodeLabelOptions, () => new BarcodeLabelOptions(), { permanent: true });
  // One product's label as a PDF for the page's print dialog.
  registry.put(ProductLabelPdf, () => new ProductLabelPdf(), { permanent: true });
  // The barcode catalogue's list as a CSV or workbook file.
  registry.put(BarcodeListExport, () => new BarcodeListExport(), { permanent: true });
  // The print-barcodes dialog's remembered choices and its preview.
  registry.put(BarcodePrintDialogService, () => new BarcodePrintDialogService(), { permanent: true });
  // The summary report screens make their settings controller through it.
  registry.put(SummaryReportSettingsHost, () => new SummaryReportSettingsHost(), { permanent: true });
  // The app-lock switches of the settings pages.
  registry.put(AppLockSettings, () => new AppLockSettings(), { permanent: true });
  // The support identity code; the access token it is fetched with stays here.
  registry.put(IdentityTokenService, () => new IdentityTokenService(), { permanent: true });
  // The test and calibrate page's previews, kept so a test print sends the bytes shown.
  registry.put(PrinterCalibrationRenders, () => new PrinterCalibrationRenders(), { permanent: true });
  // The find-printers scan; it opens sockets only when a scan is started.
  registry.put(PrinterScanService, () => new PrinterScanService(), { permanent: true });
  // The one-click test print of the printers page, the badge and the diagnostics.
  registry.put(TestPrintService, () => new TestPrintService(), { permanent: true });
  // The printer card's settings file, exported through the save dialog or imported from an upload.
  registry.put(PrinterSettingsFiles, () => new PrinterSettingsFiles(), { permanent: true });
  // What the print history page may show the signed-in user.
  registry.put(PrintHistoryView, () => new PrintHistoryView(), { permanent: true });
  addUiRoutes(pictureUiRoutes);
  addUiRoutes(adPictureUiRoutes);
  addUiRoutes(deviceIconUiRoutes);
  addUiRoutes(windowRequestRoutes);
  // Each opened metric list gets a fresh controller under the metric's tag through it.
  registry.put(MetricListService, () => new MetricListService(), { permanent: true });
  // The desktop homes' transaction details and their count of products in stock.
  registry.put(DashboardHomeService, () => new DashboardHomeService(), { permanent: true });
  // The second screens of this platform: display windows connected over the bridge.
  registry.put(CustomerDisplayHost, () => new CustomerDisplayHost(), { permanent: true });
  // The people the messaging page may start a conversation with; it reads only when asked.
  registry.put(ChatContactsService, () => new ChatContactsService(), { permanent: true });
  // The staff code pages' verify and resend, with the flags the pages share.
  registry.put(StaffVerificationController, () => new StaffVerificationController(), { permanent: true });
  // The owner's agent sessions sheet: the token list, masked, and revoking one.
  registry.put(AgentTokenService, () => new AgentTokenService(), { permanent: true });
  await registerAppServices();
}

/**
 * Step 4: the loopback page server with the bridge, behind a fresh launch secret. Unless a port
 * is asked for, it takes the last run's port again, so windows left open from that run meet
 * this one and learn that the application was restarted.
 */
async function startPageServer(options: RuntimeOptions, dataDir: string): Promise<{ server: UiServer; bridge: BridgeServer; secret: string }> {
  const secret = newLaunchSecret();
  const bridge = new BridgeServer();
  const asked = options.port ?? settings().uiPort;
  let server: UiServer;
  try {
    server = await UiServer.start({
      bridge,
      secret,
      port: asked || (options.port === undefined ? rememberedUiPort(dataDir) : 0),
      freePortIfTaken: !asked,
      webRoot: options.webRoot ?? builtPage,
    });
  } catch (e) {
    bridge.close();
    // A port the settings named says so; one the caller passed is the caller's to report.
    throw (options.port === undefined && asked ? listenProblem(e, 'QX_UI_PORT', asked) : null) ?? e;
  }
  rememberUiPort(dataDir, server.port);
  return { server, bridge, secret };
}

/** Step 5: the app window, when a browser is wanted and found. */
function openWindow(pageUrl: string, dataDir: string, options: RuntimeOptions): AppWindow | undefined {
  if (options.noBrowser || settings().noBrowser) return undefined;
  const chromium = findChromium();
  if (!chromium) {
    log.line('Chromium was not found; open the address above in a browser (or set QX_CHROMIUM).');
    return undefined;
  }
  return openAppWindow(chromium, pageUrl, dataDir);
}

/** Starts the runtime in this process; one at a time, and one per data folder on the machine. */
export async function startRuntime(options: RuntimeOptions = {}): Promise<RunningRuntime> {
  if (running || starting) throw new Error('the runtime is already running');
  starting = true;
  try {
    const dataDir = openData(options);
    const lock = await lockDataFolder(dataDir, options);
    try {
      return await startLocked(options, dataDir, lock);
    } catch (e) {
      lock.release();
      throw e;
    }
  } finally {
    starting = false;
  }
}

let starting = false;

async function startLocked(options: RuntimeOptions, dataDir: string, lock: InstanceLock): Promise<RunningRuntime> {
  markStartStage('data_folder_locked');
  pageServing();
  try {
    return await startServing(options, dataDir, lock);
  } finally {
    pageServed();
  }
}

async function startServing(options: RuntimeOptions, dataDir: string, lock: InstanceLock): Promise<RunningRuntime> {
  await initPushMessaging();
  openKeyValueStore(dataDir);
  bindLinuxWifiHost();
  await loadAppInfo();
  startLockKindRefresh();
  markStartStage('store_opened');
  await registerServices();
  await initNotifications();
  markStartStage('services_registered');
  const { server, bridge, secret } = await startPageServer(options, dataDir);
  markStartStage('page_server_listening');
  let window: AppWindow | undefined;

  // A second start asks for the window: raise it, or open it again when it was closed.
  const stopServing = serveWindowRequests({
    token: lock.token,
    showWindow: async () => {
      log.line('A second start of the app asked for its window.');
      if (window?.isOpen) return window.bringForward();
      window = openWindow(server.pageUrl, dataDir, options);
      return window !== undefined;
    },
  });
  lock.announce(server.port);
  if (!options.quiet) printAddress(server, dataDir);
  markStartStage('address_printed');
  window = openWindow(server.pageUrl, dataDir, options);
  startNotificationTapHandling();
  if (!options.quiet) printStartStages();

  let stopping: Promise<void> | undefined;
  const rt: RunningRuntime = {
    dataDir,
    secret,
    server,
    bridge,
    pageUrl: server.pageUrl,
    displayUrl: server.displayUrl,
    origin: server.origin,
    get window() {
      return window;
    },
    stop: () =>
      (stopping ??= (async () => {
        stopServing();
        try {
          await stopRuntime(rt);
        } finally {
          lock.release();
        }
      })()),
  };
  running = rt;
  return rt;
}

async function stopRuntime(rt: RunningRuntime): Promise<void> {
  rt.window?.close();
  pageBridge.releaseAll();
  rt.bridge.close();
  await rt.server.close();
  await registry.closeAll();
  uploads.dropAll();
  await closePictureCache();
  await closeConnectionPools();
  LocalDbService.closeInstance();
  // What the store holds reaches its file now, and no write of it is left running.
  if (hasKv()) {
    kv().flush();
    await kv().settled();
  }
  clearSystemTimers();
  if (running === rt) running = undefined;
}

/**
 * The address lines carry the launch secret on purpose: whoever started the runtime opens the
 * page with it. They bypass the redacting logger, which would hide it.
 */
function printAddress(server: UiServer, dataDir: string): void {
  console.log(`Page: ${server.pageUrl}`);
  console.log(`Customer display: ${server.displayUrl}`);
  log.line(`Data folder: ${dataDir}`);
}

/**
 * Stops the runtime on SIGINT or SIGTERM. Installed before the start, whose address line tells
 * a parent it may signal: a signal during the start stops the runtime as soon as it stands.
 */
function stopOnSignals(runtime: Promise<RunningRuntime>): void {
  const stop = () => {
    void runtime
      .then((rt) => rt.stop())
      .then(
        () => process.exit(0),
        (e: unknown) => {
          log.error('stopping failed:', e);
          process.exit(0);
        },
      );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** `npm start`: build the page if needed, start the runtime, print the address, open the window. */
export async function main(argv: string[] = process.argv.slice(2)): Promise<RunningRuntime> {
  const noBrowser = argv.includes('--no-browser') || settings().noBrowser;
  await ensurePageBuilt((line) => log.line(line));
  markStartStage('page_build_checked');
  const rt = startRuntime({ noBrowser });
  stopOnSignals(rt);
  return rt;
}

/** The exit status of a start that failed with `e`. */
export function startFailureExitCode(e: unknown): number {
  return e instanceof AlreadyRunningError ? ALREADY_RUNNING_EXIT_CODE : 1;
}

/**
 * Runs `main()` as the process's own start: a failed start ends the process with its exit status.
 * Settles once the start has stood up.
 */
export function runMain(): Promise<void> {
  const started = (async () => {
    // The settings, and a data folder to write, before anything is built, opened or listened on.
    checkSettings();
    writableDataFolder();
    await main();
  })();
  return started.then(() => undefined, (e: unknown) => {
    // A wrong setting is said in its one line; the refusal of a second start has said what it had to.
    exitOnSettingError(e);
    if (!(e instanceof AlreadyRunningError)) log.error('start-up failed:', e);
    process.exit(startFailureExitCode(e));
  });
}

const isEntry = !!process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (isEntry) void runMain();
