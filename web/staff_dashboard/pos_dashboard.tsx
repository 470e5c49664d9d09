/*
 * Builds the staff dashboard from values watched on the dashboard and cart controllers; a tap or a
 * scroll only calls a controller, and the result comes back through the watched values. Once both
 * the overview and the transactions have been read from the controller, the first loads fetch
 * whichever of them is still missing. The helpers turn raw rows and figures into display text and
 * supply fallbacks for absent fields. The list reports its scrolling to the page, which decides
 * whether to ask for more rows, while the masking of the sales total lives in the controller and
 * not in this component.
 */
import { useEffect, useRef, type UIEvent } from 'react';
import { ActionIcon, Box, Center, Divider, Group, SimpleGrid, Stack, Text } from '@mantine/core';
import type { OrderResult } from '../../common/staff_dashboard/recent_txn_response';
import { formatDate } from '../../common/utils/string_extensions';
import type * as Cart from '../../runtime/cart/cart_controller';
import type * as Dashboard from '../../runtime/staff_dashboard/staff_dashboard_controller';
import { useMoneyFormatter } from '../app/money';
import { attempt, useRemote, useWatch } from '../bridge';
import { AppSizer } from '../display_scale/sizer';
import { PullToRefresh } from '../activity_feed/activity_list_view';
import { useNavigator } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { SyncStatusBadge } from '../sync/sync_status_badge';
import { IconBadge, ZelvaranEmptyStateWidget, ZelvaranImageLoader } from '../views/generic_views';
import { EyeIcon } from '../views/icons';
import { ZelvaranLoadingIndicator } from '../views/loaders';
import { useNotificationsController, useOpenNotifications, useUnreadCount } from '../notifications/notification_openers';
import { ACCENT, GLYPHS, Glyph, InventryOverviewCard, SECONDARY, TITLE_INK, box3dDecoration } from '../views/mobile_views';

// The staff home page ("/posDashboard", the staff shell's middle page): the greeting, the
// maskable sales total, four metric cards and the recent transactions with endless scroll.

export const MASKED_TOTAL = '••••••••';
/** How near the end of the transaction list the next page is asked for. */
export const NEXT_PAGE_MARGIN = 100;

/** The text form of "sales" read as a real; 0 when it does not read. */
export function salesAmount(sales: unknown): number {
  if (sales === null || sales === undefined) return 0;
  // Going through text lets a number and its written form read alike: 1500.5 and ' 1500.5 ' both
  // give 1500.5.
  const n = Number(String(sales).trim());
  // isFinite turns away NaN and the infinities. 'not a number' and '1,500' both become NaN,
  // because Number accepts no grouping commas, and so both count as 0.
  return String(sales).trim() !== '' && Number.isFinite(n) ? n : 0;
}

/**
 * The words are matched exactly, including case. A status that is not listed, such as 'voided', is
 * shown in the dark title colour by the tile.
 */
const STATUS_COLOURS: Record<string, string> = { pending: '#FF9900', failed: '#EA1515', completed: '#0ACB1D', success: '#0ACB1D' };

/**
 * The status serves as both the text shown and the key for its colour. itemCount includes the item
 * in the title, so 3 gives "+ 2 more items", while 1 or 0 gives no line. An empty picture path
 * shows the tag glyph instead of an image.
 */
export function TxnHistoryTile({ picture, title, date, status, amount, itemCount }: { picture: string; title: string; date: string; status: string; amount: string; itemCount: number }) {
  return (
    <Group data-testid="txn-tile" wrap="nowrap" gap={10} py={10} px={12}>
      <Box w={56} h={43} bg="#EEEEEE" style={{ borderRadius: 8, overflow: 'hidden', flexShrink: 0, display: 'grid', placeItems: 'center' }}>
        {picture ? <ZelvaranImageLoader path={picture} fit="cover" /> : <Glyph icon={GLYPHS.tag} size={20} color={SECONDARY} />}
      </Box>
      <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
        <Text fw={600} c={TITLE_INK} truncate="end">
          {title}
        </Text>
        {itemCount > 1 && (
          <Text fz={11} c={ACCENT}>
            {`+ ${itemCount - 1} more items`}
          </Text>
        )}
        <Text fz={12} c={SECONDARY}>
          {date}
        </Text>
      </Stack>
      <Stack gap={2} align="flex-end" style={{ minWidth: 0 }}>
        <Text fw={600} ta="right" truncate="end">
          {amount}
        </Text>
        <Text fz={12} c={STATUS_COLOURS[status] ?? TITLE_INK}>
          {status}
        </Text>
      </Stack>
    </Group>
  );
}

/**
 * Only null or undefined moves on to the next source; an empty product name would be kept as the
 * title.
 */
function txnTitle(r: OrderResult): string {
  return r.productName ?? r.customer?.fullname ?? 'Unknown';
}

