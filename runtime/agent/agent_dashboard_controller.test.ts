/*
 * Checks the agent workspace controller by driving a real catalogue and comparing what the
 * workspace then holds. The first group pins down the product predicates, the counts and the
 * filters. The second makes changes in the catalogue and compares the state read by `held` with
 * `wholePass`, which works the same figures out from the whole list. The last covers loading
 * without a catalogue, offline and under an agent session. A workspace built by hand hears of
 * catalogue changes after `_follow()`, so tests that need them call it first; the one put in the
 * registry is not given that call.
 */
import { describe, expect, it } from 'vitest';
import type { ProductModel } from '../../common/products/product_model';
import { withEmulator } from '../../cloud-emulator/testing';
import { issueAgentToken } from '../../cloud-emulator/routes/accounts';
import { ProductCategory } from '../../common/products/products_cat_list_model';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { cloudSessionHost } from '../session/cloud_session_host';
import { setSessionHost } from '../session/session_host';
import { AgentAuthController } from '../session/agent_auth_controller';
import { ProductController } from '../products/product_controller';
import { product, useCatalogueEnv } from '../products/test_support';
import { AgentDashboardController, AgentPredicates, PRODUCTS_NOT_READY, mostRecent } from './agent_dashboard_controller';

// The agent workspace's state over the real catalogue, a real database file and the emulator.

const emu = withEmulator();
/**
 * `env.controller()` is what gives a test its catalogue. The test for products that are not ready
 * depends on leaving that call out.
 */
const env = useCatalogueEnv({ businessId: '', userTypeRole: '' });

/**
 * `fields` is spread last, so a caller can still override the status set here.
 */
const pricing = (fields = {}) => product({ setup_status: 'pricing_required', ...fields });

