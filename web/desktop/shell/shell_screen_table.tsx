import type { ReactElement } from 'react';
import type { UserType } from '../../../common/session/user_types';
import { DesktopProductsScreen } from '../../products/desktop_products_screen';
import { HOME_KEY } from './desktop_shell_controller';
import { DesktopAdminHomeScreen, DesktopStaffHomeScreen } from '../../metrics/desktop_home_screens';

import { lazyScreen } from '../../routes/lazy_screen';

// The till (the products grid) and the home screens come with the shell; every other module in its
// own chunk, fetched the first time its key is opened.
const desktopBranchesScreenModule = () => import('../../branches/desktop_branches_screen');
const DesktopBranchesScreen = lazyScreen(desktopBranchesScreenModule, (m) => m.DesktopBranchesScreen);
const desktopUsersAndPermissionsScreenModule = () => import('../../staff/desktop_users_and_permissions_screen');
const DesktopUsersAndPermissionsScreen = lazyScreen(desktopUsersAndPermissionsScreenModule, (m) => m.DesktopUsersAndPermissionsScreen);
const desktopCustomersScreenModule = () => import('../../customers/desktop_customers_screen');
const DesktopCustomersScreen = lazyScreen(desktopCustomersScreenModule, (m) => m.DesktopCustomersScreen);
const desktopDebtorsScreenModule = () => import('../../debtors/desktop_debtors_screen');
const DesktopDebtorsScreen = lazyScreen(desktopDebtorsScreenModule, (m) => m.DesktopDebtorsScreen);
const desktopQuotationsScreenModule = () => import('../../quotations/desktop_quotations_screen');
const DesktopQuotationsScreen = lazyScreen(desktopQuotationsScreenModule, (m) => m.DesktopQuotationsScreen);
const desktopDiscountsScreenModule = () => import('../../products/desktop_discounts_screen');
const DesktopDiscountsScreen = lazyScreen(desktopDiscountsScreenModule, (m) => m.DesktopDiscountsScreen);
const desktopPackagesScreenModule = () => import('../../products/desktop_packages_screen');
const DesktopPackagesScreen = lazyScreen(desktopPackagesScreenModule, (m) => m.DesktopPackagesScreen);
const desktopServiceScreensModule = () => import('../../service_charges/desktop_service_screens');
const DesktopRecordServiceScreen = lazyScreen(desktopServiceScreensModule, (m) => m.DesktopRecordServiceScreen);
const DesktopServiceHistoryScreen = lazyScreen(desktopServiceScreensModule, (m) => m.DesktopServiceHistoryScreen);
const premiumHubsModule = () => import('../../backoffice/premium_hubs');
const AccountingHubScreen = lazyScreen(premiumHubsModule, (m) => m.AccountingHubScreen);
const BusinessToolsHubScreen = lazyScreen(premiumHubsModule, (m) => m.BusinessToolsHubScreen);
const SupplyHubScreen = lazyScreen(premiumHubsModule, (m) => m.SupplyHubScreen);
const desktopOversellsScreenModule = () => import('../../oversells/desktop_oversells_screen');
const DesktopOversellsScreen = lazyScreen(desktopOversellsScreenModule, (m) => m.DesktopOversellsScreen);
const desktopActivityLogScreenModule = () => import('../../activity_feed/desktop_activity_log_screen');
const DesktopActivityLogScreen = lazyScreen(desktopActivityLogScreenModule, (m) => m.DesktopActivityLogScreen);
const desktopBarcodeCatalogScreenModule = () => import('../../products/desktop_barcode_catalog_screen');
const DesktopBarcodeCatalogScreen = lazyScreen(desktopBarcodeCatalogScreenModule, (m) => m.DesktopBarcodeCatalogScreen);
const desktopNotificationsScreenModule = () => import('../../notifications/desktop_notifications_screen');
const DesktopNotificationsScreen = lazyScreen(desktopNotificationsScreenModule, (m) => m.DesktopNotificationsScreen);
const desktopFinanceScreenModule = () => import('../../finance/desktop_finance_screen');
const DesktopFinanceScreen = lazyScreen(desktopFinanceScreenModule, (m) => m.DesktopFinanceScreen);
const desktopReferralsScreenModule = () => import('../../referral/desktop_referrals_screen');
const DesktopReferralsScreen = lazyScreen(desktopReferralsScreenModule, (m) => m.DesktopReferralsScreen);
const desktopSettingsHubsModule = () => import('../../business_settings/desktop_settings_hubs');
const DesktopAdminSettingsScreen = lazyScreen(desktopSettingsHubsModule, (m) => m.DesktopAdminSettingsScreen);
const DesktopStaffSettingsScreen = lazyScreen(desktopSettingsHubsModule, (m) => m.DesktopStaffSettingsScreen);
const desktopMessagingScreenModule = () => import('../../chat/desktop_messaging_screen');
const DesktopMessagingScreen = lazyScreen(desktopMessagingScreenModule, (m) => m.DesktopMessagingScreen);
const desktopAttendanceScreenModule = () => import('../../attendance/desktop_attendance_screen');
const DesktopAttendanceScreen = lazyScreen(desktopAttendanceScreenModule, (m) => m.DesktopAttendanceScreen);
const desktopAttendanceAdminScreenModule = () => import('../../attendance/desktop_attendance_admin_screen');
const DesktopAttendanceAdminScreen = lazyScreen(desktopAttendanceAdminScreenModule, (m) => m.DesktopAttendanceAdminScreen);
const desktopAttendanceReviewScreenModule = () => import('../../attendance/desktop_attendance_review_screen');
const DesktopAttendanceReviewScreen = lazyScreen(desktopAttendanceReviewScreenModule, (m) => m.DesktopAttendanceReviewScreen);
const desktopImportHubScreenModule = () => import('../../switch_import/desktop_import_hub_screen');
const DesktopImportHubScreen = lazyScreen(desktopImportHubScreenModule, (m) => m.DesktopImportHubScreen);

