import { useEffect, useRef, useState } from 'react';
import { Box, Stack } from '@mantine/core';
import type * as Finance from '../../runtime/finance/finance_controller';
import { attempt, useRemote } from '../bridge';
import { AppSizer } from '../display_scale/sizer';
import { useNavigator, useRouteArgs } from '../routes/route_hooks';
import { AppHeaderWithTabbar } from '../views/generic_views';
import { PullToRefresh } from '../views/pull_to_refresh';
import { ExpenditureTabView, IncomeTabView, RevenueTabView, fetchersOf, startAll, type ReportKind } from './finance_report_views';
import { PillTabs } from './pill_tabs';

// The mobile finance reports ("/financeReports", and the staff shell's finance page): revenue,
// income and expenditure under pill tabs, each page pulled down to load its three series again.

export const REPORT_TABS = ['REVENUE', 'INCOME', 'EXPENDITURE'] as const;
const KINDS: readonly ReportKind[] = ['revenue', 'income', 'expenditure'];

/** Starts the three expenditure fetches, which every ring reads, whichever tab shows. */
export function useExpenditureFirst(): boolean {
  const finance = useRemote<typeof Finance>('FinanceController');
  const [started, setStarted] = useState(false);
  const sent = useRef(false);
  useEffect(() => {
    if (!sent.current) startAll(fetchersOf(finance, 'expenditure'), 'Expenditure');
    sent.current = true;
    setStarted(true);
  }, [finance]);
  return started;
}

/** The pill tabs over the report of the chosen kind, under pull to refresh. */
/** `bottomSpace` keeps the end of the page clear of a shell's bottom bar. */
export function ReportPages({ bottomSpace = 16 }: { bottomSpace?: number }) {
  const finance = useRemote<typeof Finance>('FinanceController');
  const [tab, setTab] = useState(0);
  const kind = KINDS[tab];

  // One after the other: the indicator stays until the yearly answer.
  const refresh = async () => {
    for (const f of fetchersOf(finance, kind)) await attempt('Refresh', f);
  };

  const title = kind === 'revenue' ? 'Revenue' : kind === 'income' ? 'Income' : 'Expenditure';
  return (
    <Stack gap={8} style={{ flex: 1, minHeight: 0 }}>
      <PillTabs labels={REPORT_TABS} selected={tab} onSelect={setTab} />
      <PullToRefresh key={kind} onRefresh={refresh}>
        <Box px={12} pb={bottomSpace}>
          {kind === 'revenue' ? <RevenueTabView title={title} /> : kind === 'income' ? <IncomeTabView title={title} /> : <ExpenditureTabView title={title} />}
        </Box>
      </PullToRefresh>
    </Stack>
  );
}

/** The finance page; `onBack` is the host's (the staff shell's), used unless the route was opened with `true`. */
export function FinanceTab({ onBack }: { onBack?: () => void }) {
  const nav = useNavigator();
  const args = useRouteArgs();
  // The tab views start their own fetches once the expenditure ones have gone out.
  const started = useExpenditureFirst();
  const back = args === true ? () => void nav.pop() : onBack;
  return (
    <Stack gap={0} h="100%" bg="#F7F7F7" data-screen="FinanceTab">
      <AppHeaderWithTabbar title="Finance" onBack={back} />
      {started && <ReportPages bottomSpace={onBack ? AppSizer.h(110) : 16} />}
    </Stack>
  );
}
