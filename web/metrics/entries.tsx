import type { HeaderItem, PageEntry } from '../desktop/shell/page_entries';
import { DesktopAdminHomeScreen, DesktopStaffHomeScreen } from './desktop_home_screens';
import { RefreshDataButton } from './refresh_data_button';

// The home screens come with the shell, like the till.

export const homeEntry: PageEntry = {
  key: 'home',
  title: 'Home',
  icon: 'home',
  group: 'Overview',
  screen: (role) => (role === 'admin' ? <DesktopAdminHomeScreen /> : <DesktopStaffHomeScreen role={role} />),
};

/** The header's refresh-all, beside the sync chip; among the first to give way to a narrow window. */
export const refreshItem: HeaderItem = {
  slot: 'header',
  key: 'refresh',
  cluster: 'status',
  intoMenuAt: 2,
  view: () => <RefreshDataButton />,
};
