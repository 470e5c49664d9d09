/*
 * Pins down how cart lines are built, priced, keyed, labelled and stored, and which bulk price a
 * quantity reaches. Product lines are made through `CartModel.forProduct` from products read out
 * of plain JSON, while package and deal lines go straight to the constructor, so nothing prices
 * them. Stored lines then make a round trip through JSON, and the bridge's encoder and decoder get
 * one of their own. Throughout, `totalAmount` is the price of one unit of the line, never the sum
 * for its quantity.
 */
import { describe, expect, it } from 'vitest';
import { bulkPriceOf, CartModel } from './cart_model';
import { ProductModel } from './product_model';
import { RecordReadError } from './readers';

const piece = { id: 1, name: 'Piece', conversion_factor: 1, is_base: true };
const carton = { id: 7, name: 'Carton', conversion_factor: 12 };
/**
 * Builds a new product on each call, and `cartonExtra` is spread last, so a test can add or
 * override Carton fields without touching the others.
 */
const soap = (cartonExtra: Record<string, unknown> = {}) =>
  ProductModel.fromJson({ id: 42, name: 'Soap', selling_price: 100, units: [piece, { ...carton, ...cartonExtra }] });
/**
 * The price is given as text on purpose: the line built from it must still carry the number
 * 2500.5.
 */
const laptop = ProductModel.fromJson({ id: 9, name: 'Laptop', selling_price: '2500.50' });

describe('CartModel.forProduct', () => {
  it('drops a given unit on a product without units and prices at the selling price', () => {
    // The unit comes from another product. `forProduct` looks at `hasUnits` first, so the Carton
    // is dropped before pricing or keying sees it.
    const line = CartModel.forProduct(laptop, { unit: soap().units[1], quantity: 2 });
    expect(line.unit).toBeNull();
    expect(line.totalAmount).toBe(2500.5);
    expect(line.quantity).toBe(2);
    expect(line.cartKey).toBe('prod_9');
    expect(line.displayName).toBe('Laptop');
  });

  it('picks the base unit without default flags; the key is that of a product without units', () => {
    const line = CartModel.forProduct(soap());
    expect(line.unit?.name).toBe('Piece');
    // A base unit yields a null `unitRef`, so the key gets no `_u_` part.
    expect(line.cartKey).toBe('prod_42');
    expect(line.displayName).toBe('Soap (Piece)');
    expect(line.lineLabel).toBe('Soap (Piece)');
  });

  it('keys a unit line by sync id, else by id', () => {
    const bySync = soap({ sync_id: 'c-12' });
    expect(CartModel.forProduct(bySync, { unit: bySync.units[1] }).cartKey).toBe('prod_42_u_c-12');
    const byId = soap();
    const line = CartModel.forProduct(byId, { unit: byId.units[1], quantity: 3 });
    expect(line.cartKey).toBe('prod_42_u_7');
    expect(line.baseQuantity).toBe(36);
    // 1200 is one Carton, 12 pieces at 100 each; the quantity of 3 shows up only in
    // `baseQuantity`, as 3 × 12 = 36.
    expect(line.totalAmount).toBe(1200);
  });

  it('gives a product without a price a unit price of 0', () => {
    expect(CartModel.forProduct(ProductModel.fromJson({ id: 1 })).totalAmount).toBe(0);
  });
});

describe('package and deal lines', () => {
  // The empty product has no name, so a label can come only from `packageName` or the last
  // fallback.
  const pkg = (fields: Partial<CartModel>) => new CartModel({ product: ProductModel.fromJson({}), isPackage: true, quantity: 3, ...fields });

  // `lineLabel` tests the deal flag before the package flag. That is why a deal gets no mark, and
  // why without names it ends as an empty text where a package ends as "Package".
  it.each([
    ['a deal with a name', { isDeal: true, packageId: 5, packageName: 'Soap deal' }, 'pkg_5', 'Soap deal'],
    ['a package with a name', { packageId: 6, packageName: 'Combo' }, 'pkg_6', '📦 Combo'],
    ['a package without names', { packageId: 8 }, 'pkg_8', '📦 Package'],
    ['a deal without names', { isDeal: true, packageId: 9 }, 'pkg_9', ''],
  ])('keys and labels %s', (_label, fields, key, label) => {
    const line = pkg(fields);
    expect(line.cartKey).toBe(key);
    expect(line.lineLabel).toBe(label);
    expect(line.baseQuantity).toBe(3);
  });
});

