import { offer } from '../bridge/offer';
import { z } from 'zod';
import { registry } from '../core/registry';
import { AgentAuthController } from './agent_auth_controller';

// What the agent's screens ask of the runtime beyond the controllers themselves: the token
// view makes sure its controller is there, as it is after every start.

export class AgentSessionHost {
  /** Registers the agent sign-in controller when none is registered; true when one was made. */
  ensureAuthController(): boolean {
    if (registry.isRegistered(AgentAuthController)) return false;
    registry.put(AgentAuthController, () => new AgentAuthController());
    return true;
  }
}

export const AgentSessionHostOffer = offer(AgentSessionHost, {
  calls: { ensureAuthController: z.tuple([]) },
});
