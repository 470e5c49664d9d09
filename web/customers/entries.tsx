/*
 * Declares how the desktop shell reaches the customer pages: a sidebar entry for the list and a
 * shortcut that opens the add form directly. The list screen is loaded on demand, while the add
 * form is imported with this module so the shortcut can push it at once.
 */
import { SidebarActionButton } from '../desktop/shell/desktop_sidebar';
import { placedPage } from '../desktop/shell/detail_stack';
import type { PageEntry, SidebarAction } from '../desktop/shell/page_entries';
import { ShellIcon } from '../desktop/shell/shell_icons';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { lazyScreen } from '../routes/lazy_screen';
import { DesktopAddCustomerScreen } from './desktop_add_customer_screen';

/**
 * Wrapped in a function so that importing this module does not start loading the screen;
 * `lazyScreen` calls it and picks the component out of the module.
 */
const desktopCustomersScreenModule = () => import('./desktop_customers_screen');
const DesktopCustomersScreen = lazyScreen(desktopCustomersScreenModule, (m) => m.DesktopCustomersScreen);

export const customersEntry: PageEntry = {
  key: 'customers',
  title: 'Customers',
  icon: 'user',
  group: 'Business',
  screen: () => <DesktopCustomersScreen />,
};

/** The staff's shortcut at the sidebar's top; the new customer's page counts as the customers'. */
export const addCustomerSidebarAction: SidebarAction = {
  slot: 'sidebar',
  key: 'add_customer',
  roles: ['manager', 'staff'],
  // The shell passed in receives the page, so the shortcut works whichever page is open.
  view: ({ shell, collapsed }) => (
    <SidebarActionButton
      label="Add customer"
      testId="sidebar-add-customer"
      collapsed={collapsed}
      icon={<ShellIcon name="userAdd" size={20} color={DesktopPalette.accent} />}
      onClick={() => shell.pushDetail(placedPage(() => <DesktopAddCustomerScreen />, 'customers'))}
    />
  ),
};
