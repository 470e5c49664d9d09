/*
 * Declares the page entries for the accounting screens, joining each key, title and description to
 * a screen that loads on demand. Each screen is set up in two steps: a function that imports its
 * module, then a lazyScreen component that picks the named export out of it. The entries hold
 * functions that create those components, so reading the entries for their titles or rights does
 * not create a screen.
 */
import type { PageEntry } from '../desktop/shell/page_entries';
import { BOOKS_SETUP_KEY } from '../backoffice/page_frame';
import { lazyScreen } from '../routes/lazy_screen';

// The books' screens, each a card of the accounting hub (mapping setup one of the business
// tools, the set-up opened by its key), each in its own chunk.

const booksAccountsScreenModule = () => import('./books_accounts_screen');
/**
 * The import sits inside a function, so the module is fetched when that function is called and not
 * when these entries are read. The second argument picks the component by name, since the screens
 * here are named exports.
 */
const AccountingAccountsScreen = lazyScreen(booksAccountsScreenModule, (m) => m.AccountingAccountsScreen);
const booksJournalsScreenModule = () => import('./books_journals_screen');
const AccountingJournalsScreen = lazyScreen(booksJournalsScreenModule, (m) => m.AccountingJournalsScreen);
const booksLedgerScreenModule = () => import('./books_ledger_screen');
const AccountingLedgerScreen = lazyScreen(booksLedgerScreenModule, (m) => m.AccountingLedgerScreen);
const booksTrialBalanceScreenModule = () => import('./books_trial_balance_screen');
/**
 * The picked name must be one the module really exports. It is checked by the type checker because
 * the import path is a literal.
 */
const AccountingTrialBalanceScreen = lazyScreen(booksTrialBalanceScreenModule, (m) => m.AccountingTrialBalanceScreen);
const booksStatementsScreenModule = () => import('./books_statements_screen');
const AccountingStatementsScreen = lazyScreen(booksStatementsScreenModule, (m) => m.AccountingStatementsScreen);
const booksResultsScreenModule = () => import('./books_results_screen');
const AccountingResultsScreen = lazyScreen(booksResultsScreenModule, (m) => m.AccountingResultsScreen);
const booksReceivablesScreenModule = () => import('./books_receivables_screen');
const AccountingReceivablesScreen = lazyScreen(booksReceivablesScreenModule, (m) => m.AccountingReceivablesScreen);
const booksStockCheckScreenModule = () => import('./books_stock_check_screen');
const AccountingStockCheckScreen = lazyScreen(booksStockCheckScreenModule, (m) => m.AccountingStockCheckScreen);
const booksAssistantScreenModule = () => import('./books_assistant_screen');
const AccountingAssistantScreen = lazyScreen(booksAssistantScreenModule, (m) => m.AccountingAssistantScreen);
const booksPostingScreenModule = () => import('./books_posting_screen');
const AccountingPostingScreen = lazyScreen(booksPostingScreenModule, (m) => m.AccountingPostingScreen);
const booksPeriodsScreenModule = () => import('./books_periods_screen');
const AccountingPeriodsScreen = lazyScreen(booksPeriodsScreenModule, (m) => m.AccountingPeriodsScreen);
const featureAuditScreenModule = () => import('../backoffice/feature_audit_screen');
/**
 * This screen lives with the back office and not with the books, and is told which module to show
 * through a prop in its entry below.
 */
const FeatureAuditScreen = lazyScreen(featureAuditScreenModule, (m) => m.FeatureAuditScreen);
const mappingSetupScreenModule = () => import('./mapping_setup_screen');
const MappingSetupScreen = lazyScreen(mappingSetupScreenModule, (m) => m.MappingSetupScreen);
const booksSetupScreenModule = () => import('./books_setup_screen');
const AccountingSetupScreen = lazyScreen(booksSetupScreenModule, (m) => m.AccountingSetupScreen);

/**
 * Shared by the journals and posting status entries, so a right added or removed here changes what
 * both ask for.
 */
const JOURNAL_RIGHTS = ['view_reports', 'journal.draft', 'journal.post', 'journal.approve'];

/**
 * Names the module alone, with no anyOf list, unlike the other entries that carry rights.
 */
export const accountsEntry: PageEntry = {
  key: 'acc_accounts',
  title: 'Chart of accounts',
  icon: 'book',
  group: 'Accounting',
  rights: { module: 'accounting' },
  description: 'The list of accounts your money is recorded in. Add your own or switch ones you do not use off.',
  // A function and not a ready element, so the component is created when the page is opened. The
  // other entries follow the same form.
  screen: () => <AccountingAccountsScreen />,
};

/**
 * Lists the drafting, posting and approving rights beside view_reports, so someone who works on
 * journals is covered without the right to view reports.
 */
export const journalsEntry: PageEntry = {
  key: 'acc_journals',
  title: 'Journals',
  icon: 'journal',
  group: 'Accounting',
  rights: { module: 'accounting', anyOf: JOURNAL_RIGHTS },
  description: 'Every entry in your books. Most are made for you; add your own for adjustments.',
  screen: () => <AccountingJournalsScreen />,
};

export const ledgerEntry: PageEntry = {
  key: 'acc_ledger',
  title: 'General ledger',
  icon: 'ledger',
  group: 'Accounting',
  rights: { module: 'accounting', anyOf: ['view_reports'] },
  description: 'Everything posted to one account, with its running balance.',
  // No account is passed here. The trial balance opens the same screen with an accountId, so the
  // screen has to work both with and without one.
  screen: () => <AccountingLedgerScreen />,
};

