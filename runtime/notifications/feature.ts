import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { NotificationsController } from './notifications_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'notifications',
  registers: [
    // Replaced by a fresh instance at a business switch; the stored last seen id stays.
    binding(12, NotificationsController, false),
  ],
};
