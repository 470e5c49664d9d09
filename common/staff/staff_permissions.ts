import type { UserType } from '../session/user_types';

// Who may switch a member's two rights in the staff editors: the rights of a branch manager
// (a member the server knows, so with an id), or, for a signed-in branch manager, those of the
// point-of-sale staff.

export type StaffPermissionKey = 'invoice_create' | 'mark_debt_paid';

export const STAFF_PERMISSION_SWITCHES: ReadonlyArray<{ readonly label: string; readonly key: StaffPermissionKey }> = [
  { label: 'Can create invoice', key: 'invoice_create' },
  { label: 'Can mark debt paid', key: 'mark_debt_paid' },
];

export const STILL_SYNCING = 'This staff member is still syncing — try again once they appear as fully added.';

export function permissionBlockAllowed(edited: UserType, current: UserType, staffId: string | null | undefined): boolean {
  if (edited === 'branchManager' && (staffId ?? '') !== '') return true;
  return current === 'branchManager' && edited === 'posStaff';
}

/** A member whose creation still waits in the outbox has no id: nothing can be written for it yet. */
export function notYetSynced(staff: { readonly id: string | null; readonly isOfflinePending: boolean }): boolean {
  return staff.isOfflinePending || (staff.id ?? '') === '';
}
