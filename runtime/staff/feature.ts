import { binding, service, type RuntimeFeature } from '../core/runtime_feature';
import { StaffVerificationController } from './staff_verification_controller';
import { UserPermissionController } from './user_permission_controller';
import { StaffController } from './staff_controller';
import { registry } from '../core/registry';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 5, businessScoped: UserPermissionController },
  { rank: 10, businessScoped: StaffController },
  { rank: 36, reset: () => registry.tryFind(UserPermissionController)?.resetState() },
];

export const FEATURE: RuntimeFeature = {
  folder: 'staff',
  registers: [
    // The staff code pages' verify and resend, with the flags the pages share.
    service(57, StaffVerificationController),
    binding(7, UserPermissionController, false),
    // Replaced by a fresh instance at a business switch.
    binding(19, StaffController, false),
  ],
  subscribe: () => subscribeToSession(SESSION),
};
