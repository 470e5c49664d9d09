/*
 * Presents one branch, taken from the route argument, and leads on to its staff or its analytics.
 * The same store object travels onward: the staff card pushes it directly, while the analytics
 * card hands it to `open`, and the push to "/branchAnalytics" sits in the callback given to the
 * opening hook. When no store was passed, the screen gives way to `NoBranchSelected`, which the
 * staff list screen shares.
 */
import type { ReactNode } from 'react';
import { Box, Center, Group, Loader, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconBuildingStore, IconChartBar, IconUsers } from '@tabler/icons-react';
import type { StoreData } from '../../common/branches/store_data';
import '../../common/branches/store_data';
import { cityStateLine } from '../../common/branches/store_lines';
import { useNavigator, useRouteArgs } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { AppHeader } from '../views/generic_views';
import { useBranchAnalyticsOpening } from '../admin_dashboard/branch_analytics_opening';

// The mobile hub of one branch ("/branchHub"): its name and address and the two ways on, its
// staff and its analytics.

export const MY_STAFF_TEXT = 'View and manage team representatives registered to this branch.';
export const ANALYTICS_TEXT = 'Monitor stock reports, sales insights, and staff leadership board performance.';

/**
 * The card colours must be six-digit hex values, because `_HubSelectionCard` appends `1F` as the
 * alpha part: `#4567B7` becomes `#4567B71F`, about 12% opaque (31 of 255). A colour name would
 * turn into an invalid background.
 */
const BLUE = '#4567B7';
const GREEN = '#0ACB1D';

/**
 * Keeps the header and its back button, so a route opened without a branch can still be left.
 */
export function NoBranchSelected({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppHeader title={title} onBack={() => nav.pop()} />
      <Center style={{ flex: 1 }}>
        <Text c="dimmed">No branch selected</Text>
      </Center>
    </div>
  );
}

/**
 * Lines without data are dropped: a null or empty address and a null city line draw nothing. The
 * name alone has a fallback, and only for null or undefined, so an empty name stays empty.
 */
export function BranchHeaderCard({ store }: { store: StoreData }) {
  const line = cityStateLine(store);
  return (
    <Group wrap="nowrap" gap={14} p={16} bg="white" style={{ borderRadius: 12 }} data-testid="branch-header">
      <Center w={48} h={48} style={{ borderRadius: 24, background: `${Palette.orange}1F`, flexShrink: 0 }}>
        <IconBuildingStore size={24} color={Palette.orange} aria-hidden />
      </Center>
      <Box style={{ minWidth: 0 }}>
        <Text fw={700}>{store.name ?? 'Branch'}</Text>
        {(store.address ?? '') !== '' && (
          <Text fz={13} c="dimmed">
            {store.address}
          </Text>
        )}
        {line !== null && (
          <Text fz={13} c="dimmed" data-testid="branch-city-line">
            {line}
          </Text>
        )}
      </Box>
    </Group>
  );
}

/**
 * `busy` swaps the icon for a loader but does not disable the button, so `onTap` can run again
 * during a load and the caller has to cope with that. The `aria-label` keeps the accessible name
 * equal to the title, whatever the icon or description shows.
 */
function _HubSelectionCard({ title, description, icon, color, onTap, busy = false }: { title: string; description: string; icon: ReactNode; color: string; onTap: () => void; busy?: boolean }) {
  return (
    <UnstyledButton onClick={onTap} p={16} bg="white" style={{ borderRadius: 12 }} aria-label={title}>
      <Group wrap="nowrap" gap={14}>
        <Center w={44} h={44} style={{ borderRadius: 10, background: `${color}1F`, flexShrink: 0 }}>
          {busy ? <Loader size={18} color={color} aria-label="Loading" /> : icon}
        </Center>
        <Box style={{ minWidth: 0 }}>
          <Text fw={700}>{title}</Text>
          <Text fz={13} c="dimmed">
            {description}
          </Text>
        </Box>
      </Group>
    </UnstyledButton>
  );
}

export function BranchHubScreen() {
  // A missing argument may be undefined or null; both become null, so one check below is enough.
  const store = useRouteArgs<StoreData | null>() ?? null;
  const nav = useNavigator();
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // with or without a store.
  const { busy, open } = useBranchAnalyticsOpening((s) => void nav.push('/branchAnalytics', s));
  if (store === null) return <NoBranchSelected title="Branch Hub" />;
  return (
    <div style={{ minHeight: '100%' }} data-screen="BranchHubScreen">
      <AppHeader title={store.name ?? 'Branch Hub'} onBack={() => nav.pop()} />
      <Stack gap={16} px={16} pb={24}>
        <BranchHeaderCard store={store} />
        <Text fw={700}>Actions</Text>
        <_HubSelectionCard title="My Staff" description={MY_STAFF_TEXT} icon={<IconUsers size={22} color={BLUE} aria-hidden />} color={BLUE} onTap={() => void nav.push('/branchStaffList', store)} />
        {/* Taps still count while the load runs, as the mobile card does. */}
        <_HubSelectionCard title="Branch Analytics" description={ANALYTICS_TEXT} icon={<IconChartBar size={22} color={GREEN} aria-hidden />} color={GREEN} busy={busy} onTap={() => void open(store)} />
      </Stack>
    </div>
  );
}
