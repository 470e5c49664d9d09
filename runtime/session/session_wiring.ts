import { pageBridge } from '../bridge/page_bridge';
import { cloudSessionHost } from './cloud_session_host';
import { INITIAL_LOADING_ROUTE, openInitialLoading } from './initial_loading_controller';
import { setSessionHost } from './session_host';

/**
 * Connects the session code to the cloud client and the page: the loading controller is
 * registered when the page opens the loading route (and removed when it closes).
 * Returns the function that disconnects it.
 */
export function wireSession(): () => void {
  setSessionHost(cloudSessionHost);
  const onRoute = (route: string | null) => {
    if (route === INITIAL_LOADING_ROUTE) openInitialLoading();
  };
  onRoute(pageBridge.currentRoute.value);
  const stop = pageBridge.currentRoute.watch(onRoute);
  return () => {
    stop();
    setSessionHost(undefined);
  };
}
