import type { ReactNode } from 'react';
import { Box, Button, Group, ScrollArea, Stack, Text, Title } from '@mantine/core';
import type { UserType } from '../../common/session/user_types';
import { ACCOUNTING_MODULE, SUPPLY_MODULE } from '../../common/backoffice/feature_status';
import { AiEntryScreen } from '../ai_entry/ai_entry_screen';
import { NotAvailableScreen } from '../routes/not_available_screen';
import { accountingNavGroup, supplyNavGroup } from '../desktop/shell/nav_items';
import { ShellIcon, type ShellIconName } from '../desktop/shell/shell_icons';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { SettingCard, SettingsCardGrid } from '../business_settings/desktop_setting_card';
import { openAiEntry } from './ai_entry_opener';
import { useFeatureAccess } from './feature_access';
import { _shell } from './page_kit';
import { PremiumFeaturesScreen } from './premium_features_screen';
import { AccountingAccountsScreen } from '../books/books_accounts_screen';
import { AccountingJournalsScreen } from '../books/books_journals_screen';
import { AccountingBankingScreen } from '../banking/banking_screen';
import { AccountingPeriodsScreen } from '../books/books_periods_screen';
import { AccountingAssetsScreen } from '../fixed_assets/fixed_assets_screen';
import { MappingSetupScreen } from '../books/mapping_setup_screen';
import { AccountingResultsScreen } from '../books/books_results_screen';
import { AccountingLedgerScreen } from '../books/books_ledger_screen';
import { AccountingTrialBalanceScreen } from '../books/books_trial_balance_screen';
import { AccountingStatementsScreen } from '../books/books_statements_screen';
import { AccountingPostingScreen } from '../books/books_posting_screen';
import { FeatureAuditScreen } from './feature_audit_screen';
import { AccountingReceivablesScreen } from '../books/books_receivables_screen';
import { AccountingAssistantScreen } from '../books/books_assistant_screen';
import { AccountingBudgetsScreen } from '../budgets/budgets_screen';
import { AccountingStockCheckScreen } from '../books/books_stock_check_screen';
import { SupplySuppliersScreen } from '../supply/supply_suppliers_screen';
import { SupplyReceivedStockScreen } from '../supply/store_room_screen';
import { SupplyWaitingForPriceScreen } from '../supply/waiting_for_price_screen';
import { SupplyPayablesAgeingScreen } from '../supply/payables_ageing_screen';
import { SupplyBillsScreen, SupplyGoodsReceivedScreen, SupplyPaymentsScreen, SupplyPurchaseOrdersScreen, SupplyReturnsScreen } from '../supply/supply_document_screens';
import { CustomReportsScreen } from '../custom_reports/custom_reports_screen';
import { DepositsScreen } from '../deposits/deposits_screen';
import { ReceiveCustomerPaymentScreen } from '../deposits/receive_payment_screen';
import { CustomerWalletsScreen } from '../deposits/wallet_screens';
import { RecurringChargesScreen } from '../recurring/recurring_charges_screen';
import { PayrollStaffScreen } from '../payroll/payroll_staff_screen';
import { PayrollSettingsScreen } from '../payroll/payroll_settings_screen';
import { PayrollRunsScreen } from '../payroll/payroll_runs_screen';

// The three back-office hubs and the screen keys: every back-office screen has a key, a hub
// card turns its key into the screen and pushes it onto the shell's detail stack. Screens not
// in this build yet open the plain "not available" page under their name until they land.

/** A page that shows the named screen once it is built. */
const notYet = (screen: string, key: string) => () => <NotAvailableScreen screen={screen} route={key} />;

interface ScreenKey {
  readonly title: string;
  readonly description: string;
  /** Builds the screen. */
  readonly screen: () => ReactNode;
}

const key = (k: string, title: string, screen: string, description: string): [string, ScreenKey] => [k, { title, description, screen: BUILT_SCREENS[k] ?? notYet(screen, k) }];

