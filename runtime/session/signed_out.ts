import { log } from '../core/logger';
import { registry } from '../core/registry';
import { pageBridge } from '../bridge/page_bridge';
import { BusinessSwitchReset } from './business_switch_reset';
import { ROLE_CHOICE_ROUTE, StartupRouteService } from './startup_route';

// What the runtime does once a sign-out has cleared the session: the start-up answer given to
// pages is forgotten, what the controllers held of the user goes, and every connected page
// (each window alike) opens the role choice with its stack cleared, so a reload or a new
// window lands there too.

/** Agent workspace state goes with its controller. */
const AGENT_WORKSPACE_CONTROLLER = 'AgentDashboardController';

function step(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log.line(`sign-out: ${what} failed`, e);
  }
}

export function handOverSignedOut(): void {
  step('forgetting the start-up answer', () => registry.tryFind(StartupRouteService)?.forget());
  step('removing the agent workspace', () => {
    const type = registry.typeByName(AGENT_WORKSPACE_CONTROLLER);
    if (type) registry.delete(type, { force: true });
  });
  step('replacing the controllers', () => BusinessSwitchReset.freshControllers());
  step('opening the role choice', () => pageBridge.navigate(ROLE_CHOICE_ROUTE, { clear: true }));
}
