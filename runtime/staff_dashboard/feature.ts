import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { StaffDashboardCntrl } from './staff_dashboard_controller';
import { registry } from '../core/registry';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 7, businessScoped: StaffDashboardCntrl },
  { rank: 34, reset: () => registry.tryFind(StaffDashboardCntrl)?.resetState() },
];

export const FEATURE: RuntimeFeature = {
  folder: 'staff_dashboard',
  registers: [
    // Replaced by a fresh instance at a business switch.
    binding(18, StaffDashboardCntrl, false),
  ],
  subscribe: () => subscribeToSession(SESSION),
};
