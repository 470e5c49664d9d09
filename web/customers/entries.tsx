import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

const desktopCustomersScreenModule = () => import('./desktop_customers_screen');
const DesktopCustomersScreen = lazyScreen(desktopCustomersScreenModule, (m) => m.DesktopCustomersScreen);

export const customersEntry: PageEntry = {
  key: 'customers',
  title: 'Customers',
  icon: 'user',
  group: 'Business',
  screen: () => <DesktopCustomersScreen />,
};
