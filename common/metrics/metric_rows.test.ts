/*
 * Checks the texts and cent amounts that metric lists show for each kind of row. Rows are built in
 * place, through a constructor, through SoldItem.fromJson or as a bare order object, and handed
 * straight to the helpers. Unreadable input is expected to give a fallback, except a sold line
 * without an id, which must throw.
 */
import { describe, expect, it } from 'vitest';
import { ProductActivityLog } from '../activity_feed/product_activity_log';
import { ProductModel } from '../products/product_model';
import { desktopRowContent, metricAgo, orderDateText, orderItemCount, orderStatusWord, soldTotalCents } from './metric_rows';
import { SoldItem } from './sold_item';

describe('metric rows', () => {
  it('read a sold line leniently and count its total in cents', () => {
    const item = SoldItem.fromJson({ id: 4, quantity: '3', price_at_sale: '2.675' });
    expect([item.productName, item.quantity, item.priceAtSale, item.createdAt]).toEqual(['Unknown Product', 3, 2.675, '']);
    // The unit price is rounded before multiplying: 2.675 becomes 268 cents and 3 × 268 = 804.
    // Rounding the product 8.025 instead could not reach 804.
    expect(soldTotalCents(item)).toBe(804);
    expect(soldTotalCents(SoldItem.fromJson({ id: 5, quantity: 2.9, price_at_sale: 'n/a' }))).toBe(0);
    expect(() => SoldItem.fromJson({ product_name: 'no id' })).toThrow();
  });

  it.each([
    [{ id: 1, status: 'completed', created_at: '2026-01-02T10:05:00' }, 'Completed', 'Jan 2, 2026 10:05'],
    [{ id: 2, status: 'pending', created_at: '' }, 'Pending', '—'],
    [{ id: 3, created_at: 'someday' }, 'Unknown', '—'],
    [{ id: 4, status: 'PART paid', created_at: null }, 'Part Paid', '—'],
  ])('an order row %j reads %s on %s', (order, status, date) => {
    expect(orderStatusWord(order)).toBe(status);
    expect(orderDateText(order.created_at)).toBe(date);
  });

  it('give the desktop row its title, subtitle and amount by kind', () => {
    expect(desktopRowContent(new ProductModel({ name: 'Soap', stock_quantity: 4, selling_price: 'abc' }))).toEqual({ title: 'Soap', subtitle: 'Stock: 4', amountCents: 0 });
    expect(desktopRowContent({ id: 9, order_item_count: '3', order_total: '12.50', status: 'pending' })).toEqual({ title: 'Order #9', subtitle: '3 items • pending', amountCents: 1250 });
    expect(orderItemCount({ order_item_count: 'x' })).toBe(0);
    // Null means this kind of row has no amount, unlike the 0 above for a price that does not
    // parse.
    expect(desktopRowContent(new ProductActivityLog())).toEqual({ title: 'Activity', subtitle: '', amountCents: null });
    expect(desktopRowContent(7)).toEqual({ title: '', subtitle: '', amountCents: null });
  });

  it.each([
    [0, 'just now'],
    [59, '59 min ago'],
    [60, '1 h ago'],
    [119, '1 h ago'],
    [23 * 60 + 59, '23 h ago'],
    [24 * 60, '1 d ago'],
    [5, '5 min ago'],
  ])('the freshness line %i minutes after a copy reads %s', (minutes, text) => {
    // A fixed now makes each age exact. Units are floored, so 119 minutes is still 1 h, and days
    // start at 24 full hours.
    const now = Date.parse('2026-01-10T12:00:00Z');
    expect(metricAgo(now - minutes * 60_000, now)).toBe(text);
  });
});
