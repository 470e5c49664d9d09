import { log } from '../core/logger';
import { kv, type KvValue } from '../platform/key_value_store';
import { BusinessSwitchReset } from './business_switch_reset';
import { removeIdentityKeys } from './identity_keys';
import { sessionAnswer } from './session_asks';
import { SessionKeys } from './session_keys';

// The clean start of every sign-in: a user or business other than the one the store holds
// must find nothing of the earlier one (no branch, role or business of it in the store, no row
// of its business in the local database, no state of it in the controllers) before anything is
// loaded for the new one.

/** The identity a sign-in is about to store. */
export interface IncomingIdentity {
  /** An agent's session (its user is "agentId"), else an owner's or staff member's ("user_id"). */
  readonly agent: boolean;
  /** The user's id as text; empty when the answer gave none. */
  readonly user: string;
  /** The business as text, when the sign-in names it (the agent's does; the others choose it next). */
  readonly business?: string;
}

/** True when the store holds exactly this user and, when one is named, this business. */
export function holdsIdentity(next: IncomingIdentity): boolean {
  const store = kv();
  const role = store.getText(SessionKeys.userTypeRole);
  const storedUser = next.agent ? store.getText(SessionKeys.agentId) : store.getText(SessionKeys.userId);
  const sameKind = next.agent ? role === 'agent' : role !== 'agent' && store.getText(SessionKeys.agentId) === '';
  if (!sameKind || next.user === '' || storedUser !== next.user) return false;
  if (next.business === undefined) return true;
  return next.business !== '' && store.getText(SessionKeys.businessId) === next.business;
}

/**
 * Stores a sign-in's session keys (`entries`, in order), starting from a clean identity. When
 * the store holds another user or business (or none that can be told to be this one: the local
 * rows may be anybody's), the earlier identity's keys go (but `keep`: what this sign-in wrote
 * already), the agent workspace goes, and the entries are stored by the business switch: in
 * one write with its "clear owed" mark once the controllers are stopped, then the business rows
 * are cleared and the controllers made again, reading the new identity. Queued work stays,
 * under the business it was made in. Fails only when the store cannot be written.
 */
export async function storeIdentity(next: IncomingIdentity, entries: ReadonlyArray<readonly [string, KvValue]>, keep: readonly string[] = []): Promise<void> {
  const store = kv();
  if (holdsIdentity(next)) {
    for (const [key, value] of entries) store.set(key, value);
    return;
  }
  removeIdentityKeys(new Set(keep));
  try {
    // Agent workspace state belongs to the agent who signed in.
    sessionAnswer('agentWorkspace')?.end();
  } catch (e) {
    log.line('sign-in: removing the agent workspace failed', e);
  }
  await BusinessSwitchReset.switchTo(Object.fromEntries(entries));
}
