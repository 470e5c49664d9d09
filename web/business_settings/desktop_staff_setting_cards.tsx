/*
 * Provides the staff hub's permission and app lock cards, plus the permission rule and the badge
 * that the mobile settings page reuses. An overview is first reduced to two plain booleans, and
 * the rows and badges draw only from those, so desktop and mobile agree on what counts as allowed.
 * The app lock card takes its state, label and change handler from a shared hook and keeps none
 * itself.
 */
import { Badge, Group, Stack, Switch, Text } from '@mantine/core';
import { IconCircleCheck, IconCircleX, IconFingerprint, IconShieldCheck } from '@tabler/icons-react';
import type { StaffDashboardOverview } from '../../common/staff_dashboard/staff_dashboard_overview';
import { useAppLock } from './use_app_lock';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';

// The desktop staff hub's cards that act in place: the user's permissions and the app lock.

/** The two permissions of the overview's user; each not allowed while anything on the way is missing. */
export function permissionsOf(overview: StaffDashboardOverview | null | undefined): { canCreateInvoice: boolean; canMarkDebtPaid: boolean } {
  // A missing overview, entity or user all end up as null here, so the next line has one case to
  // handle.
  const user = overview?.entity?.user ?? null;
  // Comparing with true turns an absent flag into false. A user with canCreateInvoice true and no
  // canMarkDebtPaid gives true and false.
  return { canCreateInvoice: user?.canCreateInvoice === true, canMarkDebtPaid: user?.canMarkDebtPaid === true };
}

function IconSquare({ children }: { children: React.ReactNode }) {
  return (
    <Group w={40} h={40} justify="center" style={{ flex: 'none', borderRadius: 8, backgroundColor: `color-mix(in srgb, ${DesktopPalette.accent} 12%, transparent)`, color: DesktopPalette.accent }}>
      {children}
    </Group>
  );
}

/**
 * The icons carry their own labels, so the state is not told by colour alone, and data-allowed
 * exposes it on the row as well.
 */
function _PermissionRow({ label, allowed }: { label: string; allowed: boolean }) {
  return (
    <Group gap={6} wrap="nowrap" data-allowed={allowed}>
      {allowed ? <IconCircleCheck size={16} color="#2E7D32" aria-label="Allowed" /> : <IconCircleX size={16} color={DesktopPalette.muted} aria-label="Not allowed" />}
      <Text fz={12} c={DesktopPalette.muted}>
        {label}
      </Text>
    </Group>
  );
}

export function _PermissionsCard({ overview }: { overview: StaffDashboardOverview | null }) {
  const p = permissionsOf(overview);
  return (
    <Group data-testid="permissions-card" p={16} gap={12} wrap="nowrap" align="flex-start" style={DesktopTokens.cardDecoration()}>
      <IconSquare>
        <IconShieldCheck size={22} />
      </IconSquare>
      <Stack gap={6} style={{ flex: 1 }}>
        <Text fw={700} fz={14} c={DesktopPalette.ink}>
          Your permissions
        </Text>
        <_PermissionRow label="Create invoice" allowed={p.canCreateInvoice} />
        <_PermissionRow label="Mark debt as paid" allowed={p.canMarkDebtPaid} />
      </Stack>
    </Group>
  );
}

export function _BiometricsCard() {
  const lock = useAppLock();
  // Leaves only after the hook has run, which keeps the hook order the same when showSwitch
  // changes between renders.
  if (!lock.showSwitch) return null;
  // The switch is controlled: it shows lock.isOn, so a tap only asks for a change and the position
  // follows once the hook reports it. An empty label still gives the switch the accessible name
  // "App lock".
  return (
    <Group data-testid="biometrics-card" p={16} gap={12} wrap="nowrap" align="flex-start" style={DesktopTokens.cardDecoration()}>
      <IconSquare>
        <IconFingerprint size={22} />
      </IconSquare>
      <Stack gap={4} style={{ flex: 1, minWidth: 0 }}>
        <Text fw={700} fz={14} c={DesktopPalette.ink}>
          {lock.label}
        </Text>
        <Text fz={12} c={DesktopPalette.muted}>
          Use biometrics to sign in faster on this device.
        </Text>
      </Stack>
      <Switch checked={lock.isOn} color={DesktopPalette.accent} aria-label={lock.label || 'App lock'} onChange={(e) => lock.change(e.currentTarget.checked)} />
    </Group>
  );
}

/** The mobile badge of one permission. */
export function PermissionBadge({ allowed }: { allowed: boolean }) {
  return (
    <Badge variant="light" radius="sm" fw={700} color={allowed ? 'green' : 'red'} tt="none">
      {allowed ? 'Allowed' : 'Not Allowed'}
    </Badge>
  );
}
