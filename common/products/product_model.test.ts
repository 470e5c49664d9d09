/*
 * Fixes how a product is read from a cloud answer, written back, and stored in and restored from a
 * local row, together with the rules of its free attributes. Reading is strict for some fields and
 * lenient for others, and the tables mark that border. The two round trips show what each form
 * keeps: JSON returns an equal product, while the row loses fields it has no column for. Picture
 * addresses depend on a media base address shared by the module, which is therefore set around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setMediaBaseAddress } from './media_address';
import { ProductAttributes } from './product_attributes';
import { ProductModel } from './product_model';
import { RecordReadError } from './readers';

const BASE = 'http://127.0.0.1:8123';
/**
 * Mixes the forms an answer can take: prices as text and as number, unit ids as number and as
 * text, and units listed with the larger one first. One record thus exercises sorting, conversion
 * and both round trips.
 */
const full = {
  id: 42,
  category: { id: 3, category_name: 'Soaps', is_active: true, business: 9 },
  product_images: [{ product: 42, image: '/media/p.jpg', image_name: 'p' }],
  warehouse: { id: 5, name: 'Main' },
  price_tiers: [{ id: 1, min_quantity: 10, max_quantity: null, price: '90.00' }],
  status: 'In stock',
  name: 'Soap',
  selling_price: '100',
  cost_price: 60,
  stock_quantity: 27,
  reorder_level: 5,
  setup_status: 'active',
  units: [
    { id: 2, name: 'Carton', conversion_factor: 12 },
    { id: 1, name: 'Piece', conversion_factor: 1 },
  ],
  default_unit_id: 2,
  reorder_unit_id: '2',
};

// The base is given with a trailing slash, while the expected addresses have a single slash before
// 'media', whether or not the picture path brings its own.
beforeEach(() => setMediaBaseAddress(`${BASE}/`));
afterEach(() => setMediaBaseAddress('https://api.zelvaran.com/'));

