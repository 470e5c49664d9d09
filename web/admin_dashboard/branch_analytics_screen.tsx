/*
 * Shows the analytics the dashboard controller holds for a branch. The branch comes from the route
 * argument and supplies the title, while the figures come from the controller, so the right branch
 * must be loaded before this screen is opened; useBranchAnalyticsOpening makes that check before
 * it calls show. The screen copies the first figures it receives into its own state and hands them
 * to AnalyticsBody, which spreads them over the cards and the two list sections. Missing numbers
 * are shown as zero, and an empty list is replaced by a sentence.
 */
import { useState, type ReactNode } from 'react';
import { Box, Center, Divider, Group, Paper, Stack, Text } from '@mantine/core';
import { IconAlertCircle, IconAlertTriangle, IconBox, IconChartPie, IconTag, IconTrendingUp } from '@tabler/icons-react';
import type { BranchAnalyticsModel, StaffLeaderboardModel, TopProductModel } from '../../common/admin_dashboard/branch_analytics_model';
import '../../common/admin_dashboard/branch_analytics_model';
import type { StoreData } from '../../common/branches/store_data';
import '../../common/branches/store_data';
import type { MoneyFormatter } from '../../common/format/locals';
import type * as Dashboard from '../../runtime/admin_dashboard/admin_dashboard_controller';
import { useMoneyFormatter } from '../app/money';
import { useRemote, useWatch } from '../bridge';
import { useNavigator, useRouteArgs } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { AppHeader } from '../views/generic_views';
import { NoBranchSelected } from '../branches/branch_hub_screen';

// One branch's analytics ("/branchAnalytics") as the cloud computed them: the daily sales, the
// stock summary, the top products and the staff leaderboard, in the reply's order and uncut.
// The figures are those held when the screen opened; a later load does not redraw it.

/** Badge fill and number colour of a leaderboard position (from 1). */
export function leaderboardBadge(position: number): { fill: string; color: string } {
  // The fill is a 15% wash and the number a darker solid tone of the same metal, so the number
  // stays readable on it. Positions from 4 on fall through to the neutral grey at the end.
  if (position === 1) return { fill: 'rgba(255, 215, 0, 0.15)', color: '#D4AF37' };
  if (position === 2) return { fill: 'rgba(192, 192, 192, 0.15)', color: '#8C8C8C' };
  if (position === 3) return { fill: 'rgba(205, 127, 50, 0.15)', color: '#A0522D' };
  return { fill: '#F2F2F2', color: '#71727A' };
}

/**
 * Has to stay in the six-digit form, because the summary card appends two alpha digits to it.
 */
const AMBER_BROWN = '#B26A00';

function _DailySalesCard({ amount }: { amount: string }) {
  return (
    <Paper p={20} radius={12} bg={Palette.orange} shadow="none">
      <Group gap={10} wrap="nowrap">
        <IconTrendingUp size={22} color="white" aria-hidden />
        <Text c="white" fw={600}>
          Daily Sales Volume
        </Text>
      </Group>
      <Text c="white" fw={700} fz={28} mt={8} data-testid="daily-sales">
        {amount}
      </Text>
    </Paper>
  );
}

/**
 * The icon's background is the colour with 1F appended as alpha, 31 of 255 or about 12%: #B26A00
 * becomes #B26A001F. A colour name, a short hex or an rgba() value passed as color would give
 * invalid CSS there. The icon is coloured by the caller, so both have to be given the same colour.
 */
function _AnalyticsSummaryCard({ title, value, icon, color }: { title: string; value: string; icon: ReactNode; color: string }) {
  return (
    <Group wrap="nowrap" gap={12} p={14} bg="white" style={{ borderRadius: 12 }} data-testid="stock-card">
      <Center w={40} h={40} style={{ borderRadius: 10, background: `${color}1F`, flexShrink: 0 }}>
        {icon}
      </Center>
      <Box>
        <Text fz={13} c="dimmed">
          {title}
        </Text>
        <Text fw={700} data-testid="stock-count">
          {value}
        </Text>
      </Box>
    </Group>
  );
}

/**
 * The empty argument decides what is drawn: null shows the children, and a string takes their
 * place inside the same frame. The caller tests its own list, so the section needs no knowledge of
 * what the rows are.
 */
function Section({ title, empty, children }: { title: string; empty: string | null; children: ReactNode }) {
  return (
    <Stack gap={10}>
      <Text fw={700}>{title}</Text>
      <Paper p={14} radius={12} shadow="none">
        {empty !== null ? (
          <Text ta="center" c="dimmed" fz={14}>
            {empty}
          </Text>
        ) : (
          children
        )}
      </Paper>
    </Stack>
  );
}

/**
 * Rows are keyed by index, which holds because the screen's figures do not change once taken and
 * nothing here reorders them; two products of the same name are therefore no problem. Revenue goes
 * to the formatter undivided, so it must be in main currency units, unlike the cents of the
 * dashboard's sales total.
 */
function _TopProductsSection({ products, money }: { products: readonly TopProductModel[]; money: MoneyFormatter }) {
  return (
    <Section title="Top Selling Products" empty={products.length === 0 ? 'No products registered in this branch.' : null}>
      {products.map((p, i) => (
        <Box key={i} data-testid="top-product">
          {i > 0 && <Divider my={10} />}
          <Group wrap="nowrap" gap={12}>
            <IconTag size={20} color={Palette.orange} aria-hidden />
            <Box style={{ flex: 1, minWidth: 0 }}>
              <Text fw={700} truncate="end">
                {p.productName ?? 'Product Name'}
              </Text>
              <Text fz={12} c="dimmed">
                Quantity Sold
              </Text>
            </Box>
            <Box ta="right">
              <Text fw={700}>{money.format(p.revenue ?? 0)}</Text>
              <Text fz={12} c="#0ACB1D">{`Count: ${p.quantitySold ?? 0}`}</Text>
            </Box>
          </Group>
        </Box>
      ))}
    </Section>
  );
}

