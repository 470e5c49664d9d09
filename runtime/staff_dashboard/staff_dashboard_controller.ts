import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { isJsonObject } from '../../common/products/readers';
import { roleCodeFromLabel } from '../../common/session/user_types';
import { OrderResult, RecentTxnResponse } from '../../common/staff_dashboard/recent_txn_response';
import { StaffDashboardOverview } from '../../common/staff_dashboard/staff_dashboard_overview';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { answered, result } from '../api/controller_answers';
import { dataChanged } from '../api/change_gate_scope';
import { ForeignPageAddressError, safeNextAddress } from '../api/paging';
import { ZelvaranException } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { isDeviceOnline } from '../connectivity/connectivity_service';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { LocalDbService } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { BaseController } from '../session/base_controller';
import { updateCurrentRole } from '../session/user_type';
import { sessionOwner } from '../session/session_owner';

// The staff overview (who the user is, the branch, the figures) and the recent-transaction feed
// with its paging. Both fetches show the cached copy first and, when silent, apply an answer
// only when it differs from the last one. The overview is also where a role changed on the
// server reaches a signed-in user.

export const OVERVIEW_CACHE_KEY = 'pos_dashboard_overview';
export const RECENT_CACHE_KEY = 'pos_recent_transactions';
export const OFFLINE_MODE = 'Offline mode';
export const NO_INTERNET_CONNECTION = 'No internet connection.';
export const SESSION_CHANGED = 'The business or user changed while this was loading.';

/** Key-value store keys written after each applied overview. */
export const STAFF_NAME_KEY = 'staffName';
export const ROLE_LABEL_KEY = '__role_';
export const BUSINESS_NAME_KEY = 'businessName';

function db(): LocalDbService {
  return LocalDbService.instance;
}

/** Rows compare by the value of their id. */
function idKey(id: unknown): string {
  return JSON.stringify(id ?? null);
}

/**
 * A next page after the shown rows, without the rows already shown: sales made since the last
 * load (or kept by a silent merge whose next address predates them) push rows onto later pages,
 * so a page can repeat some; a row without an id is always kept.
 */
function appendUnlisted(shown: readonly OrderResult[], page: readonly OrderResult[]): OrderResult[] {
  const listed = new Set(shown.filter((r) => r.id !== null && r.id !== undefined).map((r) => idKey(r.id)));
  const out = [...shown];
  for (const r of page) {
    if (r.id !== null && r.id !== undefined) {
      const key = idKey(r.id);
      if (listed.has(key)) continue;
      listed.add(key);
    }
    out.push(r);
  }
  return out;
}

export class StaffDashboardCntrl extends BaseController {
  readonly dashboardOverview = obs(new StaffDashboardOverview());
  readonly recentTxnResponse = obs(new RecentTxnResponse());
  /** The first page plus the pages loaded by scrolling. */
  readonly recentTxns = obs<readonly OrderResult[]>([]);
  /** None: no more pages. */
  readonly nextTxnsUrl = obs<string | null>(null);
  /** One flag for both non-silent fetches. */
  readonly isDashboardLoading = obs(false);
  readonly isLoadingMoreTxns = obs(false);
  /** False masks the sales total. */
  readonly showRevenue = obs(false);
  /** When the recent-transactions request last got a 200 answer. */
  readonly txnsUpdatedAt = obs<Date | null>(null);
  /** Why the last update of the recent transactions failed. */
  readonly txnsError = obs<string | null>(null);

  get hasMoreTxns(): boolean {
    return !!this.nextTxnsUrl.value;
  }

  toggleShowRevenue(): void {
    this.showRevenue.value = !this.showRevenue.value;
  }

  /** Sign-out: the figures and rows go; the flags, the update time and the error stay. */
  resetState(): void {
    this.dashboardOverview.value = new StaffDashboardOverview();
    this.recentTxnResponse.value = new RecentTxnResponse();
    this.recentTxns.value = [];
    this.nextTxnsUrl.value = null;
  }

  /** The text of entity.user.role of a raw overview answer; none when any step is missing. */
  _roleIn(raw: unknown): string | null {
    if (!isJsonObject(raw) || !isJsonObject(raw.entity)) return null;
    const user = raw.entity.user;
    if (!isJsonObject(user)) return null;
    return typeof user.role === 'string' ? user.role : null;
  }

  /** A fresh page shorter than the shown list goes on top; the rows loaded by scrolling stay. */
  mergeRecent(shown: readonly OrderResult[], fresh: readonly OrderResult[]): OrderResult[] {
    if (fresh.length >= shown.length) return [...fresh];
    const ids = new Set(fresh.map((r) => idKey(r.id)));
    return [...fresh, ...shown.filter((r) => !ids.has(idKey(r.id)))];
  }

  // ---- Overview -------------------------------------------------------------------------------

  private async _showCachedOverview(): Promise<void> {
    try {
      const cached = await db().getCachedDashboard(OVERVIEW_CACHE_KEY);
      if (cached) this.dashboardOverview.value = StaffDashboardOverview.fromJson(cached);
    } catch (e) {
      log.debug('StaffDashboardCntrl: cached overview not shown', e);
    }
  }

