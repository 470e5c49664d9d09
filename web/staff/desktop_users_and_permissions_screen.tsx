import { useEffect, useState } from 'react';
import { Button, Center, Group, Loader, ScrollArea, Stack, Text, Title } from '@mantine/core';
import { IconKey, IconPlus, IconUsersGroup } from '@tabler/icons-react';
// Loaded for its record registration: the staff list arrives as a record and is revived here.
import '../../common/staff/staff_list_response_model';
import type * as StaffModule from '../../runtime/staff/user_permission_controller';
import { useRemote, useWatch } from '../bridge';
import { useOwnUsername } from './staff_code';
import { showActiveAgentSessionsSheet, showGenerateAgentTokenSheet } from './agent_token_sheets';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopAddUserScreen } from './desktop_add_user_screen';
import { DesktopStaffRow } from './desktop_staff_row';

// The desktop page "Staff and permissions": every member of the business in the cloud's order,
// then those whose creation still waits in the outbox. It reloads each time it is built.

export const NO_STAFF_TEXT = 'No staff yet. Add one to get started.';

export function DesktopUsersAndPermissionsScreen() {
  const controller = useRemote<typeof StaffModule>('UserPermissionController');
  const staff = useWatch(controller.allStaff).value?.staff ?? [];
  const busy = useWatch(controller.isLoadingStaff).value === true;
  // Until the page's own load answers it counts as loading, so the empty text does not flash.
  const [answered, setAnswered] = useState(false);
  const loading = busy || !answered;
  const own = useOwnUsername(controller);

  useEffect(() => {
    let live = true;
    // A failed load leaves the last list; this page says nothing of it.
    controller
      .fetchStaffs()
      .catch(() => undefined)
      .finally(() => live && setAnswered(true));
    return () => {
      live = false;
    };
  }, [controller]);

  let body;
  if (staff.length === 0 && loading) {
    body = (
      <Center py="xl">
        <Loader color={DesktopPalette.accent} aria-label="Loading staff" />
      </Center>
    );
  } else if (staff.length === 0) {
    body = (
      <Center py="xl">
        <Text c={DesktopPalette.muted}>{NO_STAFF_TEXT}</Text>
      </Center>
    );
  } else {
    body = (
      <ScrollArea style={{ flex: 1 }}>
        <Stack gap={8}>
          {staff.map((s, i) => (
            <DesktopStaffRow key={s.id ?? `queued-${s.email ?? i}`} staff={s} isSelf={own !== '' && s.username === own} controller={controller} />
          ))}
        </Stack>
      </ScrollArea>
    );
  }

  return (
    <Stack p="lg" gap={24} h="100%">
      <Group justify="space-between" gap={12}>
        <Title order={2} fz={20} fw={700} c={DesktopPalette.ink}>
          Staff and permissions
        </Title>
        <Group gap={8} wrap="nowrap">
          {/* Outside agents: a token for one branch, and the sessions the tokens opened. */}
          <Button variant="default" leftSection={<IconUsersGroup size={16} aria-hidden />} onClick={() => void showActiveAgentSessionsSheet()}>
            Agent Sessions
          </Button>
          <Button variant="outline" color={DesktopPalette.accent} leftSection={<IconKey size={16} aria-hidden />} onClick={() => void showGenerateAgentTokenSheet()}>
            Agent Token
          </Button>
          <Button
            color={DesktopPalette.accent}
            leftSection={<IconPlus size={16} aria-hidden />}
            data-onboarding="onb-add-staff"
            onClick={() => DesktopShellController.current?.pushDetail(() => <DesktopAddUserScreen />)}
          >
            Add staff member
          </Button>
        </Group>
      </Group>
      {body}
    </Stack>
  );
}