/**
 * Positions come purely from the order of the list: nothing is sorted or compared here, so two
 * people with equal revenue still get different places.
 */
function _StaffLeaderboardSection({ staff, money }: { staff: readonly StaffLeaderboardModel[]; money: MoneyFormatter }) {
  return (
    <Section title="Staff Leadership Board" empty={staff.length === 0 ? 'No staff reps registered in this branch.' : null}>
      {staff.map((s, i) => {
        // The index starts at 0 and badge positions at 1, so the first row asks for position 1 and
        // gets gold, and the fourth asks for 4 and gets grey. The orange amount further down tests
        // the index itself and marks the first row alone; its data-lead is undefined on the
        // others, which makes React leave the attribute out.
        const badge = leaderboardBadge(i + 1);
        return (
          <Box key={i} data-testid="leader-row">
            {i > 0 && <Divider my={10} />}
            <Group wrap="nowrap" gap={12}>
              <Center w={32} h={32} style={{ borderRadius: 16, background: badge.fill, flexShrink: 0 }} data-testid="leader-badge" data-fill={badge.fill}>
                <Text fw={700} fz={13} c={badge.color}>
                  {i + 1}
                </Text>
              </Center>
              <Box style={{ flex: 1, minWidth: 0 }}>
                <Text fw={700} truncate="end">
                  {s.staffName ?? ''}
                </Text>
                <Text fz={12} c="dimmed">
                  {s.staffRole ?? ''}
                </Text>
              </Box>
              <Text fw={700} c={i === 0 ? Palette.orange : Palette.mainText} data-testid="leader-amount" data-lead={i === 0 || undefined}>
                {money.format(s.totalRevenue ?? 0)}
              </Text>
            </Group>
          </Box>
        );
      })}
    </Section>
  );
}

function AnalyticsBody({ analytics }: { analytics: BranchAnalyticsModel }) {
  // Taken once here and passed down, so the daily sales, the products and the leaderboard are all
  // formatted alike.
  const money = useMoneyFormatter();
  const stock = analytics.stockSummary;
  // Accepts undefined because the whole stock summary may be absent: stock?.lowStockCount then
  // yields undefined and the card reads "0 Product(s)", the same as for a real zero.
  const count = (n: number | null | undefined) => `${n ?? 0} Product(s)`;
  return (
    <Stack gap={18} px={16} pb={32}>
      <Group gap={10} p={12} bg="white" style={{ borderRadius: 12 }}>
        <IconChartPie size={20} color={Palette.orange} aria-hidden />
        <Text fw={600}>Your Branch In A Glance</Text>
      </Group>
      <_DailySalesCard amount={money.format(analytics.dailySalesTrend ?? 0)} />
      <Text fw={700}>Stock Summary</Text>
      <Stack gap={10}>
        <_AnalyticsSummaryCard title="Total Products" value={count(stock?.totalProducts)} icon={<IconBox size={20} color={Palette.orange} aria-hidden />} color={Palette.orange} />
        <_AnalyticsSummaryCard title="Low Stock Products" value={count(stock?.lowStockCount)} icon={<IconAlertTriangle size={20} color={AMBER_BROWN} aria-hidden />} color={AMBER_BROWN} />
        <_AnalyticsSummaryCard title="Out of Stock Products" value={count(stock?.outOfStockCount)} icon={<IconAlertCircle size={20} color={Palette.red} aria-hidden />} color={Palette.red} />
      </Stack>
      <_TopProductsSection products={analytics.topProducts ?? []} money={money} />
      <_StaffLeaderboardSection staff={analytics.staffLeaderboard ?? []} money={money} />
    </Stack>
  );
}

export function BranchAnalyticsDetailsScreen() {
  // Folds a missing argument into null, so the one test further down covers both cases.
  const store = useRouteArgs<StoreData | null>() ?? null;
  const nav = useNavigator();
  const dashboard = useRemote<typeof Dashboard>('AdminDashboardController');
  const watched = useWatch(dashboard.branchAnalytics);
  // Read once, when the screen is built: a later load does not change an open screen.
  const [held, setHeld] = useState<BranchAnalyticsModel | null>(null);
  // Setting state during render is allowed for a component's own state as long as it stops: React
  // renders again at once, held is then filled, and the condition is false from there on. Without
  // the null test each later load would replace the figures, and rendering would loop.
  if (held === null && watched.status === 'ready' && watched.value) setHeld(watched.value);
  // Placed after the hooks, since React needs the same hooks to run in the same order on every
  // render, with or without a branch.
  if (store === null) return <NoBranchSelected title="Branch Analytics" />;
  // Until figures are held the header stands alone, so the user can still go back.
  return (
    <div style={{ minHeight: '100%' }} data-screen="BranchAnalyticsDetailsScreen">
      <AppHeader title={`${store.name ?? 'Branch'} Analytics`} onBack={() => nav.pop()} />
      {held !== null && <AnalyticsBody analytics={held} />}
    </div>
  );
}
