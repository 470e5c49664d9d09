/*
 * Pins the exact addresses that createApiEndpoints hands out, so a changed path, slash or query
 * name fails here rather than in a request. One shared object is built over a fixed base, and two
 * tables walk it: the first calls builders by name with sample ids, the second reads ready-made
 * addresses by group and name. The tests between them cover what plain ids cannot show: encoding,
 * refused ids, optional query values, media and socket addresses, and a base that changes after
 * the object is made. Only text is compared; nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import { AddressValueRefused, createApiEndpoints, withQuery } from './api_endpoints';

/**
 * The base ends in a slash and the expected paths start without one, so BASE + "order/id77/" joins
 * with exactly one slash. Dropping the slash here would break the expectations of both tables at
 * once.
 */
const BASE = 'https://api.shop.test/';
/**
 * The base goes in as a function, not as text, because addresses must follow it when it changes.
 * Here it returns a constant, so the tests sharing this object can all expect the same start.
 */
const E = createApiEndpoints(() => BASE);
/**
 * One loose signature for builders that take different arguments, since the table picks them by
 * name at run time. It gives up argument checking for those calls: a wrong argument in a row shows
 * up as a wrong address or a thrown error, not as a type error.
 */
type Builder = (...args: unknown[]) => string;

describe('endpoint builders', () => {
  // A row holds the builder's name, its arguments as one inner array, and the path expected after
  // the base. The inner array keeps rows the same shape whether a builder takes one value or
  // three: ["ab12", "x9", "k3"] must land in that order in attendance/review/ab12/x9/image/k3/.
  // The title prints the arguments as JSON, so a failing row can be told from its neighbours.
  it.each([
      ["getEagleEyeAdminAnalyticsEndpoint", ["ab12"], "accounts/admin/analytics/branch/ab12/"],
      ["checkStoreClaimStatusEndpoint", ["ab12"], "accounts/business/ab12/check-claim-status/"],
      ["resendStoreClaimEndpoint", ["ab12"], "accounts/business/ab12/resend-claim/"],
      ["deleteBusinessEndpoint", [42], "accounts/business/delete/42/"],
      ["agentRevokeTokenById", ["id77"], "accounts/one-time-token/revoke/id77/"],
      ["productDefaultUnitEndpoint", [42], "product/42/default-unit/"],
      ["productStockMovement", [42], "product/42/stock-movement/"],
      ["deleteCategoryEndpoint", ["ab12"], "product/category/ab12/delete/"],
      ["deleteProductEndpoint", [42], "product/delete/42/"],
      ["discountUpdate", [42], "product/discount/42/"],
      ["editProductEndpoint", [42], "product/edit/42/"],
      ["oversellResolve", [42], "product/oversells/42/resolve/"],
      ["oversellsList", ["ab12"], "product/oversells/?status=ab12"],
      ["packageDetail", [42], "product/package/42/"],
      ["restockProductEndpoint", [42], "product/restock/42/"],
      ["orderDetail", ["id77"], "order/id77/"],
      ["customerAccount", ["id77"], "order/customers/id77/account/"],
      ["customerReceivePayment", ["id77"], "order/customers/id77/receive-payment/"],
      ["debtorForgive", ["ab12"], "order/debtors/ab12/forgive/"],
      ["debtorMarkPaid", ["ab12"], "order/debtors/ab12/mark-paid/"],
      ["debtorPay", ["ab12"], "order/debtors/ab12/pay/"],
      ["deposit", [42], "order/deposits/42/"],
      ["depositReceipt", [42], "order/deposits/42/receipt/"],
      ["depositRefund", [42], "order/deposits/42/refund/"],
      ["depositUse", [42], "order/deposits/42/use/"],
      ["getInvoiceDetails", ["id77"], "order/invoice/id77/"],
      ["customerUpdate", ["ab12"], "customer/customer/ab12/"],
      ["expenseUpdate", [42], "finance/expenses/42/"],
      ["serviceTypeDetail", ["id77"], "finance/service-types/id77/"],
      ["moveToStore", ["id77"], "store/move/id77/"],
      ["quotationConvert", ["id77"], "quotation/id77/convert/"],
      ["quotationDelete", [42], "quotation/42/delete/"],
      ["grantPermission", ["ab12"], "roles/staff/ab12/grant-permission/"],
      ["revokePermission", ["ab12"], "roles/staff/ab12/revoke-permission/"],
      ["attendanceActiveCheck", ["ab12"], "attendance/active-checks/ab12/"],
      ["attendanceReviewDecide", ["ab12", "x9"], "attendance/review/ab12/x9/"],
      ["attendanceReviewImage", ["ab12", "x9", "k3"], "attendance/review/ab12/x9/image/k3/"],
      ["attendanceRoster", ["ab12"], "attendance/roster/?date=ab12"],
      ["attendanceTaskAck", ["ab12"], "attendance/tasks/ab12/ack/"],
      ["attendanceTaskStart", ["ab12"], "attendance/tasks/ab12/start/"],
      ["attendanceTaskSubmit", ["ab12"], "attendance/tasks/ab12/submit/"],
      ["catalogueJob", ["ab12"], "catalogue/jobs/ab12/"],
      ["cataloguePriceSheetCommit", ["ab12"], "catalogue/price-sheet/ab12/commit/"],
      ["cataloguePriceSheetErrors", ["ab12"], "catalogue/price-sheet/ab12/errors/"],
      ["switchBatch", ["ab12"], "switch/batches/ab12/"],
      ["switchBulk", ["id77"], "switch/batches/id77/bulk/"],
      ["switchCommit", ["ab12"], "switch/batches/ab12/commit/"],
      ["switchTotals", ["id77"], "switch/batches/id77/control-totals/"],
      ["switchMapping", ["id77"], "switch/batches/id77/mapping/"],
      ["switchPreview", ["ab12"], "switch/batches/ab12/preview/"],
      ["switchRollback", ["ab12"], "switch/batches/ab12/rollback/"],
      ["switchRow", ["id77", 7], "switch/batches/id77/rows/7/"],
      ["supplyBillVoid", [42], "supply/bills/42/void/"],
      ["supplyPurchaseOrder", [42], "supply/purchase-orders/42/"],
      ["supplyPurchaseOrderApprove", [42], "supply/purchase-orders/42/approve/"],
      ["supplyPurchaseOrderCancel", [42], "supply/purchase-orders/42/cancel/"],
      ["supplySupplier", [42], "supply/suppliers/42/"],
      ["supplySupplierStatement", [42], "supply/suppliers/42/statement/"],
      ["payrollPayslip", [42], "payroll/payslips/42/"],
      ["payrollPayslipPdf", [42], "payroll/payslips/42/pdf/"],
      ["payrollPayslipSend", [42], "payroll/payslips/42/send/"],
      ["payrollRun", [42], "payroll/runs/42/"],
      ["payrollRunAction", [42, "x9"], "payroll/runs/42/x9/"],
      ["payrollStaffPay", [42], "payroll/staff/42/"],
      ["accountingAccount", [42], "accounting/accounts/42/"],
      ["accountingAsset", [42], "accounting/assets/42/"],
      ["accountingAssetDispose", [42], "accounting/assets/42/dispose/"],
      ["accountingBankFeedAction", [42, "x9"], "accounting/banking/feeds/42/x9/"],
      ["accountingBankRule", [42], "accounting/banking/rules/42/"],
      ["accountingBankStatementLine", [42], "accounting/banking/statement/42/"],
      ["accountingBudget", [42], "accounting/budgets/42/"],
      ["accountingBudgetReport", [42], "accounting/budgets/42/report/"],
      ["accountingCostCentre", [42], "accounting/cost-centres/42/"],
      ["accountingJournal", [42], "accounting/journals/42/"],
      ["accountingJournalApprove", [42], "accounting/journals/42/approve/"],
      ["accountingJournalPost", [42], "accounting/journals/42/post/"],
      ["accountingJournalReject", [42], "accounting/journals/42/reject/"],
      ["accountingJournalReverse", [42], "accounting/journals/42/reverse/"],
      ["accountingJournalSubmit", [42], "accounting/journals/42/submit/"],
      ["accountingLineTag", [42], "accounting/journals/lines/42/tag/"],
      ["accountingPeriodClose", [42], "accounting/periods/42/close/"],
      ["accountingPeriodReopen", [42], "accounting/periods/42/reopen/"],
      ["accountingCustomerStatement", ["ab12"], "accounting/receivables/customers/ab12/statement/"],
      ["accountingYearClose", [42], "accounting/years/42/close/"],
      ["accountingYearReopen", [42], "accounting/years/42/reopen/"],
      ["aiEntryReadDetail", [42], "ai-entry/reads/42/"],
      ["customReportSaved", [42], "custom-reports/saved/42/"],
      ["recurringCharge", [42], "recurring/charges/42/"],
      ["recurringChargeAction", [42, "x9"], "recurring/charges/42/x9/"],
      ["desktopFeatureAudit", ["ab12"], "desktop-features/audit/ab12/"],
      ["displayAd", ["ab12"], "display-ads/ab12/"],
  ])('%s(%j) gives %s', (name, args, expected) => {
    // The double cast is needed because the object's own type has no index by arbitrary text. A
    // misspelt or removed name compiles and gives undefined, and the row then fails when the next
    // line calls it.
    const fn = (E as unknown as Record<string, Builder>)[name as string];
    // The builder is called on its own, detached from the object, so it has to work without
    // "this"; one that relied on it would break here. The comparison is exact, so a final slash
    // counts: 42 for orderDetail's neighbour "deposit" must give order/deposits/42/, not
    // order/deposits/42.
    expect(fn(...(args as unknown[]))).toBe(BASE + expected);
  });

  // The arguments come as branch, cursor, then the name of what is pulled, which is not the order
  // they take in the address: the last one goes into the path and the first one ends the query.
  it('builds the cursor pull with cursor, limit 500 and the branch last, only when there is one', () => {
    // Cursor 0 is a real starting point and must still be written as cursor=0; a check that treats
    // zero as missing would drop it.
    expect(E.syncPullEndpoint('7', 0, 'inventory_event')).toBe(`${BASE}sync/pull/inventory_event/?cursor=0&limit=500&branch_id=7`);
    // An empty branch leaves the whole branch_id parameter out, rather than sending it with no
    // value.
    expect(E.syncPullEndpoint('', 120, 'customers')).toBe(`${BASE}sync/pull/customers/?cursor=120&limit=500`);
    // Null is handled like the empty text. Without that, turning the value into text would send
    // branch_id=null.
    expect(E.syncPullEndpoint(null, 5, 'customers')).toBe(`${BASE}sync/pull/customers/?cursor=5&limit=500`);
  });

  it('keeps the typed password as one query value that decodes back to the text', () => {
    // All but the last of these hold a character that means something else in a raw query: "&"
    // starts another parameter, "#" starts the fragment, and "+" and a space are both read back as
    // a space. "plain9" is the control that needs no encoding.
    for (const pw of ['a&b=c', 'x#y', 'p+q', 'two words', 'plain9']) {
      // Parsing the address again checks the meaning instead of the spelling, so the test does not
      // depend on how a character is escaped, only on what a reader of the query gets back.
      const url = new URL(E.deletAccountEndpoint(pw));
      expect(url.pathname).toBe('/accounts/admin/delete-account/');
      // Exactly one key may come out. Sent raw, "a&b=c" would parse as password "a" plus a second
      // key "b".
      expect([...url.searchParams.keys()]).toEqual(['password']);
      // This catches values that are cut or altered while the key stays right: raw "x#y" would
      // come back as "x", and raw "p+q" as "p q".
      expect(url.searchParams.get('password')).toBe(pw);
    }
    // The loop accepts any escaping that decodes correctly; this line also fixes the written form,
    // including the final slash before the query.
    expect(E.deletAccountEndpoint('plain9')).toBe(`${BASE}accounts/admin/delete-account/?password=plain9`);
  });

  it('encodes each value on its own, so an id cannot change the path or add a query', () => {
    // Zero is an id like any other number here and keeps its place in the path; it must not be
    // taken for a missing value.
    expect(E.orderDetail(0)).toBe(`${BASE}order/0/`);
    // "/", "?" and "=" become %2F, %3F and %3D, so the whole text stays one path segment between
    // "order/" and the final slash. Left raw, it would name a deeper path and start a query.
    expect(E.orderDetail('a/accounts/x?y=1')).toBe(`${BASE}order/a%2Faccounts%2Fx%3Fy%3D1/`);
    // The same rule inside a query: "&" becomes %26 and "=" becomes %3D, so the status is the
    // single value "open&x=1" and no parameter "x" appears.
    expect(E.oversellsList('open&x=1')).toBe(`${BASE}product/oversells/?status=open%26x%3D1`);
    // An empty value is not refused. It leaves an empty segment, which is why two slashes stand at
    // the end.
    expect(E.deletePushNotifToken('')).toBe(`${BASE}accounts/fcm/unregister//`);
    // Each argument is encoded separately and the slashes between them are added afterwards. A
    // space becomes %20, since "+" stands for a space only in a query, not in a path.
    expect(E.storeStatus(3, 'in active')).toBe(`${BASE}store/status/3/in%20active/`);
    // Parameters follow the order of the object's keys, numbers are written as text, and a key
    // whose value is undefined is left out altogether, so callers can pass optional filters
    // without removing them first.
    expect(withQuery(`${BASE}accounting/journals/`, { status: 'draft', from: '2025-01-01', page: 2, skip: undefined })).toBe(
      `${BASE}accounting/journals/?status=draft&from=2025-01-01&page=2`,
    );
    // This address already has a query, so the new parameter must join with "&". A second "?"
    // would become part of the limit's value, "200?q=a b".
    expect(withQuery(`${BASE}supply/bills/?limit=200`, { q: 'a b' })).toBe(`${BASE}supply/bills/?limit=200&q=a%20b`);
  });

  // Escaping cannot help with these ids. Dots are left as they are by percent-encoding, and
  // address parsers resolve "." and ".." as steps in the path, so order/../ would become the root.
  // Parsers also read a back-slash as a slash in web addresses, hence the "a\.." row. A lone
  // surrogate has no UTF-8 form, so encodeURIComponent throws on it. Slashes by themselves are
  // still accepted and encoded, as the test above shows.
  it.each([
    ['"../" before another path', '../accounts/x?y=1', '"../accounts/x?y=1" cannot be sent as an id: "." and ".." would lead to another address.'],
    ['".." alone', '..', '".." cannot be sent as an id: "." and ".." would lead to another address.'],
    ['"." between slashes', 'a/./b', '"a/./b" cannot be sent as an id: "." and ".." would lead to another address.'],
    ['".." after a back-slash', 'a\\..', '"a\\.." cannot be sent as an id: "." and ".." would lead to another address.'],
    ['a lone surrogate', 'c\ud83d1', 'This id cannot be sent: the text holds a lone surrogate (U+D83D), half of a character with no other half.'],
  ])('refuses an id with %s before any address is made, saying what is wrong', (_name, id, said) => {
    // The call is wrapped in a function so that expect can catch the throw. Checking the class
    // matters to callers that tell this refusal from other errors: a bare URIError from encoding
    // the surrogate would fail here.
    expect(() => E.orderDetail(id)).toThrow(AddressValueRefused);
    // A text given to toThrow matches when the message contains it, so this checks the wording but
    // would accept extra words around it. The builder runs a second time, because the first expect
    // used up its own throw.
    expect(() => E.orderDetail(id)).toThrow(said);
  });

  // The final slash is part of each address and does not follow one pattern, so code that adds or
  // trims slashes everywhere would break one of these.
  it('sends the customer collection without a final slash and one customer with it', () => {
    // The collection's address is stored without the slash, so it cannot simply be extended with
    // an id; "customer/customer" + "c1/" would run the two together.
    expect(E.customer.customer).toBe(`${BASE}customer/customer`);
    expect(E.customerUpdate('c1')).toBe(`${BASE}customer/customer/c1/`);
    // The roles collection is another address without a final slash, unlike most lists in the
    // table below.
    expect(E.roles.roles).toBe(`${BASE}roles/roles`);
  });

  it('puts media paths on the origin and the chat socket on the WebSocket scheme', () => {
    // The path brings its own leading slash and the base ends in one. The result must hold a
    // single slash after the host, so joining the two texts as they are would be wrong.
    expect(E.mediaUrl('/media/p/1.png')).toBe('https://api.shop.test/media/p/1.png');
    // A full address comes back unchanged, even on another host; putting the base in front would
    // make it unusable.
    expect(E.mediaUrl('https://cdn.shop.test/1.png')).toBe('https://cdn.shop.test/1.png');
    // The scheme turns from https to wss while the host stays, and the token travels as a query
    // value. Its dot needs no escaping, so "t.k" appears as given.
    expect(E.staffChatSocket('t.k')).toBe('wss://api.shop.test/ws/chat/room/?token=t.k');
    // A second object with a plain http base covers the other scheme: http must become ws, not
    // wss, and the port 9000 must survive the change.
    const local = createApiEndpoints(() => 'http://127.0.0.1:9000/');
    expect(local.staffChatSocket('a')).toBe('ws://127.0.0.1:9000/ws/chat/room/?token=a');
  });

  // These are property reads, not calls, so the group has to work out its text at the moment it is
  // read. Addresses stored when the object was made would keep the old host.
  it('reads the base address at every call', () => {
    // The function passed below closes over this variable, not over its present value, so
    // assigning to it later changes what the object sees without building a new one.
    let base = 'https://one.test/';
    const e = createApiEndpoints(() => base);
    // Reading once before the change is part of the test: it would also reveal an address that is
    // remembered after its first use.
    expect(e.accounts.login).toBe('https://one.test/accounts/login/');
    base = 'https://two.test/';
    // The same object and the same property now give the second host. Code that copies an address
    // into a constant of its own does not get this effect and keeps the old one.
    expect(e.accounts.login).toBe('https://two.test/accounts/login/');
  });
});

