import { z } from 'zod';
import type { FeatureResponse } from '../../common/backoffice/feature_response';
import type { ReportTable } from '../../common/backoffice/report_table';
import { registry } from '../core/registry';
import type { SaveResult } from '../platform/file_saving';
import { DesktopClientAuth } from './desktop_client_auth';
import { HeldReport, type HeldRow } from './held_report';
import { ReportExportService, type ReportFormat } from './report_export';

// A held report that remembers the business and user it was read for, so its export never
// carries one business's figures out under another's session.

/** A report's day as the page sends it, "yyyy-MM-dd". */
export const reportDay = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

export class ScopedReport<H, R extends HeldRow> {
  private readonly _report = new HeldReport<H, R>();
  readonly rows = this._report.rows;
  readonly state = this._report.state;
  /** The business and user the held report was read for. */
  private _scope = '';

  /** Loads as `HeldReport.load` does, for the session now signed in. */
  async load(fetch: () => Promise<FeatureResponse>, read: (entity: unknown) => { head: H; rows: R[] }, options: { dropOnFailure?: boolean } = {}): Promise<void> {
    this._scope = DesktopClientAuth.instance._scope;
    await this._report.load(fetch, read, options);
  }

  /** Forgets everything held; an answer still on its way is thrown away. */
  clear(): void {
    this._report.clear();
  }

  /** The held report as a file filed under `module`; null before one has loaded. */
  async export(module: string, name: (head: H) => string, tables: (head: H, rows: readonly R[]) => ReportTable[], format: ReportFormat): Promise<SaveResult | null> {
    // Held for another business or user (a switch while the screen stayed): nothing of it leaves.
    if (this._scope !== DesktopClientAuth.instance._scope) this._report.clear();
    const head = this.state.value.head;
    if (!head) return null;
    const exporter = registry.tryFind(ReportExportService) ?? new ReportExportService();
    return exporter.exportReport(module, name(head), tables(head, this.rows.value), format);
  }
}
