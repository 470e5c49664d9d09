import { z } from 'zod';
import { offer } from '../bridge/offer';
import { registry } from '../core/registry';
import { AgentAuthController } from './agent_auth_controller';
import { sessionAnswer } from './session_asks';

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

  /** The workspace opens: the agent's feature brings its controller up, or has the one already there load again. */
  openWorkspace(): void {
    sessionAnswer('agentWorkspace')?.open();
  }

  /** The agent signed out: the workspace's state goes with its controller. */
  endWorkspace(): void {
    sessionAnswer('agentWorkspace')?.end();
  }
}

export const AgentSessionHostOffer = offer('AgentSessionHost', AgentSessionHost, {
  // A window still on the workspace after the sign-out must not bring the agent's data back.
  signedIn: { except: ['ensureAuthController', 'endWorkspace'] },
  calls: { ensureAuthController: z.tuple([]), openWorkspace: z.tuple([]), endWorkspace: z.tuple([]) },
});
