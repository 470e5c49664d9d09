import { useCallback } from 'react';
import type * as Notifications from '../../runtime/notifications/notifications_controller';
import { attempt, useRemote, useWatch } from '../bridge';
import { useNavigator } from '../routes/route_hooks';
import { appSnackbar } from '../toast/app_snackbar';

// How the mobile bells and drawer rows reach the notification list: the unread count for their
// badge, and the opening of "/posNotifications" with a load, marking everything seen when the
// list closes.

export const NOTIFICATIONS_ROUTE = '/posNotifications';

export function useNotificationsController() {
  return useRemote<typeof Notifications>('NotificationsController');
}

/** The unread count; 0 while none is known. */
export function useUnreadCount(): number {
  const ctrl = useNotificationsController();
  const count = useWatch(ctrl.unreadCount).value;
  return typeof count === 'number' ? count : 0;
}

/**
 * Opens the list and starts its load; when the list closes, everything loaded is marked seen.
 * With `toastResult` the load's result is shown when it comes, as a success or a failure.
 */
export function useOpenNotifications({ toastResult = false }: { toastResult?: boolean } = {}): () => Promise<void> {
  const ctrl = useNotificationsController();
  const nav = useNavigator();
  return useCallback(async () => {
    const loaded = attempt('Notifications', () => ctrl.fetchNotifications());
    if (toastResult) {
      void loaded.then((res) => {
        if (res) appSnackbar(res);
      });
    }
    await nav.push(NOTIFICATIONS_ROUTE);
    await attempt('Notifications', () => ctrl.markAllRead());
  }, [ctrl, nav, toastResult]);
}
