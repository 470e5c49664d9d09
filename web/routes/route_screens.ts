/*
 * Maps route names to the components that draw them, and settles which of those components load
 * with the page and which are fetched later. Session, cart, checkout and some other screens are
 * imported statically; the rest are wrapped by lazyScreen around a dynamic import. Both kinds end
 * up as plain components in routeScreens, so the page builders look one up by route name and
 * render it without props or knowledge of how it loads. A static import of one of the lazy modules
 * from start-up code would put that module back into the first download.
 */
import type { ComponentType } from 'react';
import { ResponsiveInitialLoadingRoot } from '../session/initial_loading_screen';
import { SyncQueueScreen } from '../sync/sync_queue_screen';
import { IntroNewScreen } from '../session/intro_new_screen';
import { ChooseLoginType } from '../session/choose_login_type';
import { AdminOnboardingScreen, PosOnboarding } from '../session/onboarding_screens';
import { AdminSignInScreen, PosSignInScreen } from '../session/sign_in_screens';
import { AdminSignUp } from '../session/sign_up_screen';
import { EmailVerificationOTP, EmailVerificationSuccess } from '../session/email_verification_screens';
import { CreateBusinessScreen, ResponsiveBusinessSelectorRoot } from '../session/business_selector_screen';
import { FramedCartScreen, ResponsiveAdminRoot, ResponsiveStaffRoot } from '../shells/responsive_roots';
import { GenericReceiptScreen } from '../printing/generic_receipt_screen';
import { AgentLoginScreen, AgentOtpScreen } from '../session/agent_sign_in_screens';
import { AdminForgotPwd, AdminPwdResetOtp, AdminPwdResetSuccess, PosForgotPwd, PosPwdResetOtp, PosResetSuccess } from '../session/password_recovery_screens';
import { InvoiceCheckoutScreen, QuotationCheckoutScreen } from '../cart/mobile_document_checkout_screens';
import { ScannerLandingScreenForPOS } from '../scanner/pos_scanner_pages';
import { AdminProductsScreen, PosProductsRoute } from '../products/products_screens';
import { CartScreen } from '../cart/mobile_cart_screen';
import { ProductsSummary } from '../cart/mobile_checkout_summary_screen';
import { AddCustomerRoute } from '../customers/add_new_customer';
// The customer picker of the mobile cart holds the customers list, so it loads with the page.
import { CustomerDetails, CustomersScreen } from '../customers/mobile_customer_screens';
import { lazyScreen } from './lazy_screen';

// Back office, settings, reports and label tools: each module in its own chunk, fetched on first open.
const addStorehouseModule = () => import('../branches/add_storehouse');
/**
 * lazyScreen gets a loader and a picker. The loader is passed uncalled, and the picker names the
 * export to draw once the module has arrived. The wrapper is made once at module level because
 * React treats a new component type as a different screen: making it during a render would remount
 * the screen and lose its state.
 */
const AddStorehouse = lazyScreen(addStorehouseModule, (m) => m.AddStorehouse);
/**
 * The path stays a string literal inside import(), because bundlers find their split points by
 * reading these calls. A path computed at run time could not be tied to one chunk.
 */
const desktopAgentWorkspaceModule = () => import('../agent/desktop_agent_workspace');
/**
 * Of the three agent routes only "/agentDashboard" is split off. The login and OTP screens are
 * imported statically above, so signing in waits for no extra chunk; the workspace is what gets
 * fetched afterwards.
 */
const DesktopAgentWorkspace = lazyScreen(desktopAgentWorkspaceModule, (m) => m.DesktopAgentWorkspace);
const storehouseScreenModule = () => import('../branches/storehouse_screen');
/**
 * A separate module from the one behind "/addStorehouse", so opening "/storehouseScreen" does not
 * by itself request AddStorehouse. Going on from one to the other for the first time means a
 * second fetch.
 */
const StorehouseScreen = lazyScreen(storehouseScreenModule, (m) => m.StorehouseScreen);
const adminProdRequestsRouteModule = () => import('../products/admin_prod_requests_route');
/**
 * The route table labels this route's screen "AdminProdRequests", while the component is
 * AdminProdRequestsRoute. That is harmless to the lookup, which goes by the key
 * "/adminProdRequests" and never compares the label with the component.
 */
const AdminProdRequestsRoute = lazyScreen(adminProdRequestsRouteModule, (m) => m.AdminProdRequestsRoute);
const mobileQuotationScreensModule = () => import('../quotations/mobile_quotation_screens');
/**
 * Two screens share this loader. If "/quotationList" opens first, the code of "/quotationDetail"
 * arrives with it, and the later import() resolves from the module already loaded instead of
 * downloading again.
 */
