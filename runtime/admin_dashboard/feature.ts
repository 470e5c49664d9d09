import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { AdminDashboardController } from './admin_dashboard_controller';
import { registry } from '../core/registry';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 6, businessScoped: AdminDashboardController },
  { rank: 33, reset: () => registry.tryFind(AdminDashboardController)?.resetState() },
];

export const FEATURE: RuntimeFeature = {
  folder: 'admin_dashboard',
  registers: [
    // Replaced by a fresh instance at a business switch.
    binding(8, AdminDashboardController, false),
  ],
  subscribe: () => subscribeToSession(SESSION),
};
