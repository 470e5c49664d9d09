/*
 * Checks the local product table through LocalDbService, and the two unit merges by direct calls
 * on JSON text. Product models turn JSON-shaped input into local rows; the tests store these,
 * apply a write or a pulled delta, and read the row back. The service and the fake clock are
 * shared by the tests and filled in by the temporary database helper, so sync times can be checked
 * exactly. Order matters in the delta tests: a product has to be stored before inventory can
 * change it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ProductModel } from '../../../common/products/product_model';
import type { FakeClock } from '../../core/clock';
import { setLogSink } from '../../core/logger';
import { LocalDbService } from '../local_db_service';
import { useTempLocalDb } from '../test_helpers';
import { mergeUnitDefinitions, mergeUnitPrices } from './product_mirror';

let svc: LocalDbService;
let fake: FakeClock;
// Test bodies and hooks read both variables after this callback has assigned them; nothing at
// module level may use them.
useTempLocalDb((s, f) => ((svc = s), (fake = f)));

/**
 * Extras go in before the model conversion, so they use the JSON names (units, not units_json) and
 * override the defaults. Several tests rely on the default selling price of 10 to show that a
 * price was left alone.
 */
const row = (id: number, extra: Record<string, unknown> = {}) =>
  ({ ...ProductModel.fromJson({ id, name: `P${id}`, selling_price: 10, ...extra }).toLocalMap() });

const withUnits = (id: number, units: Record<string, unknown>[], extra: Record<string, unknown> = {}) => row(id, { units, ...extra });

describe('whole-row writes and reads', () => {
  it('replaces the whole catalogue in one go with one sync time', async () => {
    // Product 9 carries its own sync time of 5 and is missing from the new list, so its absence
    // below shows that the old rows are deleted first.
    await svc.upsertProduct({ ...row(9), synced_at: 5 });
    await fake.advance(10);
    await svc.replaceAllProducts([row(1, { date_added: '2026-01-01' }), row(2, { date_added: '2026-03-01' })]);
    const all = await svc.getAllProducts();
    // Rows come back by date_added descending, so the March product precedes the January one
    // whatever the insertion order.
    expect(all.map((r) => r.id)).toEqual([2, 1]);
    // The expected value is the fake clock's start plus the 10 advanced above. The clock is read
    // once before the transaction, so both rows share it.
    expect(new Set(all.map((r) => r.synced_at))).toEqual(new Set([1_700_000_000_010]));
    expect(all[0]).toMatchObject({ sync_id: null, business_id: null, product_sync_seq: 0, inventory_sync_seq: 0 });
  });

  it('reads a row back into the same product', async () => {
    const p = ProductModel.fromJson({ id: 4, name: 'Soap', selling_price: '100', units: [{ id: 1, name: 'Piece' }, { id: 2, name: 'Carton', conversion_factor: 12 }] });
    await svc.upsertProduct(p.toLocalMap());
    const back = ProductModel.fromLocalMap((await svc.getProductById(4))!);
    expect(back.units.map((u) => u.name)).toEqual(['Piece', 'Carton']);
    expect(back.selling_price).toBe(100);
    expect(await svc.getProductById(5)).toBeNull();
  });

  it('applies computed changes: deletions, then whole rows', async () => {
    await svc.replaceAllProducts([row(1), row(2)]);
    // Product 1 goes by the id set, product 3 is new, and product 2 is replaced as a whole row
    // under its existing id.
    await svc.applyProductChanges([row(3), { ...row(2), name: 'New' }], new Set([1]));
    expect((await svc.getAllProducts()).map((r) => [r.id, r.name]).sort()).toEqual([
      [2, 'New'],
      [3, 'P3'],
    ]);
  });
});

