import type { ReactNode } from 'react';
import { Box, Group, Stack, Text } from '@mantine/core';
import type * as AppUpdate from '../../runtime/app_update/app_update_service';
import { useRemote, useWatch } from '../bridge';
import { appSnackbar } from '../toast/app_snackbar';
import { BusinessLogoDisplay } from '../views/business_logo_display';
import type { SignOutResult } from './shell_views';
import { signOutCalledOff } from '../../common/sync/waiting_elsewhere';

// The parts both mobile drawers share: the header and the "Logout" flow.

export function DrawerHeader({ logo, businessName }: { logo: string; businessName: ReactNode }) {
  const update = useRemote<typeof AppUpdate>('AppUpdateService');
  const version = useWatch(update.versionLabel).value ?? '';
  return (
    <Group data-testid="drawer-header" px={15} pb={12} gap={12} wrap="nowrap">
      <BusinessLogoDisplay url={logo} />
      <Stack gap={2} style={{ minWidth: 0 }}>
        <Box>{businessName}</Box>
        {version !== '' && <Text fz={11} fs="italic" c="dimmed">{`Version ${version}`}</Text>}
      </Stack>
    </Group>
  );
}

/**
 * The drawers' sign-out: only after the confirmation; it always ends on the role choice, the
 * result shown after the move (none when the sign-out failed).
 */
export async function drawerSignOut(signOut: () => Promise<SignOutResult>, toRoleChoice: () => void, confirm: () => Promise<boolean | undefined>, onError?: (e: unknown) => void): Promise<void> {
  if ((await confirm()) !== true) return;
  try {
    const res = await signOut();
    // The user kept the session when told that changes still wait.
    if (signOutCalledOff(res)) return;
    toRoleChoice();
    appSnackbar(res);
  } catch (e) {
    onError?.(e);
    toRoleChoice();
  }
}
