/*
 * Draws the owner's home from values the runtime controllers hold and this page watches; taps,
 * pulls and scrolling call controller methods, and the results come back through the same watches.
 * One effect starts the loads after the profile and overview watches have reported what is already
 * held. Pulling down repeats the loads of the profile, the figures, the transactions and the
 * unread count, but not the branch list or the claim check. The figure cards are table-driven:
 * OWNER_METRICS gives each card its label, its reader and the target of its tap.
 */
import { useEffect, useRef, type ReactNode, type UIEvent } from 'react';
import { ActionIcon, Box, Center, Group, SimpleGrid, Stack, Text } from '@mantine/core';
import { IconBuildingWarehouse, IconChartBar, IconCircleCheck, IconClockHour4, IconShoppingCartPlus, IconShoppingCartX, IconTag, type Icon } from '@tabler/icons-react';
import type { Entity as OverviewEntity } from '../../common/admin_dashboard/dashboard_response';
import type * as Owner from '../../runtime/admin_dashboard/admin_dashboard_controller';
import type * as Stores from '../../runtime/branches/admin_store_controller';
import type * as Staff from '../../runtime/staff_dashboard/staff_dashboard_controller';
import { PullToRefresh } from '../activity_feed/activity_list_view';
import { useMoneyFormatter } from '../app/money';
import { attempt, useRemote, useWatch } from '../bridge';
import { AppSizer } from '../display_scale/sizer';
import { useNavigator } from '../routes/route_hooks';
import { ACCENT, GLYPHS, Glyph, InventryOverviewCard, SECONDARY, TITLE_INK, box3dDecoration } from '../views/mobile_views';
import { NOTIFICATIONS_ROUTE, useNotificationsController, useUnreadCount } from '../notifications/notification_openers';
import { MASKED_TOTAL, NEXT_PAGE_MARGIN, RecentTxnList } from '../staff_dashboard/pos_dashboard';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { IconBadge, ZelvaranEmptyStateWidget } from '../views/generic_views';
import { EyeIcon } from '../views/icons';
import { ZelvaranLoadingIndicator } from '../views/loaders';

// The owner's home on the mobile layout (page "nav2" of the owner shell): the greeting, the
// maskable sales total, eight figures that open their metric lists, and the recent transactions
// of the staff dashboard controller with endless scrolling.

interface OwnerMetric {
  /**
   * Also serves as the React key of the card, so two metrics must not share a label.
   */
  label: string;
  glyph: Icon;
  /**
   * Reads its number from a loaded overview. The page shows 0 without calling it while no overview
   * is held, so a reader need not handle null.
   */
  figure: (e: OverviewEntity) => number;
  /** The metric list opened, or the branch list for "Branches". */
  type?: string;
}

/**
 * Array order is grid order: in two columns, "Products sold" and "Branches" make the first row.
 * "Branches" is the one entry without a type, and that absence sends its tap to the branch list.
 * The type strings travel unchanged as a route argument, so they have to match what the metric
 * screen accepts.
 */
export const OWNER_METRICS: readonly OwnerMetric[] = [
  { label: 'Products sold', glyph: IconTag, figure: (e) => e.productsSold, type: 'productsSold' },
  { label: 'Branches', glyph: IconBuildingWarehouse, figure: (e) => e.totalWarehouses },
  { label: 'Transactions completed', glyph: IconCircleCheck, figure: (e) => e.transactionsCompleted, type: 'transactionsCompleted' },
  { label: 'Incomplete transactions', glyph: IconClockHour4, figure: (e) => e.transactionsIncomplete, type: 'transactionsIncomplete' },
  { label: 'Products in stock', glyph: IconTag, figure: (e) => e.productsInStock, type: 'productsInStock' },
  { label: 'Products low on stock', glyph: IconChartBar, figure: (e) => e.productsLowStock, type: 'productsLowStock' },
  { label: 'Products out of stock', glyph: IconShoppingCartX, figure: (e) => e.productsOutOfStock, type: 'productsOutOfStock' },
  { label: 'Products restocked', glyph: IconShoppingCartPlus, figure: (e) => e.productsRestocked, type: 'productsRestocked' },
];

function SmallSpinner() {
  return <ZelvaranLoadingIndicator size={18} color={ACCENT} trackColor="#FFE7C2" />;
}

