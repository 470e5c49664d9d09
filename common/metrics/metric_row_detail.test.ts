/*
 * Pins how a metric row becomes its detail page, its buttons and its contact addresses. Fixtures
 * built once at the top go through metricRowDetail and rowActions in tables that pair a row with
 * the expected texts or button names. The other tables run the address builders on their own, a
 * raw value in and a link or null out. Several fixtures serve both blocks, so changing a field can
 * shift expectations in each.
 */
import { describe, expect, it } from 'vitest';
import { ProductActivityLog } from '../activity_feed/product_activity_log';
import { Category, ProductModel, Warehouse } from '../products/product_model';
import { customerContact, mailtoAddress, metricRowDetail, resolveImageUrl, rowActions, telAddress } from './metric_row_detail';
import type { MetricType } from './metric_type';
import { SoldItem } from './sold_item';

const money = (cents: number) => `$${(cents / 100).toFixed(2)}`;
const BASE = 'https://api.example.test/api/v1/';

const product = new ProductModel({ name: 'Soap', stock_quantity: 7, product_code: 'SP-1', selling_price: '2.50', cost_price: 'n/a', reorder_level: 3, category: new Category({ category_name: 'Home' }), warehouse: new Warehouse({ name: 'Main' }), created_at: '2026-01-02T10:05:00' });
const bare = new ProductModel({});
/**
 * 3 units at 2.50 are 3 × 250 = 750 cents, hence "Total: $7.50".
 */
const sold = SoldItem.fromJson({ id: 1, product_name: 'Tea', quantity: 3, price_at_sale: 2.5, created_at: 'yesterday', product_image: '/media/tea.png' });
/**
 * The total reads as 1235 cents and shows as $12.35. The customer has no fullname, so its cell
 * says "Generic Customer"; a customer that is no object at all reads "Unknown".
 */
const order = { id: 9, status: 'part_paid', order_total: '12.345', payment_method: 'bank_transfer', created_at: '2026-03-01T08:00:00', order_item_count: 2, customer: { phone_number: '+1 555' } };

describe('a metric row in detail', () => {
  it.each([
    ['a product on mobile', product, 'mobile', { title: 'Soap', highlight: '7 in stock', subLine: 'SKU: SP-1', cells: [['Category', 'Home'], ['Selling Price', '$2.50'], ['Cost Price', '$0.00'], ['Reorder Level', '3'], ['Warehouse', 'Main'], ['Created At', '02 Jan, 2026 • 10:05 AM']] }],
    ['a product on the desktop', product, 'desktop', { highlight: '7 in stock', cells: [['Category', 'Home'], ['Cost Price', '$0.00'], ['Selling Price', '$2.50'], ['Reorder Level', '3'], ['Warehouse', 'Main'], ['Created At', '02 Jan, 2026 • 10:05 AM']] }],
    ['a bare product', bare, 'mobile', { title: 'Product Detail', highlight: '0 in stock', subLine: 'SKU: N/A', cells: [['Category', 'N/A'], ['Selling Price', '$0.00'], ['Cost Price', '$0.00'], ['Reorder Level', '0'], ['Warehouse', 'N/A'], ['Created At', 'N/A']] }],
    ['a sold item with an unreadable date', sold, 'mobile', { title: 'Sold Item', highlight: '3 units sold', subLine: 'Total: $7.50', picture: 'https://api.example.test/media/tea.png', cells: [['Product', 'Tea'], ['Price at Sale', '$2.50'], ['Sale Date', 'N/A'], ['Product ID', 'N/A']] }],
    ['an order', order, 'desktop', { title: 'Order #9', highlight: 'PART_PAID', subLine: '1st March, 2026', cells: [['Order ID', '9'], ['Customer', 'Generic Customer'], ['Payment Method', 'Bank Transfer'], ['Total Amount', '$12.35'], ['Items Count', '2'], ['Status', 'Part Paid'], ['Date', '1st March, 2026']] }],
    ['an order without status, customer or date', { id: 4, customer: 'x', created_at: 'soon' }, 'mobile', { highlight: 'PENDING', subLine: 'N/A', cells: [['Order ID', '4'], ['Customer', 'Unknown'], ['Payment Method', 'N/A'], ['Total Amount', '$0.00'], ['Items Count', '0'], ['Status', 'Pending'], ['Date', 'N/A']] }],
    ['an activity entry without anything', new ProductActivityLog(), 'mobile', { title: 'Activity Log', highlight: '', subLine: 'N/A', cells: [['Activity', 'N/A'], ['Description', 'N/A'], ['Date', 'N/A']] }],
    ['anything else', 42, 'desktop', { title: 'Details', highlight: '', subLine: '', picture: null, cells: [] }],
  ] as const)('%s', (_name, row, layout, expected) => {
    // toMatchObject ignores keys a case leaves out, such as title or picture, but an array must
    // match in length and order. That pins the price cells: selling before cost on mobile, cost
    // before selling on the desktop.
    expect(metricRowDetail(row, layout, money, BASE)).toMatchObject(expected);
  });

  it('shows the unit breakdown on the desktop and the raw quantity on mobile', () => {
    const withUnits = ProductModel.fromJson({ id: 5, name: 'Juice', stock_quantity: 27, units: [{ id: 1, name: 'piece', conversion_factor: 1, is_base_unit: true }, { id: 2, name: 'carton', conversion_factor: 12 }] });
    // The expected text comes from the same getter, so this would also pass if the label were the
    // bare number; the next check rules that out.
    expect(metricRowDetail(withUnits, 'desktop', money, BASE).highlight).toBe(`${withUnits.stockLabel} in stock`);
    expect(withUnits.stockLabel).not.toBe('27');
    expect(metricRowDetail(withUnits, 'mobile', money, BASE).highlight).toBe('27 in stock');
  });

  // Null and empty text return before the base address is parsed. Only the origin of the base is
  // used, so its /api/v1/ path never shows up in a result, with or without a leading slash.
  it.each([
    [null, null],
    ['', null],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['/media/a.png', 'https://api.example.test/media/a.png'],
    ['media/a.png', 'https://api.example.test/media/a.png'],
  ])('resolves the picture %s to %s', (address, resolved) => {
    expect(resolveImageUrl(address, BASE)).toBe(resolved);
  });
});

