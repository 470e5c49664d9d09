import type * as StaffModule from '../../runtime/staff/user_permission_controller';
import { attempt, showFailure, useWatch, type RemoteOf } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { appSnackbar } from '../toast/app_snackbar';
import { stillSyncing } from './staff_rights';

// The save and the removal of the staff editor, the same in both layouts but for the question,
// the words of a failure and where the editor goes after.

type StaffController = RemoteOf<typeof StaffModule, 'UserPermissionController'>;

/** What a save sends: the member's branch, the chosen role's id (null keeps it), the email and the name. */
export interface StaffEdit {
  warehouse: Parameters<StaffController['editUserInfo']>[0];
  roleId: Parameters<StaffController['editUserInfo']>[1];
  email: string;
  username: string;
}

export interface StaffEditOptions {
  staffId: string;
  /** The member waits in the outbox: it has no id, so nothing is written. */
  queued: boolean;
  /** The form's own check before anything else; false stops the save. */
  valid?: () => boolean;
  edit: () => StaffEdit;
  saveLabel: string;
  afterSave: () => void;
  ask: () => Promise<boolean>;
  removeLabel: string;
  afterRemove: () => void;
}

export function useStaffEdit(controller: StaffController, o: StaffEditOptions) {
  const save = useSubmit(async () => {
    if (o.valid && !o.valid()) return;
    if (o.queued) return stillSyncing();
    const e = o.edit();
    let r;
    try {
      r = await controller.editUserInfo(e.warehouse, e.roleId, e.email.trim(), e.username.trim(), o.staffId);
    } catch (err) {
      showFailure(err, o.saveLabel);
      return false;
    }
    if (r.success !== true) {
      appSnackbar(r);
      return r;
    }
    appSnackbar({ message: 'Success', success: true });
    void controller.fetchStaffs().catch(() => undefined);
    o.afterSave();
    return r;
  });

  const remove = useSubmit(async () => {
    if (o.queued) return stillSyncing();
    if (!(await o.ask())) return;
    const r = await attempt(o.removeLabel, () => controller.deleteStaff(o.staffId));
    if (!r) return false;
    appSnackbar(r);
    if (r.success === true) o.afterRemove();
    return r;
  });
  return { save, remove };
}

/** What both editors watch: the roles to choose from and the controller's busy flags. */
export function useStaffEditorWatch(controller: StaffController) {
  return {
    roles: useWatch(controller.rolesModel).value?.roles ?? [],
    roleNames: useWatch(controller.roleNames).value ?? [],
    loadingRoles: useWatch(controller.isLoadingRoles).value === true,
    saving: useWatch(controller.isSaving).value === true,
    deleting: useWatch(controller.isDeletingStaff).value === true,
    updating: useWatch(controller.isUpdatingPermission).value === true,
  };
}
