/*
 * Draws the three report views from one table of nine periods. A tab view takes the three rows of
 * its kind, starts the fetchers once when it mounts and hands the row of the chosen period to
 * PeriodReport. A row holds names of controller fields, not values, so the report looks each one
 * up on the finance remote and redraws when a reply changes it. The chosen period is an index into
 * both the tab names and the filtered rows, so the two must keep the same order.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Group, Paper, SegmentedControl, Stack, Text } from '@mantine/core';
import type * as Finance from '../../runtime/finance/finance_controller';
import { useMoneyFormatter } from '../app/money';
import { attempt, useRemote, useWatch } from '../bridge';
import { AppDoubleSizer } from '../display_scale/sizer';
import { Palette } from '../theme/colors';
import { ZelvaranLoadingIndicator } from '../views/loaders';
import { FinanceLineChart } from './finance_line_chart';
import classes from './finance_reports.module.css';
import { centsDisplay } from './financial_summary_view';
import { IncomeExpenditureIndicator, RING_FILLED, RING_REST } from './income_indicator';

// The revenue, income and expenditure reports of the mobile layout: per kind a tab view with
// "Week", "Month" and "Year", each period a header total, a card with today's (or this year's)
// figure over the period's line, and the ring of income against expenditure. Everything is read
// from the finance controller as it changes; the views keep nothing.

export type ReportKind = 'revenue' | 'income' | 'expenditure';
type FinanceRemote = ReturnType<typeof useRemote<typeof Finance>>;

type Figure =
  | 'todayRevenue' | 'weeklyRevenueTotal' | 'monthlyRevenueTotal' | 'yearlyRevenueTotal'
  | 'todayIncome' | 'weeklyIncomeTotal' | 'monthlyIncomeTotal' | 'yearlyIncomeTotal'
  | 'todayExpenditure' | 'weeklyExpenditureTotal' | 'monthlyExpenditureTotal' | 'yearlyExpenditureTotal';
/**
 * There are no points for a single day, so the week and month cards set today's figure above the
 * line of the whole period.
 */
type Points =
  | 'weeklyRevenueData' | 'monthlyRevenueData' | 'yearlyRevenueData'
  | 'weeklyIncomeData' | 'monthlyIncomeData' | 'yearlyIncomeData'
  | 'weeklyExpenditureData' | 'monthlyExpenditureData' | 'yearlyExpenditureData';

/**
 * One row of the table. The members typed Figure or Points name fields of the finance remote, and
 * the captions are shown as they stand.
 */
export interface PeriodView {
  name: string;
  kind: ReportKind;
  /**
   * The large total at the top, always that of the row's own period.
   */
  header: Figure;
  headerCaption: string;
  /**
   * Today's figure in the week and month rows. The year rows name the yearly total again, so there
   * the card repeats the header's amount.
   */
  card: Figure;
  cardCaption: string;
  points: Points;
  /**
   * What fills the ring. The revenue rows put the revenue total here; the income and expenditure
   * rows use the income total.
   */
  ringIncome: Figure;
  ringExpenditure: Figure;
  ringCaption: string;
  /**
   * Names the filled part of the ring. The remaining part is labelled "Expense" in every view.
   */
  legend: string;
}

/**
 * Takes its values by position. Several neighbours share a type, ringIncome and ringExpenditure
 * among them, so the compiler does not catch a swapped pair.
 */
const row = (name: string, kind: ReportKind, header: Figure, headerCaption: string, card: Figure, cardCaption: string, points: Points, ringIncome: Figure, ringExpenditure: Figure, ringCaption: string, legend: string): PeriodView => ({
  name, kind, header, headerCaption, card, cardCaption, points, ringIncome, ringExpenditure, ringCaption, legend,
});

