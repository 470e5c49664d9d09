import { GenericResponseModel } from '../core/generic_response_model';

// What a till says of a sale's outcome.

/** A sale was sent and its answer lost: the cloud may hold it, wallet charge included. */
export const SALE_BEING_CONFIRMED = 'The sale is being confirmed: the cloud may have recorded it and charged the wallet. Do not take payment again.';

/** A sale kept on the device for the drain to send. */
export const SALE_QUEUED = 'Sale queued — will sync when online';

/** A sale that could be neither sent nor kept on the device. */
export const QUEUE_FAILED = 'Failed to queue order offline';

export const WALLET_NEEDS_INTERNET = 'No connection: paying from the wallet needs internet. Take payment another way or try again.';

/** A wallet sale while the cloud does not answer: the wallet is the cloud's, so it cannot be used. */
export const WALLET_NEEDS_CLOUD = 'The cloud is not answering: paying from the wallet needs it. Take payment another way or try again.';

/** The payload key that marks a sale whose outcome is not known yet. */
const BEING_CONFIRMED = 'being_confirmed';

/** The result of a sale sent whose answer was lost: neither sold nor refused. */
export function beingConfirmedResult(message: string, orderNumber: string): GenericResponseModel {
  return new GenericResponseModel({ message, success: false, payload: { order_number: orderNumber, [BEING_CONFIRMED]: true } });
}

/** Whether a sale's result leaves it being confirmed (sent, its answer lost): neither sold nor refused. */
export function isBeingConfirmed(result: GenericResponseModel): boolean {
  const p = result.payload;
  return result.success !== true && p !== null && typeof p === 'object' && !Array.isArray(p) && (p as Record<string, unknown>)[BEING_CONFIRMED] === true;
}
