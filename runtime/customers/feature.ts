import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { CustomerController } from './customer_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'customers',
  registers: [
    // Likewise replaced by a permanent instance at a business switch.
    binding(11, CustomerController, false),
  ],
};