describe('barcode look-ups', () => {
  beforeEach(async () => {
    // The barcodes hold characters that are special in LIKE (percent, underscore, backslash) or in
    // JSON (quote, backslash). Product 4 differs from product 2 by an X in place of 0_ and by
    // case, which makes it a near match for wildcard searches. Products 5 to 7 carry the code on
    // the product itself, for the loose look-up.
    await svc.replaceAllProducts([
      withUnits(1, [{ id: 1, name: 'Piece', barcode: 'ABC' }, { id: 2, name: 'Carton', conversion_factor: 12, barcode: 'CARTON-1' }]),
      withUnits(2, [{ id: 3, name: 'Piece', barcode: '50%_off\\x' }]),
      withUnits(3, [{ id: 4, name: 'Piece', barcode: 'Q"1' }]),
      withUnits(4, [{ id: 5, name: 'Piece', barcode: '5X%OFF\\X' }]),
      row(5, { barcode: '12 34 5' }),
      row(6, { barcode: 'AB-12' }),
      row(7, { barcode: "o'neil_9" }),
    ]);
  });

  // SQLite's LIKE ignores ASCII case, so abc does select product 1 as a candidate and the exact
  // comparison then rejects it. AB fails earlier: the pattern includes the closing quote of the
  // JSON string, which ABC does not have at that place. Blank codes return null before any query.
  it.each([
    ['ABC', 1],
    ['  CARTON-1 ', 1],
    ['abc', null],
    ['AB', null],
    ['50%_off\\x', 2],
    ['50%', null],
    ['5_%off\\x', null],
    ['Q"1', 3],
    ['5X%OFF\\X', 4],
    ['', null],
    ['   ', null],
  ])('finds the unit barcode %j in product %j', async (code, id) => {
    const found = await svc.getProductByUnitBarcode(code);
    expect(found?.id ?? null).toBe(id);
  });

  // The query takes at most five candidates before the exact comparison. If the underscore in A_1
  // acted as a wildcard, AB1 to AF1 could fill those five places and product 10 would never be
  // compared.
  it('finds a code with wildcards behind five products its unescaped pattern would also match', async () => {
    await svc.replaceAllProducts([
      ...['AB1', 'AC1', 'AD1', 'AE1', 'AF1'].map((code, i) => withUnits(i + 1, [{ id: i + 1, name: 'Piece', barcode: code }])),
      withUnits(10, [{ id: 10, name: 'Piece', barcode: 'A_1' }]),
    ]);
    expect((await svc.getProductByUnitBarcode('A_1'))?.id).toBe(10);
  });

  it('passes over a candidate whose units do not decode', async () => {
    // The cut-off text still contains the searched barcode pair, so the query selects the row;
    // parsing then fails and the loop moves on instead of throwing.
    svc.db.prepare('UPDATE products SET units_json = ? WHERE id = 1').run('[{"barcode":"ABC"');
    expect(await svc.getProductByUnitBarcode('ABC')).toBeNull();
  });

  // Both sides are reduced the same way: the code 12-34_5 and the stored 12 34 5 both become
  // 12345. A code made only of separators reduces to nothing and returns null without a query.
  it.each([
    [' 12-34_5 ', 5],
    ['1234-5', 5],
    ['ab12', 6],
    ["ONEIL 9", 7],
    ["o'neil_9", 7],
    ['-_ ', null],
    ['9999', null],
  ])('finds the product barcode %j loosely in product %j', async (code, id) => {
    const found = await svc.getProductByBarcodeLoose(code);
    expect(found?.id ?? null).toBe(id);
  });
});

