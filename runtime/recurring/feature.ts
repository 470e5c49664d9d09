import { service, type RuntimeFeature } from '../core/runtime_feature';
import { RecurringController } from './recurring_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'recurring',
  registers: [
    // Recurring charges: setting one up and each step of its life cycle one write per user action.
    service(8, RecurringController),
  ],
};
