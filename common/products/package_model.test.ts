/*
 * Pins how package and discount records are read, computed, sent and checked. The first group
 * feeds raw JSON to the fromJson readers and separates values that become null from those that
 * throw RecordReadError. The next groups build records directly to test the getters and the exact
 * payload text, then pass records through encodeValue, JSON text and decodeValue to see that
 * classes and missing values survive. The last group runs PackageRules.problem, where the order of
 * the checks decides which message comes back.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from '../bridge/records';
import { RecordReadError } from './readers';
import { DiscountModel, PackageItem, PackageModel, PackageProductDetail, PackageRules } from './package_model';

describe('reading discounts and packages', () => {
  // Percentages go through the tolerant reader, so an unusable value becomes null and the discount
  // is still read. The list [15] matters because a plain Number() conversion would turn it into
  // 15.
  it.each([
    ['the text 15', '15', 15],
    ['the number 15', 15, 15],
    ['the number 15.0', 15.0, 15],
    ['text with blanks', ' 12.5 ', 12.5],
    ['the text abc', 'abc', null],
    ['true', true, null],
    ['a list', [15], null],
    ['absent', undefined, null],
  ])('percentage sent as %s', (_name, sent, expected) => {
    expect(DiscountModel.fromJson({ name: 'd', percentage: sent }).percentage).toBe(expected);
  });

  // The id keeps its JSON type: the text '4' is not turned into 4, and a negative number is
  // accepted.
  it('keeps a discount id as sent and fails on a field of the wrong kind', () => {
    expect(DiscountModel.fromJson({ id: '4' }).id).toBe('4');
    expect(DiscountModel.fromJson({ id: -17 }).id).toBe(-17);
    expect(() => DiscountModel.fromJson({ name: 5 })).toThrow(RecordReadError);
    expect(() => DiscountModel.fromJson({ is_active: 'yes' })).toThrow(RecordReadError);
    // created_at is not kept on the record, yet its type is still checked, so a number there fails
    // the whole discount.
    expect(() => DiscountModel.fromJson({ created_at: 1 })).toThrow(RecordReadError);
  });

  // Mixes prices sent as text and as numbers, and leaves the quantity out of the second item, to
  // cover both paths in one package.
  it('reads a whole package with its nested records', () => {
    const p = PackageModel.fromJson({
      id: 9,
      name: 'Breakfast',
      description: 'Bread and milk',
      products: [102, 103],
      product_details: [
        { id: 102, name: 'Bread', selling_price: '2.50' },
        { id: 103, name: 'Milk', selling_price: 1.2 },
      ],
      items: [{ product_id: 102, product_name: 'Bread', quantity: 2 }, { product_id: 103 }],
      discount: 4,
      discount_details: { id: 4, name: 'Morning', percentage: '10.00', fixed_amount: '0.00', is_active: true },
      total_price: '5.58',
      is_active: true,
      created_at: '2026-01-01T00:00:00Z',
      updated_at: '2026-01-02T00:00:00Z',
      is_single_product_deal: false,
    });
    expect(p).toMatchObject({ id: 9, products: [102, 103], discount: 4, total_price: 5.58, isActive: true, updatedAt: '2026-01-02T00:00:00Z' });
    // The item for product 103 has no quantity and is read as 1.
    expect(p.items?.map((i) => [i.product_id, i.quantity])).toEqual([[102, 2], [103, 1]]);
    expect(p.discount_details).toBeInstanceOf(DiscountModel);
    expect(p.discount_details?.percentage).toBe(10);
    expect(p.product_details?.[0]).toEqual(new PackageProductDetail({ id: 102, name: 'Bread', selling_price: 2.5 }));
  });

  // One bad value fails the whole package: with products [1, 2.5], the valid 1 is not kept either.
  it.each([
    ['an id sent as text', { id: '9' }],
    ['a product id that is not whole', { products: [1, 2.5] }],
    ['products that are not a list', { products: 3 }],
    ['an item that is not an object', { items: [3] }],
    ['an item quantity as text', { items: [{ product_id: 1, quantity: '2' }] }],
    ['a product detail that is not an object', { product_details: ['x'] }],
    ['a flag as text', { is_active: 'true' }],
  ])('fails to read a package with %s', (_name, json) => {
    expect(() => PackageModel.fromJson(json)).toThrow(RecordReadError);
  });

  // Unlike the package's own id, a discount of the wrong kind becomes null instead of failing the
  // record. A list in discount_details counts as the wrong kind even when it holds a discount
  // object.
  it('takes a discount id or details only of the right kind', () => {
    const p = PackageModel.fromJson({ discount: '4', discount_details: 4 });
    expect(p.discount).toBeNull();
    expect(p.discount_details).toBeNull();
    expect(PackageModel.fromJson({ discount_details: [{ percentage: 5 }] }).discount_details).toBeNull();
  });
});

describe('computed values', () => {
  const item = (product_id: number | null, quantity = 1) => new PackageItem({ product_id, quantity });
  const detail = (id: number | null, selling_price: number | null) => new PackageProductDetail({ id, selling_price });

  // The sources are tried in the order items, product details, products. Only an empty items list
  // falls through to the next source; an empty product_details list already answers 0, so the two
  // products in the third case are not counted.
  it.each([
    ['items', new PackageModel({ items: [item(1, 2), item(2)], product_details: [detail(1, 1)], products: [1, 2, 3] }), 3],
    ['empty items: the product details', new PackageModel({ items: [], product_details: [detail(1, 1), detail(2, 1)], products: [1] }), 2],
    ['empty items and details, even with products', new PackageModel({ items: [], product_details: [], products: [1, 2] }), 0],
    ['only products', new PackageModel({ products: [1, 2] }), 2],
    ['nothing', new PackageModel(), 0],
  ])('totalItemCount with %s', (_name, p, expected) => {
    expect(p.totalItemCount).toBe(expected);
  });

  it('rawTotal counts each detail by its item quantity, a detail without id once', () => {
    const p = new PackageModel({ items: [item(1, 3), item(2, 2)], product_details: [detail(1, 2.5), detail(2, null), detail(null, 4)] });
    // 2.5 × 3 = 7.5 for product 1, 0 × 2 for the missing price of product 2, and 4 × 1 for the
    // detail without an id, which matches no item: 11.5 in all.
    expect(p.rawTotal).toBe(11.5);
    expect(new PackageModel({ product_details: [] }).rawTotal).toBe(0);
    expect(new PackageModel({ product_details: [detail(5, 3)] }).rawTotal).toBe(3);
    // An unknown product and a package without items both count as 1, which lets rawTotal price
    // details that have no matching item.
    expect(p.quantityForProduct(9)).toBe(1);
    expect(new PackageModel().quantityForProduct(1)).toBe(1);
  });

  // The percentage wins whenever it is above 0, tested before rounding: 12.5 gives floor(13.0) =
  // 13, while 0.4 passes the test and then rounds to 0%.
  it.each([
    [12.5, null, '13%'],
    [0.4, null, '0%'],
    [null, 250, '250.00'],
    [0, 0, '\u2014'],
    [null, null, '\u2014'],
  ])('summary of %s percent and %s off', (percentage, fixed_amount, expected) => {
    expect(new DiscountModel({ percentage, fixed_amount }).summary).toBe(expected);
    // Switching the discount off must not change its summary.
    expect(new DiscountModel({ percentage, fixed_amount, isActive: false }).summary).toBe(expected);
  });
});

describe('payloads', () => {
  it('sends discount amounts as two-decimal texts, in key order', () => {
    const payload = new DiscountModel({ id: 3, name: 'Half', percentage: 12.5, updatedAt: 'x' }).toPayload();
    // Compared as text because toEqual would ignore key order. The id and updatedAt are left out.
    expect(JSON.stringify(payload)).toBe('{"name":"Half","percentage":"12.50","fixed_amount":"0.00","is_active":true}');
    expect(new DiscountModel().toPayload()).toEqual({ name: null, percentage: '0.00', fixed_amount: '0.00', is_active: true });
    // 2.675 must give 2.68; toFixed(2) would give 2.67, since the stored binary value lies just
    // below 2.675.
    expect(JSON.stringify(new DiscountModel({ id: 3, fixed_amount: 2.675, isActive: false }).toJson())).toBe(
      '{"id":3,"name":null,"percentage":"0.00","fixed_amount":"2.68","is_active":false}',
    );
    // A null id leaves out the key altogether instead of sending null.
    expect(Object.keys(new DiscountModel().toJson())).toEqual(['name', 'percentage', 'fixed_amount', 'is_active']);
  });

  it('sends a package with nothing the server works out', () => {
    const p = new PackageModel({
      id: 5,
      name: 'Pair',
      items: [new PackageItem({ product_id: 1, productName: 'Soap', quantity: 2 })],
      discount: 4,
      products: [1],
      total_price: 3,
      is_single_product_deal: true,
    });
    // The id, products, total price, deal flag and the item's product name are all dropped, and
    // the null description becomes an empty text.
    expect(JSON.stringify(p.toPayload())).toBe('{"name":"Pair","description":"","items":[{"product_id":1,"quantity":2}],"discount":4,"is_active":true}');
    expect(new PackageModel().toPayload()).toEqual({ name: null, description: '', items: [], is_active: true });
  });

  it('packages and discounts cross the bridge as their records', () => {
    const p = PackageModel.fromJson({
      id: 2,
      name: 'Deal',
      items: [{ product_id: 7, quantity: 1 }],
      product_details: [{ id: 7, name: 'Soap', selling_price: 3 }],
      discount_details: { id: 1, percentage: 10, is_active: true },
    });
    // Going through JSON text proves the encoded form is plain data; the classes must come back
    // from decodeValue.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue([p])))) as PackageModel[];
    expect(back[0]).toBeInstanceOf(PackageModel);
    expect(back[0]!.discount_details).toBeInstanceOf(DiscountModel);
    expect(back[0]!.discount_details?.percentage).toBe(10);
    expect(back[0]!.rawTotal).toBe(3);
    expect(back[0]!.items?.[0]).toBeInstanceOf(PackageItem);
  });

  it('a discount crosses the bridge as held: a missing flag or amount stays missing', () => {
    const d = new DiscountModel({ id: 4, name: 'Old', percentage: 12.5, fixed_amount: null, isActive: null, updatedAt: '2026-01-01' });
    const p = new PackageModel({ id: 1, discount_details: d });
    // Encodes the discount both alone and inside a package, since the package's toJson would fill
    // in the missing values and only its toBridge keeps them null.
    const [back, inPackage] = decodeValue(JSON.parse(JSON.stringify(encodeValue([d, p])))) as [DiscountModel, PackageModel];
    expect(back).toEqual(d);
    expect(inPackage.discount_details).toEqual(d);
    // The cloud's form still fills them in.
    expect(d.toJson()).toMatchObject({ fixed_amount: '0.00', is_active: true });
  });
});

describe('PackageRules.problem', () => {
  // The first case also has no products, so it shows that the name is checked before the picks. A
  // lone product is refused only at one piece in total and without a discount: Map([[7, 2]])
  // passes with two pieces.
  it.each([
    ['a blank name comes first', null, '   ', new Map(), PackageRules.NO_NAME],
    ['no product', null, 'Box', new Map(), PackageRules.NO_PRODUCT],
    ['one piece without a discount', null, 'Box', new Map([[7, 1]]), PackageRules.LONE_PRODUCT],
    ['one piece with a discount is a deal', 4, 'Box', new Map([[7, 1]]), null],
    ['two pieces of one product is a bundle', null, 'Box', new Map([[7, 2]]), null],
    ['two products', null, 'Box', new Map([[7, 1], [8, 1]]), null],
    ['a record of picks', null, ' Box ', { 7: 1 }, PackageRules.LONE_PRODUCT],
  ])('%s', (_name, discountId, name, picked, expected) => {
    expect(PackageRules.problem(discountId, name, picked)).toBe(expected);
  });

  // Fixes the exact wording, since the cases above compare the constants only with themselves.
  it('has the three messages', () => {
    expect([PackageRules.NO_NAME, PackageRules.NO_PRODUCT, PackageRules.LONE_PRODUCT]).toEqual([
      'Enter a name for the package.',
      'Pick at least one product.',
      'One product on its own is a deal, so it needs a discount. Choose a discount, or add more products to make a bundle.',
    ]);
  });
});