describe('the predicates and the counts', () => {
  // The rows fix the borders between the predicates. Needing prices takes precedence over being
  // out of stock, the low mark is inclusive (3 against 3 counts), a reorder level of 0 or none
  // switches it off, and an absent stock is read as nothing left. Coming from the catalogue is
  // independent of needing prices, so the last row has both.
  it.each<[string, ReturnType<typeof product>, { needs: boolean; out: boolean; low: boolean; imported: boolean }]>([
    ['needs prices with stock 0: not out of stock', pricing({ stock_quantity: 0 }), { needs: true, out: false, low: false, imported: false }],
    ['stock 3, reorder 3: low', product({ stock_quantity: 3, reorder_level: 3 }), { needs: false, out: false, low: true, imported: false }],
    ['reorder 0: never low', product({ stock_quantity: 1, reorder_level: 0 }), { needs: false, out: false, low: false, imported: false }],
    ['reorder absent: never low', product({ stock_quantity: 1, reorder_level: null }), { needs: false, out: false, low: false, imported: false }],
    ['stock absent: out of stock', product({ stock_quantity: null }), { needs: false, out: true, low: false, imported: false }],
    ['from the catalogue, still needing prices', pricing({ central_product_id: 77, stock_quantity: 5 }), { needs: true, out: false, low: false, imported: true }],
  ])('%s', (_name, p, expected) => {
    // All four answers are compared together, so a product that lands in a second group by mistake
    // fails as well as one missing from its own.
    expect({
      needs: AgentPredicates.needsPrices(p),
      out: AgentPredicates.outOfStock(p),
      low: AgentPredicates.lowStock(p),
      imported: AgentPredicates.fromCatalogue(p),
    }).toEqual(expected);
  });

  it('counts the whole branch whatever the filters, and filters by status, category and search', () => {
    const c = new AgentDashboardController();
    const catalogue = env.controller();
    c._follow();
    const list = [
      pricing({ id: 1, name: 'Cola', category: 'Drinks', stock_quantity: 0, central_product_id: 9 }),
      product({ id: 2, name: 'Fanta', category: 'drinks', stock_quantity: 2, reorder_level: 5, barcode: 'X-55' }),
      product({ id: 3, name: 'Bread', category: 'Bakery', stock_quantity: 0 }),
      product({ id: 4, name: 'Nails', category: '', stock_quantity: 40, reorder_level: 10 }),
    ];
    catalogue.products.value = list;
    // `toBe` asks for the very same array: the workspace shares the catalogue's list and does not
    // keep a copy.
    expect(c.allProducts.value).toBe(list);
    // Of the four, Cola alone needs prices and is imported. Its stock of 0 is not counted as out
    // because it needs prices, which leaves Bread as the one product out of stock.
    expect([c.productCount.value, c.needsPricingCount.value, c.outOfStockCount.value, c.fromCatalogueCount.value]).toEqual([4, 1, 1, 1]);
    // The catalogue's edits in its own list, where it stands, are counted as well.
    catalogue._mergeIntoCatalogue([list[3]!.copyWith({ stock_quantity: 0 })], new Set());
    // Nails running out and Bread coming back cancel each other: the out-of-stock count goes from
    // 1 to 2 and back to 1, so the totals expected below match the earlier ones.
    catalogue._mergeIntoCatalogue([list[2]!.copyWith({ stock_quantity: 7 })], new Set());
    expect(c.allProducts.value).toBe(catalogue.products.value);
    expect([c.productCount.value, c.needsPricingCount.value, c.outOfStockCount.value, c.fromCatalogueCount.value]).toEqual([4, 1, 1, 1]);
    // Fanta joins Nails, which is still at 0 from the merge above, so two are out of stock.
    catalogue._mergeIntoCatalogue([list[1]!.copyWith({ stock_quantity: 0 })], new Set());
    expect([c.productCount.value, c.needsPricingCount.value, c.outOfStockCount.value, c.fromCatalogueCount.value]).toEqual([4, 1, 2, 1]);
    // The merges worked on the catalogue's own copy, so `list` still has its first figures and the
    // filter checks below can start from them.
    catalogue.products.value = list;

    catalogue.categories.value = [
      new ProductCategory({ id: 1, category_name: 'Drinks' }),
      new ProductCategory({ id: 2, category_name: '' }),
      new ProductCategory({ id: 3, category_name: 'Drinks' }),
      new ProductCategory({ id: 4, category_name: 'Bakery' }),
    ];
    // "All" is put in front, the empty name is dropped and the repeated one is kept. A category
    // index counts positions in this list, so Bakery is 3 here and not its id, 4.
    expect(c.categoryNames.value).toEqual(['All', 'Drinks', 'Drinks', 'Bakery']);

    const ids = () => c.filteredProducts.value.map((p) => p.id);
    // Cola has stock 0 too, but stays out of this filter because it needs prices.
    c.setStatusFilter('out');
    expect(ids()).toEqual([3]);
    c.setStatusFilter('pricing');
    expect(ids()).toEqual([1]);
    c.setStatusFilter('low');
    expect(ids()).toEqual([2]);
    // A status the filter does not know lets every product through; it does not empty the list.
    c.setStatusFilter('anything');
    expect(ids()).toEqual([1, 2, 3, 4]);
    // Index 2 is the second "Drinks". The match is by name and ignores case, so Fanta's "drinks"
    // is included.
    c.setCategoryIndex(2);
    expect(ids()).toEqual([1, 2]);
    c.setCategoryIndex(null);
    // The query is stored trimmed but with its case kept; the comparison ignores case and finds
    // "x-5" inside Fanta's barcode.
    c.setSearchQuery('  X-5 ');
    expect([c.searchQuery.value, ids()]).toEqual(['X-5', [2]]);
    // Bread is found through its category, Bakery, since its name does not contain the text.
    c.setSearchQuery('BAK');
    expect(ids()).toEqual([3]);
    // Only Bread is shown at this point, yet Cola is still counted: the counts ignore the filters.
    expect(c.needsPricingCount.value).toBe(1);

    // The list of names shrinks: the choice falls back to "All", the shown list waits for the next run.
    c.setSearchQuery('');
    c.setCategoryIndex(3);
    expect(ids()).toEqual([3]);
    // The names are now "All" and "Drinks", so the chosen index 3 lies past the end.
    catalogue.categories.value = [new ProductCategory({ id: 1, category_name: 'Drinks' })];
    expect(c.selectedCategoryIndex.value).toBe(0);
    expect(ids()).toEqual([3]);
    c.setStatusFilter('all');
    expect(ids()).toEqual([1, 2, 3, 4]);
  });

  it('picks the six greatest "created_at" texts, an absent one last', () => {
    // Ids rise with the dates, except id 5, which has none. The days are padded to two digits, so
    // comparing the texts gives the order of the dates.
    const list = Array.from({ length: 10 }, (_, i) => product({ id: i + 1, created_at: i === 4 ? null : `2026-01-${String(10 + i).padStart(2, '0')}T00:00:00Z` }));
    expect(mostRecent(list).map((p) => p.id)).toEqual([10, 9, 8, 7, 6, 4]);
    // A product without a date is ranked last but not discarded: it is still picked when there is
    // room.
    expect(mostRecent([product({ id: 1, created_at: null })]).map((p) => p.id)).toEqual([1]);
  });
});

