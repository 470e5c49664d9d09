/*
 * Builds two constant tables of loading work, one for an owner session and one for a staff
 * session, plus a few single operations exported on their own. Each operation pairs a class with a
 * method name and a closure that calls the method on an instance passed in. Small helpers turn
 * type-checked method names into those closures at module load, so nothing runs until a caller
 * invokes `run`. Beside each table stand index groups that refer to its tasks by position, so
 * reordering, inserting or removing a task means renumbering the groups with it.
 */
import type { ServiceType } from '../core/registry';
import { AdminDashboardController } from '../admin_dashboard/admin_dashboard_controller';
import { AdminSettingsController } from '../business_settings/admin_settings_controller';
import { BusinessSettingsController } from '../business_settings/business_settings_controller';
import { WhatsAppSettingsController } from '../business_settings/whatsapp_settings_controller';
import { AdminStoreController } from '../branches/admin_store_controller';
import { ProductController } from '../products/product_controller';
import { StaffDashboardCntrl } from '../staff_dashboard/staff_dashboard_controller';
import { UserPermissionController } from '../staff/user_permission_controller';
import { BackgroundSyncEngine } from '../sync/background_sync_engine';
import { PullSyncService } from '../sync/pull_sync_service';
import { SyncService } from '../sync/sync_service';

// The numbered task lists of the post-sign-in loading. A task's work names the controller or
// service (by its class) and the operation it calls with its defaults; two operations in one
// task start together. A task whose controller is not registered fails and is not counted done.

/** Names of `T`'s operations that can be called without arguments. */
export type PlainOps<T> = { [K in keyof T]-?: T[K] extends () => unknown ? K : never }[keyof T] & string;

export interface TaskOp {
  /** The class whose registered instance the operation needs. */
  readonly target: ServiceType;
  /** The operation's name, for log lines. */
  readonly op: string;
  /**
   * Takes `unknown` because one list mixes operations of different classes. The caller must pass
   * the instance of `target`, since the compiler cannot catch a mismatch here.
   */
  readonly run: (instance: unknown) => unknown;
}

export interface TaskDef {
  readonly label: string;
  /**
   * May be empty: a task such as 'Almost there…' is a label with nothing to call.
   */
  readonly work: readonly TaskOp[];
}

/**
 * `T` ties the method names to the target class, so a misspelt name, or one that needs arguments,
 * fails to compile. The cast inside drops that type again, which is why names should only enter
 * through this signature. The method is called as a member of `c`, so it keeps its `this`.
 */
const on = <T>(target: ServiceType<T>, ...ops: PlainOps<T>[]): TaskOp[] =>
  ops.map((op) => ({ target, op, run: (c) => (c as Record<string, () => unknown>)[op]!() }));
const pull = (...ops: PlainOps<PullSyncService>[]): TaskOp[] => on(PullSyncService, ...ops);
/**
 * Each `on` or `pull` gives an array, and `flat` joins them. The owner's team task receives
 * [[fetchUserRoles], [pullStaff]] and ends with two operations; a call with only a label ends with
 * an empty list.
 */
const task = (label: string, ...work: TaskOp[][]): TaskDef => ({ label, work: work.flat() });

/** Runs on the engine's class, once the engine is registered. */
export const METRIC_OWNER_OP: TaskOp = { target: BackgroundSyncEngine, op: 'ensureMetricCacheOwner', run: () => BackgroundSyncEngine.ensureMetricCacheOwner() };
/**
 * `on` returns one operation per name, so with a single name the element at index 0 exists and the
 * `!` holds.
 */
export const PULL_ALL_OP: TaskOp = on(PullSyncService, 'pullAll')[0]!;
/** Started once the loading hands over to the background machinery. */
export const SYNC_KICK_OP: TaskOp = on(SyncService, 'kickAfterStartup')[0]!;
export const METRIC_REFRESH_OP: TaskOp = on(BackgroundSyncEngine, 'refreshMetrics')[0]!;

/**
 * Seventeen tasks, at indexes 0 to 16. The OWNER_ index groups below depend on this order.
 */
export const OWNER_TASKS: readonly TaskDef[] = [
  task('Loading your profile…', on(AdminDashboardController, 'fetchAdminProfileDetails')),
  task(
    'Loading currencies…',
    on(AdminDashboardController, 'getCurrenciesList'),
    on(AdminSettingsController, 'fetchBusinessCurrency'),
  ),
  task('Loading dashboard statistics…', on(AdminDashboardController, 'fetchDashboardOverview')),
  task('Preparing metric details…', [METRIC_OWNER_OP]),
  task('Loading categories…', on(ProductController, 'fetchProductsCategoryList')),
  task('Loading storehouses…', on(AdminStoreController, 'fetchStoreList')),
  task('Loading team & positions…', on(UserPermissionController, 'fetchUserRoles'), pull('pullStaff')),
  task('Loading receipt settings…', on(BusinessSettingsController, 'fetchReceiptSettings')),
  task('Loading WhatsApp agents…', on(WhatsAppSettingsController, 'fetchNumbers')),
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
 * The profile task and the receipt settings task.
 */
export const OWNER_FIRST_PAIR = [0, 7] as const;
export const OWNER_METRIC_TASK = 3;
/**
 * Leaves out 0 and 7 (first pair), 3 (metric task) and 16 (last). Together the four groups name
 * each of the 17 tasks exactly once; an index missing from them would belong to no group, and a
 * repeated one to two.
 */
export const OWNER_POOL = [1, 2, 4, 5, 6, 8, 9, 10, 11, 12, 13, 14, 15] as const;
export const OWNER_LAST = [16] as const;
/**
 * The controller classes that the owner tasks target. `PullSyncService` and `BackgroundSyncEngine`
 * are targeted as well but are not listed here.
 */
export const OWNER_CONTROLLERS: readonly ServiceType[] = [
  AdminDashboardController,
  ProductController,
  AdminStoreController,
  UserPermissionController,
  WhatsAppSettingsController,
  BusinessSettingsController,
  AdminSettingsController,
];

/**
 * Fifteen tasks, at indexes 0 to 14, in a different order from the owner's: the metric task is at
 * 3 in both, but the team task sits at 12 here and at 6 there.
 */
export const STAFF_TASKS: readonly TaskDef[] = [
  task('Synchronizing local database…', on(SyncService, 'drain')),
  task('Loading POS products…', on(ProductController, 'refreshProducts')),
  task(
    'Loading settings…',
    on(BusinessSettingsController, 'fetchReceiptSettings'),
    on(AdminSettingsController, 'fetchBusinessCurrency'),
  ),
  task('Preparing metric details…', [METRIC_OWNER_OP]),
  task('Loading dashboard statistics…', on(StaffDashboardCntrl, 'fetchDashboardOverview')),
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
 * The outbox drain and the settings task.
 */
export const STAFF_SEQUENCE = [0, 2] as const;
export const STAFF_METRIC_TASK = 3;
/**
 * Everything except 0 and 2, 3, and the two closing tasks 13 and 14, so the staff groups also
 * cover their table once each.
 */
export const STAFF_POOL = [1, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;
/**
 * Both tasks have no work, only a label.
 */
export const STAFF_LAST = [13, 14] as const;
/** `SyncService` is taken as registered; the others are registered when missing. */
export const STAFF_CONTROLLERS: readonly ServiceType[] = [
  ProductController,
  BusinessSettingsController,
  AdminSettingsController,
  StaffDashboardCntrl,
];
