/*
 * Draws a date range bar above the summary cards: five for roles that see revenue, three for the
 * others. Mounting the view, picking a range and clearing it each start a load and do not wait for
 * its result. The controller's summary and loading flag are watched through the bridge, and their
 * changes redraw the view. Amounts pass from the server's text to whole cents and then to grouped
 * money text.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ActionIcon, Center, Group, Loader, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconArrowDownRight, IconArrowUpRight, IconCalendar, IconChartLine, IconPackage, IconReceipt, IconTrendingUp, IconX } from '@tabler/icons-react';
import dayjs from 'dayjs';
import { FinancialSummaryModel } from '../../common/finance/financial_summary_model';
import type { UserType } from '../../common/session/user_types';
import type * as Expenses from '../../runtime/finance/expense_controller';
import { useMoneyFormatter } from '../app/money';
import { attempt, useRemote, useWatch } from '../bridge';
import { useCurrentUserType } from '../cart/current_user_type';
import { argb } from '../theme/colors';
import { showDateRangePicker, type DateRange } from '../views/date_range_picker_dialog';
import classes from './financial_summary.module.css';

// The financial summary: the business's profit and loss for all time or a chosen span of days,
// every figure the server's. The chosen range lives here; the summary lives in the expense
// controller, which keeps only the newest answer when loads overlap.

export const ALL_TIME = 'All Time';
export const NO_SUMMARY = 'No summary available';
/** The first day the picker offers. */
export const FIRST_DAY = '2020-01-01';

/**
 * Shared by the revenue card, the profit card, the calendar icon and the picker's accent, so a
 * change here reaches all four.
 */
const ORANGE = argb(0xffff9900);
const BROWN = argb(0xffc28852);
const GREEN = argb(0xff0acb1d);
const RED = argb(0xffea1515);
const GREY = argb(0xff7d8592);

/** The range bar's text: "All Time" unless both ends are set. */
export function rangeText(range: DateRange | null): string {
  // A range with only one end counts as no range.
  if (!range || !range.from || !range.to) return ALL_TIME;
  // The year is taken from the end date alone: 2026-01-03 to 2026-02-10 reads "Jan 03 – Feb 10,
  // 2026".
  return `${dayjs(range.from).format('MMM DD')} – ${dayjs(range.to).format('MMM DD, YYYY')}`;
}

/** Today on the page's wall clock, yyyy-MM-dd. */
function today(): string {
  return dayjs().format('YYYY-MM-DD');
}

/** Whole cents as money with the currency symbol: "-₦ 1,234.50". */
export function centsDisplay(cents: number, symbol: string): string {
  // The sign is set aside first, since flooring a negative amount would round away from zero:
  // -25050 / 100 floors to -251, while 25050 splits correctly into 250 and 50.
  const abs = Math.abs(cents);
  // Puts a comma wherever the digits that remain form whole groups of three, so 1234567 becomes
  // 1,234,567. The \B keeps a comma from the front of a number such as 123456.
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  // The symbol is expected to bring its own trailing space. The padding turns 5 cents into "05",
  // and the cents must be a whole number for the fraction to stay at two digits.
  return `${cents < 0 ? '-' : ''}${symbol}${whole}.${String(abs % 100).padStart(2, '0')}`;
}

/** Who sees the revenue and the gross profit. */
export function seesRevenue(role: UserType): boolean {
  // The two cards appear for these roles alone; the cost, expenses and net profit cards do not
  // depend on the role.
  return role === 'admin' || role === 'branchManager';
}

/**
 * One colour serves both the icon and its tile, where it is mixed down to a 10% tint.
 */
function SummaryCard({ title, value, icon, colour }: { title: string; value: string; icon: ReactNode; colour: string }) {
  return (
    <Group className={classes.card} gap={14} wrap="nowrap" data-card={title}>
      <div className={classes.tile} style={{ background: `color-mix(in srgb, ${colour} 10%, transparent)`, color: colour }}>
        {icon}
      </div>
      <Stack gap={2} miw={0}>
        <Text size="sm" c="dimmed">
          {title}
        </Text>
        <Text size="xl" fw={700} className={classes.amount}>
          {value}
        </Text>
      </Stack>
    </Group>
  );
}

/** The net profit: orange with an arrow up for a profit (zero included), red with an arrow down for a loss. */
export function NetProfitCard({ value, isProfit }: { value: string; isProfit: boolean }) {
  // The style follows isProfit and not the value, which is already formatted text here, so the
  // caller must pass two that agree.
  const colour = isProfit ? ORANGE : RED;
  // The capital letter is required: JSX would take a lowercase name for an HTML element.
  const Arrow = isProfit ? IconArrowUpRight : IconArrowDownRight;
  return (
    <Group
      className={classes.netCard}
      gap={14}
      wrap="nowrap"
      data-card="Net Profit"
      data-profit={isProfit ? 'profit' : 'loss'}
      style={{ background: `linear-gradient(135deg, ${colour}, color-mix(in srgb, ${colour} 80%, transparent))` }}
    >
      <div className={classes.tile} style={{ background: 'rgba(255, 255, 255, 0.2)', color: '#FFFFFF' }}>
        <Arrow size={26} aria-label={isProfit ? 'Profit' : 'Loss'} />
      </div>
      <Stack gap={2} miw={0}>
        <Text size="sm" c="rgba(255, 255, 255, 0.8)">
          Net Profit
        </Text>
        <Text size="xl" fw={800} c="white" className={classes.amount}>
          {value}
        </Text>
      </Stack>
    </Group>
  );
}

