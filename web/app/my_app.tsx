import { useEffect, useMemo } from 'react';
import { readLaunchSecret, useBridge } from '../bridge';
import { setPictureSecret } from '../views/picture_url';
import { AppFrame } from './app_frame';
import { pageRuntimeOf } from './bridge_runtime';
import { ScannerKeyboardHost } from '../scanner/scanner_keyboard_host';

/** The application: the frame on this window's bridge to the runtime. */
export function MyApp() {
  const bridge = useBridge();
  const runtime = useMemo(() => pageRuntimeOf(bridge), [bridge]);
  useEffect(() => {
    setPictureSecret(readLaunchSecret());
  }, []);
  return (
    <>
      <AppFrame runtime={runtime} />
      <ScannerKeyboardHost />
    </>
  );
}
