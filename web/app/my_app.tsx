import { useEffect } from 'react';
import { useBridge } from '../bridge';
import { followPictureToken } from '../views/picture_url';
import { AppFrame } from './app_frame';

/** The application: the frame on this window's bridge to the runtime. */
export function MyApp() {
  const client = useBridge();
  // Picture addresses carry the token the runtime gives on each connection.
  useEffect(() => followPictureToken(client), [client]);
  return <AppFrame />;
}