/**
 * The profit or loss choice comes from the model's isProfit, while the money function handles the
 * text, null included.
 */
function SummaryCards({ summary, role, money }: { summary: FinancialSummaryModel; role: UserType; money: (text: string | null) => string }) {
  const owner = seesRevenue(role);
  return (
    <Stack gap={12}>
      {owner && <SummaryCard title="Total Revenue" value={money(summary.totalRevenue)} icon={<IconTrendingUp size={24} />} colour={ORANGE} />}
      <SummaryCard title="Cost of Goods Sold" value={money(summary.totalCogs)} icon={<IconPackage size={24} />} colour={BROWN} />
      {owner && <SummaryCard title="Gross Profit" value={money(summary.grossProfit)} icon={<IconChartLine size={24} />} colour={GREEN} />}
      <SummaryCard title="Total Expenses" value={money(summary.totalExpenses)} icon={<IconReceipt size={24} />} colour={RED} />
      <NetProfitCard value={money(summary.netProfit)} isProfit={summary.isProfit} />
    </Stack>
  );
}

/**
 * Derived from the hook's return type, so it follows the controller's own methods.
 */
type ExpenseRemote = ReturnType<typeof useRemote<typeof Expenses>>;

/** Starts a load for the range (all time without one); its answer arrives through the watched summary. */
function loadSummary(expenses: ExpenseRemote, picked: DateRange | null): void {
  // Without a range an empty object is passed, so the request carries no dates. The promise is
  // deliberately not awaited.
  void attempt('Loading the financial summary', () => expenses.fetchSummary(picked ? { startDate: picked.from, endDate: picked.to } : {}));
}

export function FinancialSummaryView() {
  const expenses = useRemote<typeof Expenses>('ExpenseController');
  // The watched value can be undefined. Folding that into null matters because the strict null
  // check below would otherwise let undefined through to the cards.
  const summary = useWatch(expenses.summary).value ?? null;
  // A flag that has no value yet counts as not loading.
  const loading = useWatch(expenses.isSummaryLoading).value === true;
  const role = useCurrentUserType();
  const formatter = useMoneyFormatter();
  const [range, setRange] = useState<DateRange | null>(null);

  // Takes the range as an argument because setRange changes the state only for the next render;
  // reading range right after it would load the old dates.
  const load = (picked: DateRange | null) => loadSummary(expenses, picked);

  // Once per view: a new view starts at all time.
  useEffect(() => loadSummary(expenses, null), [expenses]);

  const pick = async () => {
    // The current range is handed over so the picker can open on it. The last day is worked out at
    // each opening, so a page left open past midnight offers the new day.
    const picked = await showDateRangePicker(range, FIRST_DAY, today(), { accent: ORANGE });
    // A cancelled picker gives no range, and then both the shown dates and the loaded summary stay
    // as they are.
    if (!picked) return;
    setRange(picked);
    load(picked);
  };

  // Drops the dates and loads all time again, which also removes the clear button.
  const clear = () => {
    setRange(null);
    load(null);
  };

  // For example "12.345" becomes 1235 cents and then "₦ 12.35".
  const money = (text: string | null) => centsDisplay(FinancialSummaryModel.cents(text), formatter.symbol);

  // Loading is tested first, so a summary from an earlier range is hidden while the next one
  // loads. The empty message appears only when no load is running and there is no summary.
  return (
    <Stack gap={16} p={16} data-view="FinancialSummaryView">
      <Group className={classes.rangeBar} gap={10} wrap="nowrap">
        <UnstyledButton className={classes.rangeText} onClick={() => void pick()} aria-label="Choose the dates">
          <Group gap={10} wrap="nowrap">
            <IconCalendar size={20} color={ORANGE} />
            <Text fw={600} size="sm" truncate>
              {rangeText(range)}
            </Text>
          </Group>
        </UnstyledButton>
        {range && (
          <ActionIcon variant="subtle" color="gray" onClick={clear} aria-label="Clear the dates">
            <IconX size={18} />
          </ActionIcon>
        )}
      </Group>
      {loading ? (
        <Center py={48}>
          <Loader color="orange" aria-label="Loading the summary" />
        </Center>
      ) : summary === null ? (
        <Center py={48}>
          <Text c={GREY}>{NO_SUMMARY}</Text>
        </Center>
      ) : (
        <SummaryCards summary={summary} role={role} money={money} />
      )}
    </Stack>
  );
}
