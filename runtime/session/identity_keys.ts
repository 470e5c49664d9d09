import { kv } from '../platform/key_value_store';
import { STAFF_NAME_KEY, STAFF_ROLE_KEY } from './session_entries';
import { SessionKeys } from './session_keys';

// Which keys of the key-value store make up who is signed in.

/**
 * The keys of a signed-in identity: the session, the user, the role, the business and the
 * branch, and what is kept of them for the screens. A sign-out removes them with the rest of
 * the store; a session expiry removes exactly these, so queued work and device settings stay.
 */
export const IDENTITY_KEYS: readonly string[] = [
  SessionKeys.token,
  SessionKeys.refreshToken,
  SessionKeys.userId,
  SessionKeys.email,
  SessionKeys.username,
  SessionKeys.roleId,
  SessionKeys.userTypeRole,
  SessionKeys.currentWarehouseId,
  SessionKeys.businessId,
  SessionKeys.businessName,
  SessionKeys.businessLogo,
  SessionKeys.agentToken,
  SessionKeys.agentBranchId,
  SessionKeys.agentId,
  SessionKeys.agentTokenId,
  SessionKeys.branchName,
  SessionKeys.lastSyncTime,
  SessionKeys.roleOfSelectedStaff,
  SessionKeys.fcmTokenSentToServer,
  STAFF_NAME_KEY,
  STAFF_ROLE_KEY,
  // The staff roles of the business, as the permission editor last loaded them.
  'userRoles',
  // The business's currency.
  '_symbol',
  '__code',
  '_name',
];

/** Removes the keys of the identity the store holds, but those named in `keep`. */
export function removeIdentityKeys(keep: ReadonlySet<string> = new Set()): void {
  const drop = new Set(IDENTITY_KEYS.filter((k) => !keep.has(k)));
  kv().removeWhere((key) => drop.has(key));
}
