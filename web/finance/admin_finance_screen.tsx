import { useState } from 'react';
import { ActionIcon, Box, Stack, Text } from '@mantine/core';
import { IconArrowLeft } from '@tabler/icons-react';
import { useNavigator } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { AdminExpenseScreen } from './admin_expense_screen';
import { ReportPages, useExpenditureFirst } from './finance_tab';
import { FinancialSummaryView } from './financial_summary_view';
import { PillTabs } from './pill_tabs';

// The mobile finance screen ("/adminFinanceScreen"): the expenses, the financial summary and
// the revenue, income and expenditure reports under pill tabs.

export const MAIN_TABS = ['EXPENSES', 'SUMMARY', 'ANALYTICS'] as const;

/** The analytics page: the report pills over the three kinds, each pulled to refresh. */
export function _AnalyticsTabContent() {
  return <ReportPages />;
}

export function AdminFinanceScreen() {
  const nav = useNavigator();
  const [tab, setTab] = useState(0);
  useExpenditureFirst();
  return (
    <Stack gap={0} h="100%" bg="#F7F7F7" data-screen="AdminFinanceScreen">
      <Box pos="relative" h={56} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <ActionIcon variant="subtle" color="dark" aria-label="Back" onClick={() => void nav.pop()} style={{ position: 'absolute', left: 12 }}>
          <IconArrowLeft size={22} />
        </ActionIcon>
        <Text fw={700} fz={18} c={Palette.mainText}>
          Finance
        </Text>
      </Box>
      <PillTabs labels={MAIN_TABS} selected={tab} onSelect={setTab} />
      <Box style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: tab === 1 ? 'auto' : 'hidden' }}>
        {tab === 0 ? <AdminExpenseScreen /> : tab === 1 ? <FinancialSummaryView /> : <_AnalyticsTabContent />}
      </Box>
    </Stack>
  );
}