describe('catalogue delta', () => {
  it('creates a new product with zero prices and stock, reorder level 10 and out of stock', async () => {
    // Only the boolean false makes a product unavailable, so the number 0 here is stored as 1. The
    // business id 2 is stored as text.
    await svc.applyProductCatalogDelta([{ id: 8, name: 'Tea', sync_seq: 4, business_id: 2, is_available: 0, units: [{ id: 1, name: 'Piece' }] }]);
    expect(await svc.getProductById(8)).toMatchObject({
      selling_price: 0, cost_price: 0, stock_quantity: 0, reorder_level: 10, status: 'Out of stock', is_available: 1, business_id: '2',
      product_sync_seq: 4, setup_status: 'active', description: '', synced_at: fake.now(), units_json: '[{"id":1,"name":"Piece"}]',
    });
    // Without a units array the insert leaves units_json out of its columns, and the row reads
    // back with an empty list.
    await svc.applyProductCatalogDelta([{ id: 9, name: 'Milk', is_available: false }]);
    expect(await svc.getProductById(9)).toMatchObject({ is_available: 0, units_json: '[]', product_sync_seq: 0 });
  });

  it('updates only the definition of a stored product', async () => {
    await svc.upsertProduct(withUnits(1, [{ id: 1, name: 'Piece', selling_price: 5 }], { stock_quantity: 7, status: 'Low on stock', category: { category_name: 'Drinks' } }));
    // The update writes the definition columns alone, and units_json is not among them because
    // this row brings no units. Price, stock, status and category name therefore keep their stored
    // values.
    await svc.applyProductCatalogDelta([{ id: 1, name: 'Renamed', setup_status: 'pricing_required' }]);
    const stored = (await svc.getProductById(1))!;
    expect(stored).toMatchObject({ name: 'Renamed', stock_quantity: 7, status: 'Low on stock', category_name: 'Drinks', selling_price: 10, setup_status: 'pricing_required' });
    expect(JSON.parse(stored.units_json as string)[0].name).toBe('Piece');
  });

  it('deletes on the boolean true and skips a new product without a name', async () => {
    await svc.replaceAllProducts([row(1)]);
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      // The row without a name is skipped with a log line while the rows around it still take
      // effect, so one bad row does not undo the page.
      await svc.applyProductCatalogDelta([{ id: 1, is_deleted: true }, { id: 2 }, { id: 3, name: 'Ok' }]);
    } finally {
      // Restored even when the delta throws, so later tests do not log into this array.
      setLogSink(prev);
    }
    expect((await svc.getAllProducts()).map((r) => r.id)).toEqual([3]);
    expect(lines.join('\n')).toContain('products row 2');
  });
});

describe('inventory delta', () => {
  it('sets branch prices and a status judged on the ledger stock, never the stock itself', async () => {
    await svc.applyProductCatalogDelta([{ id: 8, name: 'Tea' }]);
    // The pulled stock of 100 is ignored. Status is worked out from the stored quantity, still 0
    // here, hence out of stock.
    await svc.applyProductInventoryDelta([{ product_id: 8, cost_price: 3, selling_price: '5.5', reorder_level: 2, warehouse_id: 4, sync_seq: 9, stock_quantity: 100 }]);
    expect(await svc.getProductById(8)).toMatchObject({ cost_price: 3, selling_price: 5.5, reorder_level: 2, warehouse_id: '4', inventory_sync_seq: 9, status: 'Out of stock', stock_quantity: 0 });
    // The movement raises the stored stock to 3, but the status is judged again by the next
    // inventory delta: 3 against a reorder level of 5 is low.
    await svc.insertStockMovement({ productId: '8', branchId: '4', eventType: 'restock', delta: 3, deviceId: 'd', clientTimestamp: 't' });
    await svc.applyProductInventoryDelta([{ product_id: 8, cost_price: 3, selling_price: 5, reorder_level: 5 }]);
    expect(await svc.getProductById(8)).toMatchObject({ status: 'Low on stock', stock_quantity: 3 });
  });

  // Inventory for an unknown id is passed over and not kept for later, so the product created
  // afterwards starts from the new-product defaults.
  it('drops inventory of a product the mirror lacks, for good', async () => {
    await svc.applyProductInventoryDelta([{ product_id: 8, cost_price: 3, selling_price: 5, reorder_level: 2 }]);
    await svc.applyProductCatalogDelta([{ id: 8, name: 'Tea' }]);
    expect(await svc.getProductById(8)).toMatchObject({ selling_price: 0, reorder_level: 10 });
  });

  it('changes nothing for a deleted inventory row', async () => {
    await svc.upsertProduct(row(1, { selling_price: 10 }));
    await svc.applyProductInventoryDelta([{ product_id: 1, is_deleted: true, cost_price: 1, selling_price: 2, reorder_level: 3 }]);
    expect(await svc.getProductById(1)).toMatchObject({ selling_price: 10 });
  });

  it('keeps, sets or clears the reorder unit by the presence of its key', async () => {
    await svc.upsertProduct(row(1, { reorder_unit_id: 2, units: [{ id: 2, name: 'Piece' }] }));
    const base = { product_id: 1, cost_price: 1, selling_price: 2, reorder_level: 3 };
    // A missing key leaves the column out of the update; a key present with null writes the null.
    await svc.applyProductInventoryDelta([base]);
    expect((await svc.getProductById(1))!.reorder_unit_id).toBe(2);
    await svc.applyProductInventoryDelta([{ ...base, reorder_unit_id: null }]);
    expect((await svc.getProductById(1))!.reorder_unit_id).toBeNull();
  });

  it('merges unit prices and skips a row without prices with a console line', async () => {
    await svc.upsertProduct(withUnits(1, [{ id: 1, name: 'Piece' }, { id: 2, name: 'Carton', conversion_factor: 12, selling_price: 100 }]));
    await svc.upsertProduct(row(2));
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      // Unit ids are compared as text, so '2' matches the stored 2. Unit 99 matches nothing and is
      // not added, which keeps the list at two. Product 2 has no cost price, so its whole update
      // is skipped and its selling price stays 10.
      await svc.applyProductInventoryDelta([
        { product_id: 1, cost_price: 1, selling_price: 2, reorder_level: 3, unit_prices: [{ unit_id: '2', selling_price: 20, cost_price: null }, { unit_id: 99, selling_price: 1 }] },
        { product_id: 2, selling_price: 2 },
      ]);
    } finally {
      setLogSink(prev);
    }
    const units = JSON.parse((await svc.getProductById(1))!.units_json as string);
    expect(units[1]).toMatchObject({ id: 2, selling_price: 20, cost_price: null });
    expect(units).toHaveLength(2);
    expect(lines.join('\n')).toContain('products row 2');
    expect(await svc.getProductById(2)).toMatchObject({ selling_price: 10 });
  });
});

