import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { allOffers } from '../bridge/offer';
import { isStep, type StartStage } from '../core/runtime_feature';
import type { ServiceType } from '../core/registry';
import { importedSpecifiers } from '../../scripts/import_graph';
import { RUNTIME_FEATURES, stageRows } from './features';

const runtimeDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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
    const offering = sourceFiles(runtimeDir).filter((f) => /\boffer\(\s*'/.test(fs.readFileSync(f, 'utf8')));
    for (const file of offering) await import(file);
    const registered = new Set<ServiceType>(
      RUNTIME_FEATURES.flatMap((f) => [...f.registers.flatMap((r) => (isStep(r) ? r.registers : [r.type])), ...(f.madeWhenAsked ?? [])]),
    );
    const offers = allOffers();
    expect(offers.length).toBeGreaterThan(100);
    expect(offers.filter((o) => !registered.has(o.type)).map((o) => o.name).sort()).toEqual([]);
  });

  it('has one feature per folder, each feature.ts naming only classes of its own folder', () => {
    const folders = RUNTIME_FEATURES.map((f) => f.folder);
    expect(new Set(folders).size).toBe(folders.length);
    const files = fs.readdirSync(runtimeDir).filter((d) => fs.existsSync(path.join(runtimeDir, d, 'feature.ts')));
    expect(files.sort()).toEqual(folders.filter((f) => f !== 'app').sort());
    for (const folder of files) {
      const file = path.join(runtimeDir, folder, 'feature.ts');
      const outside = importedSpecifiers(file, fs.readFileSync(file, 'utf8')).filter((s) => !s.startsWith('./') && s !== '../core/runtime_feature');
      expect(outside, folder).toEqual([]);
    }
  });

  it.each<StartStage>(['services', 'bindings', 'hosts'])('gives each row of the %s stage its own position', (stage) => {
    const positions = stageRows(stage).map((r) => r.position);
    expect(new Set(positions).size).toBe(positions.length);
  });

  it('registers the services and the hosts in their fixed order', () => {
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
    const temporary = stageRows('services').filter((r) => !isStep(r) && !r.permanent);
    expect(temporary.flatMap((r) => (isStep(r) ? [] : names([r.type])))).toEqual(['SwitchImportController', 'CatalogueController']);
  });
});
