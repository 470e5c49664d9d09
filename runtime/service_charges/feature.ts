/*
 * Registers the service-charge controller with the runtime and, once `subscribe` is called, enters
 * it in the session's handling as business-scoped at rank 17.
 */
import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { ServiceChargeController } from './service_charge_controller';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 17, businessScoped: ServiceChargeController },
];

export const FEATURE: RuntimeFeature = {
  folder: 'service_charges',
  registers: [
    binding(47, ServiceChargeController, false),
  ],
  subscribe: () => subscribeToSession(SESSION),
};