  async fetchDashboardOverview({ silent = false }: { silent?: boolean } = {}): Promise<GenericResponseModel> {
    if (!silent) this.isDashboardLoading.value = true;
    try {
      if (!silent) await this._showCachedOverview();
      if (!isDeviceOnline()) return result(OFFLINE_MODE, true);
      const owner = sessionOwner();
      const res = await APIMethods.getDataWithHeader(APIEndpoints.accounts.posDashboardOverview, { requestText: 'DASHBOARD OVERVIEW' });
      // An answer for the business or user left behind changes nothing of the next session,
      // its stored role least of all.
      if (sessionOwner() !== owner) return result(SESSION_CHANGED, false);
      if (res.statusCode !== 200) return answered(res.data);
      // A label that maps to no role code changes nothing; a change raises the role revision,
      // on which a running desktop shell goes back home.
      updateCurrentRole(roleCodeFromLabel(this._roleIn(res.data)));
      if (silent && !dataChanged(OVERVIEW_CACHE_KEY, res.data, this.dashboardOverview.value.entity !== null)) return answered(res.data);
      // Read before caching: an answer that does not read must not replace the last good copy.
      const overview = StaffDashboardOverview.fromJson(res.data);
      await db().cacheMetric(OVERVIEW_CACHE_KEY, res.data);
      this.dashboardOverview.value = overview;
      const entity = overview.entity!;
      const store = kv();
      store.set(STAFF_NAME_KEY, entity.user.name);
      store.set(ROLE_LABEL_KEY, entity.user.role);
      store.set(BUSINESS_NAME_KEY, entity.business.name);
      return answered(res.data);
    } catch (e) {
      log.line('StaffDashboardCntrl: overview fetch failed —', e);
      return result(ZelvaranException.getException(e).message, false);
    } finally {
      if (!silent) this.isDashboardLoading.value = false;
    }
  }

  // ---- Recent transactions --------------------------------------------------------------------

  private async _showCachedTxns(): Promise<void> {
    try {
      const cached = await db().getCachedDashboard(RECENT_CACHE_KEY);
      if (!cached) return;
      const answer = RecentTxnResponse.fromJson(cached);
      this.recentTxnResponse.value = answer;
      this.recentTxns.value = answer.results;
      this.nextTxnsUrl.value = answer.next;
    } catch (e) {
      log.debug('StaffDashboardCntrl: cached transactions not shown', e);
    }
  }

  async fetchRecentTransactions({ silent = false }: { silent?: boolean } = {}): Promise<GenericResponseModel> {
    if (!silent) this.isDashboardLoading.value = true;
    try {
      if (!silent) await this._showCachedTxns();
      if (!isDeviceOnline()) {
        this.txnsError.value = NO_INTERNET_CONNECTION;
        return result(OFFLINE_MODE, true);
      }
      const owner = sessionOwner();
      const res = await APIMethods.getDataWithHeader(APIEndpoints.order.transactionsRecent, { requestText: 'RECENT TRANSACTIONS' });
      if (sessionOwner() !== owner) return result(SESSION_CHANGED, false);
      if (res.statusCode !== 200) return answered(res.data);
      // An unchanged answer still counts as an update.
      this.txnsUpdatedAt.value = new Date(clock.now());
      this.txnsError.value = null;
      if (silent && !dataChanged(RECENT_CACHE_KEY, res.data, this.recentTxns.value.length > 0)) return answered(res.data);
      const answer = RecentTxnResponse.fromJson(res.data);
      await db().cacheMetric(RECENT_CACHE_KEY, res.data);
      this.recentTxnResponse.value = answer;
      const fresh = answer.results;
      if (silent && this.recentTxns.value.length > fresh.length) {
        // The kept next address still points behind the last page loaded by scrolling.
        this.recentTxns.value = this.mergeRecent(this.recentTxns.value, fresh);
      } else {
        this.recentTxns.value = fresh;
        this.nextTxnsUrl.value = answer.next;
      }
      return answered(res.data);
    } catch (e) {
      log.line('StaffDashboardCntrl: recent transactions fetch failed —', e);
      const message = ZelvaranException.getException(e).message;
      this.txnsError.value = message;
      return result(message, false);
    } finally {
      if (!silent) this.isDashboardLoading.value = false;
    }
  }

  /** Appends the next page; a failure leaves the address so the next scroll tries again. Never cached. */
  async fetchMoreTransactions(): Promise<void> {
    const next = this.nextTxnsUrl.value;
    if (!next || this.isLoadingMoreTxns.value) return;
    this.isLoadingMoreTxns.value = true;
    try {
      let address: string;
      try {
        address = safeNextAddress(next);
      } catch (e) {
        // The bearer token goes to the cloud's own host only: an address elsewhere ends the paging.
        if (!(e instanceof ForeignPageAddressError)) throw e;
        log.line('StaffDashboardCntrl: next page refused —', e.message);
        this.nextTxnsUrl.value = null;
        return;
      }
      const owner = sessionOwner();
      const res = await APIMethods.getDataWithHeader(address, { requestText: 'MORE TRANSACTIONS' });
      if (sessionOwner() !== owner || res.statusCode !== 200) return;
      const page = RecentTxnResponse.fromJson(res.data);
      this.recentTxns.value = appendUnlisted(this.recentTxns.value, page.results);
      this.nextTxnsUrl.value = page.next;
    } catch (e) {
      log.debug('StaffDashboardCntrl: next page failed', e);
    } finally {
      this.isLoadingMoreTxns.value = false;
    }
  }
}

const fetchOptions = z.tuple([z.object({ silent: z.boolean().optional() }).strict().optional()]);


export const StaffDashboardCntrlOffer = offer('StaffDashboardCntrl', StaffDashboardCntrl, {
  signedIn: true,
  calls: {
    fetchDashboardOverview: fetchOptions,
    fetchRecentTransactions: fetchOptions,
    fetchMoreTransactions: z.tuple([]),
    toggleShowRevenue: z.tuple([]),
    registerPushNotifToken: z.tuple([]),
  },
  observables: [
    'dashboardOverview',
    'recentTxnResponse',
    'recentTxns',
    'nextTxnsUrl',
    'isDashboardLoading',
    'isLoadingMoreTxns',
    'showRevenue',
    'txnsUpdatedAt',
    'txnsError',
  ],
});
