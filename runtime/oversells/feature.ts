import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { OversellController } from './oversell_controller';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 18, businessScoped: OversellController },
];

export const FEATURE: RuntimeFeature = {
  folder: 'oversells',
  registers: [
    // Replaced by a fresh instance at a business switch.
    binding(48, OversellController, false),
  ],
  subscribe: () => subscribeToSession(SESSION),
};
