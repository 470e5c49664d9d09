/*
 * Fetches the stock check into one scoped report and lets that report serve the rows, the state
 * and the export. Load has to come first for the export to have figures, and close or onClose
 * clears what was held.
 */
import { z } from 'zod';
import { apiDate } from '../../common/backoffice/dates';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { readStockCheck, stockCheckTables, type QuantityDifferenceRow, type StockCheckHead } from '../../common/books/stock_check';
import { offer } from '../bridge/offer';
import type { SaveResult } from '../platform/file_saving';
import { FeatureApi } from '../backoffice/feature_api';
import { cloudAddress } from '../backoffice/cloud_address';
import type { ReportFormat } from '../backoffice/report_export';
import { ScopedReport } from '../backoffice/scoped_report';

// The stock check, held here: tens of thousands of quantity differences reach the page as a
// window, and the export's two tables are built from what is held.

export type { QuantityDifferenceRow } from '../../common/books/stock_check';

export class StockCheckService {
  private readonly _report = new ScopedReport<StockCheckHead, QuantityDifferenceRow>();
  readonly rows = this._report.rows;
  readonly state = this._report.state;

  async load(): Promise<void> {
    await this._report.load(() => FeatureApi.get(cloudAddress(CloudPaths.accounting.stockCheck)), readStockCheck);
  }

  close(): void {
    this._report.clear();
  }

  exportStockCheck(format: ReportFormat): Promise<SaveResult | null> {
    // The name is a function of the export, not of the load: a check loaded on one day and
    // exported the next carries the later date. The row builder gets what the report holds, so no
    // second request is made for the file.
    return this._report.export('accounting', () => `Stock check ${apiDate(new Date())}`, stockCheckTables, format);
  }

  onClose(): void {
    this._report.clear();
  }
}

export const StockCheckServiceOffer = offer('StockCheckService', StockCheckService, {
  signedIn: { except: ['close'] },
  calls: { load: z.tuple([]), close: z.tuple([]), exportStockCheck: z.tuple([z.enum(['csv', 'xlsx'])]) },
  observables: ['rows', 'state'],
});
