// The permanent sync engine: pushes the outbox and then refreshes the live data (every 30 s) or
// everything (every 20 minutes, on going online, and when asked). One cycle at a time; triggers
// during a cycle leave one rerun behind. Nothing here raises into the page: every step catches its
// own failure and prints a "SyncService: " line, and the timers keep running.
import { z } from 'zod';
import { clock, type TimerHandle } from '../core/clock';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry, type ServiceType } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { offer } from '../bridge/offer';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { BusinessSettingsController } from '../business_settings/business_settings_controller';
import { AdminSettingsControllerKey } from '../business_settings/admin_settings_key';
import { AdminDashboardController } from '../admin_dashboard/admin_dashboard_controller';
import { ChatController } from '../chat/chat_controller';
import { ReferralController } from '../referral/referral_controller';
import { getCurrentUserType } from '../session/user_type';
import { PullSyncService } from './pull_sync_service';
import { ProductRefreshService } from './product_refresh_service';
import { BackgroundSyncEngine } from './background_sync_engine';
import { ProductController } from '../products/product_controller';
import { PackageDiscountController } from '../products/package_discount_controller';
import { CustomerController } from '../customers/customer_controller';
import { StaffDashboardCntrl } from '../staff_dashboard/staff_dashboard_controller';
import { POSSalesController } from '../sales/pos_sales_controller';
import { ActivityFeedController } from '../activity_feed/activity_feed_controller';
import { AdminStoreController } from '../branches/admin_store_controller';
import { UserPermissionController } from '../staff/user_permission_controller';
import { StartupGate } from './startup_gate';
import { OutboxDrain } from './drain';
import { setBetweenPages } from './page_yield';
import { setOutboxSender, type OutboxSender } from './outbox_sender';
import { LocalDbService } from '../local_db/local_db_service';
import type { WaitingElsewhere } from '../../common/sync/waiting_elsewhere';
import { waitingOfOtherBusinesses } from '../local_db/outbox_store';
import { DEAD_TABLES, type DeadSyncItem, type PendingDocItem } from '../../common/sync/dead_sync_item';

/**
 * The full period is 40 live periods, so both timers come due together every 20 minutes. The later
 * of the two can then find a cycle running, in which case it only asks for a rerun.
 */
export const LIVE_REFRESH_MS = 30_000;
export const FULL_REFRESH_MS = 1_200_000;

/**
 * `run` may return a promise or a plain value, or throw at once; `_guarded` copes with all three.
 * The label goes into the log line, and a test matches on its text.
 */
type Step = { label: string; run: () => unknown };

function failureText(e: unknown): string {
  // Anything can be thrown in JavaScript: a rejected string prints as itself, and `undefined` as
  // "undefined".
  return e instanceof Error ? e.message : String(e);
}

/** A step calling `run` on the registered instance of `type`; none while it is not registered. */
function stepOf<T>(type: ServiceType<T>, run: (c: T) => unknown): (() => unknown) | undefined {
  // The lookup happens when the step list is built, so a controller registered later joins with
  // the next refresh. The returned closure keeps the instance found here.
  const c = registry.tryFind(type);
  return c && (() => run(c));
}

/**
 * One object shared by all the quiet calls, so a callee must not change it.
 */
const SILENT = { silent: true };

/** The home's sales figures just read, handed to the lists behind them (they follow when they moved). */
function followSales(figures: { productsSold: number; transactionsCompleted: number; transactionsIncomplete: number; totalSales?: unknown; sales?: unknown } | null): Promise<void> | undefined {
  if (!figures) return undefined;
  // `totalSales` wins where both fields exist, and `??` lets a total of 0 stand. With a total of
  // 1500, 12 products sold, 8 completed and 2 incomplete transactions the text becomes
  // `1500|12|8|2`; a change in any of the four gives a different text.
  const sales = String(figures.totalSales ?? figures.sales ?? '');
  return registry.tryFind(BackgroundSyncEngine)?.followSales(`${sales}|${figures.productsSold}|${figures.transactionsCompleted}|${figures.transactionsIncomplete}`);
}

