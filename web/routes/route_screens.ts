import type { ComponentType } from 'react';
import { ResponsiveInitialLoadingRoot } from '../loading/initial_loading_screen';
import { SyncQueueScreen } from '../sync/sync_queue_screen';
import { IntroNewScreen } from '../session/intro_new_screen';
import { ChooseLoginType } from '../session/choose_login_type';
import { AdminOnboardingScreen, PosOnboarding } from '../session/onboarding_screens';
import { AdminSignInScreen, PosSignInScreen } from '../session/sign_in_screens';
import { AdminSignUp } from '../session/sign_up_screen';
import { EmailVerificationOTP, EmailVerificationSuccess } from '../session/email_verification_screens';
import { CreateBusinessScreen, ResponsiveBusinessSelectorRoot } from '../session/business_selector_screen';
import { FramedCartScreen, ResponsiveAdminRoot, ResponsiveStaffRoot } from '../desktop/responsive/responsive_roots';
import { GenericReceiptScreen } from '../receipts/generic_receipt_screen';
import { AddStorehouse } from '../branches/add_storehouse';
import { AgentLoginScreen, AgentOtpScreen } from '../session/agent_sign_in_screens';
import { DesktopAgentWorkspace } from '../agent/desktop_agent_workspace';
import { AdminForgotPwd, AdminPwdResetOtp, AdminPwdResetSuccess, PosForgotPwd, PosPwdResetOtp, PosResetSuccess } from '../session/password_recovery_screens';
import { StorehouseScreen } from '../branches/storehouse_screen';
import { AdminProdRequestsRoute } from '../products/admin_prod_requests_route';
import { InvoiceCheckoutScreen, QuotationCheckoutScreen } from '../cart/mobile_document_checkout_screens';
import { QuotationDetailScreen, QuotationListScreen } from '../quotations/mobile_quotation_screens';
import { CustomerDetails, CustomersScreen } from '../customers/mobile_customer_screens';
import { DebtorDetailScreen, DebtorsListScreen } from '../debtors/mobile_debtor_screens';
import { ActivityFeedScreen } from '../activity_feed/activity_feed_screen';
import { PosDashboard } from '../staff_dashboard/pos_dashboard';
import { PackagesScreen } from '../products/packages_screen';
import { DiscountsScreen } from '../products/discounts_screen';
import { RecordServiceScreen, ServiceHistoryScreen } from '../service_charges/service_charge_screens';
import { ServiceTypesScreen } from '../service_charges/service_types_screen';
import { ScannerLandingScreenForPOS } from '../scanner/pos_scanner_pages';
import { AddProduct } from '../products/product_form_screen';
import { AdminProductsScreen, PosProductsRoute } from '../products/products_screens';
import { CartScreen } from '../cart/mobile_cart_screen';
import { ProductsSummary } from '../cart/mobile_checkout_summary_screen';
import { AddCustomerRoute } from '../customers/add_new_customer';
import { ExpiryAlertsScreen, ProductBatchListScreen } from '../products/expiry_screens';
import { BarcodeCatalogScreen } from '../products/barcode_catalog_screen';
import { WhatsAppSetupScreen } from '../business_settings/whatsapp_setup_screen';
import { PosNotificationScreen } from '../notifications/pos_notification_screen';
import { FinanceTab } from '../finance/finance_tab';
import { AdminFinanceScreen } from '../finance/admin_finance_screen';
import { ReferralScreen } from '../referral/referral_screen';
import { MetricDetailScreen } from '../metrics/metric_detail_screen';
import { SingleMetricDetailScreen } from '../metrics/single_metric_detail_screen';
import { EditBusinessProfile } from '../business_settings/edit_business_profile';
import { SummaryReportSettingsScreen } from '../business_settings/summary_report_settings_screen';
import { PosSettings } from '../business_settings/pos_settings';
import { AdminSettings } from '../business_settings/admin_settings';
import { StaffVerificationOtpScreen } from '../staff/staff_verification_otp_screen';
import { UsersAndPermissions } from '../staff/users_and_permissions';
import { NewUser } from '../staff/new_user';
import { EditUserAndPermission } from '../staff/edit_user_and_permission';
import { BranchHubScreen } from '../branches/branch_hub_screen';
import { BranchAnalyticsDetailsScreen } from '../branches/branch_analytics_screen';
import { BranchStaffListScreen } from '../branches/branch_staff_list_screen';
import { AdminChatScreen, AvailableAdmins, AvailablePOSStaffs, ChatThreadsScreen, StaffChatScreen } from '../chat/mobile_chat_screens';

