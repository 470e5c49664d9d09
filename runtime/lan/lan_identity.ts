import { DeviceLabel } from '../platform/device_label';
import { kv } from '../platform/key_value_store';
import { deviceId } from '../session/device_id';
import { SessionKeys } from '../session/session_keys';

// This device's business and branch as the LAN protocol names them.

export function lanBusinessId(): string {
  return kv().getText(SessionKeys.businessId);
}

/** The current branch: "currentWarehouseId", else "agentBranchId". */
export function lanBranchId(): string {
  return kv().getText(SessionKeys.currentWarehouseId) || kv().getText(SessionKeys.agentBranchId);
}

/** How this device names itself to the spokes as their branch server. */
export function lanSelfIdentity(): { manager_device_id: string; manager_name: string } {
  return { manager_device_id: deviceId(), manager_name: DeviceLabel.machine };
}
