/*
 * Loads the stock check from the cloud into a held report and exports it from there without asking
 * again. The scope in force at loading is remembered, and an export under another scope clears the
 * report first, so figures loaded for one are not written out for the other. Closing clears the
 * report too.
 */
import { z } from 'zod';
import { apiDate } from '../../common/backoffice/dates';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { readStockCheck, stockCheckTables, type QuantityDifferenceRow, type StockCheckHead } from '../../common/backoffice/stock_check';
import { offer } from '../bridge/offer';
import { registry } from '../core/registry';
import type { SaveResult } from '../platform/file_saving';
import { DesktopClientAuth } from './desktop_client_auth';
import { FeatureApi } from './feature_api';
import { cloudAddress } from './feature_api_service';
import { HeldReport } from './held_report';
import { ReportExportService, type ReportFormat } from './report_export';

// The stock check, held here: tens of thousands of quantity differences reach the page as a
// window, and the export's two tables are built from what is held.

export type { QuantityDifferenceRow } from '../../common/backoffice/stock_check';

export class StockCheckService {
  private readonly _report = new HeldReport<StockCheckHead, QuantityDifferenceRow>();
  readonly rows = this._report.rows;
  readonly state = this._report.state;
  private _scope = '';

  async load(): Promise<void> {
    // Taken before the request starts, so a scope that changes while it runs is noticed by the
    // export.
    this._scope = DesktopClientAuth.instance._scope;
    await this._report.load(() => FeatureApi.get(cloudAddress(CloudPaths.accounting.stockCheck)), readStockCheck);
  }

  close(): void {
    this._report.clear();
  }

  async exportStockCheck(format: ReportFormat): Promise<SaveResult | null> {
    if (this._scope !== DesktopClientAuth.instance._scope) this._report.clear();
    const head = this.state.value.head;
    // Without a loaded head there is nothing to export: the answer is null and no exporter is
    // looked up.
    if (!head) return null;
    const exporter = registry.tryFind(ReportExportService) ?? new ReportExportService();
    return exporter.exportReport('accounting', `Stock check ${apiDate(new Date())}`, stockCheckTables(head, this.rows.value), format);
  }

  onClose(): void {
    this._report.clear();
  }
}

/**
 * `close` is exempt from the sign-in rule, so the page can still let go of the rows once signed
 * out.
 */
export const StockCheckServiceOffer = offer(StockCheckService, {
  signedIn: { except: ['close'] },
  calls: { load: z.tuple([]), close: z.tuple([]), exportStockCheck: z.tuple([z.enum(['csv', 'xlsx'])]) },
  observables: ['rows', 'state'],
});
