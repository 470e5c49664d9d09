/*
 * Checks supply lines, the product field's choices and the supplier write body as plain values,
 * with no screen or server. Small shared fixtures feed every group, and table rows put typed text
 * beside the figures or messages it must give. The line tests that change a line follow the order
 * of a user's steps, since each choice of product or unit works on the price text left by the one
 * before. Expected prices are wire texts such as "30.00", while totals are whole minor units.
 */
import { describe, expect, it } from 'vitest';
import { ItemChoice, SupplyLine, SupplyProduct, SupplyUnit, itemChoices } from './supply_line';
import { NOT_AN_AMOUNT, TERMS_NOT_DAYS } from '../backoffice/amount_reader';
import { supplierDialogFields, supplierFieldErrors, supplierOutboxLabel, supplierWriteBody, suppliersPath } from './supplier_body';

/**
 * Ids count from 1 in the order given, so a test can tell products apart by id alone.
 */
const named = (...names: (string | null)[]) => names.map((name, i) => new SupplyProduct({ id: i + 1, name, cost_price: null }));
const piece = new SupplyUnit({ id: 7, name: 'Piece', conversion_factor: 1, is_base: true });
const carton = new SupplyUnit({ id: 8, name: 'Carton', conversion_factor: 12, is_base: false });
/**
 * The cost of 2.50 is per base unit, 250 minor units, so a carton of 12 prefills 250 * 12 = 3000,
 * written "30.00".
 */
const rice = new SupplyProduct({ id: 5, name: 'Rice', cost_price: '2.50', purchasableUnits: [piece, carton] });

describe('itemChoices', () => {
  // Forty-one products, more than the limit of 30. The padded numbers give each item its own name,
  // so a wrong slice or order shows up in the compared names.
  const many = named(...Array.from({ length: 40 }, (_v, i) => `Item ${String(i).padStart(2, '0')}`), 'Soap');
  // The search stops once it holds 30 matches, and only those are checked for an exact name. With
  // thirty "Soap bar" before "soap", the exact product is never reached and "soap" is still
  // offered as new. The exact check ignores case and outer blanks but not inner runs, which are
  // tidied only in the offered name.
  it.each([
    { what: 'an empty query lists the first 30 and no new item', products: many, typed: '   ', allow: true, names: many.slice(0, 30).map((p) => p.name), newItem: null },
    { what: 'letter case and outer blanks do not make a new item of a listed name', products: named('Green Tea', 'Tea bags'), typed: '  green TEA ', allow: true, names: ['Green Tea'], newItem: null },
    { what: 'a name with runs of blanks becomes a tidy new item', products: named('Green Tea'), typed: '  fresh   mint\ttea ', allow: true, names: [], newItem: 'fresh mint tea' },
    { what: 'a product without a name matches only the empty query', products: named(null, 'Salt'), typed: 'sa', allow: true, names: ['Salt'], newItem: 'sa' },
    { what: 'only the 30 used matches decide on the new item', products: many, typed: 'i', allow: true, names: many.slice(0, 30).map((p) => p.name), newItem: 'i' },
    { what: 'an exact match past the 30th still offers the new item', products: named(...Array.from({ length: 30 }, () => 'Soap bar'), 'soap'), typed: 'soap', allow: true, names: Array.from({ length: 30 }, () => 'Soap bar'), newItem: 'soap' },
    { what: 'new items not allowed: never one', products: named('Green Tea'), typed: 'coffee', allow: false, names: [], newItem: null },
  ])('$what', ({ products, typed, allow, names, newItem }) => {
    const got = itemChoices(products, typed, allow);
    expect(got.matches.map((p) => p.name)).toEqual(names);
    expect(got.newItemName).toBe(newItem);
  });

  it('reads given lower-case names in place of lowering each product', () => {
    const products = named('Alpha', 'Beta');
    // "zz" is in neither product's own name, only in the first given lower-case text, so finding
    // id 1 proves that the list is read by index in place of the names.
    expect(itemChoices(products, 'zz', false, ['zzalpha', 'beta']).matches.map((p) => p.id)).toEqual([1]);
  });
});

