/*
 * Checks that branch records and the branch list reply are read strictly, written back completely
 * and carried over the bridge as instances of their classes. Bad input is expected to raise
 * RecordReadError instead of giving a partly filled record.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from '../bridge/records';
import { RecordReadError } from '../products/readers';
import { StoreData, StoreListResponseModel } from './store_data';

describe('StoreData', () => {
  // The unknown key `extra` is dropped, and the three keys missing from the input come back as
  // explicit nulls.
  it('reads the eight keys and writes them all back, absent ones as null', () => {
    const s = StoreData.fromJson({ id: '4', name: 'North', city: 'Upton', is_active: false, has_products: true, extra: 1 });
    expect(s.toJson()).toEqual({ id: '4', name: 'North', address: null, city: 'Upton', state: null, country: null, is_active: false, has_products: true });
  });

  it.each([
    ['a numeric id', { id: 4 }],
    ['a numeric name', { id: '4', name: 7 }],
    ['a text flag', { id: '4', is_active: 'true' }],
    ['a text stock flag', { id: '4', has_products: 1 }],
    ['not an object', ['4']],
  ])('fails the whole read on %s', (_what, json) => {
    expect(() => StoreData.fromJson(json)).toThrow(RecordReadError);
  });
});

describe('StoreListResponseModel', () => {
  it('reads the bare array of the list reply', () => {
    const r = StoreListResponseModel.fromJson([{ id: '1', name: 'A' }, { id: '2' }]);
    expect(r.list?.map((s) => s.id)).toEqual(['1', '2']);
    // Null marks a reply not loaded yet, which stays distinct from a loaded reply with no
    // branches.
    expect(new StoreListResponseModel().list).toBeNull();
  });

  // The last case holds one good branch before the bad one: a single bad entry fails the list.
  it.each([
    ['an envelope', { success: true, entity: [] }],
    ['null', null],
    ['a list holding a text', ['1']],
    ['a branch with a numeric id', [{ id: '1' }, { id: 2 }]],
  ])('does not read %s', (_what, json) => {
    expect(() => StoreListResponseModel.fromJson(json)).toThrow(RecordReadError);
  });

  it('crosses the bridge as records, an unloaded reply included', () => {
    // The trip through JSON text leaves only what the wire can carry, so the instances must be
    // rebuilt by decoding.
    const loaded = decodeValue(JSON.parse(JSON.stringify(encodeValue(StoreListResponseModel.fromJson([{ id: '1', name: 'A', is_active: true }])))));
    expect(loaded).toBeInstanceOf(StoreListResponseModel);
    expect((loaded as StoreListResponseModel).list?.[0]).toBeInstanceOf(StoreData);
    expect((loaded as StoreListResponseModel).list?.[0]?.toJson()).toMatchObject({ id: '1', name: 'A', is_active: true });
    // The registered reader accepts the null that an unloaded reply writes, though the class's own
    // fromJson refuses null.
    const empty = decodeValue(JSON.parse(JSON.stringify(encodeValue(new StoreListResponseModel()))));
    expect(empty).toBeInstanceOf(StoreListResponseModel);
    expect((empty as StoreListResponseModel).list).toBeNull();
  });
});
