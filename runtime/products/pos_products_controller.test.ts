/*
 * Tests the point-of-sale tab's tabs, search, status filter and list against a small seeded
 * catalogue. A helper seeds the products and builds a controller that has not been opened, so its
 * list changes only when a method is called on it. The later tests open it, which starts the watch
 * on the catalogue, and then change the catalogue underneath. The last one compares the list after
 * each change with one searched from scratch.
 */
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { registry } from '../core/registry';
import { PackageModel } from '../../common/products/package_model';
import { PackageDiscountController } from './package_discount_controller';
import { PosProductsController } from './pos_products_controller';
import { product, useCatalogueEnv } from './test_support';

// The POS tab's own selection of the catalogue.

withEmulator();
const env = useCatalogueEnv();

async function tab() {
  const pc = env.controller();
  // Hydration is awaited before seeding, so the products set here are assigned after it has
  // finished.
  await pc.hydrated;
  pc.products.value = [
    product({ name: 'Cola', category: 'Drinks', icon: 'cola.png', date_added: '2026-01-02T00:00:00Z', status: 'In stock' }),
    product({ name: 'Milk', category: 'Dairy', date_added: '2026-01-05T00:00:00Z', status: 'Low on stock' }),
    product({ name: 'Fanta', category: 'drinks', icon: 'fanta.png', date_added: null, status: 'Out of stock' }),
    product({ name: null, category: null }),
    product({ name: 'Water', category: 'DRINKS', date_added: 'not a date', status: 'In stock' }),
  ];
  // Without open() nothing triggers the first build, so the tabs and the list are made by hand.
  const pos = new PosProductsController();
  pos._rebuildCategoryTabs();
  pos._runSearch();
  return { pc, pos };
}

const names = (pos: PosProductsController) => pos.filteredProducts.value.map((p) => p.name);

describe('PosProductsController', () => {
  it('makes one tab of categories differing in case, with the first one\'s icon; no PACKAGES tab without packages', async () => {
    const { pos } = await tab();
    // Drinks, drinks and DRINKS fold into one tab, and the product with no category adds none.
    expect(pos.categoryTabs.value).toEqual(['ALL', 'DRINKS', 'DAIRY']);
    expect(pos.tabIcons.value.DRINKS).toBe('cola.png');
    registry.put(PackageDiscountController, () => new PackageDiscountController()).packages.value = [new PackageModel({ id: 1, name: 'Pair' })];
    // The tabs are not rebuilt when packages change, so this call is needed before index 3 means
    // PACKAGES.
    pos._rebuildCategoryTabs();
    expect(pos.categoryTabs.value.at(-1)).toBe('PACKAGES');
    pos.selectTab(3);
    expect([pos.showPackages.value, pos.filteredProducts.value]).toEqual([true, []]);
  });

  // Tab 1 is DRINKS. "dai" finds Milk through its category Dairy, and "In Stock" matches the
  // stored "In stock".
  it.each([
    ['', 'All Products', 0, ['Milk', 'Cola', 'Fanta', 'Water']],
    ['dai', 'All Products', 0, ['Milk']],
    ['mil', 'All Products', 0, ['Milk']],
    ['', 'All Products', 1, ['Cola', 'Fanta', 'Water']],
    ['', 'Out of stock', 0, ['Fanta']],
    ['', 'In Stock', 1, ['Cola', 'Water']],
    ['xyz', 'All Products', 0, []],
  ])('search %j, filter %j, tab %s', async (q, filter, at, expected) => {
    const { pos } = await tab();
    pos.selectTab(at);
    pos.setStatusFilter(filter);
    // Setting the text last matters: it clears the changed flag that setStatusFilter has just
    // raised.
    pos.setSearchText(q);
    const got = names(pos);
    // Undated products come last, in no defined order among themselves.
    expect(got.slice(0, expected.filter((n) => n === 'Milk' || n === 'Cola').length)).toEqual(expected.filter((n) => n === 'Milk' || n === 'Cola'));
    expect([...got].sort()).toEqual([...expected].sort());
    expect(pos.statusFilterChanged.value).toBe(false);
  });

  it('follows the catalogue once open, and counts a tab past the end as ALL', async () => {
    const { pc, pos } = await tab();
    pos.selectTab(9);
    expect(names(pos)).toHaveLength(4);
    // Not awaited: open() runs up to its catalogue refresh before returning, so the flag, the
    // watch and a first list are already in place.
    void pos.open(true).catch(() => undefined);
    expect(pos.routeFlag.value).toBe(true);
    pc.products.value = pc.products.value.filter((p) => p.name !== 'Milk');
    expect(names(pos)).not.toContain('Milk');
    // Milk was the one product low on stock, so the filter now finds nothing.
    pos.setStatusFilter('Low on Stock');
    expect([pos.statusFilterChanged.value, names(pos)]).toEqual([true, []]);
    pos.close();
  });

  it('while open, follows edits, adds and removals of the catalogue with the list a fresh search gives', async () => {
    const { pc, pos } = await tab();
    await pos.open();
    pos.setSearchText('a');
    // A second, unopened controller with the same view state runs a whole search, giving the
    // expected ids and their order.
    const fresh = () => {
      const other = new PosProductsController();
      other.searchText.value = pos.searchText.value;
      other.statusFilter.value = pos.statusFilter.value;
      other.selectedTab.value = pos.selectedTab.value;
      other._rebuildCategoryTabs();
      other._runSearch();
      return other.filteredProducts.value.map((p) => p.id);
    };
    const milk = pc.products.value.find((p) => p.name === 'Milk')!;
    const cola = pc.products.value.find((p) => p.name === 'Cola')!;
    // The steps build on one another, so their order matters. Banana shares Milk's date, which
    // also puts the order of equal dates to the test.
    const steps: [string, () => void][] = [
      ['an edit into the search', () => pc.applyChangedProducts([milk.copyWith({ name: 'Almond milk' })], new Set())],
      ['an edit out of it', () => pc._mergeIntoCatalogue([cola.copyWith({ name: 'Pop' })], new Set())],
      ['a new date', () => pc._mergeIntoCatalogue([pc.products.value[2]!.copyWith({ date_added: '2027-01-01T00:00:00Z' })], new Set())],
      ['an add in front', () => pc._mergeIntoCatalogue([product({ name: 'Banana', date_added: '2026-01-05T00:00:00Z' })], new Set(), { atFront: true })],
      ['a removal', () => pc._mergeIntoCatalogue([], new Set([milk.id!]))],
    ];
    for (const [what, step] of steps) {
      step();
      expect(pos.filteredProducts.value.map((p) => p.id), what).toEqual(fresh());
    }
    // Checked by name as well, since the comparison above would pass if both lists were wrong
    // alike.
    expect(names(pos)).toContain('Banana');
    expect(names(pos)).not.toContain('Almond milk');
    pos.close();
  });
});
