import { pageBridge } from '../bridge/page_bridge';
import { cloudSessionHost } from './cloud_session_host';
import { setSessionHost } from './session_host';
import { wireSessionGate } from './stored_session_gate';
import { setQueueOwnerSource } from '../local_db/queue_owner';
import { sessionQueueOwner } from './device_id';
import { registry } from '../core/registry';
import { BusinessSelectorController } from './business_selector_controller';
import { announceSignedIn } from './session_events';
import { INITIAL_LOADING_ROUTE } from './startup_route';

/** Routes whose screens work through the business selector controller. */
export const BUSINESS_SELECTOR_ROUTES: ReadonlySet<string> = new Set(['/businessSelectorScreen', '/createBusinessScreen']);

/** The selector's screens bring its controller back (not permanent, as at the start) when it is not registered. */
function ensureBusinessSelector(): void {
  if (!registry.isRegistered(BusinessSelectorController)) registry.put(BusinessSelectorController, () => new BusinessSelectorController());
}

let unwireCurrent: (() => void) | undefined;

/**
 * Connects the session code to the cloud client and the page: the loading controller is
 * registered when the page opens the loading route (and removed when it closes), and the
 * business selector's when its screens open and it is missing; the bridge serves signed-in
 * offers only while a session is stored.
 * A second call replaces the first wiring. Returns the function that disconnects it.
 */
export function wireSession(): () => void {
  unwireCurrent?.();
  setSessionHost(cloudSessionHost);
  setQueueOwnerSource(sessionQueueOwner);
  const onRoute = (route: string | null) => {
    if (route === INITIAL_LOADING_ROUTE) announceSignedIn();
    else if (route !== null && BUSINESS_SELECTOR_ROUTES.has(route)) ensureBusinessSelector();
  };
  onRoute(pageBridge.currentRoute.value);
  const stop = pageBridge.currentRoute.watch(onRoute);
  const stopGate = wireSessionGate();
  const unwire = () => {
    stop();
    stopGate();
    if (unwireCurrent !== unwire) return;
    unwireCurrent = undefined;
    setSessionHost(undefined);
    setQueueOwnerSource(undefined);
  };
  unwireCurrent = unwire;
  return unwire;
}
