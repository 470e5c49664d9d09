/*
 * Builds the staff settings page from watched session and dashboard values, the app lock hook and
 * the current role. The permission rule and badge come from the desktop cards, so both layouts
 * show the same result. Rows either navigate, open a sheet or dialog, or carry a switch; nothing
 * is stored in the page itself.
 */
import type { ReactNode } from 'react';
import { Box, Group, Paper, Stack, Switch, Text, UnstyledButton } from '@mantine/core';
import type * as Entries from '../../runtime/session/session_entries';
import type * as Staff from '../../runtime/staff_dashboard/staff_dashboard_controller';
import type * as Settings from '../../runtime/business_settings/admin_settings_controller';
import { useBridge, useRemote, useWatch } from '../bridge';
import { PermissionBadge, permissionsOf } from './desktop_staff_setting_cards';
import { useNavigator } from '../routes/route_hooks';
import { useCurrentUserType } from '../session/use_current_user_type';
import { showResetPswdBottomSheet } from '../session/reset_password_sheet';
import { Palette } from '../theme/colors';
import { AppHeader, UserAvatar } from '../views/generic_views';
import { ForwardChevronIcon } from '../views/icons';
import { confirmAgentCommission } from './agent_commission_flow';
import { useAppLock } from './use_app_lock';

// The staff member's mobile settings page ("/posSettings"): who they are, their permissions, the
// password, the app lock and, for branch managers, two more entries.

function Row({ label, onTap, trailing }: { label: string; onTap?: () => void; trailing?: ReactNode }) {
  // A row without its own trailing content gets the forward chevron.
  const content = (
    <Group justify="space-between" wrap="nowrap" py={14} px={16}>
      <Text fw={500}>{label}</Text>
      {trailing ?? <ForwardChevronIcon size={18} color={Palette.mainText} />}
    </Group>
  );
  // Without onTap the row is a plain box. The app lock row relies on this: its switch must not sit
  // inside a button, where two controls would compete for one tap.
  return onTap ? (
    <UnstyledButton onClick={onTap} w="100%" style={{ background: 'white', borderRadius: 10 }} aria-label={label}>
      {content}
    </UnstyledButton>
  ) : (
    <Box style={{ background: 'white', borderRadius: 10 }}>{content}</Box>
  );
}

/**
 * Called as a plain function, not used as a component, so it must not use hooks. The label also
 * forms the test id: "Create Invoice" gives "permission-Create Invoice", so rewording it changes
 * the id.
 */
function _permissionRow(label: string, allowed: boolean) {
  return (
    <Group justify="space-between" wrap="nowrap" key={label} data-testid={`permission-${label}`}>
      <Text>{label}</Text>
      <PermissionBadge allowed={allowed} />
    </Group>
  );
}

export function PosSettings() {
  const nav = useNavigator();
  const client = useBridge();
  const entries = useRemote<typeof Entries>('SessionEntries');
  const staff = useRemote<typeof Staff>('StaffDashboardCntrl');
  // Uses || so that an empty name also falls back to "User"; an empty email stays empty, and its
  // line keeps a minimum height so the layout does not jump when it arrives.
  const name = useWatch(entries.staffName).value || 'User';
  const email = useWatch(entries.staffEmail).value ?? '';
  // Before an overview arrives the value is missing, and both badges read "Not Allowed".
  const permissions = permissionsOf(useWatch(staff.dashboardOverview).value);
  // Adds the Business Life Setup and commission rows.
  const manager = useCurrentUserType() === 'branchManager';
  const lock = useAppLock();
  // Read for each role to keep the hook order fixed. While a dispatch runs, tapping the commission
  // row does nothing; unlike the desktop card, its text stays the same.
  const dispatching = useWatch(useRemote<typeof Settings>('AdminSettingsController').isDispatchingCommission).value === true;
  return (
    <Stack gap={0} h="100%" data-screen="PosSettings" style={{ background: '#F7F7F7' }}>
      <AppHeader title="Settings" onBack={() => nav.pop()} />
      <Box px={16} py={16} style={{ overflowY: 'auto', flex: 1 }}>
        <Stack gap={12} maw={560} mx="auto">
          <Stack gap={4} align="center">
            <UserAvatar size={72} />
            <Text fw={700}>{name}</Text>
            <Text c="dimmed" fz={13} mih={18}>
              {email}
            </Text>
          </Stack>
          <Paper p={16} radius={10}>
            <Stack gap={10}>
              <Text fw={700}>Your Permissions</Text>
              {_permissionRow('Create Invoice', permissions.canCreateInvoice)}
              {_permissionRow('Mark Debt as Paid', permissions.canMarkDebtPaid)}
            </Stack>
          </Paper>
          <Row label="Change password" onTap={() => void showResetPswdBottomSheet()} />
          {manager && <Row label="Business Life Setup" onTap={() => void nav.push('/whatsappSetupScreen')} />}
          <Row label={lock.label} trailing={<Switch checked={lock.isOn} color={Palette.orange} aria-label={lock.label || 'App lock'} onChange={(e) => lock.change(e.currentTarget.checked)} />} />
          {manager && <Row label="Trigger Product Commission" onTap={() => void (dispatching ? undefined : confirmAgentCommission(client, false))} />}
        </Stack>
      </Box>
    </Stack>
  );
}
