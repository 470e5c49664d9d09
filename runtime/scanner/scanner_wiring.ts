import { pageBridge } from '../bridge/page_bridge';
import { ADMIN_ROOT_ROUTE, STAFF_ROOT_ROUTE } from '../session/initial_loading_controller';
import { ScannerService } from './scanner_service';

// The desktop shell brings the scanners up when it is first shown: the service is created
// when the page opens a shell root and stays for the rest of the process.

const SHELL_ROUTES: readonly string[] = [ADMIN_ROOT_ROUTE, STAFF_ROOT_ROUTE];

let unwireCurrent: (() => void) | undefined;

/** Starts the scanner service with the shell; a second call replaces the first wiring. */
export function wireScanner(): () => void {
  unwireCurrent?.();
  const onRoute = (route: string | null) => {
    if (route !== null && SHELL_ROUTES.includes(route)) ScannerService.ensure();
  };
  onRoute(pageBridge.currentRoute.value);
  const stop = pageBridge.currentRoute.watch(onRoute);
  const unwire = () => {
    stop();
    if (unwireCurrent === unwire) unwireCurrent = undefined;
  };
  unwireCurrent = unwire;
  return unwire;
}
