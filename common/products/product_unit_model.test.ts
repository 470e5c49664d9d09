/*
 * Pins down how units of measure are read from loosely typed JSON, written back, priced, chosen
 * for sale and used to break stock down. The first two groups call ProductUnitModel and parseUnits
 * directly, while the last mostly builds a ProductModel and checks the rules that span a product
 * and its units. The cases share the piece and carton literals and vary them by spreading into new
 * objects, so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { ProductModel } from './product_model';
import { parseUnits, ProductUnitModel, UnitMath } from './product_unit_model';

/**
 * The cast lets a case pass values that the JsonObject type would reject.
 */
const unit = (j: Record<string, unknown>) => ProductUnitModel.fromJson(j as never);
const piece = { id: 1, name: 'Piece', conversion_factor: 1, is_base: true };
/**
 * Has no price of its own, which is what makes the product price times 12 apply in the pricing
 * case.
 */
const carton = { id: 2, name: 'Carton', conversion_factor: 12, is_base: false };

describe('ProductUnitModel.fromJson', () => {
  // The factor is raised to 1 when it is zero or negative, but the is_base default looks at the
  // number before that. So 0 gives factor 1 and base false, while an unreadable '12.0' counts as
  // absent and gives factor 1 and base true.
  it.each([
    ['missing', undefined, 1, true],
    ['0', 0, 1, false],
    ['-3', -3, 1, false],
    ['the text 12', '12', 12, false],
    ['the real 12.7', 12.7, 12, false],
    ['the text 12.0', '12.0', 1, true],
    ['the text " 3 "', ' 3 ', 3, false],
  ])('conversion factor %s reads as %d (base %s)', (_label, factor, expected, base) => {
    const u = unit(factor === undefined ? { name: 'X' } : { name: 'X', conversion_factor: factor });
    expect(u.conversion_factor).toBe(expected);
    expect(u.is_base).toBe(base);
  });

  // Null and a missing key take the default, true for can_sell. An empty text does not: it reads
  // as false.
  it.each([
    ['no', false],
    ['', false],
    [null, true],
    [undefined, true],
    [2, true],
    [0, false],
    [' YES ', true],
    ['1', true],
    ['true', true],
    [false, false],
  ])('can_sell %j reads as %s', (value, expected) => {
    const j: Record<string, unknown> = { name: 'X' };
    // Leaves the key out for the undefined row, so that a missing key is tested apart from one
    // holding null.
    if (value !== undefined) j.can_sell = value;
    expect(unit(j).can_sell).toBe(expected);
  });

  it('reads text fields through their text form and trims the barcode', () => {
    const u = unit({ sync_id: 17, name: null, barcode: '  ABC  ', selling_price: ' 12.5 ', cost_price: 'x' });
    expect(u.sync_id).toBe('17');
    expect(u.ref).toBe('17');
    expect(u.name).toBe('');
    expect(u.barcode).toBe('ABC');
    expect(u.selling_price).toBe(12.5);
    expect(u.cost_price).toBeNull();
    // A barcode of blanks is empty once trimmed and becomes null, not ''.
    expect(unit({ barcode: '   ' }).barcode).toBeNull();
  });

  it('falls back from sync id to id for its reference', () => {
    expect(unit({ id: 7 }).ref).toBe('7');
    expect(unit({ id: 7, sync_id: 'c-12' }).ref).toBe('c-12');
    expect(unit({}).ref).toBe('');
  });

  // The reference is trimmed and compared as text, so 5 and ' 5 ' both match id 5. The '' row
  // guards the early return in matches: this unit's sync_id is also '', and a plain comparison
  // would call them equal.
  it.each([
    [5, true],
    [' 5 ', true],
    ['5', true],
    ['6', false],
    [null, false],
    ['', false],
  ])('matches %j against a unit with id 5 and no sync id: %s', (ref, expected) => {
    expect(unit({ id: 5 }).matches(ref)).toBe(expected);
  });

  // With no id, String(this.id) would be 'null', so the null check in matches must come before
  // that comparison.
  it('matches by sync id, and never by id when the unit has none', () => {
    const u = unit({ sync_id: 'abc' });
    expect(u.matches('abc')).toBe(true);
    expect(u.matches(' abc ')).toBe(true);
    expect(u.matches('null')).toBe(false);
  });

  it('writes its JSON form in key order, with _pending only when pending', () => {
    const u = unit({ id: 3, name: 'Box', conversion_factor: 6, barcode: 'B1' });
    expect(Object.keys(u.toJson())).toEqual([
      'id', 'sync_id', 'name', 'conversion_factor', 'is_base', 'is_default', 'can_sell', 'can_purchase', 'barcode', 'selling_price', 'cost_price',
    ]);
    expect(unit({ name: 'P', _pending: 'yes' }).toJson()._pending).toBe(true);
    // The round trip holds because toJson leaves _pending out when false and the reader takes a
    // missing _pending as false.
    expect(ProductUnitModel.fromJson(u.toJson())).toEqual(u);
  });

  // The first unit has neither id nor sync id, so its payload starts at name. With both set,
  // sync_id comes before id.
  it('sends neither is_base nor _pending in its payload, and sync id and id only when set', () => {
    expect(Object.keys(unit({ name: 'P', _pending: true }).toPayload())).toEqual([
      'name', 'conversion_factor', 'is_default', 'can_sell', 'can_purchase', 'barcode', 'selling_price', 'cost_price',
    ]);
    expect(Object.keys(unit({ id: 4, sync_id: 's', name: 'P' }).toPayload()).slice(0, 2)).toEqual(['sync_id', 'id']);
  });
});

