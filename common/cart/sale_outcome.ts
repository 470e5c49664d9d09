// What a till says of a sale whose outcome it does not know yet.

/** A sale was sent and its answer lost: the cloud may hold it, wallet charge included. */
export const SALE_BEING_CONFIRMED = 'The sale is being confirmed: the cloud may have recorded it and charged the wallet. Do not take payment again.';