/**
 * Three flags steer the engine: `_cycleRunning` admits one cycle at a time, `_rerunRequested`
 * remembers that a trigger came meanwhile, and `_fullRefreshDue` decides between the full and the
 * live refresh. A trigger sets flags and calls `_runCycle`, which does the rest. The outbox work
 * itself lives in the OutboxDrain, with which this class shares its observables.
 */
export class SyncService implements OutboxSender {
  /**
   * This one, the three counters below and `otherBusinesses` are handed to the OutboxDrain in the
   * constructor; no method of this class writes them.
   */
  readonly isDraining = obs(false);
  readonly pendingCount = obs(0);
  readonly failedCount = obs(0);
  readonly drainBatchTotal = obs(0);
  /** Rows queued in other businesses than the session's, which wait until theirs is chosen again. */
  readonly otherBusinesses = obs<readonly WaitingElsewhere[]>([]);
  /**
   * Covers the refresh part of a full cycle only: it stays false during the drain before it and
   * during live refreshes.
   */
  readonly isRefreshingEverything = obs(false);
  /** When the last full refresh finished while online (ms since the epoch). */
  readonly lastFullRefreshAt = obs<number | null>(null);

  private _liveTimer: TimerHandle | undefined;
  private _fullTimer: TimerHandle | undefined;
  /**
   * Starts true, so the first cycle able to refresh does a full one. It is cleared in one place,
   * after a full refresh that ended online; a cycle cut short by the link or stopped by the gate
   * leaves it set for the next.
   */
  private _fullRefreshDue = true;
  private _onlineWatcher: (() => void) | undefined;
  private _cycleRunning = false;
  /**
   * A flag and not a counter: three triggers during a cycle still cost one rerun.
   */
  private _rerunRequested = false;
  // Callers of refreshEverythingNow waiting for the rerun that carries their full refresh.
  private _fullWaiters: ((ran: boolean) => void)[] = [];
  private readonly _drain: OutboxDrain;
  private _unhookPages: (() => void) | undefined;
  private _unhookSender: (() => void) | undefined;

  constructor() {
    this._drain = new OutboxDrain({
      isDraining: this.isDraining,
      pendingCount: this.pendingCount,
      failedCount: this.failedCount,
      drainBatchTotal: this.drainBatchTotal,
      otherBusinesses: this.otherBusinesses,
      // A function, because the drain needs the state at the moment it asks; a plain boolean would
      // be frozen at false.
      isCycleRunning: () => this._cycleRunning,
    });
  }

  static get to(): SyncService {
    return registry.find(SyncService);
  }

  get fullRefreshDue(): boolean {
    return this._fullRefreshDue;
  }

  get cycleRunning(): boolean {
    return this._cycleRunning;
  }

  onInit(): void {
    // Comes before the page hook, the sender, the watcher and the timers, each of which could lead
    // to a drain.
    this._drain.releaseLeftovers();
    // A write queued while a cycle pulls goes out between pages, not after the whole refresh.
    this._unhookPages = setBetweenPages(() => this._drain.drainIfWanted());
    this._unhookSender = setOutboxSender(this);
    // Looked up once. ConnectivityService must be registered before this service, or going online
    // starts nothing and only the timers and direct calls remain.
    const conn = registry.tryFind(ConnectivityService);
    if (conn) {
      this._onlineWatcher = conn.isOnline.watch((online) => {
        if (!online) return;
        // Timer ticks are skipped while offline, so the data may be old by any amount; the return
        // of the link therefore asks for everything.
        this._fullRefreshDue = true;
        void this._runCycle();
      });
    }
    // Leaves the due flag alone: a tick does a live refresh unless a full one is still owed.
    this._liveTimer = clock.setInterval(() => {
      if (this._isOnline()) void this._runCycle();
    }, LIVE_REFRESH_MS);
    this._fullTimer = clock.setInterval(() => {
      // Set even while offline, so that a full refresh missed now is made up by the next cycle
      // that can run.
      this._fullRefreshDue = true;
      if (this._isOnline()) void this._runCycle();
    }, FULL_REFRESH_MS);
    // Gives the counters a value before the first cycle. Nobody awaits it, so the catch keeps a
    // failure from becoming an unhandled rejection.
    void this.refreshPendingCount().catch((e: unknown) => log.line('SyncService: count error —', failureText(e)));
  }

