/*
 * Shows the finance page as three tabs over two remote controllers. The screen starts loading the
 * expense list and the summary when it mounts and hands the same expense remote to the first two
 * tabs, while the analytics tab takes the finance remote itself and starts its fetches only once
 * opened. No component reads a fetch's return value: results arrive in the controllers' watched
 * fields, and the cards redraw from those. Amounts are handled in cents and become text with a
 * currency symbol only at display.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Center, Group, Loader, SimpleGrid, Stack, Tabs, Text } from '@mantine/core';
import { IconCalendar, IconCalendarEvent, IconCalendarMonth, IconCalendarWeek } from '@tabler/icons-react';
import { FinancialSummaryModel } from '../../common/finance/financial_summary_model';
import type * as Expenses from '../../runtime/finance/expense_controller';
import type * as Finance from '../../runtime/finance/finance_controller';
import { useMoneyFormatter } from '../app/money';
import { attempt, useRemote, useWatch } from '../bridge';
import { useCurrentUserType } from '../cart/current_user_type';
import { centsDisplay, seesRevenue } from './financial_summary_view';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTabStrip } from '../desktop/views/desktop_tab_strip';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { _ExpensesTab } from './desktop_expenses_tab';
import classes from './desktop_finance.module.css';

// The desktop finance page (the shell's "finance" key): the expenses, the all-time financial
// summary and the analytics figures of revenue, recovered capital, income and expenditure.

export const NO_SUMMARY = 'Could not load financial summary.';

type ExpenseRemote = ReturnType<typeof useRemote<typeof Expenses>>;
type FinanceRemote = ReturnType<typeof useRemote<typeof Finance>>;
/**
 * Picking from the remote's own type makes the compiler reject a name that the controller does not
 * have.
 */
type Figure = keyof Pick<
  FinanceRemote,
  | 'todayRevenue' | 'weeklyRevenueTotal' | 'monthlyRevenueTotal' | 'yearlyRevenueTotal'
  | 'todayCapital' | 'weeklyCapitalTotal' | 'monthlyCapitalTotal' | 'yearlyCapitalTotal'
  | 'todayIncome' | 'weeklyIncomeTotal' | 'monthlyIncomeTotal' | 'yearlyIncomeTotal'
  | 'todayExpenditure' | 'weeklyExpenditureTotal' | 'monthlyExpenditureTotal' | 'yearlyExpenditureTotal'
>;

/** The analytics sub-tabs and the four figures each shows: today, this week, this month, this year. */
export const ANALYTICS_SERIES: readonly { tab: string; figures: readonly [Figure, Figure, Figure, Figure] }[] = [
  { tab: 'Revenue', figures: ['todayRevenue', 'weeklyRevenueTotal', 'monthlyRevenueTotal', 'yearlyRevenueTotal'] },
  { tab: 'Recovered capital', figures: ['todayCapital', 'weeklyCapitalTotal', 'monthlyCapitalTotal', 'yearlyCapitalTotal'] },
  { tab: 'Income', figures: ['todayIncome', 'weeklyIncomeTotal', 'monthlyIncomeTotal', 'yearlyIncomeTotal'] },
  { tab: 'Expenditure', figures: ['todayExpenditure', 'weeklyExpenditureTotal', 'monthlyExpenditureTotal', 'yearlyExpenditureTotal'] },
];

/** The twelve fetchers in the order the tab starts them: each series weekly, monthly, yearly. */
function allFetchers(f: FinanceRemote): (() => Promise<unknown>)[] {
  // Each call is wrapped in a function, so nothing is sent until the caller runs it. Today's
  // figures have no fetcher of their own because the weekly reply brings them along.
  return [
    () => f.getWeeklyRevenue(), () => f.getMonthlyRevenue(), () => f.getYearlyRevenue(),
    () => f.getWeeklyCapital(), () => f.getMonthlyCapital(), () => f.getYearlyCapital(),
    () => f.getWeeklyIncome(), () => f.getMonthlyIncome(), () => f.getYearlyIncome(),
    () => f.getWeeklyExpenditure(), () => f.getMonthlyExpenditure(), () => f.getYearlyExpenditure(),
  ];
}

