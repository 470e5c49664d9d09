/*
 * Checks the editing state of a product's units of measure from loading through editing and
 * validation to the list that gets sent, then checks the attribute fields and the measure filter.
 * Small builders make saved products and typed rows, so each test states just the values it
 * depends on. Factors count base units throughout: a row's own count is multiplied by the size of
 * the unit it sits on, and expected numbers follow from that chain. Since a new row sits on the
 * row before it, the order of addRow calls decides the factors.
 */
import { describe, expect, it } from 'vitest';
import { ProductModel } from './product_model';
import { ProductUnitModel } from './product_unit_model';
import { ProductUnitsInput, type UnitRowInput } from './product_units_input';
import { ProductAttributesInput, isMeasureText } from './product_attributes_input';

/**
 * Overrides are spread last, so a test can replace any of the defaults, including the sync_id that
 * later shows up as the base key.
 */
const base = (fields: Partial<ProductUnitModel> = {}) => new ProductUnitModel({ id: 1, sync_id: 'base', name: 'Piece', conversion_factor: 1, is_base: true, ...fields });
/**
 * The sync_id follows from the id, so unit 5 is found under the key "u5". The price is ten times
 * the factor, 60 for a factor of 6, which keeps saved units sellable unless a test overrides it.
 */
const unit = (id: number, name: string, factor: number, fields: Partial<ProductUnitModel> = {}) =>
  new ProductUnitModel({ id, sync_id: `u${id}`, name, conversion_factor: factor, is_base: false, selling_price: factor * 10, ...fields });
const productWith = (units: ProductUnitModel[], fields: Partial<ProductModel> = {}) => new ProductModel({ id: 7, name: 'Soap', units, ...fields });

/** Fills a row as the user would. */
function fill(row: UnitRowInput, name: string, count: string, fields: { price?: string; cost?: string; barcode?: string; canSell?: boolean } = {}): UnitRowInput {
  row.nameField.text = name;
  row.countField.text = count;
  // A new row starts as sellable and validate rejects a sellable row without a price above zero,
  // so a price is filled in unless the test passes one, even an empty one.
  row.sellingPriceField.text = fields.price ?? '100';
  // Sets the text alone and leaves costTouched false, so prefillCosts may still overwrite this
  // cost; typeCost is the call that protects it.
  if (fields.cost !== undefined) row.costPriceField.text = fields.cost;
  row.barcodeField.text = fields.barcode ?? '';
  if (fields.canSell !== undefined) row.canSell = fields.canSell;
  return row;
}

function newInput(): ProductUnitsInput {
  const input = new ProductUnitsInput();
  // Units start off for a new product. Turning them on also sets changed, which matters to tests
  // that look at that flag.
  input.setEnabled(true);
  return input;
}

/**
 * Returns a plain boolean where a promise is also allowed; validate awaits either.
 */
const neverTaken = () => false;

