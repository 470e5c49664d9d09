/*
 * Describes the custom reports page as a plain entry object and keeps its screen behind a dynamic
 * import, so the screen's code is not a static dependency of whatever reads the entry.
 */
import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

const customReportsScreenModule = () => import('./custom_reports_screen');
const CustomReportsScreen = lazyScreen(customReportsScreenModule, (m) => m.CustomReportsScreen);

export const customReportsEntry: PageEntry = {
  key: 'custom_reports',
  title: 'Custom summary reports',
  icon: 'report',
  group: 'Business tools',
  description: 'Build your own summary: sales, expenses, supplier bills or your books, by product, customer, supplier, payment method, branch or staff, month by month.',
  screen: () => <CustomReportsScreen />,
};