/** The counts, the recent products (their texts: equal ones keep no order) and the filtered list, as one pass over the whole list makes them. */
function wholePass(list: readonly ProductModel[], category: string | null, filter: string, query: string) {
  const keeps = (p: ProductModel) =>
    filter === 'pricing' ? AgentPredicates.needsPrices(p) : filter === 'low' ? AgentPredicates.lowStock(p) : filter === 'out' ? AgentPredicates.outOfStock(p) : true;
  const text = (v: string | null | undefined) => (v ?? '').toLowerCase();
  // It shares the predicates with the workspace, so a mismatch points at how the counts and lists
  // are kept up to date, not at what counts as low or out of stock. A null category stands for
  // "All".
  return {
    counts: [list.length, list.filter(AgentPredicates.needsPrices).length, list.filter(AgentPredicates.outOfStock).length, list.filter(AgentPredicates.fromCatalogue).length],
    recent: mostRecent(list).map((p) => p.created_at ?? ''),
    shown: list.filter(
      (p) =>
        (category === null || text(p.category?.category_name) === category.toLowerCase()) &&
        keeps(p) &&
        (query === '' || [p.name, p.category?.category_name, p.barcode].some((v) => text(v).includes(query.toLowerCase()))),
    ),
  };
}

/**
 * Gives the workspace's state the same shape as `wholePass`, so one `toEqual` compares everything.
 */
function held(c: AgentDashboardController) {
  return { counts: [c.productCount.value, c.needsPricingCount.value, c.outOfStockCount.value, c.fromCatalogueCount.value], recent: c.recentProducts.value.map((p) => p.created_at ?? ''), shown: c.filteredProducts.value };
}

