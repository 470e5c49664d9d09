import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { ReferralController } from './referral_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'referral',
  registers: [
    binding(42, ReferralController, false),
  ],
};