describe('fixed addresses', () => {
  // A row holds the group, the name inside it and the path expected after the base. The same name
  // may occur in several groups, such as "settings" in attendance, payroll and accounting, so both
  // parts are needed to find an address. Some rows carry a ready-made query, already encoded: the
  // activity title is written "Stock%20restocked", so it must not be encoded again, which would
  // turn %20 into %2520.
  it.each([
      ["accounts", "adminLogin", "accounts/admin-login/"],
      ["accounts", "adminRegister", "accounts/admin-register/"],
      ["accounts", "adminVerifyAccount", "accounts/admin-verifyAccount/"],
      ["accounts", "adminDashboardOverview", "accounts/admin/dashboard/overview/"],
      ["accounts", "agentLogin", "accounts/agent-login/"],
      ["accounts", "bankDetails", "accounts/bank-details/"],
      ["accounts", "business", "accounts/business/"],
      ["accounts", "businessCreateNew", "accounts/business/create-new/"],
      ["accounts", "businessCurrencyUpdate", "accounts/business/currency/update/"],
      ["accounts", "businessReceiptSettings", "accounts/business/receipt-settings/"],
      ["accounts", "businessStaffPermissionSettings", "accounts/business/staff-permission-settings/"],
      ["accounts", "businessSummaryReportSettings", "accounts/business/summary-report-settings/"],
      ["accounts", "businessUnitSettings", "accounts/business/unit-settings/"],
      ["accounts", "changePassword", "accounts/change-password/"],
      ["accounts", "createUser", "accounts/create-user/"],
      ["accounts", "currencies", "accounts/currencies/"],
      ["accounts", "currenciesBusiness", "accounts/currencies/business/"],
      ["accounts", "fcmRegister", "accounts/fcm/register/"],
      ["accounts", "login", "accounts/login/"],
      ["accounts", "logout", "accounts/logout/"],
      ["accounts", "myBusinesses", "accounts/my-businesses/"],
      ["accounts", "oneTimeTokenGenerate", "accounts/one-time-token/generate/"],
      ["accounts", "oneTimeTokenList", "accounts/one-time-token/list/"],
      ["accounts", "oneTimeTokenResendOtp", "accounts/one-time-token/resend-otp/"],
      ["accounts", "oneTimeTokenVerifyOtp", "accounts/one-time-token/verify-otp/"],
      ["accounts", "otpConfirm", "accounts/otp/confirm/"],
      ["accounts", "passwordResetConfirmation", "accounts/password-reset-confirmation/"],
      ["accounts", "passwordReset", "accounts/password-reset/"],
      ["accounts", "posDashboardOverview", "accounts/pos/dashboard/overview/"],
      ["accounts", "profileAdmin", "accounts/profile/admin/"],
      ["accounts", "resendVerificationOtp", "accounts/resend-verification-otp/"],
      ["accounts", "selectBusiness", "accounts/select-business/"],
      ["accounts", "staffDelete", "accounts/staff/delete/"],
      ["accounts", "staffEdit", "accounts/staff/edit/"],
      ["accounts", "staffList", "accounts/staff/list/"],
      ["accounts", "staffListAdmin", "accounts/staff/list/admin/"],
      ["accounts", "tokenRefresh", "accounts/token/refresh/"],
      ["accounts", "whatsappBusinessNumber", "accounts/whatsapp/business-number/"],
      ["accounts", "whatsappConfirmOtp", "accounts/whatsapp/confirm-otp/"],
      ["accounts", "whatsappRequestOtp", "accounts/whatsapp/request-otp/"],
      ["product", "root", "product/"],
      ["product", "activityList", "product/activity/list/"],
      ["product", "activityListTitleStockRestocked", "product/activity/list/?title=Stock%20restocked"],
      ["product", "add", "product/add/"],
      ["product", "batchesExpiryReport", "product/batches/expiry-report/"],
      ["product", "batchesList", "product/batches/list/"],
      ["product", "bulkAdd", "product/bulk-add/"],
      ["product", "categoryAdd", "product/category/add/"],
      ["product", "categoryGlobalList", "product/category/global/list/"],
      ["product", "categoryList", "product/category/list/"],
      ["product", "discountAdd", "product/discount/add/"],
      ["product", "discountList", "product/discount/list/"],
      ["product", "listPageSize10000", "product/list/?page_size=10000"],
      ["product", "listStockStatusInStock", "product/list/?stock_status=in_stock"],
      ["product", "listStockStatusLowStock", "product/list/?stock_status=low_stock"],
      ["product", "listStockStatusOutOfStock", "product/list/?stock_status=out_of_stock"],
      ["product", "packageAdd", "product/package/add/"],
      ["product", "packageList", "product/package/list/"],
      ["product", "request", "product/request/"],
      ["product", "requestAccept", "product/request/accept/"],
      ["product", "requestList", "product/request/list/"],
      ["product", "requestReject", "product/request/reject/"],
      ["product", "triggerAgentUploadSync", "product/trigger-agent-upload-sync/"],
      ["order", "create", "order/create/"],
      ["order", "creditInvoiceCreate", "order/credit-invoice/create/"],
      ["order", "debtors", "order/debtors/"],
      ["order", "deposits", "order/deposits/"],
      ["order", "listSoldItems", "order/list-sold-items/"],
      ["order", "list", "order/list/"],
      ["order", "listStatusPending", "order/list/?status=pending"],
      ["order", "sendDocumentEmail", "order/send-document-email/"],
      ["order", "transactionsRecent", "order/transactions/recent/"],
      ["order", "wallets", "order/wallets/"],
      ["customer", "customer", "customer/customer"],
      ["finance", "analyticsMonthlyCapital", "finance/analytics/monthly/capital/"],
      ["finance", "analyticsMonthlyExpenditure", "finance/analytics/monthly/expenditure/"],
      ["finance", "analyticsMonthlyIncome", "finance/analytics/monthly/income/"],
      ["finance", "analyticsMonthlyRevenue", "finance/analytics/monthly/revenue/"],
      ["finance", "analyticsWeeklyCapital", "finance/analytics/weekly/capital/"],
      ["finance", "analyticsWeeklyExpenditure", "finance/analytics/weekly/expenditure/"],
      ["finance", "analyticsWeeklyIncome", "finance/analytics/weekly/income/"],
      ["finance", "analyticsWeeklyRevenue", "finance/analytics/weekly/revenue/"],
      ["finance", "analyticsYearlyCapital", "finance/analytics/yearly/capital/"],
      ["finance", "analyticsYearlyExpenditure", "finance/analytics/yearly/expenditure/"],
      ["finance", "analyticsYearlyIncome", "finance/analytics/yearly/income/"],
      ["finance", "analyticsYearlyRevenue", "finance/analytics/yearly/revenue/"],
      ["finance", "expenses", "finance/expenses/"],
      ["finance", "serviceTypes", "finance/service-types/"],
      ["finance", "servicesHistory", "finance/services/history/"],
      ["finance", "servicesRecord", "finance/services/record/"],
      ["finance", "summary", "finance/summary/"],
      ["store", "create", "store/create/"],
      ["store", "delete", "store/delete/"],
      ["store", "edit", "store/edit/"],
      ["store", "list", "store/list/"],
      ["store", "status", "store/status/"],
      ["quotation", "create", "quotation/create/"],
      ["quotation", "list", "quotation/list/"],
      ["notification", "activityList", "notification/activity/list/"],
      ["notification", "list", "notification/list/"],
      ["chat", "contacts", "chat/contacts/"],
      ["chat", "messages", "chat/messages/"],
      ["chat", "userThreads", "chat/user/threads/"],
      ["referral", "banks", "referral/banks/"],
      ["referral", "myReferrals", "referral/my-referrals/"],
      ["referral", "profile", "referral/profile/"],
      ["referral", "transferToBalance", "referral/transfer-to-balance/"],
      ["referral", "verifyBank", "referral/verify-bank/"],
      ["referral", "withdraw", "referral/withdraw/"],
      ["referral", "withdrawals", "referral/withdrawals/"],
      ["roles", "roles", "roles/roles"],
      ["attendance", "activeChecks", "attendance/active-checks/"],
      ["attendance", "consent", "attendance/consent/"],
      ["attendance", "me", "attendance/me/"],
      ["attendance", "photoMe", "attendance/photo/me/"],
      ["attendance", "review", "attendance/review/"],
      ["attendance", "settings", "attendance/settings/"],
      ["attendance", "signIn", "attendance/sign-in/"],
      ["attendance", "signOut", "attendance/sign-out/"],
      ["catalogue", "context", "catalogue/context/"],
      ["catalogue", "import", "catalogue/import/"],
      ["catalogue", "importPreview", "catalogue/import/preview/"],
      ["catalogue", "priceSheet", "catalogue/price-sheet/"],
      ["catalogue", "priceSheetPreview", "catalogue/price-sheet/preview/"],
      ["catalogue", "products", "catalogue/products/"],
      ["catalogue", "setup", "catalogue/setup/"],
      ["switch", "batches", "switch/batches/"],
      ["switch", "openingDebts", "switch/opening-debts/"],
      ["switch", "template", "switch/template/"],
      ["switch", "upload", "switch/upload/"],
      ["supply", "bills", "supply/bills/"],
      ["supply", "billsLimit200", "supply/bills/?limit=200"],
      ["supply", "goodsReceived", "supply/goods-received/"],
      ["supply", "goodsReceivedLimit200", "supply/goods-received/?limit=200"],
      ["supply", "payments", "supply/payments/"],
      ["supply", "paymentsLimit200", "supply/payments/?limit=200"],
      ["supply", "purchaseOrders", "supply/purchase-orders/"],
      ["supply", "purchaseOrdersLimit200", "supply/purchase-orders/?limit=200"],
      ["supply", "receivedStock", "supply/received-stock/"],
      ["supply", "receivedStockPush", "supply/received-stock/push/"],
      ["supply", "reportsPayablesAgeing", "supply/reports/payables-ageing/"],
      ["supply", "returns", "supply/returns/"],
      ["supply", "returnsLimit200", "supply/returns/?limit=200"],
      ["supply", "suppliers", "supply/suppliers/"],
      ["supply", "waitingForPrice", "supply/waiting-for-price/"],
      ["payroll", "runs", "payroll/runs/"],
      ["payroll", "settings", "payroll/settings/"],
      ["payroll", "staff", "payroll/staff/"],
      ["accounting", "accounts", "accounting/accounts/"],
      ["accounting", "assets", "accounting/assets/"],
      ["accounting", "assetsDepreciation", "accounting/assets/depreciation/"],
      ["accounting", "assistant", "accounting/assistant/"],
      ["accounting", "balanceSheet", "accounting/balance-sheet/"],
      ["accounting", "bankingAccounts", "accounting/banking/accounts/"],
      ["accounting", "bankingFeeds", "accounting/banking/feeds/"],
      ["accounting", "bankingMove", "accounting/banking/move/"],
      ["accounting", "bankingReconciliation", "accounting/banking/reconciliation/"],
      ["accounting", "bankingRevalue", "accounting/banking/revalue/"],
      ["accounting", "bankingRules", "accounting/banking/rules/"],
      ["accounting", "bankingStatement", "accounting/banking/statement/"],
      ["accounting", "bankingStatementPostSuggested", "accounting/banking/statement/post-suggested/"],
      ["accounting", "bankingStatementPreview", "accounting/banking/statement/preview/"],
      ["accounting", "budgets", "accounting/budgets/"],
      ["accounting", "cashFlow", "accounting/cash-flow/"],
      ["accounting", "costCentres", "accounting/cost-centres/"],
      ["accounting", "costingMethod", "accounting/costing-method/"],
      ["accounting", "journals", "accounting/journals/"],
      ["accounting", "ledger", "accounting/ledger/"],
      ["accounting", "mapping", "accounting/mapping/"],
      ["accounting", "periods", "accounting/periods/"],
      ["accounting", "posting", "accounting/posting/"],
      ["accounting", "postingRun", "accounting/posting/run/"],
      ["accounting", "profitAndLoss", "accounting/profit-and-loss/"],
      ["accounting", "receivablesAgeing", "accounting/receivables/ageing/"],
      ["accounting", "receivablesCustomers", "accounting/receivables/customers/"],
      ["accounting", "results", "accounting/results/"],
      ["accounting", "settings", "accounting/settings/"],
      ["accounting", "setup", "accounting/setup/"],
      ["accounting", "stockCheck", "accounting/stock-check/"],
      ["accounting", "trialBalance", "accounting/trial-balance/"],
      ["aiEntry", "read", "ai-entry/read/"],
      ["aiEntry", "reads", "ai-entry/reads/"],
      ["customReports", "options", "custom-reports/options/"],
      ["customReports", "run", "custom-reports/run/"],
      ["customReports", "saved", "custom-reports/saved/"],
      ["recurring", "charges", "recurring/charges/"],
      ["desktopFeatures", "clientsRegister", "desktop-features/clients/register/"],
      ["desktopFeatures", "permissions", "desktop-features/permissions/"],
      ["desktopFeatures", "permissionsCatalogue", "desktop-features/permissions/catalogue/"],
      ["desktopFeatures", "permissionsSet", "desktop-features/permissions/set/"],
      ["displayAds", "root", "display-ads/"],
      ["app", "latestVersion", "app/latest-version/"],
      ["sync", "pushInventoryEvent", "sync/push/inventory_event/"],
  ])('%s.%s is %s', (group, name, expected) => {
    // The lookup goes in two steps because the addresses sit one level down. The cast hides
    // spelling mistakes from the type checker, and an unknown group gives undefined here, so the
    // next line throws.
    const g = (E as unknown as Record<string, Record<string, string>>)[group as string];
    // An unknown name inside a known group reads as undefined, which never equals the expected
    // text, so a renamed address fails its row. An address added to a group without a row here is
    // not noticed by this table.
    expect(g[name as string]).toBe(BASE + expected);
  });
});
