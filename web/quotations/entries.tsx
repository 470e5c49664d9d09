/*
 * Describes the quotations page for the desktop shell's navigation; a dynamic import keeps the
 * screen's code apart from this entry until needed.
 */
import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

const desktopQuotationsScreenModule = () => import('./desktop_quotations_screen');
const DesktopQuotationsScreen = lazyScreen(desktopQuotationsScreenModule, (m) => m.DesktopQuotationsScreen);

export const quotationsEntry: PageEntry = {
  key: 'quotations',
  title: 'Quotations',
  icon: 'report',
  group: 'Business',
  screen: () => <DesktopQuotationsScreen />,
};
