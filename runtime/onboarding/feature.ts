import type { RuntimeFeature } from '../core/runtime_feature';
import { OnboardingController } from './onboarding_controller';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 25, businessScoped: OnboardingController },
];

export const FEATURE: RuntimeFeature = {
  folder: 'onboarding',
  registers: [],
  // The desktop shell's pages bring it up.
  madeWhenAsked: [OnboardingController],
  subscribe: () => subscribeToSession(SESSION),
};
