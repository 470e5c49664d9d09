/*
 * Pins how the smaller product records read their JSON: batches, category answers, stock request
 * answers, order answers and wholesale rows. The cases feed plain objects to the static readers
 * and compare the resulting fields, the written JSON or the thrown `RecordReadError`. Together
 * they mark the line between values that quietly become null and values that make the whole record
 * fail. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { GlobalCategoriesModel } from './global_categories_model';
import { OrdersResponseModel } from './order_request_response_model';
import { ProductBatchListResponse, ProductBatchModel } from './product_batch_model';
import { ProductRequestResponse, RequestResult } from './product_request_response';
import { ProductsCatListResponseModel } from './products_cat_list_model';
import { RecordReadError } from './readers';
import { WholesaleRow } from './wholesale_row_model';

describe('ProductBatchModel', () => {
  // A number loses its fraction (12.9 gives 12), but a text must already be whole, so "12.5" gives
  // null and not 12.
  it.each([
    ['12', 12],
    [12.9, 12],
    ['12.5', null],
    [true, null],
  ])('reads quantity %j as %j', (quantity, expected) => {
    expect(ProductBatchModel.fromJson({ quantity }).quantity).toBe(expected);
  });

  it('reads prices through their text form and only true or false as the expired flag', () => {
    // The number 1 is deliberately close to true: a batch flag takes no numbers, whereas the stock
    // request flag further down reads 1 as true.
    const b = ProductBatchModel.fromJson({ cost_price: 1500.5, is_expired: 1 });
    expect(b.cost_price).toBe('1500.5');
    expect(b.is_expired).toBeNull();
    expect(ProductBatchModel.fromJson({ is_expired: false }).is_expired).toBe(false);
  });

  // The first row passes the four-letter text "null", not a null value; it must count as no expiry
  // date, just like the empty text.
  it.each([
    ['null', 'null', false],
    ['empty', '', false],
    ['missing', undefined, false],
    ['a date', '2027-01-31', true],
  ])('is perishable with an expiry date that is %s: %s', (_label, expiry, expected) => {
    // For the missing row the key is left out altogether, so the reader meets an absent field and
    // not one set to undefined.
    expect(ProductBatchModel.fromJson(expiry === undefined ? {} : { expiry_date: expiry }).isPerishable).toBe(expected);
  });

  it('writes every key in field order', () => {
    // Comparing the key array checks order as well as presence, and reading an empty object shows
    // that keys without a value are still written.
    expect(Object.keys(ProductBatchModel.fromJson({}).toJson())).toEqual([
      'id', 'batch_code', 'quantity', 'cost_price', 'selling_price', 'expiry_date', 'is_expired', 'days_to_expiry', 'expiry_status',
      'manufactured_date', 'received_date', 'product_name', 'product_barcode',
    ]);
  });
});

describe('ProductBatchListResponse', () => {
  // The two sources carry different ids, so the result tells which one was read: 1 comes from
  // `data`, 2 from `entity`.
  it.each([
    ['data over entity', { data: { batches: [{ id: 1 }] }, entity: { batches: [{ id: 2 }] } }, [1]],
    ['entity when data is null', { data: null, entity: { batches: [{ id: 2 }] } }, [2]],
    ['nothing without batches', { data: { other: [] } }, null],
    ['nothing when batches is not a list', { entity: { batches: {} } }, null],
  ])('takes %s', (_label, json, ids) => {
    // The cast lets rows of different shapes, some of them malformed on purpose, pass the
    // parameter type.
    const list = ProductBatchListResponse.fromJson(json as never).batches;
    expect(list === null ? null : list.map((b) => b.id)).toEqual(ids);
  });

  it('fails on a batch that is not an object', () => {
    expect(() => ProductBatchListResponse.fromJson({ data: { batches: [1] } })).toThrow(RecordReadError);
  });
});

describe('category answers', () => {
  // Holds a value for every category field, so it can be compared whole after a round trip;
  // `business` is a bare number because that field is held as received.
  const good = { id: 1, category_name: 'Soaps', date_created: '2026-01-01', is_active: true, business: 3, icon: null };

  it('reads the business category list and writes it back', () => {
    const a = ProductsCatListResponseModel.fromJson({ status: '200', entity: [good], message: 'ok', success: true });
    expect(a.entity[0].category_name).toBe('Soaps');
    expect(a.toJson()).toEqual({ status: '200', entity: [good], message: 'ok', success: true });
  });

  // Each row breaks one thing in an otherwise good answer. The spread rows override a single field
  // of `good`, and null for `is_active` is refused just as a missing flag is, since neither is a
  // boolean.
  it.each([
    ['entity missing', {}],
    ['entity not a list', { entity: {} }],
    ['an element without date_created', { entity: [{ ...good, date_created: undefined }] }],
    ['an id as text', { entity: [{ ...good, id: '1' }] }],
    ['is_active missing', { entity: [{ ...good, is_active: null }] }],
    ['an element that is not an object', { entity: [1] }],
  ])('refuses a business category answer with %s', (_label, json) => {
    expect(() => ProductsCatListResponseModel.fromJson(json)).toThrow(RecordReadError);
  });

  it('reads a global category answer and fails only on present fields of the wrong type', () => {
    // The id is a text here, which the business category reader above would refuse.
    const g = GlobalCategoriesModel.fromJson({ entity: [{ id: 'x1', category_name: 'Food', kelvora_id: 'k' }] });
    expect(g.entity?.[0]).toMatchObject({ id: 'x1', category_name: 'Food', kelvora_id: 'k', is_superuser_created: null });
    expect(Object.keys(g.entity![0].toJson())).toEqual(['id', 'category_name', 'icon', 'is_active', 'business', 'date_created', 'is_superuser_created', 'kelvora_id']);
    expect(GlobalCategoriesModel.fromJson({}).entity).toBeNull();
    // The three inputs fail at different depths: the list itself, an element of it, and a field
    // inside an element.
    for (const bad of [{ entity: {} }, { entity: [3] }, { entity: [{ category_name: 5 }] }]) {
      expect(() => GlobalCategoriesModel.fromJson(bad)).toThrow(RecordReadError);
    }
  });
});

describe('stock request answers', () => {
  // Letter case is ignored for texts, but "yes" is not a known word and gives null, not false; 0
  // and 1 stand for the two flags.
  it.each([
    ['TRUE', true],
    ['yes', null],
    [0, false],
    [1, true],
    [null, null],
  ])('reads success %j as %j', (success, expected) => {
    expect(ProductRequestResponse.fromJson({ success }).success).toBe(expected);
  });

  it('reads the reduced product with loose whole numbers', () => {
    // The same amount is given once as a number and once as a text, because the two forms are read
    // differently: 1500.75 is cut to 1500, while "1500.75" is not a whole number and gives null.
    const answer = ProductRequestResponse.fromJson({
      entity: { product_requests: [{ id: '4', product: { selling_price: 1500.75, cost_price: '1500.75', warehouse: { id: 3 } }, quantity_requested: '6' }] },
    });
    const r = answer.entity!.product_requests![0];
    expect(r.id).toBe(4);
    expect(r.quantity_requested).toBe(6);
    expect(r.product?.selling_price).toBe(1500);
    expect(r.product?.cost_price).toBeNull();
    // Goes the other way from the ids above: a numeric warehouse id becomes a text.
    expect(r.product?.warehouse?.id).toBe('3');
    expect(Object.keys(r.toJson())).toHaveLength(17);
    // The cut value is what gets written, so the fraction does not survive a round trip.
    expect(r.toJson().product).toMatchObject({ selling_price: 1500 });
  });

  it('reads a list only from an array and fails on a nested record that is not an object', () => {
    // A text in place of the list gives null without an error, but a real list holding a
    // non-object throws.
    expect(ProductRequestResponse.fromJson({ entity: { product_requests: 'none' } }).entity?.product_requests).toBeNull();
    expect(() => RequestResult.fromJson({ product: 'x' })).toThrow(RecordReadError);
    expect(() => ProductRequestResponse.fromJson({ entity: { product_requests: [5] } })).toThrow(RecordReadError);
  });
});

describe('small records', () => {
  it('writes an order request answer with an empty entity', () => {
    // `entity` is never passed to the constructor, yet it must appear in the output as null.
    expect(new OrdersResponseModel({ status: '201', message: 'ok', success: true }).toJson()).toEqual({ status: '201', entity: null, message: 'ok', success: true });
  });

  it('makes a wholesale row from optional texts and releases it', () => {
    const row = new WholesaleRow({ min: '10' });
    expect([row.min, row.max, row.price]).toEqual(['10', '', '']);
    row.dispose();
    expect(row.isDisposed).toBe(true);
  });
});