/** The nine period views, by kind and then week, month, year. */
export const PERIOD_VIEWS: readonly PeriodView[] = [
  row('WeeklyRevenueReport', 'revenue', 'weeklyRevenueTotal', 'Total Revenue', 'todayRevenue', "Today's Revenue", 'weeklyRevenueData', 'weeklyRevenueTotal', 'weeklyExpenditureTotal', 'Revenue in the last 7 days', 'Income'),
  row('MonthlyRevenueReport', 'revenue', 'monthlyRevenueTotal', 'Total Revenue', 'todayRevenue', "Today's Revenue", 'monthlyRevenueData', 'monthlyRevenueTotal', 'monthlyExpenditureTotal', 'Revenue this month', 'Income'),
  row('YearlyRevenueReport', 'revenue', 'yearlyRevenueTotal', 'Total Revenue', 'yearlyRevenueTotal', "This Year's Revenue", 'yearlyRevenueData', 'yearlyRevenueTotal', 'yearlyExpenditureTotal', 'Revenue this year', 'Income'),
  row('WeeklyIncomeReport', 'income', 'weeklyIncomeTotal', 'Total Profit', 'todayIncome', "Today's Profit", 'weeklyIncomeData', 'weeklyIncomeTotal', 'weeklyExpenditureTotal', 'Profit in the last 7 days', 'Income'),
  row('MonthlyIncomeReport', 'income', 'monthlyIncomeTotal', 'Total Profit', 'todayIncome', "Today's Profit", 'monthlyIncomeData', 'monthlyIncomeTotal', 'monthlyExpenditureTotal', 'Profit this month', 'Profit'),
  row('YearlyIncomeReport', 'income', 'yearlyIncomeTotal', 'Total Profit', 'yearlyIncomeTotal', "This Year's Profit", 'yearlyIncomeData', 'yearlyIncomeTotal', 'yearlyExpenditureTotal', 'Profit this year', 'Income'),
  row('WeeklyExpenseReport', 'expenditure', 'weeklyExpenditureTotal', 'Total Expenditure', 'todayExpenditure', "Today's Expenditure", 'weeklyExpenditureData', 'weeklyIncomeTotal', 'weeklyExpenditureTotal', 'Expenditure in the last 7 days', 'Income'),
  row('MonthlyExpenditureReport', 'expenditure', 'monthlyExpenditureTotal', 'Total Expenditure', 'todayExpenditure', "Today's Expenditure", 'monthlyExpenditureData', 'monthlyIncomeTotal', 'monthlyExpenditureTotal', 'Expenditure this month', 'Income'),
  row('YearlyExpenditureReport', 'expenditure', 'yearlyExpenditureTotal', 'Total Expenditure', 'yearlyExpenditureTotal', "This Year's Expenditure", 'yearlyExpenditureData', 'yearlyIncomeTotal', 'yearlyExpenditureTotal', 'Expenditure this year', 'Income'),
];

/**
 * The position here is the period index that the tab view keeps: 0 for the week, 1 for the month,
 * 2 for the year.
 */
export const PERIOD_TABS = ['Week', 'Month', 'Year'] as const;

/** The fetchers of a kind, weekly, monthly then yearly. */
export function fetchersOf(finance: FinanceRemote, kind: ReportKind): (() => Promise<unknown>)[] {
  // Builds a new array on each call, so a caller may add to the result without changing what
  // another caller gets.
  if (kind === 'revenue') return [() => finance.getWeeklyRevenue(), () => finance.getMonthlyRevenue(), () => finance.getYearlyRevenue()];
  if (kind === 'income') return [() => finance.getWeeklyIncome(), () => finance.getMonthlyIncome(), () => finance.getYearlyIncome()];
  return [() => finance.getWeeklyExpenditure(), () => finance.getMonthlyExpenditure(), () => finance.getYearlyExpenditure()];
}

/** Starts the fetchers without waiting; a failure shows nothing (the figures stay as they were). */
export function startAll(fetchers: readonly (() => Promise<unknown>)[], action: string): void {
  // All are under way before the first reply is in, and a failure in one does not stop the loop.
  for (const f of fetchers) void attempt(action, f);
}

/**
 * A hook, so it has to be called on every render and in the same order. PeriodReport calls it
 * before it looks at the loading flag for that reason.
 */
function useFigure(finance: FinanceRemote, field: Figure): number {
  return useWatch(finance[field]).value ?? 0;
}

function LegendDot({ colour, label }: { colour: string; label: string }) {
  return (
    <Group gap={6} wrap="nowrap">
      <Box w={10} h={10} style={{ borderRadius: '50%', background: colour }} />
      <Text fz={13} c="dimmed">
        {label}
      </Text>
    </Group>
  );
}