  /**
   * Undoes what onInit set up. The fields are emptied as well, so a second close finds nothing
   * left to undo. A cycle already under way is not cancelled; it answers the waiters it has taken
   * when it ends.
   */
  onClose(): void {
    this._unhookPages?.();
    this._unhookPages = undefined;
    this._unhookSender?.();
    this._unhookSender = undefined;
    this._onlineWatcher?.();
    this._onlineWatcher = undefined;
    clock.clearInterval(this._liveTimer);
    clock.clearInterval(this._fullTimer);
    this._liveTimer = undefined;
    this._fullTimer = undefined;
    // Without this, callers still queued for a rerun could wait on a promise that nobody resolves.
    this._settleWaiters(this._fullWaiters.splice(0), false);
  }

  private _isOnline(): boolean {
    // With no connectivity service registered the device counts as offline, and neither timers nor
    // direct calls start a cycle.
    return registry.tryFind(ConnectivityService)?.isOnline.value ?? false;
  }

  private _hasToken(): boolean {
    return kv().getText('token') !== '';
  }

  private _isAgentSession(): boolean {
    return getCurrentUserType() === 'agent';
  }

  private _isStaffSession(): boolean {
    return kv().getText('__role_') !== '';
  }

  // Triggers.

  async syncNow(): Promise<void> {
    if (!this._isOnline()) return;
    this._fullRefreshDue = true;
    await this._runCycle();
  }

  /** True when a full refresh ran to its end while online. */
  async refreshEverythingNow(): Promise<boolean> {
    if (!this._isOnline() || !this._hasToken()) return false;
    if (this._cycleRunning) {
      this._fullRefreshDue = true;
      this._rerunRequested = true;
      // The resolver is queued and not called here. The running cycle took its own waiters at its
      // start, so this one stays for the rerun to pick up.
      return new Promise<boolean>((resolve) => this._fullWaiters.push(resolve));
    }
    await this.syncNow();
    // The flag is still set when the link dropped or the start-up gate was held, which gives
    // false. Single steps that failed do not count against the answer, since they are caught and
    // logged.
    return !this._fullRefreshDue;
  }

  kickAfterStartup(): void {
    this._fullRefreshDue = true;
    if (this._isOnline()) void this._runCycle();
  }

  private _settleWaiters(waiters: ((ran: boolean) => void)[], ran: boolean): void {
    for (const w of waiters) w(ran);
  }

  /**
   * Takes the waiters, drains, refreshes if it may, then answers the waiters and starts a rerun if
   * one was asked for. Failures of the drain and the refresh are caught inside, which is why the
   * triggers can call it with `void`.
   */
  async _runCycle(): Promise<void> {
    if (!this._hasToken()) {
      // Signed out there will be no refresh to wait for, so queued callers get their false now.
      this._settleWaiters(this._fullWaiters.splice(0), false);
      return;
    }
    if (this._cycleRunning) {
      this._rerunRequested = true;
      return;
    }
    // Set in the same synchronous stretch as the check above, with no await between them;
    // otherwise two triggers could both pass and run side by side.
    this._cycleRunning = true;
    this._rerunRequested = false;
    // `splice(0)` empties the queue and keeps its content. Callers arriving after this point land
    // in the emptied queue and are not answered by a cycle that began before they asked.
    const waiters = this._fullWaiters.splice(0);
    let ranFull = false;
    try {
      try {
        // Queued writes go first, so the pulls after it can already reflect them. Its own catch
        // lets the refresh go ahead when sending fails.
        await this._drain.drain();
      } catch (e) {
        log.line('SyncService: drain error in cycle —', failureText(e));
      }
      // Asked again after the drain, which may have taken long enough for the link to drop. The
      // gate holds back only the refresh, never the drain above.
      if (this._isOnline() && !StartupGate.isHeld) {
        try {
          // Read after the drain, so a trigger that asked for everything while the drain ran is
          // served by this very refresh.
          if (this._fullRefreshDue) {
            this.isRefreshingEverything.value = true;
            try {
              await this._refreshEverything();
              // `_refreshEverything` returns without an error when the link goes away, so its
              // return alone does not prove a complete refresh.
              if (this._isOnline()) {
                this._fullRefreshDue = false;
                this.lastFullRefreshAt.value = clock.now();
                ranFull = true;
              }
            } finally {
              this.isRefreshingEverything.value = false;
            }
          } else {
            await this._refreshLiveData();
          }
        } catch (e) {
          log.line('SyncService: refresh error in cycle —', failureText(e));
        }
      }
    } finally {
      // Cleared before the rerun starts; the rerun would otherwise see a running cycle and only
      // ask for another.
      this._cycleRunning = false;
      this._settleWaiters(waiters, ranFull);
      if (this._rerunRequested) {
        this._rerunRequested = false;
        // Started but not awaited: whoever awaited this cycle goes on without waiting for the next
        // one.
        void this._runCycle();
      } else {
        // A write queued during the refresh that no page boundary served goes now.
        void this._drain.drainIfWanted().catch((e: unknown) => log.line('SyncService: drain error —', failureText(e)));
        // Waiters that arrived without a rerun to carry them (cannot normally happen) are not left hanging.
        this._settleWaiters(this._fullWaiters.splice(0), !this._fullRefreshDue);
      }
    }
  }

