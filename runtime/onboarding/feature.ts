import type { RuntimeFeature } from '../core/runtime_feature';
import { OnboardingController } from './onboarding_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'onboarding',
  registers: [],
  // The desktop shell's pages bring it up.
  madeWhenAsked: [OnboardingController],
};
