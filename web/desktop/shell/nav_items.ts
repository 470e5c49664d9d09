import type { UserType } from '../../../common/session/user_types';
import { DesktopNavTarget } from './desktop_shell_controller';
import type { ShellIconName } from './shell_icons';

// The sidebar's entries: which a user sees follows the role, the attendance state and the
// user's permission keys in the two back-office modules.

export interface DesktopNavItem {
  /** Becomes the shell's selected key. */
  readonly key: string;
  readonly icon: ShellIconName;
  readonly label: string;
  readonly target: DesktopNavTarget;
}

export interface DesktopNavGroup {
  readonly title: string;
  readonly items: readonly DesktopNavItem[];
}

export const SETTINGS_KEY = 'settings';

const item = (key: string, label: string, icon: ShellIconName): DesktopNavItem => Object.freeze({ key, label, icon, target: DesktopNavTarget.internal });

export const SETTINGS_ITEM = item(SETTINGS_KEY, 'Settings', 'settings');

const VIEW_MODULE = 'view_module';
const JOURNAL_RIGHTS = ['view_reports', 'journal.draft', 'journal.post', 'journal.approve'];

type Rule = readonly string[] | null;
/** An entry shown when the set holds one of the keys of its rule (null: always). */
type Gated = readonly [DesktopNavItem, Rule];

const ACCOUNTING: readonly Gated[] = [
  [item('acc_accounts', 'Chart of accounts', 'book'), null],
  [item('acc_journals', 'Journals', 'journal'), JOURNAL_RIGHTS],
  [item('acc_banking', 'Bank and cash', 'bank'), ['view_balances']],
  [item('acc_ledger', 'General ledger', 'ledger'), ['view_reports']],
  [item('acc_trial_balance', 'Trial balance', 'scale'), ['view_reports']],
  [item('acc_statements', 'Financial statements', 'report'), ['view_reports']],
  [item('acc_results', 'Results by branch or project', 'chart'), ['view_reports']],
  [item('acc_receivables', 'Money customers owe', 'receivable'), ['view_reports']],
  [item('acc_assets', 'Fixed assets', 'building'), ['view_balances', 'view_reports', 'assets.manage']],
  [item('acc_budgets', 'Budgets', 'wallet'), ['view_reports', 'budget.manage']],
  [item('acc_stock_check', 'Stock check', 'inventory'), ['view_reports']],
  [item('acc_assistant', 'Ask about your books', 'chat'), ['view_reports']],
  [item('acc_posting', 'Posting status', 'check'), JOURNAL_RIGHTS],
  [item('acc_periods', 'Month and year end', 'calendar'), ['view_reports', 'period.close', 'period.reopen', 'settings.manage']],
  [item('acc_audit', 'Accounting audit trail', 'history'), ['audit.view']],
];

const SUPPLY: readonly Gated[] = [
  [item('sup_suppliers', 'Suppliers', 'truck'), null],
  [item('sup_orders', 'Purchase orders', 'clipboard'), null],
  [item('sup_received', 'Goods received', 'inventory'), null],
  [item('sup_held', 'Received, not in shop', 'box'), null],
  [item('sup_prices', 'Waiting for selling price', 'tag'), null],
  [item('sup_bills', 'Supplier bills', 'receipt'), null],
  [item('sup_payments', 'Supplier payments', 'wallet'), null],
  [item('sup_returns', 'Returns to suppliers', 'return'), null],
  [item('sup_ageing', 'What you owe suppliers', 'clock'), ['view_reports']],
  [item('sup_audit', 'Supply audit trail', 'history'), ['audit.view']],
];

function gatedGroup(title: string, entries: readonly Gated[], keys: ReadonlySet<string>): DesktopNavGroup | null {
  if (!keys.has(VIEW_MODULE)) return null;
  return { title, items: entries.filter(([, rule]) => rule === null || rule.some((k) => keys.has(k))).map(([i]) => i) };
}

/** The "Accounting" group for the permission keys; none without "view_module". */
export function accountingNavGroup(keys: ReadonlySet<string>): DesktopNavGroup | null {
  return gatedGroup('Accounting', ACCOUNTING, keys);
}

/** The "Supply" group for the permission keys; none without "view_module". */
export function supplyNavGroup(keys: ReadonlySet<string>): DesktopNavGroup | null {
  return gatedGroup('Supply', SUPPLY, keys);
}

