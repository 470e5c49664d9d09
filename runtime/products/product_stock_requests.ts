/*
 * Loads the stock requests, sends a new one and posts the owner's decision on one, all against
 * observables that the host owns. Each of the four calls turns its outcome into a response model:
 * an answered body goes through fromAnswer and a thrown error through transportFailure, so callers
 * read the result instead of catching. Busy state is released in finally blocks. The list and
 * sending flags are raised by the call itself, while a decision's mark is set beforehand through
 * markRequestBusy and only cleared here.
 */
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { ProductRequestResponse } from '../../common/products/product_request_response';
import { APIMethods } from '../api/api_client';
import { APIEndpoints, seg } from '../api/api_endpoints';
import { type Observable } from '../core/observable';
import { getCurrentUserType } from '../session/user_type';
import { userActionReference, withReference } from '../sync/drain_references';
import { answered, fromAnswer, result, transportFailure } from './product_responses';

// Stock requests between branches: the list, a new request, and the owner accepting or rejecting one.

export const OWNER_DECIDES_REQUESTS = 'Only the business owner can approve or reject stock requests.';

/** What the stock requests use of the product controller. */
export interface StockRequestHost {
  readonly productRequests: Observable<ProductRequestResponse>;
  readonly isLoadingRequests: Observable<boolean>;
  /** The requests being decided, by id. */
  readonly requestBusy: Observable<Readonly<Record<string, boolean>>>;
  /** Busy while a request is sent. */
  readonly isLoading: Observable<boolean>;
}

/**
 * The comparison is exact: any user type other than 'admin' is turned away before a decision is
 * posted.
 */
function ownerSignedIn(): boolean {
  return getCurrentUserType() === 'admin';
}


export async function fetchProductRequest(c: StockRequestHost): Promise<GenericResponseModel> {
  c.isLoadingRequests.value = true;
  try {
    const res = await answered(APIMethods.getDataWithHeader(APIEndpoints.product.requestList, { requestText: 'PRODUCT REQUEST LIST' }));
    // Only a 200 replaces the list. After another status the requests already held stay, and the
    // caller learns the outcome from the same body.
    if (res.statusCode === 200) c.productRequests.value = ProductRequestResponse.fromJson(res.data);
    return fromAnswer(res.data);
  } catch (error) {
    return transportFailure(error);
  } finally {
    c.isLoadingRequests.value = false;
  }
}

export async function sendProdRequest(c: StockRequestHost, roleId: string, warehouseId: unknown, productId: unknown, quantity: number): Promise<GenericResponseModel> {
  c.isLoading.value = true;
  try {
    const body = { quantity_requested: quantity, product: productId, destination_to_role: roleId, destination_to_warehouse: warehouseId };
    const headers = withReference(userActionReference('stock_request'));
    const res = await answered(APIMethods.postData('MAKE PRODUCT REQUEST', APIEndpoints.product.request, { body, headers }));
    return fromAnswer(res.data);
  } catch (error) {
    return transportFailure(error);
  } finally {
    c.isLoading.value = false;
  }
}

/** Marks a request as being decided (the screen does this before accepting or rejecting). */
export function markRequestBusy(c: StockRequestHost, requestId: number): void {
  // Assigns a new map rather than changing the held one, and copies the marks of other requests.
  // Request 7 is held under the key '7'.
  c.requestBusy.value = { ...c.requestBusy.value, [String(requestId)]: true };
}

/**
 * Removes the key instead of storing false, so the map lists just the requests being decided. An
 * id that was never marked causes no assignment.
 */
function clearRequestBusy(c: StockRequestHost, requestId: number): void {
  const key = String(requestId);
  if (!(key in c.requestBusy.value)) return;
  const next = { ...c.requestBusy.value };
  delete next[key];
  c.requestBusy.value = next;
}

export async function acceptRequest(c: StockRequestHost, requestId: number): Promise<GenericResponseModel> {
  try {
    // The refusal returns from inside the try, so the finally block still clears the mark the
    // screen has set. Returned before the try, it would leave the request busy.
    if (!ownerSignedIn()) return result(OWNER_DECIDES_REQUESTS, false);
    const res = await answered(APIMethods.postData('ACCEPT REQUEST', `${APIEndpoints.product.requestAccept}${seg(requestId)}/`));
    return fromAnswer(res.data);
  } catch (error) {
    return transportFailure(error);
  } finally {
    clearRequestBusy(c, requestId);
  }
}

export async function rejectRequest(c: StockRequestHost, requestId: number, reason: string): Promise<GenericResponseModel> {
  try {
    if (!ownerSignedIn()) return result(OWNER_DECIDES_REQUESTS, false);
    const res = await answered(
      APIMethods.postData('REJECT REQUEST', `${APIEndpoints.product.requestReject}${seg(requestId)}/`, { body: { rejection_reason: reason } }),
    );
    return fromAnswer(res.data);
  } catch (error) {
    return transportFailure(error);
  } finally {
    clearRequestBusy(c, requestId);
  }
}