describe('following the catalogue', () => {
  /** Twelve products of two categories, some needing prices, some out of stock, some imported; the workspace on "Drinks" with "o" searched. */
  function open() {
    const catalogue = env.controller();
    const c = new AgentDashboardController();
    c._follow();
    catalogue.categories.value = [new ProductCategory({ id: 1, category_name: 'Drinks' }), new ProductCategory({ id: 2, category_name: 'Bakery' })];
    // The remainders mix the traits: products 0, 3, 6 and 9 need prices, 0, 1, 4, 5, 8 and 9 are
    // Drinks, and the odd ones are imported and named Cola. Stock is 0 at 0, 5 and 10, of which 0
    // is not counted as out because it needs prices.
    catalogue.products.value = Array.from({ length: 12 }, (_, i) =>
      (i % 3 === 0 ? pricing : product)({
        id: 100 + i,
        name: i % 2 ? `Cola ${i}` : `Bun ${i}`,
        category: i % 4 < 2 ? 'Drinks' : 'Bakery',
        stock_quantity: i % 5,
        reorder_level: 2,
        central_product_id: i % 2 ? i : null,
        created_at: `2026-01-${String(10 + i).padStart(2, '0')}`,
      }),
    );
    catalogue._buildBarcodeIndex();
    c.setCategoryIndex(1);
    c.setSearchQuery('o');
    // The first merge after a load copies the list it was handed; from then on it edits it in place.
    catalogue._mergeIntoCatalogue([catalogue.products.value[0]!.copyWith({ stock_quantity: 2 })], new Set());
    // `at` goes by position and reads the list at the time of the call. Position i holds id 100 +
    // i only until something is added in front or removed.
    return { catalogue, c, at: (i: number) => catalogue.products.value[i]! };
  }

  // follows: the filtered list stays the same list, moved where it changed; else it is filtered anew.
  it.each<[string, (o: ReturnType<typeof open>) => void, boolean]>([
    ['a stock edit that makes a product out of stock', (o) => o.catalogue._mergeIntoCatalogue([o.at(5).copyWith({ stock_quantity: 0 })], new Set()), true],
    ['prices set on a product that needed them', (o) => o.catalogue._mergeIntoCatalogue([o.at(3).copyWith({ setup_status: 'ready' })], new Set()), true],
    ['a rename that takes a product out of the search', (o) => o.catalogue._mergeIntoCatalogue([o.at(1).copyWith({ name: 'Milk' })], new Set()), true],
    ['a category change that brings one into the shown category', (o) => o.catalogue._mergeIntoCatalogue([o.at(2).copyWith({ category: o.at(0).category })], new Set()), true],
    ['an edit of the most recent product', (o) => o.catalogue._mergeIntoCatalogue([o.at(11).copyWith({ stock_quantity: 0 })], new Set()), true],
    ['a newer product added in front, imported and needing prices', (o) => o.catalogue._mergeIntoCatalogue([pricing({ id: 900, name: 'Cocoa', category: 'Drinks', central_product_id: 5, created_at: '2026-02-01' })], new Set(), { atFront: true }), true],
    ['an older product added at the end', (o) => o.catalogue._mergeIntoCatalogue([product({ id: 901, name: 'Soda', category: 'Drinks', stock_quantity: 0, created_at: '2025-01-01' })], new Set()), true],
    ['the most recent products removed', (o) => o.catalogue._mergeIntoCatalogue([], new Set([111, 110, 109])), true],
    ['a pull of edits, an add and a removal', (o) => o.catalogue.applyChangedProducts([o.at(1).copyWith({ stock_quantity: 0 }), o.at(4).copyWith({ central_product_id: 3 }), product({ id: 902, name: 'Tonic', category: 'drinks' })], new Set([107])), true],
    ['a whole reload', (o) => void (o.catalogue.products.value = [product({ id: 1, name: 'Cola', category: 'Drinks', created_at: '2027-01-01' }), pricing({ id: 2 })]), false],
    ['a refresh of the same list', (o) => o.catalogue.products.refresh(), false],
    ['more products at once than are placed one by one', (o) => o.catalogue._mergeIntoCatalogue(Array.from({ length: 300 }, (_, i) => product({ id: 2000 + i, name: `Cola ${i}`, category: 'Drinks', stock_quantity: i % 2 })), new Set()), false],
  ])('%s', (_name, change, follows) => {
    const o = open();
    // Kept for its identity, not its contents: when the workspace follows a change it edits this
    // same array, so it is no snapshot of what was shown before.
    const shown = o.c.filteredProducts.value;
    change(o);
    expect(held(o.c)).toEqual(wholePass(o.catalogue.products.value, 'Drinks', 'all', 'o'));
    expect(o.c.allProducts.value).toBe(o.catalogue.products.value);
    // The contents were proved right above; this tells which way they were reached. The same array
    // means the change was placed into it, another one means the whole list was filtered again.
    expect(o.c.filteredProducts.value === shown).toBe(follows);
  });

  it('removing the most recent products one by one past those kept picks the next ones from the whole list', () => {
    const catalogue = env.controller();
    const c = new AgentDashboardController();
    c._follow();
    // Every product has its own minute, so there are no ties and the ids can be compared directly,
    // where `held` has to compare the date texts.
    catalogue.products.value = Array.from({ length: 45 }, (_, i) => product({ id: 300 + i, created_at: `2026-01-01T00:${String(i).padStart(2, '0')}:00Z` }));
    // Each round removes the newest product left, from 344 down to 304, so whatever reserve of
    // recent ones the workspace holds is used up along the way.
    for (let i = 44; i >= 4; i--) {
      catalogue._mergeIntoCatalogue([], new Set([300 + i]));
      expect(c.recentProducts.value.map((p) => p.id), `after ${300 + i} left`).toEqual(mostRecent(catalogue.products.value).map((p) => p.id));
    }
    // With fewer than six products left, the recent list is simply shorter.
    expect(c.recentProducts.value.map((p) => p.id)).toEqual([303, 302, 301, 300]);
  });

  it('a change made by another watcher while the first is told reaches the workspace out of turn and is worked out whole', () => {
    const catalogue = env.controller();
    catalogue.products.value = Array.from({ length: 8 }, (_, i) => product({ id: 400 + i, name: 'Cola', stock_quantity: 1, created_at: `2026-01-0${i + 1}` }));
    // This first merge makes the catalogue take its own copy of the list, so the merges that
    // follow are edits in place.
    catalogue._mergeIntoCatalogue([catalogue.products.value[0]!.copyWith({ stock_quantity: 2 })], new Set());
    // Watches before the workspace does: the workspace hears of the second change first.
    let once = true;
    catalogue.products.watch(() => {
      // The merge below tells the watchers again, this one included; without the flag it would
      // keep calling itself.
      if (!once) return;
      once = false;
      catalogue._mergeIntoCatalogue([catalogue.products.value[1]!.copyWith({ stock_quantity: 0 })], new Set());
    });
    const c = new AgentDashboardController();
    c._follow();
    c.setSearchQuery('col');
    // The refresh reaches the earlier watcher first. Its merge is announced to the workspace
    // before the refresh itself is, so the two arrive in reverse order.
    catalogue.products.refresh();
    // An ordinary change afterwards shows that the workspace counts on from a correct state.
    catalogue._mergeIntoCatalogue([catalogue.products.value[2]!.copyWith({ stock_quantity: 0 }), product({ id: 499, name: 'Cola new', stock_quantity: 0, created_at: '2026-02-01' })], new Set([407]));
    expect(held(c)).toEqual(wholePass(catalogue.products.value, null, 'all', 'col'));
    // Products 401, from the nested merge, and 402 and 499, from the last one, have no stock.
    expect(c.outOfStockCount.value).toBe(3);
  });

  it('after the category list changes, the next catalogue change filters by the choice made now', () => {
    const o = open();
    o.c.setCategoryIndex(2);
    o.catalogue.categories.value = [new ProductCategory({ id: 1, category_name: 'Drinks' })];
    expect(o.c.selectedCategoryIndex.value).toBe(0);
    // The list shown was still filtered for Bakery while the choice had already gone back to
    // "All". Placing only this product into it would leave the other categories out, so the
    // expected list is worked out with no category.
    o.catalogue._mergeIntoCatalogue([o.at(1).copyWith({ stock_quantity: 3 })], new Set());
    expect(held(o.c)).toEqual(wholePass(o.catalogue.products.value, null, 'all', 'o'));
  });

  it('after random edits, adds, removals, filters and reloads holds what a pass over the whole list gives', () => {
    let x = 11;
    // Gives numbers from 0 up to but not including 1. The start value is fixed, so every run goes
    // through the same steps and a failing step number can be reproduced.
    const next = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
    // An empty list would give undefined here, hence the length checks before picking from the
    // catalogue below.
    const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!;
    // Few dates, shared by many products, make ties frequent, and null brings in products without
    // one.
    const dates = ['2026-01-01', '2026-01-02', '2026-01-03', '2025-12-31', null, '2026-03-01T10:00:00Z'];
    const random = () =>
      (next() < 0.3 ? pricing : product)({
        name: pick(['Cola', 'Bun', 'Milk', null]),
        category: pick(['Drinks', 'drinks', 'Bakery', null]),
        stock_quantity: pick([0, 1, 3, 9, null]),
        reorder_level: pick([0, 3, null]),
        central_product_id: pick([null, 4]),
        barcode: pick(['OL-1', null]),
        created_at: pick(dates),
      });
    const o = open();
    // The copy keeps its id, so merging it replaces the product. The date changes about one time
    // in five, which moves products in and out of the recent list.
    const edited = (p: ProductModel) => p.copyWith({ stock_quantity: pick([0, 2, 5, null]), setup_status: pick(['pricing_required', 'ready']), created_at: next() < 0.2 ? pick(dates) : p.created_at, name: next() < 0.3 ? pick(['Cola', 'Bun']) : p.name });
    let followed = 0;
    for (let step = 0; step < 400; step++) {
      const list = o.catalogue.products.value;
      const shown = o.c.filteredProducts.value;
      const r = next();
      // One draw picks the action: edit, add two, remove, mixed pull, reload or new filters. A
      // reload can leave the list empty, and the guarded branches then fall through: a draw of 0.3
      // adds two products and one of 0.7 reloads.
      if (r < 0.45 && list.length > 0) o.catalogue._mergeIntoCatalogue([edited(pick(list))], new Set());
      else if (r < 0.6) o.catalogue._mergeIntoCatalogue([random(), random()], new Set(), { atFront: next() < 0.5 });
      else if (r < 0.75 && list.length > 0) o.catalogue._mergeIntoCatalogue([], new Set([pick(list).id!]));
      else if (r < 0.85 && list.length > 0) o.catalogue.applyChangedProducts([edited(pick(list)), random()], new Set([pick(list).id!, pick(list).id!]));
      else if (r < 0.88) o.catalogue.products.value = Array.from({ length: Math.floor(next() * 40) }, random);
      else {
        // Gives 0, 1 or 2, which are "All", "Drinks" and "Bakery", so the index is in range.
        o.c.setCategoryIndex(Math.floor(next() * 3));
        o.c.setStatusFilter(pick(['all', 'pricing', 'low', 'out']));
        o.c.setSearchQuery(pick(['', 'o', 'bu', 'DRI', 'ol-']));
      }
      // Draws of 0.85 and above are plain reloads or filter changes, which are not expected to
      // keep the same array.
      if (r < 0.85 && o.c.filteredProducts.value === shown) followed++;
      const names = o.c.categoryNames.value;
      const i = o.c.selectedCategoryIndex.value;
      expect(held(o.c), `step ${step}`).toEqual(wholePass(o.catalogue.products.value, i > 0 ? names[i]! : null, o.c.statusFilter.value, o.c.searchQuery.value));
    }
    // Without this the test would also pass if the workspace filtered everything anew at each
    // step. About 340 of the 400 steps draw below 0.85, and more than 250 must have kept the
    // array.
    expect(followed).toBeGreaterThan(250);
  });
});

