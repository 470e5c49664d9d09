/*
 * Exercises the merged list of unit names, with the catalogue supplied by the test support and the
 * custom names kept in a key-value store. The cases cover which spelling survives when two share a
 * key, when the remembered answer has to be rebuilt, and what happens when storage holds odd
 * values or refuses a write.
 */
import { describe, expect, it } from 'vitest';
import { registry } from '../core/registry';
import { kv, MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { BUILT_IN_UNIT_NAMES, CUSTOM_UNIT_NAMES_KEY, UnitNames } from './unit_names';
import { product, unit, useCatalogueEnv } from './test_support';

const env = useCatalogueEnv();
const names = () => registry.put(UnitNames, () => new UnitNames(), { permanent: true });
const byLower = (list: readonly string[]) => [...list].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));

describe('UnitNames', () => {
  it('with no product controller offers the custom and built-in names only, sorted by lower case', () => {
    // ' piece ' is trimmed and takes the key "piece" before the built-in 'Piece' is read; the
    // empty entry is skipped.
    kv().set(CUSTOM_UNIT_NAMES_KEY, ['Pallet', ' piece ', '']);
    // The custom spelling comes before the built-in one.
    expect(names().all()).toEqual(byLower([...BUILT_IN_UNIT_NAMES.map((n) => (n === 'Piece' ? 'piece' : n)), 'Pallet']));
  });

  it('keeps the first spelling per key: extra, then catalogue, then custom, then built-in', () => {
    const c = env.controller();
    // The catalogue is read before the custom list, so 'PCS' beats 'pcs', and 'carton' takes the
    // key from the built-in 'Carton'.
    c.products.value = [product({ units: [unit({ name: 'PCS' }), unit({ name: ' carton ' })] })];
    kv().set(CUSTOM_UNIT_NAMES_KEY, ['pcs', 'Tray']);
    const all = names().all();
    expect(all.filter((n) => n.toLowerCase() === 'pcs')).toEqual(['PCS']);
    expect(all).toContain('carton');
    expect(all).not.toContain('Carton');
    expect(all).toContain('Tray');
    expect(all).toEqual(byLower(all));
    expect(names().all({ extra: [' Pcs ', 'TRAY'] }).filter((n) => ['pcs', 'tray'].includes(n.toLowerCase()))).toEqual(['Pcs', 'TRAY']);
    // A new catalogue is read again, not served from the last answer.
    c.products.value = [product({ units: [unit({ name: 'Sleeve' })] })];
    expect(names().all()).toContain('Sleeve');
    expect(names().all()).toContain('Carton');
    // So is one the catalogue edited where it stands.
    c._mergeIntoCatalogue([], new Set());
    const own = c.products.value;
    c._mergeIntoCatalogue([own[0]!.copyWith({ units: [unit({ name: 'Crate' })] })], new Set());
    // The array is still the same object, so comparing references alone would miss the edit; the
    // count of changes reveals it.
    expect(c.products.value).toBe(own);
    expect(names().all()).toContain('Crate');
    expect(names().all()).not.toContain('Sleeve');
  });

  it('adding a known name returns its spelling and stores nothing; a new one is stored capitalised', () => {
    expect(names().add(' carton ')).toBe('Carton');
    // The key "carton" is already known, so add returns before it reaches the write.
    expect(kv().get(CUSTOM_UNIT_NAMES_KEY)).toBeUndefined();
    expect(names().add('pallet')).toBe('Pallet');
    expect(names().add('ÿard stick')).toBe('Ÿard stick');
    expect(kv().get(CUSTOM_UNIT_NAMES_KEY)).toEqual(['Pallet', 'Ÿard stick']);
    expect(names().add('PALLET')).toBe('Pallet');
    expect(names().all()).toContain('Pallet');
  });

  it('reads a stored list of other values as text, anything else as empty; a failed write is ignored', () => {
    setKv(new MemoryKeyValueStore({ [CUSTOM_UNIT_NAMES_KEY]: 'not a list' }));
    expect(names().customNames()).toEqual([]);
    setKv(new MemoryKeyValueStore({ [CUSTOM_UNIT_NAMES_KEY]: [12 as unknown as string] }));
    expect(names().all()).toContain('12');
    const store = new MemoryKeyValueStore();
    // The write throws inside add, which logs the error and still returns the capitalised name.
    store.set = () => {
      throw new Error('disk full');
    };
    setKv(store);
    expect(names().add('bale')).toBe('Bale');
  });
});
