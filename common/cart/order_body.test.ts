/*
 * Pins the exact JSON text of an order request for sales at the till and from the drain. One sale
 * is varied by its wallet share, number and customer, and each body is built from it and compared
 * as text.
 */
import { describe, expect, it } from 'vitest';
import { orderBodyOf, type OrderBodySale } from './order_body';

// The order body as the cloud has always been sent it, to the byte.

const sale: OrderBodySale = {
  orderNumber: 'REC-42-1',
  orderItems: [{ product: 101, quantity: 2, price_at_sale: '11.00', unit: 'u-carton' }],
  customer: '9',
  paymentMethod: 'cash',
  device: 'dev-1',
  clientTimestamp: '2030-01-05T14:03:22.123000',
  wallet: null,
};
/**
 * Left without its closing brace so that each case can append its own last key. The walk-in case
 * replaces the quoted values, quotes included, to get a bare null.
 */
const head =
  '{"order_number":"REC-42-1","order_items":[{"product":101,"quantity":2,"price_at_sale":"11.00","unit":"u-carton"}],"customer":"9","payment_method":"cash","status":"confirmed","device_id":"dev-1","client_timestamp":"2030-01-05T14:03:22.123000"';

describe('the order body', () => {
  it.each([
    ['sent at the till', sale, false, `${head}}`],
    ['sent later by the drain', sale, true, `${head},"is_offline_sale":true}`],
    ['of a wallet sale at the till', { ...sale, wallet: '40.00' }, false, `${head},"wallet_amount":"40.00"}`],
    ['of a wallet sale sent again by the drain: as it was first sent', { ...sale, wallet: '40.00' }, true, `${head},"wallet_amount":"40.00"}`],
    ['of a walk-in sale kept by an old file without a number', { ...sale, orderNumber: null, customer: null }, true, `${head.replace('"REC-42-1"', 'null').replace('"9"', 'null')},"is_offline_sale":true}`],
  ])('%s', (_name, s, sentLater, text) => {
    // Compares texts because an object comparison would not notice a changed key order.
    expect(JSON.stringify(orderBodyOf(s, sentLater))).toBe(text);
  });
});
