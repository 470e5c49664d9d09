import type { StoreData } from '../../common/branches/store_data';
import type * as Dashboard from '../../runtime/admin_dashboard/admin_dashboard_controller';
import { useRemote, useWatch } from '../bridge';
import { appSnackbar } from '../toast/app_snackbar';

// Loading one branch's analytics and opening them: only analytics of that branch are opened, so
// a failed load never shows the figures of a branch loaded earlier.

export const ANALYTICS_NOT_AVAILABLE = 'Analytics data not available';

export function useBranchAnalyticsOpening(show: (store: StoreData) => void) {
  const dashboard = useRemote<typeof Dashboard>('AdminDashboardController');
  const busy = useWatch(dashboard.isAnalyticsLoading).value === true;
  const open = async (store: StoreData) => {
    const id = store.id ?? '';
    let held: string | null = null;
    if (id !== '') {
      try {
        await dashboard.getEagleEyeAdminAnalytics(id);
        held = await dashboard.heldAnalyticsBranchId();
      } catch (e) {
        console.warn('The branch analytics could not be loaded', e);
      }
    }
    if (held === null || held !== id) appSnackbar({ message: ANALYTICS_NOT_AVAILABLE });
    else show(store);
  };
  return { busy, open };
}