/** The screens of this build, by key. */
const BUILT_SCREENS: Readonly<Record<string, () => ReactNode>> = {
  acc_accounts: () => <AccountingAccountsScreen />,
  acc_journals: () => <AccountingJournalsScreen />,
  acc_banking: () => <AccountingBankingScreen />,
  acc_ledger: () => <AccountingLedgerScreen />,
  acc_trial_balance: () => <AccountingTrialBalanceScreen />,
  acc_statements: () => <AccountingStatementsScreen />,
  acc_results: () => <AccountingResultsScreen />,
  acc_receivables: () => <AccountingReceivablesScreen />,
  acc_assistant: () => <AccountingAssistantScreen />,
  acc_budgets: () => <AccountingBudgetsScreen />,
  acc_stock_check: () => <AccountingStockCheckScreen />,
  acc_posting: () => <AccountingPostingScreen />,
  acc_periods: () => <AccountingPeriodsScreen />,
  acc_assets: () => <AccountingAssetsScreen />,
  acc_audit: () => <FeatureAuditScreen module="accounting" />,
  sup_audit: () => <FeatureAuditScreen module="supply" />,
  map_setup: () => <MappingSetupScreen />,
};

/** A key whose screen is built. */
const built = (k: string, title: string, screen: () => ReactNode, description: string): [string, ScreenKey] => [k, { title, description, screen }];

const SCREEN_KEYS: ReadonlyMap<string, ScreenKey> = new Map([
  key('acc_accounts', 'Chart of accounts', 'AccountingAccountsScreen', 'The list of accounts your money is recorded in. Add your own or switch ones you do not use off.'),
  key('acc_journals', 'Journals', 'AccountingJournalsScreen', 'Every entry in your books. Most are made for you; add your own for adjustments.'),
  key('acc_banking', 'Bank and cash', 'AccountingBankingScreen', 'Where your money is kept. Import a bank statement and check it agrees with your books.'),
  key('acc_ledger', 'General ledger', 'AccountingLedgerScreen', 'Everything posted to one account, with its running balance.'),
  key('acc_trial_balance', 'Trial balance', 'AccountingTrialBalanceScreen', 'Every account with its balance. The two totals must agree.'),
  key('acc_statements', 'Financial statements', 'AccountingStatementsScreen', 'Profit and loss, cash flow and balance sheet: did you make money, and what is the business worth?'),
  key('acc_results', 'Results by branch or project', 'AccountingResultsScreen', 'Profit and loss for each branch, department or project, side by side.'),
  key('acc_receivables', 'Money customers owe', 'AccountingReceivablesScreen', 'What customers owe you, and how late it is.'),
  key('acc_assets', 'Fixed assets', 'AccountingAssetsScreen', 'Equipment, furniture and vehicles, and what they are worth after wear.'),
  key('acc_budgets', 'Budgets', 'AccountingBudgetsScreen', 'Plan income and spending month by month, then compare with what really happened.'),
  key('acc_stock_check', 'Stock check', 'AccountingStockCheckScreen', 'Stock value in your books against your stock records, by branch.'),
  key('acc_assistant', 'Ask about your books', 'AccountingAssistantScreen', 'Ask a question about your books in plain language.'),
  key('acc_posting', 'Posting status', 'AccountingPostingScreen', 'Sales, stock and expenses waiting to reach your books, and anything that failed.'),
  key('acc_periods', 'Month and year end', 'AccountingPeriodsScreen', 'Close each month once its figures are final, then close the year.'),
  key('acc_audit', 'Accounting audit trail', 'FeatureAuditScreen', 'Who did what in Accounting, and when. It cannot be edited.'),
  built('sup_suppliers', 'Suppliers', () => <SupplySuppliersScreen />, 'The people and companies you buy from.'),
  built('sup_orders', 'Purchase orders', () => <SupplyPurchaseOrdersScreen />, 'Orders you have placed with suppliers.'),
  built('sup_received', 'Goods received', () => <SupplyGoodsReceivedScreen />, 'Goods that have arrived against an order.'),
  built('sup_held', 'Received, not in shop', () => <SupplyReceivedStockScreen />, 'Stock received but not yet put on sale in the shop.'),
  built('sup_prices', 'Waiting for selling price', () => <SupplyWaitingForPriceScreen />, 'Received items that still need a selling price.'),
  built('sup_bills', 'Supplier bills', () => <SupplyBillsScreen />, 'What suppliers have billed you, and what is still unpaid.'),
  built('sup_payments', 'Supplier payments', () => <SupplyPaymentsScreen />, 'Money you have paid suppliers.'),
  built('sup_returns', 'Returns to suppliers', () => <SupplyReturnsScreen />, 'Goods you sent back to suppliers.'),
  built('sup_ageing', 'What you owe suppliers', () => <SupplyPayablesAgeingScreen />, 'What you owe suppliers, by how long it has been owed.'),
  key('sup_audit', 'Supply audit trail', 'FeatureAuditScreen', 'Who did what in Supply, and when. It cannot be edited.'),
  built('pay_staff', 'Staff pay', () => <PayrollStaffScreen />, 'What each staff member is paid every month: salary, allowances, deductions and bank details.'),
  built('pay_runs', 'Pay runs', () => <PayrollRunsScreen />, "Each month's pay: prepare the payslips, then the owner approves and pays them."),
  built('pay_settings', 'Payroll settings', () => <PayrollSettingsScreen />, 'Pay day, where pay is paid from, and whether absence and lateness change pay.'),
  built('dep_wallets', 'Customer wallets', () => <CustomerWalletsScreen />, "Each customer's wallet: money they paid in to spend later, what they owe, and their balance."),
  built('dep_list', 'Advance payments', () => <DepositsScreen />, 'Money customers paid before getting their goods or service: take it, use it on an invoice or refund it.'),
  built('dep_receive', 'Receive customer payment', () => <ReceiveCustomerPaymentScreen />, 'One payment from a customer, spread over their unpaid invoices, oldest first.'),
  built('rec_charges', 'Recurring charges', () => <RecurringChargesScreen />, 'Rent, monthly bills and regular expenses that Zelvaran creates for you on their due day.'),
  key('map_setup', 'Mapping setup', 'MappingSetupScreen', 'Choose the account each expense category, payment method and product category posts to. Needs Advanced Accounting.'),
  ['ai_entry', { title: 'AI data entry', description: 'Photograph a receipt, supplier invoice, bank statement or sales book; Zelvaran fills the form for you to check.', screen: () => <AiEntryScreen /> }],
  built('custom_reports', 'Custom summary reports', () => <CustomReportsScreen />, 'Build your own summary: sales, expenses, supplier bills or your books, by product, customer, supplier, payment method, branch or staff, month by month.'),
]);

