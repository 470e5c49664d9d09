import { GenericResponseModel } from '../../common/core/generic_response_model';
import { isJsonObject } from '../../common/products/readers';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { ZelvaranException } from '../api/zelvaran_exception';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { log } from '../core/logger';
import { registry } from '../core/registry';
import { settings } from '../core/settings';
import { LocalDbService } from '../local_db/local_db_service';
import { SyncService } from '../sync/sync_service';

// Closing an incomplete order from its detail page: sent at once while online (a failure is
// shown, never queued), queued in the outbox while offline; either way the order leaves the
// list and the metric's saved copy on this device at once.

export const INVALID_ORDER = 'Invalid order';
export const MISSING_ORDER_ID = 'Missing order id';
export const MARKED_COMPLETE = 'Marked as complete';
export const MARK_FAILED = 'Failed to mark complete';
export const QUEUED_COMPLETE = 'Will be marked complete once back online.';
export const SAVE_OFFLINE_FAILED = 'Failed to save offline: ';

/** What marking an order complete changes of one metric list. */
export interface CompletionList {
  readonly key: string;
  /** Takes the order rows with this id out of the shown list. */
  dropOrderRow(id: unknown): void;
  /** The saved copy was written again: the next paint draws it. */
  savedCopyRewritten(): void;
  /** Downloads a metric's saved copy (key, plain list address). */
  syncMetric(key: string, url: string): Promise<void>;
}

export const sameId = (a: unknown, b: unknown): boolean => a === b || (a !== null && b !== null && a !== undefined && b !== undefined && String(a) === String(b));

function fail(message: string): GenericResponseModel {
  return new GenericResponseModel({ message, success: false });
}

/** Drops the order `id` from the metric's saved copy; a copy without it is left as it was. */
export async function forgetInSavedCopy(list: CompletionList, id: unknown): Promise<void> {
  try {
    const db = LocalDbService.instance;
    const saved = await db.getCachedMetric(list.key);
    if (!Array.isArray(saved)) return;
    const kept = saved.filter((r) => !(isJsonObject(r) && sameId(r.id, id)));
    if (kept.length === saved.length) return;
    await db.cacheMetric(list.key, kept);
    list.savedCopyRewritten();
  } catch (e) {
    log.debug(`MetricDetailController: ${list.key} saved copy not changed`, e);
  }
}

export async function markOrderComplete(list: CompletionList, order: unknown): Promise<GenericResponseModel> {
  if (!isJsonObject(order)) return fail(INVALID_ORDER);
  const id = order.id;
  if (id === null || id === undefined || (typeof id !== 'string' && typeof id !== 'number')) return fail(MISSING_ORDER_ID);
  const url = APIEndpoints.orderDetail(id);
  const body = { status: 'completed' };
  const online = registry.tryFind(ConnectivityService)?.isOnline.value ?? true;
  if (online) {
    try {
      const res = await APIMethods.patchData(body, 'MARK ORDER COMPLETE', url);
      if (res.statusCode === 200) {
        list.dropOrderRow(id);
        await forgetInSavedCopy(list, id);
        void list.syncMetric('MetricType.transactionsCompleted', `${settings().cloudBaseUrl}order/list/`).catch(() => undefined);
        return new GenericResponseModel({ message: MARKED_COMPLETE, success: true });
      }
      const message = isJsonObject(res.data) && typeof res.data.message === 'string' && res.data.message !== '' ? res.data.message : MARK_FAILED;
      return fail(message);
    } catch (e) {
      return fail(ZelvaranException.getException(e).message);
    }
  }
  try {
    await LocalDbService.instance.enqueue(url, 'PATCH', JSON.stringify(body));
    const sync = registry.tryFind(SyncService);
    if (sync) {
      await sync.refreshPendingCount();
      sync.triggerDrain();
    }
    list.dropOrderRow(id);
    await forgetInSavedCopy(list, id);
    return new GenericResponseModel({ message: QUEUED_COMPLETE, success: true });
  } catch (e) {
    return fail(`${SAVE_OFFLINE_FAILED}${e instanceof Error ? e.message : String(e)}`);
  }
}
