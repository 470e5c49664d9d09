import { service, type RuntimeFeature } from '../core/runtime_feature';
import { AgentTokenService } from './agent_token_service';
import { AgentDashboardController } from './agent_dashboard_controller';
import { registry } from '../core/registry';
import { fetchShopCurrency } from './shop_currency';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';
import { answerSession, type SessionAsks } from '../session/session_asks';

/** Agent workspace state goes with its controller. */
const endWorkspace = (): void => void registry.delete(AgentDashboardController, { force: true });

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [{ rank: 40, signedOut: endWorkspace }];

const WORKSPACE: SessionAsks['agentWorkspace'] = {
  /**
   * A new controller loads profile, products and categories as it starts; one already
   * registered (the workspace opened again in this process) is asked to load them.
   */
  open() {
    fetchShopCurrency();
    const existing = registry.tryFind(AgentDashboardController);
    if (!existing) {
      registry.put(AgentDashboardController, () => new AgentDashboardController());
      return;
    }
    void existing.fetchProfile();
    void existing.fetchProducts();
    void existing.fetchCategories();
  },
  end: endWorkspace,
};

export const FEATURE: RuntimeFeature = {
  folder: 'agent',
  registers: [
    // The owner's agent sessions sheet: the token list, masked, and revoking one.
    service(58, AgentTokenService),
  ],
  // The agent's screens make their dashboard through the session's agent host.
  madeWhenAsked: [AgentDashboardController],
  subscribe: () => {
    subscribeToSession(SESSION);
    answerSession('agentWorkspace', WORKSPACE);
  },
};
