import { ChangeGate, type ChangeGateScope } from '../../common/utils/change_gate';
import { kv } from '../platform/key_value_store';

// The change gate's scope in the runtime: the business, branch and user of the stored session.

export function sessionChangeGateScope(): ChangeGateScope {
  try {
    const store = kv();
    return { businessId: store.getText('businessId'), branchId: store.getText('currentWarehouseId'), userId: store.getText('user_id') };
  } catch {
    return { businessId: '', branchId: '', userId: '' };
  }
}

/** Makes every `ChangeGate.changed` call without an explicit scope use the stored session. */
export function installChangeGateScope(): void {
  ChangeGate.setScopeSource(sessionChangeGateScope);
}

/** `ChangeGate.changed` scoped by the stored session. */
export function dataChanged(key: string, data: unknown, hasData: boolean): boolean {
  return ChangeGate.changed(key, data, hasData, sessionChangeGateScope());
}