/**
 * Called as a plain function and not rendered as a component, so the formatter is passed in
 * instead of being taken from a hook. The amount comes as nullable text and is turned into cents
 * first.
 */
function _summaryCard(label: string, amount: string | null, money: (cents: number) => string): ReactNode {
  return (
    <Stack key={label} gap={6} p="md" justify="center" style={{ ...DesktopTokens.cardDecoration(), aspectRatio: '2.2' }} data-card={label}>
      <Text fz={12} c={DesktopPalette.muted}>
        {label}
      </Text>
      <Text fz={22} fw={700} c={DesktopPalette.ink} truncate="end">
        {money(FinancialSummaryModel.cents(amount))}
      </Text>
    </Stack>
  );
}

export function _SummaryTab({ controller }: { controller: ExpenseRemote }) {
  const role = useCurrentUserType();
  // A watch that has no value yet is treated like a summary that is null, so one test below covers
  // both.
  const summary = useWatch(controller.summary).value ?? null;
  const loading = useWatch(controller.isSummaryLoading).value === true;
  const formatter = useMoneyFormatter();
  const money = (cents: number) => centsDisplay(cents, formatter.symbol);
  // Only a missing summary leads here, whatever the loading flag says. A first load shows the
  // spinner and a failed one the message, while a reload with an earlier summary goes on to the
  // cards.
  if (summary === null) {
    return <Center py={48}>{loading ? <Loader color={DesktopPalette.accent} aria-label="Loading the summary" /> : <Text c={DesktopPalette.muted}>{NO_SUMMARY}</Text>}</Center>;
  }
  // True for admins and branch managers alike, who get five cards. Where it is false, as for
  // pos_staff, the revenue and gross profit entries render nothing and three cards remain.
  const owner = seesRevenue(role);
  // A reload keeps the cards on screen.
  return (
    <SimpleGrid cols={3} spacing={16} data-testid="summary-grid">
      {owner && _summaryCard('Total revenue', summary.totalRevenue, money)}
      {_summaryCard('COGS', summary.totalCogs, money)}
      {owner && _summaryCard('Gross profit', summary.grossProfit, money)}
      {_summaryCard('Total expenses', summary.totalExpenses, money)}
      {_summaryCard('Net profit', summary.netProfit, money)}
    </SimpleGrid>
  );
}

/**
 * Takes the watchable field itself, not its number, so each card follows its own figure and needs
 * no redraw from the grid.
 */
function AnalyticsCard({ label, icon, figure }: { label: string; icon: ReactNode; figure: FinanceRemote[Figure] }) {
  const formatter = useMoneyFormatter();
  // Counts as 0 cents until a value arrives, so the card reads 0.00 behind the symbol instead of
  // staying blank. A value of 12345 reads 123.45.
  const value = useWatch(figure).value ?? 0;
  return (
    <Group gap={14} wrap="nowrap" p="md" style={{ ...DesktopTokens.cardDecoration(), aspectRatio: '3.1' }} data-card={label}>
      <Center w={48} h={48} style={{ borderRadius: 12, background: 'rgba(255, 153, 0, 0.12)', color: '#FF9900', flex: 'none' }}>
        {icon}
      </Center>
      <Stack gap={4} style={{ minWidth: 0, flex: 1 }} align="center">
        <Text fz={12} fw={600} c={DesktopPalette.muted}>
          {label}
        </Text>
        <Text fz={22} fw={800} c={DesktopPalette.ink} truncate="end" maw="100%" data-testid="analytics-figure">
          {centsDisplay(value, formatter.symbol)}
        </Text>
      </Stack>
    </Group>
  );
}

