/*
 * Exercises the product controller against a cloud emulator and a local database: searching and
 * tabs, barcode look-ups, offline writes, catalogue loads, refreshes and the patches sent to a
 * watching page. Tests take a controller from `env.controller()` and switch the link with
 * `env.online`. Load tests sign in first and then script answers of `/product/list/`; a scripted
 * answer serves one request, after which the emulator's own catalogue answers again. Where the
 * local table is checked after a load, `localWrite` is awaited first, because the table is written
 * apart from the answer.
 */
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { applyPatch, type PatchOp } from '../../common/bridge/patch';
import { decodeValue } from '../../common/bridge/records';
import type { ServerMessage } from '../../common/bridge/protocol';
import { ProductModel } from '../../common/products/product_model';
import { signInDemo } from '../api/test_support';
import { BridgeServer } from '../bridge/bridge_server';
import { inProcessTransport } from '../bridge/in_process';
import { registry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { ALREADY_FETCHING, LOADING_FROM_SERVER, PACKAGES_TAB, SHOWING_CACHED_DATA } from './product_controller';
import { PackageDiscountController } from './package_discount_controller';
import { product, unit, useCatalogueEnv } from './test_support';

const emu = withEmulator();
const env = useCatalogueEnv();

/**
 * Builds one page of the catalogue answer. `count` is the total over the pages, not the length of
 * `results`, so a test can announce 5 products and send 2. `packages` sits beside the page, not
 * inside it.
 */
function catalogueBody(results: unknown[], count: number, next: string | null, packages: unknown[] = []) {
  return { status: 'success', success: true, message: 'Products fetched successfully', entity: { products: { count, next, previous: null, results }, packages } };
}

/**
 * `extra` is spread last, so its fields override the defaults.
 */
function productJson(id: number, extra: Record<string, unknown> = {}) {
  return { id, name: `Item ${id}`, barcode: `B${id}`, selling_price: '1.00', cost_price: '0.50', stock_quantity: 20, reorder_level: 10, status: 'In stock', ...extra };
}

describe('search and tabs', () => {
  // Six products that differ in letter case, date and missing fields. Product 6 has no name and
  // appears in none of the expected lists, which is why the full grid counts five.
  const fixture = () => [
    product({ id: 1, name: 'Cola 330ml', category: 'Drinks', status: 'In stock', date_added: '2026-01-03T00:00:00Z' }),
    product({ id: 2, name: 'Orange juice', category: 'drinks', status: 'Low on stock', date_added: '2026-01-05T00:00:00Z' }),
    product({ id: 3, name: 'Bread', category: 'Bakery', status: 'OUT OF STOCK', date_added: '2026-01-04T00:00:00Z' }),
    product({ id: 4, name: 'Loose nails', category: null, status: 'low on stock', date_added: 'not a date' }),
    product({ id: 5, name: 'Mystery', category: null, status: null, date_added: null }),
    product({ id: 6, name: null, category: null, status: 'In stock' }),
  ];

  // Columns are title, search text, status filter, tab index and expected ids. In the first row
  // products 2, 3 and 1 follow their dates of 5, 4 and 3 January; 4 has an unreadable date and 5
  // has none, so they come last in fixture order.
  it.each([
    ['everything, newest first, undated last', '', 'All Products', 0, [2, 3, 1, 4, 5]],
    ['text matches name or category, any case', 'DRINK', 'All Products', 0, [2, 1]],
    ['text inside a name', 'nail', 'All Products', 0, [4]],
    ['a category tab compares without case', '', 'All Products', 1, [2, 1]],
    ['the bakery tab', '', 'All Products', 2, [3]],
    ['status filter labels match any case', '', 'Low on Stock', 0, [2, 4]],
    ['out of stock in capitals', '', 'Out of stock', 0, [3]],
    ['a product without status passes only "All Products"', 'mystery', 'In Stock', 0, []],
    ['tab and status together', '', 'In Stock', 1, [1]],
    ['a tab beyond the last one counts as ALL', '', 'All Products', 9, [2, 3, 1, 4, 5]],
  ])('%s', (_name, text, status, tab, ids) => {
    const c = env.controller();
    c.products.value = fixture();
    // The tabs must exist before `setSearch`, because `selectedTab` is a position in them: 1 is
    // DRINKS, 2 is BAKERY. 'Drinks' and 'drinks' share one tab, and products without a category
    // add none.
    c._rebuildCategoryTabs();
    expect(c.categoryTabs.value).toEqual(['ALL', 'DRINKS', 'BAKERY']);
    c.setSearch({ searchText: text, statusFilter: status, selectedTab: tab });
    expect(c.filteredProducts.value.map((p) => p.id)).toEqual(ids);
    expect(c.showPackages.value).toBe(false);
  });

  it('offers the packages tab while packages exist, and the tab empties the product list until ALL is chosen again', () => {
    class PackageList {
      packages = { value: [{ id: 1 }] as unknown[] };
    }
    registry.put(PackageDiscountController, () => new PackageList() as unknown as PackageDiscountController);
    const c = env.controller();
    c.products.value = fixture();
    c._rebuildCategoryTabs();
    expect(c.categoryTabs.value).toEqual(['ALL', 'DRINKS', 'BAKERY', PACKAGES_TAB]);
    // Index 3 is the packages tab, which comes after the three category tabs. Choosing it must
    // empty the product grid, and going back to 0 must restore the five named products.
    c.setSearch({ selectedTab: 3 });
    expect(c.showPackages.value).toBe(true);
    expect(c.filteredProducts.value).toEqual([]);
    c.setSearch({ selectedTab: 0 });
    expect(c.showPackages.value).toBe(false);
    expect(c.filteredProducts.value).toHaveLength(5);
  });

  it('keeps the icon of the first product of each category tab', () => {
    const c = env.controller();
    // Both spellings fall under DRINKS, so the second icon must not replace the first.
    c.products.value = [product({ category: 'Drinks', icon: 'a.png' }), product({ category: 'DRINKS', icon: 'b.png' })];
    c._rebuildCategoryTabs();
    expect(c.tabIcons.value).toEqual({ DRINKS: 'a.png' });
  });
});

describe('barcode look-ups', () => {
  it('finds exact, later duplicate and normalised product barcodes, and unit barcodes by scan', () => {
    const c = env.controller();
    const first = product({ barcode: '123' });
    const later = product({ barcode: '123' });
    const abc = product({ barcode: 'ABC123' });
    const carton = unit({ barcode: 'CTN-01' });
    const withUnit = product({ barcode: null, units: [unit({ barcode: '' }), carton] });
    c.products.value = [first, later, abc, withUnit];
    c._buildBarcodeIndex();

    // Two products share '123', and the later one in the list wins.
    expect(c.lookupByBarcode('123')).toBe(later);
    // A size of -1 means the normalised index has not been built. The exact hit above did not need
    // it; the miss on 'abc-123 ' below does, and from then on the index has a size.
    expect(c.normalizedIndexSize).toBe(-1);
    expect(c.lookupByBarcode('abc-123 ')).toBe(abc);
    expect(c.normalizedIndexSize).toBe(4);
    expect(c.lookupByBarcode('ABC 123')).toBe(abc);

    // A unit look-up answers a pair of product and unit. 'ctn01' finds 'CTN-01' although case and
    // dash differ, and the blank barcode of the unit before it does no harm.
    const unitHit = c.lookupUnitBarcode('ctn01');
    expect(unitHit?.[0]).toBe(withUnit);
    expect(unitHit?.[1]).toBe(carton);
    // 'CTN-01' belongs to a unit and to no product, so this shows that units count as well when a
    // code is checked for being taken.
    expect(c.isBarcodeTaken('CTN-01')).toBe(true);
    expect(c.isBarcodeTaken('999')).toBe(false);
  });

  it('finds unit barcodes from an index that follows the catalogue list: first product and unit win, punctuation-only codes match exactly', () => {
    const c = env.controller();
    const early = unit({ id: 1, barcode: 'BOX-7' });
    const late = unit({ id: 2, barcode: 'box7' });
    const dashes = unit({ id: 3, barcode: '--' });
    const a = product({ barcode: null, units: [unit({ barcode: null }), early] });
    const b = product({ barcode: null, units: [late, dashes] });
    // Setting the list is enough for unit look-ups: `_buildBarcodeIndex` is not called in this
    // test.
    c.products.value = [a, b];
    // 'BOX-7' and 'box7' normalise to the same code. The first product in the list wins, the
    // opposite of product barcodes, where the later duplicate does.
    expect(c.lookupUnitBarcode('box7')).toEqual([a, early]);
    expect(c.lookupUnitBarcode('--')).toEqual([b, dashes]);
    // '-' and '--' both normalise to nothing. If such codes were compared in normalised form, '-'
    // would wrongly find the unit coded '--'.
    expect(c.lookupUnitBarcode('-')).toBeNull();
    // A new list (a pull, a reload) is indexed anew.
    c.products.value = [b];
    expect(c.lookupUnitBarcode('BOX 7')).toEqual([b, late]);
    expect(c.lookupUnitBarcode('nothing')).toBeNull();
  });

  it('answers none for a code of punctuation only without building the normalised index', () => {
    const c = env.controller();
    c.products.value = [product({ barcode: 'X1' })];
    c._buildBarcodeIndex();
    // Nothing is left of '--' after normalising, so the answer is null at once and the index size
    // stays at -1.
    expect(c.lookupByBarcode('--')).toBeNull();
    expect(c.normalizedIndexSize).toBe(-1);
  });

  it('finds the barcode of a product that a pulled delta changed or added, and forgets a removed one', () => {
    const c = env.controller();
    const a = product({ id: 10, barcode: 'OLD-10' });
    const b = product({ id: 11, barcode: 'GONE-11' });
    c.products.value = [a, b];
    c._buildBarcodeIndex();
    // A normalised look-up before the delta makes sure that index is already built, so the checks
    // below show that it is brought up to date and not merely built late.
    expect(c.lookupByBarcode('old10')).toBe(a);

    const changed = a.copyWith({ barcode: 'NEW-10' });
    const added = product({ id: 12, barcode: 'ADDED-12' });
    // The second argument holds the removed ids. 999 is not in the catalogue and must be passed
    // over without effect.
    c.applyChangedProducts([changed, added], new Set([11, 999]));

    expect(c.products.value.map((p) => p.id)).toEqual([10, 12]);
    // The same object must come back, not just an equal one. The old code has to disappear too, or
    // a scan of 'OLD-10' would still find a product that no longer carries it.
    expect(c.lookupByBarcode('NEW-10')).toBe(changed);
    expect(c.lookupByBarcode('new10')).toBe(changed);
    expect(c.lookupByBarcode('OLD-10')).toBeNull();
    expect(c.lookupByBarcode('GONE-11')).toBeNull();
    expect(c.lookupByBarcode('added12')).toBe(added);
  });

  it('brings a filtered grid along with a pulled delta: changed, added and removed products show at once', () => {
    const c = env.controller();
    c.products.value = [product({ id: 20, name: 'Tea green' }), product({ id: 21, name: 'Tea black' }), product({ id: 22, name: 'Coffee' })];
    c.setSearch({ searchText: 'tea' });
    expect(c.filteredProducts.value.map((p) => p.id)).toEqual([20, 21]);

    const renamed = c.products.value[0]!.copyWith({ name: 'Tea jasmine', stock_quantity: 3 });
    // One delta covers four cases under the filter 'tea': 20 is renamed and still matches, 21 is
    // removed, 22 starts to match through its new name, and 23 is new. `setSearch` is not called
    // again, so the grid has to follow by itself.
    c.applyChangedProducts([renamed, product({ id: 23, name: 'Tea white' }), c.products.value[2]!.copyWith({ name: 'Coffee tea blend' })], new Set([21]));

    expect(c.filteredProducts.value.map((p) => [p.id, p.name])).toEqual([
      [20, 'Tea jasmine'],
      [22, 'Coffee tea blend'],
      [23, 'Tea white'],
    ]);
    expect(c.filteredProducts.value[0]!.stock_quantity).toBe(3);
  });
});

describe('writes while the grid is filtered', () => {
  it('an offline edit, restock, delete and add show in the filtered grid at once, and an edited barcode is found under its new code only', async () => {
    const c = env.controller();
    const rows = [
      new ProductModel({ id: 31, name: 'Tea green', barcode: 'TEA-31', stock_quantity: 5, reorder_level: 2, status: 'In stock', date_added: '2026-01-03T00:00:00Z' }),
      new ProductModel({ id: 32, name: 'Tea black', barcode: 'TEA-32', stock_quantity: 5, reorder_level: 2, status: 'In stock', date_added: '2026-01-02T00:00:00Z' }),
      new ProductModel({ id: 33, name: 'Coffee', barcode: 'COF-33', stock_quantity: 5, reorder_level: 2, status: 'In stock', date_added: '2026-01-01T00:00:00Z' }),
    ];
    // The rows go into the local table first and reach the controller through hydration, so the
    // list and the table agree before the offline writes begin.
    for (const p of rows) await LocalDbService.instance.upsertProduct(p.toLocalMap());
    await c._hydrateFromLocalCache();
    c.setSearch({ searchText: 'tea' });
    expect(c.filteredProducts.value.map((p) => p.id)).toEqual([31, 32]);
    // From here on the writes take the offline path, and the grid must change without an answer
    // from the server.
    env.online.value = false;

    const edit = { name: 'Coffee tea blend', description: '', costPrice: 1, sellingPrice: 2, stockQuantity: 5, category: null, warehouse: '1', reorderLevel: 2, priceTiers: [], barcode: 'BLEND-33', productId: 33, pictures: [] };
    // Product 33 did not match 'tea' before the edit. Its new name brings it into the grid, in
    // last place because it has the oldest date.
    expect(await c.editProduct(edit)).toMatchObject({ success: true });
    expect(c.filteredProducts.value.map((p) => [p.id, p.name])).toEqual([
      [31, 'Tea green'],
      [32, 'Tea black'],
      [33, 'Coffee tea blend'],
    ]);
    // The new code is tried in exact and normalised form, and so is the old one, since a stale
    // entry in either index would keep 'COF-33' alive.
    expect(c.lookupByBarcode('BLEND-33')?.id).toBe(33);
    expect(c.lookupByBarcode('blend33')?.id).toBe(33);
    expect(c.lookupByBarcode('COF-33')).toBeNull();
    expect(c.lookupByBarcode('cof33')).toBeNull();

    expect(await c.restockProduct({ productId: 32, restockQuantity: 4, reorderLevel: 2 })).toMatchObject({ success: true });
    // A restock adds to the stock instead of replacing it: 5 held plus 4 gives 9.
    expect(c.filteredProducts.value.find((p) => p.id === 32)?.stock_quantity).toBe(9);

    expect(await c.deleteProduct(31)).toBe(true);
    expect(c.filteredProducts.value.map((p) => p.id)).toEqual([32, 33]);
    expect(c.lookupByBarcode('TEA-31')).toBeNull();

    const add = { name: 'Tea white', description: '', costPrice: 1, sellingPrice: 2, stockQuantity: 3, category: 1, warehouse: '1', reorderLevel: 1, priceTiers: [], barcode: 'TEA-NEW' };
    expect(await c.addProduct(add)).toMatchObject({ success: true });
    // A product added offline stands first in the catalogue; its date puts it first in the grid too.
    expect(c.products.value[0]?.name).toBe('Tea white');
    expect(c.filteredProducts.value.map((p) => p.name)).toEqual(['Tea white', 'Tea black', 'Coffee tea blend']);
    expect(c.lookupByBarcode('tea new')?.name).toBe('Tea white');
  });
});

describe('catalogue load', () => {
  it('loads the catalogue, replaces the local table and answers the server message', async () => {
    await signInDemo();
    const c = env.controller();
    const res = await c.fetchProductsList();
    // The answer may come before the local table is written, so the table is read only after this
    // promise settles.
    await c.localWrite;
    expect(res).toMatchObject({ success: true, message: 'Products fetched successfully' });
    expect(c.products.value.map((p) => p.id)).toEqual([101, 102, 103, 104, 105]);
    expect(c.loadProgress.value).toBe(1);
    expect(c.loadStatusText.value).toBe(LOADING_FROM_SERVER);
    expect(c.lookupByBarcode('6001234500035')?.name).toBe('Fresh Milk 1L');
    const rows = await LocalDbService.instance.getAllProducts();
    expect(rows.map((r) => r.id).sort()).toEqual([101, 102, 103, 104, 105]);
    expect(emu.control.requests({ path: '/product/list/' })[0]?.query).toEqual({ page_size: '10000' });
  });

  it('answers a second load while one runs at once, without a request', async () => {
    await signInDemo();
    const c = env.controller();
    // The delay keeps the first load running while the second is asked for. The first is
    // deliberately not awaited until the second has answered.
    emu.control.script({ path: '/product/list/', delayMs: 150 });
    const running = c.fetchProductsList();
    const second = await c.fetchProductsList();
    // The refused call still counts as success, so a caller must look at the message to tell it
    // from a completed load.
    expect(second).toMatchObject({ success: true, message: ALREADY_FETCHING });
    await running;
    expect(emu.control.requests({ path: '/product/list/' })).toHaveLength(1);
    expect(c.isFetchingProducts.value).toBe(false);
  });

  it('follows the next pages with progress and writes the local table once, after the last page', async () => {
    await signInDemo();
    const c = env.controller();
    const progress: number[] = [];
    c.loadProgress.watch((v) => progress.push(v));
    const next = `${emu.url}product/list/?page_size=2&page=2`;
    // Only the first page is scripted. Its `next` address leads to the emulator's own pages, so
    // products 1 and 2 are followed by 103, 104 and 105.
    emu.control.script({ path: '/product/list/', body: catalogueBody([productJson(1), productJson(2)], 5, next), status: 200 });
    await c.fetchProductsList();
    await c.localWrite;
    // The first page (2 of 5), then the emulator's pages 2 and 3 of two rows each.
    expect(progress).toEqual([0.4, 0.8, 1]);
    expect(c.products.value.map((p) => p.id)).toEqual([1, 2, 103, 104, 105]);
    expect((await LocalDbService.instance.getAllProducts()).map((r) => Number(r.id)).sort((x, y) => x - y)).toEqual([1, 2, 103, 104, 105]);
  });

  describe('a load that stops part way leaves the local table as it was', () => {
    it.each([
      ['the next page fails', 'status'],
      ['the next address is on another host', 'foreign'],
      ['the link drops after the first page', 'offline'],
    ])('%s', async (_name, how) => {
      await signInDemo();
      const c = env.controller();
      // A complete first load fills the table, so there is something that the broken second load
      // could damage.
      await c.fetchProductsList();
      await c.localWrite;
      const before = (await LocalDbService.instance.getAllProducts()).map((r) => r.id).sort();

      const next = how === 'foreign' ? 'http://evil.test/product/list/?page=2' : `${emu.url}product/list/?page_size=2&page=2`;
      // Announces 3 products but sends 1, so the load is incomplete unless the next page arrives.
      emu.control.script({ path: '/product/list/', status: 200, body: catalogueBody([productJson(1)], 3, next) });
      if (how === 'status') emu.control.script({ path: '/product/list/', status: 500 });
      // The link is switched off before the load starts. The request count at the end shows that
      // the first page is still asked for and the second is not.
      if (how === 'offline') env.online.value = false;
      // Forgets the request of the first load, so the count below covers the second one only.
      emu.control.clearRequests();

      const res = await c.fetchProductsList();
      await c.localWrite;
      expect(res.success).toBe(true);
      // The list in memory shows the partial page, while the table keeps the earlier full
      // catalogue. Writing the partial page would lose the other products from the offline copy.
      expect(c.products.value.map((p) => p.id)).toEqual([1]);
      expect((await LocalDbService.instance.getAllProducts()).map((r) => r.id).sort()).toEqual(before);
      // Only the failing second page reaches the emulator as a request of its own. A foreign next
      // address or a dropped link ends the load after one.
      expect(emu.control.requests({ path: '/product/list/' })).toHaveLength(how === 'status' ? 2 : 1);
    });
  });

  it('fails with the transport message on an empty catalogue, and shows cached data once products are held', async () => {
    await signInDemo();
    const c = env.controller();
    emu.control.script({ path: '/product/list/', reset: true });
    const empty = await c.fetchProductsList();
    expect(empty.success).toBe(false);
    expect(empty.message).not.toBe('');
    expect(empty.message).not.toBe(SHOWING_CACHED_DATA);

    c.products.value = [product()];
    emu.control.script({ path: '/product/list/', reset: true });
    expect(await c.fetchProductsList()).toMatchObject({ success: true, message: SHOWING_CACHED_DATA });
    // A 200 with an unreadable body is treated like a broken connection: the products already held
    // stay and the cached notice is returned.
    emu.control.script({ path: '/product/list/', status: 200, body: { entity: { products: 'not a page' } } });
    expect(await c.fetchProductsList()).toMatchObject({ success: true, message: SHOWING_CACHED_DATA });
    expect(c.products.value).toHaveLength(1);
  });

  it('an error status on the first page is a failed call: the failure mapping on an empty catalogue, cached data otherwise', async () => {
    await signInDemo();
    const c = env.controller();
    emu.control.script({ path: '/product/list/', status: 503, body: { success: false, message: 'Catalogue is being rebuilt' } });
    // The message is the fixed maintenance text for a 503, not the one in the scripted body.
    expect(await c.fetchProductsList()).toMatchObject({
      success: false,
      message: 'This application is currently under maintenance. Please try again after some time.',
    });
    // A failed load must clear the flag too, or later loads would be turned away as already
    // running.
    expect(c.isFetchingProducts.value).toBe(false);

    c.products.value = [product()];
    emu.control.script({ path: '/product/list/', status: 503, body: { success: false, message: 'Catalogue is being rebuilt' } });
    expect(await c.fetchProductsList()).toMatchObject({ success: true, message: SHOWING_CACHED_DATA });
  });

  it('a load that ends after a business switch writes nothing of the business left', async () => {
    await signInDemo();
    class PackageList {
      packages = { value: [] as unknown[] };
    }
    const packages = registry.put(PackageDiscountController, () => new PackageList() as unknown as PackageDiscountController);
    const c = env.controller();
    emu.control.script({ path: '/product/list/', status: 200, body: catalogueBody([productJson(1)], 1, null, [{ id: 7 }]) });
    // The request is on its way once the call returns.
    const loading = c.fetchProductsList();
    // The business changes while the answer is still under way. The table is then cleared, so a
    // row found at the end could only come from the late answer, and the same goes for package 7
    // in the package list.
    kv().set('businessId', '2');
    await LocalDbService.instance.clearBusinessScopedCache();
    expect((await loading).success).toBe(false);
    await c.localWrite;
    expect(await LocalDbService.instance.getAllProducts()).toEqual([]);
    expect(packages.packages.value).toEqual([]);
  });

  it('hands the packages of the first answer to the package controller', async () => {
    await signInDemo();
    class PackageList {
      packages = { value: [] as unknown[] };
      /**
       * Wraps its input, so the expected value shows that the package went through this method
       * instead of being stored raw.
       */
      packageFromJson(j: unknown) {
        return { read: j };
      }
    }
    const packages = registry.put(PackageDiscountController, () => new PackageList() as unknown as PackageDiscountController);
    emu.control.script({ path: '/product/list/', status: 200, body: catalogueBody([productJson(1)], 1, null, [{ id: 7, name: 'Bundle' }]) });
    await env.controller().fetchProductsList();
    expect(packages.packages.value).toEqual([{ read: { id: 7, name: 'Bundle' } }]);
  });

  it('starts from the local table, newest first, with barcodes found before any load', async () => {
    await LocalDbService.instance.replaceAllProducts([
      product({ id: 1, barcode: 'OLD', date_added: '2026-01-01T00:00:00Z' }).toLocalMap(),
      product({ id: 2, barcode: 'NEW', date_added: '2026-02-01T00:00:00Z' }).toLocalMap(),
    ]);
    // Offline and without a load, so what the controller shows can only come from the local table.
    env.online.value = false;
    const c = env.controller();
    // Reading the table is asynchronous; before this promise settles the list may still be empty.
    await c.hydrated;
    expect(c.products.value.map((p) => p.id)).toEqual([2, 1]);
    expect(c.lookupByBarcode('old')?.id).toBe(1);
  });

  it('keeps a catalogue already held when the local copy is read', async () => {
    await LocalDbService.instance.replaceAllProducts([product({ id: 1 }).toLocalMap()]);
    const c = env.controller();
    c.products.value = [product({ id: 50 })];
    // The table holds product 1 and memory holds product 50. Hydration must not put an older local
    // copy over a list that is already there.
    await c._hydrateFromLocalCache();
    expect(c.products.value.map((p) => p.id)).toEqual([50]);
  });
});

describe('refresh and more pages', () => {
  it('shows the cached catalogue at once, then the loaded one with its tabs', async () => {
    await signInDemo();
    const c = env.controller();
    c.products.value = [product({ id: 1, name: 'Cached', category: 'Old' })];
    // The delay leaves time to check the cached view: the two expectations after the call run
    // before the server answers, so they see the tab OLD and product 1.
    emu.control.script({ path: '/product/list/', delayMs: 100 });
    const refreshing = c.refreshProducts();
    expect(c.categoryTabs.value).toEqual(['ALL', 'OLD']);
    expect(c.filteredProducts.value.map((p) => p.id)).toEqual([1]);
    await refreshing;
    expect(c.categoryTabs.value).toEqual(['ALL', 'DRINKS', 'BAKERY', 'DAIRY', 'GROCERIES', 'HOUSEHOLD']);
    expect(c.filteredProducts.value).toHaveLength(5);
  });

  it('the grid\'s end-of-list call retires itself once online, fetching nothing', async () => {
    const c = env.controller();
    env.online.value = false;
    await c.loadMoreProducts();
    // Offline the call leaves `hasMorePages` set, so the grid may ask again. Online it clears the
    // flag, and neither call sends a request.
    expect(c.hasMorePages).toBe(true);
    env.online.value = true;
    await c.loadMoreProducts();
    expect(c.hasMorePages).toBe(false);
    expect(c.isLoadingMore.value).toBe(false);
    expect(emu.control.requests()).toEqual([]);
  });
});

describe('the page watching the catalogue', () => {
  it('receives a one-product change as a patch, not the whole list', async () => {
    const c = env.controller();
    // The list has to be long for the size comparison to mean something: with few products a patch
    // would be hardly smaller than the whole value.
    c.products.value = Array.from({ length: 200 }, (_, i) => product({ id: i + 1, name: `P${i + 1}`, barcode: `C${i + 1}` }));
    const server = new BridgeServer({ registry });
    const transport = inProcessTransport(server);
    const messages: { m: ServerMessage; bytes: number }[] = [];
    let copy: unknown;
    await new Promise<void>((resolve) => {
      transport.connect({
        onOpen: resolve,
        onMessage: (text) => {
          const m = JSON.parse(text) as ServerMessage;
          messages.push({ m, bytes: text.length });
          // The first message carries the whole value and later ones only operations, so patches
          // are applied to the copy in the order they arrive.
          if (m.t === 'value') copy = decodeValue(m.value);
          if (m.t === 'patch') copy = applyPatch(copy, m.ops as PatchOp[], decodeValue);
        },
        onClose: () => undefined,
      });
    });
    transport.send(JSON.stringify({ t: 'watch', watch: 1, target: 'ProductController', observable: 'products' }));
    // Messages arrive asynchronously, so the test waits for the full value before it changes a
    // product; otherwise the change could already be part of that first value.
    await expect.poll(() => messages.some((x) => x.m.t === 'value')).toBe(true);
    const whole = messages.find((x) => x.m.t === 'value')!.bytes;

    const changed = c.products.value[120]!.copyWith({ stock_quantity: 3, status: 'Low on stock' });
    c.applyChangedProducts([changed], new Set());
    await expect.poll(() => messages.some((x) => x.m.t === 'patch')).toBe(true);

    const patch = messages.find((x) => x.m.t === 'patch')!;
    // For a full value of 40,000 characters the patch must stay below 2,000, which sending the
    // whole list again could not meet.
    expect(patch.bytes).toBeLessThan(whole / 20);
    const copied = copy as ProductModel[];
    expect(copied).toHaveLength(200);
    // Position 120 holds id 121, because ids start at 1. The copy must hold a real `ProductModel`
    // there, not a plain object with the same fields.
    expect(copied[120]).toBeInstanceOf(ProductModel);
    expect(copied[120]).toMatchObject({ id: 121, stock_quantity: 3, status: 'Low on stock' });
    transport.close();
  });
});
