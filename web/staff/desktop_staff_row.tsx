/*
 * Draws one member of the staff list and turns the row's menu choices into pages on the desktop
 * shell. The chip comes from a pure function of the record, while the resend state is watched on
 * the controller. Editing first stores the member's role in the controller and then pushes the
 * editor. Resending goes through a shared helper, which is handed a callback that opens the code
 * page.
 */
import { memo } from 'react';
import { Box, Center, Group, Text } from '@mantine/core';
import type { Staff } from '../../common/staff/staff_list_response_model';
import { STILL_SYNCING, notYetSynced } from '../../common/staff/staff_permissions';
import type * as StaffModule from '../../runtime/staff/user_permission_controller';
import { attempt, useWatch, type RemoteOf } from '../bridge';
import { appSnackbar } from '../toast/app_snackbar';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { DesktopEditStaffScreen } from './desktop_edit_staff_screen';
import { DesktopStaffVerificationOtpScreen } from './desktop_staff_verification_otp_screen';
import { resendVerification, StaffRowMenu } from './staff_row_actions';

// One staff member on the desktop staff pages: avatar, name and e-mail, the verification chip,
// the role and, except on the signed-in user's own row, the row's actions.

export type StaffRemote = RemoteOf<typeof StaffModule, 'UserPermissionController'>;

/**
 * Colours given to `tint` must be in the six-digit form, because it appends two alpha digits:
 * '#0ACB1D' becomes '#0ACB1D1F', and 1F is 31 of 255.
 */
const VERIFIED_GREEN = '#0ACB1D';
const UNVERIFIED_AMBER = '#E6A817';
const OFFLINE_GREY = '#8D9096';

/** The chip of a member: pending sync first, then verified, else unverified. */
export function staffChip(staff: Pick<Staff, 'isOfflinePending' | 'is_verified'>): { label: string; color: string } {
  // Tested first, so a pending member reads "Offline" even if its record says it is verified.
  if (staff.isOfflinePending) return { label: 'Offline', color: OFFLINE_GREY };
  // A missing or null flag does not pass this test and falls through to "Unverified".
  if (staff.is_verified === true) return { label: 'Verified', color: VERIFIED_GREEN };
  return { label: 'Unverified', color: UNVERIFIED_AMBER };
}

/** 12 % of a "#RRGGBB" colour. */
const tint = (hex: string) => `${hex}1F`;

export interface DesktopStaffRowProps {
  staff: Staff;
  isSelf: boolean;
  controller: StaffRemote;
}

/**
 * With memo a row is drawn again when a prop changes by identity or when its own watch fires. A
 * changed member must therefore arrive as a new object, not as the old one mutated.
 */
export const DesktopStaffRow = memo(function DesktopStaffRow({ staff, isSelf, controller }: DesktopStaffRowProps) {
  // The flag belongs to the controller, not to a member, so a resend started from one row shows as
  // running in the others too.
  const resending = useWatch(controller.isResendingOtp).value === true;
  const chip = staffChip(staff);
  const username = staff.username ?? '';
  // Pending members are left out although they are unverified, since their creation has not
  // reached the server.
  const canResend = staff.is_verified !== true && !staff.isOfflinePending;

  const _handleSelection = async (action: 'edit' | 'resend_otp') => {
    // Taken before the awaits, so the page opens in the shell that was current at the click.
    const shell = DesktopShellController.current;
    if (action === 'edit') {
      // Stops before the role is stored or a page is pushed; the user just gets the notice.
      if (notYetSynced(staff)) {
        appSnackbar({ message: STILL_SYNCING, success: false });
        return;
      }
      // Not awaited: the editor can open while the roles are still loading, and a failure here is
      // dropped.
      void controller.fetchUserRoles().catch(() => undefined);
      // The editor reads the stored role when it opens: it is written first.
      await attempt('Edit', () => controller.setRoleOfSelectedStaff(staff.role ?? ''));
      shell?.pushDetail(() => <DesktopEditStaffScreen staff={staff} />);
      return;
    }
    // The helper decides whether the callback runs, so a resend need not open the code page.
    await resendVerification(controller, staff.email ?? '', (email, businessId) => shell?.pushDetail(() => <DesktopStaffVerificationOtpScreen email={email} businessId={businessId} />));
  };

  // An empty username gives '?' as the avatar letter. On the user's own row an empty box stands
  // where the menu would be, which keeps the columns in line with the other rows.
  return (
    <Box style={DesktopTokens.cardDecoration()} p={16} data-testid="staff-row">
      <Group wrap="nowrap" gap={12}>
        <Center w={36} h={36} style={{ borderRadius: 8, backgroundColor: tint(DesktopPalette.accent), flexShrink: 0 }}>
          <Text fw={700} c={DesktopPalette.accent}>
            {username === '' ? '?' : username.charAt(0).toUpperCase()}
          </Text>
        </Center>
        <Box style={{ flex: 1, minWidth: 0 }}>
          <Text fz={13.5} fw={600} c={DesktopPalette.ink} truncate="end" data-testid="staff-name">
            {username}
            {isSelf ? ' (You)' : ''}
          </Text>
          <Text fz={12.5} c={DesktopPalette.muted} truncate="end">
            {staff.email ?? ''}
          </Text>
        </Box>
        <Text fz={11.5} fw={600} px={8} py={2} c={chip.color} style={{ backgroundColor: tint(chip.color), borderRadius: 8, flexShrink: 0 }} data-testid="staff-chip">
          {chip.label}
        </Text>
        <Text w={90} fz={13} c={DesktopPalette.muted} truncate="end" style={{ flexShrink: 0 }} data-testid="staff-role">
          {staff.role ?? 'Not yet'}
        </Text>
        {isSelf ? (
          <Box w={28} style={{ flexShrink: 0 }} />
        ) : (
          <StaffRowMenu username={username} canResend={canResend} resending={resending} onEdit={() => void _handleSelection('edit')} onResend={() => void _handleSelection('resend_otp')} />
        )}
      </Group>
    </Box>
  );
});