describe('ProductModel.fromJson', () => {
  // A fraction gives null instead of being cut to 7, and true does not count as 1.
  it.each([
    [7, 7],
    ['7', 7],
    [' -7 ', -7],
    [7.5, null],
    ['7.5', null],
    ['seven', null],
    [true, null],
    [null, null],
  ])('reads stock_quantity %j as %j', (value, expected) => {
    expect(ProductModel.fromJson({ stock_quantity: value }).stock_quantity).toBe(expected);
  });

  // The unreadable '7.5' leaves the field null; the 0 appears only in the label.
  it('shows the stock label 0 for a product without units and without a readable stock', () => {
    expect(ProductModel.fromJson({ stock_quantity: '7.5' }).stockLabel).toBe('0');
    expect(ProductModel.fromJson({ stock_quantity: '7' }).stockLabel).toBe('7');
  });

  // One wrong type in these fields rejects the whole record instead of turning into null. A flag
  // of 0 is refused here, although the local row stores its flags as 0 and 1.
  it.each([
    ['a number as name', { name: 5 }],
    ['a text as flag', { is_available: 'yes' }],
    ['a number as flag', { is_deleted: 0 }],
    ['a text as category', { category: 'Soaps' }],
    ['an array as warehouse', { warehouse: [] }],
    ['an object as picture list', { product_images: {} }],
    ['a picture list with a text', { product_images: ['a.jpg'] }],
    ['a number as a category name', { category: { category_name: 1 } }],
    ['a flag as status', { status: false }],
    ['a text as price tiers', { price_tiers: '[]' }],
    ['not an object at all', 'product'],
  ])('fails as a whole on %s', (_label, json) => {
    expect(() => ProductModel.fromJson(json)).toThrow(RecordReadError);
  });

  // A price is held as sent, so even true survives in the record; it becomes 0 only when the local
  // row needs a number.
  it('never fails on prices, numbers, units or attributes of odd types', () => {
    const p = ProductModel.fromJson({ selling_price: true, cost_price: { a: 1 }, reorder_level: 'x', units: 5, brand: 12, weight: '  ' });
    expect(p.selling_price).toBe(true);
    expect(p.reorder_level).toBeNull();
    expect(p.units).toEqual([]);
    expect(p.brand).toBe('12');
    expect(p.weight).toBeNull();
    expect(p.toLocalMap().selling_price).toBe(0);
  });

  // The fallback depends on null or absent: with 7 and 8 both present, 7 is taken.
  it('takes central_product when central_product_id is absent or null', () => {
    expect(ProductModel.fromJson({ central_product: 8 }).central_product_id).toBe(8);
    expect(ProductModel.fromJson({ central_product_id: null, central_product: '8' }).central_product_id).toBe(8);
    expect(ProductModel.fromJson({ central_product_id: 7, central_product: 8 }).central_product_id).toBe(7);
  });

  // Addresses that already have a scheme are left alone, which also makes a second reading of a
  // written product harmless. Empty text and null stay distinct.
  it.each([
    ['/media/p.jpg', `${BASE}/media/p.jpg`],
    ['media/p.jpg', `${BASE}/media/p.jpg`],
    ['https://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
    ['http://cdn.example/p.jpg', 'http://cdn.example/p.jpg'],
    ['', ''],
    [null, null],
  ])('makes the picture address %j into %j', (image, expected) => {
    expect(ProductModel.fromJson({ product_images: [{ image }] }).product_images?.[0].image).toBe(expected);
  });

  // The unit says 90 and the product says '1500.00': the product wins on its base unit, while its
  // own field keeps the text form.
  it('keeps a price sent as text, stores it as a number and gives it to the base unit', () => {
    const p = ProductModel.fromJson({ selling_price: '1500.00', units: [{ id: 1, name: 'Piece', selling_price: 90 }] });
    expect(p.selling_price).toBe('1500.00');
    expect(p.toLocalMap().selling_price).toBe(1500);
    expect(p.baseUnit?.selling_price).toBe(1500);
  });

  // The key counts of 10 and 13 hold even though most of those fields were not in the input,
  // because nulls are written too.
  it('reads nested records: the warehouse id as text, units sorted, unit ids through text', () => {
    const p = ProductModel.fromJson(full);
    expect(p.warehouse?.id).toBe('5');
    expect(p.units.map((u) => u.name)).toEqual(['Piece', 'Carton']);
    expect(p.default_unit_id).toBe(2);
    expect(p.reorder_unit_id).toBe(2);
    expect(p.price_tiers?.[0].price).toBe('90.00');
    expect(p.category?.toJson()).toMatchObject({ id: 3, category_name: 'Soaps', deleted_at: null, icon: null });
    expect(Object.keys(p.category!.toJson())).toHaveLength(10);
    expect(Object.keys(p.warehouse!.toJson())).toHaveLength(13);
  });
});

describe('ProductModel.toJson', () => {
  // The expected keys are split into two lists at the point where the optional setup status and
  // central id are inserted.
  const order = [
    'id', 'category', 'product_images', 'warehouse', 'price_tiers', 'status', 'product_code', 'is_deleted', 'deleted_at', 'created_at',
    'updated_at', 'name', 'description', 'cost_price', 'selling_price', 'stock_quantity', 'date_added', 'is_available',
  ];
  const tail = [
    'reorder_level', 'business', 'barcode', 'expiry_date', 'manufacturing_date', 'is_expired', 'days_to_expiry', 'expiry_status',
    'branch_name', 'brand', 'weight', 'weight_unit', 'height', 'height_unit',
  ];

  // A default_unit_id of 3 is dropped when there are no units; with units, a null id is still
  // written as a key.
  it('writes keys in order; no unit keys without units, setup status and central id only when set', () => {
    expect(Object.keys(ProductModel.fromJson({ default_unit_id: 3 }).toJson())).toEqual([...order, ...tail]);
    const withUnits = ProductModel.fromJson({ units: [{ name: 'Piece' }], setup_status: 'active', central_product_id: 4 });
    expect(Object.keys(withUnits.toJson())).toEqual([...order, 'setup_status', 'central_product_id', ...tail, 'units', 'default_unit_id', 'reorder_unit_id']);
    expect(withUnits.toJson().default_unit_id).toBeNull();
  });

  // Going through JSON text proves that the written form holds nothing that JSON would lose.
  it('reads its own written form back to the same values', () => {
    const p = ProductModel.fromJson(full);
    expect(ProductModel.fromJson(JSON.parse(JSON.stringify(p.toJson())))).toEqual(p);
  });
});

describe('local row', () => {
  // Of the three pictures only the one with a non-empty address is stored. A null availability is
  // stored as 1, and a null reorder level as 10.
  it('writes the thirty-one columns in order with their defaults', () => {
    const row = ProductModel.fromJson({ product_images: [{ image: '' }, { image: 'https://x/a.jpg' }, { image: null }] }).toLocalMap();
    expect(Object.keys(row)).toHaveLength(31);
    expect(row).toMatchObject({
      id: null, name: '', description: '', selling_price: 0, cost_price: 0, stock_quantity: 0, reorder_level: 10, is_available: 1,
      setup_status: 'active', category_id: null, category_name: '', warehouse_id: null, warehouse_name: '', status: 'in_stock',
      images_json: '["https://x/a.jpg"]', price_tiers_json: '[]', is_expired: 0, units_json: '[]', reorder_unit_id: null,
    });
    expect(ProductModel.fromJson({ is_available: false }).toLocalMap().is_available).toBe(0);
  });

  // The price '100' comes back as the number 100, and default_unit_id comes back null because the
  // row has no column for it. Carton keeps a null price; none is worked out from Piece.
  it('round-trips a product through its local row, keeping what the row holds', () => {
    const p = ProductModel.fromJson(full);
    const back = ProductModel.fromLocalMap(JSON.parse(JSON.stringify(p.toLocalMap())));
    expect(back.name).toBe('Soap');
    expect(back.selling_price).toBe(100);
    expect(back.stock_quantity).toBe(27);
    expect(back.units.map((u) => [u.name, u.selling_price])).toEqual([['Piece', 100], ['Carton', null]]);
    expect(back.reorder_unit_id).toBe(2);
    expect(back.default_unit_id).toBeNull();
    expect(back.product_images?.[0].image).toBe(`${BASE}/media/p.jpg`);
    expect(back.category?.id).toBe(3);
    expect(back.warehouse?.id).toBe('5');
    expect(back.price_tiers?.[0].min_quantity).toBe(10);
  });

  // JSON that is valid but not a list gives null, while missing, empty or broken text gives an
  // empty list.
  it.each([
    ['an object', '{"a":1}', null],
    ['invalid JSON', '[', []],
    ['null', null, []],
    ['an empty text', '', []],
  ])('reads images_json holding %s', (_label, value, expected) => {
    expect(ProductModel.fromLocalMap({ images_json: value }).product_images).toEqual(expected);
  });

  // Null columns fall to the usable side: active, available, not expired. Category and branch are
  // still built as records with null fields, and one tier that is not an object empties the tier
  // list.
  it('reads a bare row: active and sellable, available, with an empty category and branch', () => {
    const p = ProductModel.fromLocalMap({ id: 1, setup_status: null, is_available: null, is_expired: null, warehouse_id: 7, price_tiers_json: '[1]' });
    expect(p.setup_status).toBe('active');
    expect(p.isSellable).toBe(true);
    expect(p.is_available).toBe(true);
    expect(p.is_expired).toBe(false);
    expect(p.category).toMatchObject({ id: null, category_name: null });
    expect(p.warehouse).toMatchObject({ id: '7', name: null });
    expect(p.price_tiers).toEqual([]);
    expect(ProductModel.fromLocalMap({ setup_status: 'pricing_required' }).needsPricing).toBe(true);
  });
});

describe('ProductAttributes', () => {
  // A unit is sent only along with its measure, so 'kg' with a blank weight disappears.
  it.each([
    [{ weight: '   ', weight_unit: 'kg' }, {}],
    [{ height: '2', height_unit: '' }, { height: '2' }],
    [{ brand: ' Acme ', weight: '1.5', weight_unit: ' kg ' }, { brand: 'Acme', weight: '1.5', weight_unit: 'kg' }],
    [{ weight_unit: 'kg', height_unit: 'cm' }, {}],
  ])('sends %j as %j', (fields, payload) => {
    expect(new ProductAttributes(fields).toPayload()).toEqual(payload);
  });

  // Blank means "nothing to say" here, not "erase": the old brand stays while the weight is
  // replaced.
  it('leaves a cleared attribute of a local row unchanged', () => {
    const row = new ProductAttributes({ brand: '', weight: '3' }).applyToLocalRow({ brand: 'Old', weight: '1' });
    expect(row).toEqual({ brand: 'Old', weight: '3' });
  });

  it('is empty when brand, weight and height are blank, whatever the units say', () => {
    expect(new ProductAttributes({ brand: ' ', weight_unit: 'kg' }).isEmpty).toBe(true);
    expect(new ProductAttributes({ height: '1' }).isEmpty).toBe(false);
  });

  // Blank is accepted, as a measure is optional. The limit lies between 99999999.99, which passes,
  // and 100000000, which does not.
  it.each([
    ['-1', "Weight can't be negative"],
    ['100000000', 'Weight is too large'],
    ['abc', 'Enter Weight as a number'],
    ['1.2.3', 'Enter Weight as a number'],
    ['', null],
    ['  ', null],
    ['99999999.99', null],
    [' 0 ', null],
  ])('checks the measure %j', (text, message) => {
    expect(ProductAttributes.validateMeasure(text, 'Weight')).toBe(message);
  });
});
