import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { ServiceChargeController } from './service_charge_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'service_charges',
  registers: [
    binding(47, ServiceChargeController, false),
  ],
};
