import { pageBridge } from '../bridge/page_bridge';
import { cloudSessionHost } from './cloud_session_host';
import { INITIAL_LOADING_ROUTE, openInitialLoading } from './initial_loading_controller';
import { setSessionHost } from './session_host';

let unwireCurrent: (() => void) | undefined;

/**
 * Connects the session code to the cloud client and the page: the loading controller is
 * registered when the page opens the loading route (and removed when it closes).
 * A second call replaces the first wiring. Returns the function that disconnects it.
 */
export function wireSession(): () => void {
  unwireCurrent?.();
  setSessionHost(cloudSessionHost);
  const onRoute = (route: string | null) => {
    if (route === INITIAL_LOADING_ROUTE) openInitialLoading();
  };
  onRoute(pageBridge.currentRoute.value);
  const stop = pageBridge.currentRoute.watch(onRoute);
  const unwire = () => {
    stop();
    if (unwireCurrent !== unwire) return;
    unwireCurrent = undefined;
    setSessionHost(undefined);
  };
  unwireCurrent = unwire;
  return unwire;
}
