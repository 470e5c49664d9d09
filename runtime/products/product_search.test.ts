/*
 * Checks the catalogue's incremental search and barcode lookup against slow models that go through
 * the whole list each time. One group drives a controller through seeded random changes and
 * compares the grid, the barcode index and the lookups with those models after every step, then
 * does the same for a query typed letter by letter. The other group fixes what watchers are told
 * when lists are edited in place, and when a selection has to refuse to follow a change.
 */
import { describe, expect, it } from 'vitest';
import type { ProductModel } from '../../common/products/product_model';
import { BarcodeIndex, lookupUnitBarcode, matchKey } from './barcode_index';
import { CatalogueOrder } from './catalogue_order';
import { dateAddedTime } from './product_search';
import { product, unit, useCatalogueEnv } from './test_support';

const env = useCatalogueEnv();

// The filter as first written: every query lower-cases every product and sorts what passes.
function reference(list: readonly ProductModel[], text: string, statusFilter: string, tab: string): number[] {
  // Expected ids for a filter. A product with neither name nor category is left out even for an
  // empty query, and an empty tab stands for no tab filter.
  const q = text.toLowerCase();
  const s = statusFilter.toLowerCase();
  const passing = list.filter((p) => {
    const name = p.name?.toLowerCase() ?? null;
    const cat = p.category?.category_name?.toLowerCase() ?? null;
    if (name === null && cat === null) return false;
    if (q !== '' && !(name?.includes(q) ?? false) && !(cat?.includes(q) ?? false)) return false;
    if (tab !== '' && cat !== tab.toLowerCase()) return false;
    if (s !== 'all products' && (p.status?.toLowerCase() ?? null) !== s) return false;
    return true;
  });
  // Array sort is stable, so products with equal times keep their list order, which is the tie
  // rule the grid has to meet.
  return passing
    .map((p) => ({ p, t: dateAddedTime(p) }))
    .sort((a, b) => b.t - a.t)
    .map((k) => k.p.id!);
}

