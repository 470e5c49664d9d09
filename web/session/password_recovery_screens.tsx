import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActionIcon, Anchor, Box, Stack, Text, Title } from '@mantine/core';
import type * as Recovery from '../../runtime/session/forgot_password_controller';
import { ZelvaranValidator } from '../../common/utils/zelvaran_validator';
import { Cell, useCell } from '../app/cell';
import { attempt, useRemote, useWatch } from '../bridge';
import { DeviceForm } from '../desktop/shell/desktop_navigation';
import { useNavigator } from '../routes/route_hooks';
import type { PageNavigator } from '../routes/navigator';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { useSubmit } from '../bridge/submit';
import { AppButton } from '../views/app_button';
import { AppForm, type AppFormHandle } from '../views/app_form';
import { AuthTextField } from '../views/form_controls';
import { EyeIcon } from '../views/icons';
import { AppImages, AssetPicture, DesktopAuthFrame, DesktopAuthSplitShell } from './auth_frames';
import { useCodeEntry } from './code_entry';
import { BackControl, DesktopCodeEntry, MobileCodeEntry } from './code_entry_views';
import { confirmPasswordCheck } from './sign_up_screen';

// The owner's and the staff's password recovery: e-mail, code, new password, done. Each set is
// bound to its twin controller in the runtime, which holds the e-mail. The two password fields
// live here, kept per twin for the whole page, and are emptied whenever the runtime empties its
// own (`passwordsCleared`).

export const RESET_CODE_FOOTNOTE = 'Cannot find it? Look in your spam folder.';
export const SUCCESS_PICTURE = 'assets/svgs/illustrationSuccess.svg';

/** How long typing may pause before the e-mail is handed to the runtime to keep. */
const KEEP_EMAIL_AFTER_MS = 400;

function useOwnerRemote() {
  return useRemote<typeof Recovery, 'AdminForgotPasswordController'>('AdminForgotPasswordController');
}

function useStaffRemote() {
  return useRemote<typeof Recovery, 'ForgotPasswordController'>('ForgotPasswordController');
}

type TwinRemote = ReturnType<typeof useOwnerRemote> | ReturnType<typeof useStaffRemote>;

/** What differs between the owner's and the staff's screens. */
interface Twin {
  readonly staff: boolean;
  readonly picture: string;
  readonly codeRoute: string;
  readonly signInRoute: string;
}

const OWNER: Twin = { staff: false, picture: AppImages.desktopAuthBackground, codeRoute: '/adminPwdResetOtp', signInRoute: '/adminSignIn' };
const STAFF: Twin = { staff: true, picture: AppImages.desktopStaffLoginBackground, codeRoute: '/posPwdResetOtp', signInRoute: '/posSignInScreen' };

/** Back, or the twin's sign-in when nothing lies beneath (a screen resumed at start-up). */
function backOrSignIn(navigator: PageNavigator, twin: Twin): void {
  if (!navigator.pop()) navigator.clearAndOpen(twin.signInRoute);
}

/** The owner's mobile forms stand centred in a column of at most `width`. */
function MobileColumn({ twin, width, children }: { twin: Twin; width: number; children: ReactNode }) {
  return (
    <Box maw={twin.staff ? undefined : width} mx="auto" p={24}>
      {children}
    </Box>
  );
}

// The e-mail screens.

