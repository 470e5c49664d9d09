/*
 * Checks the store room rules, whose list builders return either the rows to send or one message
 * as plain text. Both walk their list in order, look up the typed text by key and stop at the
 * first bad entry, so no partial list comes back. A message is also returned when nothing was
 * chosen or typed. Costs are compared in minor units, and the expected messages use Money.format
 * so that they follow its notation.
 */
import { describe, expect, it } from 'vitest';
import { Money } from '../backoffice/money';
import { priceItemsFrom, priceKey, priceNote, pushLinesFrom, receivedNow, type HeldLine, type WaitingProduct } from './store_room_rules';

// Which ticked lines are pushed and which typed prices are saved: the first bad one decides.

const held = (id: number, name: string, n: number): HeldLine => ({ id, product_name: name, is_new_item: false, grn_number: 'GRN-1', received_date: '2026-05-01', supplier_name: 'Acme', warehouse_name: 'Main', held: n, unit_cost: '1.00' });
/**
 * Held are 5, 3 and 2. Results follow this order, not the order in which lines were ticked.
 */
const LINES = [held(1, 'Rice', 5), held(2, 'Beans', 3), held(3, 'Salt', 2)];

describe('pushLinesFrom', () => {
  // The third member holds only typed quantities, by line id. A line without an entry falls back
  // to all that is held, but a blank entry reads as 0 and asks how many. With 9 for Rice and 0 for
  // Beans, Rice is over its 5 and returns at once, so Beans is not reached.
  it.each<[string, number[], [number, string][], unknown]>([
    ['a ticked line without a text goes whole', [2], [], [{ grn_line_id: 2, quantity: 3 }]],
    ['a typed part of a line', [1], [[1, '3']], [{ grn_line_id: 1, quantity: 3 }]],
    ['lines keep the list order', [3, 1], [], [{ grn_line_id: 1, quantity: 5 }, { grn_line_id: 3, quantity: 2 }]],
    ['an untyped text of a line not ticked is passed over', [1], [[2, '0']], [{ grn_line_id: 1, quantity: 5 }]],
    ['zero asks how many', [1], [[1, '0']], 'Type how many Rice to push (1 to 5).'],
    ['blanks ask how many', [1], [[1, '  ']], 'Type how many Rice to push (1 to 5).'],
    ['more than held', [2], [[2, '4']], 'Only 3 of Beans are in the store room.'],
    ['the first bad line decides', [1, 2], [[1, '9'], [2, '0']], 'Only 5 of Rice are in the store room.'],
    ['nothing ticked', [], [[1, '2']], 'Tick the goods to push to the shop.'],
  ])('%s', (_name, ticked, texts, expected) => {
    expect(pushLinesFrom(LINES, new Set(ticked), new Map(texts))).toEqual(expected);
  });
});

const product = (fields: Partial<WaitingProduct> = {}): WaitingProduct => ({ id: 0, product_id: 11, warehouse_id: 1, name: 'Oat Milk', is_new_item: true, warehouse_name: 'Main', stock_quantity: 24, cost_price: '1.50', units: [], ...fields });
const carton = { id: 5, name: 'Carton', conversion_factor: 12 };
const pack = { id: 6, name: 'Pack', conversion_factor: 6 };

describe('priceItemsFrom', () => {
  const withUnits = product({ units: [carton, pack] });
  // A key such as 11:1:5 names product 11, branch 1 and unit 5. The carton costs 12 times 150, or
  // 1800 minor units: 17.99 is 1799 and refused, while 18.00 passes because only a lower price
  // fails. In the row with -3 and 1e20 the base price comes first, so the message is about -3.
  it.each<[string, WaitingProduct[], [string, string][], unknown]>([
    ['one unit priced alone', [withUnits], [['11:1:5', '20']], [{ product_id: 11, warehouse_id: '1', unit_id: 5, selling_price: '20.00' }]],
    ['base first, then units in order', [withUnits], [['11:1:6', '9.00'], ['11:1:base', '2']], [
      { product_id: 11, warehouse_id: '1', selling_price: '2.00' },
      { product_id: 11, warehouse_id: '1', unit_id: 6, selling_price: '9.00' },
    ]],
    ['factor 12 at 1.50 refuses under 18.00', [withUnits], [['11:1:5', '17.99']], `The selling price of Oat Milk (Carton) is below what you paid (${Money.format(1800)}).`],
    ['a price equal to the cost is taken', [withUnits], [['11:1:5', '18.00']], [{ product_id: 11, warehouse_id: '1', unit_id: 5, selling_price: '18.00' }]],
    ['zero', [withUnits], [['11:1:base', '0']], 'Type a selling price above zero for Oat Milk.'],
    ['two decimal points', [withUnits], [['11:1:base', '1.2.3']], 'Type a selling price above zero for Oat Milk.'],
    ['a sign and an exponent', [withUnits], [['11:1:base', '-3'], ['11:1:5', '1e20']], 'Type a selling price above zero for Oat Milk.'],
    ['past what the books hold', [withUnits], [['11:1:5', '1000000000000000']], 'The selling price of Oat Milk (Carton) is too large.'],
    ['every field empty', [withUnits], [['11:1:base', ' ']], 'Type at least one selling price.'],
    ['two branches keep apart', [product(), product({ id: 1, warehouse_id: 2, warehouse_name: 'North' })], [['11:2:base', '3']], [{ product_id: 11, warehouse_id: '2', selling_price: '3.00' }]],
  ])('%s', (_name, products, texts, expected) => {
    expect(priceItemsFrom(products, new Map(texts))).toEqual(expected);
  });

  it('keys each field by product, branch and unit, and notes the profit or the cost', () => {
    expect([priceKey(product(), null), priceKey(product(), carton)]).toEqual(['11:1:base', '11:1:5']);
    // An empty text counts as a price of zero here, giving a loss of the full 1800, while
    // priceItemsFrom skips an empty field. A typed 20 gives 2000 less 1800, a profit of 200; 'abc'
    // does not parse, so the cost is shown.
    expect(priceNote(product(), carton, '')).toEqual({ text: `Profit -${Money.format(1800)}`, loss: true });
    expect(priceNote(product(), carton, '20')).toEqual({ text: `Profit ${Money.format(200)}`, loss: false });
    expect(priceNote(product(), null, 'abc')).toEqual({ text: `Cost ${Money.format(150)}`, loss: false });
  });
});

describe('received now', () => {
  // Signs and decimal points fail the digits-only pattern, and '0' passes it but is below 1. No
  // upper limit applies, so 99 is taken without regard to the quantity ordered.
  it.each([
    ['3', 3],
    [' 12 ', 12],
    ['', null],
    ['0', null],
    ['-2', null],
    ['1.5', null],
    ['abc', null],
    ['99', 99],
  ])('%j reads as %j', (typed, n) => {
    expect(receivedNow(typed)).toBe(n);
  });
});
