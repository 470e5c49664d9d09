// Every address of the cloud REST API. Builders take ids or values and return the full address;
// each value put into a path segment or a query is percent-encoded on its own (plain digits and
// letters are unchanged on the wire). Fixed addresses are grouped by their first path segment.

import { oddTextProblem } from '../utils/odd_text';

/**
 * Both forms of an id give the same address, because seg turns the value into text first: 42 and
 * "42" both become the segment "42".
 */
export type IdValue = string | number;

/** A value no address may carry, refused before any request with what is wrong with it. */
export class AddressValueRefused extends Error {}

/**
 * Limits only how much of a refused value is quoted in the error message. It puts no limit on the
 * length of an id that can be sent.
 */
const SHOWN_VALUE_CHARS = 40;

/**
 * Percent-encodes one path segment or query value. Throws `AddressValueRefused` for a value with
 * a lone surrogate (no address can encode it) or with "." or ".." as a part between slashes,
 * which a server that decodes the slash would read as another address.
 */
export function seg(value: IdValue): string {
  // The checks below need text, and a number has none of the string methods they use. The order of
  // steps matters too: the checks look at the raw text, since after encoding a slash would read
  // "%2F" and the split on slashes would find nothing.
  const text = String(value);
  // Prepared before the checks but quoted only by the dot refusal. A value of 40 characters is
  // shown whole, while one of 41 is shown as its first 40 followed by an ellipsis, so a huge value
  // cannot flood a message or a log.
  const shown = text.length > SHOWN_VALUE_CHARS ? `${text.slice(0, SHOWN_VALUE_CHARS)}…` : text;
  const odd = oddTextProblem(text);
  // Null means that no problem was found; otherwise the returned text completes the sentence in
  // the message. This has to come before encodeURIComponent, which throws its own URIError on a
  // lone surrogate, so callers that catch AddressValueRefused would miss that case.
  if (odd !== null) throw new AddressValueRefused(`This id cannot be sent: ${odd}.`);
  // Dots are not escaped by encodeURIComponent, so a bare ".." would reach the URL parser intact
  // and remove the segment before it. Backslash counts as a separator because URL parsers treat it
  // like a slash in web addresses. Whole parts are compared: "a/../b" splits into "a", ".." and
  // "b" and is refused, while "1..2" is a single part and passes.
  if (text.split(/[\\/]/).some((part) => part === '.' || part === '..')) {
    throw new AddressValueRefused(`"${shown}" cannot be sent as an id: "." and ".." would lead to another address.`);
  }
  // A slash, question mark, hash or ampersand inside the value is escaped here, so the value
  // cannot end its segment or start a query: "a/b" becomes "a%2Fb". Hand in raw values, since an
  // already encoded "%2F" would be encoded again to "%252F".
  return encodeURIComponent(text);
}

