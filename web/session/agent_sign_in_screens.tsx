/*
 * Signs an assisting agent in with a token and, when the server asks for it, a code held by the
 * business owner. The login screens validate the token and pass it to continueWith, which shows
 * the result as a toast and then opens either the code screen or the workspace. AgentOtpScreen
 * restores a saved code, mirrors typing back to the runtime, and on success clears the code
 * session before opening the workspace. Login and code screens reach the same controller by name
 * over the bridge, so its isLoading flag holds back input on both while a call runs.
 */
import { useEffect, useRef, useState } from 'react';
import { AGENT_TOKEN_HINT_SAMPLE } from '../../common/help/help_catalog_entries';
import { Anchor, Box, Button, Group, Loader, Paper, Stack, Text, TextInput, Title } from '@mantine/core';
import type * as AgentAuth from '../../runtime/session/agent_auth_controller';
import type * as AgentHost from '../../runtime/session/agent_session_host';
import { ZelvaranValidator } from '../../common/utils/zelvaran_validator';
import { attempt, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { DeviceForm } from '../desktop/shell/desktop_navigation';
import { ShellIcon } from '../desktop/shell/shell_icons';
import { useNavigator } from '../routes/route_hooks';
import type { PageNavigator } from '../routes/navigator';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { AppForm, useFormField, type AppFormHandle } from '../views/app_form';
import { AuthTextField } from '../views/form_controls';
import { BackArrowIcon } from '../views/icons';
import { AppImages, AssetPicture, DesktopAuthSplitShell } from './auth_frames';
import classes from './auth_frames.module.css';
import { DesktopOtpStep } from './desktop_otp_step';

// The agent's sign-in: the assistance token, and the owner's code when the server asks for it.
// The typed token goes to the runtime, which keeps it and never hands it back.

export const AGENT_WORKSPACE_ROUTE = '/agentDashboard';
export const AGENT_CODE_ROUTE = '/agentOtpScreen';
/**
 * Compared with the message of a successful result: the server took the token but still wants the
 * owner's code, so this is a branch of success and not an error.
 */
export const OTP_REQUIRED = 'otp_required';
export const AGENT_CODE_FOOTNOTE = 'Ask the business owner to read you the code from their email. It works for a few minutes only.';

/**
 * The controller module is imported for its types alone, which leave no code in the page; calls
 * travel over the bridge under the registered name.
 */
function useAgentRemote() {
  return useRemote<typeof AgentAuth>('AgentAuthController');
}

/** The desktop token rule, applied when Continue runs. */
export function desktopTokenRule(text: string): string | null {
  // Null means valid. Trimming comes first, so spaces alone count as empty, and " AB123 " measures
  // 5 and is too short, while "ABC123" measures 6 and passes.
  const t = text.trim();
  if (t === '') return 'Type the token from the business owner';
  return t.length < 6 ? 'That token is too short — check it with the owner' : null;
}

/** The mobile token rule, applied as the user types. */
export function mobileTokenRule(text: string): string | null {
  const t = text.trim();
  if (t === '') return 'Token is required';
  return t.length < 6 ? 'Token must be up to 6 characters' : null;
}

/** The mobile code rule. */
export function mobileCodeRule(text: string): string | null {
  const t = text.trim();
  if (t === '') return 'OTP is required';
  return t.length < 4 ? 'OTP must be 4 digits' : null;
}

/** Continue on both forms: the sign-in, its toast, then the code screen or the workspace. */
async function continueWith(remote: ReturnType<typeof useAgentRemote>, navigator: PageNavigator, token: string): Promise<void> {
  // A falsy result ends the flow here, with no toast and no navigation from this function, so the
  // form stays as it was.
  const result = await attempt('Continue', () => remote.signInWith(token));
  if (!result) return;
  // Shown before the success test, so a refusal reaches the user through the same toast as an
  // acceptance.
  appSnackbar(result);
  if (result.success !== true) return;
  if (result.message === OTP_REQUIRED) {
    // Pushed and not cleared, so the token screen remains underneath and the code screen's back
    // action has something to pop to.
    void navigator.push(AGENT_CODE_ROUTE);
    return;
  }
  navigator.clearAndOpen(AGENT_WORKSPACE_ROUTE);
  // Runs after the workspace has been asked for and is not awaited, so the move does not wait for
  // the controllers to be cleared.
  void attempt('Continue', () => remote.clearControllers());
}

/** The token field of the desktop view: checked only when the form is, capitals as typed. */
function TokenField({ value, onChange, onGo }: { value: string; onChange: (t: string) => void; onGo: () => void }) {
  const [checked, setChecked] = useState(false);
  // The form's validate() runs this callback. It turns the error display on and reports validity;
  // from then on the message is recomputed on each render, so it disappears as soon as the typed
  // token satisfies the rule.
  useFormField(() => {
    setChecked(true);
    return desktopTokenRule(value) === null;
  });
  return (
    <TextInput
      name="token"
      label="Assistance token"
      placeholder={`e.g. ${AGENT_TOKEN_HINT_SAMPLE}`}
      autoFocus
      autoComplete="off"
      autoCapitalize="characters"
      value={value}
      error={checked ? desktopTokenRule(value) : null}
      onChange={(e) => onChange(e.currentTarget.value.toUpperCase())}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onGo();
      }}
      size="md"
      styles={{ input: { fontFamily: 'monospace', letterSpacing: 3 } }}
    />
  );
}

