/*
 * Renders the staff list from values watched on UserPermissionController and offers the ways to
 * add a user or handle agent tokens. The component stores no list of its own: a reload asks the
 * controller to fetch, and the new rows come back through the watched value. The body is chosen in
 * a fixed order, first the loading state, then the empty state, then the tiles. Of the handlers
 * here, only the tap on the empty state calls fetchStaffs, so a list that already has rows is
 * shown as the controller holds it.
 */
import { ActionIcon, Box, Group, Menu, Stack } from '@mantine/core';
import { IconDotsVertical, IconKey, IconUserPlus, IconUsersGroup } from '@tabler/icons-react';
// Loaded for its record registration: the staff list arrives as a record and is revived here.
import '../../common/staff/staff_list_response_model';
import type * as StaffModule from '../../runtime/staff/user_permission_controller';
import { attempt, useRemote, useWatch } from '../bridge';
import { useNavigator } from '../routes/route_hooks';
import { useCurrentUserType } from '../session/use_current_user_type';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { AppHeader, ZelvaranEmptyStateWidget } from '../views/generic_views';
import { ZelvaranLoadingIndicator } from '../views/loaders';
import { showActiveAgentSessionsSheet, showGenerateAgentTokenSheet } from './agent_token_sheets';
import { SalesRepTile } from './sales_rep_tile';
import { useOwnUsername } from './staff_code';

// The mobile "Users & Permissions" screen ("/usersAndPermissions"): the staff list the drawers
// loaded before opening it, with the way to add users and to issue and see agent tokens.

export const NO_STAFF_MOBILE = 'You have no staff at the moment';

export function UsersAndPermissions() {
  const controller = useRemote<typeof StaffModule>('UserPermissionController');
  const nav = useNavigator();
  const userType = useCurrentUserType();
  // A value that has not arrived, or is null, counts as an empty list, so the tiles never have to
  // deal with a missing one. Until the first value is in, the page shows the empty state unless
  // loading is true.
  const staff = useWatch(controller.allStaff).value?.staff ?? [];
  // Compared with true because the watched value can still be undefined, which counts as not
  // loading.
  const loading = useWatch(controller.isLoadingStaff).value === true;
  // Read once here and handed to the tiles, so they all compare against the same name.
  const own = useOwnUsername(controller);

  // An admin goes to '/adminBottomNav' whatever page lies below. Any other type, including one
  // that is not known yet, goes back one page.
  const back = () => {
    if (userType === 'admin') nav.clearAndOpen('/adminBottomNav');
    else nav.pop();
  };
  const reload = async () => {
    const r = await attempt('Loading staff', () => controller.fetchStaffs());
    // Speaks up only for an answer that carries a success value other than true. No answer, or one
    // without that field, stays silent, and a good answer needs no message because the list itself
    // changes.
    if (r && r.success !== undefined && r.success !== true) appSnackbar(r);
  };

  // Built outside the returned markup because AppHeader takes it as its action. Its "Add User"
  // entry and the button at the bottom push the same route, so a change of that route has to be
  // made in both places.
  const actions = (
    <Menu position="bottom-end" withinPortal>
      <Menu.Target>
        <ActionIcon variant="default" size={39} radius={8} aria-label="More" style={{ borderColor: Palette.lightGrey }}>
          <IconDotsVertical size={18} aria-hidden />
        </ActionIcon>
      </Menu.Target>
      <Menu.Dropdown>
        <Menu.Item h={48} leftSection={<IconUserPlus size={18} aria-hidden />} onClick={() => void nav.push('/addNewUser')}>
          Add User
        </Menu.Item>
        <Menu.Item h={48} leftSection={<IconUsersGroup size={18} aria-hidden />} onClick={() => void showActiveAgentSessionsSheet()}>
          Agent Sessions
        </Menu.Item>
      </Menu.Dropdown>
    </Menu>
  );

  // Loading comes first, so a reload replaces even a filled list with the spinner. Tiles are keyed
  // by id; a row without one is keyed by its email, for example "queued-" followed by the address,
  // and a row with neither by its position. The prefix keeps such keys apart from plain ids.
  let body;
  if (loading) body = <ZelvaranLoadingIndicator />;
  else if (staff.length === 0) body = <ZelvaranEmptyStateWidget text={NO_STAFF_MOBILE} onTap={() => void reload()} />;
  else
    body = (
      <Box bg="white" pt={44} pb={50} px={16} style={{ borderRadius: 15 }}>
        <Stack gap={16}>
          {staff.map((s, i) => (
            <SalesRepTile key={s.id ?? `queued-${s.email ?? i}`} staff={s} controller={controller} own={own} />
          ))}
        </Stack>
      </Box>
    );

  return (
    <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-screen="UsersAndPermissions">
      <AppHeader title="Users & Permissions" onBack={back} action={actions} />
      <Box px={16} style={{ flex: 1 }}>
        {body}
      </Box>
      <Group gap={12} grow wrap="nowrap" p={16}>
        <AppButton
          outlined
          height={56}
          width="100%"
          borderColor="#FF9900"
          child={
            <Group gap={8} justify="center" wrap="nowrap" c={Palette.orange} fw={600}>
              <IconKey size={18} aria-hidden />
              Agent Token
            </Group>
          }
          label="Agent Token"
          onTap={() => void showGenerateAgentTokenSheet()}
        />
        <AppButton label="Add User" height={56} width="100%" onTap={() => void nav.push('/addNewUser')} />
      </Group>
    </div>
  );
}