function ForgotPwdView({ twin, remote }: { twin: Twin; remote: TwinRemote }) {
  const navigator = useNavigator();
  const desktop = DeviceForm.useDesktopLayout();
  const form = useRef<AppFormHandle>(null);
  const [email, setEmail] = useState('');
  const typed = useRef(false);
  const busy = useWatch(remote.isLoading).value ?? false;

  useEffect(() => {
    let live = true;
    void attempt('Opening the recovery', () => remote.resetEmail()).then((held) => {
      if (live && typeof held === 'string' && !typed.current) setEmail(held);
    });
    return () => {
      live = false;
    };
  }, [remote]);
  const keeping = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** Typed text the runtime has not been given yet. */
  const unkept = useRef<string | null>(null);
  useEffect(() => {
    if (!typed.current) return;
    unkept.current = email;
    keeping.current = setTimeout(() => {
      unkept.current = null;
      void attempt('Keeping the e-mail', () => remote.keepEmail(email));
    }, KEEP_EMAIL_AFTER_MS);
    return () => clearTimeout(keeping.current);
  }, [remote, email]);
  // Leaving the screen while a keep waits hands the text over at once, so a quick Back loses nothing.
  useEffect(
    () => () => {
      const text = unkept.current;
      if (text !== null) void attempt('Keeping the e-mail', () => remote.keepEmail(text));
    },
    [remote],
  );

  // "Send code" and Enter in the field send through one guard: a doubled Enter sends once.
  const { submit: sendCode, busy: sending } = useSubmit(async () => {
    if (!form.current?.validate()) return;
    // The request hands the e-mail over itself; a late keep must not bring back a field the recovery emptied.
    clearTimeout(keeping.current);
    unkept.current = null;
    const result = await attempt('Send code', () => remote.startPasswordResetWith(email));
    if (!result) return;
    appSnackbar(result);
    if (result.success === true) void navigator.push(twin.codeRoute);
    return result;
  });

  const content = (
    <Stack gap={20} data-screen={twin.staff ? 'PosForgotPwd' : 'AdminForgotPwd'}>
      {!twin.staff && <BackControl onBack={() => backOrSignIn(navigator, twin)} />}
      <Stack gap={6}>
        <Title order={2} fz={28} c={Palette.mainText}>
          Forgot password?
        </Title>
        <Text c="dimmed">{"Don't worry! It happens, please enter the email address associated with your account"}</Text>
      </Stack>
      <AppForm formRef={form} onSubmit={busy ? undefined : sendCode}>
        <AuthTextField
          name="email"
          title="Email address"
          hint="Enter your email address"
          inputMode="email"
          controller={{
            value: email,
            onChange: (text) => {
              typed.current = true;
              setEmail(text);
            },
          }}
          validator={(t) => ZelvaranValidator.validateMyEmail(t)}
        />
      </AppForm>
      <AppButton label="Send code" width="100%" loading={busy || sending} onTap={busy || sending ? undefined : sendCode} />
    </Stack>
  );

  if (desktop) {
    return twin.staff ? <DesktopAuthFrame isStaff>{content}</DesktopAuthFrame> : <DesktopAuthSplitShell picture={twin.picture}>{content}</DesktopAuthSplitShell>;
  }
  return (
    <MobileColumn twin={twin} width={480}>
      {content}
    </MobileColumn>
  );
}

/** The owner's e-mail screen ("/adminForgotPwd"). */
export function AdminForgotPwd() {
  return <ForgotPwdView twin={OWNER} remote={useOwnerRemote()} />;
}

/** The staff e-mail screen ("/posForgotPwd"). */
export function PosForgotPwd() {
  return <ForgotPwdView twin={STAFF} remote={useStaffRemote()} />;
}

// The code screens.

