// The numbered task lists of the post-sign-in loading. A task's work names the registered
// controller or service and the operation it calls with its defaults; two operations in one
// task start together. A task whose controller is not in this build does nothing and counts as
// done; one whose registered controller lacks the operation fails.

export interface TaskOp {
  readonly target: string;
  readonly op: string;
}

/**
 * A task has no number of its own: its position in the list is the number the index constants
 * below refer to. Its work may be empty, and then it only shows its label.
 */
export interface TaskDef {
  readonly label: string;
  readonly work: readonly TaskOp[];
}

/**
 * Makes one entry per operation, all on the same target, in the order given.
 */
const on = (target: string, ...ops: string[]): TaskOp[] => ops.map((op) => ({ target, op }));
const pull = (...ops: string[]): TaskOp[] => on('PullSyncService', ...ops);
/**
 * Takes any number of groups and flattens them into one list. The team task of the owner, for
 * example, joins one operation of `UserPermissionController` with one pull; a label alone gives an
 * empty list.
 */
const task = (label: string, ...work: TaskOp[][]): TaskDef => ({ label, work: work.flat() });

/**
 * Shared by both lists, where it is the sole work of task 3.
 */
export const METRIC_OWNER_OP: TaskOp = { target: 'BackgroundSyncEngine', op: 'ensureMetricCacheOwner' };
export const PULL_ALL_OP: TaskOp = { target: 'PullSyncService', op: 'pullAll' };
/** Started once the loading hands over to the background machinery. */
export const SYNC_KICK_OP: TaskOp = { target: 'SyncService', op: 'kickAfterStartup' };
export const METRIC_REFRESH_OP: TaskOp = { target: 'BackgroundSyncEngine', op: 'refreshMetrics' };

/**
 * Order matters: inserting, removing or moving an entry shifts the numbers after it, and the index
 * constants below must be changed along with it.
 */
export const OWNER_TASKS: readonly TaskDef[] = [
  task('Loading your profile…', on('AdminDashboardController', 'fetchAdminProfileDetails')),
  task(
    'Loading currencies…',
    on('AdminDashboardController', 'getCurrenciesList'),
    on('AdminSettingsController', 'fetchBusinessCurrency'),
  ),
  task('Loading dashboard statistics…', on('AdminDashboardController', 'fetchDashboardOverview')),
  task('Preparing metric details…', [METRIC_OWNER_OP]),
  task('Loading categories…', on('ProductController', 'fetchProductsCategoryList')),
  task('Loading storehouses…', on('AdminStoreController', 'fetchStoreList')),
  task('Loading team & positions…', on('UserPermissionController', 'fetchUserRoles'), pull('pullStaff')),
  task('Loading receipt settings…', on('BusinessSettingsController', 'fetchReceiptSettings')),
  task('Loading WhatsApp agents…', on('WhatsAppSettingsController', 'fetchNumbers')),
  task('Loading packages & discounts…', pull('pullPackages', 'pullDiscounts')),
  task('Loading customers…', pull('pullCustomers')),
  task('Loading debtors…', pull('pullDebtors')),
  task('Loading business settings…', pull('pullBusinessSettings')),
  task('Loading finance records…', pull('pullExpenses', 'pullServiceTransactions')),
  task('Loading quotations…', pull('pullQuotations')),
  task('Loading invoices & orders…', pull('pullOrders', 'pullInvoices')),
  task('Almost there…'),
];

/**
 * The profile (0) and the receipt settings (7).
 */
export const OWNER_FIRST_PAIR = [0, 7] as const;
/**
 * The position of the task that holds `METRIC_OWNER_OP`, kept out of the other groups.
 */
export const OWNER_METRIC_TASK = 3;
/**
 * What the other groups leave over: of 0 to 16, without 0, 3, 7 and 16. A number missing from all
 * groups would leave its task unassigned, and a repeated one would list it twice.
 */
export const OWNER_POOL = [1, 2, 4, 5, 6, 8, 9, 10, 11, 12, 13, 14, 15] as const;
/**
 * The closing label, which has no work.
 */
export const OWNER_LAST = [16] as const;
/**
 * The controllers named as targets in `OWNER_TASKS`; the pull service and the background engine
 * are not among them. A task with a new controller needs its name here too.
 */
export const OWNER_CONTROLLERS = [
  'AdminDashboardController',
  'ProductController',
  'AdminStoreController',
  'UserPermissionController',
  'WhatsAppSettingsController',
  'BusinessSettingsController',
  'AdminSettingsController',
] as const;

/**
 * Numbered by position like the owner's list, but with different numbers: the dashboard statistics
 * are 2 there and 4 here, so the index constants of one role do not fit the other.
 */
export const STAFF_TASKS: readonly TaskDef[] = [
  task('Synchronizing local database…', on('SyncService', 'drain')),
  task('Loading POS products…', on('ProductController', 'refreshProducts')),
  task(
    'Loading settings…',
    on('BusinessSettingsController', 'fetchReceiptSettings'),
    on('AdminSettingsController', 'fetchBusinessCurrency'),
  ),
  task('Preparing metric details…', [METRIC_OWNER_OP]),
  task('Loading dashboard statistics…', on('StaffDashboardCntrl', 'fetchDashboardOverview')),
  task('Loading packages & discounts…', pull('pullPackages', 'pullDiscounts')),
  task('Loading customers…', pull('pullCustomers')),
  task('Loading debtors…', pull('pullDebtors')),
  task('Loading business settings…', pull('pullBusinessSettings')),
  task('Loading finance records…', pull('pullExpenses', 'pullServiceTransactions')),
  task('Loading quotations…', pull('pullQuotations')),
  task('Loading invoices & orders…', pull('pullOrders', 'pullInvoices')),
  task('Loading team & positions…', pull('pullStaff')),
  task('Preparing your workspace…'),
  task('Finishing up…'),
];

/**
 * The local database sync (0) comes before the settings (2).
 */
export const STAFF_SEQUENCE = [0, 2] as const;
export const STAFF_METRIC_TASK = 3;
/**
 * Of 0 to 14, what remains without 0, 2, 3, 13 and 14.
 */
export const STAFF_POOL = [1, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;
/**
 * Both are labels without work.
 */
export const STAFF_LAST = [13, 14] as const;
/** `SyncService` is taken as registered; the others are registered when missing. */
export const STAFF_CONTROLLERS = [
  'ProductController',
  'BusinessSettingsController',
  'AdminSettingsController',
  'StaffDashboardCntrl',
] as const;
