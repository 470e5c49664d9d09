import { log } from '../core/logger';
import { registry, type ServiceType } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { LocalDbService } from '../local_db/local_db_service';

// Throws away what belongs to the previous business when the user switches business: the
// business-scoped tables of the local database and the state of the feature controllers.

/** Feature controllers replaced by fresh instances, in this order. */
export const BUSINESS_SCOPED_CONTROLLERS = [
  'ProductController',
  'PackageDiscountController',
  'CustomerController',
  'AdminStoreController',
  'UserPermissionController',
  'AdminDashboardController',
  'StaffDashboardCntrl',
  'NotificationsController',
  'POSSalesController',
  'StaffController',
  'FinanceController',
  'FinancialChartsCntrl',
  'ExpenseController',
  'CartController',
  'CreditInvoiceController',
  'QuotationController',
  'ServiceChargeController',
  'OversellController',
  'AdminSettingsController',
  'WhatsAppSettingsController',
  'AdminListCntrl',
] as const;

/** Removed at a switch without a replacement. */
export const ACTIVITY_FEED_CONTROLLER = 'ActivityFeedController';

/**
 * Set when the business-scoped clear failed twice: the old business's rows are still there
 * and must go before anything is loaded for the new one.
 */
export const BUSINESS_CLEAR_OWED_KEY = '__business_clear_owed__';

async function clearOnce(): Promise<boolean> {
  try {
    await LocalDbService.instance.clearBusinessScopedCache();
    return true;
  } catch (e) {
    log.line('BusinessSwitchReset: clearing the business data failed', e);
    return false;
  }
}

export class BusinessSwitchReset {
  private constructor() {}

  /** Clears the old business's data and replaces its controllers; never fails. */
  static async run(): Promise<void> {
    await BusinessSwitchReset._clear();
    BusinessSwitchReset.freshControllers();
  }

  /**
   * Replaces the feature controllers (but those named in `keep`) by fresh ones and removes the
   * activity feed, leaving the database alone (also at sign-out: what they held of the last
   * user goes with them).
   */
  static freshControllers(keep: ReadonlySet<string> = new Set()): void {
    for (const name of BUSINESS_SCOPED_CONTROLLERS) if (!keep.has(name)) BusinessSwitchReset._fresh(name);
    try {
      const feed = registry.typeByName(ACTIVITY_FEED_CONTROLLER);
      if (feed) registry.delete(feed, { force: true });
    } catch (e) {
      log.line('BusinessSwitchReset: removing the activity feed failed', e);
    }
  }

  /**
   * For the business selection, after it stored the chosen business: resets only when the
   * business id really changed, and finishes an owed clear either way.
   */
  static async afterSelection(previousBusinessId: string, selectedBusinessId: string): Promise<void> {
    if (previousBusinessId !== selectedBusinessId) await BusinessSwitchReset.run();
    else await BusinessSwitchReset.completeOwedClear();
  }

  /** Runs a clear that an earlier switch could not finish; does nothing when none is owed. */
  static async completeOwedClear(): Promise<void> {
    if (kv().get(BUSINESS_CLEAR_OWED_KEY) !== true) return;
    await BusinessSwitchReset._clear();
  }

  private static async _clear(): Promise<void> {
    if ((await clearOnce()) || (await clearOnce())) {
      kv().remove(BUSINESS_CLEAR_OWED_KEY);
      return;
    }
    kv().set(BUSINESS_CLEAR_OWED_KEY, true);
  }

  /** Replaces the registered controller called `name` by a new one made with its defaults. */
  private static _fresh(name: string): void {
    try {
      const type = registry.typeByName(name) as (ServiceType & (new () => unknown)) | undefined;
      if (!type) return;
      // Made before the old one goes, so a constructor that fails leaves the old instance in place.
      const fresh = new type();
      registry.delete(type, { force: true });
      registry.put(type, () => fresh, { permanent: true });
    } catch (e) {
      log.line(`BusinessSwitchReset: replacing ${name} failed`, e);
    }
  }
}
