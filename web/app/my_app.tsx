import { useEffect } from 'react';
import { useBridge } from '../bridge';
import { setPictureToken } from '../views/picture_url';
import { AppFrame } from './app_frame';

/** The application: the frame on this window's bridge to the runtime. */
export function MyApp() {
  const client = useBridge();
  useEffect(() => {
    // Picture addresses carry the token the runtime gives on each connection.
    const apply = () => setPictureToken(client.pictureToken);
    apply();
    return client.onStatus(apply);
  }, [client]);
  return <AppFrame />;
}
