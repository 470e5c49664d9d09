/*
 * Serves one settings row per business through a GET and a PATCH on the same path, both behind the
 * admin role. Both handlers get the row from `summaryReportSettings`, which creates it on first
 * use, and answer it through `recordOf`, which leaves out the business id.
 */
import type { RouteModule } from '../http';
import type { EmulatorStore } from '../store';

// The summary report e-mail settings of each business: how often it goes out ("daily" or
// "weekly") and whether the owner gets it too. The owner reads and changes them.

export interface SummaryReportSettings {
  businessId: number;
  summary_report_frequency: string;
  summary_report_include_admin: boolean;
}

const TABLE = 'summary_reports.settings';

/**
 * Returns the stored row itself, not a copy, so the PATCH handler saves by assigning to its
 * fields. A business without a row gets weekly and true, pushed so that later calls find it.
 */
export function summaryReportSettings(store: EmulatorStore, businessId: number): SummaryReportSettings {
  const rows = store.table<SummaryReportSettings>(TABLE);
  let row = rows.find((r) => r.businessId === businessId);
  if (!row) {
    row = { businessId, summary_report_frequency: 'weekly', summary_report_include_admin: true };
    rows.push(row);
  }
  return row;
}

const recordOf = (r: SummaryReportSettings) => ({ summary_report_frequency: r.summary_report_frequency, summary_report_include_admin: r.summary_report_include_admin });

const summaryReportRoutes: RouteModule = (app, ctx) => {
  const owner = { preHandler: ctx.requireRole('admin') };
  const path = '/accounts/business/summary-report-settings/';

  app.get(path, owner, async (request, reply) => ctx.ok(reply, recordOf(summaryReportSettings(ctx.store, request.emulatorUser!.businessId)), 'Summary report settings fetched successfully'));

  app.patch(path, owner, async (request, reply) => {
    // A missing or non-object body counts as empty: nothing changes and the current settings are
    // answered.
    const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
    const frequency = body.summary_report_frequency;
    const include = body.summary_report_include_admin;
    // Both fields are checked before either is written, so a refused request changes nothing. Null
    // counts as given and is refused.
    if (frequency !== undefined && frequency !== 'daily' && frequency !== 'weekly') return ctx.fail(reply, 400, 'summary_report_frequency must be "daily" or "weekly".');
    if (include !== undefined && typeof include !== 'boolean') return ctx.fail(reply, 400, 'summary_report_include_admin must be true or false.');
    const row = summaryReportSettings(ctx.store, request.emulatorUser!.businessId);
    if (frequency !== undefined) row.summary_report_frequency = frequency;
    if (include !== undefined) row.summary_report_include_admin = include;
    return ctx.ok(reply, recordOf(row), 'Summary report settings updated successfully');
  });
};

export default summaryReportRoutes;
