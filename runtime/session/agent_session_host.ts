import { z } from 'zod';
import { offer } from '../bridge/offer';
import { registry } from '../core/registry';
import { AgentDashboardController } from '../agent/agent_dashboard_controller';
import { AgentAuthController } from './agent_auth_controller';

// What the agent's screens ask of the runtime beyond the controllers themselves: the token view
// makes sure its controller is there, the workspace brings its controller up and, at sign-out,
// removes it.

export class AgentSessionHost {
  /** Registers the agent sign-in controller when none is registered; true when one was made. */
  ensureAuthController(): boolean {
    if (registry.isRegistered(AgentAuthController)) return false;
    registry.put(AgentAuthController, () => new AgentAuthController());
    return true;
  }

  /**
   * The workspace opens: a new controller loads profile, products and categories as it starts;
   * one already registered (the workspace opened again in this process) is asked to load them.
   */
  openWorkspace(): void {
    const existing = registry.tryFind(AgentDashboardController);
    if (!existing) {
      registry.put(AgentDashboardController, () => new AgentDashboardController());
      return;
    }
    void existing.fetchProfile();
    void existing.fetchProducts();
    void existing.fetchCategories();
  }

  /** The agent signed out: the workspace's state goes with its controller. */
  endWorkspace(): void {
    registry.delete(AgentDashboardController, { force: true });
  }
}

export const AgentSessionHostOffer = offer('AgentSessionHost', AgentSessionHost, {
  // A window still on the workspace after the sign-out must not bring the agent's data back.
  signedIn: { except: ['ensureAuthController', 'endWorkspace'] },
  calls: { ensureAuthController: z.tuple([]), openWorkspace: z.tuple([]), endWorkspace: z.tuple([]) },
});