  // Refreshes.

  /** Starts every step at once, in order; a failing step is logged and never stops the others. */
  private async _guarded(steps: readonly Step[]): Promise<void> {
    // Calling `run` inside `then` turns a synchronous throw into a rejection, which the step's own
    // catch logs. `Promise.all` therefore waits for the slowest step and does not give up at the
    // first failure.
    const running = steps.map((s) =>
      Promise.resolve()
        .then(s.run)
        .catch((e: unknown) => log.line(`SyncService: ${s.label} —`, failureText(e))),
    );
    await Promise.all(running);
  }

  private _productsStep(full: boolean): (() => unknown) | undefined {
    const refresher = registry.tryFind(ProductRefreshService);
    // With the refresher registered, `full` chooses between everything and the changes. Without it
    // the product list is fetched the same way for both, and with neither registered there is no
    // step.
    if (refresher) return full ? () => refresher.refreshAll() : () => refresher.refreshChanged();
    return stepOf(ProductController, (c) => c.fetchProductsList());
  }

  /**
   * Settings and bank details are awaited first, one after the other; the remaining steps then
   * start together. `fullProducts` changes the products step alone, which is how the full refresh
   * reuses this method.
   */
  async _refreshLiveData({ fullProducts = false }: { fullProducts?: boolean } = {}): Promise<void> {
    if (!this._hasToken() || !this._isOnline()) return;
    if (this._isAgentSession()) return this._refreshAgentData(fullProducts);

    const settings = registry.tryFind(BusinessSettingsController);
    // Two separate try blocks, so that a failed settings pull does not cost the bank details.
    if (settings) {
      try {
        await settings._fetchFromServer(SILENT);
      } catch (e) {
        log.line('SyncService: settings pull error —', failureText(e));
      }
      try {
        await settings.fetchBankDetails(SILENT);
      } catch (e) {
        log.line('SyncService: bank details pull error —', failureText(e));
      }
    }

    const staff = this._isStaffSession();
    const steps: Step[] = [];
    // Drops a step whose condition is false or whose controller is not registered, so the list
    // below needs no checks of its own.
    const add = (when: boolean, label: string, fn: (() => unknown) | undefined) => {
      if (when && fn) steps.push({ label, run: fn });
    };
    // The products step hangs on ProductController too: a registered ProductRefreshService without
    // it is not called from here.
    const product = registry.tryFind(ProductController) !== undefined;
    const pulls = registry.tryFind(PullSyncService);
    add(product, 'products pull error', this._productsStep(fullProducts));
    add(product, 'category pull error', stepOf(ProductController, (c) => c.fetchProductsCategoryList(SILENT)));
    add(product, 'global category pull error', stepOf(ProductController, (c) => c.fetchGlobalCategories()));
    add(!!pulls, 'inventory event pull error', pulls && (() => pulls.pullInventoryEvents()));
    add(true, 'customers pull error', stepOf(CustomerController, (c) => c.fetchCustomers(SILENT)));
    add(true, 'recent transactions pull error', stepOf(StaffDashboardCntrl, (c) => c.fetchRecentTransactions(SILENT)));
    // The figures are passed on only after the fetch has succeeded. A failure in either part is
    // logged under this one label.
    add(staff, 'POS dashboard pull error', stepOf(StaffDashboardCntrl, (c) => c.fetchDashboardOverview(SILENT).then(() => followSales(c.dashboardOverview.value.entity?.dashboard ?? null))));
    add(staff, 'POS sales pull error', stepOf(POSSalesController, (c) => c.fetchPosSales(SILENT)));
    // The owner's counterpart of the POS dashboard step. As `staff` is either true or false, a
    // session runs one of the two, and `followSales` gets figures from a single source.
    add(!staff, 'admin dashboard pull error', stepOf(AdminDashboardController, (c) => c.fetchDashboardOverview(SILENT).then(() => followSales(c.overview.value.entity))));
    add(true, 'packages pull error', stepOf(PackageDiscountController, (c) => c.fetchPackages(SILENT)));
    add(!staff, 'activity log pull error', stepOf(ProductController, (c) => c.getActivities()));
    add(!staff, 'activity feed pull error', stepOf(ActivityFeedController, (c) => c.refreshQuietly()));
    add(!staff, 'chat threads pull error', stepOf(ChatController, (c) => c.fetchChatThreads(SILENT)));
    await this._guarded(steps);
  }