// Which screen fills the content pane for each sidebar key. "home" and every key not listed
// show the home screen of the user's role.

type ScreenFor = (role: UserType, key: string) => ReactElement;

const SCREEN_TABLE: Readonly<Record<string, ScreenFor>> = {
  products: (role) => <DesktopProductsScreen role={role} />,
  notifications: () => <DesktopNotificationsScreen />,
  messaging: (role) => <DesktopMessagingScreen userType={role} />,
  activity_log: () => <DesktopActivityLogScreen />,
  discounts: () => <DesktopDiscountsScreen />,
  packages: () => <DesktopPackagesScreen />,
  barcode_catalog: () => <DesktopBarcodeCatalogScreen />,
  branches: () => <DesktopBranchesScreen />,
  users_and_permissions: () => <DesktopUsersAndPermissionsScreen />,
  finance: () => <DesktopFinanceScreen />,
  oversells: () => <DesktopOversellsScreen />,
  customers: () => <DesktopCustomersScreen />,
  debtors: () => <DesktopDebtorsScreen />,
  import_data: () => <DesktopImportHubScreen />,
  quotations: () => <DesktopQuotationsScreen />,
  referrals: () => <DesktopReferralsScreen />,
  record_service: (role) => <DesktopRecordServiceScreen showManageTypes={role === 'branchManager'} />,
  service_history: () => <DesktopServiceHistoryScreen />,
  attendance: () => <DesktopAttendanceScreen />,
  attendance_admin: () => <DesktopAttendanceAdminScreen />,
  attendance_review: () => <DesktopAttendanceReviewScreen />,
  supply_hub: () => <SupplyHubScreen />,
  accounting_hub: () => <AccountingHubScreen />,
  business_tools_hub: (role) => <BusinessToolsHubScreen role={role} />,
  settings: (role) => (role === 'admin' ? <DesktopAdminSettingsScreen /> : <DesktopStaffSettingsScreen role={role} />),
};

const homeScreen: ScreenFor = (role) => (role === 'admin' ? <DesktopAdminHomeScreen /> : <DesktopStaffHomeScreen role={role} />);

/** The screen of the selected key, built afresh each time it comes back into view. */
export function ShellScreen({ selectedKey, role }: { selectedKey: string; role: UserType }) {
  const listed = selectedKey !== HOME_KEY && Object.prototype.hasOwnProperty.call(SCREEN_TABLE, selectedKey);
  return (listed ? SCREEN_TABLE[selectedKey] : homeScreen)(role, selectedKey);
}