/**
 * The line height equals the 24-pixel box height, which centres the digit vertically in its
 * circle.
 */
function HowStep({ n, text }: { n: number; text: string }) {
  return (
    <Group gap={12} wrap="nowrap" align="flex-start">
      <Box w={24} h={24} bg={Palette.orange} c="white" fz={12} fw={700} ta="center" lh="24px" className={classes.howNumber}>
        {n}
      </Box>
      <Text fz={14}>{text}</Text>
    </Group>
  );
}

/** The desktop token entry of "/agentLoginScreen". */
export function DesktopAgentLoginView() {
  const remote = useAgentRemote();
  const host = useRemote<typeof AgentHost>('AgentSessionHost');
  const navigator = useNavigator();
  const form = useRef<AppFormHandle>(null);
  const [token, setToken] = useState('');
  // Until the watched value has arrived it is treated as not busy, so the button starts out
  // usable.
  const busy = useWatch(remote.isLoading).value ?? false;

  // Asks the host for the auth controller as the view mounts. The call is not awaited, so the form
  // is drawn at once; it repeats only if the host proxy itself changes.
  useEffect(() => {
    void attempt('Agent sign-in', () => host.ensureAuthController());
  }, [host]);

  // "Continue" and Enter in the token field send through one guard: a doubled Enter sends once.
  const { submit } = useSubmit(async () => {
    // The button drops its handler while busy, but Enter in the token field calls submit
    // regardless, so the check has to be made here too.
    if (busy) return;
    // A form that is not mounted yet has no handle, which counts as invalid and sends nothing.
    // Otherwise validate() also makes the token field show its message.
    if (!form.current?.validate()) return;
    await continueWith(remote, navigator, token);
  });

  return (
    <DesktopAuthSplitShell picture={AppImages.desktopAuthBackground}>
      <Stack gap={20} data-screen="DesktopAgentLoginView">
        <Group>
          <Button variant="subtle" color="dark" px={0} leftSection={<BackArrowIcon size={16} color={Palette.mainText} />} onClick={() => navigator.clearAndOpen('/initialScreen')}>
            Choose account type
          </Button>
        </Group>
        <Stack gap={6}>
          <Title order={2} fz={28} c={Palette.mainText}>
            Sign in as an agent
          </Title>
          <Text c="dimmed">Enter the assistance token the business owner created for you. It lets you set up that one business and its branch.</Text>
        </Stack>
        <AppForm formRef={form}>
          <TokenField value={token} onChange={setToken} onGo={() => void submit()} />
        </AppForm>
        <Button fullWidth h={48} color={Palette.orange} onClick={busy ? undefined : () => void submit()} data-busy={busy || undefined}>
          {busy ? <Loader size="xs" color="white" data-testid="agent-continue-spinner" /> : 'Continue'}
        </Button>
        <Paper p={16} style={DesktopTokens.cardDecoration()}>
          <Stack gap={12}>
            <Text fw={700}>How it works</Text>
            <HowStep n={1} text="The owner creates a token for you in Zelvaran and gives it to you." />
            <HowStep n={2} text="Zelvaran emails the owner a 4-digit code. Ask them for it." />
            <HowStep n={3} text="Import products, set prices and opening stock. Sales and money stay with the owner." />
          </Stack>
        </Paper>
      </Stack>
    </DesktopAuthSplitShell>
  );
}

