/*
 * Draws two desktop home pages from values watched on runtime controllers. On mount a page starts
 * its loads without waiting for them, and the watched values later re-render the greeting, the
 * cards and the table. Both pages take their recent rows from StaffDashboardCntrl through one
 * shared hook, so the owner's page has to start that load as well as its own. Until data arrives
 * the pages are already drawn with zeros, a dash or a general greeting. Clicks leave through the
 * desktop shell, which gets a list page or a menu choice, or through the transaction dialog.
 */
import { useCallback, useEffect, useMemo } from 'react';
import { Box, Group, ScrollArea, Stack, Text } from '@mantine/core';
import { IconAlertTriangle, IconCircleCheck, IconClockHour4, IconPackage, IconTag } from '@tabler/icons-react';
import type { Entity as OwnerFigures } from '../../common/admin_dashboard/dashboard_response';
import { txnRowOf, type TxnRow } from '../../common/metrics/home_figures';
import type { MetricType } from '../../common/metrics/metric_type';
import type { UserType } from '../../common/session/user_types';
import type * as Admin from '../../runtime/admin_dashboard/admin_dashboard_controller';
import type * as Home from '../../runtime/metrics/dashboard_home_service';
import type * as Staff from '../../runtime/staff_dashboard/staff_dashboard_controller';
import { attempt, useRemote, useWatch } from '../bridge';
import { ROLE_LABELS } from '../desktop/shell/desktop_header_bar';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { copyTextToClipboard } from '../theme/app_sounds';
import { appSnackbar } from '../toast/app_snackbar';
import { DesktopMetricListScreen } from './desktop_metric_list_screen';
import { ActivateStoreCta, DataFreshness, MetricCard, StockHealthCard, WARNING_RED } from './home_cards';
import { RecentTransactionsTable } from './recent_transactions_table';
import { showTransactionDetails } from './transaction_details';

// The desktop shell's "home" for the owner and for every other role: a greeting, five key
// figures that open their lists, the recent transactions, and for the owner the stock health
// and the online storefront.

/** A home's load: its failures show only in the freshness line and the figures kept. */
function quietly(load: Promise<unknown>): void {
  // The callers drop the promise, so without this catch a rejected load would surface as an
  // unhandled rejection.
  load.catch((e: unknown) => console.warn('A home load did not finish', e));
}

/**
 * The shell receives a function that builds the page, not a finished element. With no current
 * shell the optional chaining turns the click into a no-op.
 */
function openList(type: MetricType): void {
  DesktopShellController.current?.pushDetail(() => <DesktopMetricListScreen type={type} />);
}

/**
 * A row without an order id has no sale to look up, so its click ends here. The row's own amount
 * goes along because the dialog compares it with the whole sale to explain a part payment.
 */
function openRow(row: TxnRow): void {
  if (row.orderId !== null) void showTransactionDetails(row.amount, row.date, row.orderId, row.status);
}

/**
 * This hook only watches; it starts no load. A page using it must call fetchRecentTransactions
 * itself, or the rows stay whatever the controller already holds.
 */
function useRecentRows(): { rows: TxnRow[]; loading: boolean } {
  const staff = useRemote<typeof Staff>('StaffDashboardCntrl');
  const recent = useWatch(staff.recentTxns).value;
  const loading = useWatch(staff.isDashboardLoading).value === true;
  // A null list becomes an empty one, so the table never has to handle null. Keying on the watched
  // value keeps the same array across renders that happen for other reasons.
  const rows = useMemo(() => (recent ?? []).map(txnRowOf), [recent]);
  return { rows, loading };
}

interface CardSpec {
  /**
   * The label doubles as the React key in Cards, so two cards of one page must not share it.
   */
  readonly label: string;
  readonly value: string;
  readonly icon: React.ReactNode;
  readonly warning?: boolean;
  /**
   * Leaving this out makes a card that cannot be opened.
   */
  readonly type?: MetricType;
}

