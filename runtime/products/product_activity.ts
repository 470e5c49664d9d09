/*
 * Fetches the product activity list and puts the parsed entries into the observable the caller
 * passes in. Refusals, malformed answers and transport errors all come back as an unsuccessful
 * result, and the observable then keeps its old entries.
 */
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { ProductActivityLog } from '../../common/activity_feed/product_activity_log';
import { isJsonObject } from '../../common/products/readers';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { dataChanged } from '../api/change_gate_scope';
import type { Observable } from '../core/observable';
import { answered, answerMessage, answerSuccess, failureMessage, fromAnswer, isRecord, result } from './product_responses';

// The catalogue's activity feed: who changed which product, as the cloud lists it.

export async function fetchActivities(activities: Observable<readonly ProductActivityLog[]>): Promise<GenericResponseModel> {
  try {
    const res = await answered(APIMethods.getDataWithHeader(APIEndpoints.product.activityList, { requestText: 'PRODUCT ACTIVITY LIST' }));
    if (res.statusCode !== 200) return fromAnswer(res.data);
    const entity = isRecord(res.data) ? res.data.entity : undefined;
    // A 200 without a list is thrown to the catch below, so it counts as a failure and not as an
    // empty feed.
    if (!Array.isArray(entity)) throw new Error('the activity answer holds no list');
    if (dataChanged('activity_log', res.data, activities.value.length > 0)) {
      // The full array is built before it is assigned, so one unreadable entry leaves the old list
      // in place. An entry that is not an object becomes a log with null fields.
      activities.value = entity.map((j) => ProductActivityLog.fromJson(isJsonObject(j) ? j : {}));
    }
    return result(answerMessage(res.data), answerSuccess(res.data));
  } catch (error) {
    return result(failureMessage(error), false);
  }
}
