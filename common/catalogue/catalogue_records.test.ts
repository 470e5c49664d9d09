/*
 * Feeds catalogue answers, some with loosely typed values, to the record readers and checks the
 * derived titles, units and price flags. Required ids must be whole numbers or reading throws,
 * while softer fields fall back to defaults. The last case sends both kinds of record through the
 * bridge.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from '../bridge/records';
import { CatalogueItem, PACK_SIZE_KEY, PendingProduct, UnreadableCatalogueRecord } from './catalogue_records';

describe('catalogue records', () => {
  // The flag counts only as a real boolean, so the text 'true' reads as false. The empty pack size
  // is filtered out before joining, which leaves no trailing space in the title.
  it.each([
    ['numeric text id, units as labels, title without a blank part', { id: '5001', name: 'Kalu Mango juice', [PACK_SIZE_KEY]: '', units: [{ name: 'Piece', conversion_factor: 1 }, { name: 'Crate', conversion_factor: '24' }], already_imported: 'true' }, [5001, 'Kalu Mango juice', ['Piece \u00D71', 'Crate \u00D724'], false]],
    ['name and pack size joined', { id: 7, name: 'Cola', [PACK_SIZE_KEY]: '500ml', already_imported: true }, [7, 'Cola 500ml', [], true]],
    ['nothing but the id', { id: 8 }, [8, '', [], false]],
  ])('%s', (_n, json, [id, title, units, imported]) => {
    const item = CatalogueItem.fromJson(json);
    expect([item.id, item.title, item.units, item.alreadyImported]).toEqual([id, title, units, imported]);
  });

  // Null and a blank text both end as an empty text after trimming, which has no digits to match.
  it.each([['12.5'], ['x'], [null], [' ']])('an id %s cannot be read', (id) => {
    expect(() => CatalogueItem.fromJson({ id })).toThrow(UnreadableCatalogueRecord);
  });

  it('reads a pending product: a unit without "can_sell" sells, a factor not whole counts as 1, price units keep their order', () => {
    const p = PendingProduct.fromJson({
      business_product_id: '301',
      name: 'Cola 500ml',
      missing: ['selling price'],
      units: [
        { id: '3011', name: 'Piece', conversion_factor: 1, is_base: true },
        { id: 3012, name: 'Tray', conversion_factor: '2.5', can_sell: false },
        { id: 3013, name: 'Crate', conversion_factor: '24' },
      ],
    });
    // The factor '2.5' makes catalogueInt throw, and PendingUnit catches that and keeps 1. A bad
    // unit id is not caught there and would fail the whole product.
    expect([p.businessProductId, p.needsPrices, p.units.map((u) => [u.id, u.factor, u.isBase, u.canSell])]).toEqual([
      301,
      true,
      [
        [3011, 1, true, true],
        [3012, 1, false, false],
        [3013, 24, false, true],
      ],
    ]);
    // Tray is left out because it is neither the base unit nor sellable.
    expect(p.priceUnits.map((u) => u.name)).toEqual(['Piece', 'Crate']);
    expect(PendingProduct.fromJson({ business_product_id: 1 }).needsPrices).toBe(false);
    // Lacking only its opening stock, a product has its prices.
    expect(PendingProduct.fromJson({ business_product_id: 1, missing: ['opening stock'] }).needsPrices).toBe(false);
    // One entry that does not mention stock is enough, so 'selling price' decides here.
    expect(PendingProduct.fromJson({ business_product_id: 1, missing: ['selling price', 'opening stock'] }).needsPrices).toBe(true);
  });

  // A catalogue item is written with its own field names, such as packSize, so it needs a separate
  // bridge reader; a pending product is written with the cloud's keys and uses one reader for
  // both.
  it('crosses the bridge whole', () => {
    const item = CatalogueItem.fromJson({ id: 9, name: 'Soap', [PACK_SIZE_KEY]: '100g', product_category: 'Personal care', image: 'http://127.0.0.1/x.png', units: [{ name: 'Piece', conversion_factor: 1 }] });
    expect(decodeValue(JSON.parse(JSON.stringify(encodeValue(item))))).toEqual(item);
    const pending = PendingProduct.fromJson({ business_product_id: 2, units: [{ id: 21, name: 'Piece', is_base: true }] });
    expect(decodeValue(JSON.parse(JSON.stringify(encodeValue(pending))))).toEqual(pending);
  });
});