// The screens that exist in this build, by route name. A route missing here shows the
// "not available yet" page. "/cartScreen#framed" is the cart inside the desktop shell's frame.
export const routeScreens: Partial<Record<string, ComponentType>> = {
  '/': IntroNewScreen,
  '/initialScreen': ChooseLoginType,
  '/adminOnboarding': AdminOnboardingScreen,
  '/posOnboarding': PosOnboarding,
  '/adminSignIn': AdminSignInScreen,
  '/posSignInScreen': PosSignInScreen,
  '/adminBottomNav': ResponsiveAdminRoot,
  '/staffBottomNav': ResponsiveStaffRoot,
  '/adminSignUp': AdminSignUp,
  '/emailVerificationOTP': EmailVerificationOTP,
  '/emailVerificationSuccess': EmailVerificationSuccess,
  '/initialLoadingScreen': ResponsiveInitialLoadingRoot,
  '/cartScreen#framed': FramedCartScreen,
  '/syncQueueScreen': SyncQueueScreen,
  '/businessSelectorScreen': ResponsiveBusinessSelectorRoot,
  '/createBusinessScreen': CreateBusinessScreen,
  '/genericReceipt': GenericReceiptScreen,
  '/addStorehouse': AddStorehouse,
  '/storehouseScreen': StorehouseScreen,
  '/activityFeedScreen': ActivityFeedScreen,
  '/posDashboard': PosDashboard,
  '/posNotifications': PosNotificationScreen,
  '/adminForgotPwd': AdminForgotPwd,
  '/adminPwdResetOtp': AdminPwdResetOtp,
  '/adminPasswordResetSuccess': AdminPwdResetSuccess,
  '/posForgotPwd': PosForgotPwd,
  '/posPwdResetOtp': PosPwdResetOtp,
  '/posResetSuccess': PosResetSuccess,
  '/adminProdRequests': AdminProdRequestsRoute,
  '/invoiceCheckout': InvoiceCheckoutScreen,
  '/quotationCheckout': QuotationCheckoutScreen,
  '/quotationList': QuotationListScreen,
  '/quotationDetail': QuotationDetailScreen,
  '/customersScreen': CustomersScreen,
  '/customerDetails': CustomerDetails,
  '/debtorsList': DebtorsListScreen,
  '/debtorDetail': DebtorDetailScreen,
  '/agentLoginScreen': AgentLoginScreen,
  '/agentOtpScreen': AgentOtpScreen,
  '/agentDashboard': DesktopAgentWorkspace,
  '/packagesScreen': PackagesScreen,
  '/discountsScreen': DiscountsScreen,
  '/serviceTypesScreen': ServiceTypesScreen,
  '/recordServiceScreen': RecordServiceScreen,
  '/serviceHistoryScreen': ServiceHistoryScreen,
  '/posScanner': ScannerLandingScreenForPOS,
  '/addProduct': AddProduct,
  '/posProductsScreen': PosProductsRoute,
  '/adminProductsScreen': AdminProductsScreen,
  '/cartScreen': CartScreen,
  '/productsSummary': ProductsSummary,
  '/addCustomer': AddCustomerRoute,
  '/productBatchListScreen': ProductBatchListScreen,
  '/expiryAlertsScreen': ExpiryAlertsScreen,
  '/barcodeCatalog': BarcodeCatalogScreen,
  '/whatsappSetupScreen': WhatsAppSetupScreen,
  '/financeReports': FinanceTab,
  '/adminFinanceScreen': AdminFinanceScreen,
  '/referralScreen': ReferralScreen,
  '/metricDetailScreen': MetricDetailScreen,
  '/singleMetricDetail': SingleMetricDetailScreen,
  '/editBusinessProfile': EditBusinessProfile,
  '/summaryReportSettings': SummaryReportSettingsScreen,
  '/posSettings': PosSettings,
  '/adminSettings': AdminSettings,
  '/messageList': ChatThreadsScreen,
  '/staffChatScreen': StaffChatScreen,
  '/listOfUsers': AvailablePOSStaffs,
  '/adminChatScreen': AdminChatScreen,
  '/availableAdmins': AvailableAdmins,
  '/usersAndPermissions': UsersAndPermissions,
  '/addNewUser': NewUser,
  '/editUserAndPermission': EditUserAndPermission,
  '/staffVerificationOtp': StaffVerificationOtpScreen,
  '/branchHub': BranchHubScreen,
  '/branchStaffList': BranchStaffListScreen,
  '/branchAnalytics': BranchAnalyticsDetailsScreen,
};
