import { service, type RuntimeFeature } from '../core/runtime_feature';
import { AgentTokenService } from './agent_token_service';
import { AgentDashboardController } from './agent_dashboard_controller';
import { registry } from '../core/registry';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  {
    rank: 40,
    // Agent workspace state goes with its controller.
    signedOut: () => registry.delete(AgentDashboardController, { force: true }),
  },
];

export const FEATURE: RuntimeFeature = {
  folder: 'agent',
  registers: [
    // The owner's agent sessions sheet: the token list, masked, and revoking one.
    service(58, AgentTokenService),
  ],
  // The agent's screens make their dashboard through the session's agent host.
  madeWhenAsked: [AgentDashboardController],
  subscribe: () => subscribeToSession(SESSION),
};