/** A small deterministic generator, so a failing case can be replayed. */
function rng(seed: number): () => number {
  // The remainder is below 2147483648, so the result is at least 0 and below 1, and an index made
  // from it stays inside its array. Seed 38 gives 1131402343 first, which is about 0.527.
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

const NAMES = ['Cola', 'cola zero', 'Bread', 'BROWN bread', 'Milk', null, 'Rice 5kg', 'Ölflasche', 'mango'];
const CATS = ['Drinks', 'DRINKS', 'Bakery', null, 'Dairy', 'Grains'];
const STATUSES = ['In stock', 'IN STOCK', 'Low on stock', 'Out of stock', null];
/**
 * Two equal dates test the tie rule. The unreadable text and the null both fall back to the start
 * of year 0, so they tie with each other at the end.
 */
const DATES = ['2026-01-03T00:00:00Z', '2026-01-03T00:00:00Z', '2025-12-31T23:00:00Z', 'not a date', null, '2026-02-01'];
const BARCODES = ['111', '222', '333', null, ''];
const QUERIES = ['', 'c', 'co', 'col', 'cola', 'r', 'br', 'bread', 'DRI', 'xyz', 'ö', 'a'];
const FILTERS = ['All Products', 'In Stock', 'Low on Stock', 'Out of stock'];

/** What a build over the whole list answers: the last product carrying the code, exactly or by its key. */
function lookupReference(list: readonly ProductModel[], code: string): ProductModel | null {
  // An exact match wins over a later product that matches by key alone; among equals the last in
  // the list wins.
  const exact = list.filter((p) => p.barcode && p.barcode === code).at(-1);
  if (exact) return exact;
  const key = matchKey(code);
  // Without this, a code with an empty key would match a product whose barcode also has an empty
  // key.
  if (key === '') return null;
  return list.filter((p) => p.barcode && matchKey(p.barcode) === key).at(-1) ?? null;
}

const UNIT_CODES = ['CTN-1', 'ctn1', 'BOX 2', '--', null, '2000000000015', '2000000000022'];
/**
 * Of these codes the first can occur on products and on units, the second on units alone and the
 * third on products alone, so barcodeKeyTaken is tried for each source.
 */
const IN_STORE_CODES = ['2000000000015', '2000000000022', '2000000000039'];

describe('search over kept keys', () => {
  it('after random edits, adds in front and at the end, deletes, barcode and unit changes and whole loads, gives what a build over the whole list gives', () => {
    // One generator feeds all rounds, so a late round can be replayed only by running the earlier
    // ones too. An added or removed draw changes every case after it.
    const next = rng(38);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!;
    const codes = [...BARCODES, 'ABC-123', 'abc123', '2000000000039', '2000000000015'];
    const units = () => (next() < 0.3 ? [unit({ id: 1, barcode: pick(UNIT_CODES) }), unit({ id: 2, barcode: pick(UNIT_CODES) })] : []);
    const random = () => product({ name: pick(NAMES), category: pick(CATS), status: pick(STATUSES), date_added: pick(DATES), barcode: pick(codes), units: units() });
    // Builds a changed copy for the merge; the record held by the catalogue is left alone, unlike
    // in the default unit step below.
    const edited = (old: ProductModel) =>
      old.copyWith({
        name: next() < 0.5 ? pick(NAMES) : old.name,
        date_added: next() < 0.3 ? pick(DATES) : old.date_added,
        status: next() < 0.5 ? pick(STATUSES) : old.status,
        barcode: next() < 0.4 ? pick(codes) : old.barcode,
        units: next() < 0.2 ? units() : old.units,
      });
    for (let round = 0; round < 25; round++) {
      const c = env.controller();
      // Starts with 5 to 64 products. The list is assigned directly, so the index and the tabs are
      // built by hand afterwards.
      c.products.value = Array.from({ length: 5 + Math.floor(next() * 60) }, random);
      c._buildBarcodeIndex();
      c._rebuildCategoryTabs();
      // Besides the stored codes, these are spellings with other spaces, dashes or case, and one
      // code that is not in the data. Null and empty entries are dropped.
      const probes = [...codes, ...UNIT_CODES, 'abc 123', 'CTN1 ', 'box-2', '200-0000-000015', 'nothing'].filter((x): x is string => !!x);
      const check = (when: string) => {
        const tabs = c.categoryTabs.value;
        const i = c.selectedTab.value;
        // The first tab, and an index past the end of the tabs, both mean no tab filter for the
        // model.
        const want = reference(c.products.value, c.searchText.value, c.statusFilter.value, i === 0 || i >= tabs.length ? '' : tabs[i]!);
        expect(c.filteredProducts.value.map((p) => p.id), when).toEqual(want);
        // The very records of the catalogue, not stale copies.
        const held = new Set(c.products.value);
        expect(c.filteredProducts.value.every((p) => held.has(p)), when).toBe(true);
        const fresh = new BarcodeIndex(new CatalogueOrder());
        fresh.rebuild(c.products.value);
        // Sorted on both sides, because an index kept up through edits may hold the same entries
        // in another order than a fresh one.
        expect([...c.barcodeIndex.entries()].sort(), when).toEqual([...fresh.exact.entries()].sort());
        for (const code of probes) {
          // A product must be the very record in the list, while a unit match is compared by its
          // content.
          expect(c.lookupByBarcode(code), `${when}: ${code}`).toBe(lookupReference(c.products.value, code));
          expect(c.lookupUnitBarcode(code), `${when}: unit ${code}`).toEqual(lookupUnitBarcode(code, c.products.value));
        }
        for (const code of IN_STORE_CODES) expect(c.barcodeKeyTaken(code), `${when}: in-store ${code}`).toBe(lookupReference(c.products.value, code) !== null || lookupUnitBarcode(code, c.products.value) !== null);
      };
      for (let step = 0; step < 40; step++) {
        const list = c.products.value;
        // One draw picks the step. With an empty list the delete, edit and default unit branches
        // are skipped, so a draw from 0.4 up to 0.83 ends in a whole load, which can fill the
        // catalogue again.
        const r = next();
        let what: string;
        if (r < 0.25) {
          what = 'a pull';
          // Up to three changes, and the same product may be picked twice or also be among the
          // removed ones, so overlapping changes are covered.
          const changed = Array.from({ length: Math.floor(next() * 4) }, () => (next() < 0.7 && list.length > 0 ? edited(pick(list)) : random()));
          // Picking from an empty list gives undefined, and the id then becomes -1.
          const removed = new Set(next() < 0.5 ? [] : Array.from({ length: Math.floor(next() * 3) }, () => pick(list)?.id ?? -1));
          c.applyChangedProducts(changed, removed);
        } else if (r < 0.4) {
          what = 'an add in front';
          c._mergeIntoCatalogue([random()], new Set(), { atFront: true });
        } else if (r < 0.55 && list.length > 0) {
          what = 'a delete';
          c._mergeIntoCatalogue([], new Set([pick(list).id!]));
        } else if (r < 0.75 && list.length > 0) {
          what = 'an edit';
          c._mergeIntoCatalogue([edited(pick(list))], new Set());
        } else if (r < 0.8 && list.length > 0) {
          // The default unit changes the units of the very record the catalogue holds.
          what = 'a default unit';
          const held = pick(list);
          // The units are replaced before the merge is told, so the old ones can no longer be read
          // from the record. Old and new are the same object here, and comparing references would
          // show no change.
          held.units = held.units.map((u, k) => u.copyWith({ is_default: k === 0 }));
          c._mergeIntoCatalogue([held], new Set());
        } else if (r < 0.83) {
          what = 'a whole load';
          c.products.value = Array.from({ length: Math.floor(next() * 30) }, random);
          c._buildBarcodeIndex();
          c.runSearch();
        } else {
          what = 'a new query';
          // Tabs are rebuilt first, so the index drawn on the next line fits the current tabs.
          c._rebuildCategoryTabs();
          c.setSearch({ searchText: pick(QUERIES), statusFilter: pick(FILTERS), selectedTab: Math.floor(next() * c.categoryTabs.value.length) });
        }
        // The label names the round, the step and the kind of change, which is what finds a
        // failing case in the seeded run.
        check(`round ${round} step ${step}: ${what}`);
      }
    }
  });

  it('types a query letter by letter and back again with the same results as a fresh search', () => {
    const c = env.controller();
    c.products.value = ['Cola', 'Cola zero', 'Chocolate', 'Coconut', 'Cocoa'].map((name, i) => product({ name, date_added: `2026-01-0${i + 1}T00:00:00Z` }));
    c._rebuildCategoryTabs();
    // By name, "coc" passes 2 of 5 products, under half, so "coco" can be answered from that
    // result. "co" passes all 5, so "col" needs a full pass, and so does every step back to a
    // shorter text.
    for (const text of ['c', 'co', 'coc', 'coco', 'coc', 'co', 'col', 'cola', 'cola ', 'cola z']) {
      c.setSearch({ searchText: text });
      expect(c.filteredProducts.value.map((p) => p.name)).toEqual(reference(c.products.value, text, 'All Products', '').map((id) => c.products.value.find((p) => p.id === id)!.name));
    }
  });
});

describe('edits in place', () => {
  it('copy a list handed in once, then edit the catalogue and the grid where they stand, telling each change', () => {
    const c = env.controller();
    // Odd numbers are Cola and later ones are newer, so the grid for "cola" starts at Cola 39 and
    // Cola i stands at (39 - i) / 2: Cola 1 at 19, Cola 3 at 18.
    const loaded = Array.from({ length: 40 }, (_, i) => product({ name: i % 2 ? `Cola ${i}` : `Bread ${i}`, date_added: `2026-01-01T00:${String(i).padStart(2, '0')}:00Z` }));
    const before = loaded.slice();
    c.products.value = loaded;
    c._buildBarcodeIndex();
    c.setSearch({ searchText: 'cola' });
    const told: unknown[] = [];
    // The same reference before and after means an edit in place, recorded as [position, removed,
    // inserted] for each splice; otherwise a marker text is recorded.
    c.products.watch((value, previous, change) => told.push(value === previous ? change!.splices.map((s) => [s.at, s.removed.length, s.inserted.length]) : 'new list'));
    c.filteredProducts.watch((value, previous, change) => told.push(value === previous ? change!.splices.map((s) => [s.at, s.removed.length, s.inserted.length]) : 'new grid'));
    const edit = (at: number, fields: Partial<ProductModel>) => c._mergeIntoCatalogue([c.products.value[at]!.copyWith(fields)], new Set());

    edit(1, { stock_quantity: 3 });
    // The loaded list is not the catalogue's to change; the grid's list is.
    expect(loaded).toEqual(before);
    // The catalogue moves to a new list on this first edit, while the grid is already edited in
    // place. Taking the entries out with splice(0) leaves the log empty for the next check.
    expect(told.splice(0)).toEqual(['new list', [[19, 1, 1]]]);
    const own = c.products.value;
    const grid = c.filteredProducts.value;
    // The cases build on each other and must run in this order. Once Cola 5 has left, 17 newer
    // Colas remain, so the renamed product 4 joins at 17; Cola 7 then leaves from 16.
    const cases: Array<[string, () => void, unknown[]]> = [
      // what happens, the change, what the catalogue's and the grid's watchers are told
      ['an edit shown in the grid', () => edit(3, { stock_quantity: 4 }), [[[3, 1, 1]], [[18, 1, 1]]]],
      ['an edit the grid does not show', () => edit(2, { stock_quantity: 5 }), [[[2, 1, 1]]]],
      ['an edit that leaves the grid', () => edit(5, { name: 'Bread again' }), [[[5, 1, 1]], [[17, 1, 0]]]],
      ['an edit that joins it', () => edit(4, { name: 'Cola light' }), [[[4, 1, 1]], [[17, 0, 1]]]],
      ['a delete', () => c._mergeIntoCatalogue([], new Set([c.products.value[7]!.id!])), [[[7, 1, 0]], [[16, 1, 0]]]],
      ['an add at the end', () => c._mergeIntoCatalogue([product({ name: 'Cola new', date_added: '2027-01-01T00:00:00Z' })], new Set()), [[[39, 0, 1]], [[0, 0, 1]]]],
    ];
    for (const [what, change, want] of cases) {
      change();
      expect(told.splice(0), what).toEqual(want);
      // Identity is checked as well as content: a new list with the right products would fail
      // here.
      expect(c.products.value, what).toBe(own);
      expect(c.filteredProducts.value, what).toBe(grid);
      expect(c.filteredProducts.value.map((p) => p.id), what).toEqual(reference(c.products.value, 'cola', 'All Products', ''));
    }
    // Many removals at once make a new list, which the next edit again changes in place.
    c._mergeIntoCatalogue([], new Set(c.products.value.slice(0, 17).map((p) => p.id!)));
    // What the grid's watcher is told is left open, since either a new grid or splices would be a
    // valid answer to so many removals.
    expect(told.splice(0)).toEqual(['new list', expect.anything()]);
    const after = c.products.value;
    edit(0, { stock_quantity: 1 });
    expect(c.products.value).toBe(after);
  });

  it('a selection that missed a change of the list it searched searches again instead of following', () => {
    const c = env.controller();
    c.products.value = Array.from({ length: 10 }, (_, i) => product({ name: `Cola ${i}` }));
    c._buildBarcodeIndex();
    c._mergeIntoCatalogue([], new Set());
    const query = { q: 'cola', tab: '', status: 'all products' };
    // This selection is separate from the one behind the controller's grid, so the edits below
    // reach it only through the follow call at the end.
    const selection = c.indexes.selection();
    const shown = selection.search(c.products.value, query);
    // Two edits of the same list where it stands: the selection hears of the second only.
    c._mergeIntoCatalogue([c.products.value[2]!.copyWith({ name: 'Bread' })], new Set());
    c._mergeIntoCatalogue([c.products.value[4]!.copyWith({ stock_quantity: 2 })], new Set());
    const step = c.indexes.lastStep!;
    // Both sides of the step are one list, so comparing list references cannot reveal the missed
    // edit; the version of the keys has to.
    expect(step.next).toBe(step.prev);
    // The search result is from before both edits, two versions behind where follow accepts one.
    // Following would keep the product renamed to Bread in the result, because the changes handed
    // over speak only of the other product.
    expect(selection.follow(step.prev, step.next, step.changes, query, shown)).toBeNull();
  });
});
