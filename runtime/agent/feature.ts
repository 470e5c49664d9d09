import { service, type RuntimeFeature } from '../core/runtime_feature';
import { AgentTokenService } from './agent_token_service';
import { AgentDashboardController } from './agent_dashboard_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'agent',
  registers: [
    // The owner's agent sessions sheet: the token list, masked, and revoking one.
    service(58, AgentTokenService),
  ],
  // The agent's screens make their dashboard through the session's agent host.
  madeWhenAsked: [AgentDashboardController],
};