function ResetCodeView({ twin, remote }: { twin: Twin; remote: TwinRemote }) {
  const navigator = useNavigator();
  const desktop = DeviceForm.useDesktopLayout();
  const entry = useCodeEntry(remote, {
    label: 'Opening the code screen',
    email: () => remote.resetEmail(),
    start: () => remote.openResetCode(),
  });

  // The flag may not have arrived yet when the call answers: a success has just set it.
  const resend = async () => {
    const result = await attempt('Sending a new code', () => remote.resendPasswordReset());
    const sent = result?.success === true || entry.codeSentRef.current;
    if (twin.staff) {
      if (sent) await entry.resetTimer();
      if (result?.success === true) appSnackbar(result);
    } else {
      if (result?.success === true) appSnackbar(result, { duration: 3 });
      if (sent) await entry.resetTimer();
    }
  };

  const verify = async () => {
    if (!entry.form.current?.validate()) return;
    const result = await attempt('Verify', () => remote.verifyPasswordResetToken(entry.otp));
    if (!result) return;
    appSnackbar(result);
    if (result.success !== true) return;
    await attempt('Verify', () => remote.clearCodeSession());
    if (twin.staff) navigator.clearAndShow(() => <PosPasswordReset />);
    else void navigator.pushScreen(() => <AdminPasswordReset />);
  };

  const handleBack = () => {
    void attempt('Back', () => remote.clearCodeSession());
    backOrSignIn(navigator, twin);
  };

  if (desktop) {
    return (
      <DesktopCodeEntry entry={entry} picture={twin.picture} title="Check your email" footnote={RESET_CODE_FOOTNOTE} onVerify={verify} onResend={() => void resend()} onBack={handleBack} />
    );
  }
  return (
    <MobileColumn twin={twin} width={420}>
      <MobileCodeEntry
        entry={entry}
        screen={twin.staff ? 'PosPwdResetOtp' : 'AdminPwdResetOtp'}
        title="Please check your email"
        intro="We've sent a code to "
        onVerify={verify}
        onResend={() => (entry.busy ? undefined : void resend())}
        onBack={twin.staff ? undefined : handleBack}
      />
    </MobileColumn>
  );
}

/** The owner's code screen ("/adminPwdResetOtp"). */
export function AdminPwdResetOtp() {
  return <ResetCodeView twin={OWNER} remote={useOwnerRemote()} />;
}

/** The staff code screen ("/posPwdResetOtp"). */
export function PosPwdResetOtp() {
  return <ResetCodeView twin={STAFF} remote={useStaffRemote()} />;
}

// The new-password screens. Their two fields are kept per twin while the page lives.

interface PasswordFields {
  readonly password: Cell<string>;
  readonly confirmation: Cell<string>;
  /** The runtime's `passwordsCleared` as last seen; a change empties both fields. */
  seen: number | undefined;
}

const newPasswordFields = (): PasswordFields => ({ password: new Cell(''), confirmation: new Cell(''), seen: undefined });
const ownerFields = newPasswordFields();
const staffFields = newPasswordFields();

/** Follows the runtime's clearing of the password fields, also when it happened while this screen was closed. */
function usePasswordFields(fields: PasswordFields, remote: TwinRemote) {
  const cleared = useWatch(remote.passwordsCleared);
  useEffect(() => {
    if (cleared.status !== 'ready' || typeof cleared.value !== 'number') return;
    if (fields.seen !== undefined && fields.seen !== cleared.value) {
      fields.password.value = '';
      fields.confirmation.value = '';
    }
    fields.seen = cleared.value;
  }, [fields, cleared.status, cleared.value]);
  return { password: useCell(fields.password), confirmation: useCell(fields.confirmation) };
}

