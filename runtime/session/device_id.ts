import { createHash, randomUUID } from 'node:crypto';
import { MICROS_LANES, setMicrosLane } from '../core/clock';
import { kv } from '../platform/key_value_store';
import { SessionKeys } from './session_keys';
import type { QueueOwner } from '../local_db/queue_owner';

// The install's device id: a random UUID v4 that stamps stock movements, pending documents
// and LAN messages. It lives until a sign-out without remember-me erases the store.

/** The stored device id, or a new one stored now when none (or an empty text) is stored. */
export function deviceId(): string {
  const stored = kv().get(SessionKeys.deviceId);
  if (typeof stored === 'string' && stored !== '') return withLane(stored);
  const id = randomUUID();
  kv().set(SessionKeys.deviceId, id);
  return withLane(id);
}

let lanedId: string | undefined;

/** The device's microsecond lane follows its id, so its document numbers are its own. */
function withLane(id: string): string {
  if (id !== lanedId) {
    lanedId = id;
    setMicrosLane(createHash('sha256').update(id).digest().readUInt32BE(0) % MICROS_LANES);
  }
  return id;
}

/** Whose work is queued now: the chosen business and branch, and this install's device id. */
export function sessionQueueOwner(): QueueOwner {
  const store = kv();
  return {
    businessId: store.getText(SessionKeys.businessId) || null,
    businessName: store.getText(SessionKeys.businessName) || null,
    branchId: store.getText(SessionKeys.currentWarehouseId) || null,
    deviceId: deviceId(),
  };
}

/** Stores a new device id only when none is stored. */
export function ensureDeviceId(): void {
  deviceId();
}
