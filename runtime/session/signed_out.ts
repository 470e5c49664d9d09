import { log } from '../core/logger';
import { registry } from '../core/registry';
import { pageBridge } from '../bridge/page_bridge';
import { BusinessSwitchReset } from './business_switch_reset';
import { announceSignedOut, followingTheUser } from './session_events';
import { ROLE_CHOICE_ROUTE, StartupRouteService } from './startup_route';

// What the runtime does once a sign-out has cleared the session: what the controllers held of
// the user goes, every connected page (each window alike) opens the role choice with its
// stack cleared, and the start-up answer given to pages is forgotten, so a reload or a new
// window is decided again and lands on the role choice too.

function step(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log.line(`sign-out: ${what} failed`, e);
  }
}

export function handOverSignedOut(): void {
  // The features' own hand-overs first (the agent workspace goes with its controller).
  announceSignedOut();
  // Those that follow the user by themselves (the cart, with each user's cart and held sales
  // stored under them and a sale under way finished for the user who began it) are not replaced.
  step('replacing the controllers', () => BusinessSwitchReset.freshControllers(new Set(followingTheUser())));
  step('opening the role choice', () => pageBridge.navigate(ROLE_CHOICE_ROUTE, { clear: true }));
  // After the navigation, which the start-up answer follows: the next page to ask is decided
  // afresh from what is stored then (the role choice, until someone signs in).
  step('forgetting the start-up answer', () => registry.tryFind(StartupRouteService)?.forget());
}