/** The mobile brand mark over the forms. */
function MobileBrand() {
  return (
    <Group justify="space-between">
      <AssetPicture path={AppImages.wordmark} alt="Zelvaran" w={120} h={50} />
      <Box opacity={0.2}>
        <AssetPicture path={AppImages.logo} w={48} h={48} />
      </Box>
    </Group>
  );
}

/** The mobile token entry. */
function MobileAgentLogin() {
  const remote = useAgentRemote();
  const navigator = useNavigator();
  const form = useRef<AppFormHandle>(null);
  const [token, setToken] = useState('');
  const busy = useWatch(remote.isLoading).value ?? false;
  // No busy test is needed inside: the form's onSubmit is withheld while the controller is
  // loading, and the button's onTap while either flag is set.
  const { submit, busy: submitting } = useSubmit(async () => {
    if (!form.current?.validate()) return;
    await continueWith(remote, navigator, token);
  });
  return (
    <Box p={24}>
      <Stack gap={20} data-screen="AgentLoginScreen">
        <MobileBrand />
        <Group gap={10}>
          <ShellIcon name="user" size={26} color={Palette.orange} />
          <Title order={2} fz={24}>
            Agent Login
          </Title>
        </Group>
        <Text>Enter the 10-character assistance token provided by the business owner.</Text>
        <AppForm formRef={form} onSubmit={busy ? undefined : submit}>
          <AuthTextField name="token" title="Assistance Token" hint="Enter token" controller={{ value: token, onChange: setToken }} validator={mobileTokenRule} />
        </AppForm>
        <AppButton label="Continue" width="100%" loading={busy || submitting} onTap={busy || submitting ? undefined : submit} />
        <Anchor component="button" type="button" ta="center" fz={14} c={Palette.mainText} onClick={() => navigator.clearAndOpen('/initialScreen')}>
          Choose Account Type
        </Anchor>
      </Stack>
    </Box>
  );
}

/** "/agentLoginScreen": the desktop view in this edition, the mobile form otherwise. */
export function AgentLoginScreen() {
  // The two layouts are separate components with their own token state, so a change of layout
  // while the screen is open starts with an empty field.
  return DeviceForm.useDesktopLayout() ? <DesktopAgentLoginView /> : <MobileAgentLogin />;
}

