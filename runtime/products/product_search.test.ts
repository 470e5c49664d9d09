import { describe, expect, it } from 'vitest';
import type { ProductModel } from '../../common/products/product_model';
import { BarcodeIndex } from './barcode_index';
import { CatalogueOrder } from './catalogue_order';
import { dateAddedTime } from './product_search';
import { product, useCatalogueEnv } from './test_support';

const env = useCatalogueEnv();

// The filter as first written: every query lower-cases every product and sorts what passes.
function reference(list: readonly ProductModel[], text: string, statusFilter: string, tab: string): number[] {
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
  return passing
    .map((p) => ({ p, t: dateAddedTime(p) }))
    .sort((a, b) => b.t - a.t)
    .map((k) => k.p.id!);
}

/** A small deterministic generator, so a failing case can be replayed. */
function rng(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

const NAMES = ['Cola', 'cola zero', 'Bread', 'BROWN bread', 'Milk', null, 'Rice 5kg', 'Ölflasche', 'mango'];
const CATS = ['Drinks', 'DRINKS', 'Bakery', null, 'Dairy', 'Grains'];
const STATUSES = ['In stock', 'IN STOCK', 'Low on stock', 'Out of stock', null];
const DATES = ['2026-01-03T00:00:00Z', '2026-01-03T00:00:00Z', '2025-12-31T23:00:00Z', 'not a date', null, '2026-02-01'];
const BARCODES = ['111', '222', '333', null, ''];
const QUERIES = ['', 'c', 'co', 'col', 'cola', 'r', 'br', 'bread', 'DRI', 'xyz', 'ö', 'a'];
const FILTERS = ['All Products', 'In Stock', 'Low on Stock', 'Out of stock'];

describe('search over kept keys', () => {
  it('gives the reference filter\'s result for random catalogues, queries, tabs, status filters and pulled changes, with the barcode index a rebuild would give', () => {
    const next = rng(38);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!;
    const random = () => product({ name: pick(NAMES), category: pick(CATS), status: pick(STATUSES), date_added: pick(DATES), barcode: pick(BARCODES) });
    for (let round = 0; round < 25; round++) {
      const c = env.controller();
      c.products.value = Array.from({ length: 5 + Math.floor(next() * 60) }, random);
      c._buildBarcodeIndex();
      c._rebuildCategoryTabs();
      for (let step = 0; step < 40; step++) {
        if (next() < 0.2) {
          // A pull: some products changed in place, some new, some gone.
          const list = c.products.value;
          const changed = Array.from({ length: Math.floor(next() * 4) }, () => {
            const old = pick(list);
            const barcode = next() < 0.7 ? old?.barcode : pick(BARCODES);
            return next() < 0.7 && old ? old.copyWith({ name: pick(NAMES), date_added: pick(DATES), status: pick(STATUSES), barcode }) : random();
          });
          const removed = new Set(next() < 0.5 ? [] : Array.from({ length: Math.floor(next() * 3) }, () => pick(list)?.id ?? -1));
          c.applyChangedProducts(changed, removed);
          // The barcode index a merge keeps is the one a rebuild gives.
          const fresh = new BarcodeIndex(new CatalogueOrder());
          fresh.rebuild(c.products.value);
          expect([...c.barcodeIndex.entries()].sort()).toEqual([...fresh.exact.entries()].sort());
          c._rebuildCategoryTabs();
        }
        const tabs = c.categoryTabs.value;
        const tabIndex = Math.floor(next() * tabs.length);
        const text = pick(QUERIES);
        const filter = pick(FILTERS);
        c.setSearch({ searchText: text, statusFilter: filter, selectedTab: tabIndex });
        expect(c.filteredProducts.value.map((p) => p.id)).toEqual(reference(c.products.value, text, filter, tabIndex === 0 ? '' : tabs[tabIndex]!));
      }
    }
  });

  it('types a query letter by letter and back again with the same results as a fresh search', () => {
    const c = env.controller();
    c.products.value = ['Cola', 'Cola zero', 'Chocolate', 'Coconut', 'Cocoa'].map((name, i) => product({ name, date_added: `2026-01-0${i + 1}T00:00:00Z` }));
    c._rebuildCategoryTabs();
    for (const text of ['c', 'co', 'coc', 'coco', 'coc', 'co', 'col', 'cola', 'cola ', 'cola z']) {
      c.setSearch({ searchText: text });
      expect(c.filteredProducts.value.map((p) => p.name)).toEqual(reference(c.products.value, text, 'All Products', '').map((id) => c.products.value.find((p) => p.id === id)!.name));
    }
  });
});
