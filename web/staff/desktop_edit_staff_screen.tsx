/*
 * Edits one staff record that the caller passes in, using hooks that carry out the saving, the
 * removal and the granting of rights. The record gives the starting values, and the page keeps
 * just the typed name and the newly picked position as its own state. Roles and the busy flags are
 * watched on the controller, so the position may fill in after the page is already on screen.
 * Saving and removing both end by popping the page from the shell's detail stack.
 */
import { useEffect, useState } from 'react';
import { ActionIcon, Box, Divider, Group, Loader, Paper, ScrollArea, Select, Stack, Switch, Text, TextInput, Tooltip } from '@mantine/core';
import { IconShieldCheck, IconTrash } from '@tabler/icons-react';
import type { Staff } from '../../common/staff/staff_list_response_model';
import { STAFF_PERMISSION_SWITCHES, notYetSynced } from '../../common/staff/staff_permissions';
import type * as StaffModule from '../../runtime/staff/user_permission_controller';
import { useRemote } from '../bridge';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormCard } from '../desktop/views/desktop_form_card';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { useStaffEdit, useStaffEditorWatch } from './staff_edit';
import { useStaffRights } from './staff_rights';
import { firstIdNamed } from './desktop_add_user_screen';

// The desktop editor of one staff member: name, position, removal and, where the signed-in
// user may grant them, the two rights. A member still waiting in the outbox has no id, so
// nothing of it can be written yet.

export function removeStaffMessage(username: string): string {
  return `Are you sure you want to remove ${username}?`;
}

export function DesktopEditStaffScreen({ staff: record }: { staff: Staff }) {
  const controller = useRemote<typeof StaffModule>('UserPermissionController');
  const { roles, roleNames, loadingRoles, saving, deleting, updating } = useStaffEditorWatch(controller);
  // Read from the record once, at mount; a later change of the record does not overwrite what the
  // user is typing.
  const [username, setUsername] = useState(record.username ?? '');
  // Stays null until the user picks a position. Keeping the pick apart from the record's role lets
  // the stored role appear when the role list arrives late.
  const [chosenRole, setChosenRole] = useState<string | null>(null);
  const pop = () => DesktopShellController.current?.popDetail();
  const staffId = record.id ?? '';
  const _notYetSynced = notYetSynced(record);
  const recordRole = record.role ?? null;
  // The stored role becomes the selected value once the list offers it. With role '99' and names
  // ['Pos Staff'] this is null, and '99' is shown as the placeholder instead.
  const knownRole = recordRole !== null && roleNames.includes(recordRole) ? recordRole : null;
  const shownRole = chosenRole ?? knownRole;

  useEffect(() => {
    void controller.fetchUserRoles().catch(() => undefined);
  }, [controller]);
  // The same queued flag goes to the rights hook and the edit hook, so both know that the member
  // has no server record to write to.
  const { allowed, rights, toggle: _togglePermission } = useStaffRights(controller, record, { queued: _notYetSynced, label: 'Staff permissions' });

  // The hook gets functions, not values, for the edit, the question and the follow-ups. `edit`
  // therefore builds its data from the name and position of the render it belongs to when it is
  // called.
  const { save: { submit: _save, busy: savingNow }, remove: { submit: _confirmDelete } } = useStaffEdit(controller, {
    staffId,
    queued: _notYetSynced,
    // The role id is null when no position is shown or when no loaded role bears that name, for
    // instance before the roles arrive. Warehouse and e-mail are passed on from the record, as
    // this form cannot change them.
    edit: () => ({ warehouse: record.warehouse ?? null, roleId: shownRole === null ? null : firstIdNamed(roles, (x) => x.role_name, shownRole), email: record.email ?? '', username }),
    saveLabel: 'Save changes',
    afterSave: pop,
    // Asks with the stored name, not with the text in the field, so an unsaved rename does not
    // alter whom the question names.
    ask: () => DesktopDialog.confirm(removeStaffMessage(record.username ?? ''), 'Remove staff', { confirmLabel: 'Remove', cancelLabel: 'Cancel', danger: true }),
    removeLabel: 'Remove staff',
    afterRemove: pop,
  });

  // Disabled while a removal runs, so a second click cannot start another one.
  const removeButton = (
    <Tooltip label="Remove staff">
      <ActionIcon variant="subtle" color={DesktopPalette.danger} aria-label="Remove staff" disabled={deleting} onClick={() => void _confirmDelete()}>
        {deleting ? <Loader size={14} color={DesktopPalette.danger} /> : <IconTrash size={18} aria-hidden />}
      </ActionIcon>
    </Tooltip>
  );

  // The names are both value and label, so duplicates are dropped before the Select sees them.
  const position = loadingRoles ? (
    <Loader size="sm" color={DesktopPalette.accent} aria-label="Loading roles" />
  ) : (
    <Select label="Position" placeholder={recordRole ?? 'Change role'} data={[...new Set(roleNames)]} value={shownRole} onChange={setChosenRole} allowDeselect={false} />
  );

  // The submit handler is withdrawn while either the controller or the local submit is busy. The
  // permission card is drawn only if the rights hook allows it, and its switches show `rights`,
  // not the record, so they follow what the hook holds.
  return (
    <ScrollArea h="100%">
      <Box maw={480} mx="auto">
        <DesktopFormCard
          title={record.username ?? ''}
          trailing={removeButton}
          fields={[
            <TextInput key="u" label="Staff username" placeholder="Staff username" value={username} onChange={(e) => setUsername(e.currentTarget.value)} />,
            <TextInput key="e" label="Email address" value={record.email ?? ''} readOnly />,
            <div key="r">{position}</div>,
          ]}
          onCancel={pop}
          submitLabel="Save changes"
          busy={saving || savingNow}
          onSubmit={saving || savingNow ? undefined : _save}
        />
        {allowed && (
          <Stack gap={16} mt={24} data-testid="staff-permissions">
            <Group gap={8}>
              <IconShieldCheck size={18} color={DesktopPalette.accent} aria-hidden />
              <Text fz={14} fw={700} c={DesktopPalette.ink}>
                Staff permissions
              </Text>
            </Group>
            <Paper p={16} shadow="none" style={DesktopTokens.cardDecoration()}>
              {STAFF_PERMISSION_SWITCHES.map(({ label, key }, i) => (
                <Box key={key}>
                  {i > 0 && <Divider my={12} color={DesktopPalette.line} />}
                  <Group justify="space-between" wrap="nowrap">
                    <Text fz={13.5} c={DesktopPalette.ink}>
                      {label}
                    </Text>
                    <Switch color={DesktopPalette.accent} aria-label={label} checked={rights[key]} disabled={updating} onChange={(e) => void _togglePermission(key, e.currentTarget.checked)} />
                  </Group>
                </Box>
              ))}
            </Paper>
          </Stack>
        )}
      </Box>
    </ScrollArea>
  );
}
