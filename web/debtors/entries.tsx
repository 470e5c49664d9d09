/*
 * Describes the debtors page to the desktop shell and imports its screen dynamically, so this
 * entry can be read without loading the screen's code.
 */
import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

const desktopDebtorsScreenModule = () => import('./desktop_debtors_screen');
const DesktopDebtorsScreen = lazyScreen(desktopDebtorsScreenModule, (m) => m.DesktopDebtorsScreen);

export const debtorsEntry: PageEntry = {
  key: 'debtors',
  title: 'Debtors',
  icon: 'receivable',
  group: 'Business',
  screen: () => <DesktopDebtorsScreen />,
};
