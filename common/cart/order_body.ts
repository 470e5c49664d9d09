// The body of a sale's order request (POST "order/create/"), one form for the sale sent at the
// till and for the one the drain sends later, so the cloud sees one sale the same either way.

/** What a sale's order request says of it. */
export interface OrderBodySale {
  /** None only for a pending order that a file of an old version kept without one. */
  orderNumber: string | null;
  orderItems: readonly unknown[];
  /** The customer's id as the cloud knows it; none for the walk-in customer. */
  customer: string | null;
  paymentMethod: string;
  device: string;
  clientTimestamp: string;
  /** The wallet's share as text; none when the wallet pays nothing. */
  wallet: string | null;
}

/**
 * The order body, its keys in the order the cloud has always been sent them. A sale sent later
 * by the drain is marked "is_offline_sale"; a wallet sale never is: one whose answer was lost
 * goes again as it was first sent, and the cloud answers "Already recorded" when it holds it.
 */
export function orderBodyOf(sale: OrderBodySale, sentLater: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = {
    order_number: sale.orderNumber,
    order_items: sale.orderItems,
    customer: sale.customer,
    payment_method: sale.paymentMethod,
    status: 'confirmed',
    device_id: sale.device,
    client_timestamp: sale.clientTimestamp,
  };
  if (sale.wallet !== null) body.wallet_amount = sale.wallet;
  else if (sentLater) body.is_offline_sale = true;
  return body;
}
