// The named routes through which screens are opened by name, in their fixed order.
// `screen` is the name of the screen the route builds; `args` says what callers hand it.

export interface RouteTransition {
  /**
   * RouteSlot does not branch on this value; it runs the same opacity animation for every route
   * and takes only the duration from the transition.
   */
  kind: 'fadeIn';
  /**
   * Milliseconds, written straight into the CSS animation: 2000 becomes "qx-route-in 2000ms
   * ease-out". An explicit 0 would be kept, because the fallback to the default uses ?? and so
   * applies only when the value is missing.
   */
  durationMs: number;
}

/**
 * Plain data without components, so importing the table loads no screen. RoutePages copies each
 * definition and adds a build function to the copy, leaving the entry here as it is.
 */
export interface RouteDef {
  /**
   * The key everything else joins on: it has to match the key in routeScreens exactly, and
   * RoutePages.find returns the first entry with the name, so a duplicate further down could never
   * be reached. It starts with "/".
   */
  name: string;
  /**
   * A label, not a lookup key: it is shown on the "not available" page when no component is
   * registered. It may differ from the component's name, as for "/addCustomer", labelled
   * "AddNewCustomer" but drawn by AddCustomerRoute.
   */
  screen: string;
  /**
   * Prose for the reader and not enforced. The real arguments travel in the route entry, and
   * useRouteArgs casts them to the type the screen asks for, so a caller handing over the wrong
   * shape is not caught there.
   */
  args?: string;
  /**
   * Left out for an ordinary route, which then gets DEFAULT_TRANSITION_MS. "/initialScreen" is the
   * one entry that sets it, and a test holds that.
   */
  transition?: RouteTransition;
}

/**
 * The freeze covers the array, not the entry objects inside it, and satisfies has the compiler
 * check the entries against RouteDef. "/" has to stay first, as the tests require. A new route
 * needs an entry here, a component under the same name in routeScreens to show more than the "not
 * available" page, and a new count in the route table test.
 */
