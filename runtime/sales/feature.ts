import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { POSSalesController } from './pos_sales_controller';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 9, businessScoped: POSSalesController },
];

export const FEATURE: RuntimeFeature = {
  folder: 'sales',
  registers: [
    // Replaced by a fresh instance at a business switch.
    binding(17, POSSalesController, false),
  ],
  subscribe: () => subscribeToSession(SESSION),
};
