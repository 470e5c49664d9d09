/*
 * Edits the staff member handed over as the route argument. The fields and the picked position are
 * held here, while useStaffEdit runs saving and removal through the callbacks it is given: the
 * check, the values, the question and where to go afterwards. The rights take another path: a
 * switch calls useStaffRights as soon as it is flipped and does not wait for Save Changes.
 */
import { useRef, useState } from 'react';
import { ActionIcon, Box, Divider, Group, Loader, Stack, Switch, Text } from '@mantine/core';
import { IconShieldCheck, IconTrash } from '@tabler/icons-react';
import type { Staff } from '../../common/staff/staff_list_response_model';
import { STAFF_PERMISSION_SWITCHES, notYetSynced } from '../../common/staff/staff_permissions';
import type * as StaffModule from '../../runtime/staff/user_permission_controller';
import { useRemote } from '../bridge';
import { showDeletionDialog } from '../branches/deletion_dialog';
import { useNavigator, useRouteArgs } from '../routes/route_hooks';
import { clearControllers } from '../session/reset_password_sheet';
import { Palette } from '../theme/colors';
import { AppButton } from '../views/app_button';
import { AppForm, type AppFormHandle } from '../views/app_form';
import { AuthTextField, validateEmptyField } from '../views/form_controls';
import { AppHeader } from '../views/generic_views';
import { getRoleId, PickerArea, useEntry } from './staff_forms';
import { useStaffEdit, useStaffEditorWatch } from './staff_edit';
import { useStaffRights } from './staff_rights';

// The mobile staff editor ("/editUserAndPermission"): name, position, removal and, where the
// signed-in user may grant them, the two rights. A member still waiting in the outbox has no
// id, so nothing of it can be written yet.

export function EditUserAndPermission() {
  const staff = useRouteArgs<Staff | null>() ?? null;
  const controller = useRemote<typeof StaffModule>('UserPermissionController');
  const nav = useNavigator();
  const { roles, roleNames, loadingRoles, saving, deleting, updating } = useStaffEditorWatch(controller);
  const form = useRef<AppFormHandle>(null);
  const username = useEntry(staff?.username ?? '');
  const email = useEntry(staff?.email ?? '');
  // Empty means that no position was picked in this visit; the member's present role is not filled
  // in here.
  const [roleId, setRoleId] = useState('');
  const staffId = staff?.id ?? '';
  // A missing route argument counts as queued too, so both hooks get the same flag for "no member
  // to write to".
  const queued = staff === null || notYetSynced(staff);

  // The hook's allowed decides whether the switches are drawn at all. Their position comes from
  // rights, not from the click, so a switch shows what the hook holds.
  const { allowed, rights, toggle: _handlePermissionToggle } = useStaffRights(controller, staff, { queued, label: 'Staff Permissions' });

  // The updater form hands getRoleId the id held at that moment, not the one from the render that
  // made this function.
  const chooseRole = (name: string) => setRoleId((previous) => getRoleId(roles, name, previous));

  // Taken from the record and not from the text field, so the removal question names the member as
  // opened even after the username was edited.
  const name = staff?.username ?? '';
  const { save: { submit: save, busy }, remove: { submit: remove } } = useStaffEdit(controller, {
    staffId,
    queued,
    // Comparing with true also turns a form that is not mounted, where the result is undefined,
    // into a plain false.
    valid: () => form.current?.validate() === true,
    // A function, so the fields are read when it is called. The form has no branch picker, so the
    // warehouse goes back as it came; a position that was not picked goes as null, not as an empty
    // id.
    edit: () => ({ warehouse: staff?.warehouse ?? null, roleId: roleId === '' ? null : roleId, email: email.value, username: username.value }),
    saveLabel: 'Save Changes',
    // A save opens the list afresh on a cleared stack, while a removal just pops the editor.
    afterSave: () => nav.clearAndOpen('/usersAndPermissions'),
    // Any answer other than true, such as that of a dismissed dialog, counts as a no.
    ask: async () => (await showDeletionDialog(false, name, `Are you sure you want to remove ${name}?`)) === true,
    removeLabel: 'Delete',
    afterRemove: () => nav.pop(),
  });

  // The spinner takes the button's place while a removal runs, so it cannot be pressed a second
  // time.
  const deleteAction = deleting ? (
    <Loader size="sm" color={Palette.red} aria-label="Deleting" />
  ) : (
    <ActionIcon variant="default" size={39} radius={8} aria-label="Delete staff" onClick={() => void remove()}>
      <IconTrash size={18} color={Palette.red} aria-hidden />
    </ActionIcon>
  );

  // Joins the controller's saving flag with the local submit's busy flag; while either is on, the
  // button shows its loading state and has no handler.
  const working = saving || busy;
  return (
    <div style={{ minHeight: '100%', background: 'white' }} data-screen="EditUserAndPermission">
      <AppHeader title={staff?.username ?? ''} onBack={() => nav.pop()} action={deleteAction} />
      <AppForm formRef={form}>
        <Stack gap={4} px={16} pb={24}>
          <AuthTextField name="username" title="Username" hint="Enter username" controller={username} validator={validateEmptyField} />
          <AuthTextField name="email" title="Email address" hint="Enter email address" controller={email} readOnly validator={validateEmptyField} />
          <Text fw={500} fz={14}>
            Position
          </Text>
          <PickerArea loading={loadingRoles} items={roleNames} hint="Change role" reload={() => controller.fetchUserRoles()} reloadLabel="roles" onChanged={chooseRole} />
          {allowed && (
            <Stack gap={12} mt={12} data-testid="staff-permissions">
              <Group gap={8}>
                <IconShieldCheck size={18} color={Palette.orange} aria-hidden />
                <Text fw={700}>Staff Permissions</Text>
              </Group>
              <Box p={12} style={{ border: `1px solid ${Palette.lightGrey}`, borderRadius: 12 }}>
                {STAFF_PERMISSION_SWITCHES.map(({ label, key }, i) => (
                  <Box key={key}>
                    {i > 0 && <Divider my={10} />}
                    <Group justify="space-between" wrap="nowrap">
                      <Text fz={14}>{label}</Text>
                      <Switch color="orange" aria-label={label} checked={rights[key]} disabled={updating} onChange={(e) => void _handlePermissionToggle(key, e.currentTarget.checked)} />
                    </Group>
                  </Box>
                ))}
              </Box>
            </Stack>
          )}
          <Group gap={12} wrap="nowrap" mt={16}>
            <AppButton
              label="Cancel"
              outlined
              width={160}
              onTap={() => {
                // Cancel runs this before it leaves; the header's back button pops without it.
                clearControllers();
                nav.pop();
              }}
            />
            <AppButton label="Save Changes" width="100%" loading={working} onTap={working ? undefined : save} />
          </Group>
        </Stack>
      </AppForm>
    </div>
  );
}