/** "/agentOtpScreen": the owner's code. */
export function AgentOtpScreen() {
  const remote = useAgentRemote();
  const navigator = useNavigator();
  // Here the layout is a branch inside one component, unlike the login screen, so the code, the
  // form handle and the submit guard are shared by both layouts and survive a switch.
  const desktop = DeviceForm.useDesktopLayout();
  const form = useRef<AppFormHandle>(null);
  const [code, setCode] = useState('');
  const busy = useWatch(remote.isLoading).value ?? false;
  const resending = useWatch(remote.isResending).value ?? false;

  // Each opening saves the code session anew; the typed code comes back from its own session only.
  useEffect(() => {
    // Cleared on unmount or when the remote changes, so an answer that arrives late cannot set
    // state for a screen that has moved on.
    let live = true;
    void attempt('Opening the code screen', () => remote.openAgentCode()).then((saved) => {
      // Only a non-empty string is restored; any other answer leaves the field as it is.
      if (live && typeof saved === 'string' && saved !== '') setCode(saved);
    });
    return () => {
      live = false;
    };
  }, [remote]);

  // Local state changes at once and the runtime copy follows without being awaited, so typing
  // never waits for the bridge. Mobile uses this as the field's onChange; desktop passes setCode
  // to the controller and this function separately.
  const onChanged = (text: string) => {
    setCode(text);
    void attempt('Keeping the code', () => remote.updateEnteredOtp(text));
  };

  // A completed code is verified once the boxes hold it, so the form check sees all four digits.
  const [completions, setCompletions] = useState(0);
  // Starts as a do-nothing function and is replaced during each render, further down, once verify
  // exists.
  const verifyRef = useRef<() => Promise<unknown>>(async () => undefined);
  // The digits box may report completion before the code state has been rendered. Raising a
  // counter defers the call to an effect, which runs after the render that holds the new code. A
  // counter, unlike a flag, also fires for a second completion: 1 to 2 is a change. The test for 0
  // skips the run at mount.
  useEffect(() => {
    if (completions > 0) void verifyRef.current();
  }, [completions]);

  // "Verify", Enter and a completed code send through one guard: a doubled Enter sends once.
  const { submit: verify, busy: verifying } = useSubmit(async () => {
    if (desktop) {
      // Completion on desktop arrives through the effect and not through a control that can be
      // disabled, so the loading check is made here. Mobile withholds its handlers instead.
      if (busy) return;
      // Must be set before validate() below, since the check it switches on belongs to that
      // validation.
      ZelvaranValidator.pinCheckEnabled = true;
    }
    if (!form.current?.validate()) return;
    const result = await attempt('Verify', () => remote.verifyWith(code));
    if (!result) return;
    appSnackbar(result);
    // A refused code ends here with the code session untouched, so the user can correct the digits
    // or ask for another code on the same screen.
    if (result.success !== true) return result;
    // Awaited, so the attempt to drop the saved code has finished before the workspace opens. The
    // controllers are cleared after the move, without waiting.
    await attempt('Verify', () => remote.clearCodeSession());
    navigator.clearAndOpen(AGENT_WORKSPACE_ROUTE);
    void attempt('Verify', () => remote.clearControllers());
    return result;
  });

  // Reassigned on each render so the effect calls the verify that closes over the latest code; a
  // function kept from an earlier render would send older digits.
  verifyRef.current = verify;

  // Desktop hands this function over even while a resend is running, so the guard sits inside it.
  // Mobile swaps the link for a spinner in that time.
  const resend = async () => {
    if (resending) return;
    const result = await attempt('Send a new code', () => remote.resendOtp());
    if (result) appSnackbar(result);
  };

  // The code session is dropped without waiting, so leaving is immediate. When pop() reports that
  // there was nothing to go back to, as when this is the first screen in the history, the login
  // screen is opened in its place.
  const back = () => {
    void attempt('Back', () => remote.clearCodeSession());
    if (!navigator.pop()) navigator.clearAndOpen('/agentLoginScreen');
  };

  // The shared step can run a countdown, but none is used here: the timer is inactive, its end is
  // 0 and its callback does nothing. Loading, resending and verifying are merged into one busy
  // flag.
  if (desktop) {
    return (
      <DesktopOtpStep
        picture={AppImages.desktopAuthBackground}
        email="the business owner's email"
        controller={{ value: code, onChange: setCode }}
        formKey={form}
        isBusy={busy || resending || verifying}
        onVerify={() => void verify()}
        timerActive={false}
        timerEnd={0}
        onTimerEnd={() => undefined}
        onResend={() => void resend()}
        onBack={back}
        title="Enter the owner's code"
        digits={4}
        onChanged={onChanged}
        onCompleted={() => setCompletions((n) => n + 1)}
        footnote={AGENT_CODE_FOOTNOTE}
      />
    );
  }
  // The form wraps the whole screen, so Enter in the code field submits it; the handler is
  // withheld while the controller is loading, and useSubmit covers the time while a verification
  // is under way.
  return (
    <Box p={24}>
      <AppForm formRef={form} onSubmit={busy ? undefined : verify}>
        <Stack gap={20} data-screen="AgentOtpScreen">
          <MobileBrand />
          <Title order={2} fz={24}>
            Verify OTP
          </Title>
          <Text>{"A 4-digit code has been sent to the business owner's email. Please request it from them and enter it below."}</Text>
          <AuthTextField name="otp" title="OTP Code" hint="Enter 4-digit code" inputMode="numeric" controller={{ value: code, onChange: onChanged }} validator={mobileCodeRule} />
          <AppButton label="Verify" width="100%" loading={busy || verifying} onTap={busy || verifying ? undefined : verify} />
          {resending ? (
            <Group justify="center">
              <Loader size="sm" color={Palette.orange} />
            </Group>
          ) : (
            <Anchor component="button" type="button" ta="center" fz={14} c={Palette.orange} onClick={() => void resend()}>
              Resend OTP
            </Anchor>
          )}
          <Anchor component="button" type="button" ta="center" fz={14} c={Palette.mainText} onClick={back}>
            Go Back
          </Anchor>
        </Stack>
      </AppForm>
    </Box>
  );
}
