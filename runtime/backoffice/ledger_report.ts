import { z } from 'zod';
import { withQuery } from '../../common/api/api_endpoints';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { ledgerReportName, ledgerTable, readLedger, type LedgerHead, type LedgerRow } from '../../common/backoffice/ledger_reports';
import { offer } from '../bridge/offer';
import { registry } from '../core/registry';
import type { SaveResult } from '../platform/file_saving';
import { DesktopClientAuth } from './desktop_client_auth';
import { FeatureApi } from './feature_api';
import { cloudAddress } from './feature_api_service';
import { HeldReport } from './held_report';
import { ReportExportService, type ReportFormat } from './report_export';

// One account's ledger over a period, held here: a year of a cash account is tens of thousands
// of rows, so the page sees a window of them and the export is built from what is held. Only the
// newest load's answer is applied, and a failed load lets the ledger go.

export type { LedgerRow } from '../../common/backoffice/ledger_reports';

export class LedgerReportService {
  private readonly _report = new HeldReport<LedgerHead, LedgerRow>();
  readonly rows = this._report.rows;
  readonly state = this._report.state;
  /** The business and user the held ledger was read for. */
  private _scope = '';

  async load(accountId: number, start: string, end: string): Promise<void> {
    this._scope = DesktopClientAuth.instance._scope;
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
  async exportLedger(label: string, format: ReportFormat): Promise<SaveResult | null> {
    if (this._scope !== DesktopClientAuth.instance._scope) this._report.clear();
    const head = this.state.value.head;
    if (!head) return null;
    const exporter = registry.tryFind(ReportExportService) ?? new ReportExportService();
    return exporter.exportReport('accounting', ledgerReportName(label, head.start, head.end), [ledgerTable(label, head, this.rows.value)], format);
  }

  onClose(): void {
    this._report.clear();
  }
}

const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

export const LedgerReportServiceOffer = offer(LedgerReportService, {
  signedIn: { except: ['close'] },
  calls: {
    load: z.tuple([z.number().int().positive(), day, day]),
    close: z.tuple([]),
    exportLedger: z.tuple([z.string().max(500), z.enum(['csv', 'xlsx'])]),
  },
  observables: ['rows', 'state'],
});
