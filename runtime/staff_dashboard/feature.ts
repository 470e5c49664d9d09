import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { StaffDashboardCntrl } from './staff_dashboard_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'staff_dashboard',
  registers: [
    // Replaced by a fresh instance at a business switch.
    binding(18, StaffDashboardCntrl, false),
  ],
};
