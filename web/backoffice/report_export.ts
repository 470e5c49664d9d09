import { useCallback } from 'react';
import type * as ReportExport from '../../runtime/backoffice/report_export';
import type { ReportTable } from '../../common/backoffice/report_table';
import { attempt, useBridge, type BridgeClient } from '../bridge';
import { DesktopDialog } from '../desktop/views/desktop_dialog';

// The page half of a report export: the user picks Excel or CSV here; the runtime builds the file
// and runs the save dialog. The records are re-exported so that report screens register them.

export { MoneyValue, ReportTable, type ReportCell } from '../../common/backoffice/report_table';

export const EXPORT_TITLE = 'Export';
export const EXPORT_MESSAGE = 'Excel keeps each part of the report on its own sheet. CSV opens in any spreadsheet program.';

/** Asks for the format: any way of closing but "Excel" means CSV. */
export async function askReportFormat(): Promise<ReportExport.ReportFormat> {
  const excel = await DesktopDialog.confirm(EXPORT_MESSAGE, EXPORT_TITLE, { cancelLabel: 'CSV', confirmLabel: 'Excel' });
  return excel ? 'xlsx' : 'csv';
}

/** After an export the keyboard focus is let go, so Enter does not export again. */
export function releaseFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** Asks for the format, runs the export in it, then lets go of the keyboard focus. A report held in the runtime exports itself there. */
export async function exportInFormat(run: (format: ReportExport.ReportFormat) => Promise<unknown>): Promise<void> {
  const format = await askReportFormat();
  await attempt('Export', () => run(format));
  releaseFocus();
}

/** Exports the tables the page built. */
export async function exportReport(client: BridgeClient, module: string, reportName: string, tables: readonly ReportTable[]): Promise<void> {
  const exporter = client.remote<typeof ReportExport>('ReportExportService');
  await exportInFormat((format) => exporter.exportReport(module, reportName, [...tables], format));
}

/** `exportReport` on this page's bridge, for a report of `module`. */
export function useReportExport(): (module: string, reportName: string, tables: readonly ReportTable[]) => Promise<void> {
  const client = useBridge();
  return useCallback((module, reportName, tables) => exportReport(client, module, reportName, tables), [client]);
}
