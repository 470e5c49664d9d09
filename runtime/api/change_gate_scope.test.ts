/*
 * Checks that the change gate remembers data separately per business, branch and user, through
 * `dataChanged` and through a plain `ChangeGate.changed` once the scope source is installed.
 * Rewriting session keys in the store moves the next call to another scope.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChangeGate } from '../../common/utils/change_gate';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { dataChanged, installChangeGateScope } from './change_gate_scope';

beforeEach(() => {
  ChangeGate.clear();
  setKv(new MemoryKeyValueStore({ businessId: 1, currentWarehouseId: '7', user_id: 3 }));
});

describe('change gate scoped by the stored session', () => {
  it('compares data only within one business, branch and user', () => {
    const rows = [{ id: 1, name: 'Water' }];
    expect(dataChanged('customers', rows, true)).toBe(true);
    expect(dataChanged('customers', rows, true)).toBe(false);
    for (const [key, value] of [['currentWarehouseId', '8'], ['businessId', 2], ['user_id', 4]] as const) {
      // Earlier changes stay in place, so the scopes run 1/8/3, 2/8/3 and 2/8/4, each new to the
      // gate.
      kv().set(key, value);
      expect(dataChanged('customers', rows, true)).toBe(true);
      expect(dataChanged('customers', rows, true)).toBe(false);
    }
    // Back in the first scope its own fingerprint still holds.
    kv().setMany({ businessId: 1, currentWarehouseId: '7', user_id: 3 });
    expect(dataChanged('customers', rows, true)).toBe(false);
  });

  it('scopes the plain call once installed, and with empty texts when no store is there', () => {
    installChangeGateScope();
    expect(ChangeGate.changed('bank_details', { a: 1 }, true)).toBe(true);
    kv().set('businessId', 9);
    expect(ChangeGate.changed('bank_details', { a: 1 }, true)).toBe(true);
    // Reading the session now fails and both calls get the same fallback scope, so the second
    // finds the first's fingerprint.
    setKv(undefined as never);
    expect(ChangeGate.changed('bank_details', { a: 1 }, true)).toBe(true);
    expect(ChangeGate.changed('bank_details', { a: 1 }, true)).toBe(false);
    // The source is static state and would outlast this test.
    ChangeGate.setScopeSource(undefined);
  });
});
