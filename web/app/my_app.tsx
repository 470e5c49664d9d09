import { useEffect } from 'react';
import { useBridge } from '../bridge';
import { followPictureToken } from '../views/picture_url';
import { HelpModeLayer } from '../help/help_mode_layer';
import { AppFrame, helpModeLayer } from './app_frame';

// Help mode covers every page of the main window, dialogs included.
helpModeLayer.value = HelpModeLayer;

/** The application: the frame on this window's bridge to the runtime. */
export function MyApp() {
  const client = useBridge();
  // Picture addresses carry the token the runtime gives on each connection.
  useEffect(() => followPictureToken(client), [client]);
  return <AppFrame />;
}