describe('stored form', () => {
  it('writes no unit, deal or regular price keys for a plain product line', () => {
    expect(Object.keys(CartModel.forProduct(laptop).toJson())).toEqual(['product', 'quantity', 'totalAmount', 'isPackage', 'packageId', 'packageName']);
  });

  it('reads back a unit line and a deal line', () => {
    const p = soap();
    const line = CartModel.forProduct(p, { unit: p.units[1], quantity: 2 });
    const back = CartModel.fromJson(JSON.parse(JSON.stringify(line.toJson())));
    expect(back.cartKey).toBe(line.cartKey);
    expect(back.unit).toEqual(line.unit);
    expect(back.totalAmount).toBe(1200);
    const deal = new CartModel({ product: p, isPackage: true, isDeal: true, packageId: 3, packageName: 'D', regularPrice: 100, totalAmount: 80 });
    const json = deal.toJson();
    // Relies on key insertion order: `toJson` appends these two after the fixed keys, and this
    // deal has no unit.
    expect(Object.keys(json).slice(-2)).toEqual(['isDeal', 'regularPrice']);
    expect(CartModel.fromJson(json)).toMatchObject({ isDeal: true, regularPrice: 100, totalAmount: 80 });
  });

  it('fills missing values and ignores a unit that is not an object', () => {
    const line = CartModel.fromJson({ product: { id: 1 }, unit: 'Carton' });
    expect(line).toMatchObject({ quantity: 1, totalAmount: 0, isPackage: false, isDeal: false, packageId: null, regularPrice: null, unit: null });
  });

  // Defaults replace only null or missing values. A present value of the wrong type throws instead
  // of being converted, so neither '2' nor 1 passes for a quantity or a flag.
  it.each([
    ['product not an object', { product: 'x' }],
    ['product missing', {}],
    ['a text quantity', { product: {}, quantity: '2' }],
    ['a real quantity', { product: {}, quantity: 1.5 }],
    ['a text price', { product: {}, totalAmount: '10' }],
    ['a text package flag', { product: {}, isPackage: 'true' }],
    ['a number package name', { product: {}, packageName: 4 }],
    ['a text deal flag', { product: {}, isDeal: 1 }],
    ['an unreadable product', { product: { name: 3 } }],
  ])('refuses a line with %s', (_label, json) => {
    expect(() => CartModel.fromJson(json)).toThrow(RecordReadError);
  });
});

describe('crossing the bridge', () => {
  it('revives a cart line, its product and its unit into their classes', async () => {
    const { decodeValue, encodeValue } = await import('../bridge/records');
    const p = soap();
    const line = CartModel.forProduct(p, { unit: p.units[1], quantity: 2 });
    // Going through JSON text drops prototypes, so the class checks below hold only if the decoder
    // rebuilds the instances.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue({ lines: [line], product: p })))) as { lines: CartModel[]; product: ProductModel };
    expect(back.lines[0]).toBeInstanceOf(CartModel);
    expect(back.lines[0].cartKey).toBe('prod_42_u_7');
    expect(back.product).toBeInstanceOf(ProductModel);
    expect(back.product.units[1].conversion_factor).toBe(12);
  });
});

describe('the bulk price a quantity reaches', () => {
  const tiered = (tiers: Record<string, unknown>[]) => ProductModel.fromJson({ id: 5, name: 'Rice', selling_price: 10, price_tiers: tiers });
  // At 20 both minimums are reached and 10 beats 5, giving 8; at 7 only the first tier holds,
  // giving 9. Equal minimums keep the first because the comparison is strict. The last case sits
  // exactly on its maximum of 3, which still counts.
  it.each([
    ['no tiers at all', [], 50, null],
    ['overlapping tiers: the highest minimum reached wins', [{ min_quantity: 5, price: 9 }, { min_quantity: 10, max_quantity: 100, price: 8 }], 20, 8],
    ['overlapping tiers below the higher minimum', [{ min_quantity: 5, price: 9 }, { min_quantity: 10, max_quantity: 100, price: 8 }], 7, 9],
    ['equal minimums: the first listed', [{ min_quantity: 5, price: 9 }, { min_quantity: 5, price: 7 }], 5, 9],
    ['a tier without a minimum holds for nothing', [{ min_quantity: null, max_quantity: 99, price: 1 }], 50, null],
    ['a tier whose price does not read holds for nothing', [{ min_quantity: 1, price: 'cheap' }], 50, null],
    ['a price sent as text', [{ min_quantity: 1, max_quantity: 3, price: ' 9.50 ' }], 3, 9.5],
  ])('%s', (_name, tiers, quantity, price) => {
    expect(bulkPriceOf(tiered(tiers), quantity)).toBe(price);
  });

  it('follows the quantity of a product line and leaves a package line alone', () => {
    const rice = tiered([{ min_quantity: 10, price: 8 }]);
    const line = CartModel.forProduct(rice, { quantity: 12 });
    expect(line.totalAmount).toBe(8);
    // 9 falls short of the minimum of 10, so the line returns to the selling price of 10.
    expect(line.withQuantity(9).totalAmount).toBe(10);
    const pkg = new CartModel({ product: rice, quantity: 12, totalAmount: 30, isPackage: true, packageId: 3, packageName: 'Rice box' });
    // A quantity of 20 would reach the tier price of 8, but the package flag returns before any
    // pricing, so 30 stands.
    expect([pkg.withQuantity(20).totalAmount, pkg.priced()]).toEqual([30, pkg]);
  });
});
