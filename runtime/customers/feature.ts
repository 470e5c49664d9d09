import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { CustomerController } from './customer_controller';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 3, businessScoped: CustomerController },
];

export const FEATURE: RuntimeFeature = {
  folder: 'customers',
  registers: [
    // Likewise replaced by a permanent instance at a business switch.
    binding(11, CustomerController, false),
  ],
  subscribe: () => subscribeToSession(SESSION),
};
