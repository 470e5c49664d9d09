import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { AdminDashboardController } from './admin_dashboard_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'admin_dashboard',
  registers: [
    // Replaced by a fresh instance at a business switch.
    binding(8, AdminDashboardController, false),
  ],
};
