/*
 * Changes the signed-in user's password from a form of three secret fields: the old password, the
 * new one and its confirmation. Each field writes what is typed into a module-level cell and
 * redraws from it, so validation and saving read the same current texts. Saving validates first,
 * then sends the new and old passwords through the bridge to the runtime controller, and only a
 * successful answer closes the sheet and empties the cells. A second, exported pair of cells with
 * its own clearing function holds a staff member's password texts, apart from the sheet's.
 */
import { useRef } from 'react';
import { ActionIcon, Drawer, Group, Stack, Title, UnstyledButton } from '@mantine/core';
import type * as PwdReset from '../../runtime/session/pwd_reset_controller';
import { ZelvaranValidator } from '../../common/utils/zelvaran_validator';
import { Cell, useCell } from '../app/cell';
import { attempt, useRemote, useWatch } from '../bridge';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { AppForm, type AppFormHandle } from '../views/app_form';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { AuthTextField } from '../views/form_controls';
import { CloseIcon, EyeIcon } from '../views/icons';
import classes from './auth_frames.module.css';
import { confirmPasswordCheck } from './sign_up_screen';

// The signed-in change of password as a bottom sheet. Its fields and hidden flags belong to
// the page and stay between openings until Cancel or a successful save empties them.

const oldPwdController = new Cell('');
/**
 * Read in three places: its own field, the confirmation's validator and the save, which all see
 * the latest typed text.
 */
const newPwdController = new Cell('');
const confirmNewPwdController = new Cell('');
/**
 * One flag per field, so revealing one password leaves the other two as they were.
 */
const oldPwdObscure = new Cell(true);
const newPwdObscure = new Cell(true);
const confPwdObscure = new Cell(true);

/** Empties the current-password, confirmation and new-password fields. */
export function clearPwdControllers(): void {
  oldPwdController.value = '';
  confirmNewPwdController.value = '';
  newPwdController.value = '';
}

/** A staff member's new password on the staff editing screen, kept the same way. */
export const _passwordController = new Cell('');
/**
 * Separate from the sheet's cells, so clearing one form never touches the other.
 */
export const _confirmPasswordController = new Cell('');

/** Empties the staff password form; the edit-staff screen calls it when left with its back control. */
export function clearControllers(): void {
  _passwordController.value = '';
  _confirmPasswordController.value = '';
}

/** Opens the sheet; resolves when it has closed, whichever way. */
export function showResetPswdBottomSheet(): Promise<void> {
  // The trailing then drops whatever the dialog closed with, so a caller learns only that it is
  // closed, not whether the password changed.
  return showDialog<void>((close) => <ResetPasswordSheet close={close} />).then(() => undefined);
}

/**
 * One password input bound to two cells owned by the caller. Typing sets `text`, the eye flips
 * `obscure`, and the field holds no state of its own, so removing it from the page loses nothing.
 */
function SecretField({ name, title, hint, text, obscure, validator }: { name: string; title: string; hint: string; text: Cell<string>; obscure: Cell<boolean>; validator: (t: string) => string | null }) {
  const value = useCell(text);
  const hidden = useCell(obscure);
  return (
    <AuthTextField
      name={name}
      title={title}
      hint={hint}
      obscure={hidden}
      controller={{ value, onChange: (t) => (text.value = t) }}
      validator={validator}
      suffixView={
        <ActionIcon variant="subtle" color="gray" aria-label={hidden ? 'Show password' : 'Hide password'} onClick={() => (obscure.value = !obscure.value)}>
          <EyeIcon crossed={hidden} size={20} />
        </ActionIcon>
      }
    />
  );
}

function ResetPasswordSheet({ close }: { close: CloseDialog<void> }) {
  const cntrl = useRemote<typeof PwdReset>('PwdResetController');
  // Until the runtime's flag has a value the sheet counts as idle, so "Save changes" can be
  // pressed.
  const busy = useWatch(cntrl.isLoading).value ?? false;
  const form = useRef<AppFormHandle>(null);
  // The confirmation's check follows the new password as it is typed.
  useCell(newPwdController);

  // Every early return leaves the sheet open with its texts, so the user can correct one field and
  // save again.
  const save = async () => {
    if (!form.current?.validate()) return;
    // The new password goes first and the old one second; both are strings, so the compiler would
    // not notice a swap. Both are trimmed here, so " abc " is sent as "abc", while the fields keep
    // the text as typed.
    const result = await attempt('Change password', () => cntrl.resetAdminPassword(newPwdController.value.trim(), oldPwdController.value.trim()));
    // Without a result there is no message to show and the sheet stays as it is.
    if (!result) return;
    appSnackbar(result);
    if (result.success !== true) return;
    close();
    clearPwdControllers();
  };

  // The drawer is always opened while mounted; leaving it means calling `close`, which ends the
  // dialog. The cross and the drawer's own closing call nothing else, so the typed texts are still
  // there at the next opening.
  return (
    <Drawer opened position="bottom" size="auto" withCloseButton={false} onClose={() => close()} transitionProps={{ duration: 0 }} aria-label="Change Password">
      <AppForm formRef={form}>
        <Stack gap={16} p={8} maw={560} mx="auto" data-screen="ResetPasswordSheet">
          <Group gap={12} wrap="nowrap">
            <UnstyledButton className={classes.backControl} w={32} h={32} aria-label="Close" onClick={() => close()}>
              <CloseIcon size={16} color={Palette.mainText} />
            </UnstyledButton>
            <Title order={3} fz={18}>
              Change Password
            </Title>
          </Group>
          <SecretField name="oldPassword" title="Old password" hint="Enter previous password" text={oldPwdController} obscure={oldPwdObscure} validator={(t) => ZelvaranValidator.validateEmptyField(t)} />
          <SecretField name="newPassword" title="New password" hint="Enter new password" text={newPwdController} obscure={newPwdObscure} validator={(t) => ZelvaranValidator.validateEmptyField(t)} />
          <SecretField
            name="confirmNewPassword"
            title="Confirm New password"
            hint="Enter new password"
            text={confirmNewPwdController}
            obscure={confPwdObscure}
            validator={(t) => confirmPasswordCheck(t, newPwdController.value)}
          />
          <Group grow gap={12}>
            <AppButton
              label="Cancel"
              outlined
              onTap={() => {
                close();
                // This is what sets Cancel apart from the cross: the typed texts are dropped too.
                clearPwdControllers();
              }}
            />
            <AppButton label="Save changes" loading={busy} onTap={busy ? undefined : save} />
          </Group>
        </Stack>
      </AppForm>
    </Drawer>
  );
}
