/*
 * Checks which names the sales-book picker offers and which products it finds by id. `catalogue`
 * fills the controller with a known list, and the picker, built afterwards without arguments, has
 * to find that list by itself. The last test sets up no catalogue and expects empty results.
 */
import { describe, expect, it } from 'vitest';
import { registry } from '../core/registry';
import { product, useCatalogueEnv } from '../products/test_support';
import { MAX_PICK_NAMES, SalesBookProducts } from './sales_book_products';

// The sales-book picker's names, over the real catalogue controller and its search keys.

const env = useCatalogueEnv();

async function catalogue(list: ReturnType<typeof product>[]) {
  const c = env.controller();
  // Waits for the controller's own loading to finish before the test's list replaces the products,
  // so the two cannot cross.
  await c.hydrated;
  c.products.value = list;
  return c;
}

describe('the product picker of a sales book', () => {
  it('finds names case-insensitively anywhere in them, the first 30 of 45 by name, and not by category', async () => {
    // Even numbers get "Long " in front, so the text is matched inside a name as well as at its
    // start. By name, the 23 "Long" ones come first and 7 of the others fill up the 30.
    const rice = Array.from({ length: 45 }, (_, i) => product({ name: `${i % 2 === 0 ? 'Long ' : ''}RICE bag ${String(i).padStart(2, '0')}`, date_added: `2026-01-${String((i % 28) + 1).padStart(2, '0')}T00:00:00Z` }));
    await catalogue([...rice, product({ name: 'Beans', category: 'Rice and grains' }), product({ name: 'Wild rice', id: null })]);
    const picker = new SalesBookProducts();
    const found = picker.search('  rIcE ');
    expect(found).toHaveLength(MAX_PICK_NAMES);
    const expected = rice.map((p) => p.name!).sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)).slice(0, 30);
    expect(found.map((f) => f.name)).toEqual(expected);
    expect(found.every((f) => typeof f.id === 'number')).toBe(true);
    // Typing on narrows the same search.
    expect(picker.search('rice bag 4').map((f) => f.name)).toEqual(['Long RICE bag 40', 'Long RICE bag 42', 'Long RICE bag 44', 'RICE bag 41', 'RICE bag 43']);
    expect(picker.search('zzz')).toEqual([]);
  });

  it('lists every product for an empty text (at most 30), and looks products up by id, leaving out unknown ones', async () => {
    const list = [product({ name: 'b' }), product({ name: 'A' }), product({ name: 'c' })];
    await catalogue(list);
    const picker = new SalesBookProducts();
    expect(picker.search('').map((f) => f.name)).toEqual(['A', 'b', 'c']);
    // The answer follows the order of the ids asked for, not the names: "c", then "b", with
    // 999,999 skipped.
    expect(picker.products([list[2].id!, 999_999, list[0].id!]).map((p) => p.name)).toEqual(['c', 'b']);
  });

  it('offers nothing without a catalogue', () => {
    registry.delete(SalesBookProducts, { force: true });
    const picker = new SalesBookProducts();
    expect(picker.search('rice')).toEqual([]);
    expect(picker.products([1])).toEqual([]);
  });
});