const HOME = item('home', 'Home', 'home');
const NOTIFICATIONS = item('notifications', 'Notifications', 'bell');
const MESSAGING = item('messaging', 'Messaging', 'chat');
const ACTIVITY_LOG = item('activity_log', 'Activity log', 'history');
const ATTENDANCE = item('attendance', 'Attendance', 'fingerprint');
const ATTENDANCE_ADMIN = item('attendance_admin', 'Attendance', 'fingerprint');
const ATTENDANCE_REVIEW = item('attendance_review', 'Attendance review', 'camera');
const PRODUCTS = item('products', 'Products', 'box');
const DISCOUNTS = item('discounts', 'Discounts', 'tag');
const PACKAGES = item('packages', 'Packages', 'package');
const BARCODE_CATALOG = item('barcode_catalog', 'Barcode catalog', 'barcode');
const OVERSELLS = item('oversells', 'Oversells', 'warning');
const IMPORT_DATA = item('import_data', 'Import data', 'upload');
const BRANCHES = item('branches', 'Branches', 'building');
const STAFF = item('users_and_permissions', 'Staff and permissions', 'users');
const FINANCE = item('finance', 'Finance', 'chart');
const CUSTOMERS = item('customers', 'Customers', 'user');
const DEBTORS = item('debtors', 'Debtors', 'receivable');
const QUOTATIONS = item('quotations', 'Quotations', 'report');
const REFERRALS = item('referrals', 'Referrals', 'gift');
const RECORD_SERVICE = item('record_service', 'Record service', 'tool');
const SERVICE_HISTORY = item('service_history', 'Service history', 'clock');
const SUPPLY_HUB = item('supply_hub', 'Supply', 'truck');
const ACCOUNTING_HUB = item('accounting_hub', 'Accounting', 'book');
const BUSINESS_TOOLS_HUB = item('business_tools_hub', 'Business tools', 'tool');

const OWNER_GROUPS: readonly DesktopNavGroup[] = [
  { title: 'Overview', items: [HOME, NOTIFICATIONS, MESSAGING, ACTIVITY_LOG] },
  { title: 'Attendance', items: [ATTENDANCE_ADMIN, ATTENDANCE_REVIEW] },
  { title: 'Inventory', items: [PRODUCTS, DISCOUNTS, PACKAGES, BARCODE_CATALOG, OVERSELLS, IMPORT_DATA] },
  { title: 'Business', items: [BRANCHES, STAFF, FINANCE, CUSTOMERS, DEBTORS, QUOTATIONS, REFERRALS, SERVICE_HISTORY] },
];

function staffGroups(manager: boolean, attendanceOn: boolean): DesktopNavGroup[] {
  const only = (shown: boolean, i: DesktopNavItem) => (shown ? [i] : []);
  const groups: DesktopNavGroup[] = [{ title: 'Overview', items: [HOME, NOTIFICATIONS, MESSAGING, ACTIVITY_LOG] }];
  if (attendanceOn || manager) {
    groups.push({ title: 'Attendance', items: [...only(attendanceOn, ATTENDANCE), ...only(manager, ATTENDANCE_ADMIN), ...only(manager, ATTENDANCE_REVIEW)] });
  }
  groups.push({
    title: 'Inventory',
    items: [PRODUCTS, ...(manager ? [DISCOUNTS, PACKAGES, BARCODE_CATALOG, OVERSELLS, IMPORT_DATA] : [])],
  });
  groups.push({ title: 'Business', items: [...only(manager, STAFF), FINANCE, CUSTOMERS, DEBTORS, QUOTATIONS, RECORD_SERVICE, SERVICE_HISTORY] });
  return groups;
}

/** The sidebar's groups, in order, for the role, the module permission keys and the attendance flag. */
export function buildDesktopNavGroups(
  role: UserType,
  accountingKeys: ReadonlySet<string>,
  attendanceOn: boolean,
  supplyKeys: ReadonlySet<string>,
): DesktopNavGroup[] {
  const owner = role === 'admin';
  const manager = role === 'branchManager';
  const groups = owner ? [...OWNER_GROUPS] : staffGroups(manager, attendanceOn);
  const premium = [
    ...(supplyNavGroup(supplyKeys) ? [SUPPLY_HUB] : []),
    ...(accountingNavGroup(accountingKeys) ? [ACCOUNTING_HUB] : []),
    ...(owner || manager ? [BUSINESS_TOOLS_HUB] : []),
  ];
  if (premium.length > 0) groups.push({ title: 'Premium', items: premium });
  return groups;
}

/** Whether attendance counts as on: the state "on", or "owner_off" for the owner. */
export function attendanceIsOn(state: string | null | undefined, role: UserType): boolean {
  return state === 'on' || (role === 'admin' && state === 'owner_off');
}