/**
 * The tap handler is built only for a card with a type, which is what makes the non-null assertion
 * inside it hold.
 */
function Cards({ cards }: { cards: readonly CardSpec[] }) {
  return (
    <Group gap={16} wrap="nowrap" align="stretch">
      {cards.map((c) => (
        <MetricCard key={c.label} label={c.label} value={c.value} icon={c.icon} accent={c.warning ? WARNING_RED : undefined} onTap={c.type ? () => openList(c.type!) : undefined} />
      ))}
    </Group>
  );
}

/**
 * The fallback uses || and not ??, so an empty name is greeted as "there" just like a null one.
 */
function Greeting({ name, subtitle }: { name: string | null; subtitle: string }) {
  return (
    <Stack gap={2}>
      <Text fz={22} fw={700} c={DesktopPalette.ink} data-testid="home-greeting">{`Welcome, ${name || 'there'}`}</Text>
      <Text fz={13} c={DesktopPalette.muted} data-testid="home-role">
        {subtitle}
      </Text>
    </Stack>
  );
}

const ICON = 20;
/**
 * Figures that have not arrived read as "0", the same text as a real count of zero.
 */
const figure = (f: OwnerFigures | null, pick: (f: OwnerFigures) => number) => String(f ? pick(f) : 0);

export function DesktopAdminHomeScreen() {
  const admin = useRemote<typeof Admin>('AdminDashboardController');
  const staff = useRemote<typeof Staff>('StaffDashboardCntrl');
  const profile = useWatch(admin.profile).value;
  const figures = useWatch(admin.overview).value?.entity ?? null;
  // Comparing with true makes a value that is still null count as "not busy" here and as "not
  // live" below.
  const busy = useWatch(admin.isActivatingStore).value === true;
  const live = useWatch(admin.isStoreClaimed).value === true;
  const storefront = useWatch(admin.storefrontUrl).value ?? '';
  const { rows, loading } = useRecentRows();

  // The three loads run side by side and each has its own catch, so one failure does not hold back
  // the other two.
  useEffect(() => {
    quietly(admin.fetchDashboardOverview());
    quietly(admin.checkStoreClaimStatus());
    quietly(staff.fetchRecentTransactions());
  }, [admin, staff]);

  // One button has two jobs: it opens the storefront once the store is live and asks for
  // activation before that.
  const onStoreCtaTap = useCallback(async () => {
    // Returning here keeps a live store from sending another activation request.
    if (live) {
      // The controller opens the storefront only when it holds an address.
      void attempt('Your store', () => admin.openStorefront());
      return;
    }
    // Only a literal true counts as accepted. False, null or undefined from the attempt all lead
    // to the red toast.
    const accepted = await attempt('Activate your store', () => admin.activateYourZelvarineStore());
    appSnackbar(
      accepted === true
        ? { message: 'Activated your store', subtitle: 'Check your email to complete the setup.', success: true }
        : { message: 'Failed to activate your store', subtitle: 'Check your connection and try again.', success: false },
    );
  }, [admin, live]);

  const cards: CardSpec[] = [
    { label: 'Products sold', value: figure(figures, (f) => f.productsSold), icon: <IconTag size={ICON} />, type: 'productsSold' },
    { label: 'Products in stock', value: figure(figures, (f) => f.productsInStock), icon: <IconPackage size={ICON} />, type: 'productsInStock' },
    { label: 'Transactions completed', value: figure(figures, (f) => f.transactionsCompleted), icon: <IconCircleCheck size={ICON} />, type: 'transactionsCompleted' },
    { label: 'Incomplete transactions', value: figure(figures, (f) => f.transactionsIncomplete), icon: <IconClockHour4 size={ICON} />, warning: true, type: 'transactionsIncomplete' },
    { label: 'Low on stock', value: figure(figures, (f) => f.productsLowStock), icon: <IconAlertTriangle size={ICON} />, warning: true, type: 'productsLowStock' },
  ];
  return (
    <Stack gap={16} p={24} h="100%" data-testid="desktop-admin-home" data-screen="DesktopAdminHomeScreen">
      <Greeting name={profile?.entity?.user?.fullname ?? null} subtitle="Business owner" />
      <DataFreshness />
      <Cards cards={cards} />
      <Box style={{ flex: 1, minHeight: 320, display: 'grid', gridTemplateColumns: '13fr 10fr', gap: 16 }}>
        <RecentTransactionsTable rows={rows} loading={loading} onViewAll={() => openList('transactionsCompleted')} onOpen={openRow} />
        <ScrollArea h="100%" type="auto">
          <Stack gap={16}>
            <StockHealthCard
              outOfStock={figures?.productsOutOfStock ?? 0}
              restocked={figures?.productsRestocked ?? 0}
              branches={figures?.totalWarehouses ?? 0}
              onOutOfStock={() => openList('productsOutOfStock')}
              onRestocked={() => openList('productsRestocked')}
              onBranches={() => DesktopShellController.current?.selectInternal('branches')}
            />
            <ActivateStoreCta busy={busy} live={live} onPrimary={() => void onStoreCtaTap()} onCopyLink={() => copyTextToClipboard(storefront)} />
          </Stack>
        </ScrollArea>
      </Box>
    </Stack>
  );
}

