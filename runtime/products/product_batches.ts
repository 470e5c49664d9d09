import { GenericResponseModel } from '../../common/core/generic_response_model';
import { ProductBatchListResponse, type ProductBatchModel } from '../../common/products/product_batch_model';
import { isJsonObject } from '../../common/products/readers';
import { APIMethods } from '../api/api_client';
import { APIEndpoints, seg } from '../api/api_endpoints';
import { obs, type Observable } from '../core/observable';
import { answered, answerMessage, result, transportFailure } from './product_responses';

// A product's stock batches and the business's batch expiry report.

/** Numbers the loads of one list, so that only the latest one's answer is kept. */
class LatestLoad {
  private _last = 0;

  begin(): number {
    return ++this._last;
  }

  isLatest(ticket: number): boolean {
    return ticket === this._last;
  }

  /** Makes every load under way stale. */
  supersede(): void {
    this._last++;
  }
}

/** A product's batches and the expiry report, each kept from the latest load only. */
export class BatchLists {
  readonly batches = obs<readonly ProductBatchModel[]>([]);
  readonly isLoadingBatches = obs(false);
  readonly expiryBatches = obs<readonly ProductBatchModel[]>([]);
  readonly isLoadingExpiry = obs(false);
  readonly expiryStatus = obs('expired');

  // Loads of one list may overlap (quick tab switches, a screen opened for another product):
  // only the latest request's answer is kept, and its loading flag stays up until that one ends.
  private readonly _batchLoads = new LatestLoad();
  private readonly _expiryLoads = new LatestLoad();

  async fetchProductBatches(productId: number): Promise<GenericResponseModel> {
    return this._loadBatches(
      `${APIEndpoints.product.batchesList}?product_id=${seg(productId)}`,
      'PRODUCT BATCH LIST',
      this.isLoadingBatches,
      this.batches,
      this._batchLoads,
      'Failed to fetch batches',
    );
  }

  /**
   * Empties the batch list when a screen opens for a product, so a failed load never shows
   * another product's batches under its name; a load still on its way is dropped.
   */
  clearBatches(): void {
    this._batchLoads.supersede();
    this.isLoadingBatches.value = false;
    this.batches.value = [];
  }

  async fetchExpiryReport(status: string): Promise<GenericResponseModel> {
    this.expiryStatus.value = status;
    // The status is encoded so that no text of a screen can change the address.
    return this._loadBatches(APIEndpoints.batchesExpiryReportByStatus(status), 'BATCH EXPIRY REPORT', this.isLoadingExpiry, this.expiryBatches, this._expiryLoads, 'Failed to fetch expiry report');
  }

  private async _loadBatches(
    address: string,
    label: string,
    flag: Observable<boolean>,
    target: Observable<readonly ProductBatchModel[]>,
    loads: LatestLoad,
    fallback: string,
  ): Promise<GenericResponseModel> {
    const ticket = loads.begin();
    flag.value = true;
    try {
      const res = await answered(APIMethods.getDataWithHeader(address, { requestText: label }));
      if (res.statusCode === 200) {
        const body = isJsonObject(res.data) ? res.data : {};
        const list = ProductBatchListResponse.fromJson(body).batches ?? [];
        if (loads.isLatest(ticket)) target.value = list;
        return result(answerMessage(res.data), true);
      }
      return result(answerMessage(res.data) || fallback, false);
    } catch (error) {
      return transportFailure(error);
    } finally {
      if (loads.isLatest(ticket)) flag.value = false;
    }
  }
}
