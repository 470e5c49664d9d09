import { kv } from '../platform/key_value_store';
import { SessionKeys } from '../session/session_keys';

// This device's business and branch as the LAN protocol names them.

export function lanBusinessId(): string {
  return kv().getText(SessionKeys.businessId);
}

/** The current branch: "currentWarehouseId", else "agentBranchId". */
export function lanBranchId(): string {
  return kv().getText(SessionKeys.currentWarehouseId) || kv().getText(SessionKeys.agentBranchId);
}
