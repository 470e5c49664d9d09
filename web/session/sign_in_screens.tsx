/*
 * Both screens render one shared form and differ only in the remote they bind and a small record
 * of settings. The e-mail sits in local state, is filled once from the runtime and is handed back
 * after a pause in typing; the password stays in component state until it is submitted. Busy,
 * password visibility and remember-me are watched from the remote, so a click asks the runtime for
 * the change and the view follows. A submit validates, signs in and shows the result, and only a
 * success goes on to the optional last step, the business selector and the clearing of the
 * controllers.
 */
import { useEffect, useRef, useState } from 'react';
import { ActionIcon, Anchor, Box, Group, Stack, Text, Title, UnstyledButton } from '@mantine/core';
import type * as SignIn from '../../runtime/session/sign_in_controller';
import { ZelvaranValidator } from '../../common/utils/zelvaran_validator';
import { attempt, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DeviceForm } from '../desktop/shell/desktop_navigation';
import { useNavigator } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { AppForm, type AppFormHandle } from '../views/app_form';
import { AuthTextField, RememberUserCheckbox } from '../views/form_controls';
import { BackArrowIcon, EyeIcon } from '../views/icons';
import { AppImages, AssetPicture, DesktopAuthSplitShell } from './auth_frames';
import classes from './auth_frames.module.css';

// The owner and staff sign-in forms. What was typed goes to the runtime with the sign-in;
// the runtime keeps the e-mail for the next visit and never hands the password back.

export const BUSINESS_SELECTOR_ROUTE = '/businessSelectorScreen';

/** How long typing may pause before the e-mail is handed to the runtime to keep. */
const KEEP_EMAIL_AFTER_MS = 400;

type OwnerRemote = ReturnType<typeof useOwnerRemote>;
type StaffRemote = ReturnType<typeof useStaffRemote>;

/**
 * The controller's name is given twice: as a type argument, which checks the calls, and as a
 * value, which is all that remains at run time. Change both together.
 */
function useOwnerRemote() {
  return useRemote<typeof SignIn, 'AdminSignInController'>('AdminSignInController');
}

function useStaffRemote() {
  return useRemote<typeof SignIn, 'SignInController'>('SignInController');
}

/** What differs between the two forms. */
interface FormKind {
  screen: string;
  picture: string;
  forgotRoute: string;
  /**
   * The watched value from the remote. The form holds no copy, so the tick moves when the
   * runtime's value does.
   */
  remember: boolean;
  /**
   * Takes the wanted value, not a request to flip. The form discards the promise, so each screen
   * wraps the call in attempt itself.
   */
  toggleRemember(value: boolean): Promise<unknown>;
  /** Runs after a successful sign-in, before the selector opens. */
  beforeLeaving?: () => Promise<unknown>;
  /**
   * Without it no back button is drawn.
   */
  backControl?: () => void;
  /**
   * Also sets the narrow layout's width: capped at 480 with the line, uncapped without it.
   */
  signUpLine: boolean;
}

/** The e-mail field's text, with the remembered e-mail applied once when the form opens. */
function useFormEmail(remote: OwnerRemote | StaffRemote): [string, (text: string) => void] {
  const [email, setEmail] = useState('');
  // A ref, so the pending open request reads its latest value and a change to it causes no render.
  // It is not reset while the form is mounted.
  const typed = useRef(false);
  useEffect(() => {
    let live = true;
    // The answer can arrive after typing has begun. With "a" already in the field, typed is true
    // and the remembered e-mail is dropped instead of replacing it.
    void attempt('Opening the sign-in', () => remote.openSignInForm()).then((form) => {
      if (live && form && !typed.current) setEmail(form.email);
    });
    return () => {
      live = false;
    };
  }, [remote]);
  // The runtime keeps what was typed for the next visit.
  useEffect(() => {
    // Filling the field from the runtime also changes email and runs this effect; without the
    // check the remembered address would be sent straight back.
    if (!typed.current) return;
    // Each change restarts the wait: keystrokes at 0, 100 and 200 ms lead to one call, at about
    // 600 ms.
    const timer = setTimeout(() => void attempt('Keeping the e-mail', () => remote.keepEmail(email)), KEEP_EMAIL_AFTER_MS);
    // Runs on unmount too, so a pending keep is dropped with the form. The sign-in does not depend
    // on it, as it passes the e-mail itself.
    return () => clearTimeout(timer);
  }, [remote, email]);
  return [
    email,
    (text) => {
      // Set along with the text, because the effect that follows this render reads it to decide
      // whether to keep the e-mail.
      typed.current = true;
      setEmail(text);
    },
  ];
}

/**
 * The remote is a union of both controllers, so a member used here has to exist on each of them.
 */
