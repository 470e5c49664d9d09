import { describe, expect, it } from 'vitest';
import { isAppGenerated } from '../../common/barcodes/barcode_codes';
import type { ProductModel } from '../../common/products/product_model';
import type { ProductController } from './product_controller';
import { product, useCatalogueEnv } from './test_support';

// The barcode catalogue while it is watched: each change of the catalogue moves it by the changed
// products (the very list, told where it changed), and what it lists is always what a filter over
// the whole catalogue lists.

const env = useCatalogueEnv();

const OWN = ['ZVR-1', ' ZVR-2 ', '2000000000015', '2000000000022'];
const OTHER = ['5012345678900', '2000000000016', 'ZV-3', null, ''];

const whole = (c: ProductController) => c.products.value.filter((p) => isAppGenerated((p.barcode ?? '').trim()));

/** The catalogue of ten, every other product with a code of this system's own, watched as the page watches it. */
function open(): { c: ProductController; told: number[]; stop: () => void } {
  const c = env.controller();
  c.products.value = Array.from({ length: 10 }, (_, i) => product({ id: 100 + i, barcode: i % 2 === 0 ? OWN[i % OWN.length] : OTHER[i % OTHER.length] }));
  c._buildBarcodeIndex();
  const told: number[] = [];
  const stop = c.barcodeCatalog.watch((_v, _p, change) => told.push(change ? change.splices.length : -1));
  return { c, told, stop };
}

const at = (c: ProductController, i: number): ProductModel => c.products.value[i]!;

describe('the barcode catalogue follows the catalogue', () => {
  // follows: the list is the same one, told by its splices; else it is made anew from the whole catalogue.
  it.each<[string, (c: ProductController) => void, { follows: boolean; splices?: number }]>([
    ['a stock edit of a listed product', (c) => c._mergeIntoCatalogue([at(c, 2).copyWith({ stock_quantity: 9 })], new Set()), { follows: true, splices: 1 }],
    ['an edit of a product not listed', (c) => c._mergeIntoCatalogue([at(c, 3).copyWith({ stock_quantity: 9 })], new Set()), { follows: true, splices: 0 }],
    ['a code edit that takes a product out', (c) => c._mergeIntoCatalogue([at(c, 4).copyWith({ barcode: '5012345678900' })], new Set()), { follows: true, splices: 1 }],
    ['a code edit that brings one in', (c) => c._mergeIntoCatalogue([at(c, 5).copyWith({ barcode: ' ZVR-9' })], new Set()), { follows: true, splices: 1 }],
    ['an added product at the end', (c) => c._mergeIntoCatalogue([product({ id: 500, barcode: 'ZVR-500' })], new Set()), { follows: true, splices: 1 }],
    ['an added product in front', (c) => c._mergeIntoCatalogue([product({ id: 501, barcode: '2000000000022' })], new Set(), { atFront: true }), { follows: true, splices: 1 }],
    ['a removed product', (c) => c._mergeIntoCatalogue([], new Set([104])), { follows: true, splices: 1 }],
    [
      'a pull of several edits, an add and a removal',
      (c) => c.applyChangedProducts([at(c, 0).copyWith({ barcode: 'X' }), at(c, 1).copyWith({ barcode: 'ZVR-11' }), at(c, 6).copyWith({ name: 'Renamed' }), product({ id: 502, barcode: 'ZVR-502' })], new Set([108])),
      { follows: true, splices: 5 },
    ],
    ['a whole reload', (c) => void (c.products.value = [product({ id: 1, barcode: 'ZVR-A' }), product({ id: 2, barcode: 'none' })]), { follows: false }],
    ['a refresh of the same list', (c) => c.products.refresh(), { follows: false }],
    ['more products at once than are placed one by one', (c) => c._mergeIntoCatalogue(Array.from({ length: 300 }, (_, i) => product({ id: 1000 + i, barcode: `ZVR-${i}` })), new Set()), { follows: false }],
  ])('%s', (_name, change, expected) => {
    const { c, told, stop } = open();
    // The first merge after a load copies the list it was handed; from then on it edits it in place.
    c._mergeIntoCatalogue([at(c, 9).copyWith({ stock_quantity: 1 })], new Set());
    const before = c.barcodeCatalog.value;
    told.length = 0;
    change(c);
    expect(c.barcodeCatalog.value).toEqual(whole(c));
    expect(c.barcodeCatalog.value === before).toBe(expected.follows);
    if (expected.follows) expect(told).toEqual(expected.splices ? [expected.splices] : []);
    else expect(told).toEqual([-1]);
    stop();
  });

  it('after random edits, adds, removals and reloads lists what the whole filter lists, and unwatched costs nothing until read', () => {
    let x = 7;
    const next = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!;
    const codes = [...OWN, ...OTHER];
    const { c, stop } = open();
    let followed = 0;
    for (let step = 0; step < 300; step++) {
      const list = c.products.value;
      const before = c.barcodeCatalog.value;
      const r = next();
      if (r < 0.5 && list.length > 0) c._mergeIntoCatalogue([pick(list).copyWith({ barcode: pick(codes) })], new Set());
      else if (r < 0.65) c._mergeIntoCatalogue([product({ barcode: pick(codes) })], new Set(), { atFront: next() < 0.5 });
      else if (r < 0.8 && list.length > 0) c._mergeIntoCatalogue([], new Set([pick(list).id!, pick(list).id!]));
      else if (r < 0.9 && list.length > 0) c.applyChangedProducts([pick(list).copyWith({ barcode: pick(codes) }), product({ barcode: pick(codes) })], new Set([pick(list).id!]));
      else if (r < 0.93) c.products.value = Array.from({ length: Math.floor(next() * 12) }, () => product({ barcode: pick(codes) }));
      else c._mergeIntoCatalogue([product({ barcode: pick(codes) })], new Set());
      if (c.barcodeCatalog.value === before) followed++;
      expect(c.barcodeCatalog.value, `step ${step}`).toEqual(whole(c));
    }
    expect(followed).toBeGreaterThan(200);
    // Nobody watching: a change is not followed, and the next read filters once.
    stop();
    c._mergeIntoCatalogue([product({ id: 9999, barcode: 'ZVR-9999' })], new Set());
    expect(c.barcodeCatalog.value).toEqual(whole(c));
    expect(c.barcodeCatalog.value.at(-1)?.id).toBe(9999);
  });
});
