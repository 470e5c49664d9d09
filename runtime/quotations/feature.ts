/*
 * Gives the runtime the quotation controller's registration and its session subscription.
 */
import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { QuotationController } from './quotation_controller';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 16, businessScoped: QuotationController },
];

export const FEATURE: RuntimeFeature = {
  folder: 'quotations',
  registers: [
    binding(46, QuotationController, false),
  ],
  // Wrapped in a function, so the subscription is made when this is called, not while the module
  // loads.
  subscribe: () => subscribeToSession(SESSION),
};
