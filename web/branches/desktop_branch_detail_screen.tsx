/*
 * Draws two shell detail pages for one branch: a header with two action cards, and the staff list
 * behind the first card. The branch arrives as a prop and is passed on as it is, so both pages
 * show the name it had when they were opened. The staff card pushes its page on the shell, while
 * the analytics card goes through an opening hook and then the route navigator. The staff page
 * asks the controller to fetch by branch id but draws from watched values, so its rows and loader
 * follow the controller and not the fetch's promise.
 */
import { useEffect, type ReactNode } from 'react';
import { Box, Center, Group, Loader, Stack, Text, Title, UnstyledButton } from '@mantine/core';
import { IconBuildingStore, IconChartBar, IconChevronRight, IconUsers } from '@tabler/icons-react';
import type { StoreData } from '../../common/branches/store_data';
import { cityStateLine } from '../../common/branches/store_lines';
import '../../common/staff/staff_list_response_model';
import type * as StaffModule from '../../runtime/staff/user_permission_controller';
import { useRemote, useWatch } from '../bridge';
import { ANALYTICS_TEXT, MY_STAFF_TEXT } from './branch_hub_screen';
import { useBranchAnalyticsOpening } from '../admin_dashboard/branch_analytics_opening';
import { useBranchStaff } from './branch_staff_list_screen';
import { useNavigator } from '../routes/route_hooks';
import { useOwnUsername } from '../staff/staff_code';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopStaffRow } from '../staff/desktop_staff_row';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';

// The desktop page of one branch, a detail page of the shell, and its staff page. The analytics
// open over the whole window, as on mobile.

export const NO_BRANCH_STAFF_DESKTOP = 'No representatives registered to this branch.';

/**
 * Both colors must stay six-digit hex, because the card appends two alpha digits to them:
 * '#4567B7' becomes '#4567B71F', where 1F is 31 of 255, a tint of about 12 percent.
 */
const BLUE = '#4567B7';
const GREEN = '#0ACB1D';

/**
 * While busy the card drops its click handler and shows a loader in place of the icon. It is
 * marked with aria-disabled and not disabled, so it keeps its place in the focus order.
 */
function _ActionCard({ title, description, icon, color, onTap, busy = false }: { title: string; description: string; icon: ReactNode; color: string; onTap: () => void; busy?: boolean }) {
  return (
    <UnstyledButton onClick={busy ? undefined : onTap} aria-disabled={busy || undefined} aria-label={title} p={16} style={DesktopTokens.cardDecoration()} data-testid="action-card">
      <Group wrap="nowrap" gap={14}>
        <Center w={40} h={40} style={{ borderRadius: 8, background: `${color}1F`, flexShrink: 0 }}>
          {busy ? <Loader size={16} color={color} aria-label="Loading" /> : icon}
        </Center>
        <Box style={{ flex: 1, minWidth: 0 }}>
          <Text fw={700} c={DesktopPalette.ink}>
            {title}
          </Text>
          <Text fz={13} c={DesktopPalette.muted}>
            {description}
          </Text>
        </Box>
        <IconChevronRight size={18} color={DesktopPalette.muted} aria-hidden />
      </Group>
    </UnstyledButton>
  );
}

export function DesktopBranchDetailScreen({ store }: { store: StoreData }) {
  const nav = useNavigator();
  // The route opens with the branch the hook hands back. The busy flag goes to the analytics card
  // alone, so the staff card still takes presses meanwhile.
  const { busy, open } = useBranchAnalyticsOpening((s) => void nav.push('/branchAnalytics', s));
  // A null line leaves the row out of the header altogether, as an empty or missing address does.
  const line = cityStateLine(store);
  return (
    <Stack p="lg" gap={20} maw={720} data-screen="DesktopBranchDetailScreen">
      <Group wrap="nowrap" gap={16} p={20} style={DesktopTokens.cardDecoration()} data-testid="branch-header">
        <Center w={48} h={48} style={{ borderRadius: 24, background: `${DesktopPalette.accent}1F`, flexShrink: 0 }}>
          <IconBuildingStore size={24} color={DesktopPalette.accent} aria-hidden />
        </Center>
        <Box style={{ minWidth: 0 }}>
          <Text fw={700} fz={18} c={DesktopPalette.ink}>
            {store.name ?? 'Branch'}
          </Text>
          {(store.address ?? '') !== '' && <Text c={DesktopPalette.muted}>{store.address}</Text>}
          {line !== null && (
            <Text c={DesktopPalette.muted} data-testid="branch-city-line">
              {line}
            </Text>
          )}
        </Box>
      </Group>
      <Title order={3} fz={16} c={DesktopPalette.ink}>
        Actions
      </Title>
      <_ActionCard
        title="My Staff"
        description={MY_STAFF_TEXT}
        icon={<IconUsers size={20} color={BLUE} aria-hidden />}
        color={BLUE}
        onTap={() => DesktopShellController.current?.pushDetail(() => <DesktopBranchStaffListScreen store={store} />)}
      />
      <_ActionCard title="Branch Analytics" description={ANALYTICS_TEXT} icon={<IconChartBar size={20} color={GREEN} aria-hidden />} color={GREEN} busy={busy} onTap={() => void open(store)} />
    </Stack>
  );
}

export function DesktopBranchStaffListScreen({ store }: { store: StoreData }) {
  const controller = useRemote<typeof StaffModule>('UserPermissionController');
  // A branch without an id is asked for as '', so the hook and the fetch below use the same key.
  const id = store.id ?? '';
  const staff = useBranchStaff(controller, id);
  const loading = useWatch(controller.isLoadingStaff).value === true;
  // While this is '' no row is marked as the user's own, not even one whose username is also
  // empty.
  const own = useOwnUsername(controller);

  // Runs again when another branch is shown. A rejected fetch is swallowed here, and the page goes
  // on showing what the watched list and loading flag hold.
  useEffect(() => {
    void controller.fetchStaffs(id).catch(() => undefined);
  }, [controller, id]);

  // The loader stands in only while there are no rows: with three rows held and a fetch running,
  // the three rows stay on screen. The empty text needs both no rows and no fetch.
  let body;
  if (staff.length === 0 && loading)
    body = (
      <Center py="xl">
        <Loader color={DesktopPalette.accent} aria-label="Loading staff" />
      </Center>
    );
  else if (staff.length === 0)
    body = (
      <Center py="xl">
        <Text c={DesktopPalette.muted}>{NO_BRANCH_STAFF_DESKTOP}</Text>
      </Center>
    );
  else
    body = (
      <Stack gap={8}>
        {staff.map((s, i) => (
          <DesktopStaffRow key={s.id ?? `row-${i}`} staff={s} isSelf={own !== '' && s.username === own} controller={controller} />
        ))}
      </Stack>
    );
  return (
    <Stack p="lg" gap={24} data-screen="DesktopBranchStaffListScreen">
      <Title order={2} fz={20} fw={700} c={DesktopPalette.ink}>
        {`${store.name ?? 'Branch'} Staff`}
      </Title>
      {body}
    </Stack>
  );
}