export const ROUTE_DEFS: readonly RouteDef[] = Object.freeze([
  { name: '/', screen: 'IntroNewScreen' },
  { name: '/initialScreen', screen: 'ChooseLoginType', transition: { kind: 'fadeIn', durationMs: 2000 } },
  { name: '/staffBottomNav', screen: 'ResponsiveStaffRoot' },
  { name: '/adminBottomNav', screen: 'ResponsiveAdminRoot' },
  { name: '/posOnboarding', screen: 'PosOnboarding' },
  { name: '/posSignInScreen', screen: 'PosSignInScreen' },
  { name: '/posForgotPwd', screen: 'PosForgotPwd' },
  { name: '/posResetSuccess', screen: 'PosResetSuccess' },
  { name: '/posDashboard', screen: 'PosDashboard' },
  { name: '/syncQueueScreen', screen: 'SyncQueueScreen' },
  { name: '/posNotifications', screen: 'PosNotificationScreen' },
  { name: '/cartScreen', screen: 'CartScreen' },
  { name: '/customersScreen', screen: 'CustomersScreen' },
  { name: '/addCustomer', screen: 'AddNewCustomer' },
  { name: '/customerDetails', screen: 'CustomerDetails', args: 'the customer (POSCustomer)' },
  { name: '/messageList', screen: 'ChatThreadsScreen' },
  { name: '/staffChatScreen', screen: 'StaffChatScreen', args: 'the owner to chat with (Admin), or the chosen thread entry' },
  { name: '/listOfUsers', screen: 'AvailablePOSStaffs' },
  { name: '/productsSummary', screen: 'ProductsSummary', args: 'the chosen customer (POSCustomer)' },
  { name: '/posSettings', screen: 'PosSettings' },
  { name: '/posProductsScreen', screen: 'ProductsScreen', args: 'true (from the staff drawer)' },
  { name: '/financeReports', screen: 'FinanceTab' },
  { name: '/adminOnboarding', screen: 'AdminOnboardingScreen' },
  { name: '/adminSignIn', screen: 'AdminSignInScreen' },
  { name: '/adminSignUp', screen: 'AdminSignUp' },
  { name: '/emailVerificationOTP', screen: 'EmailVerificationOTP' },
  { name: '/emailVerificationSuccess', screen: 'EmailVerificationSuccess' },
  { name: '/adminForgotPwd', screen: 'AdminForgotPwd' },
  { name: '/adminPwdResetOtp', screen: 'AdminPwdResetOtp' },
  { name: '/posPwdResetOtp', screen: 'PosPwdResetOtp' },
  { name: '/adminPasswordResetSuccess', screen: 'AdminPwdResetSuccess' },
  { name: '/adminChatScreen', screen: 'AdminChatScreen', args: 'the staff member (Staff) or the chat thread (ChatThread)' },
  { name: '/adminProductsScreen', screen: 'AdminProductsScreen', args: 'true (from the owner drawer)' },
  { name: '/adminProdRequests', screen: 'AdminProdRequests' },
  { name: '/addProduct', screen: 'AddProduct' },
  { name: '/usersAndPermissions', screen: 'UsersAndPermissions' },
  { name: '/addNewUser', screen: 'NewUser' },
  { name: '/editUserAndPermission', screen: 'EditUserAndPermission', args: 'the staff member to edit' },
  { name: '/storehouseScreen', screen: 'StorehouseScreen' },
  { name: '/addStorehouse', screen: 'AddStorehouse', args: 'the branch to edit, or none to add one' },
  { name: '/adminSettings', screen: 'AdminSettings' },
  { name: '/editBusinessProfile', screen: 'EditBusinessProfile' },
  { name: '/availableAdmins', screen: 'AvailableAdmins' },
  { name: '/referralScreen', screen: 'ReferralScreen' },
  { name: '/whatsappSetupScreen', screen: 'WhatsAppSetupScreen' },
  { name: '/barcodeCatalog', screen: 'BarcodeCatalogScreen' },
  { name: '/metricDetailScreen', screen: 'MetricDetailScreen', args: '{"type": MetricType}' },
  { name: '/singleMetricDetail', screen: 'SingleMetricDetailScreen', args: '{"item": row, "type": MetricType}' },
  { name: '/initialLoadingScreen', screen: 'ResponsiveInitialLoadingRoot' },
  { name: '/posScanner', screen: 'ScannerLandingScreenForPOS' },
  { name: '/summaryReportSettings', screen: 'SummaryReportSettingsScreen' },
  { name: '/businessSelectorScreen', screen: 'ResponsiveBusinessSelectorRoot' },
  { name: '/createBusinessScreen', screen: 'CreateBusinessScreen' },
  { name: '/agentLoginScreen', screen: 'AgentLoginScreen' },
  { name: '/agentOtpScreen', screen: 'AgentOtpScreen' },
  { name: '/agentDashboard', screen: 'DesktopAgentWorkspace' },
  { name: '/activityFeedScreen', screen: 'ActivityFeedScreen' },
  { name: '/staffVerificationOtp', screen: 'StaffVerificationOtpScreen', args: '{"email": staff e-mail, "business_id": stored business id}' },
  { name: '/discountsScreen', screen: 'DiscountsScreen' },
  { name: '/packagesScreen', screen: 'PackagesScreen' },
  { name: '/adminFinanceScreen', screen: 'AdminFinanceScreen' },
  { name: '/productBatchListScreen', screen: 'ProductBatchListScreen' },
  { name: '/expiryAlertsScreen', screen: 'ExpiryAlertsScreen' },
  { name: '/branchHub', screen: 'BranchHubScreen', args: 'the branch' },
  { name: '/branchStaffList', screen: 'BranchStaffListScreen', args: 'the branch' },
  { name: '/branchAnalytics', screen: 'BranchAnalyticsDetailsScreen', args: 'the branch' },
  { name: '/invoiceCheckout', screen: 'InvoiceCheckoutScreen', args: 'the chosen customer (POSCustomer)' },
  { name: '/debtorsList', screen: 'DebtorsListScreen' },
  { name: '/debtorDetail', screen: 'DebtorDetailScreen', args: 'the debtor row' },
  { name: '/quotationCheckout', screen: 'QuotationCheckoutScreen', args: 'the chosen customer (POSCustomer)' },
  { name: '/quotationList', screen: 'QuotationListScreen' },
  { name: '/quotationDetail', screen: 'QuotationDetailScreen', args: 'the quotation' },
  { name: '/serviceTypesScreen', screen: 'ServiceTypesScreen' },
  { name: '/recordServiceScreen', screen: 'RecordServiceScreen' },
  { name: '/serviceHistoryScreen', screen: 'ServiceHistoryScreen' },
  { name: '/genericReceipt', screen: 'GenericReceiptScreen', args: 'the ReceiptDocument to show' },
] satisfies RouteDef[]);

/**
 * Derived from the table, so the two cannot drift apart. "/cartScreen#framed" is not in this set:
 * it is only a key of routeScreens, chosen while building "/cartScreen", and not a route of its
 * own.
 */
export const ROUTE_NAMES: ReadonlySet<string> = new Set(ROUTE_DEFS.map((r) => r.name));

/** Default transition of every route without its own. */
export const DEFAULT_TRANSITION_MS = 300;