  async _refreshEverything(): Promise<void> {
    if (!this._hasToken() || !this._isOnline()) return;
    // An agent's refresh ends here and reaches none of the lists below.
    if (this._isAgentSession()) return this._refreshAgentData(true);
    // The live part comes first and is awaited whole, so the longer lists do not compete with it.
    await this._refreshLiveData({ fullProducts: true });
    // The live part may have taken a while; with the link gone the pulls below are not started.
    if (!this._isOnline()) return;

    const staff = this._isStaffSession();
    const pulls = registry.tryFind(PullSyncService);
    const steps: Step[] = [];
    const add = (when: boolean, label: string, fn: (() => unknown) | undefined) => {
      if (when && fn) steps.push({ label, run: fn });
    };
    if (pulls) {
      add(true, 'debtors pull error', () => pulls.pullDebtors());
      add(true, 'orders pull error', () => pulls.pullOrders());
      add(true, 'invoices pull error', () => pulls.pullInvoices());
      add(true, 'quotations pull error', () => pulls.pullQuotations());
      add(true, 'expenses pull error', () => pulls.pullExpenses());
      add(true, 'service charges pull error', () => pulls.pullServiceTransactions());
      add(true, 'business settings pull error', () => pulls.pullBusinessSettings());
    }
    add(true, 'warehouse pull error', stepOf(AdminStoreController, (c) => c.fetchStoreList()));
    // The packages came with the live refresh above.
    add(true, 'discounts pull error', stepOf(PackageDiscountController, (c) => c.fetchDiscounts()));
    add(!staff, 'staff pull error', stepOf(UserPermissionController, (c) => c.fetchStaffs()));
    const adminSettings = registry.tryFindKey(AdminSettingsControllerKey);
    add(true, 'currency pull error', adminSettings && (() => adminSettings.fetchBusinessCurrency()));
    add(!staff, 'referrals pull error', stepOf(ReferralController, (c) => c.refreshQuietly()));
    add(true, 'card lists pull error', stepOf(BackgroundSyncEngine, (c) => c.refreshMetrics()));
    await this._guarded(steps);
  }

  /**
   * Runs its steps one after the other and not through `_guarded`, so products come before
   * categories; a test pins that order. Without a ProductController the currency is skipped as
   * well.
   */
  async _refreshAgentData(fullProducts: boolean): Promise<void> {
    if (!registry.tryFind(ProductController)) return;
    try {
      // The step can be undefined, hence the optional call; the await then passes straight on.
      await this._productsStep(fullProducts)?.();
    } catch (e) {
      log.line('SyncService: agent products pull error —', failureText(e));
    }
    try {
      await registry.tryFind(ProductController)?.fetchProductsCategoryList(SILENT);
    } catch (e) {
      log.line('SyncService: agent category pull error —', failureText(e));
    }
    // The shop's currency, for the workspace's amounts: with each full refresh, as for the owner.
    if (fullProducts) await registry.tryFindKey(AdminSettingsControllerKey)?.fetchBusinessCurrency().catch((e: unknown) => log.line('SyncService: agent currency pull error —', failureText(e)));
  }