/** Every screen key, in the table's order. */
export const PREMIUM_SCREEN_KEYS: readonly string[] = [...SCREEN_KEYS.keys()];

/** The screen of a key, or null for a key that names none. */
export function premiumScreenForKey(k: string): ReactNode | null {
  const entry = SCREEN_KEYS.get(k);
  return entry ? entry.screen() : null;
}

/** A key's card description; "" for a key without one. */
export function premiumCardDescription(k: string): string {
  return SCREEN_KEYS.get(k)?.description ?? '';
}

export { openAiEntry };

/** Pushes the custom reports screen onto the detail stack. */
export function openCustomReports(): void {
  _shell()?.pushDetail(() => premiumScreenForKey('custom_reports'));
}

/** What a card press does: the two openers, else the key's screen on the detail stack; nothing for an unknown key. */
export function openPremiumEntry(k: string): void {
  if (k === 'ai_entry') return openAiEntry();
  if (k === 'custom_reports') return openCustomReports();
  if (!SCREEN_KEYS.has(k)) return;
  _shell()?.pushDetail(() => premiumScreenForKey(k));
}

export interface HubEntry {
  readonly key: string;
  readonly icon: ShellIconName;
  readonly title: string;
}

export interface PremiumHubProps {
  title: string;
  subtitle: string;
  entries: readonly HubEntry[];
  /** Shown at the right of the title. */
  headerAction?: ReactNode;
}

