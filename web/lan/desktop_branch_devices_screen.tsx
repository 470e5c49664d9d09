/*
 * Draws the Branch devices page and chooses its body from one watched value, whether this PC holds
 * the manager role. A branch server gets ManagerView and any other device gets SpokeView, while
 * the role switch sits below in both cases. The signed-in user's type is worked out once in the
 * screen and passed down, where it enables the switch and the admitting controls of ManagerView.
 * Flipping the switch only asks the role service for a change; the page follows when the watched
 * role changes.
 */
import { useEffect, useRef } from 'react';
import { Group, ScrollArea, Stack, Switch, Text } from '@mantine/core';
import type * as Pairing from '../../runtime/lan/pairing_service';
import type * as Role from '../../runtime/lan/device_role_service';
import { useRemote, useWatch } from '../bridge';
import { attempt } from '../bridge/failure';
import { useSubmit } from '../bridge/submit';
import { HelpScope } from '../help/help_scope';
import { useCurrentUserType } from '../session/use_current_user_type';
import { appSnackbar } from '../toast/app_snackbar';
import type { PageBuilder } from '../desktop/shell/detail_stack';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { LanCard, ManagerView } from './desktop_manager_view';
import { LanSyncStatusBadge } from './desktop_lan_sync_status_badge';
import { SpokeView } from './desktop_spoke_view';

// "Branch devices": this PC's role on the branch's LAN. The branch server sees its pairing code,
// roster and relay; any other device sees how it finds and joins the branch server.

export const MAY_DESIGNATE_TEXT = "Make this PC the branch's local-server host. Other devices on this LAN will connect through it.";
export const MAY_NOT_DESIGNATE_TEXT = 'Only the business owner or a Branch Manager can designate a device as the manager.';

export function desktopLanDevicesPage(): PageBuilder {
  return () => <DesktopLanDevicesScreen />;
}

function RoleToggleCard({ mayDesignate }: { mayDesignate: boolean }) {
  const role = useRemote<typeof Role>('DeviceRoleService');
  // Before the first value arrives this is false, so the switch starts off rather than in an
  // undefined state.
  const manager = useWatch(role.isManagerDevice).value === true;
  // The switch holds no state of its own: it is drawn from the watched role, so a refused change
  // leaves it where the service says it is.
  const toggle = useSubmit(async (on: boolean) => {
    const result = await attempt('Manager device', () => role.switchManagerDevice(on));
    // A refusal comes back as a normal result with success false and its own message, so it is
    // shown here. An empty result is passed over.
    if (result && result.success === false) appSnackbar({ message: result.message, success: false });
    return result;
  });
  return (
    <LanCard testId="lan-role-card">
      <Group justify="space-between" wrap="nowrap" align="flex-start" gap={16}>
        <Stack gap={4} flex={1}>
          <Text fz={15} fw={700} c={DesktopPalette.ink}>
            Manager device
          </Text>
          <Text fz={12.5} c={DesktopPalette.muted} data-testid="lan-role-text">
            {mayDesignate ? MAY_DESIGNATE_TEXT : MAY_NOT_DESIGNATE_TEXT}
          </Text>
        </Stack>
        <Switch
          color="orange"
          checked={manager}
          disabled={!mayDesignate}
          aria-label="Manager device"
          data-testid="lan-role-switch"
          onChange={(e) => void toggle.submit(e.currentTarget.checked)}
        />
      </Group>
    </LanCard>
  );
}

export function DesktopLanDevicesScreen() {
  const role = useRemote<typeof Role>('DeviceRoleService');
  const pairing = useRemote<typeof Pairing>('PairingService');
  const manager = useWatch(role.isManagerDevice);
  const type = useCurrentUserType();
  // Any other user type, including one not known yet, leaves the switch disabled and shows the
  // text naming who may designate.
  const mayDesignate = type === 'admin' || type === 'branchManager';
  // A ref and not state, because marking the check as made must not cause another render.
  const checked = useRef(false);
  // Once, when the page opens: a branch server's roster is kept fresh from now on.
  useEffect(() => {
    // Waits for the first ready value, then acts on that one alone. The effect runs again when the
    // role changes, and without the ref each switch to manager would call the service again.
    if (checked.current || manager.status !== 'ready') return;
    checked.current = true;
    if (manager.value === true) void attempt('Devices', () => pairing.startRosterAutoRefresh());
  }, [manager.status, manager.value, pairing]);
  // Neither view is drawn until the role is ready, so a branch server does not briefly show the
  // spoke view while its role loads.
  return (
    <HelpScope id="branch devices">
      <ScrollArea h="100%" type="auto" data-testid="lan-devices-screen" data-screen="DesktopLanDevicesScreen">
        <Stack gap={16} p={24} maw={880}>
          <Stack gap={4}>
            <Group gap={8} wrap="nowrap">
              <Text fz={20} fw={700} c={DesktopPalette.ink}>
                Branch devices
              </Text>
              <LanSyncStatusBadge />
            </Group>
            <Text fz={12.5} c={DesktopPalette.muted}>
              Devices on this branch&apos;s local network can sync stock and sales through one manager device.
            </Text>
          </Stack>
          {manager.status === 'ready' && (manager.value === true ? <ManagerView mayAdmit={mayDesignate} /> : <SpokeView />)}
          <RoleToggleCard mayDesignate={mayDesignate} />
        </Stack>
      </ScrollArea>
    </HelpScope>
  );
}
