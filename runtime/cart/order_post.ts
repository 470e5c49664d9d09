import { orderBodyOf } from '../../common/cart/order_body';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { answersAnother, refusalMessage, writeOutcomeUnknown } from '../api/write_outcome';
import { log } from '../core/logger';
import { withReference } from '../sync/drain_references';
import { errorText } from '../api/controller_answers';
import type { OrderPostOutcome, SaleOrder } from '../local_db/sale_road';

// One POST of a sale's order request, and what its answer says of the sale: sent, refused, or
// unknown (no answer, a cut or foreign one, or a busy or failing server), the last split by
// whether the request can have reached the cloud.

export function bodyOf(data: unknown): Record<string, unknown> {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

function isAnswerObject(data: unknown): boolean {
  return data !== null && typeof data === 'object' && !Array.isArray(data);
}

export function bodyMessage(body: Record<string, unknown>): string {
  return typeof body.message === 'string' ? body.message : '';
}

export function bodySuccess(body: Record<string, unknown>): boolean | undefined {
  return typeof body.success === 'boolean' ? body.success : undefined;
}

export { errorText };

/** POST "order/create/" once; after 200 or 201 the payload is the entity with the generated number. */
export async function postOrderOnce(o: SaleOrder): Promise<OrderPostOutcome> {
  const body = orderBodyOf(o, false);
  try {
    const res = await APIMethods.postData('CREATE ORDER', APIEndpoints.order.create, { body, headers: withReference(o.reference), onTill: true });
    if (!isAnswerObject(res.data)) {
      // A gateway's page or a cut body says nothing of whether the cloud kept the sale.
      log.line('CartController: the order answer was not the JSON the server sends');
      return { answer: null, neverSent: false };
    }
    const answer = bodyOf(res.data);
    if ((res.statusCode === 200 || res.statusCode === 201) && bodySuccess(answer) === undefined) {
      // A 2xx that says neither way (an empty object from a proxy) may follow a stored sale:
      // queued under its reference, the drain learns which, where a refusal would drop it.
      log.line('CartController: the order answer said neither success nor failure');
      return { answer: null, neverSent: false };
    }
    if (res.statusCode === 200 || res.statusCode === 201) {
      const entity = bodyOf(answer.entity);
      if (answersAnother(body, entity) || answersAnother(body, bodyOf(entity.order))) {
        // Another sale's answer says nothing of this one: queued under its reference, the drain asks again.
        log.line('CartController: the order answer named another sale');
        return { answer: null, neverSent: false };
      }
      return {
        answer: new GenericResponseModel({ message: bodyMessage(answer), success: bodySuccess(answer), payload: { ...entity, order_number: o.orderNumber } }),
        neverSent: false,
      };
    }
    return { answer: new GenericResponseModel({ message: bodyMessage(answer), success: bodySuccess(answer) }), neverSent: false };
  } catch (e) {
    if (writeOutcomeUnknown(e)) {
      log.line('CartController: no usable answer to the order —', errorText(e));
      return { answer: null, neverSent: APIMethods.neverReachedServer(e) };
    }
    return { answer: GenericResponseModel.fail(refusalMessage(e)), neverSent: false };
  }
}