/** One period of one kind; `animate` off draws the line at once. */
export function PeriodReport({ view, animate = true }: { view: PeriodView; animate?: boolean }) {
  const finance = useRemote<typeof Finance>('FinanceController');
  const formatter = useMoneyFormatter();
  // The flag belongs to the controller and not to a period, so the header and the chart card wait
  // together, whichever series is being loaded.
  const loading = useWatch(finance.isLoading).value === true;
  const header = useFigure(finance, view.header);
  const card = useFigure(finance, view.card);
  const income = useFigure(finance, view.ringIncome);
  const expenditure = useFigure(finance, view.ringExpenditure);
  // Until points arrive the chart gets an empty list.
  const points = useWatch(finance[view.points]).value ?? [];
  const money = (cents: number) => centsDisplay(cents, formatter.symbol);

  // The chart card is 100 units high while loading and 390.61 afterwards, and takes three seconds
  // to change; hiding the overflow clips the chart while the card grows. The ring does not wait
  // for the flag and is drawn from whatever figures are there.
  return (
    <Stack gap={16} data-view={view.name} data-loading={loading || undefined}>
      <Stack gap={2} align="center">
        {loading ? (
          <ZelvaranLoadingIndicator size={18} strokeWidth={2} color={Palette.orange} trackColor={RING_REST} />
        ) : (
          <Text fz={26} fw={800} data-testid="header-figure">
            {money(header)}
          </Text>
        )}
        <Text fz={13} c="dimmed">
          {view.headerCaption}
        </Text>
      </Stack>
      <Paper shadow="sm" radius={12} p={16} style={{ height: AppDoubleSizer.h(loading ? 100 : 390.61), transition: 'height 3s', overflow: 'hidden' }} data-testid="chart-card">
        {loading ? (
          <Box style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
            <ZelvaranLoadingIndicator size={18} strokeWidth={2} color={Palette.orange} trackColor={RING_REST} />
          </Box>
        ) : (
          <Stack gap={4}>
            <Text fz={22} fw={700} data-testid="card-figure">
              {money(card)}
            </Text>
            <Text fz={13} c="dimmed">
              {view.cardCaption}
            </Text>
            <FinanceLineChart points={points} animate={animate} />
          </Stack>
        )}
      </Paper>
      <Paper shadow="sm" radius={12} p={16}>
        <Stack align="center" gap={12}>
          <Box pos="relative">
            <IncomeExpenditureIndicator income={income} expenditure={expenditure} />
            <Text fz={12} fw={600} ta="center" pos="absolute" style={{ inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '0 30%' }}>
              {view.ringCaption}
            </Text>
          </Box>
          <Group gap={24}>
            <LegendDot colour={RING_FILLED} label={view.legend} />
            <LegendDot colour={RING_REST} label="Expense" />
          </Group>
        </Stack>
      </Paper>
    </Stack>
  );
}

/** How far a sideways drag goes before it changes the period. */
const SWIPE_DISTANCE = 60;

function ReportTabView({ kind, title }: { kind: ReportKind; title: string }) {
  const finance = useRemote<typeof Finance>('FinanceController');
  const [period, setPeriod] = useState(0);
  const started = useRef(false);
  // Where the current press began, or null between presses. A ref is enough, since a change of it
  // needs no redraw.
  const swipeFrom = useRef<number | null>(null);

  // Each new view loads its series; the expenditure one also the income series its rings need.
  useEffect(() => {
    // One start per mounted view. Choosing another period only swaps the row shown, because all
    // three periods were requested here.
    if (started.current) return;
    started.current = true;
    const fetchers = fetchersOf(finance, kind);
    // Makes six fetches for this kind, its own three first.
    if (kind === 'expenditure') fetchers.push(...fetchersOf(finance, 'income'));
    startAll(fetchers, title);
  }, [finance, kind, title]);

  // Filtering keeps the table's order, so the rows come out as week, month, year and the period
  // index fits them directly.
  const views = PERIOD_VIEWS.filter((v) => v.kind === kind);
  return (
    <Paper
      radius={16}
      p={12}
      bg="white"
      mah={AppDoubleSizer.h(990)}
      style={{ overflowY: 'auto' }}
      data-view={`${title}TabView`}
      onPointerDown={(e) => (swipeFrom.current = e.clientX)}
      onPointerUp={(e) => {
        const from = swipeFrom.current;
        // Cleared before anything else is decided, so each press is measured from its own start.
        swipeFrom.current = null;
        // A pointer can be released here after being pressed somewhere else; without a start there
        // is no distance to measure.
        if (from === null) return;
        const dx = e.clientX - from;
        // A drag to the left moves on to the longer period: from 200 to 130 is -70, past the 60
        // needed, so Week becomes Month. From 200 to 150 is only -50 and changes nothing. The
        // upper limit of 2 keeps a further drag on Year.
        if (dx <= -SWIPE_DISTANCE) setPeriod((p) => Math.min(2, p + 1));
        // The opposite direction, stopping at Week. The two conditions cannot both hold, so one
        // drag moves by one period at most.
        if (dx >= SWIPE_DISTANCE) setPeriod((p) => Math.max(0, p - 1));
      }}
    >
      <Stack gap={16}>
        <SegmentedControl
          fullWidth
          radius={999}
          data={[...PERIOD_TABS]}
          value={PERIOD_TABS[period]}
          onChange={(v) => setPeriod(PERIOD_TABS.indexOf(v as (typeof PERIOD_TABS)[number]))}
          classNames={{ root: classes.periodRoot, label: classes.periodLabel, indicator: classes.periodIndicator }}
        />
        <PeriodReport view={views[period]} />
      </Stack>
    </Paper>
  );
}

/**
 * The title is more than a label: it names the action under which the fetches are attempted and
 * forms the data-view value, "RevenueTabView" by default.
 */
export function RevenueTabView({ title = 'Revenue' }: { title?: string }) {
  return <ReportTabView kind="revenue" title={title} />;
}

export function IncomeTabView({ title = 'Income' }: { title?: string }) {
  return <ReportTabView kind="income" title={title} />;
}

/**
 * The one kind that loads a second series, because its rings set income against expenditure.
 */
export function ExpenditureTabView({ title = 'Expenditure' }: { title?: string }) {
  return <ReportTabView kind="expenditure" title={title} />;
}
