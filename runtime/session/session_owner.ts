import { kv } from '../platform/key_value_store';

/** The business and user an answer is asked for: a sign-out empties both, a switch changes them. */
export function sessionOwner(): string {
  return `${kv().getText('businessId')}:${kv().getText('user_id')}`;
}
