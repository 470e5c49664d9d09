/*
 * Checks how the label options are read, saved and guarded by role. The cases share one global
 * store, so a case first installs a fresh in-memory one with setKv, holding the options text and a
 * userTypeRole entry as needed; both the flags and the user's right are looked up there at call
 * time.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { BARCODE_LABEL_OPTIONS_KEY, BarcodeLabelOptions } from './barcode_label_options';

describe('BarcodeLabelOptions', () => {
  it.each([
    ['a fresh device', undefined, false, false],
    ['{"price": true}', JSON.stringify({ price: true }), true, false],
    ['both on', JSON.stringify({ price: true, description: true }), true, true],
    ['texts "true" inside the map', JSON.stringify({ price: 'true', description: 1 }), false, false],
    ['a list', ['price', 'description'], false, false],
    ['a list as JSON text', JSON.stringify([true, true]), false, false],
    ['a plain text', 'true', false, false],
    ['unreadable text', '{price', false, false],
  ])('reads %s', (_what, stored, price, description) => {
    // A fresh device gets no entry at all, not an undefined one. The list case stores a real
    // array, so it skips JSON.parse and is turned down by the array check.
    setKv(new MemoryKeyValueStore(stored === undefined ? {} : { [BARCODE_LABEL_OPTIONS_KEY]: stored }));
    const o = BarcodeLabelOptions.read();
    expect([o.price, o.description]).toEqual([price, description]);
    expect(BarcodeLabelOptions.instance.read()).toEqual({ price, description });
  });

  it('saves both flags and reads them back', () => {
    setKv(new MemoryKeyValueStore({ userTypeRole: 'branch_manager' }));
    BarcodeLabelOptions.instance.save(false, true);
    expect(JSON.parse(kv().getText(BARCODE_LABEL_OPTIONS_KEY))).toEqual({ price: false, description: true });
    // Without arguments save falls back to the instance's own fields; the call above passes both
    // flags, which win over those of the registered instance.
    new BarcodeLabelOptions(true, false).save();
    expect(BarcodeLabelOptions.read()).toEqual(new BarcodeLabelOptions(true, false));
  });

  it.each([['pos_staff'], ['account_staff'], [undefined]])('keeps the stored options when role %s saves', (role) => {
    const stored = JSON.stringify({ price: true, description: false });
    setKv(new MemoryKeyValueStore({ [BARCODE_LABEL_OPTIONS_KEY]: stored, ...(role ? { userTypeRole: role } : {}) }));
    BarcodeLabelOptions.instance.save(false, true);
    // A refused save returns without throwing, so the unchanged text is the proof.
    expect(kv().getText(BARCODE_LABEL_OPTIONS_KEY)).toBe(stored);
  });

  it.each([
    ['admin', true],
    ['branch_manager', true],
    ['account_staff', false],
    ['pos_staff', false],
    ['agent', false],
    [undefined, false],
  ])('lets role %s change the options: %s', (role, yes) => {
    setKv(new MemoryKeyValueStore(role ? { userTypeRole: role } : {}));
    expect(BarcodeLabelOptions.canEdit).toBe(yes);
  });
});
