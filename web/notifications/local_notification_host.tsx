import { useEffect } from 'react';
import { SHOW_LOCAL_NOTIFICATION_REQUEST, type ShowLocalNotificationRequest } from '../../common/notifications/local_notification_request';
import type * as Local from '../../runtime/platform/local_notifications';
import { attempt, useBridge, useRemote } from '../bridge';
import { appSnackbar } from '../toast/app_snackbar';

// The notification tray of this machine: each notification the runtime shows appears as the
// browser's notification when the browser permits them, else as a toast; a tap on either is
// reported by the notification's id.

function readRequest(payload: unknown): ShowLocalNotificationRequest | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const p = payload as Record<string, unknown>;
  if (typeof p.id !== 'number' || typeof p.title !== 'string' || typeof p.body !== 'string') return null;
  return { id: p.id, title: p.title, body: p.body };
}

function browserPermits(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

export function LocalNotificationHost() {
  const client = useBridge();
  const taps = useRemote<typeof Local>('LocalNotificationTaps');
  useEffect(() => {
    return client.onRequest(SHOW_LOCAL_NOTIFICATION_REQUEST, (payload) => {
      const n = readRequest(payload);
      if (!n) return false;
      const tapped = () => void attempt('Notification', () => taps.tapped(n.id));
      if (browserPermits()) {
        // The same tag replaces the notification still shown under it.
        const shown = new Notification(n.title, { body: n.body, tag: `local-${n.id}` });
        shown.onclick = () => {
          shown.close();
          tapped();
        };
      } else {
        appSnackbar({ message: n.title, subtitle: n.body, success: true }, { key: `local-${n.id}`, onTap: tapped });
      }
      return true;
    });
  }, [client, taps]);
  return null;
}