/** The notifications bell: the unread count; a tap loads and opens the list (a failed load as a toast) and marks it read when it closes. */
function NotificationsBell(): ReactNode {
  const ctrl = useNotificationsController();
  const nav = useNavigator();
  const unread = useUnreadCount();
  const open = async () => {
    // Started but not awaited, so opening the list does not wait for the fetch; the toast can
    // therefore appear while the list is already on screen.
    void attempt('Notifications', () => ctrl.fetchNotifications()).then((res) => {
      // An explicit success of false raises the toast; a call that gives no result is passed over
      // here.
      if (res && res.success === false) appSnackbar(res);
    });
    // This promise has to be awaited: marking everything read right after the push would clear the
    // unread state while the owner is still looking at the list.
    await nav.push(NOTIFICATIONS_ROUTE);
    await attempt('Notifications', () => ctrl.markAllRead());
  };
  return <IconBadge icon={<Glyph icon={GLYPHS.bell} size={22} />} count={unread} label="Notifications" onTap={() => void open()} />;
}

export function AdminDashboard() {
  const owner = useRemote<typeof Owner>('AdminDashboardController');
  const stores = useRemote<typeof Stores>('AdminStoreController');
  const staff = useRemote<typeof Staff>('StaffDashboardCntrl');
  const nav = useNavigator();
  const money = useMoneyFormatter();
  const profile = useWatch(owner.profile);
  const overview = useWatch(owner.overview);
  // Comparing with true turns a value that has not arrived yet into false. The same test on
  // showRevenue below keeps the sales total masked until the controller says it may be shown.
  const profileLoading = useWatch(owner.isProfileLoading).value === true;
  const overviewLoading = useWatch(owner.isOverviewLoading).value === true;
  const showRevenue = useWatch(owner.showRevenue).value === true;
  const rows = useWatch(staff.recentTxns).value ?? [];
  const txnsLoading = useWatch(staff.isDashboardLoading).value === true;
  // Null means there is no further page: scrolling then loads nothing, and the list is told there
  // is no more.
  const next = useWatch(staff.nextTxnsUrl).value ?? null;
  const loadingMore = useWatch(staff.isLoadingMoreTxns).value === true;
  const notifications = useNotificationsController();
  // A ref rather than state, because setting it must not redraw the page, yet it has to survive
  // the later runs of the effect that arriving profile and overview values cause.
  const started = useRef(false);

  // The start follows what the controller held when the page came up: figures already held are
  // not asked for again.
  useEffect(() => {
    // Both watches must be ready first: a value still on its way looks the same as one that was
    // never loaded, and would lead to a fetch of data already held.
    if (started.current || profile.status !== 'ready' || overview.status !== 'ready') return;
    started.current = true;
    // None of these loads waits for another, so a slow one does not hold back the rest. Nothing
    // drawn on this page reads the branch list itself; the number on the "Branches" card comes
    // from the overview.
    void attempt('Branches', () => stores.fetchStoreList());
    if (!profile.value?.entity) void attempt('Profile', () => owner.fetchAdminProfileDetails());
    if (!overview.value?.entity) void attempt('Dashboard', () => owner.fetchDashboardOverview());
    void attempt('Store', () => owner.checkStoreClaimStatus());
    void attempt('Recent transactions', () => staff.fetchRecentTransactions());
    void attempt('Notifications', () => notifications.refreshUnreadCount());
  }, [profile.status, overview.status, profile.value, overview.value, owner, stores, staff, notifications]);

  const refresh = async () => {
    // The one load that is awaited, so the promise given to PullToRefresh settles after the
    // profile attempt, while the three loads below may still be running.
    await attempt('Profile', () => owner.fetchAdminProfileDetails());
    void attempt('Dashboard', () => owner.fetchDashboardOverview());
    void attempt('Recent transactions', () => staff.fetchRecentTransactions());
    void attempt('Notifications', () => notifications.refreshUnreadCount());
  };

  const onTxnScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // The furthest scrollTop is the content height minus the visible height: with 2000 and 600
    // that is 1400, and the next page is requested from NEXT_PAGE_MARGIN pixels before it. Scroll
    // events come in bursts, so loadingMore holds back further requests once the watch reports
    // that a page is on its way.
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - NEXT_PAGE_MARGIN && next && !loadingMore) void attempt('More transactions', () => staff.fetchMoreTransactions());
  };

  // The tap on the empty state repeats the first transactions load, but as the owner asked for it
  // directly, a refused load is reported as a toast.
  const emptyTap = async () => {
    const res = await attempt('Recent transactions', () => staff.fetchRecentTransactions());
    if (res && res.success === false) appSnackbar(res);
  };

  // Without a profile the greeting has no name and the role line is blank; without an overview the
  // cards and the unmasked total show zero.
  const user = profile.value?.entity?.user ?? null;
  const figures = overview.value?.entity ?? null;
  const open = (m: OwnerMetric) => void (m.type ? nav.push('/metricDetailScreen', { type: m.type }) : nav.push('/storehouseScreen'));

  // Sales arrive in cents and are divided by 100 for the formatter, so 123456 is formatted as
  // 1234.56. The transactions spinner needs both a running load and an empty list, so a refresh
  // leaves the rows already shown in place. The profile, the figures and the transactions each
  // have their own loading flag, so one part can be drawn while another still waits.
  return (
    <Stack gap={0} h="100%" bg={Palette.cream} data-testid="admin-dashboard">
      <Group component="header" h={56} pl={56} pr={16} justify="space-between" wrap="nowrap">
        <Text fw={700} fz={18} c={TITLE_INK}>
          Dashboard
        </Text>
        <NotificationsBell />
      </Group>
      <Box style={{ flex: 1, minHeight: 0 }}>
        {/* Its scroll position is kept under the shell's page key while other pages are shown. */}
        <PullToRefresh onRefresh={refresh} pageKey="nav2">
          <Stack gap={14} px={20} pt={16} pb={AppSizer.h(110)}>
            <Stack gap={2}>
              {profileLoading ? (
                <SmallSpinner />
              ) : (
                <Text fw={700} fz={18} c={TITLE_INK} data-testid="greeting">{`Welcome, ${user?.fullname ?? ''}`}</Text>
              )}
              {profileLoading ? (
                <SmallSpinner />
              ) : (
                <Text fz={13} c="blue.7" data-testid="role-name">
                  {user?.role?.roleName ?? ''}
                </Text>
              )}
            </Stack>
            <Text fw={700} c={TITLE_INK}>
              Recent overview
            </Text>
            <Box p={16} bg="white" style={{ borderRadius: 16 }}>
              <Group justify="space-between" wrap="nowrap">
                <Text c={SECONDARY}>Sales</Text>
                <ActionIcon variant="subtle" color="orange" aria-label={showRevenue ? 'Hide sales' : 'Show sales'} onClick={() => void attempt('Sales', () => owner.toggleShowRevenue())}>
                  <EyeIcon crossed={!showRevenue} size={20} color={ACCENT} />
                </ActionIcon>
              </Group>
              {overviewLoading ? (
                <SmallSpinner />
              ) : (
                <Text fw={700} fz={22} c={TITLE_INK} data-testid="sales-total">
                  {showRevenue ? money.format((figures?.totalSalesCents ?? 0) / 100) : MASKED_TOTAL}
                </Text>
              )}
            </Box>
            {overviewLoading ? (
              <Center h={120} data-testid="grid-loading">
                <ZelvaranLoadingIndicator color={ACCENT} trackColor="#FFE7C2" />
              </Center>
            ) : (
              <SimpleGrid cols={2} spacing={12}>
                {OWNER_METRICS.map((m) => (
                  <InventryOverviewCard key={m.label} label={m.label} value={String(figures ? m.figure(figures) : 0)} picture={<Glyph icon={m.glyph} />} onTap={() => open(m)} />
                ))}
              </SimpleGrid>
            )}
            <Text fw={700} c={TITLE_INK}>
              Recent transaction history
            </Text>
            {txnsLoading && rows.length === 0 ? (
              <Center h={AppSizer.h(200)}>
                <ZelvaranLoadingIndicator color={ACCENT} trackColor="#FFE7C2" />
              </Center>
            ) : rows.length > 0 ? (
              <Box style={box3dDecoration()} data-testid="txn-card">
                <RecentTxnList rows={rows} more={Boolean(next)} onScroll={onTxnScroll} />
              </Box>
            ) : (
              <Box h={AppSizer.h(300)}>
                <ZelvaranEmptyStateWidget text="No transactions yet..." onTap={() => void emptyTap()} />
              </Box>
            )}
            <Box h={AppSizer.h(87)} />
          </Stack>
        </PullToRefresh>
      </Box>
    </Stack>
  );
}
