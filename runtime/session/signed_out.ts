import { log } from '../core/logger';
import { registry, type ServiceType } from '../core/registry';
import { CartController } from '../cart/cart_controller';
import { AgentDashboardController } from '../agent/agent_dashboard_controller';
import { pageBridge } from '../bridge/page_bridge';
import { BusinessSwitchReset } from './business_switch_reset';
import { ROLE_CHOICE_ROUTE, StartupRouteService } from './startup_route';

// What the runtime does once a sign-out has cleared the session: what the controllers held of
// the user goes, every connected page (each window alike) opens the role choice with its
// stack cleared, and the start-up answer given to pages is forgotten, so a reload or a new
// window is decided again and lands on the role choice too.

/**
 * The cart follows the signed-in user by itself (each user's cart and held sales stay stored
 * under them) and finishes a sale under way for the user who began it: it is not replaced.
 */
const FOLLOWS_THE_USER: ReadonlySet<ServiceType> = new Set([CartController]);

function step(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log.line(`sign-out: ${what} failed`, e);
  }
}

export function handOverSignedOut(): void {
  step('removing the agent workspace', () => {
    // Agent workspace state goes with its controller.
    registry.delete(AgentDashboardController, { force: true });
  });
  step('replacing the controllers', () => BusinessSwitchReset.freshControllers(FOLLOWS_THE_USER));
  step('opening the role choice', () => pageBridge.navigate(ROLE_CHOICE_ROUTE, { clear: true }));
  // After the navigation, which the start-up answer follows: the next page to ask is decided
  // afresh from what is stored then (the role choice, until someone signs in).
  step('forgetting the start-up answer', () => registry.tryFind(StartupRouteService)?.forget());
}