  // The drain, as the features and the sync screens use it.

  drain(): Promise<void> {
    return this._drain.drain();
  }

  /**
   * Starts no pass while a cycle runs. A write queued then goes out at a page boundary or at the
   * cycle's end, both through `drainIfWanted`.
   */
  triggerDrain(): void {
    this._drain.triggerDrain();
  }

  /** One pass (or the running one), then the number of rows still waiting. */
  drainPending(): Promise<number> {
    return this._drain.drainPending();
  }

  refreshPendingCount(): Promise<void> {
    return this._drain.refreshPendingCount();
  }

  getDeadItems(): Promise<DeadSyncItem[]> {
    return this._drain.getDeadItems();
  }

  getPendingDocItems(): Promise<PendingDocItem[]> {
    return this._drain.getPendingDocItems();
  }

  /**
   * Table and id are enough to find a row, so callers need not send back the whole item; `itemRef`
   * below checks the same two fields. The same holds for deleteDeadItem.
   */
  retryDeadItem(item: Pick<DeadSyncItem, 'table' | 'id'>): Promise<void> {
    return this._drain.retryDeadItem(item);
  }

  retryAllDead(): Promise<void> {
    return this._drain.retryAllDead();
  }

  deleteDeadItem(item: Pick<DeadSyncItem, 'table' | 'id'>): Promise<void> {
    return this._drain.deleteDeadItem(item);
  }

  /** Rows not yet sent of every business but `except` (of every business when null), by business. */
  waitingOutside(except: string | null): WaitingElsewhere[] {
    return waitingOfOtherBusinesses(LocalDbService.instance.db, except);
  }

  // What the sync status screen lists of the waiting rows: only what names them, never a payload
  // (a queued staff account carries its password).

  /** The waiting outbox rows, oldest first: id, endpoint and operation. */
  async getPendingQueueEntries(): Promise<{ id: number; endpoint: string; operation: string }[]> {
    const rows = await LocalDbService.instance.getPendingQueue();
    // Each row is rebuilt from three named fields, so a column added to the table later does not
    // reach the screen by itself. A missing endpoint or operation becomes empty text and not
    // "null".
    return rows.map((r) => ({ id: Number(r.id), endpoint: String(r.endpoint ?? ''), operation: String(r.operation ?? '') }));
  }

  /** The local ids of the sales waiting to be sent (pending or failed), oldest first. */
  async getPendingOrderIds(): Promise<number[]> {
    const rows = await LocalDbService.instance.getPendingOrders();
    return rows.map((r) => Number(r.local_id));
  }
}

/**
 * Checks what the page sends for retry and delete: the table must be one of DEAD_TABLES and the id
 * a whole number from 0 up, so 7 passes while -1 and 1.5 are refused.
 */
const itemRef = z.object({ table: z.enum(DEAD_TABLES), id: z.number().int().nonnegative() });

/**
 * Lists what is offered by name, each call with a schema for its arguments; an empty tuple means
 * the call takes none. Methods such as `drain`, `drainPending` and `waitingOutside` are left out
 * and stay with the runtime. A renamed method or observable has to be renamed here too.
 */
export const SyncServiceOffer = offer('SyncService', SyncService, {
  signedIn: true,
  calls: {
    syncNow: z.tuple([]),
    refreshEverythingNow: z.tuple([]),
    triggerDrain: z.tuple([]),
    refreshPendingCount: z.tuple([]),
    getDeadItems: z.tuple([]),
    getPendingDocItems: z.tuple([]),
    retryDeadItem: z.tuple([itemRef]),
    retryAllDead: z.tuple([]),
    deleteDeadItem: z.tuple([itemRef]),
    getPendingQueueEntries: z.tuple([]),
    getPendingOrderIds: z.tuple([]),
  },
  observables: ['isDraining', 'pendingCount', 'failedCount', 'drainBatchTotal', 'otherBusinesses', 'isRefreshingEverything', 'lastFullRefreshAt'],
});