const QuotationDetailScreen = lazyScreen(mobileQuotationScreensModule, (m) => m.QuotationDetailScreen);
const QuotationListScreen = lazyScreen(mobileQuotationScreensModule, (m) => m.QuotationListScreen);
const mobileDebtorScreensModule = () => import('../debtors/mobile_debtor_screens');
/**
 * The debtor row that callers hand to "/debtorDetail" does not pass through this wrapper. It sits
 * in the route entry, which the route's context provides, so it is still there when the chunk
 * arrives late and the screen first renders.
 */
const DebtorDetailScreen = lazyScreen(mobileDebtorScreensModule, (m) => m.DebtorDetailScreen);
const DebtorsListScreen = lazyScreen(mobileDebtorScreensModule, (m) => m.DebtorsListScreen);
const activityFeedScreenModule = () => import('../activity_feed/activity_feed_screen');
const ActivityFeedScreen = lazyScreen(activityFeedScreenModule, (m) => m.ActivityFeedScreen);
const posDashboardModule = () => import('../staff_dashboard/pos_dashboard');
const PosDashboard = lazyScreen(posDashboardModule, (m) => m.PosDashboard);
const packagesScreenModule = () => import('../products/packages_screen');
const PackagesScreen = lazyScreen(packagesScreenModule, (m) => m.PackagesScreen);
const discountsScreenModule = () => import('../products/discounts_screen');
/**
 * The chunk follows the module path given to import(), not the folder: packages and discounts both
 * live under products, yet each has its own loader and is fetched on its own.
 */
const DiscountsScreen = lazyScreen(discountsScreenModule, (m) => m.DiscountsScreen);
const serviceChargeScreensModule = () => import('../service_charges/service_charge_screens');
const RecordServiceScreen = lazyScreen(serviceChargeScreensModule, (m) => m.RecordServiceScreen);
/**
 * Shares its loader with RecordServiceScreen, so whichever of "/recordServiceScreen" and
 * "/serviceHistoryScreen" opens first brings the code of both.
 */
const ServiceHistoryScreen = lazyScreen(serviceChargeScreensModule, (m) => m.ServiceHistoryScreen);
const serviceTypesScreenModule = () => import('../service_charges/service_types_screen');
/**
 * Not part of the service charge module above: the first visit to "/serviceTypesScreen" needs its
 * own fetch, even after a service has been recorded.
 */
const ServiceTypesScreen = lazyScreen(serviceTypesScreenModule, (m) => m.ServiceTypesScreen);
const productFormScreenModule = () => import('../products/product_form_screen');
/**
 * The module is called product_form_screen but the export is AddProduct. The picker is the only
 * link between the two, so renaming the export means changing this line as well.
 */
const AddProduct = lazyScreen(productFormScreenModule, (m) => m.AddProduct);
const expiryScreensModule = () => import('../products/expiry_screens');
const ExpiryAlertsScreen = lazyScreen(expiryScreensModule, (m) => m.ExpiryAlertsScreen);
/**
 * Comes from the same module as ExpiryAlertsScreen, so "/expiryAlertsScreen" and
 * "/productBatchListScreen" cost one fetch between them.
 */
const ProductBatchListScreen = lazyScreen(expiryScreensModule, (m) => m.ProductBatchListScreen);
const barcodeCatalogScreenModule = () => import('../products/barcode_catalog_screen');
const BarcodeCatalogScreen = lazyScreen(barcodeCatalogScreenModule, (m) => m.BarcodeCatalogScreen);
const whatsappSetupScreenModule = () => import('../business_settings/whatsapp_setup_screen');
const WhatsAppSetupScreen = lazyScreen(whatsappSetupScreenModule, (m) => m.WhatsAppSetupScreen);
const posNotificationScreenModule = () => import('../notifications/pos_notification_screen');
const PosNotificationScreen = lazyScreen(posNotificationScreenModule, (m) => m.PosNotificationScreen);
const financeTabModule = () => import('../finance/finance_tab');
/**
 * Reached as "/financeReports", while AdminFinanceScreen below is reached as
 * "/adminFinanceScreen". They are two modules with two loaders, so opening one does not load the
 * other through this file.
 */
