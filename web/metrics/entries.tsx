import type { PageEntry } from '../desktop/shell/page_entries';
import { DesktopAdminHomeScreen, DesktopStaffHomeScreen } from './desktop_home_screens';

// The home screens come with the shell, like the till.

export const homeEntry: PageEntry = {
  key: 'home',
  title: 'Home',
  icon: 'home',
  group: 'Overview',
  screen: (role) => (role === 'admin' ? <DesktopAdminHomeScreen /> : <DesktopStaffHomeScreen role={role} />),
};
