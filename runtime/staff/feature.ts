import { binding, service, type RuntimeFeature } from '../core/runtime_feature';
import { StaffVerificationController } from './staff_verification_controller';
import { UserPermissionController } from './user_permission_controller';
import { StaffController } from './staff_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'staff',
  registers: [
    // The staff code pages' verify and resend, with the flags the pages share.
    service(57, StaffVerificationController),
    binding(7, UserPermissionController, false),
    // Replaced by a fresh instance at a business switch.
    binding(19, StaffController, false),
  ],
};