export const trialBalanceEntry: PageEntry = {
  key: 'acc_trial_balance',
  title: 'Trial balance',
  icon: 'scale',
  group: 'Accounting',
  rights: { module: 'accounting', anyOf: ['view_reports'] },
  description: 'Every account with its balance. The two totals must agree.',
  // The screen takes no props and starts at today's date by itself.
  screen: () => <AccountingTrialBalanceScreen />,
};

export const statementsEntry: PageEntry = {
  key: 'acc_statements',
  title: 'Financial statements',
  icon: 'report',
  group: 'Accounting',
  rights: { module: 'accounting', anyOf: ['view_reports'] },
  description: 'Profit and loss, cash flow and balance sheet: did you make money, and what is the business worth?',
  screen: () => <AccountingStatementsScreen />,
};

/**
 * Covers branches as well as the departments and projects kept on the cost centres screen.
 */
export const resultsEntry: PageEntry = {
  key: 'acc_results',
  title: 'Results by branch or project',
  icon: 'chart',
  group: 'Accounting',
  rights: { module: 'accounting', anyOf: ['view_reports'] },
  description: 'Profit and loss for each branch, department or project, side by side.',
  screen: () => <AccountingResultsScreen />,
};

export const receivablesEntry: PageEntry = {
  key: 'acc_receivables',
  title: 'Money customers owe',
  icon: 'receivable',
  group: 'Accounting',
  rights: { module: 'accounting', anyOf: ['view_reports'] },
  description: 'What customers owe you, and how late it is.',
  // Opened without a customer, whereas the customer statement screen requires a customer's id and
  // name and so has no entry of its own here.
  screen: () => <AccountingReceivablesScreen />,
};

/**
 * The view_reports right is for the page itself. Changing the costing method asks for more, and
 * the screen checks that on its own: settings.manage together with being the owner.
 */
export const stockCheckEntry: PageEntry = {
  key: 'acc_stock_check',
  title: 'Stock check',
  icon: 'inventory',
  group: 'Accounting',
  rights: { module: 'accounting', anyOf: ['view_reports'] },
  description: 'Stock value in your books against your stock records, by branch.',
  screen: () => <AccountingStockCheckScreen />,
};

export const assistantEntry: PageEntry = {
  key: 'acc_assistant',
  title: 'Ask about your books',
  icon: 'chat',
  group: 'Accounting',
  rights: { module: 'accounting', anyOf: ['view_reports'] },
  description: 'Ask a question about your books in plain language.',
  screen: () => <AccountingAssistantScreen />,
};

/**
 * The stock check page tells its reader to look at Posting status by that name, so a new title
 * here needs the same change in that sentence.
 */
export const postingEntry: PageEntry = {
  key: 'acc_posting',
  title: 'Posting status',
  icon: 'check',
  group: 'Accounting',
  rights: { module: 'accounting', anyOf: JOURNAL_RIGHTS },
  description: 'Sales, stock and expenses waiting to reach your books, and anything that failed.',
  screen: () => <AccountingPostingScreen />,
};

/**
 * Writes out its own list because closing and reopening periods have rights of their own. A user
 * holding only journal.post matches Journals and Posting status but not this entry.
 */
export const periodsEntry: PageEntry = {
  key: 'acc_periods',
  title: 'Month and year end',
  icon: 'calendar',
  group: 'Accounting',
  rights: { module: 'accounting', anyOf: ['view_reports', 'period.close', 'period.reopen', 'settings.manage'] },
  description: 'Close each month once its figures are final, then close the year.',
  screen: () => <AccountingPeriodsScreen />,
};

/**
 * Asks for audit.view alone; view_reports is not in the list, so being able to read the reports
 * does not bring the audit trail with it.
 */
export const accountingAuditEntry: PageEntry = {
  key: 'acc_audit',
  title: 'Accounting audit trail',
  icon: 'history',
  group: 'Accounting',
  rights: { module: 'accounting', anyOf: ['audit.view'] },
  description: 'Who did what in Accounting, and when. It cannot be edited.',
  // The module prop repeats the module named in the rights above. The two belong together, and an
  // entry for another module's trail would change both.
  screen: () => <FeatureAuditScreen module="accounting" />,
};

/**
 * Carries no rights field, so the entry itself states no condition; the need for Advanced
 * Accounting is told to the user in the description.
 */
export const mappingSetupEntry: PageEntry = {
  key: 'map_setup',
  title: 'Mapping setup',
  icon: 'ledger',
  group: 'Business tools',
  description: 'Choose the account each expense category, payment method and product category posts to. Needs Advanced Accounting.',
  screen: () => <MappingSetupScreen />,
};

/** The one-time set-up, in no group: the back office opens it where the books are not set up yet. */
export const booksSetupEntry: PageEntry = {
  key: BOOKS_SETUP_KEY,
  title: 'Set up Advanced Accounting',
  icon: 'book',
  // The key above is an imported constant and not a literal like the others, so the code that
  // opens this page and the entry cannot drift apart. With no group, rights or description, the
  // entry holds just what is needed to open the screen.
  screen: () => <AccountingSetupScreen />,
};
