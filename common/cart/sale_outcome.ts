// What a till says of a sale whose outcome it does not know yet.

/** A sale was sent and its answer lost: the cloud may hold it, wallet charge included. */
export const SALE_BEING_CONFIRMED = 'The sale is being confirmed: the cloud may have recorded it and charged the wallet. Do not take payment again.';

/** The cloud answered for a sale being confirmed: it holds it (the wallet was charged once). */
export const SALE_CONFIRMED = 'The cloud recorded the sale.';

/** The cloud refused a sale being confirmed, with no reason given: nothing was charged. */
export const SALE_REFUSED = 'The cloud did not record the sale: nothing was charged. Take payment again.';