/** Appends query values to an address, each key and value encoded on its own; absent values are left out. */
export function withQuery(address: string, query: Record<string, IdValue | boolean | null | undefined>): string {
  // The filter must run before the mapping, because String(null) would otherwise send the word
  // "null". Only null and undefined are dropped, so false, 0 and an empty string are still sent: {
  // open: false, limit: 0, page: null } gives "open=false&limit=0". Values do not pass through
  // seg, so "." and ".." are accepted here; inside a query they cannot change the path.
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  // With nothing left to send, the address comes back untouched, without a dangling "?". An empty
  // query object and one whose values are all null therefore give the same result.
  if (pairs.length === 0) return address;
  // The address may already carry a query, so the joining sign depends on it. Adding page=2 to
  // "supply/bills/" gives "supply/bills/?page=2", while adding it to "supply/bills/?limit=200"
  // gives "supply/bills/?limit=200&page=2".
  return `${address}${address.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

/** The catalogue over a base address (an origin ending with "/"), read at every call. */
export function createApiEndpoints(base: () => string) {
  // Plain joining with no slash handling: the base must end with "/" and the relative part must
  // start without one, or the two run together or double the slash. Nothing is encoded here
  // either, so values must be encoded before they get here. Calling base() inside the function is
  // what lets a changed base take effect on the next address.
  const u = (relative: string): string => `${base()}${relative}`;
  // Strips all closing slashes, because mediaUrl and staffChatSocket append paths that bring their
  // own leading slash and would otherwise get two. The socket builder then replaces just the
  // leading "http" with "ws", which also turns "https" into "wss" because the "s" stays in place.
  const origin = (): string => base().replace(/\/+$/, '');
  return {
    /** The cursor pull of one table: cursor, limit 500, and the branch when there is one. */
    syncPullEndpoint: (branchId: string | null | undefined, cursor: number, tableName: string): string => {
      // Keys are fixed words that need no encoding, and values are kept as text so that one
      // mapping below can encode them all. The order is fixed as cursor, limit, branch. A cursor
      // of 0 is sent as "cursor=0" and not left out.
      const pairs: [string, string][] = [['cursor', String(cursor)], ['limit', '500']];
      // An empty branch id counts as no branch, which is why this test is written out: withQuery
      // would keep the empty string and send "branch_id=". For table "items", cursor 120 and
      // branch "7" the result ends in "sync/pull/items/?cursor=120&limit=500&branch_id=7"; with
      // branch "" it stops after the limit.
      if (branchId !== undefined && branchId !== null && branchId !== '') pairs.push(['branch_id', branchId]);
      // The table name is a path segment and so goes through seg, which can throw
      // AddressValueRefused. The query values are encoded directly.
      return u(`sync/pull/${seg(tableName)}/?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`);
    },
    /** The push of one document kind by the LAN cloud bridge. */
    syncPushEndpoint: (documentKind: string): string => u(`sync/push/${seg(documentKind)}/`),
    /** Account deletion; the API takes the typed password as a query value. Never log this address. */
    deletAccountEndpoint: (password: string): string => u(`accounts/admin/delete-account/?password=${encodeURIComponent(password)}`),
    // Characters with a meaning in addresses are escaped, so a token such as "abc:def" is sent as
    // the single segment "abc%3Adef".
    deletePushNotifToken: (pushToken: string): string => u(`accounts/fcm/unregister/${seg(pushToken)}/`),

    // This builder and those below share one pattern: each value goes through seg, the fixed words
    // stay literal and u adds the base. They return text and send nothing, but they can throw
    // AddressValueRefused, so a caller must expect an exception while building the address, before
    // any request starts.
    getEagleEyeAdminAnalyticsEndpoint: (branchId: string): string => u(`accounts/admin/analytics/branch/${seg(branchId)}/`),
    checkStoreClaimStatusEndpoint: (businessId: string): string => u(`accounts/business/${seg(businessId)}/check-claim-status/`),
    resendStoreClaimEndpoint: (businessId: string): string => u(`accounts/business/${seg(businessId)}/resend-claim/`),
    // The verb comes before the id here, while the claim addresses above put the id first. The
    // word order is part of the path, so it cannot be made uniform on the client side alone.
    deleteBusinessEndpoint: (businessId: number): string => u(`accounts/business/delete/${seg(businessId)}/`),
    agentRevokeTokenById: (tokenId: string | number): string => u(`accounts/one-time-token/revoke/${seg(tokenId)}/`),
    // The id sits directly after "product/", the same position that fixed words such as "add" and
    // "list" take in the product group. The number type keeps an id from matching one of those
    // words.
    productDefaultUnitEndpoint: (productId: number): string => u(`product/${seg(productId)}/default-unit/`),
    productStockMovement: (productId: number): string => u(`product/${seg(productId)}/stock-movement/`),
    // Categories put the id before "delete", whereas deleteProductEndpoint puts it after. Copying
    // one pattern to the other would give a different path.
    deleteCategoryEndpoint: (categoryId: string): string => u(`product/category/${seg(categoryId)}/delete/`),
    deleteProductEndpoint: (productId: number): string => u(`product/delete/${seg(productId)}/`),
    discountUpdate: (discountId: number): string => u(`product/discount/${seg(discountId)}/`),
    editProductEndpoint: (productId: number): string => u(`product/edit/${seg(productId)}/`),
    oversellResolve: (oversellId: number): string => u(`product/oversells/${seg(oversellId)}/resolve/`),
    // The status is a query value but still goes through seg, so unlike withQuery it refuses "."
    // and "..". The key is written whatever the status is, even for an empty one.
    oversellsList: (status: string): string => u(`product/oversells/?status=${seg(status)}`),
    packageDetail: (packageId: number): string => u(`product/package/${seg(packageId)}/`),
    restockProductEndpoint: (productId: number): string => u(`product/restock/${seg(productId)}/`),
    // A string id is encoded but not checked for being an id: orderDetail("list") gives the same
    // address as order.list. Pass real ids here, not words that come from elsewhere.
    orderDetail: (orderId: string | number): string => u(`order/${seg(orderId)}/`),
    customerAccount: (customerId: string | number): string => u(`order/customers/${seg(customerId)}/account/`),
    customerReceivePayment: (customerId: string | number): string => u(`order/customers/${seg(customerId)}/receive-payment/`),
    // The debtor actions share the stem "order/debtors/<id>/" and differ only in the last word, so
    // mixing up forgive, mark-paid and pay still gives a well-formed address. Neither the types
    // nor seg can catch such a slip.
    debtorForgive: (debtorId: string): string => u(`order/debtors/${seg(debtorId)}/forgive/`),
    debtorMarkPaid: (debtorId: string): string => u(`order/debtors/${seg(debtorId)}/mark-paid/`),
    debtorPay: (debtorId: string): string => u(`order/debtors/${seg(debtorId)}/pay/`),
    // The bare deposit address is the stem of the receipt, refund and use addresses below; for
    // deposit 5 they add "receipt/", "refund/" or "use/" after "order/deposits/5/".
    deposit: (depositId: number): string => u(`order/deposits/${seg(depositId)}/`),
    depositReceipt: (depositId: number): string => u(`order/deposits/${seg(depositId)}/receipt/`),
    depositRefund: (depositId: number): string => u(`order/deposits/${seg(depositId)}/refund/`),
    depositUse: (depositId: number): string => u(`order/deposits/${seg(depositId)}/use/`),
    getInvoiceDetails: (invoiceId: string | number): string => u(`order/invoice/${seg(invoiceId)}/`),
    // Ends with a slash, while customerDetail builds the same path without one. The two are
    // different strings, so they cannot stand in for each other as keys in a cache or a lookup.
    customerUpdate: (customerId: string): string => u(`customer/customer/${seg(customerId)}/`),
    expenseUpdate: (expenseId: number): string => u(`finance/expenses/${seg(expenseId)}/`),
    serviceTypeDetail: (serviceTypeId: string | number): string => u(`finance/service-types/${seg(serviceTypeId)}/`),
    moveToStore: (branchId: string | number): string => u(`store/move/${seg(branchId)}/`),
    quotationConvert: (quotationId: string | number): string => u(`quotation/${seg(quotationId)}/convert/`),
    quotationDelete: (quotationId: number): string => u(`quotation/${seg(quotationId)}/delete/`),
    grantPermission: (staffId: string): string => u(`roles/staff/${seg(staffId)}/grant-permission/`),
    revokePermission: (staffId: string): string => u(`roles/staff/${seg(staffId)}/revoke-permission/`),
    attendanceActiveCheck: (checkId: string): string => u(`attendance/active-checks/${seg(checkId)}/`),
    // Kind and id are encoded separately, so a slash in one cannot push the other out of place:
    // kind "a/b" with id "7" gives "attendance/review/a%2Fb/7/". Encoding the joined text would
    // escape the slash between them as well.
    attendanceReviewDecide: (kind: string, id: string): string => u(`attendance/review/${seg(kind)}/${seg(id)}/`),
    // Extends the attendanceReviewDecide path with "image/" and a third encoded value. All three
    // parameters are strings, so the compiler does not notice when they are passed in the wrong
    // order.
    attendanceReviewImage: (kind: string, id: string, which: string): string => u(`attendance/review/${seg(kind)}/${seg(id)}/image/${seg(which)}/`),
    // Takes text, not a Date, so no time zone conversion happens here and the caller decides which
    // day is meant. Hyphens pass unchanged, while slashes in a date would become "%2F".
    attendanceRoster: (date: string): string => u(`attendance/roster/?date=${seg(date)}`),
    // The ack, start and submit builders only name the step for one task. Nothing here keeps an
    // order between them or remembers which step was already taken.
    attendanceTaskAck: (taskId: string): string => u(`attendance/tasks/${seg(taskId)}/ack/`),
    attendanceTaskStart: (taskId: string): string => u(`attendance/tasks/${seg(taskId)}/start/`),
    attendanceTaskSubmit: (taskId: string): string => u(`attendance/tasks/${seg(taskId)}/submit/`),
    catalogueJob: (jobId: string): string => u(`catalogue/jobs/${seg(jobId)}/`),
    cataloguePriceSheetCommit: (sheetId: string): string => u(`catalogue/price-sheet/${seg(sheetId)}/commit/`),
    cataloguePriceSheetErrors: (sheetId: string): string => u(`catalogue/price-sheet/${seg(sheetId)}/errors/`),
    // The switch builders below hang off this batch address and need the id of a batch that
    // already exists; the list itself is switch.batches in the fixed group.
    switchBatch: (batchId: string): string => u(`switch/batches/${seg(batchId)}/`),
    switchBulk: (batchId: string | number): string => u(`switch/batches/${seg(batchId)}/bulk/`),
    switchCommit: (batchId: string): string => u(`switch/batches/${seg(batchId)}/commit/`),
    switchTotals: (batchId: string | number): string => u(`switch/batches/${seg(batchId)}/control-totals/`),
    switchMapping: (batchId: string | number): string => u(`switch/batches/${seg(batchId)}/mapping/`),
    switchPreview: (batchId: string): string => u(`switch/batches/${seg(batchId)}/preview/`),
    switchRollback: (batchId: string): string => u(`switch/batches/${seg(batchId)}/rollback/`),
    // The row number is written as given, with no shift between counting from 0 and from 1, so the
    // caller must use the same numbering as the API: batch 4 and row 12 give
    // "switch/batches/4/rows/12/".
    switchRow: (batchId: string | number, rowNumber: number): string => u(`switch/batches/${seg(batchId)}/rows/${seg(rowNumber)}/`),
    supplyBillVoid: (billId: number): string => u(`supply/bills/${seg(billId)}/void/`),
    supplyPurchaseOrder: (orderId: number): string => u(`supply/purchase-orders/${seg(orderId)}/`),
    supplyPurchaseOrderApprove: (orderId: number): string => u(`supply/purchase-orders/${seg(orderId)}/approve/`),
    supplyPurchaseOrderCancel: (orderId: number): string => u(`supply/purchase-orders/${seg(orderId)}/cancel/`),
    supplySupplier: (supplierId: number): string => u(`supply/suppliers/${seg(supplierId)}/`),
    supplySupplierStatement: (supplierId: number): string => u(`supply/suppliers/${seg(supplierId)}/statement/`),
    payrollPayslip: (payslipId: number): string => u(`payroll/payslips/${seg(payslipId)}/`),
    payrollPayslipPdf: (payslipId: number): string => u(`payroll/payslips/${seg(payslipId)}/pdf/`),
    payrollPayslipSend: (payslipId: number): string => u(`payroll/payslips/${seg(payslipId)}/send/`),
    payrollRun: (runId: number): string => u(`payroll/runs/${seg(runId)}/`),
    // The action becomes the last path segment and is not checked against a list, so a misspelt
    // word still builds an address. payrollRunAction(12, "pay") gives "payroll/runs/12/pay/".
    // accountingBankFeedAction and recurringChargeAction work the same way.
    payrollRunAction: (runId: number, action: string): string => u(`payroll/runs/${seg(runId)}/${seg(action)}/`),
    payrollStaffPay: (staffId: number): string => u(`payroll/staff/${seg(staffId)}/`),
    accountingAccount: (accountId: number): string => u(`accounting/accounts/${seg(accountId)}/`),
    accountingAsset: (assetId: number): string => u(`accounting/assets/${seg(assetId)}/`),
    accountingAssetDispose: (assetId: number): string => u(`accounting/assets/${seg(assetId)}/dispose/`),
    accountingBankFeedAction: (feedId: number, action: string): string => u(`accounting/banking/feeds/${seg(feedId)}/${seg(action)}/`),
    accountingBankRule: (ruleId: number): string => u(`accounting/banking/rules/${seg(ruleId)}/`),
    // Takes the id of one statement line in the path. The lines of a whole account are addressed
    // by accountingBankStatementOf, which puts an account id in the query; both ids can be plain
    // numbers, so they are easy to swap.
    accountingBankStatementLine: (lineId: number): string => u(`accounting/banking/statement/${seg(lineId)}/`),
    accountingBudget: (budgetId: number): string => u(`accounting/budgets/${seg(budgetId)}/`),
    accountingBudgetReport: (budgetId: number): string => u(`accounting/budgets/${seg(budgetId)}/report/`),
    accountingCostCentre: (costCentreId: number): string => u(`accounting/cost-centres/${seg(costCentreId)}/`),
    // Stem of the journal actions below, which add one verb after the id. Since a journal id is a
    // number, it cannot collide with the word "lines" that accountingLineTag uses in the same
    // position.
    accountingJournal: (journalId: number): string => u(`accounting/journals/${seg(journalId)}/`),
    accountingJournalApprove: (journalId: number): string => u(`accounting/journals/${seg(journalId)}/approve/`),
    accountingJournalPost: (journalId: number): string => u(`accounting/journals/${seg(journalId)}/post/`),
    accountingJournalReject: (journalId: number): string => u(`accounting/journals/${seg(journalId)}/reject/`),
    accountingJournalReverse: (journalId: number): string => u(`accounting/journals/${seg(journalId)}/reverse/`),
    accountingJournalSubmit: (journalId: number): string => u(`accounting/journals/${seg(journalId)}/submit/`),
    // Expects the id of a journal line, not of the journal. Both are numbers, so passing the wrong
    // one compiles and addresses a different record.
    accountingLineTag: (lineId: number): string => u(`accounting/journals/lines/${seg(lineId)}/tag/`),
    // Periods and years have separate paths and separate ids although both offer close and reopen.
    // A period id passed to accountingYearClose still builds a well-formed address.
    accountingPeriodClose: (periodId: number): string => u(`accounting/periods/${seg(periodId)}/close/`),
    accountingPeriodReopen: (periodId: number): string => u(`accounting/periods/${seg(periodId)}/reopen/`),
    accountingCustomerStatement: (customerId: string): string => u(`accounting/receivables/customers/${seg(customerId)}/statement/`),
    accountingYearClose: (yearId: number): string => u(`accounting/years/${seg(yearId)}/close/`),
    accountingYearReopen: (yearId: number): string => u(`accounting/years/${seg(yearId)}/reopen/`),
    aiEntryReadDetail: (readId: number): string => u(`ai-entry/reads/${seg(readId)}/`),
    customReportSaved: (reportId: number): string => u(`custom-reports/saved/${seg(reportId)}/`),
    recurringCharge: (chargeId: number): string => u(`recurring/charges/${seg(chargeId)}/`),
    recurringChargeAction: (chargeId: number, action: string): string => u(`recurring/charges/${seg(chargeId)}/${seg(action)}/`),
    // The key is free text rather than a number, so the encoding matters here: a key "a/b:c" is
    // sent as "a%2Fb%3Ac" and stays one segment.
    desktopFeatureAudit: (recordKey: string): string => u(`desktop-features/audit/${seg(recordKey)}/`),
    displayAd: (adId: string): string => u(`display-ads/${seg(adId)}/`),

    // Addresses that callers compose from a fixed address and a value.
    staffEdit: (staffId: IdValue): string => u(`accounts/staff/edit/${seg(staffId)}/`),
    // Builds the whole path instead of leaving callers to append to accounts.staffDelete, so the
    // id is encoded and the closing slash is present: id 5 gives "accounts/staff/delete/5/". The
    // member of the same name in the accounts group is the bare address without an id.
    staffDelete: (staffId: IdValue): string => u(`accounts/staff/delete/${seg(staffId)}/`),
    staffListForBranch: (branchId: IdValue): string => u(`accounts/staff/list/?branch_id=${seg(branchId)}`),
    // Accepts string ids as well, so a word such as "add" would give the address of product.add.
    // The caller must make sure that the value is an id.
    productDetail: (productId: IdValue): string => u(`product/${seg(productId)}/`),
    // Filtered form of product.activityList. For the unfiltered list use that fixed address,
    // because an empty type here still sends "type=".
    productActivityByType: (type: string): string => u(`product/activity/list/?type=${seg(type)}`),
    batchesExpiryReportByStatus: (status: string): string => u(`product/batches/expiry-report/?status=${seg(status)}`),
    debtorsByStatus: (status: string): string => u(`order/debtors/?status=${seg(status)}`),
    // Has no closing slash, matching the fixed customer.customer address. Code that appends to
    // this result must add its own separator.
    customerDetail: (customerId: IdValue): string => u(`customer/customer/${seg(customerId)}`),
    customerActivity: (customerId: IdValue): string => u(`customer/customer/activity/${seg(customerId)}/`),
    storeEdit: (branchId: IdValue): string => u(`store/edit/${seg(branchId)}/`),
    storeDelete: (branchId: IdValue): string => u(`store/delete/${seg(branchId)}/`),
    // Branch and status are two segments, each encoded on its own, so the order of the arguments
    // decides the path: branch 3 and status "x" give "store/status/3/x/".
    storeStatus: (branchId: IdValue, status: string): string => u(`store/status/${seg(branchId)}/${seg(status)}/`),
    chatMessagesOf: (conversationId: IdValue): string => u(`chat/messages/${seg(conversationId)}/`),
    // The open filter and the limit of 200 are fixed inside the address, so callers choose only
    // the supplier. To add another query value, pass the result through withQuery, which continues
    // it with "&".
    supplyOpenBillsOf: (supplierId: IdValue): string => u(`supply/bills/?open=1&supplier_id=${seg(supplierId)}&limit=200`),
    accountingBankStatementOf: (accountId: IdValue): string => u(`accounting/banking/statement/?account_id=${seg(accountId)}`),
    // The base address is resolved first and the query is added afterwards. With all values absent
    // the result equals accounting.journals, so callers can pass optional filters without testing
    // them first.
    accountingJournalsWhere: (query: Record<string, IdValue | boolean | null | undefined>): string => withQuery(u('accounting/journals/'), query),
    accountingReconciliationWhere: (query: Record<string, IdValue | boolean | null | undefined>): string => withQuery(u('accounting/banking/reconciliation/'), query),
    accountingCostingMethod: (method: string): string => u(`accounting/costing-method/?method=${seg(method)}`),
    // Filtered form of desktopFeatures.permissions, which is the same path without the feature
    // key.
    desktopFeaturePermissionsOf: (feature: string): string => u(`desktop-features/permissions/?feature=${seg(feature)}`),

    /** A relative media path ("/media/...") on the cloud's origin; full addresses are left as they are. */
    mediaUrl: (mediaPath: string): string => (mediaPath.startsWith('/') ? `${origin()}${mediaPath}` : mediaPath),
    /** The staff-chat socket: the WebSocket scheme on the same host, the access token as "token". */
    staffChatSocket: (accessToken: string): string => `${origin().replace(/^http/, 'ws')}/ws/chat/room/?token=${encodeURIComponent(accessToken)}`,

    /** Fixed addresses under "accounts/". */
    accounts: {
      // Getters rather than plain properties, here and in the groups below, so that the base is
      // read at each access. A plain property would keep the base from the moment the catalogue
      // was created. Copying a value out, by destructuring or spreading a group, freezes it in the
      // same way, so read it from the group when it is needed.
      get adminLogin(): string { return u('accounts/admin-login/'); },
      get adminRegister(): string { return u('accounts/admin-register/'); },
      get adminVerifyAccount(): string { return u('accounts/admin-verifyAccount/'); },
      get adminDashboardOverview(): string { return u('accounts/admin/dashboard/overview/'); },
      get agentLogin(): string { return u('accounts/agent-login/'); },
      get bankDetails(): string { return u('accounts/bank-details/'); },
      get business(): string { return u('accounts/business/'); },
      get businessCreateNew(): string { return u('accounts/business/create-new/'); },
      get businessCurrencyUpdate(): string { return u('accounts/business/currency/update/'); },
      get businessReceiptSettings(): string { return u('accounts/business/receipt-settings/'); },
      get businessStaffPermissionSettings(): string { return u('accounts/business/staff-permission-settings/'); },
      get businessSummaryReportSettings(): string { return u('accounts/business/summary-report-settings/'); },
      get businessUnitSettings(): string { return u('accounts/business/unit-settings/'); },
      get changePassword(): string { return u('accounts/change-password/'); },
      get createUser(): string { return u('accounts/create-user/'); },
      get currencies(): string { return u('accounts/currencies/'); },
      get currenciesBusiness(): string { return u('accounts/currencies/business/'); },
      get fcmRegister(): string { return u('accounts/fcm/register/'); },
      get login(): string { return u('accounts/login/'); },
      get logout(): string { return u('accounts/logout/'); },
      get myBusinesses(): string { return u('accounts/my-businesses/'); },
      get oneTimeTokenGenerate(): string { return u('accounts/one-time-token/generate/'); },
      get oneTimeTokenList(): string { return u('accounts/one-time-token/list/'); },
      get oneTimeTokenResendOtp(): string { return u('accounts/one-time-token/resend-otp/'); },
      get oneTimeTokenVerifyOtp(): string { return u('accounts/one-time-token/verify-otp/'); },
      get otpConfirm(): string { return u('accounts/otp/confirm/'); },
      get passwordResetConfirmation(): string { return u('accounts/password-reset-confirmation/'); },
      get passwordReset(): string { return u('accounts/password-reset/'); },
      get posDashboardOverview(): string { return u('accounts/pos/dashboard/overview/'); },
      get profileAdmin(): string { return u('accounts/profile/admin/'); },
      get resendVerificationOtp(): string { return u('accounts/resend-verification-otp/'); },
      get selectBusiness(): string { return u('accounts/select-business/'); },
      // The bare address without an id; the top-level staffDelete takes the id and returns the
      // complete path.
      get staffDelete(): string { return u('accounts/staff/delete/'); },
      get staffEdit(): string { return u('accounts/staff/edit/'); },
      get staffList(): string { return u('accounts/staff/list/'); },
      get staffListAdmin(): string { return u('accounts/staff/list/admin/'); },
      get tokenRefresh(): string { return u('accounts/token/refresh/'); },
      get whatsappBusinessNumber(): string { return u('accounts/whatsapp/business-number/'); },
      get whatsappConfirmOtp(): string { return u('accounts/whatsapp/confirm-otp/'); },
      get whatsappRequestOtp(): string { return u('accounts/whatsapp/request-otp/'); },
    },
    /** Fixed addresses under "product/". */
    product: {
      get root(): string { return u('product/'); },
      get activityList(): string { return u('product/activity/list/'); },
      // The space is already written as "%20" because u encodes nothing. Passing this title
      // through an encoder again would turn it into "%2520".
      get activityListTitleStockRestocked(): string { return u('product/activity/list/?title=Stock%20restocked'); },
      get add(): string { return u('product/add/'); },
      get batchesExpiryReport(): string { return u('product/batches/expiry-report/'); },
      get batchesList(): string { return u('product/batches/list/'); },
      get bulkAdd(): string { return u('product/bulk-add/'); },
      get categoryAdd(): string { return u('product/category/add/'); },
      get categoryGlobalList(): string { return u('product/category/global/list/'); },
      get categoryList(): string { return u('product/category/list/'); },
      get discountAdd(): string { return u('product/discount/add/'); },
      get discountList(): string { return u('product/discount/list/'); },
      // A variant with its query built in, named after what it sends. Further values can be added
      // with withQuery, but a second page_size would be appended next to this one, not replace it.
      get listPageSize10000(): string { return u('product/list/?page_size=10000'); },
      get listStockStatusInStock(): string { return u('product/list/?stock_status=in_stock'); },
      get listStockStatusLowStock(): string { return u('product/list/?stock_status=low_stock'); },
      get listStockStatusOutOfStock(): string { return u('product/list/?stock_status=out_of_stock'); },
      get packageAdd(): string { return u('product/package/add/'); },
      get packageList(): string { return u('product/package/list/'); },
      get request(): string { return u('product/request/'); },
      get requestAccept(): string { return u('product/request/accept/'); },
      get requestList(): string { return u('product/request/list/'); },
      get requestReject(): string { return u('product/request/reject/'); },
      get triggerAgentUploadSync(): string { return u('product/trigger-agent-upload-sync/'); },
    },
    /** Fixed addresses under "order/". */
    order: {
      get create(): string { return u('order/create/'); },
      get creditInvoiceCreate(): string { return u('order/credit-invoice/create/'); },
      get debtors(): string { return u('order/debtors/'); },
      get deposits(): string { return u('order/deposits/'); },
      get listSoldItems(): string { return u('order/list-sold-items/'); },
      get list(): string { return u('order/list/'); },
      // Same path as order.list with a fixed status filter, so the two differ as strings and count
      // as separate keys wherever addresses are used as keys.
      get listStatusPending(): string { return u('order/list/?status=pending'); },
      get sendDocumentEmail(): string { return u('order/send-document-email/'); },
      get transactionsRecent(): string { return u('order/transactions/recent/'); },
      get wallets(): string { return u('order/wallets/'); },
    },
    /** Fixed addresses under "customer/". */
    customer: {
      // Written without a closing slash, unlike most fixed addresses here. Appending an id
      // directly would give "customer/customer9"; customerDetail and customerUpdate insert the
      // separator.
      get customer(): string { return u('customer/customer'); },
    },
    /** Fixed addresses under "finance/". */
    finance: {
      // The analytics addresses form a full grid of three periods (monthly, weekly, yearly) by
      // four measures (capital, expenditure, income, revenue), twelve in all. A new period or
      // measure needs a getter for each combination, since no builder composes them.
      get analyticsMonthlyCapital(): string { return u('finance/analytics/monthly/capital/'); },
      get analyticsMonthlyExpenditure(): string { return u('finance/analytics/monthly/expenditure/'); },
      get analyticsMonthlyIncome(): string { return u('finance/analytics/monthly/income/'); },
      get analyticsMonthlyRevenue(): string { return u('finance/analytics/monthly/revenue/'); },
      get analyticsWeeklyCapital(): string { return u('finance/analytics/weekly/capital/'); },
      get analyticsWeeklyExpenditure(): string { return u('finance/analytics/weekly/expenditure/'); },
      get analyticsWeeklyIncome(): string { return u('finance/analytics/weekly/income/'); },
      get analyticsWeeklyRevenue(): string { return u('finance/analytics/weekly/revenue/'); },
      get analyticsYearlyCapital(): string { return u('finance/analytics/yearly/capital/'); },
      get analyticsYearlyExpenditure(): string { return u('finance/analytics/yearly/expenditure/'); },
      get analyticsYearlyIncome(): string { return u('finance/analytics/yearly/income/'); },
      get analyticsYearlyRevenue(): string { return u('finance/analytics/yearly/revenue/'); },
      get expenses(): string { return u('finance/expenses/'); },
      get serviceTypes(): string { return u('finance/service-types/'); },
      get servicesHistory(): string { return u('finance/services/history/'); },
      get servicesRecord(): string { return u('finance/services/record/'); },
      get summary(): string { return u('finance/summary/'); },
    },
    /** Fixed addresses under "store/". */
    store: {
      get create(): string { return u('store/create/'); },
      // A reserved word is allowed as a property name, so store.delete reads normally, but
      // destructuring it needs a new name. The same goes for catalogue.import and the switch
      // group.
      get delete(): string { return u('store/delete/'); },
      get edit(): string { return u('store/edit/'); },
      get list(): string { return u('store/list/'); },
      get status(): string { return u('store/status/'); },
    },
    /** Fixed addresses under "quotation/". */
    quotation: {
      get create(): string { return u('quotation/create/'); },
      get list(): string { return u('quotation/list/'); },
    },
    /** Fixed addresses under "notification/". */
    notification: {
      get activityList(): string { return u('notification/activity/list/'); },
      get list(): string { return u('notification/list/'); },
    },
    /** Fixed addresses under "chat/". */
    chat: {
      get contacts(): string { return u('chat/contacts/'); },
      // The bare messages path; chatMessagesOf adds the conversation id as a segment of its own.
      get messages(): string { return u('chat/messages/'); },
      get userThreads(): string { return u('chat/user/threads/'); },
    },
    /** Fixed addresses under "referral/". */
    referral: {
      get banks(): string { return u('referral/banks/'); },
      get myReferrals(): string { return u('referral/my-referrals/'); },
      get profile(): string { return u('referral/profile/'); },
      get transferToBalance(): string { return u('referral/transfer-to-balance/'); },
      get verifyBank(): string { return u('referral/verify-bank/'); },
      get withdraw(): string { return u('referral/withdraw/'); },
      get withdrawals(): string { return u('referral/withdrawals/'); },
    },
    /** Fixed addresses under "roles/". */
    roles: {
      // The word is repeated on purpose of the path, "roles/roles", and there is no closing slash.
      get roles(): string { return u('roles/roles'); },
    },
    /** Fixed addresses under "attendance/". */
    attendance: {
      get activeChecks(): string { return u('attendance/active-checks/'); },
      get consent(): string { return u('attendance/consent/'); },
      get me(): string { return u('attendance/me/'); },
      get photoMe(): string { return u('attendance/photo/me/'); },
      get review(): string { return u('attendance/review/'); },
      get settings(): string { return u('attendance/settings/'); },
      get signIn(): string { return u('attendance/sign-in/'); },
      get signOut(): string { return u('attendance/sign-out/'); },
    },
    /** Fixed addresses under "catalogue/". */
    catalogue: {
      get context(): string { return u('catalogue/context/'); },
      get import(): string { return u('catalogue/import/'); },
      get importPreview(): string { return u('catalogue/import/preview/'); },
      get priceSheet(): string { return u('catalogue/price-sheet/'); },
      get priceSheetPreview(): string { return u('catalogue/price-sheet/preview/'); },
      get products(): string { return u('catalogue/products/'); },
      get setup(): string { return u('catalogue/setup/'); },
    },
    /** Fixed addresses under "switch/". */
    switch: {
      get batches(): string { return u('switch/batches/'); },
      get openingDebts(): string { return u('switch/opening-debts/'); },
      get template(): string { return u('switch/template/'); },
      get upload(): string { return u('switch/upload/'); },
    },
    /** Fixed addresses under "supply/". */
    supply: {
      get bills(): string { return u('supply/bills/'); },
      // The Limit200 variants in this group repeat their plain address with "?limit=200" added. If
      // a path changes, both members have to change together.
      get billsLimit200(): string { return u('supply/bills/?limit=200'); },
      get goodsReceived(): string { return u('supply/goods-received/'); },
      get goodsReceivedLimit200(): string { return u('supply/goods-received/?limit=200'); },
      get payments(): string { return u('supply/payments/'); },
      get paymentsLimit200(): string { return u('supply/payments/?limit=200'); },
      get purchaseOrders(): string { return u('supply/purchase-orders/'); },
      get purchaseOrdersLimit200(): string { return u('supply/purchase-orders/?limit=200'); },
      get receivedStock(): string { return u('supply/received-stock/'); },
      get receivedStockPush(): string { return u('supply/received-stock/push/'); },
      get reportsPayablesAgeing(): string { return u('supply/reports/payables-ageing/'); },
      get returns(): string { return u('supply/returns/'); },
      get returnsLimit200(): string { return u('supply/returns/?limit=200'); },
      get suppliers(): string { return u('supply/suppliers/'); },
      get waitingForPrice(): string { return u('supply/waiting-for-price/'); },
    },
    /** Fixed addresses under "payroll/". */
    payroll: {
      get runs(): string { return u('payroll/runs/'); },
      get settings(): string { return u('payroll/settings/'); },
      get staff(): string { return u('payroll/staff/'); },
    },
    /** Fixed addresses under "accounting/". */
    accounting: {
      get accounts(): string { return u('accounting/accounts/'); },
      get assets(): string { return u('accounting/assets/'); },
      get assetsDepreciation(): string { return u('accounting/assets/depreciation/'); },
      get assistant(): string { return u('accounting/assistant/'); },
      get balanceSheet(): string { return u('accounting/balance-sheet/'); },
      get bankingAccounts(): string { return u('accounting/banking/accounts/'); },
      get bankingFeeds(): string { return u('accounting/banking/feeds/'); },
      get bankingMove(): string { return u('accounting/banking/move/'); },
      // The same path that accountingReconciliationWhere starts from, for use when there is
      // nothing to filter by.
      get bankingReconciliation(): string { return u('accounting/banking/reconciliation/'); },
      get bankingRevalue(): string { return u('accounting/banking/revalue/'); },
      get bankingRules(): string { return u('accounting/banking/rules/'); },
      get bankingStatement(): string { return u('accounting/banking/statement/'); },
      get bankingStatementPostSuggested(): string { return u('accounting/banking/statement/post-suggested/'); },
      get bankingStatementPreview(): string { return u('accounting/banking/statement/preview/'); },
      get budgets(): string { return u('accounting/budgets/'); },
      get cashFlow(): string { return u('accounting/cash-flow/'); },
      get costCentres(): string { return u('accounting/cost-centres/'); },
      get costingMethod(): string { return u('accounting/costing-method/'); },
      get journals(): string { return u('accounting/journals/'); },
      get ledger(): string { return u('accounting/ledger/'); },
      get mapping(): string { return u('accounting/mapping/'); },
      get periods(): string { return u('accounting/periods/'); },
      get posting(): string { return u('accounting/posting/'); },
      get postingRun(): string { return u('accounting/posting/run/'); },
      get profitAndLoss(): string { return u('accounting/profit-and-loss/'); },
      get receivablesAgeing(): string { return u('accounting/receivables/ageing/'); },
      get receivablesCustomers(): string { return u('accounting/receivables/customers/'); },
      get results(): string { return u('accounting/results/'); },
      get settings(): string { return u('accounting/settings/'); },
      get setup(): string { return u('accounting/setup/'); },
      get stockCheck(): string { return u('accounting/stock-check/'); },
      get trialBalance(): string { return u('accounting/trial-balance/'); },
    },
    /** Fixed addresses under "ai-entry/". */
    aiEntry: {
      // Singular "read" is a separate address from the plural "reads" below, which is also the
      // stem of aiEntryReadDetail. The two names differ by one letter, so check which one a caller
      // needs.
      get read(): string { return u('ai-entry/read/'); },
      get reads(): string { return u('ai-entry/reads/'); },
    },
    /** Fixed addresses under "custom-reports/". */
    customReports: {
      get options(): string { return u('custom-reports/options/'); },
      get run(): string { return u('custom-reports/run/'); },
      get saved(): string { return u('custom-reports/saved/'); },
    },
    /** Fixed addresses under "recurring/". */
    recurring: {
      get charges(): string { return u('recurring/charges/'); },
    },
    /** Fixed addresses under "desktop-features/". */
    desktopFeatures: {
      get clientsRegister(): string { return u('desktop-features/clients/register/'); },
      get permissions(): string { return u('desktop-features/permissions/'); },
      get permissionsCatalogue(): string { return u('desktop-features/permissions/catalogue/'); },
      get permissionsSet(): string { return u('desktop-features/permissions/set/'); },
    },
    /** Fixed addresses under "display-ads/". */
    displayAds: {
      get root(): string { return u('display-ads/'); },
    },
    /** Fixed addresses under "app/". */
    app: {
      get latestVersion(): string { return u('app/latest-version/'); },
    },
    /** Fixed addresses under "sync/". */
    sync: {
      // Gives the same address as syncPushEndpoint("inventory_event"), since the underscore is not
      // changed by encoding. A change to the push path has to be made in both places.
      get pushInventoryEvent(): string { return u('sync/push/inventory_event/'); },
    },
  };
}
