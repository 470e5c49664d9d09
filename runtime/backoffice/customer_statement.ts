/*
 * Loads one customer's statement from the cloud, offers its rows and state to the page as
 * observables, and exports it as a table. load and exportStatement meet in the shared HeldReport:
 * the first fills it, and the second reads head and rows from there without asking the cloud
 * again. The scope noted at load ties the held lines to the business and user they were read for.
 * The offer at the end sets which methods the page may call and with what arguments.
 */
import { z } from 'zod';
import { withQuery } from '../../common/api/api_endpoints';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { customerStatementName, customerStatementTable, readCustomerStatement, type CustomerStatementHead, type CustomerStatementRow } from '../../common/backoffice/receivables';
import { offer } from '../bridge/offer';
import { registry } from '../core/registry';
import type { SaveResult } from '../platform/file_saving';
import { DesktopClientAuth } from './desktop_client_auth';
import { FeatureApi } from './feature_api';
import { cloudAddress } from './feature_api_service';
import { HeldReport } from './held_report';
import { ReportExportService, type ReportFormat } from './report_export';

// One customer's statement between two days, held here for its windowed rows and its export.
// Each date change loads again; only the newest load's answer is applied, so the lines of an
// earlier period never stay under the new dates (nor get exported under their name).

export type { CustomerStatementRow } from '../../common/backoffice/receivables';

export class CustomerStatementService {
  private readonly _report = new HeldReport<CustomerStatementHead, CustomerStatementRow>();
  readonly rows = this._report.rows;
  readonly state = this._report.state;
  private _scope = '';

  async load(customerId: string, name: string, start: string, end: string): Promise<void> {
    // Taken before the request leaves, so a change of business or user while it runs is still
    // noticed at export.
    this._scope = DesktopClientAuth.instance._scope;
    const path = withQuery(CloudPaths.accountingCustomerStatement(customerId), { start, end });
    await this._report.load(
      () => FeatureApi.get(cloudAddress(path)),
      (entity) => {
        // The head keeps the name and dates this load was asked with, so the export is titled by
        // the period its rows belong to.
        const { opening, rows } = readCustomerStatement(entity);
        return { head: { customerId, name, start, end, openingBalance: opening }, rows };
      },
    );
  }

  close(): void {
    this._report.clear();
  }

  async exportStatement(format: ReportFormat): Promise<SaveResult | null> {
    // Must come before the head is read: lines loaded under another business or user are dropped
    // here and not written to a file.
    if (this._scope !== DesktopClientAuth.instance._scope) this._report.clear();
    const head = this.state.value.head;
    // Nothing is held, so there is nothing to export, and the caller gets null without an exporter
    // being made.
    if (!head) return null;
    const exporter = registry.tryFind(ReportExportService) ?? new ReportExportService();
    return exporter.exportReport('accounting', customerStatementName(head), [customerStatementTable(head, this.rows.value)], format);
  }

  onClose(): void {
    this._report.clear();
  }
}

/**
 * Checks the shape alone: 2026-01-31 passes, 2026-1-31 does not.
 */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

/**
 * close needs no signed-in user, so a page can still drop its report after signing out. The
 * customer id may not be empty, while the name may.
 */
export const CustomerStatementServiceOffer = offer(CustomerStatementService, {
  signedIn: { except: ['close'] },
  calls: {
    load: z.tuple([z.string().min(1).max(200), z.string().max(500), day, day]),
    close: z.tuple([]),
    exportStatement: z.tuple([z.enum(['csv', 'xlsx'])]),
  },
  observables: ['rows', 'state'],
});