/** The recent transactions of a dashboard, titled by product, else customer, else "Unknown"; a spinner while a next page loads. */
export function RecentTxnList({ rows, more, onScroll }: { rows: readonly OrderResult[]; more: boolean; onScroll: (e: UIEvent<HTMLDivElement>) => void }) {
  const money = useMoneyFormatter();
  // This box has its own maximum height and scrolls by itself, so the event handed to onScroll
  // measures the list and not the page. The row key joins id and position, which keeps keys
  // distinct when two rows share an id. A missing date shows as blank, a missing status as
  // 'pending' and a missing total as 0.
  return (
    <div data-testid="txn-list" onScroll={onScroll} style={{ maxHeight: AppSizer.h(350), overflowY: 'auto' }}>
      {rows.map((r, i) => (
        <Box key={`${String(r.id)}:${i}`}>
          {i > 0 && <Divider color="rgba(210, 210, 210, 0.5)" />}
          <TxnHistoryTile
            picture={r.productImage ?? ''}
            title={txnTitle(r)}
            date={r.createdAt ? formatDate(r.createdAt) : ''}
            status={r.status ?? 'pending'}
            amount={money.format(r.orderTotal ?? 0)}
            itemCount={r.orderItemCount}
          />
        </Box>
      ))}
      {more && (
        <Center py={8} data-testid="more-txns">
          <ZelvaranLoadingIndicator size={18} color={ACCENT} trackColor="#FFE7C2" />
        </Center>
      )}
    </div>
  );
}

/**
 * Each value reader takes the whole overview answer and may return undefined when there is no
 * entity, which the card shows as 0. The type is both the React key and the argument given to
 * '/metricDetailScreen', so it must stay unique and known to that page.
 */
const METRICS = [
  { label: 'Products sold', type: 'productsSold', glyph: GLYPHS.tag, value: (d: Dashboard.StaffDashboardCntrl['dashboardOverview']['value']) => d.entity?.dashboard.productsSold },
  { label: 'Products low on stock', type: 'productsLowStock', glyph: GLYPHS.activity, value: (d: Dashboard.StaffDashboardCntrl['dashboardOverview']['value']) => d.entity?.dashboard.productsLowOnStock },
  { label: 'Transactions completed', type: 'transactionsCompleted', glyph: GLYPHS.sales, value: (d: Dashboard.StaffDashboardCntrl['dashboardOverview']['value']) => d.entity?.dashboard.transactionsCompleted },
  { label: 'Incomplete transactions', type: 'transactionsIncomplete', glyph: GLYPHS.doc, value: (d: Dashboard.StaffDashboardCntrl['dashboardOverview']['value']) => d.entity?.dashboard.transactionsIncomplete },
] as const;

