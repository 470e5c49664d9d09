/*
 * Lists the staff of one branch from state that the controller holds, not the screen. An effect
 * asks for the staff by branch id, and the watched loading flag, list and held branch id redraw
 * the body as loader, empty state or rows. Because the held list may be another branch's, its id
 * is compared before any row is used.
 */
import { useEffect } from 'react';
import { Badge, Box, Group, Stack, Text } from '@mantine/core';
import type { StoreData } from '../../common/branches/store_data';
import '../../common/staff/staff_list_response_model';
import type * as StaffModule from '../../runtime/staff/user_permission_controller';
import { useRemote, useWatch } from '../bridge';
import { useNavigator, useRouteArgs } from '../routes/route_hooks';
import { SalesRepTile, type StaffController } from '../staff/sales_rep_tile';
import { useOwnUsername } from '../staff/staff_code';
import { Palette } from '../theme/colors';
import { AppHeader, ZelvaranEmptyStateWidget } from '../views/generic_views';
import { ZelvaranLoadingIndicator } from '../views/loaders';
import { NoBranchSelected } from './branch_hub_screen';

// The staff registered to one branch ("/branchStaffList"). The controller's branch list shows
// here only while it is this branch's, so another branch's members never appear.

export const NO_BRANCH_STAFF = 'No representatives registered to this branch.';

/** The branch's own rows of the held branch list; none while it holds another branch's. */
export function useBranchStaff(controller: StaffController, branchId: string) {
  const list = useWatch(controller.branchStaff).value?.staff ?? [];
  const heldFor = useWatch(controller.branchStaffBranchId).value ?? '';
  // If the controller holds branch `2` while the screen shows `1`, the result is empty. The check
  // for an empty id matters too: an unset `heldFor` also becomes an empty string, so the two would
  // match and let the held rows through.
  return branchId !== '' && heldFor === branchId ? list : [];
}

export function BranchStaffListScreen() {
  const store = useRouteArgs<StoreData | null>() ?? null;
  const nav = useNavigator();
  const controller = useRemote<typeof StaffModule>('UserPermissionController');
  const id = store?.id ?? '';
  const staff = useBranchStaff(controller, id);
  const loading = useWatch(controller.isLoadingStaff).value === true;
  const own = useOwnUsername(controller);
  // The empty state's tap runs the load again. The rejection is swallowed so that it does not
  // surface as an unhandled one.
  const load = () => void controller.fetchStaffs(id).catch(() => undefined);

  // Runs again when the id changes. It stands before the null check to keep the hook order fixed,
  // so without a branch it still runs, with an empty id.
  useEffect(() => {
    void controller.fetchStaffs(id).catch(() => undefined);
  }, [controller, id]);

  if (store === null) return <NoBranchSelected title="Staff List" />;
  let body;
  // Loading comes first, so a repeated load hides rows already shown until the flag drops.
  if (loading) body = <ZelvaranLoadingIndicator />;
  else if (staff.length === 0) body = <ZelvaranEmptyStateWidget text={NO_BRANCH_STAFF} onTap={load} />;
  else
    body = (
      <Box bg="white" p={16} style={{ borderRadius: 15 }}>
        <Group justify="space-between" mb={16}>
          <Text fw={700}>Team Members</Text>
          <Badge color="orange" variant="light" data-testid="staff-count">{`${staff.length} Staff`}</Badge>
        </Group>
        <Stack gap={16}>
          {staff.map((s, i) => (
            <SalesRepTile key={s.id ?? `row-${i}`} staff={s} controller={controller} own={own} />
          ))}
        </Stack>
      </Box>
    );
  return (
    <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: Palette.cream }} data-screen="BranchStaffListScreen">
      <AppHeader title={`${store.name ?? 'Branch'} Staff`} onBack={() => nav.pop()} />
      <Box px={16} pb={24} style={{ flex: 1 }}>
        {body}
      </Box>
    </div>
  );
}