function PasswordResetView({ twin, remote, fields }: { twin: Twin; remote: TwinRemote; fields: PasswordFields }) {
  const navigator = useNavigator();
  const desktop = DeviceForm.useDesktopLayout();
  const form = useRef<AppFormHandle>(null);
  const { password, confirmation } = usePasswordFields(fields, remote);
  const busy = useWatch(remote.isLoading).value ?? false;
  const passwordHidden = useWatch(remote.newPasswordHidden).value ?? true;
  const confirmationHidden = useWatch(remote.confirmPasswordHidden).value ?? true;

  const { submit: reset, busy: resetting } = useSubmit(async () => {
    if (!form.current?.validate()) return;
    const result = await attempt('Reset', () => remote.completePasswordReset(fields.password.value));
    if (!result) return;
    appSnackbar(result);
    if (result.success !== true) return;
    if (twin.staff) navigator.clearAndOpen('/posResetSuccess');
    else void navigator.push('/adminPasswordResetSuccess');
    return result;
  });

  const eye = (hidden: boolean, toggle: () => Promise<unknown>) => (
    <ActionIcon variant="subtle" color="gray" aria-label={hidden ? 'Show password' : 'Hide password'} onClick={() => void attempt('Password', toggle)}>
      <EyeIcon crossed={hidden} size={20} />
    </ActionIcon>
  );

  const content = (
    <Stack gap={20} data-screen={twin.staff ? 'PosPasswordReset' : 'AdminPasswordReset'}>
      {!twin.staff && <BackControl onBack={() => backOrSignIn(navigator, twin)} />}
      <Stack gap={6}>
        <Title order={2} fz={28} c={Palette.mainText}>
          Reset Password
        </Title>
        <Text c="dimmed">{"Please set a password you'll remember"}</Text>
      </Stack>
      <AppForm formRef={form} onSubmit={busy ? undefined : reset}>
        <Stack gap={16}>
          <AuthTextField
            name="newPassword"
            title="New password"
            hint="Enter new password"
            obscure={passwordHidden}
            controller={{ value: password, onChange: (t) => (fields.password.value = t) }}
            validator={(t) => ZelvaranValidator.newPswdValidator(t)}
            suffixView={eye(passwordHidden, () => remote.toggleNewPasswordHidden())}
          />
          <AuthTextField
            name="confirmPassword"
            title="Confirm new password"
            hint="Confirm new password"
            obscure={confirmationHidden}
            controller={{ value: confirmation, onChange: (t) => (fields.confirmation.value = t) }}
            validator={(t) => confirmPasswordCheck(t, fields.password.value)}
            suffixView={eye(confirmationHidden, () => remote.toggleConfirmPasswordHidden())}
          />
        </Stack>
      </AppForm>
      <AppButton label="Reset" width="100%" loading={busy || resetting} onTap={busy || resetting ? undefined : reset} />
      <Text fz={14} ta="center">
        {'Remembered your password? '}
        <Anchor component="button" type="button" fz={14} fw={700} c={Palette.orange} onClick={() => navigator.clearAndOpen(twin.signInRoute)}>
          Login
        </Anchor>
      </Text>
    </Stack>
  );

  if (desktop) return <DesktopAuthFrame isStaff={twin.staff}>{content}</DesktopAuthFrame>;
  return (
    <MobileColumn twin={twin} width={480}>
      {content}
    </MobileColumn>
  );
}

/** The owner's new password (opened without a route, above the code screen). */
export function AdminPasswordReset() {
  return <PasswordResetView twin={OWNER} remote={useOwnerRemote()} fields={ownerFields} />;
}

/** The staff new password (opened without a route, in place of the whole stack). */
export function PosPasswordReset() {
  return <PasswordResetView twin={STAFF} remote={useStaffRemote()} fields={staffFields} />;
}

// The success screens.

function ResetSuccessView({ twin }: { twin: Twin }) {
  const navigator = useNavigator();
  const desktop = DeviceForm.useDesktopLayout();
  const content = (
    <Stack gap={20} align="center" data-screen={twin.staff ? 'PosResetSuccess' : 'AdminPwdResetSuccess'}>
      <AssetPicture path={SUCCESS_PICTURE} w={202.62} h={168} />
      <Title order={2} ta="center" fz={24}>
        Password changed
      </Title>
      <Text ta="center">Your password has been changed successfully, you can login with your new password</Text>
      <AppButton label="Back to login" width="100%" onTap={() => void navigator.push(twin.signInRoute)} />
    </Stack>
  );
  if (desktop) return <DesktopAuthFrame isStaff={twin.staff}>{content}</DesktopAuthFrame>;
  return (
    <MobileColumn twin={twin} width={480}>
      {content}
    </MobileColumn>
  );
}

/** "/adminPasswordResetSuccess". */
export function AdminPwdResetSuccess() {
  return <ResetSuccessView twin={OWNER} />;
}

/** "/posResetSuccess". */
export function PosResetSuccess() {
  return <ResetSuccessView twin={STAFF} />;
}
