import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { allOffers } from '../bridge/offer';
import { isStep, type StartStage } from '../core/runtime_feature';
import { registry, resetRegistry, type ServiceType } from '../core/registry';
import { BusinessSwitchReset } from '../session/business_switch_reset';
import { announceDisconnect, announceReset, announceSignedOut, followingTheUser, sessionSubscriptions } from '../session/session_events';
import { importedSpecifiers } from '../../scripts/import_graph';
import { RUNTIME_FEATURES, stageRows, subscribeFeatures } from './features';

const runtimeDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Walks the folder recursively and returns the .ts files, leaving out folders named 'testing',
 * test files and test helpers, so offers made only for tests are not collected.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const file = path.join(dir, d.name);
    if (d.isDirectory()) return d.name === 'testing' ? [] : sourceFiles(file);
    return /\.ts$/.test(d.name) && !/\.test\.ts$/.test(d.name) && !/test_support|test_helpers/.test(d.name) ? [file] : [];
  });
}

const names = (types: readonly ServiceType[]) => types.map((t) => t.name);

describe('the features list', () => {
  it('registers every target an offer lets the page call, or names the feature code that makes it when asked', async () => {
    // Finds files by the text of an offer call with a single-quoted name. Importing them runs
    // their top-level code, after which allOffers can list what they offer.
    const offering = sourceFiles(runtimeDir).filter((f) => /\boffer\(\s*'/.test(fs.readFileSync(f, 'utf8')));
    for (const file of offering) await import(file);
    // Joins three sources: the types a step says it registers, the type of each plain
    // registration, and the types a feature makes only when asked.
    const registered = new Set<ServiceType>(
      RUNTIME_FEATURES.flatMap((f) => [...f.registers.flatMap((r) => (isStep(r) ? r.registers : [r.type])), ...(f.madeWhenAsked ?? [])]),
    );
    const offers = allOffers();
    // Guards the next check, which an empty list of offers would pass without proving anything.
    expect(offers.length).toBeGreaterThan(100);
    // Compares names with an empty list, so a failure prints the offers that lack a registration.
    expect(offers.filter((o) => !registered.has(o.type)).map((o) => o.name).sort()).toEqual([]);
  });

  it('has one feature per folder, each feature.ts naming only classes of its own folder', () => {
    const folders = RUNTIME_FEATURES.map((f) => f.folder);
    expect(new Set(folders).size).toBe(folders.length);
    const files = fs.readdirSync(runtimeDir).filter((d) => fs.existsSync(path.join(runtimeDir, d, 'feature.ts')));
    // 'app' is left out because its entry is declared inside features.ts and not in a feature.ts
    // of its own.
    expect(files.sort()).toEqual(folders.filter((f) => f !== 'app').sort());
    for (const folder of files) {
      const file = path.join(runtimeDir, folder, 'feature.ts');
      // Besides its own folder, a feature.ts may import from core and from the two session modules
      // named here; whatever else it imports is reported with the folder's name.
      const outside = importedSpecifiers(file, fs.readFileSync(file, 'utf8')).filter(
        (s) => !s.startsWith('./') && !s.startsWith('../core/') && s !== '../session/session_events' && s !== '../session/session_asks',
      );
      expect(outside, folder).toEqual([]);
    }
  });

  // Rows are sorted by position alone, so two equal positions would fall back to the order of the
  // features list.
  it.each<StartStage>(['services', 'bindings', 'hosts'])('gives each row of the %s stage its own position', (stage) => {
    const positions = stageRows(stage).map((r) => r.position);
    expect(new Set(positions).size).toBe(positions.length);
  });

  it('registers the services and the hosts in their fixed order', () => {
    // A step counts with the types it lists, in their own order, because it may register several
    // at one position.
    const order = (stage: StartStage) => stageRows(stage).flatMap((r) => names(isStep(r) ? r.registers : [r.type]));
    expect(order('services')).toEqual([
      'RuntimeStatusService', 'BooksController', 'BooksSettingsController', 'BooksReportsController', 'PremiumAccessController',
      'PayrollController', 'DepositsController', 'RecurringController', 'SupplyController', 'SupplyDocumentsController',
      'StockMovementReader', 'BankingController', 'BankLinesController', 'BudgetsController', 'FixedAssetsController',
      'ReportExportService', 'AiEntryService', 'SalesBookProducts', 'SupplyLookups', 'SupplierStatementService',
      'BankStatementService', 'LedgerReportService', 'PostingStatusService', 'AuditTrailService', 'ReceivablesService',
      'CustomerStatementService', 'StockCheckService', 'BankFeedService', 'SupplyStoreRoomService', 'SupplyWaitingPriceService',
      'CustomReportService', 'DepositService', 'WalletService', 'PayslipPdfService', 'UnitNames', 'BarcodeGenerator',
      'PosProductsController', 'AppCurrency', 'PagePreferences', 'SwitchImportController', 'CatalogueController',
      'BarcodeLabelOptions', 'ProductLabelPdf', 'BarcodeListExport', 'BarcodePrintDialogService', 'SummaryReportSettingsHost',
      'AppLockSettings', 'IdentityTokenService', 'PrinterCalibrationRenders', 'PrinterScanService', 'TestPrintService',
      'PrinterSettingsFiles', 'PrintHistoryView', 'MetricListService', 'DashboardHomeService', 'CustomerDisplayHost',
      'ChatContactsService', 'StaffVerificationController', 'AgentTokenService',
    ]);
    expect(order('hosts')).toEqual([
      'AppLifecycleObserver', 'StartupRouteService', 'SessionEntries', 'DesktopShellHost', 'AgentSessionHost',
      'LocalNotificationTaps', 'ActivityFeedHost',
    ]);
    // Steps carry no permanent flag to compare, so only plain registrations are examined.
    const temporary = stageRows('services').filter((r) => !isStep(r) && !r.permanent);
    expect(temporary.flatMap((r) => (isStep(r) ? [] : names([r.type])))).toEqual(['SwitchImportController', 'CatalogueController']);
  });
});

describe("the features' part in the session's news", () => {
  // Done once for the group; the clean-up after each test resets the registry and not the
  // subscriptions.
  beforeAll(() => subscribeFeatures());
  afterEach(() => resetRegistry());

  it('subscribes each feature once, under ranks of its own', () => {
    // A second call on purpose: if it subscribed the features again, their ranks would appear
    // twice and the set would be smaller than the list.
    subscribeFeatures();
    const ranks = sessionSubscriptions().map((s) => s.rank);
    expect(new Set(ranks).size).toBe(ranks.length);
  });

  it('has a switch replace the business-scoped controllers and remove the screen-held ones in their fixed order', () => {
    expect(names(BusinessSwitchReset.scoped as ServiceType[])).toEqual([
      'ProductController', 'PackageDiscountController', 'CustomerController', 'AdminStoreController', 'UserPermissionController',
      'AdminDashboardController', 'StaffDashboardCntrl', 'NotificationsController', 'POSSalesController', 'StaffController',
      'FinanceController', 'FinancialChartsCntrl', 'ExpenseController', 'CartController', 'CreditInvoiceController',
      'QuotationController', 'ServiceChargeController', 'OversellController', 'AdminSettingsController',
      'WhatsAppSettingsController', 'AdminListCntrl', 'SwitchImportController', 'CustomReportService', 'CatalogueController',
      'OnboardingController',
    ]);
    expect(names(BusinessSwitchReset.removedAtSwitch)).toEqual(['ActivityFeedController', 'SummaryReportSettingsController']);
    expect(names(followingTheUser() as ServiceType[])).toEqual(['CartController']);
  });

  it('closes the live links at a sign-out, resets in the fixed order, then hands over', async () => {
    const calls: string[] = [];
    // Registers a recording object under the real class, so the features' own handlers find it in
    // the registry. It carries all four methods, and the recorded text shows which of them a
    // handler chose for which class.
    const standIn = (type: ServiceType) => {
      const name = type.name;
      const made = {
        stopRealtime: async () => void calls.push(`${name} stopRealtime`),
        resetState: () => void calls.push(`${name} resetState`),
        onLoggedOut: async () => void calls.push(`${name} onLoggedOut`),
        onClose: () => void calls.push(`${name} closed`),
      };
      registry.put(type, () => made as never, { permanent: true });
    };
    const type = (name: string) => stageRows('bindings').find((r) => !isStep(r) && r.type.name === name) as { type: ServiceType };
    // This class has no row in the bindings stage, so it is taken from the list of types its
    // feature makes when asked.
    const agent = RUNTIME_FEATURES.find((f) => f.folder === 'agent')!.madeWhenAsked![0]!;
    // Registered in an order unlike the expected calls, with ReferralController first here but
    // next to last there, so the result cannot come from registration order.
    for (const name of ['ReferralController', 'UserPermissionController', 'SupportChatController', 'ChatController', 'StaffDashboardCntrl', 'AdminDashboardController']) {
      standIn(type(name).type);
    }
    standIn(type('NotificationsController').type);
    standIn(agent);
    // Awaited before the reset is announced, so that closing the links comes ahead of the resets
    // in the record.
    await announceDisconnect();
    announceReset();
    expect(calls).toEqual([
      'ChatController stopRealtime', 'ChatController resetState', 'SupportChatController onLoggedOut',
      'NotificationsController resetState', 'AdminDashboardController resetState', 'StaffDashboardCntrl resetState',
      'ReferralController resetState', 'UserPermissionController resetState',
    ]);
    // Emptied so that the next comparison sees only what the signed-out announcement causes.
    calls.length = 0;
    announceSignedOut();
    expect(calls).toEqual(['AgentDashboardController closed']);
    expect(registry.isRegistered(agent)).toBe(false);
  });
});
