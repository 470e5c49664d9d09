import type { PageItem } from '../desktop/shell/page_entries';
import { homeEntry, refreshItem } from '../metrics/entries';
import { notificationBellItem, notificationsEntry } from '../notifications/entries';
import { messagingEntry } from '../chat/entries';
import { activityLogEntry } from '../activity_feed/entries';
import { activeCheckOverlay, attendanceAdminEntry, attendanceAudience, attendanceEntry, attendanceReviewEntry } from '../attendance/entries';
import { barcodeCatalogEntry, discountsEntry, packagesEntry, productsEntry, stockRequestsItem } from '../products/entries';
import { oversellsEntry } from '../oversells/entries';
import { importDataEntry } from '../switch_import/entries';
import { branchesEntry } from '../branches/entries';
import { staffEntry } from '../staff/entries';
import { financeEntry } from '../finance/entries';
import { addCustomerSidebarAction, customersEntry } from '../customers/entries';
import { debtorsEntry } from '../debtors/entries';
import { quotationsEntry } from '../quotations/entries';
import { referralsEntry } from '../referral/entries';
import { recordServiceEntry, serviceHistoryEntry } from '../service_charges/entries';
import { accountingHubEntry, businessToolsHubEntry, supplyHubEntry } from '../backoffice/hub_entries';
import { settingsEntry } from '../business_settings/entries';
import { accountingAuditEntry, accountsEntry, assistantEntry, booksSetupEntry, journalsEntry, ledgerEntry, mappingSetupEntry, periodsEntry, postingEntry, receivablesEntry, resultsEntry, statementsEntry, stockCheckEntry, trialBalanceEntry } from '../books/entries';
import { bankingEntry } from '../banking/entries';
import { fixedAssetsEntry } from '../fixed_assets/entries';
import { budgetsEntry } from '../budgets/entries';
import { goodsReceivedEntry, payablesAgeingEntry, purchaseOrdersEntry, receivedStockEntry, supplierBillsEntry, supplierPaymentsEntry, supplierReturnsEntry, suppliersEntry, supplyAuditEntry, waitingForPriceEntry } from '../supply/entries';
import { payRunsEntry, payrollSettingsEntry, staffPayEntry } from '../payroll/entries';
import { depositsEntry, receivePaymentEntry, walletsEntry } from '../deposits/entries';
import { recurringChargesEntry } from '../recurring/entries';
import { aiEntryEntry } from '../ai_entry/entries';
import { customReportsEntry } from '../custom_reports/entries';
import { syncBadgeItem } from '../sync/entries';
import { lanBadgeItem } from '../lan/entries';
import { printerBadgeItem } from '../printing/entries';
import { cartHeaderItem, cartSidebarAction } from '../cart/entries';
import { customerScreenSwitchItem } from '../customer_display/entries';
import { supportChatItem } from '../support_chat/entries';
import { helpModeItem } from '../help/entries';
import { onboardingOverlay } from '../onboarding/entries';

// The page's one list of entries: every sidebar key and back-office screen key of every page
// feature, in the order the sidebar and the hubs show them, then what the features put in the
// desktop shell's frame, in the order it draws them. A new feature's entries are named here.

export const PAGE_ENTRIES: readonly PageItem[] = [
  // The sidebar, group by group.
  homeEntry,
  notificationsEntry,
  messagingEntry,
  activityLogEntry,
  attendanceEntry,
  attendanceAdminEntry,
  attendanceReviewEntry,
  productsEntry,
  discountsEntry,
  packagesEntry,
  barcodeCatalogEntry,
  oversellsEntry,
  importDataEntry,
  branchesEntry,
  staffEntry,
  financeEntry,
  customersEntry,
  debtorsEntry,
  quotationsEntry,
  referralsEntry,
  recordServiceEntry,
  serviceHistoryEntry,
  supplyHubEntry,
  accountingHubEntry,
  businessToolsHubEntry,
  // The sidebar's foot.
  settingsEntry,
  // The accounting hub.
  accountsEntry,
  journalsEntry,
  bankingEntry,
  ledgerEntry,
  trialBalanceEntry,
  statementsEntry,
  resultsEntry,
  receivablesEntry,
  fixedAssetsEntry,
  budgetsEntry,
  stockCheckEntry,
  assistantEntry,
  postingEntry,
  periodsEntry,
  accountingAuditEntry,
  // The books' set-up, which the back office's pages open by its key.
  booksSetupEntry,
  // The supply hub.
  suppliersEntry,
  purchaseOrdersEntry,
  goodsReceivedEntry,
  receivedStockEntry,
  waitingForPriceEntry,
  supplierBillsEntry,
  supplierPaymentsEntry,
  supplierReturnsEntry,
  payablesAgeingEntry,
  supplyAuditEntry,
  // The business-tools hub.
  staffPayEntry,
  payRunsEntry,
  payrollSettingsEntry,
  walletsEntry,
  depositsEntry,
  receivePaymentEntry,
  recurringChargesEntry,
  mappingSetupEntry,
  aiEntryEntry,
  customReportsEntry,
  // The header, left to right; each control names the step at which it gives way to a narrow window.
  syncBadgeItem,
  refreshItem,
  lanBadgeItem,
  printerBadgeItem,
  cartHeaderItem,
  stockRequestsItem,
  customerScreenSwitchItem,
  supportChatItem,
  helpModeItem,
  notificationBellItem,
  // The sidebar's top, above its groups.
  cartSidebarAction,
  addCustomerSidebarAction,
  // The layers over the shell, lowest first.
  activeCheckOverlay,
  onboardingOverlay,
  // What the entries' rights are judged against.
  attendanceAudience,
];