export function PosDashboard() {
  const dash = useRemote<typeof Dashboard>('StaffDashboardCntrl');
  const cart = useRemote<typeof Cart>('CartController');
  const nav = useNavigator();
  const money = useMoneyFormatter();
  const overview = useWatch(dash.dashboardOverview);
  const recent = useWatch(dash.recentTxnResponse);
  // An absent list becomes an empty one, so the choice between spinner, list and empty state can
  // rest on its length alone.
  const rows = useWatch(dash.recentTxns).value ?? [];
  const loading = useWatch(dash.isDashboardLoading).value === true;
  const showRevenue = useWatch(dash.showRevenue).value === true;
  // This link decides two things: whether a scroll may load more, and whether the spinner row
  // stands under the list. That row therefore stays as long as there is a next page, and null ends
  // the paging.
  const next = useWatch(dash.nextTxnsUrl).value ?? null;
  const loadingMore = useWatch(dash.isLoadingMoreTxns).value === true;
  const lines = useWatch(cart.lineCount).value ?? 0;
  const notifications = useNotificationsController();
  const unread = useUnreadCount();
  const openNotifications = useOpenNotifications();
  // A ref and not state, because marking the loads as started must not cause another render.
  const firstLoads = useRef(false);

  // The first loads follow what the controller held when the page came up.
  useEffect(() => {
    // Until both watches are ready, a missing entity may just mean that the controller's value has
    // not arrived yet. Fetching at that point would repeat work whose result the controller
    // already holds.
    if (firstLoads.current || overview.status !== 'ready' || recent.status !== 'ready') return;
    // Set before the calls, because their results change the values this effect depends on and
    // make it run again.
    firstLoads.current = true;
    // An overview or a list that the controller already holds is not fetched again when the page
    // is reopened. The unread count below is refreshed in either case.
    if (!overview.value?.entity) void attempt('Dashboard', () => dash.fetchDashboardOverview());
    if (!recent.value?.entity) void attempt('Recent transactions', () => dash.fetchRecentTransactions());
    void attempt('Notifications', () => notifications.refreshUnreadCount());
  }, [overview.status, recent.status, overview.value, recent.value, dash, notifications]);

  // With no entity the greeting falls back to empty strings, which leaves "Welcome, " and " | " on
  // the page.
  const entity = overview.value?.entity ?? null;
  // Starts the three loads side by side and returns without waiting for them, so one slow or
  // failed request does not hold up the others. Unlike the first loads, it fetches even when data
  // is already there.
  const refresh = async () => {
    void attempt('Dashboard', () => dash.fetchDashboardOverview());
    void attempt('Recent transactions', () => dash.fetchRecentTransactions());
    void attempt('Notifications', () => notifications.refreshUnreadCount());
  };

  const onTxnScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Example: with a content height of 1000, a visible height of 350 and the margin of 100, the
    // limit is 1000 - 350 - 100 = 550, so scrolling to 550 asks for the next page and 549 does
    // not. Nothing is asked for without a next link or while a page is already loading.
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - NEXT_PAGE_MARGIN && next && !loadingMore) void attempt('More transactions', () => dash.fetchMoreTransactions());
  };

  // Unlike the other loads, this one looks at the answer: the user tapped to retry and would
  // otherwise see the same empty state with no reason. Only an explicit false brings up a message.
  const emptyTap = async () => {
    const res = await attempt('Recent transactions', () => dash.fetchRecentTransactions());
    if (res && res.success === false) appSnackbar(res);
  };

  // While loading is true, spinners replace the sales total and the cards, but the transactions
  // give way to one only when there are no rows, so cached rows stay readable during a refresh.
  // The sales figure is put into the page only when showRevenue is true; otherwise the fixed mask
  // is shown, which says nothing about the length of the amount.
  return (
    <Stack gap={0} h="100%" bg={Palette.cream} data-testid="pos-dashboard">
      <Group component="header" h={56} px={16} justify="space-between" wrap="nowrap">
        <Text fw={700} fz={18} c={TITLE_INK}>
          Dashboard
        </Text>
        <Group gap={4} wrap="nowrap">
          <SyncStatusBadge />
          <IconBadge icon={<Glyph icon={GLYPHS.bell} size={22} />} count={unread} label="Notifications" onTap={() => void openNotifications()} />
          <IconBadge icon={<Glyph icon={GLYPHS.cart} size={22} />} count={lines} label="Cart" onTap={() => void nav.push('/cartScreen')} />
        </Group>
      </Group>
      <Box style={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={refresh} pageKey="nav2">
            <Stack gap={14} px={16} pb={AppSizer.h(110)}>
              <Stack gap={2}>
                <Text fw={700} fz={18} c={TITLE_INK}>{`Welcome, ${entity?.user.name ?? ''}`}</Text>
                <Text fz={13} c={SECONDARY} data-testid="role-line">{`${entity?.user.role ?? ''} | ${entity?.user.branchName ?? ''}`}</Text>
              </Stack>
              <Text fw={700} c={TITLE_INK}>
                Recent overview
              </Text>
              <Box p={16} bg="white" style={{ borderRadius: 16 }}>
                <Group justify="space-between">
                  <Text c={SECONDARY}>Sales</Text>
                  <ActionIcon variant="subtle" color="gray" aria-label={showRevenue ? 'Hide sales' : 'Show sales'} onClick={() => void attempt('Sales', () => dash.toggleShowRevenue())}>
                    <EyeIcon crossed={!showRevenue} size={20} />
                  </ActionIcon>
                </Group>
                {loading ? (
                  <ZelvaranLoadingIndicator size={18} color={ACCENT} trackColor="#FFE7C2" />
                ) : (
                  <Text fw={700} fz={22} c={TITLE_INK} data-testid="sales-total">
                    {showRevenue ? money.format(salesAmount(entity?.dashboard.sales)) : MASKED_TOTAL}
                  </Text>
                )}
              </Box>
              {loading ? (
                <Center h={120}>
                  <ZelvaranLoadingIndicator color={ACCENT} trackColor="#FFE7C2" />
                </Center>
              ) : (
                <SimpleGrid cols={2} spacing={12}>
                  {METRICS.map((m) => (
                    <InventryOverviewCard key={m.type} label={m.label} value={String(overview.value ? (m.value(overview.value) ?? 0) : 0)} picture={<Glyph icon={m.glyph} />} onTap={() => void nav.push('/metricDetailScreen', { type: m.type })} />
                  ))}
                </SimpleGrid>
              )}
              <Text fw={700} c={TITLE_INK}>
                Recent transactions
              </Text>
              <Box style={box3dDecoration()} data-testid="txn-card">
                {loading && rows.length === 0 ? (
                  <Center h={AppSizer.h(280)}>
                    <ZelvaranLoadingIndicator color={ACCENT} trackColor="#FFE7C2" />
                  </Center>
                ) : rows.length > 0 ? (
                  <RecentTxnList rows={rows} more={Boolean(next)} onScroll={onTxnScroll} />
                ) : (
                  <Box h={AppSizer.h(300)}>
                    <ZelvaranEmptyStateWidget text="No transactions yet..." onTap={() => void emptyTap()} />
                  </Box>
                )}
              </Box>
            </Stack>
        </PullToRefresh>
      </Box>
    </Stack>
  );
}