describe('loading', () => {
  it('a new product: units off, "Piece", no rows, stock and threshold on the base, factor 1', () => {
    const input = new ProductUnitsInput();
    expect(input.enabled).toBe(false);
    expect(input.hadUnits).toBe(false);
    expect(input.baseName.text).toBe('Piece');
    expect(input.rows).toEqual([]);
    // An empty key means no default was chosen, which differs from the base unit being the
    // explicit default.
    expect(input.defaultKey).toBe('');
    expect(input.stockKey).toBe(input.baseSyncId);
    expect(input.thresholdKey).toBe(input.baseSyncId);
    expect(input.options).toEqual([]);
    expect(input.stockFactor).toBe(1);
    expect(input.thresholdRef).toBeNull();
    expect(input.changed).toBe(false);
    // With no saved base unit the key is generated, in the shape of a version 4 UUID: a 4 opens
    // the third group and 8, 9, a or b the fourth.
    expect(input.baseSyncId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('rebuilds the nesting from the factors by divisibility: 6, 10, 12, 24', () => {
    // Units are passed out of order because loading sorts them by factor first. Each one then
    // looks back from the nearest smaller unit for one that divides it: 12 skips 10 and becomes 2
    // of Pack (6), 24 becomes 2 of Dozen (12), and 10 finds no divisor and stays 10 of Piece.
    const input = new ProductUnitsInput({
      product: productWith([base(), unit(4, 'Case', 24), unit(2, 'Ten', 10), unit(1, 'Pack', 6), unit(3, 'Dozen', 12)]),
    });
    const shape = input.rows.map((r) => [r.name, r.countField.text, input.perName(r), r.factorValue]);
    expect(shape).toEqual([
      ['Pack', '6', 'Piece', 6],
      ['Ten', '10', 'Piece', 10],
      ['Dozen', '2', 'Pack', 12],
      ['Case', '2', 'Dozen', 24],
    ]);
    expect(input.baseSyncId).toBe('base');
    expect(input.enabled).toBe(true);
    // Rebuilding the rows must not count as an edit, or opening and saving a product unchanged
    // would send its units again.
    expect(input.changed).toBe(false);
    expect(input.options.map((o) => [o.label, o.factor, o.ref])).toEqual([
      ['Piece', 1, 'base'],
      ['Pack', 6, 'u1'],
      ['Ten', 10, 'u2'],
      ['Dozen', 12, 'u3'],
      ['Case', 24, 'u4'],
    ]);
  });

  it('takes the default from a sellable default unit and the threshold from the reorder unit', () => {
    const p = productWith([base(), unit(5, 'Pack', 6, { is_default: true }), unit(6, 'Carton', 24)], { reorder_unit_id: 6 });
    const input = new ProductUnitsInput({ product: p });
    expect(input.defaultKey).toBe('u5');
    expect(input.thresholdKey).toBe('u6');
    expect(input.thresholdRef).toBe('u6');
    // A default that cannot be sold is no default; a reorder unit that is gone falls back to the base.
    const q = productWith([base({ is_default: true }), unit(5, 'Pack', 6, { is_default: true, can_sell: false })], { reorder_unit_id: 99 });
    const other = new ProductUnitsInput({ product: q });
    // Here the base itself is marked as default, so the key is the base key and not the empty
    // string.
    expect(other.defaultKey).toBe('base');
    expect(other.thresholdKey).toBe('base');
  });

  it('writes saved prices without needless decimals and marks typed costs', () => {
    // A stored cost counts as typed and is kept from prefilling; a null cost leaves the field
    // empty and open to it.
    const input = new ProductUnitsInput({ product: productWith([base(), unit(1, 'Pack', 6, { selling_price: 12, cost_price: 12.5 }), unit(2, 'Box', 12, { cost_price: null })]) });
    expect(input.rows.map((r) => [r.sellingPriceField.text, r.costPriceField.text, r.costTouched])).toEqual([
      ['12', '12.5', true],
      ['120', '', false],
    ]);
  });
});

describe('editing', () => {
  it('keeps the rows when units are turned off and on again', () => {
    const input = newInput();
    fill(input.addRow(), 'Pack', '6');
    input.setEnabled(false);
    // The rows still exist at this point; options and stockFactor just ignore them while units are
    // off, so stock is counted in base units.
    expect(input.options).toEqual([]);
    expect(input.stockFactor).toBe(1);
    input.setEnabled(true);
    expect(input.rows.map((r) => r.name)).toEqual(['Pack']);
    expect(input.options.map((o) => o.label)).toEqual(['Piece', 'Pack']);
  });

  it('removing Pack under Carton leaves 24 of Piece; default, stock and threshold on Pack fall back', () => {
    const input = newInput();
    const pack = fill(input.addRow(), 'Pack', '6');
    const carton = fill(input.addRow(), 'Carton', '4');
    expect(carton.perKey).toBe(pack.key);
    expect(carton.factorValue).toBe(24);
    // All three choices point at the row about to go, so that each fallback can be seen: the
    // default is cleared, while stock and threshold move to the base.
    input.defaultKey = pack.key;
    input.stockKey = pack.key;
    input.thresholdKey = pack.key;
    input.removeRow(pack);
    expect(input.rows).toEqual([carton]);
    expect(carton.perKey).toBe(input.baseSyncId);
    // Carton inherits Pack's own per unit and its count is multiplied by Pack's: 4 times 6 is 24.
    // Without that, Carton would silently shrink to 4 Piece.
    expect(carton.countField.text).toBe('24');
    expect(carton.factorValue).toBe(24);
    expect(input.defaultKey).toBe('');
    expect(input.stockKey).toBe(input.baseSyncId);
    expect(input.thresholdKey).toBe(input.baseSyncId);
    // removeRow disposes the row's fields, so a caller must not go on using a row it has removed.
    expect(pack.nameField.isDisposed).toBe(true);
  });

  it('stock 3 in Carton (24) is 72 base units; a threshold of 2 in Carton keeps Carton\'s ref', () => {
    const input = newInput();
    fill(input.addRow(), 'Pack', '6');
    const carton = fill(input.addRow(), 'Carton', '4');
    input.stockKey = carton.key;
    input.thresholdKey = carton.key;
    expect(3 * input.stockFactor).toBe(72);
    // A row's ref equals its key, so the threshold can name a unit that has no saved id yet.
    expect(input.thresholdRef).toBe(carton.key);
  });

  it('names every choice of the per unit, only earlier rows, and notifies on typing', () => {
    const input = newInput();
    const first = input.addRow();
    const second = input.addRow();
    // The choices stop at the row itself, so a unit can never be offered itself or a later row,
    // which would make the nesting circular.
    expect(input.perChoices(first).map((c) => c.name)).toEqual(['Piece']);
    expect(input.perChoices(second).map((c) => c.name)).toEqual(['Piece', 'unit above']);
    expect(input.perName(second)).toBe('unit above');
    let calls = 0;
    input.listen(() => calls++);
    // Turning units on and adding rows have already set the flag, so it is cleared to prove that
    // typing alone sets it again.
    input.changed = false;
    first.nameField.text = 'Pack';
    // One edit gives one call: addRow attaches a single listener to each field of the new row.
    expect(calls).toBe(1);
    expect(input.changed).toBe(true);
    // A blank base name still needs a word in labels, so "unit" stands in for it.
    input.baseName.text = '   ';
    expect(input.baseLabel).toBe('unit');
  });

  it('prefills costs whole or with two decimals and leaves a typed cost alone', () => {
    const input = newInput();
    const pack = fill(input.addRow(), 'Pack', '6');
    const box = fill(input.addRow(), 'Box', '3');
    const typed = fill(input.addRow(), 'Crate', '4');
    // Typed costs survive both later prefills, whatever the base cost.
    typed.typeCost('999');
    input.prefillCosts(2);
    // Box holds 3 Pack of 6, so its factor is 18 and its cost 2 times 18, or 36.
    expect([pack.costPriceField.text, box.costPriceField.text, typed.costPriceField.text]).toEqual(['12', '36', '999']);
    input.prefillCosts(1.1);
    // Prefilled costs do not count as typed, so a new base cost replaces them: 1.1 times 6 is not
    // whole and is written with two decimals.
    expect([pack.costPriceField.text, box.costPriceField.text, typed.costPriceField.text]).toEqual(['6.60', '19.80', '999']);
    // An unknown base cost leaves the earlier prefill standing instead of clearing it.
    input.prefillCosts(null);
    expect(pack.costPriceField.text).toBe('6.60');
  });
});

describe('validate', () => {
  // A test name, the edit to make, the expected message or null, and optionally the connection,
  // the product's own barcode and the barcodes taken elsewhere.
  type Case = [string, (input: ProductUnitsInput) => void, string | null, { online?: boolean; own?: string | null; taken?: string[] }?];
  // The saved unit Sleeve holds 5 Piece, so a row added after it counts Sleeve: a Box of 12 has a
  // factor of 60, and messages about a bad count name Sleeve.
  const saved = () =>
    new ProductUnitsInput({ product: productWith([base(), unit(11, 'Sleeve', 5, { barcode: 'PACK-1' })], { barcode: 'OWN-1' }) });

  // validate goes row by row and returns at the first problem, so the order of its checks shows in
  // the results: an empty name is reported before a bad count in the same row, but a taken barcode
  // in one row comes before an empty name in the next.
  const cases: Case[] = [
    ['units off', (i) => i.setEnabled(false), null],
    ['empty base name', (i) => (i.baseName.text = '  '), 'Enter the name of the smallest unit (e.g. Piece).'],
    ['long base name', (i) => (i.baseName.text = 'x'.repeat(51)), `Unit name "${'x'.repeat(51)}" is too long.`],
    ['50 characters pass', (i) => (i.baseName.text = 'x'.repeat(50)), null],
    ['empty row name, ahead of a bad count', (i) => fill(i.addRow(), ' ', '1'), 'Every unit needs a name.'],
    ['long row name', (i) => fill(i.addRow(), 'y'.repeat(51), '6'), `Unit name "${'y'.repeat(51)}" is too long.`],
    ['"Pack" beside "pack"', (i) => (fill(i.addRow(), 'Pack', '6'), fill(i.addRow(), 'pack', '2')), 'Unit "pack" appears twice.'],
    ['a row named as the base', (i) => fill(i.addRow(), ' piece ', '6'), 'Unit "piece" appears twice.'],
    ['count 1', (i) => fill(i.addRow(), 'Pack', '1'), 'Pack: enter how many Sleeve it contains (a whole number of 2 or more).'],
    ['count 0', (i) => fill(i.addRow(), 'Pack', '0'), 'Pack: enter how many Sleeve it contains (a whole number of 2 or more).'],
    ['count empty', (i) => fill(i.addRow(), 'Pack', ''), 'Pack: enter how many Sleeve it contains (a whole number of 2 or more).'],
    ['count 2.5', (i) => fill(i.addRow(), 'Pack', '2.5'), 'Pack: enter how many Sleeve it contains (a whole number of 2 or more).'],
    ['the per unit names no unit', (i) => (fill(i.addRow(), 'Box', '2').perKey = 'gone'), 'Box: first enter the size of Piece.'],
    [
      '12 Piece beside 2 of a 6-Piece pack',
      (i) => {
        const pack = fill(i.addRow(), 'Pack', '6');
        // A new row would sit on Sleeve and come to 30, so it is moved to the base to make 6.
        pack.perKey = i.baseSyncId;
        fill(i.addRow(), 'Dozen', '2').perKey = pack.key;
        // 12 of Piece equals 2 of the 6-Piece pack. Factors are compared in base units, so the
        // clash is found although the typed counts differ.
        fill(i.addRow(), 'Twelve', '12').perKey = i.baseSyncId;
      },
      'Two units cannot contain the same number of Piece.',
    ],
    ['a saved factor changed offline', (i) => (i.rows[0]!.countField.text = '8'), 'Sleeve was already saved as 5 Piece. Changing that needs the internet; or add a new unit instead.', { online: false }],
    ['a saved factor changed online', (i) => (i.rows[0]!.countField.text = '8'), null, { online: true }],
    ['a saved factor kept offline', () => undefined, null, { online: false }],
    ['sellable without a price', (i) => fill(i.addRow(), 'Box', '12', { price: '' }), 'Enter a selling price for Box.'],
    ['sellable at zero', (i) => fill(i.addRow(), 'Box', '12', { price: '0' }), 'Enter a selling price for Box.'],
    ['not sold, no price', (i) => fill(i.addRow(), 'Box', '12', { price: '', canSell: false }), null],
    ['not sold but the default', (i) => (i.defaultKey = fill(i.addRow(), 'Box', '12', { price: '', canSell: false }).key), 'Box is not sold, so it cannot be the default unit.'],
    ['price not a number on an unsold unit', (i) => fill(i.addRow(), 'Box', '12', { price: 'abc', canSell: false }), 'Box: selling price must be a number.'],
    ['cost not a number', (i) => fill(i.addRow(), 'Box', '12', { cost: '1,5' }), 'Box: cost price must be a number.'],
    ['two rows share a barcode', (i) => (fill(i.addRow(), 'Box', '12', { barcode: 'B-1' }), fill(i.addRow(), 'Crate', '24', { barcode: ' B-1 ' })), 'Two units cannot share a barcode.'],
    ['the pack barcode is its own saved one (not looked up)', () => undefined, null, { taken: ['PACK-1'] }],
    ['the product\'s own barcode', (i) => fill(i.addRow(), 'Box', '12', { barcode: 'OWN-1' }), "Box cannot use the product's own barcode.", { own: ' OWN-1 ' }],
    ['another product\'s barcode', (i) => fill(i.addRow(), 'Box', '12', { barcode: '5000' }), 'Barcode 5000 is already used by another product.', { taken: ['5000'] }],
    ['a changed saved barcode now taken', (i) => (i.rows[0]!.barcodeField.text = 'UNIT-9'), 'Barcode UNIT-9 is already used by another product.', { taken: ['UNIT-9'] }],
    ['the first failure wins', (i) => (fill(i.addRow(), 'Box', '12', { barcode: '5000' }), fill(i.addRow(), '', '2')), 'Barcode 5000 is already used by another product.', { taken: ['5000'] }],
  ];

  it.each(cases)('%s', async (_name, arrange, expected, options = {}) => {
    const input = saved();
    arrange(input);
    // Records each code looked up, so the test can also tell which lookups were skipped.
    const asked: string[] = [];
    const taken = (code: string) => {
      asked.push(code);
      return Promise.resolve((options.taken ?? []).includes(code));
    };
    // Only an omitted own barcode becomes OWN-1; an explicit null is passed on as no barcode.
    expect(await input.validate(taken, options.online ?? true, options.own === undefined ? 'OWN-1' : options.own)).toBe(expected);
    // Holds in every case: a barcode equal to the row's saved one is not looked up, since the
    // lookup could find this same product and block an unchanged unit.
    expect(asked).not.toContain('PACK-1');
  });
});

describe('toUnits and the send rule', () => {
  it('sends the base first and every factor in base units, costs falling back to base cost times factor', async () => {
    const input = newInput();
    fill(input.addRow(), 'Pack', '6', { price: '50' });
    const carton = fill(input.addRow(), 'Carton', '4', { price: '180', cost: '150', barcode: ' C-1 ' });
    input.defaultKey = carton.key;
    expect(await input.validate(neverTaken, true, null)).toBeNull();
    // The base takes its cost 8 and price 10 from these arguments. Pack has no cost and gets 8
    // times 6, or 48, while Carton keeps its own 150 over the 192 the factor would give.
    const units = input.toUnits(8, 10);
    expect(units.map((u) => u.toPayload())).toEqual([
      { sync_id: input.baseSyncId, name: 'Piece', conversion_factor: 1, is_default: false, can_sell: true, can_purchase: true, barcode: null, selling_price: 10, cost_price: 8 },
      { sync_id: input.rows[0]!.key, name: 'Pack', conversion_factor: 6, is_default: false, can_sell: true, can_purchase: true, barcode: null, selling_price: 50, cost_price: 48 },
      { sync_id: carton.key, name: 'Carton', conversion_factor: 24, is_default: true, can_sell: true, can_purchase: true, barcode: 'C-1', selling_price: 180, cost_price: 150 },
    ]);
    expect(units.every((u) => u._pending)).toBe(true);
    expect(units[0]!.is_base).toBe(true);
    // With no base cost there is nothing to multiply, so an empty cost stays null and does not
    // become zero.
    expect(input.toUnits(null, null)[1]!.cost_price).toBeNull();
  });

  it('keeps the saved ids, and sends what the form rule says', () => {
    const p = productWith([base(), unit(11, 'Pack', 6)]);
    const untouched = new ProductUnitsInput({ product: p });
    // Rows loaded from a product are not listened to until this call, unlike rows from addRow.
    // Without it the price edit below would leave changed false and nothing would be sent.
    untouched.listenToRows();
    expect(untouched.unitsToSend('edit', 1, 2)).toBeNull();
    untouched.rows[0]!.sellingPriceField.text = '70';
    // Both units are sent though one price changed, and the saved ids go along with them.
    expect(untouched.unitsToSend('edit', 1, 2)!.map((u) => [u.id, u.sync_id, u.selling_price])).toEqual([
      [1, 'base', 2],
      [11, 'u11', 70],
    ]);
    const turnedOff = new ProductUnitsInput({ product: p });
    turnedOff.setEnabled(false);
    // An empty list removes the units the product had, whereas null leaves them as they are; the
    // two must not be mixed up.
    expect(turnedOff.unitsToSend('edit', 1, 2)).toEqual([]);
    const none = new ProductUnitsInput({ product: productWith([]) });
    // A product that never had units has none to remove, so units being off gives null here.
    expect(none.unitsToSend('edit', 1, 2)).toBeNull();
    expect(none.unitsToSend('add', 1, 2)).toBeNull();
    none.setEnabled(true);
    // With units on and no rows, the base unit alone is sent.
    expect(none.unitsToSend('add', 1, 2)!.map((u) => u.name)).toEqual(['Piece']);
    expect(turnedOff.toUnits(1, 2)).toEqual([]);
  });
});

describe('ProductAttributesInput', () => {
  it.each([
    [' KG ', 'kg'],
    ['stone', 'kg'],
    ['Oz', 'oz'],
    [null, 'kg'],
  ])('opens a stored weight unit %j as %j', (stored, expected) => {
    // Case and outer spaces do not matter, and a stored unit that is unknown or absent opens as
    // kg.
    expect(new ProductAttributesInput({ product: new ProductModel({ weight_unit: stored }) }).weightUnit.value).toBe(expected);
  });

  it('opens heights the same way and sends no unit without its measure', () => {
    const input = new ProductAttributesInput({ product: new ProductModel({ brand: 'Acme', height: '12', height_unit: ' FT', weight_unit: 'g' }) });
    expect(input.heightUnit.value).toBe('ft');
    expect(new ProductAttributesInput({ product: new ProductModel({ height_unit: 'yard' }) }).heightUnit.value).toBe('cm');
    input.brandField.text = ' Acme ';
    // The attributes keep the brand as typed; the trimmed form appears in the payload.
    expect(input.toAttributes().brand).toBe(' Acme ');
    // The weight unit g is left out because no weight was given, while height travels with its
    // unit.
    expect(input.toAttributes().toPayload()).toEqual({ brand: 'Acme', height: '12', height_unit: 'ft' });
    input.brandField.text = '';
    expect(input.toAttributes().toPayload()).toEqual({ height: '12', height_unit: 'ft' });
  });

  it.each([
    ['', true],
    ['12345678', true],
    ['123456789', false],
    ['12.34', true],
    ['12.345', false],
    ['.5', true],
    ['12.', true],
    ['-1', false],
    ['+1', false],
    ['1e3', false],
    ['1.2.3', false],
  ])('the measure filter takes %j: %s', (text, ok) => {
    // Partly typed numbers such as "12." and an empty field have to pass, while signs, exponents,
    // a second point, a ninth digit and a third decimal are refused.
    expect(isMeasureText(text)).toBe(ok);
  });
});