export function _AnalyticsGrid({ finance, figures }: { finance: FinanceRemote; figures: readonly [Figure, Figure, Figure, Figure] }) {
  // The position decides the label. All four entries have the same type, so the compiler would not
  // notice two that were swapped in ANALYTICS_SERIES.
  const [today, week, month, year] = figures;
  return (
    <SimpleGrid cols={2} spacing={16} data-testid="analytics-grid">
      <AnalyticsCard label="Today" icon={<IconCalendarEvent size={24} />} figure={finance[today]} />
      <AnalyticsCard label="This week" icon={<IconCalendarWeek size={24} />} figure={finance[week]} />
      <AnalyticsCard label="This month" icon={<IconCalendarMonth size={24} />} figure={finance[month]} />
      <AnalyticsCard label="This year" icon={<IconCalendar size={24} />} figure={finance[year]} />
    </SimpleGrid>
  );
}

export function _AnalyticsTab() {
  const finance = useRemote<typeof Finance>('FinanceController');
  const [tab, setTab] = useState<string | null>(ANALYTICS_SERIES[0].tab);
  const started = useRef(false);

  // Each time the tab is shown anew: all twelve series, none awaited.
  useEffect(() => {
    // A ref outlives a repeated run of the effect, such as the one React's Strict Mode makes in
    // development. Without it the twelve requests would go out twice.
    if (started.current) return;
    started.current = true;
    // Started side by side, each under its own attempt, so one failing series does not keep the
    // others from loading.
    for (const f of allFetchers(finance)) void attempt('Finance figures', f);
  }, [finance]);

  // With keepMounted off only the open sub-tab has its cards on the page, so four figures are
  // watched at a time. Changing the sub-tab fetches nothing, as all series were started together.
  return (
    <Tabs value={tab} onChange={setTab} color={DesktopPalette.accent} keepMounted={false} data-testid="analytics-tab">
      <Tabs.List mb={16} style={{ flexWrap: 'nowrap', overflowX: 'auto' }}>
        {ANALYTICS_SERIES.map((s) => (
          <Tabs.Tab key={s.tab} value={s.tab} className={classes.subTab}>
            {s.tab}
          </Tabs.Tab>
        ))}
      </Tabs.List>
      {ANALYTICS_SERIES.map((s) => (
        <Tabs.Panel key={s.tab} value={s.tab}>
          <_AnalyticsGrid finance={finance} figures={s.figures} />
        </Tabs.Panel>
      ))}
    </Tabs>
  );
}

/**
 * The literal types of this list also type the selected tab, so a misspelt name in the comparisons
 * below does not compile.
 */
const MAIN_TABS = ['Expenses', 'Summary', 'Analytics'] as const;

export function DesktopFinanceScreen() {
  const expenses = useRemote<typeof Expenses>('ExpenseController');
  const [tab, setTab] = useState<(typeof MAIN_TABS)[number]>(MAIN_TABS[0]);
  const started = useRef(false);

  // The list and the all-time summary each time the page is made.
  useEffect(() => {
    // Keeps both loads to one start per mounted page, even if the effect runs again.
    if (started.current) return;
    started.current = true;
    void attempt('Loading expenses', () => expenses.fetchExpenses());
    void attempt('Loading the financial summary', () => expenses.fetchSummary());
  }, [expenses]);

  // Only the chosen tab is mounted. Leaving Analytics therefore drops its state, and coming back
  // starts on Revenue with fresh fetches, while Summary only shows what the page loaded. The zero
  // minimum height lets the box shrink below its content; without it the box would grow and its
  // own scrolling would never set in.
  return (
    <Stack gap={24} p={24} h="100%" data-screen="DesktopFinanceScreen" style={{ minHeight: 0 }}>
      <Text fz={20} fw={700} c={DesktopPalette.ink}>
        Finance
      </Text>
      <DesktopTabStrip tabs={MAIN_TABS} selected={tab} onSelect={setTab} />
      <Box style={{ flex: 1, minHeight: 0, overflowY: tab === 'Expenses' ? 'hidden' : 'auto' }}>
        {tab === 'Expenses' ? <_ExpensesTab controller={expenses} /> : tab === 'Summary' ? <_SummaryTab controller={expenses} /> : <_AnalyticsTab />}
      </Box>
    </Stack>
  );
}
