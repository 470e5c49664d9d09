/*
 * Describes the budgets page to the desktop shell: its title, group, icon and the rights that
 * admit a user, with the screen's own module imported lazily.
 */
import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

const budgetsScreenModule = () => import('./budgets_screen');
const AccountingBudgetsScreen = lazyScreen(budgetsScreenModule, (m) => m.AccountingBudgetsScreen);

export const budgetsEntry: PageEntry = {
  key: 'acc_budgets',
  title: 'Budgets',
  icon: 'wallet',
  group: 'Accounting',
  rights: { module: 'accounting', anyOf: ['view_reports', 'budget.manage'] },
  description: 'Plan income and spending month by month, then compare with what really happened.',
  screen: () => <AccountingBudgetsScreen />,
};
