import { z } from 'zod';
import { withQuery } from '../../common/api/api_endpoints';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { ledgerReportName, ledgerTable, readLedger, type LedgerHead, type LedgerRow } from '../../common/books/ledger_reports';
import { offer } from '../bridge/offer';
import type { SaveResult } from '../platform/file_saving';
import { FeatureApi } from '../backoffice/feature_api';
import { cloudAddress } from '../backoffice/cloud_address';
import type { ReportFormat } from '../backoffice/report_export';
import { reportDay, ScopedReport } from '../backoffice/scoped_report';

// One account's ledger over a period, held here: a year of a cash account is tens of thousands
// of rows, so the page sees a window of them and the export is built from what is held. Only the
// newest load's answer is applied, and a failed load lets the ledger go.

export type { LedgerRow } from '../../common/books/ledger_reports';

export class LedgerReportService {
  private readonly _report = new ScopedReport<LedgerHead, LedgerRow>();
  readonly rows = this._report.rows;
  readonly state = this._report.state;

  async load(accountId: number, start: string, end: string): Promise<void> {
    const path = withQuery(CloudPaths.accounting.ledger, { account_id: accountId, start, end });
    await this._report.load(
      () => FeatureApi.get(cloudAddress(path)),
      (entity) => {
        const { opening, rows } = readLedger(entity);
        return { head: { accountId, start, end, openingBalance: opening }, rows };
      },
      { dropOnFailure: true },
    );
  }

  /** The ledger's screen closed: nothing of it is kept, and an answer on its way is dropped. */
  close(): void {
    this._report.clear();
  }

  /** The held ledger as a file under the account label the page shows; nothing before one has loaded. */
  exportLedger(label: string, format: ReportFormat): Promise<SaveResult | null> {
    return this._report.export('accounting', (head) => ledgerReportName(label, head.start, head.end), (head, rows) => [ledgerTable(label, head, rows)], format);
  }

  onClose(): void {
    this._report.clear();
  }
}

export const LedgerReportServiceOffer = offer('LedgerReportService', LedgerReportService, {
  signedIn: { except: ['close'] },
  calls: {
    load: z.tuple([z.number().int().positive(), reportDay, reportDay]),
    close: z.tuple([]),
    exportLedger: z.tuple([z.string().max(500), z.enum(['csv', 'xlsx'])]),
  },
  observables: ['rows', 'state'],
});
