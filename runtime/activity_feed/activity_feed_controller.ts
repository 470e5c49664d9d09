import { z } from 'zod';
import { ProductActivityLog } from '../../common/activity_feed/product_activity_log';
import { isJsonObject } from '../../common/products/readers';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { dataChanged } from '../api/change_gate_scope';
import { offer } from '../bridge/offer';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';

// The three activity feeds (business, sales, inventory), all lists of `ProductActivityLog`.
// Fetches never fail: a failure leaves the feed as it was. Created by the first view that
// shows a feed, through `ActivityFeedHost`; the sync engine refreshes it quietly while it is
// registered.

export type ActivityType = 'sales' | 'inventory';

/** The reply's "entity" as a list of entries; a missing one is an empty list. */
function entriesOf(data: unknown): ProductActivityLog[] {
  const entity = isJsonObject(data) ? data.entity : undefined;
  if (entity === null || entity === undefined) return [];
  if (!Array.isArray(entity)) throw new Error('the activity answer holds no list under "entity"');
  return ProductActivityLog.listFromJson(entity);
}

export class ActivityFeedController {
  readonly businessFeed = obs<readonly ProductActivityLog[]>([]);
  readonly inventoryFeed = obs<readonly ProductActivityLog[]>([]);
  readonly salesFeed = obs<readonly ProductActivityLog[]>([]);
  readonly isBusinessLoading = obs(false);
  /** On while a sales or inventory fetch that is not silent runs. */
  readonly isProductLoading = obs(false);

  onInit(): void {
    void this.fetchBusinessActivities();
    void this.fetchInventoryActivities();
  }

  async fetchBusinessActivities(): Promise<void> {
    this.isBusinessLoading.value = true;
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.notification.activityList, { requestText: 'BUSINESS ACTIVITY LIST' });
      if (res.statusCode === 200) this.businessFeed.value = entriesOf(res.data);
    } catch (e) {
      log.debug('ActivityFeedController: business feed not loaded', e instanceof Error ? e.message : e);
    } finally {
      this.isBusinessLoading.value = false;
    }
  }

  async fetchInventoryActivities({ isInventory = false, silent = false }: { isInventory?: boolean; silent?: boolean } = {}): Promise<void> {
    const type: ActivityType = isInventory ? 'inventory' : 'sales';
    const target = isInventory ? this.inventoryFeed : this.salesFeed;
    if (!silent) this.isProductLoading.value = true;
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.productActivityByType(type), { requestText: `INVENTORY ACTIVITY LIST ::: TYPE: ${type}` });
      if (res.statusCode !== 200) return;
      if (silent && !dataChanged(`activity_feed_${type}`, res.data, target.value.length > 0)) return;
      target.value = entriesOf(res.data);
    } catch (e) {
      log.debug(`ActivityFeedController: ${type} feed not loaded`, e instanceof Error ? e.message : e);
    } finally {
      if (!silent) this.isProductLoading.value = false;
    }
  }

  /** Both product feeds, silently and at the same time. */
  async refreshQuietly(): Promise<void> {
    await Promise.all([this.fetchInventoryActivities({ silent: true }), this.fetchInventoryActivities({ isInventory: true, silent: true })]);
  }
}

export const ActivityFeedControllerOffer = offer('ActivityFeedController', ActivityFeedController, {
  signedIn: true,
  calls: {
    fetchBusinessActivities: z.tuple([]),
    fetchInventoryActivities: z.tuple([z.object({ isInventory: z.boolean().optional(), silent: z.boolean().optional() }).strict().optional()]),
    refreshQuietly: z.tuple([]),
  },
  observables: ['businessFeed', 'inventoryFeed', 'salesFeed', 'isBusinessLoading', 'isProductLoading'],
});

/**
 * How the pages reach a feed controller that exists only while a feed is shown: `open` takes
 * the registered one or registers a new one (which starts loading), `close` removes it.
 */
export class ActivityFeedHost {
  /** True when this call registered the controller. */
  open(): boolean {
    if (registry.isRegistered(ActivityFeedController)) return false;
    registry.put(ActivityFeedController, () => new ActivityFeedController());
    return true;
  }

  close(): void {
    registry.delete(ActivityFeedController);
  }
}

export const ActivityFeedHostOffer = offer('ActivityFeedHost', ActivityFeedHost, {
  signedIn: { except: ['close'] },
  calls: { open: z.tuple([]), close: z.tuple([]) },
});
