import type { ReactElement } from 'react';
import type { UserType } from '../../../common/session/user_types';
import { DesktopBranchesScreen } from '../branches/desktop_branches_screen';
import { DesktopUsersAndPermissionsScreen } from '../staff/desktop_users_and_permissions_screen';
import { DesktopCustomersScreen } from '../customers/desktop_customers_screen';
import { DesktopDebtorsScreen } from '../debtors/desktop_debtors_screen';
import { DesktopProductsScreen } from '../../products/desktop_products_screen';
import { DesktopQuotationsScreen } from '../../quotations/desktop_quotations_screen';
import { DesktopDiscountsScreen } from '../discounts/desktop_discounts_screen';
import { DesktopPackagesScreen } from '../packages/desktop_packages_screen';
import { DesktopRecordServiceScreen, DesktopServiceHistoryScreen } from '../service_charges/desktop_service_screens';
import { AccountingHubScreen, BusinessToolsHubScreen, SupplyHubScreen } from '../../backoffice/premium_hubs';
import { HOME_KEY } from './desktop_shell_controller';
import { DesktopOversellsScreen } from '../oversells/desktop_oversells_screen';
import { DesktopActivityLogScreen } from '../activity_log/desktop_activity_log_screen';
import { DesktopBarcodeCatalogScreen } from '../barcodes/desktop_barcode_catalog_screen';
import { DesktopNotificationsScreen } from '../notifications/desktop_notifications_screen';
import { DesktopFinanceScreen } from '../finance/desktop_finance_screen';
import { DesktopReferralsScreen } from '../referral/desktop_referrals_screen';
import { DesktopAdminHomeScreen, DesktopStaffHomeScreen } from '../../metrics/desktop_home_screens';
import { DesktopAdminSettingsScreen, DesktopStaffSettingsScreen } from '../settings/desktop_settings_hubs';
import { DesktopMessagingScreen } from '../messaging/desktop_messaging_screen';
import { DesktopAttendanceScreen } from '../../attendance/desktop_attendance_screen';
import { DesktopAttendanceAdminScreen } from '../../attendance/desktop_attendance_admin_screen';
import { DesktopAttendanceReviewScreen } from '../../attendance/desktop_attendance_review_screen';
import { DesktopImportHubScreen } from '../../switch_import/desktop_import_hub_screen';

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