/**
 * The role prop supplies the subtitle only until the overview arrives; from then on the overview's
 * own role text is shown, even where the two differ.
 */
export function DesktopStaffHomeScreen({ role }: { role: UserType }) {
  const staff = useRemote<typeof Staff>('StaffDashboardCntrl');
  const home = useRemote<typeof Home>('DashboardHomeService');
  const overview = useWatch(staff.dashboardOverview).value?.entity ?? null;
  // The whole watch result is kept, not just its value, because the in-stock card also needs the
  // status.
  const inStock = useWatch(home.productsInStock);
  const { rows, loading } = useRecentRows();

  useEffect(() => {
    quietly(staff.fetchDashboardOverview());
    quietly(staff.fetchRecentTransactions());
  }, [staff]);

  // The overview can be present while its dashboard part is missing; the name and role then show
  // and the counts fall back to 0.
  const d = overview?.dashboard ?? null;
  const count = (n: number | null | undefined) => String(n ?? 0);
  // The in-stock figure comes from DashboardHomeService and not from the overview. It shows a dash
  // until that value is ready and non-null, so a dash means "not known" and "0" means a counted
  // zero. This card has no type, so it opens no list.
  const cards: CardSpec[] = [
    { label: 'Products sold', value: count(d?.productsSold), icon: <IconTag size={ICON} />, type: 'productsSold' },
    { label: 'Products in stock', value: inStock.status === 'ready' && inStock.value !== null ? String(inStock.value) : '—', icon: <IconPackage size={ICON} /> },
    { label: 'Transactions completed', value: count(d?.transactionsCompleted), icon: <IconCircleCheck size={ICON} />, type: 'transactionsCompleted' },
    { label: 'Incomplete transactions', value: count(d?.transactionsIncomplete), icon: <IconClockHour4 size={ICON} />, warning: true, type: 'transactionsIncomplete' },
    { label: 'Low on stock', value: count(d?.productsLowOnStock), icon: <IconAlertTriangle size={ICON} />, warning: true, type: 'productsLowStock' },
  ];
  return (
    <Stack gap={16} p={24} h="100%" data-testid="desktop-staff-home" data-screen="DesktopStaffHomeScreen">
      <Greeting name={overview?.user.name ?? null} subtitle={overview ? overview.user.role : ROLE_LABELS[role]} />
      <DataFreshness />
      <Cards cards={cards} />
      <Box style={{ flex: 1, minHeight: 320 }}>
        <RecentTransactionsTable rows={rows} loading={loading} onViewAll={() => openList('transactionsCompleted')} onOpen={openRow} />
      </Box>
    </Stack>
  );
}