describe('loading the branch', () => {
  it('without a catalogue: "Products are not ready yet"; categories do nothing', async () => {
    const c = new AgentDashboardController();
    expect((await c.fetchProducts()).toJson()).toEqual({ message: '', subtitle: PRODUCTS_NOT_READY, success: false });
    await c.fetchCategories();
    expect(c.categoryNames.value).toEqual(['All']);
  });

  it('offline with an empty local table: no products and the offline text with 0', async () => {
    env.online.value = false;
    env.controller();
    const c = new AgentDashboardController();
    const r = await c.fetchProducts();
    // Being offline counts as a success: the local table is the answer, even with nothing in it.
    expect(r.toJson()).toEqual({ message: '', subtitle: 'Offline — showing the 0 products saved on this computer', success: true });
    expect(c.allProducts.value).toEqual([]);
    expect(c.isLoading.value).toBe(false);
    expect(emu.control.requests({ path: '/product/list/' })).toHaveLength(0);
  });

  it('an agent session loads only its business\'s products; two quick loads make one request', async () => {
    setSessionHost(cloudSessionHost);
    try {
      issueAgentToken(emu.store, { businessId: 1, branchId: 1, token: 'AGENT00001', requireOtp: false });
      // The sign-in has to come before the registration further down, because the loads that
      // starts run under this session.
      expect((await new AgentAuthController().signInWith('AGENT00001')).success).toBe(true);
      kv().set('email', 'kept@shop.test');
      env.controller();
      const c = registry.put(AgentDashboardController, () => new AgentDashboardController());
      // The registration starts the three loads; a second one while it runs makes no request of its own.
      const second = await c.fetchProducts();
      expect(second.toJson()).toMatchObject({ success: true });
      // The test holds no promise for the loads the registration started, so their results are
      // polled for.
      await expect.poll(() => c.productCount.value).toBe(5);
      await expect.poll(() => c.categoryNames.value.length).toBeGreaterThan(1);
      expect(emu.control.requests({ path: '/product/list/' })).toHaveLength(1);
      expect(c.isLoading.value).toBe(false);
      expect([c.businessName.value, c.branchName.value, c.email.value]).toEqual(['Demo Shop', 'Main Branch', 'kept@shop.test']);

      // A change of the catalogue reaches the workspace without a load.
      const catalogue = registry.find(ProductController);
      catalogue.products.value = catalogue.products.value.slice(1);
      expect(c.productCount.value).toBe(4);

      registry.delete(AgentDashboardController, { force: true });
      catalogue.products.value = [];
      // Once deleted from the registry the workspace no longer follows: the catalogue was emptied,
      // yet the count stays at 4.
      expect(c.productCount.value).toBe(4);
    } finally {
      // Runs even when an expectation fails, so the cloud session host does not carry over into
      // other tests.
      setSessionHost(undefined);
    }
  });
});
