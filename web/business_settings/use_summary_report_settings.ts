import { useEffect, useState } from 'react';
import type * as Summary from '../../runtime/business_settings/summary_report_settings_controller';
import { attempt, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { appSnackbar } from '../toast/app_snackbar';

// What both summary report screens show and do. Each opening reads the server's values once
// (never on a redraw); Save sends the form only after that read answered.

export const FREQUENCY_OPTIONS = [
  { value: 'daily', title: 'Daily', description: 'Covers the last 24 hours' },
  { value: 'weekly', title: 'Weekly', description: 'Covers the last 7 days' },
] as const;

export const REPORT_BANNER = 'Automated email reports are sent to warehouse managers (and optionally you) summarizing orders, revenue, and stock status.';
export const INCLUDED_LINES = ['Total completed orders', 'Total sales revenue', 'Products low on stock', 'Products out of stock'] as const;

export function useSummaryReportSettings() {
  const host = useRemote<typeof Summary, 'SummaryReportSettingsHost'>('SummaryReportSettingsHost');
  const ctrl = useRemote<typeof Summary, 'SummaryReportSettingsController'>('SummaryReportSettingsController');
  const [opened, setOpened] = useState(false);
  const load = () => void attempt('Loading the summary report settings', () => ctrl.fetchSettings());

  useEffect(() => {
    void attempt('Opening the summary report settings', async () => {
      await host.open();
      // The form shows once the first read is over, never the values from before it.
      try {
        await ctrl.fetchSettings();
      } finally {
        setOpened(true);
      }
    });
  }, [host, ctrl]);

  const guard = useSubmit(async () => {
    const r = await attempt('Saving the summary report settings', () => ctrl.saveSettings());
    if (r) appSnackbar(r);
    return r;
  });

  const loading = useWatch(ctrl.isLoading);
  const saving = useWatch(ctrl.isSaving).value === true || guard.busy;
  return {
    /** The form is not shown: the controller is not there yet, or a read runs. */
    loading: !opened || loading.status !== 'ready' || loading.value === true,
    frequency: useWatch(ctrl.frequency).value ?? '',
    includeOwner: useWatch(ctrl.includeOwner).value === true,
    loaded: useWatch(ctrl.isLoaded).value === true,
    saving,
    setFrequency: (v: string) => void attempt('Choosing the frequency', () => ctrl.setFrequency(v)),
    setIncludeOwner: (v: boolean) => void attempt('Choosing who gets the report', () => ctrl.setIncludeOwner(v)),
    save: () => guard.submit(),
    retry: load,
  };
}