const FinanceTab = lazyScreen(financeTabModule, (m) => m.FinanceTab);
const adminFinanceScreenModule = () => import('../finance/admin_finance_screen');
const AdminFinanceScreen = lazyScreen(adminFinanceScreenModule, (m) => m.AdminFinanceScreen);
const referralScreenModule = () => import('../referral/referral_screen');
const ReferralScreen = lazyScreen(referralScreenModule, (m) => m.ReferralScreen);
const metricDetailScreenModule = () => import('../metrics/metric_detail_screen');
const MetricDetailScreen = lazyScreen(metricDetailScreenModule, (m) => m.MetricDetailScreen);
const singleMetricDetailScreenModule = () => import('../metrics/single_metric_detail_screen');
/**
 * Not interchangeable with MetricDetailScreen: the route table describes its arguments as an item
 * row plus a type, where "/metricDetailScreen" is handed a type alone.
 */
const SingleMetricDetailScreen = lazyScreen(singleMetricDetailScreenModule, (m) => m.SingleMetricDetailScreen);
const editBusinessProfileModule = () => import('../business_settings/edit_business_profile');
const EditBusinessProfile = lazyScreen(editBusinessProfileModule, (m) => m.EditBusinessProfile);
const summaryReportSettingsScreenModule = () => import('../business_settings/summary_report_settings_screen');
const SummaryReportSettingsScreen = lazyScreen(summaryReportSettingsScreenModule, (m) => m.SummaryReportSettingsScreen);
const posSettingsModule = () => import('../business_settings/pos_settings');
const PosSettings = lazyScreen(posSettingsModule, (m) => m.PosSettings);
const adminSettingsModule = () => import('../business_settings/admin_settings');
/**
 * Staff and owner settings are split into two modules, so a user who opens only "/posSettings"
 * does not fetch AdminSettings by way of this table.
 */
const AdminSettings = lazyScreen(adminSettingsModule, (m) => m.AdminSettings);
const staffVerificationOtpScreenModule = () => import('../staff/staff_verification_otp_screen');
/**
 * Callers hand this route an object with the keys "email" and "business_id". Nothing here checks
 * it; the wrapper only delivers the component.
 */
const StaffVerificationOtpScreen = lazyScreen(staffVerificationOtpScreenModule, (m) => m.StaffVerificationOtpScreen);
const usersAndPermissionsModule = () => import('../staff/users_and_permissions');
const UsersAndPermissions = lazyScreen(usersAndPermissionsModule, (m) => m.UsersAndPermissions);
const newUserModule = () => import('../staff/new_user');
const NewUser = lazyScreen(newUserModule, (m) => m.NewUser);
const editUserAndPermissionModule = () => import('../staff/edit_user_and_permission');
const EditUserAndPermission = lazyScreen(editUserAndPermissionModule, (m) => m.EditUserAndPermission);
const branchHubScreenModule = () => import('../branches/branch_hub_screen');
const BranchHubScreen = lazyScreen(branchHubScreenModule, (m) => m.BranchHubScreen);
const branchAnalyticsScreenModule = () => import('../admin_dashboard/branch_analytics_screen');
/**
 * The three branch routes, "/branchHub", "/branchStaffList" and "/branchAnalytics", are all handed
 * the branch, but each has its own module. This one lives under admin_dashboard, not branches.
 */
const BranchAnalyticsDetailsScreen = lazyScreen(branchAnalyticsScreenModule, (m) => m.BranchAnalyticsDetailsScreen);
const branchStaffListScreenModule = () => import('../branches/branch_staff_list_screen');
const BranchStaffListScreen = lazyScreen(branchStaffListScreenModule, (m) => m.BranchStaffListScreen);
const mobileChatScreensModule = () => import('../chat/mobile_chat_screens');
/**
 * Five chat screens use this one loader: the first chat route opened brings the code for both the
 * staff and the owner side. Keeping the loader in one constant leaves a single path to change if
 * the module moves.
 */
const AdminChatScreen = lazyScreen(mobileChatScreensModule, (m) => m.AdminChatScreen);
const AvailableAdmins = lazyScreen(mobileChatScreensModule, (m) => m.AvailableAdmins);
/**
 * Drawn for "/listOfUsers", a name that shares nothing with the component. ChatThreadsScreen is
 * likewise drawn for "/messageList", so search routeScreens by component to find the route.
 */
const AvailablePOSStaffs = lazyScreen(mobileChatScreensModule, (m) => m.AvailablePOSStaffs);
const ChatThreadsScreen = lazyScreen(mobileChatScreensModule, (m) => m.ChatThreadsScreen);
const StaffChatScreen = lazyScreen(mobileChatScreensModule, (m) => m.StaffChatScreen);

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
