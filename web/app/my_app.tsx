import { useEffect } from 'react';
import { readLaunchSecret } from '../bridge';
import { setPictureSecret } from '../views/picture_url';
import { AppFrame } from './app_frame';

/** The application: the frame on this window's bridge to the runtime. */
export function MyApp() {
  useEffect(() => {
    setPictureSecret(readLaunchSecret());
  }, []);
  return <AppFrame />;
}
