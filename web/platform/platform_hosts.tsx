import { useEffect } from 'react';
import { useBridge } from '../bridge';
import { OPEN_URL_REQUEST, openAddress } from './links';
import { PickerHost } from './picker_host';
import { SaveDialogHost } from './save_dialog';
import { UpdateDialogHost } from '../app_update/update_dialog';
import { LocalNotificationHost } from '../notifications/local_notification_host';

/** Opens the addresses the runtime asks for; answers whether it opened. */
export function LinkOpenerHost() {
  const client = useBridge();
  useEffect(() => {
    return client.onRequest(OPEN_URL_REQUEST, (payload) => {
      const url = (payload as { url?: unknown } | null)?.url;
      return typeof url === 'string' ? openAddress(url) : false;
    });
  }, [client]);
  return null;
}

/** What the page does for the runtime's platform requests: pickers, save dialogs, update dialogs, links, notifications. Mount once inside the frame. */
export function PlatformHosts() {
  return (
    <>
      <SaveDialogHost />
      <UpdateDialogHost />
      <LinkOpenerHost />
      <PickerHost />
      <LocalNotificationHost />
    </>
  );
}