describe('the actions of a row', () => {
  const activity = new ProductActivityLog({ title: 'Stock restocked' });
  // Whether restock shows depends on the owner flag and on the list or row, but whether it works
  // depends on the row alone: an order on the low-stock list gets a disabled button. Orders offer
  // contact and receipt only on the two transaction lists.
  it.each<[string, unknown, MetricType, boolean, string]>([
    ['a product, owner', product, 'productsInStock', true, 'restock'],
    ['a product, staff', product, 'productsLowStock', false, ''],
    ['an order on the low-stock list, owner', order, 'productsLowStock', true, 'restock(disabled)'],
    ['a sold item', sold, 'productsSold', true, 'contact'],
    ['an incomplete order', order, 'transactionsIncomplete', false, 'contact receipt markComplete'],
    ['a completed order', order, 'transactionsCompleted', true, 'contact receipt'],
    ['an activity entry', activity, 'productsRestocked', true, ''],
  ])('%s: %s', (_name, row, type, owner, shown) => {
    const a = rowActions(row, type, owner);
    // restockEnabled is true for the staff case too, since it ignores the owner flag; testing
    // restock first is what makes that case read as empty.
    const names = [a.restock ? (a.restockEnabled ? 'restock' : 'restock(disabled)') : '', a.contact ? 'contact' : '', a.receipt ? 'receipt' : '', a.markComplete ? 'markComplete' : ''].filter(Boolean).join(' ');
    expect(names).toBe(shown);
  });
});

describe('contact addresses', () => {
  it('take the customer of a sold item or an order map, none otherwise', () => {
    expect(customerContact(SoldItem.fromJson({ id: 1, customer_phone: '0801', customer_email: 'a@b.c' }))).toEqual({ phone: '0801', email: 'a@b.c' });
    expect(customerContact({ id: 2, customer: { phone_number: '0802', email: 'x@y.z' } })).toEqual({ phone: '0802', email: 'x@y.z' });
    expect(customerContact({ id: 3, customer: null })).toEqual({ phone: null, email: null });
  });

  // Blanks are removed but dashes stay. A plus sign needs a digit after it, and one character
  // outside the pattern rejects the whole value instead of being stripped.
  it.each([
    ['+234 801-555 0101', 'tel:+234801-5550101'],
    ['0801 555', 'tel:0801555'],
    ['', null],
    ['0801;ext=2', null],
    ['javascript:alert(1)', null],
    ['+', null],
  ])('a phone %j gives %j', (phone, address) => {
    expect(telAddress(phone)).toBe(address);
  });

  // The parts around the @ are encoded separately, so the @ itself survives while & and = before
  // it become %26 and %3D. A second @ or a ? after it rejects the value.
  it.each([
    ['ada@buyer.test', 'mailto:ada@buyer.test'],
    ['a+b@x.test', 'mailto:a%2Bb@x.test'],
    ['ada@x.test?cc=boss@x.test', null],
    ['a&bcc=c@x.test', 'mailto:a%26bcc%3Dc@x.test'],
    ['not an address', null],
    ['', null],
  ])('an e-mail %j gives %j', (email, address) => {
    expect(mailtoAddress(email)).toBe(address);
  });
});