/** A hub page: the title and subtitle, then one card per entry. */
export function _PremiumHub({ title, subtitle, entries, headerAction }: PremiumHubProps) {
  return (
    <ScrollArea h="100%" data-testid="premium-hub">
      <Stack gap={0} p={24}>
        <Group justify="space-between" align="flex-start" wrap="nowrap">
          <Box>
            <Title order={2} fz={20} fw={700} c={DesktopPalette.ink}>
              {title}
            </Title>
            <Text fz={13} c={DesktopPalette.muted}>
              {subtitle}
            </Text>
          </Box>
          {headerAction}
        </Group>
        <Box mt={24}>
          <SettingsCardGrid>
            {entries.map((e) => (
              <SettingCard key={e.key} icon={<ShellIcon name={e.icon} size={20} />} title={e.title} description={premiumCardDescription(e.key)} onTap={() => openPremiumEntry(e.key)} />
            ))}
          </SettingsCardGrid>
        </Box>
      </Stack>
    </ScrollArea>
  );
}

const asEntries = (items: readonly { key: string; icon: ShellIconName; label: string }[] | undefined): HubEntry[] => (items ?? []).map((i) => ({ key: i.key, icon: i.icon, title: i.label }));

export const ACCOUNTING_HUB_TITLE = 'Advanced Accounting';
export const SUPPLY_HUB_TITLE = 'Supply Management';
export const BUSINESS_TOOLS_HUB_TITLE = 'Business tools';

/** The accounting hub: the entries the user's accounting permissions allow. */
export function AccountingHubScreen() {
  const access = useFeatureAccess();
  const entries = asEntries(accountingNavGroup(access.navPermissions(ACCOUNTING_MODULE))?.items);
  return <_PremiumHub title={ACCOUNTING_HUB_TITLE} subtitle="Your books, kept up to date automatically from your sales, stock and expenses. Choose what to open." entries={entries} />;
}

/** The supply hub: the entries the user's supply permissions allow. */
export function SupplyHubScreen() {
  const access = useFeatureAccess();
  const entries = asEntries(supplyNavGroup(access.navPermissions(SUPPLY_MODULE))?.items);
  return <_PremiumHub title={SUPPLY_HUB_TITLE} subtitle="Buying from suppliers: orders, goods received, bills and payments. Choose what to open." entries={entries} />;
}

export const BUSINESS_TOOLS_ENTRIES: readonly HubEntry[] = [
  { key: 'pay_staff', icon: 'users', title: 'Staff pay' },
  { key: 'pay_runs', icon: 'wallet', title: 'Pay runs' },
  { key: 'pay_settings', icon: 'settings', title: 'Payroll settings' },
  { key: 'dep_wallets', icon: 'wallet', title: 'Customer wallets' },
  { key: 'dep_list', icon: 'receipt', title: 'Advance payments' },
  { key: 'dep_receive', icon: 'receivable', title: 'Receive customer payment' },
  { key: 'rec_charges', icon: 'calendar', title: 'Recurring charges' },
  { key: 'map_setup', icon: 'ledger', title: 'Mapping setup' },
  { key: 'ai_entry', icon: 'camera', title: 'AI data entry' },
  { key: 'custom_reports', icon: 'report', title: 'Custom summary reports' },
];

/**
 * The business-tools hub: its ten fixed cards, whatever the permissions. The owner also finds
 * the premium features page (who is allowed in, and who may use each module) in its header.
 */
export function BusinessToolsHubScreen({ role }: { role?: UserType } = {}) {
  const premium =
    role === 'admin' ? (
      <Button variant="outline" color={DesktopPalette.accent} onClick={() => _shell()?.pushDetail(() => <PremiumFeaturesScreen owner />)}>
        Premium features
      </Button>
    ) : undefined;
  return <_PremiumHub title={BUSINESS_TOOLS_HUB_TITLE} subtitle="Payroll, customer wallets, recurring charges and the rest. Choose what to open." entries={BUSINESS_TOOLS_ENTRIES} headerAction={premium} />;
}
