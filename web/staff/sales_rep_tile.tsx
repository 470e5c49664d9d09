import { memo } from 'react';
import { Box, Group, Text } from '@mantine/core';
import type { Staff } from '../../common/staff/staff_list_response_model';
import type * as StaffModule from '../../runtime/staff/user_permission_controller';
import { attempt, useWatch, type RemoteOf } from '../bridge';
import { useNavigator } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { resendVerification, StaffRowMenu } from './staff_row_actions';

// One staff member on the mobile staff lists: name and e-mail, the verification badge, the role
// and, except on the signed-in user's own row, the row's actions.

export type StaffController = RemoteOf<typeof StaffModule, 'UserPermissionController'>;

const ROLE_BLUE = '#4567B7';
const SECONDARY_GREY = '#8D9096';

/** The badge of a row: pending sync first, then verified, else unverified (also without a row). */
export function verificationBadge(staff: Pick<Staff, 'isOfflinePending' | 'is_verified'> | null | undefined): { label: string; color: string; background: string } {
  if (staff?.isOfflinePending === true) return { label: 'Offline', color: SECONDARY_GREY, background: '#FFFFFF' };
  if (staff?.is_verified === true) return { label: 'Verified', color: '#0ACB1D', background: '#E0F9F2' };
  return { label: 'Unverified', color: '#E6A817', background: '#FFF8E1' };
}

/** The role shown and its colour: grey for "Admin" and "Not yet", else blue. */
export function roleLabel(role: string | null | undefined): { text: string; color: string } {
  const text = role ?? 'Not yet';
  return { text, color: text === 'Admin' || text === 'Not yet' ? SECONDARY_GREY : ROLE_BLUE };
}

export interface SalesRepTileProps {
  staff: Staff | null;
  controller: StaffController;
  /** The signed-in user's name. */
  own: string;
}

export const SalesRepTile = memo(function SalesRepTile({ staff, controller, own }: SalesRepTileProps) {
  const nav = useNavigator();
  const resending = useWatch(controller.isResendingOtp).value === true;
  const username = staff?.username ?? '';
  const isOwn = own !== '' && username === own;
  const badge = verificationBadge(staff);
  const role = roleLabel(staff?.role);
  const canResend = staff?.is_verified !== true && staff?.isOfflinePending !== true;

  const edit = async () => {
    void controller.fetchUserRoles().catch(() => undefined);
    // The editor reads the stored role when it is built: it is written before the editor opens.
    await attempt('Edit', () => controller.setRoleOfSelectedStaff(staff?.role ?? 'Not yet'));
    void nav.push('/editUserAndPermission', staff);
  };

  const resend = () => resendVerification(controller, staff?.email ?? '', (email, businessId) => void nav.push('/staffVerificationOtp', { email, business_id: businessId }));

  return (
    <Group wrap="nowrap" gap={10} data-testid="sales-rep-tile">
      <Box style={{ flex: 1, minWidth: 0 }}>
        <Text fw={600} c={Palette.mainText} data-testid="staff-name">
          {username}
          {isOwn ? ' (You)' : ''}
        </Text>
        <Text fz={12} c="dimmed" lineClamp={2}>
          {staff?.email ?? ''}
        </Text>
      </Box>
      <Box w={84} h={30} style={{ borderRadius: 15, background: badge.background, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <Text fz={12} fw={600} c={badge.color} data-testid="staff-badge">
          {badge.label}
        </Text>
      </Box>
      <Text maw={80} fz={12} c={role.color} lineClamp={2} style={{ flexShrink: 0 }} data-testid="staff-role" data-color={role.color}>
        {role.text}
      </Text>
      {isOwn ? null : (
        <StaffRowMenu username={username} canResend={canResend} resending={resending} onEdit={() => void edit()} onResend={() => void resend()} />
      )}
    </Group>
  );
});