function SignInFormView({ remote, kind }: { remote: OwnerRemote | StaffRemote; kind: FormKind }) {
  const navigator = useNavigator();
  const form = useRef<AppFormHandle>(null);
  const [email, setEmail] = useFormEmail(remote);
  const [password, setPassword] = useState('');
  const busy = useWatch(remote.isLoading).value ?? false;
  // Hidden until the runtime's value is known.
  const obscure = useWatch(remote.passwordObscure).value ?? true;
  const desktop = DeviceForm.useDesktopLayout();

  const { submit: login, busy: submitting } = useSubmit(async () => {
    if (!form.current?.validate()) return;
    const result = await attempt('Sign in', () => remote.signInWith(email, password));
    if (!result) return;
    // Shown before the success check, so a refused sign-in gets its message as well.
    appSnackbar(result);
    if (result.success !== true) return;
    // Awaited, so the staff credentials are saved before clearControllers is called below.
    if (kind.beforeLeaving) await attempt('Sign in', kind.beforeLeaving);
    navigator.clearAndOpen(BUSINESS_SELECTOR_ROUTE);
    void attempt('Sign in', () => remote.clearControllers());
  });
  // One flag comes from the runtime and one from this page's own submit. While either is set, the
  // form and the button both lose their handler.
  const pressable = !busy && !submitting;

  const content = (
    <Stack gap={20} data-screen={kind.screen}>
      {!desktop && (
        <Group justify="space-between">
          <AssetPicture path={AppImages.wordmark} alt="Zelvaran" w={120} h={50} />
          <Box opacity={0.2}>
            <AssetPicture path={AppImages.logo} w={48} h={48} />
          </Box>
        </Group>
      )}
      {kind.backControl && (
        <UnstyledButton className={classes.backControl} aria-label="Back" onClick={kind.backControl}>
          <BackArrowIcon size={18} color={Palette.mainText} />
        </UnstyledButton>
      )}
      <Stack gap={6}>
        <Group gap={8} wrap="nowrap">
          <Title order={2} fz={28} c={Palette.mainText}>
            Welcome back
          </Title>
          <AssetPicture path={AppImages.wavingHand} w={28} h={28} />
        </Group>
        <Text c="dimmed">Please enter your details to sign in to your account</Text>
      </Stack>
      <AppForm formRef={form} onSubmit={pressable ? login : undefined}>
        <Stack gap={16}>
          <AuthTextField
            name="email"
            autoFocus
            title="Email address"
            hint="Enter email"
            inputMode="email"
            controller={{ value: email, onChange: setEmail }}
            validator={(t) => ZelvaranValidator.validateMyEmail(t)}
          />
          <AuthTextField
            name="password"
            title="Password"
            hint="Enter password"
            obscure={obscure}
            controller={{ value: password, onChange: setPassword }}
            validator={() => null}
            suffixView={
              <ActionIcon variant="subtle" color="gray" aria-label={obscure ? 'Show password' : 'Hide password'} onClick={() => void attempt('Password', () => remote.togglePasswordObscure())}>
                <EyeIcon crossed={obscure} size={20} />
              </ActionIcon>
            }
          />
        </Stack>
      </AppForm>
      <Group justify="space-between" wrap="nowrap">
        <Group gap={8} wrap="nowrap">
          <RememberUserCheckbox value={kind.remember} onChanged={(v) => void kind.toggleRemember(v ?? false)}>
            <Text component="span" fz={14} className={classes.link}>
              Remember me
            </Text>
          </RememberUserCheckbox>
        </Group>
        <Anchor component="button" type="button" fz={14} c={Palette.orange} onClick={() => void navigator.push(kind.forgotRoute)}>
          Forgot Password?
        </Anchor>
      </Group>
      <AppButton label="Login" width="100%" loading={busy || submitting} onTap={pressable ? login : undefined} />
      <Anchor component="button" type="button" fz={14} c={Palette.mainText} ta="center" onClick={() => navigator.clearAndOpen('/initialScreen')}>
        Choose Account Type
      </Anchor>
      {kind.signUpLine && (
        <Text fz={14} ta="center">
          {"Don't have an account? "}
          <Anchor component="button" type="button" fz={14} fw={700} c={Palette.orange} onClick={() => void navigator.push('/adminSignUp')}>
            Sign Up
          </Anchor>
        </Text>
      )}
    </Stack>
  );

  if (desktop) return <DesktopAuthSplitShell picture={kind.picture}>{content}</DesktopAuthSplitShell>;
  return (
    <Box maw={kind.signUpLine ? 480 : undefined} mx="auto" p={24}>
      {content}
    </Box>
  );
}

/** The business owner's sign-in ("/adminSignIn"). */
export function AdminSignInScreen() {
  const remote = useOwnerRemote();
  const navigator = useNavigator();
  const remember = useWatch(remote.rememberMe).value ?? false;
  const kind: FormKind = {
    screen: 'AdminSignInScreen',
    picture: AppImages.desktopAuthBackground,
    forgotRoute: '/adminForgotPwd',
    remember,
    toggleRemember: (v) => attempt('Remember me', () => remote.toggleRememberMe(v)),
    // A falsy pop means there was nothing to go back to, so the onboarding opens instead.
    backControl: () => {
      if (!navigator.pop()) navigator.clearAndOpen('/adminOnboarding');
    },
    signUpLine: true,
  };
  return <SignInFormView remote={remote} kind={kind} />;
}

/** Staff sign-in ("/posSignInScreen"). */
export function PosSignInScreen() {
  const remote = useStaffRemote();
  // Staff have their own remembered flag and toggle, separate from the owner's.
  const remember = useWatch(remote.staffRememberMe).value ?? false;
  const kind: FormKind = {
    screen: 'PosSignInScreen',
    picture: AppImages.desktopStaffLoginBackground,
    forgotRoute: '/posForgotPwd',
    remember,
    toggleRemember: (v) => attempt('Remember me', () => remote.toggleRememberMeStaff(v)),
    beforeLeaving: () => remote.saveStaffCredentials(),
    signUpLine: false,
  };
  return <SignInFormView remote={remote} kind={kind} />;
}
