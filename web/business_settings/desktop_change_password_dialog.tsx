/*
 * Shows a modal form with three password boxes and sends the change through the remote
 * `PwdResetController`. A submit runs `passwordErrors` over the typed text first, and only a
 * result without errors goes on to `resetAdminPassword`. The reply is shown in a snackbar, and the
 * submit closes the dialog only when that reply reports success. Field errors are not stored: they
 * are worked out during render once a submit has been tried.
 */
import { useState } from 'react';
import { ActionIcon, PasswordInput, Stack } from '@mantine/core';
import type * as PwdReset from '../../runtime/session/pwd_reset_controller';
import { attempt, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { EyeIcon } from '../views/icons';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';

// The desktop dialog that changes the signed-in user's password.

export const EMPTY = 'Field cannot be empty';
export const MISMATCH = 'Password mismatch';

/** The three fields' errors; the confirmation is compared with the new password as typed. */
export function passwordErrors(old: string, next: string, confirm: string): { old: string | null; next: string | null; confirm: string | null } {
  // The empty test on the confirmation comes before the comparison. With next 'abc', a confirm of
  // '' gives EMPTY and 'abd' gives MISMATCH, while three empty boxes give EMPTY three times and no
  // mismatch.
  return {
    old: old === '' ? EMPTY : null,
    next: next === '' ? EMPTY : null,
    confirm: confirm === '' ? EMPTY : confirm !== next ? MISMATCH : null,
  };
}

function _PasswordField({ label, name, value, onChange, error }: { label: string; name: string; value: string; onChange: (t: string) => void; error: string | null }) {
  // Kept per field, so revealing one password leaves the other two masked.
  const [hidden, setHidden] = useState(true);
  return (
    <PasswordInput
      size="sm"
      label={label}
      name={name}
      value={value}
      error={error ?? undefined}
      visible={!hidden}
      onChange={(e) => onChange(e.currentTarget.value)}
      visibilityToggleIcon={() => null}
      rightSection={
        <ActionIcon variant="subtle" color="gray" aria-label={hidden ? 'Show password' : 'Hide password'} onClick={() => setHidden(!hidden)}>
          <EyeIcon crossed={hidden} size={18} />
        </ActionIcon>
      }
    />
  );
}

function _DesktopChangePasswordDialog({ close }: { close: CloseDialog<void> }) {
  const pwd = useRemote<typeof PwdReset>('PwdResetController');
  const busy = useWatch(pwd.isLoading).value === true;
  const [old, setOld] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [checked, setChecked] = useState(false);
  // Silent until the first submit, then recomputed on every keystroke, so a message goes away as
  // soon as its field is right.
  const errors = checked ? passwordErrors(old, next, confirm) : { old: null, next: null, confirm: null };

  const guard = useSubmit(async () => {
    setChecked(true);
    // `setChecked` takes effect at the next render, so `errors` here can still be the all-null
    // set. This submit has to be judged on a fresh result.
    const e = passwordErrors(old, next, confirm);
    if (e.old || e.next || e.confirm) return false;
    const r = await attempt('Change password', () => pwd.resetAdminPassword(next.trim(), old.trim()));
    // Without a reply the dialog stays open with the typed text intact.
    if (!r) return false;
    appSnackbar(r);
    // Any reply other than a strict `true` leaves the dialog open behind its message, ready for
    // another try.
    if (r.success === true) close();
    return r;
  });

  return (
    <DesktopDialog
      title="Change password"
      onClose={() => close()}
      onSubmit={guard.submit}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Save changes" onConfirm={guard.submit} busy={busy || guard.busy} expanded />}
    >
      <Stack gap={16}>
        <_PasswordField label="Old password" name="oldPassword" value={old} onChange={setOld} error={errors.old} />
        <_PasswordField label="New password" name="newPassword" value={next} onChange={setNext} error={errors.next} />
        <_PasswordField label="Confirm new password" name="confirmNewPassword" value={confirm} onChange={setConfirm} error={errors.confirm} />
      </Stack>
    </DesktopDialog>
  );
}

/** Opens the change-password dialog; resolves when it closes. */
export function showDesktopChangePasswordDialog(): Promise<void> {
  return showDialog<void>((close) => <_DesktopChangePasswordDialog close={close} />).then(() => undefined);
}