describe('SupplyLine', () => {
  // A sign passes the whole-number pattern, so "-2" gives a real negative total and only the rule
  // of at least 1 makes the line incomplete. "3.0" fails the pattern and counts as 0. A blank
  // price is a free item and complete, while "abc" also gives cost 0 but its price error keeps the
  // line incomplete.
  it.each([
    { quantity: '3', unitCost: '1.25', qty: 3, cost: 125, total: 375, complete: true },
    { quantity: '3.0', unitCost: '1', qty: 0, cost: 100, total: 0, complete: false },
    { quantity: '-2', unitCost: '1', qty: -2, cost: 100, total: -200, complete: false },
    { quantity: '0', unitCost: '1', qty: 0, cost: 100, total: 0, complete: false },
    { quantity: ' 4 ', unitCost: '', qty: 4, cost: 0, total: 0, complete: true },
    { quantity: '4', unitCost: 'abc', qty: 4, cost: 0, total: 0, complete: false },
    { quantity: '', unitCost: '1', qty: 0, cost: 100, total: 0, complete: false },
  ])('quantity $quantity at $unitCost', ({ quantity, unitCost, qty, cost, total, complete }) => {
    const line = new SupplyLine({ product: rice, quantity, unitCost });
    expect([line.qty, line.costMinor, line.totalMinor, line.complete]).toEqual([qty, cost, total, complete]);
  });

  // The price is left blank, which is allowed, and the quantity is valid, so only the item decides
  // the result.
  it('is incomplete without a product or a named new item', () => {
    expect(new SupplyLine({ quantity: '1' }).complete).toBe(false);
    expect(new SupplyLine({ newItemName: '  ', quantity: '1' }).complete).toBe(false);
    expect(new SupplyLine({ newItemName: 'Mint', quantity: '1' }).complete).toBe(true);
  });

  it('keeps totals whole: a product past the safe range is no total and no complete line', () => {
    // The quantity is the largest safe integer and still reads as itself; times 1000 minor units
    // it leaves the safe range. The total then falls back to 0, so completeness must test the raw
    // product, or this line would pass as free.
    const line = new SupplyLine({ product: rice, quantity: '9007199254740991', unitCost: '10' });
    expect(Number.isSafeInteger(line.totalMinor)).toBe(true);
    expect(line.complete).toBe(false);
  });

  it('writes the wire form in key order, without unit_id for the base unit', () => {
    const line = new SupplyLine({ product: rice, quantity: '2', unitCost: '' });
    line.unit = piece;
    // Comparing the JSON text also fixes the key order, which an object comparison would ignore.
    // The piece has id 7, yet it is left out because it is the base unit.
    expect(JSON.stringify(line.toJson())).toBe('{"product_id":5,"quantity":2,"unit_cost":"0.00"}');
    line.unit = carton;
    expect(JSON.stringify(line.toJson())).toBe('{"product_id":5,"unit_id":8,"quantity":2,"unit_cost":"0.00"}');
    const item = new SupplyLine({ newItemName: ' Mint tea ', barcode: ' 123 ', quantity: '1', unitCost: '3' });
    expect(JSON.stringify(item.toJson())).toBe('{"new_item":{"name":"Mint tea","barcode":"123"},"quantity":1,"unit_cost":"3.00"}');
    // A barcode of blanks trims to nothing and its key is left out, not sent as an empty text.
    expect(new SupplyLine({ newItemName: 'Mint', barcode: '  ', quantity: '1' }).toJson().new_item).toEqual({ name: 'Mint' });
  });

  it('choosing a product clears the unit, prefills an empty price and keeps a typed one', () => {
    const line = new SupplyLine();
    line.choose(ItemChoice.ofProduct(rice));
    line.chooseUnit(carton);
    expect(line.unitCost).toBe('30.00');
    // Oil costs 9.00, but the price text already holds the carton's 30.00. Choosing a product
    // fills only an empty price, so the old prefill stays while the unit is cleared.
    line.choose(ItemChoice.ofProduct(new SupplyProduct({ id: 6, name: 'Oil', cost_price: '9.00' })));
    expect(line.unit).toBeNull();
    expect(line.unitCost).toBe('30.00');
    line.choose(ItemChoice.newItem('Mint'));
    expect([line.product, line.newItemName, line.isNewItem]).toEqual([null, 'Mint', true]);
  });

  it('a unit change moves the untouched prefill with the unit, never a typed price', () => {
    // A unit change compares the price text with the prefill of the unit being left. 2.50 matches
    // the piece and becomes 30.00, then goes back; 2.40 matches no prefill, so it counts as typed
    // and stays.
    const line = new SupplyLine();
    line.choose(ItemChoice.ofProduct(rice));
    expect(line.unitCost).toBe('2.50');
    line.chooseUnit(carton);
    expect(line.unitCost).toBe('30.00');
    line.chooseUnit(piece);
    expect(line.unitCost).toBe('2.50');
    line.unitCost = '2.40';
    line.chooseUnit(carton);
    expect(line.unitCost).toBe('2.40');
    const free = new SupplyLine();
    // A cost of zero gives no prefill, so the price stays blank for both units instead of showing
    // "0.00".
    free.choose(ItemChoice.ofProduct(new SupplyProduct({ id: 9, name: 'Gift', cost_price: '0', purchasableUnits: [carton] })));
    free.chooseUnit(carton);
    expect(free.unitCost).toBe('');
  });

  it('labels a unit of several base units with its factor', () => {
    expect([piece.label, carton.label]).toEqual(['Piece', 'Carton (x12)']);
  });
});

