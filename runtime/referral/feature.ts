/*
 * Registers the referral controller and clears its state when the session resets; with no
 * controller in the registry yet, tryFind finds nothing and the reset does nothing.
 */
import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { ReferralController } from './referral_controller';
import { registry } from '../core/registry';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 35, reset: () => registry.tryFind(ReferralController)?.resetState() },
];

export const FEATURE: RuntimeFeature = {
  folder: 'referral',
  registers: [
    binding(42, ReferralController, false),
  ],
  subscribe: () => subscribeToSession(SESSION),
};
