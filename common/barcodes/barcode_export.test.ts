/*
 * Checks the barcode list export from product to saved choices. Values are read through the field
 * table and compared as cell text, which shows whether a number was written whole or as a decimal.
 * The choices then go from stored preferences to dialog rows, from rows to columns, and from
 * columns to the message that refuses them.
 */
import { describe, expect, it } from 'vitest';
import { ProductModel } from '../products/product_model';
import { _num, _withUnit, barcodeExportFields, cellText, exportChoicesFrom, exportChoicesProblem, exportColumns, exportPrefsOf } from './barcode_export';

describe('the barcode list fields', () => {
  it.each<[unknown, string]>([
    ['1200', '1200'],
    ['1200.00', '1200.0'],
    ['12.5', '12.5'],
    [1200, '1200'],
    [12.5, '12.5'],
    ['', ''],
    ['abc', ''],
    [null, ''],
    ['1,200', ''],
  ])('_num of %j writes %j', (v, text) => {
    // The decimal mark survives parsing: 1200.00 becomes the number 1200 but is written 1200.0. A
    // thousands comma matches neither number pattern, so 1,200 gives an empty cell.
    expect(cellText(_num(v))).toBe(text);
  });

  it('adds the unit only when there is one, and nothing without a value', () => {
    expect([_withUnit('2.5', 'kg'), _withUnit('2.5', ''), _withUnit('2.5', null), _withUnit(null, 'kg')]).toEqual(['2.5 kg', '2.5', '2.5', null]);
  });

  it('reads the fourteen details of a product in column order, the branch from the warehouse when unnamed', () => {
    // The height has a unit but no value, so its cell must stay empty instead of showing a bare
    // "cm".
    const p = ProductModel.fromJson({ id: 1, name: 'Rice', barcode: '123', selling_price: '1200.00', stock_quantity: 4, warehouse: { id: '1', name: 'Main Branch' }, weight: '2.5', weight_unit: 'kg', height_unit: 'cm' });
    expect(barcodeExportFields.map((f) => f.key)).toEqual(['name', 'barcode', 'selling_price', 'cost_price', 'description', 'stock', 'category', 'branch', 'product_code', 'reorder_level', 'expiry_date', 'brand', 'weight', 'height']);
    expect(barcodeExportFields.map((f) => cellText(f.read(p)))).toEqual(['Rice', '123', '1200.0', '', '', '4', '', 'Main Branch', '', '', '', '', '2.5 kg', '']);
  });

  it('starts from the stored choices or the defaults, and refuses none ticked or two equal headings', () => {
    const first = exportChoicesFrom({});
    expect(first.format).toBe('xlsx');
    expect(Object.entries(first.rows).filter(([, r]) => r.on).map(([k]) => k)).toEqual(['name', 'barcode', 'selling_price']);
    // A stored entry that is no object, like the stock one here, falls back to the field's
    // defaults; a blank stored name falls back to the default heading.
    const stored = exportChoicesFrom({ _format: 'csv', name: { on: false, name: 'Item' }, brand: { on: true, name: '   ' }, stock: 'on' });
    expect([stored.format, stored.rows.name, stored.rows.brand, stored.rows.stock.on]).toEqual(['csv', { on: false, name: 'Item' }, { on: true, name: 'Brand' }, false]);
    // These headings clash only after exportColumns trims them and the check lowers their case.
    const rows = { ...first.rows, selling_price: { on: true, name: 'Price' }, cost_price: { on: true, name: ' price ' } };
    expect(exportChoicesProblem(exportColumns(rows))).toBe('Two columns have the same name. Give each column its own name.');
    const none = Object.fromEntries(Object.entries(first.rows).map(([k, r]) => [k, { ...r, on: false }]));
    expect(exportChoicesProblem(exportColumns(none))).toBe('Tick at least one detail to include.');
    const blank = exportColumns({ ...first.rows, name: { on: true, name: '  ' } });
    expect(blank[0].heading).toBe('Product name');
    // Fourteen fields plus the _format entry; unticked fields are stored too.
    expect(Object.keys(exportPrefsOf('csv', first.rows))).toHaveLength(15);
  });
});