describe('the supplier body', () => {
  const fields = { name: ' Acme ', contactName: ' Ann ', phone: ' 0801 ', email: '', address: ' 1 Road ', notes: '', paymentTerms: ' 30 ', openingBalance: ' 12.5 ' };

  it('sends every text trimmed, the terms in days and the opening amount of a new supplier', () => {
    expect(JSON.stringify(supplierWriteBody(fields, true))).toBe(
      '{"name":"Acme","contact_name":"Ann","phone":"0801","email":"","address":"1 Road","notes":"","payment_terms_days":30,"opening_balance":"12.50"}',
    );
  });

  // A zero amount is sent as "0.00" because it was typed, while blanks leave the key out. On an
  // edit the amount is not even read.
  it.each([
    { what: 'an edit', isNew: false, opening: '12', sent: undefined },
    { what: 'a blank amount', isNew: true, opening: '   ', sent: undefined },
    { what: 'a zero amount', isNew: true, opening: '0', sent: '0.00' },
  ])('opening balance for $what: $sent', ({ isNew, opening, sent }) => {
    expect(supplierWriteBody({ ...fields, openingBalance: opening }, isNew)!.opening_balance).toBe(sent);
  });

  // The body and the messages read the same fields separately, so both are checked: a null body
  // must come with a message on the field that caused it, and on no other.
  it.each([
    { what: 'negative terms', change: { paymentTerms: '-3' }, errors: { paymentTerms: TERMS_NOT_DAYS } },
    { what: 'an opening amount out of range', change: { openingBalance: '1e20' }, errors: { openingBalance: NOT_AN_AMOUNT } },
    { what: 'an opening amount that does not read', change: { openingBalance: 'lots' }, errors: { openingBalance: NOT_AN_AMOUNT } },
  ])('is not built with $what, and the field says why', ({ change, errors }) => {
    expect(supplierWriteBody({ ...fields, ...change }, true)).toBeNull();
    expect(supplierFieldErrors({ ...fields, ...change }, true)).toEqual(errors);
  });

  it('an edit is not held back by an opening amount it does not send', () => {
    expect(supplierFieldErrors({ ...fields, openingBalance: 'lots' }, false)).toEqual({});
  });

  it('labels a new supplier with the typed name and an edit with the old name', () => {
    expect(supplierOutboxLabel({ name: ' Acme Ltd ' }, null)).toBe('New supplier Acme Ltd');
    expect(supplierOutboxLabel({ name: 'Acme Ltd' }, { id: 3, name: 'Acme' })).toBe('Changes to Acme');
  });

  it('starts the dialog from the supplier, with 0 days when none are stored', () => {
    // The phone is stored as a number and becomes text, since the write body later calls trim on
    // it.
    expect(supplierDialogFields({ id: 1, name: 'Acme', phone: 801 })).toMatchObject({ name: 'Acme', phone: '801', email: '', paymentTerms: '0' });
    expect(supplierDialogFields(null)).toMatchObject({ name: '', paymentTerms: '0', openingBalance: '' });
  });

  it('asks the list with the chosen query', () => {
    expect([suppliersPath(), suppliersPath({ activeOnly: true }), suppliersPath({ activeOnly: true, balances: true })]).toEqual([
      'supply/suppliers/',
      'supply/suppliers/?active=1',
      'supply/suppliers/?active=1&balances=1',
    ]);
  });
});
