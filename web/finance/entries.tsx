/*
 * Describes the finance page to the desktop shell as plain data, with the screen's module imported
 * lazily, apart from the entry itself.
 */
import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

const desktopFinanceScreenModule = () => import('./desktop_finance_screen');
const DesktopFinanceScreen = lazyScreen(desktopFinanceScreenModule, (m) => m.DesktopFinanceScreen);

export const financeEntry: PageEntry = {
  key: 'finance',
  title: 'Finance',
  icon: 'chart',
  group: 'Business',
  screen: () => <DesktopFinanceScreen />,
};