describe('unit list reading', () => {
  it.each([
    ['an empty text', ''],
    ['invalid JSON', '[{'],
    ['an object', { a: 1 }],
    ['a number', 5],
    ['null', null],
  ])('gives an empty list for %s', (_label, value) => {
    expect(parseUnits(value)).toEqual([]);
  });

  it('decodes a text, skips non-objects and sorts by factor keeping the order of equal factors', () => {
    // Once 'junk' is filtered out, Carton, A and B stand at 0, 1 and 2. A and B tie on factor 1,
    // so their positions decide and A stays ahead of B.
    const list = parseUnits(JSON.stringify([{ name: 'Carton', conversion_factor: 12 }, 'junk', { name: 'A', conversion_factor: 1 }, { name: 'B', conversion_factor: 1 }]));
    expect(list.map((u) => u.name)).toEqual(['A', 'B', 'Carton']);
  });
});

describe('unit rules on the product', () => {
  // The extra fields are spread last, so a case can override the price of 100 or even the units.
  const product = (units: unknown[], extra: Record<string, unknown> = {}) => ProductModel.fromJson({ id: 42, name: 'Soap', selling_price: 100, units, ...extra });

  // Carton has no price, so 100 × 12 = 1200. A unit price of 0 counts as set and is not replaced,
  // and without any product price the result is 0.
  it('prices a unit from its own price, or the product price times its factor', () => {
    const p = product([piece, carton]);
    expect(p.unitSellingPrice(p.units[1])).toBe(1200);
    expect(p.unitSellingPrice(null)).toBe(100);
    const zero = product([piece, { ...carton, selling_price: 0 }]);
    expect(zero.unitSellingPrice(zero.units[1])).toBe(0);
    const noPrice = ProductModel.fromJson({ units: [piece, carton] });
    expect(noPrice.unitSellingPrice(noPrice.units[1])).toBe(0);
  });

  // The product's values win even when null: the unit's 90 gives way to 100, and its cost of 5 to
  // the null read from 'abc'.
  it("gives the base unit the product's own prices", () => {
    const p = product([{ ...piece, selling_price: 90, cost_price: 5 }], { cost_price: 'abc' });
    expect(p.baseUnit?.selling_price).toBe(100);
    expect(p.baseUnit?.cost_price).toBeNull();
  });

  // A default that cannot be sold is passed over for a sellable unit. When none can be sold, the
  // result is still a unit, here Piece, unlike scanUnit, which gives null.
  it('picks the default sell unit', () => {
    const notSellableDefault = product([{ ...piece, can_sell: false }, { ...carton, is_default: true, can_sell: false }, { id: 3, name: 'Pack', conversion_factor: 6, can_sell: true }]);
    expect(notSellableDefault.defaultSellUnit?.name).toBe('Pack');
    const noneSellable = product([{ ...piece, can_sell: false }, { ...carton, can_sell: false }]);
    expect(noneSellable.defaultSellUnit?.name).toBe('Piece');
    expect(product([piece, { ...carton, is_default: true }]).defaultSellUnit?.name).toBe('Carton');
  });

  it('finds units by reference and the reorder unit', () => {
    const p = product([piece, { ...carton, sync_id: 'c-12' }], { reorder_unit_id: '2' });
    expect(p.unitByRef('c-12')?.name).toBe('Carton');
    expect(p.unitByRef(1)?.name).toBe('Piece');
    expect(p.unitByRef('nope')).toBeNull();
    // Found by id 2 although this carton also has a sync id, because matches tries both.
    expect(p.reorderUnit?.name).toBe('Carton');
    expect(product([piece]).reorderUnit).toBeNull();
  });

  describe('scanUnit', () => {
    const two = product([piece, carton]);
    // The fourth column is a unit id, not a position, despite its name. An explicit default
    // outranks the default unit name, and with two sellable units and no hint the answer is null.
    it.each([
      ['the scanned sellable unit', two, 'Piece', 2, 'Carton'],
      ['the default unit name in any case after trimming', two, '  piece ', null, 'Piece'],
      ['nothing without a default unit name', two, '  ', null, null],
      ['nothing when the name matches no unit', two, 'Box', null, null],
      ['the only sellable unit', product([piece, { ...carton, can_sell: false }]), null, null, 'Piece'],
      ['the explicit default', product([piece, { ...carton, is_default: true }]), 'Piece', null, 'Carton'],
      ['nothing when no unit can be sold', product([{ ...piece, can_sell: false }]), 'Piece', null, null],
    ])('takes %s', (_label, p, name, scannedIndex, expected) => {
      const scanned = scannedIndex === null ? null : p.units.find((u) => u.id === scannedIndex) ?? null;
      expect(p.scanUnit(name, scanned)?.name ?? null).toBe(expected);
    });

    it('falls through when the scanned unit cannot be sold', () => {
      const p = product([piece, { ...carton, can_sell: false }, { id: 3, name: 'Pack', conversion_factor: 6 }]);
      expect(p.scanUnit('pack', p.units.find((u) => u.name === 'Carton')!)?.name).toBe('Pack');
    });
  });

  // For -15 the division runs on 15: one Carton, remainder 3. The minus sign is then put once
  // before the whole text, so it covers both parts. Zero yields no parts and falls back to the
  // smallest unit.
  it.each([
    [15, '1 Carton + 3 Piece'],
    [24, '2 Carton'],
    [3, '3 Piece'],
    [0, '0 Piece'],
    [-15, '-1 Carton + 3 Piece'],
  ])('breaks %d down over Carton and Piece as %s', (q, text) => {
    expect(UnitMath.breakdown(q, product([carton, piece]).units)).toBe(text);
  });

  // Without a unit of factor 1 the remainder is dropped: 17 over 12 leaves 5 unshown, and 5 alone
  // gives '0 Carton'.
  it('breaks down over Carton alone and over no units', () => {
    const cartonOnly = parseUnits([carton]);
    expect(UnitMath.breakdown(17, cartonOnly)).toBe('1 Carton');
    expect(UnitMath.breakdown(5, cartonOnly)).toBe('0 Carton');
    expect(UnitMath.breakdown(5, [])).toBeNull();
    expect(product([piece, carton], { stock_quantity: 27 }).stockLabel).toBe('2 Carton + 3 Piece');
  });
});
