/*
 * Describes the oversells page to the desktop shell, for the owner and manager roles, with the
 * screen's code behind a dynamic import.
 */
import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

const desktopOversellsScreenModule = () => import('./desktop_oversells_screen');
const DesktopOversellsScreen = lazyScreen(desktopOversellsScreenModule, (m) => m.DesktopOversellsScreen);

export const oversellsEntry: PageEntry = {
  key: 'oversells',
  title: 'Oversells',
  icon: 'warning',
  group: 'Inventory',
  rights: { roles: ['owner', 'manager'] },
  screen: () => <DesktopOversellsScreen />,
};
