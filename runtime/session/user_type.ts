import { obs } from '../core/observable';
import { kv } from '../platform/key_value_store';
import {
  ROLE_OF_SELECTED_STAFF_KEY,
  USER_TYPE_ROLE_KEY,
  userTypeFromRoleCode,
  userTypeToEditFromLabel,
  type UserType,
  type UserTypeToEdit,
} from '../../common/session/user_types';

/** Raised each time `updateCurrentRole` changes the stored role code; the desktop shell rebuilds on it. */
export const userTypeRevision = obs(0);

export function getCurrentUserType(): UserType {
  return userTypeFromRoleCode(kv().getText(USER_TYPE_ROLE_KEY));
}

/** Stores `code` as the current role; true when the stored code changed. */
export function updateCurrentRole(code: string | null | undefined): boolean {
  if (!code) return false;
  if (kv().getText(USER_TYPE_ROLE_KEY) === code) return false;
  kv().set(USER_TYPE_ROLE_KEY, code);
  userTypeRevision.update((n) => n + 1);
  return true;
}

export function getSelectedUserToEditType(): UserTypeToEdit {
  return userTypeToEditFromLabel(kv().getText(ROLE_OF_SELECTED_STAFF_KEY));
}
