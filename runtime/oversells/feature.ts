import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { OversellController } from './oversell_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'oversells',
  registers: [
    // Replaced by a fresh instance at a business switch.
    binding(48, OversellController, false),
  ],
};
