import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { POSSalesController } from './pos_sales_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'sales',
  registers: [
    // Replaced by a fresh instance at a business switch.
    binding(17, POSSalesController, false),
  ],
};
