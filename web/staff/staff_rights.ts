import { useEffect, useRef, useState } from 'react';
import type { Staff } from '../../common/staff/staff_list_response_model';
import { STILL_SYNCING, permissionBlockAllowed, type StaffPermissionKey } from '../../common/staff/staff_permissions';
import type { UserType } from '../../common/session/user_types';
import type * as StaffModule from '../../runtime/staff/user_permission_controller';
import { attempt, type useRemote } from '../bridge';
import { useCurrentUserType } from '../session/use_current_user_type';
import { appSnackbar } from '../toast/app_snackbar';

// The two rights of a staff member being edited, in either layout: whether the signed-in user
// may grant them here, and a switch that shows its new state at once, is written, and goes back
// when the write fails.

/** The answer to a write asked of a member still waiting in the outbox. */
export const stillSyncing = () => appSnackbar({ message: STILL_SYNCING, success: false });

/**
 * `queued`: the member has no id yet, so nothing is written. `label` names the write in a
 * failure. `open` is false once the editor has closed.
 */
export function useStaffRights(controller: ReturnType<typeof useRemote<typeof StaffModule>>, staff: Staff | null, { queued, label }: { queued: boolean; label: string }) {
  const current = useCurrentUserType();
  const [edited, setEdited] = useState<UserType | null>(null);
  const [rights, setRights] = useState<Record<StaffPermissionKey, boolean>>({ invoice_create: staff?.can_create_invoice ?? false, mark_debt_paid: staff?.can_mark_debt_paid ?? false });
  const open = useRef(true);
  const staffId = staff?.id ?? '';

  useEffect(() => {
    open.current = true;
    void controller.selectedUserToEditType().then(
      (t) => open.current && setEdited(t),
      () => undefined,
    );
    return () => {
      open.current = false;
    };
  }, [controller]);

  const allowed = edited !== null && current !== null && permissionBlockAllowed(edited, current, staff?.id);

  const toggle = async (key: StaffPermissionKey, value: boolean) => {
    if (queued) return stillSyncing();
    setRights((now) => ({ ...now, [key]: value }));
    const r = await attempt(label, () => controller.setStaffPermission(value, key, staffId));
    if (r?.success !== true && open.current) setRights((now) => ({ ...now, [key]: !value }));
    if (r) appSnackbar(r);
    void controller.fetchStaffs().catch(() => undefined);
  };

  return { allowed, rights, toggle, open };
}
