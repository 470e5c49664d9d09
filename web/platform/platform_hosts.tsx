import { useEffect } from 'react';
import { usePageRuntime } from '../app/page_runtime';
import { OPEN_URL_REQUEST, openAddress } from './links';
import { PickerHost } from './picker_host';
import { SaveDialogHost } from './save_dialog';
import { UpdateDialogHost } from './update_dialog';

/** Opens the addresses the runtime asks for; answers whether it opened. */
export function LinkOpenerHost() {
  const runtime = usePageRuntime();
  useEffect(() => {
    if (!runtime) return;
    return runtime.onRequest(OPEN_URL_REQUEST, (payload) => {
      const url = (payload as { url?: unknown } | null)?.url;
      return typeof url === 'string' ? openAddress(url) : false;
    });
  }, [runtime]);
  return null;
}

/** What the page does for the runtime's platform requests: pickers, save dialogs, update dialogs, links. Mount once inside the frame. */
export function PlatformHosts() {
  return (
    <>
      <SaveDialogHost />
      <UpdateDialogHost />
      <LinkOpenerHost />
      <PickerHost />
    </>
  );
}