describe('unit merges', () => {
  const stored = JSON.stringify([{ id: 1, name: 'Piece', selling_price: 5, cost_price: 3 }, { id: 2, name: 'Old', selling_price: 50 }]);

  it('keeps stored prices only where the pulled unit has no price key at all, and drops units not pulled', () => {
    // Unit 2 brings an explicit null selling price, which counts as present and replaces the
    // stored 50. Its cost price key is missing and none was stored, so that becomes null. Unit 3
    // has no stored match and gains no price keys; the text entry is filtered out.
    const merged = JSON.parse(mergeUnitDefinitions(stored, [{ id: 1, name: 'Pc' }, { id: '3', name: 'New' }, 'junk', { id: 2, name: 'Again', selling_price: null }]));
    expect(merged).toEqual([
      { id: 1, name: 'Pc', selling_price: 5, cost_price: 3 },
      { id: '3', name: 'New' },
      { id: 2, name: 'Again', selling_price: null, cost_price: null },
    ]);
    // Unreadable stored text counts as an empty list here, so the pulled units stand as they came.
    expect(JSON.parse(mergeUnitDefinitions('not json', [{ id: 1 }]))).toEqual([{ id: 1 }]);
  });

  it('sets prices per unit id, the later price of one unit winning, and leaves unreadable text as it is', () => {
    // Ids 1 and '1' share one map key, so the second entry replaces the first and gives 7 and 4.
    const merged = JSON.parse(mergeUnitPrices(stored, [{ unit_id: 1, selling_price: 6 }, { unit_id: '1', selling_price: 7, cost_price: 4 }]));
    expect(merged[0]).toMatchObject({ selling_price: 7, cost_price: 4 });
    expect(merged[1]).toEqual({ id: 2, name: 'Old', selling_price: 50 });
    // Unlike the definition merge, a price merge has no unit list of its own to fall back on, so
    // it returns the text unchanged.
    expect(mergeUnitPrices('{bad', [{ unit_id: 1 }])).toBe('{bad');
    expect(mergeUnitPrices(null, [{ unit_id: 1 }])).toBe('[]');
  });
});
