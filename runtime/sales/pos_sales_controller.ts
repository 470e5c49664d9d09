import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { SalesListResponseModel } from '../../common/sales/sales_list_response_model';
import { salesRows, type SalesRow } from '../../common/sales/sales_view';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { answered, result } from '../api/controller_answers';
import { dataChanged } from '../api/change_gate_scope';
import { ZelvaranException } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { isDeviceOnline } from '../connectivity/connectivity_service';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { LocalDbService } from '../local_db/local_db_service';
import { BaseController, TextFieldController } from '../session/base_controller';
import { sessionOwner } from '../session/session_owner';

// The signed-in user's sales as the cloud lists them: the last answer is kept in the metric
// cache and shown when the device is offline or the request fails; silent refreshes apply an
// answer only when it differs from the last one. The page's list (search, order, day headings)
// is built here and reaches the page as a window.

export const SALES_CACHE_KEY = 'pos_sales_list';
export const OFFLINE_MODE = 'Offline mode';
export const NO_SALES_YET = 'You have no sales yet...';
export const SESSION_CHANGED = 'The business or user changed while this was loading.';

export class POSSalesController extends BaseController {
  readonly salesResponse = obs(new SalesListResponseModel());
  /** The page's search, trimmed; empty shows every sale. */
  readonly searchText = obs('');
  /** The search box's text as typed; it lives as long as the controller. */
  readonly searchBox = obs('');
  /** On while a non-silent fetch runs: the base controller's loading flag. */
  readonly isBusy = this.isLoading;
  /** What the page lists: day headings and sales, for the current search. */
  readonly salesList = obs<readonly SalesRow[]>([]);
  /** Whether the answer shown holds any sale at all (before the search). */
  readonly hasSales = obs(false);

  private readonly _searchField: TextFieldController = this.sharedTextFields[0];

  constructor() {
    super();
    this.salesResponse.watch(() => this._rebuild());
    this.searchText.watch(() => this._rebuild());
  }

  private _rebuild(): void {
    const sales = this.salesResponse.value.results;
    this.hasSales.value = sales.length > 0;
    this.salesList.value = salesRows(sales, this.searchText.value);
  }

  /** Every change of the search box. */
  setSearch(text: string): void {
    this._searchField.text = text;
    this.searchBox.value = text;
    this.searchText.value = text.trim();
  }

  private async _showCached(): Promise<void> {
    try {
      const cached = await LocalDbService.instance.getCachedDashboard(SALES_CACHE_KEY);
      if (cached) this.salesResponse.value = SalesListResponseModel.fromJson(cached);
    } catch (e) {
      log.debug('POSSalesController: cached sales not shown', e);
    }
  }

  async fetchPosSales({ silent = false }: { silent?: boolean } = {}): Promise<GenericResponseModel> {
    if (!silent) this.isBusy.value = true;
    try {
      if (!silent) await this._showCached();
      if (!isDeviceOnline()) return result(OFFLINE_MODE, true);
      const owner = sessionOwner();
      const res = await APIMethods.getDataWithHeader(APIEndpoints.order.list, { requestText: 'SALES LIST' });
      // Customers' names, e-mails and phone numbers stay out of the log.
      log.debug(`SALES LIST: status ${res.statusCode}`);
      // An answer for the business or user left behind is neither shown nor kept.
      if (sessionOwner() !== owner) return result(SESSION_CHANGED, false);
      if (res.statusCode !== 200 && res.statusCode !== 201) return answered(res.data);
      if (silent && !dataChanged(SALES_CACHE_KEY, res.data, this.salesResponse.value.results.length > 0)) return answered(res.data);
      // Read before caching: an answer that does not read must not replace the last good copy.
      const sales = SalesListResponseModel.fromJson(res.data);
      await LocalDbService.instance.cacheMetric(SALES_CACHE_KEY, res.data);
      this.salesResponse.value = sales;
      if (sales.results.length === 0) return result(NO_SALES_YET, false);
      return answered(res.data);
    } catch (e) {
      log.line('POSSalesController: sales fetch failed —', e instanceof Error ? e.name : 'error');
      return result(ZelvaranException.getException(e).message, false);
    } finally {
      if (!silent) this.isBusy.value = false;
    }
  }
}

export const POSSalesControllerOffer = offer('POSSalesController', POSSalesController, {
  signedIn: true,
  calls: {
    fetchPosSales: z.tuple([z.object({ silent: z.boolean().optional() }).strict().optional()]),
    setSearch: z.tuple([z.string().max(500)]),
  },
  observables: ['salesResponse', 'searchText', 'searchBox', 'isBusy', 'salesList', 'hasSales'],
});
