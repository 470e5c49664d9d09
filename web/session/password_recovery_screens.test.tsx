/*
 * Drives the password recovery screens and the change-password sheet through the DOM, with the
 * real controllers and a cloud emulator behind them. `start` wires registry, store, bridge, client
 * and navigator, then opens a given route stack; the field and button helpers search the topmost
 * route's element, since a covered route may still be in the document. The tests compare the route
 * stack, the visible text, the requests the emulator received and the values in the key-value
 * store. Controllers are registered before the page is rendered, because its screens reach them
 * over the bridge.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { DEMO_OWNER, DEMO_STAFF } from '../../cloud-emulator/store';
import { AppFrame } from '../app/app_frame';
import { installDomShims, renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { PageNavigator } from '../routes/navigator';
import { DisplayScale } from '../display_scale/display_scale';

import * as core from '../../runtime/core/registry';
import { setLogSink } from '../../runtime/core/logger';
import { kv, setKv, MemoryKeyValueStore, type KvValue } from '../../runtime/platform/key_value_store';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { resetPageBridge, type PageBridge } from '../../runtime/bridge/page_bridge';
import { registerPageLookServices } from '../../runtime/app_theme';
import { cloudSessionHost } from '../../runtime/session/cloud_session_host';
import { setSessionHost } from '../../runtime/session/session_host';
import { AdminSignInController, SignInController } from '../../runtime/session/sign_in_controller';
import { AdminForgotPasswordController, ForgotPasswordController } from '../../runtime/session/forgot_password_controller';
import { PwdResetController } from '../../runtime/session/pwd_reset_controller';
import { showResetPswdBottomSheet } from './reset_password_sheet';
import { PosPasswordReset } from './password_recovery_screens';

// The recovery screens and the change-password sheet on the page's bridge client, wired
// in-process to the real controllers, which talk to the cloud emulator.

const emu = withEmulator();
let client: BridgeClient;
let server: BridgeServer;
let pb: PageBridge;
let nav: PageNavigator;
let owner: AdminForgotPasswordController;
let restoreSink: ReturnType<typeof setLogSink>;

async function start(routeStack: readonly string[], initial: Record<string, KvValue> = {}) {
  core.resetRegistry();
  // The caller's entries are spread after the device id, so a test can override it.
  setKv(new MemoryKeyValueStore({ __device_id__: 'device-1', ...initial }));
  pb = resetPageBridge();
  registerPageLookServices();
  core.registry.put(SignInController, () => new SignInController(), { permanent: true });
  core.registry.put(AdminSignInController, () => new AdminSignInController(), { permanent: true });
  core.registry.put(ForgotPasswordController, () => new ForgotPasswordController());
  owner = core.registry.put(AdminForgotPasswordController, () => new AdminForgotPasswordController());
  core.registry.put(PwdResetController, () => new PwdResetController());
  server = new BridgeServer({ registry: core.registry, pageBridge: pb });
  client = new BridgeClient(() => inProcessTransport(server)).start();
  nav = new PageNavigator();
  // The first name becomes the bottom of the stack and the rest are pushed in order:
  // ['/adminSignIn', '/adminForgotPwd'] shows the e-mail screen with the sign-in below it. An
  // empty list is not supported.
  nav.clearAndOpen(routeStack[0]);
  for (const r of routeStack.slice(1)) void nav.push(r);
  renderWithTheme(
    <BridgeProvider client={client}>
      <AppFrame navigator={nav} />
    </BridgeProvider>,
  );
  await waitFor(() => expect(pb.currentRoute.value).toBe(routeStack.at(-1)), { timeout: 5000 });
  // The route is reported as soon as the wiring starts, before the frame (and its dialog host) is
  // drawn: wait for the screen itself, then let the frame's effects run, so a sheet asked for next is shown.
  await waitFor(() => expect(document.querySelector(`[data-route="${routeStack.at(-1)}"]`)).toBeTruthy(), { timeout: 5000 });
  await act(async () => {});
}

const routes = () => nav.stack.value.map((e) => e.name);
/**
 * Finds the element of the last route on the stack, taking the last match in case the same name is
 * drawn twice. A screen shown without a route name has the name '' and is matched by it.
 */
const top = () => [...document.querySelectorAll(`[data-route="${routes().at(-1)}"]`)].at(-1) as HTMLElement;
const field = (name: string) => top().querySelector(`input[name="${name}"]`) as HTMLInputElement;
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
/**
 * The alert sits beside the label, not inside it, so the search climbs from the input to the
 * label's parent. Null means that no error is shown.
 */
const errorOf = (name: string) => field(name).closest('label')!.parentElement!.querySelector('[role="alert"]')?.textContent ?? null;
/**
 * Compares the complete text, so 'Reset' does not match a longer label. The `!` has no effect at
 * run time: an unknown label gives undefined and the click on it fails.
 */
const button = (label: string) => [...top().querySelectorAll('button')].find((b) => b.textContent === label)!;
const lastToast = () => screen.getAllByTestId('toast').at(-1)!;
const screenShown = (name: string) => waitFor(() => expect(top().querySelector(`[data-screen="${name}"]`)).toBeTruthy(), { timeout: 5000 });

/**
 * The hidden input of the pin field is left out, so box i takes digit i; '12' fills the first two
 * boxes. A code longer than the row of boxes makes the change event fail.
 */
function typeCode(code: string) {
  const boxes = [...top().querySelectorAll('[data-key="otp-pin"] input:not([type="hidden"])')] as HTMLInputElement[];
  [...code].forEach((digit, i) => fireEvent.change(boxes[i]!, { target: { value: digit } }));
}

beforeEach(() => {
  installDomShims();
  restoreSink = setLogSink(() => {});
  setSessionHost(cloudSessionHost);
});

afterEach(() => {
  // The page is unmounted before its client stops and the server closes, so components do not
  // outlive the link they use.
  cleanup();
  client?.stop();
  server?.close();
  setSessionHost(undefined);
  DisplayScale.persist = () => undefined;
  setLogSink(restoreSink);
});

describe('the owner recovers a password', () => {
  it('from the e-mail to the sign-in, each screen pushed on the one before', async () => {
    await start(['/adminSignIn', '/adminForgotPwd']);
    await screenShown('AdminForgotPwd');
    fireEvent.click(button('Send code'));
    await waitFor(() => expect(errorOf('email')).toBe('Field cannot be empty'));
    // The empty field is refused before the cloud is involved: no request has reached the
    // emulator.
    expect(emu.control.requests({ path: '/accounts/password-reset/' })).toHaveLength(0);

    // Upper case with blanks around it. The request body must equal the demo address, whereas the
    // screen and the saved session hold the trimmed upper-case text.
    type('email', ` ${DEMO_OWNER.email.toUpperCase()} `);
    fireEvent.click(button('Send code'));
    await waitFor(() => expect(routes()).toEqual(['/adminSignIn', '/adminForgotPwd', '/adminPwdResetOtp']));
    expect(lastToast()).toHaveTextContent('A password reset code has been sent to your email.');
    expect(emu.control.requests({ path: '/accounts/password-reset/' })[0]!.body).toEqual({ email: DEMO_OWNER.email });
    await waitFor(() => expect(top()).toHaveTextContent('Check your email'));
    expect(top()).toHaveTextContent(DEMO_OWNER.email.toUpperCase());
    await waitFor(() => expect(kv().get('__otp_route__')).toBe('/adminPwdResetOtp'));
    expect(kv().get('__otp_email__')).toBe(DEMO_OWNER.email.toUpperCase());

    typeCode(emu.store.verificationCodeFor(DEMO_OWNER.email)!);
    fireEvent.click(top().querySelector('[data-key="otp-verify"]')!);
    await screenShown('AdminPasswordReset');
    // The reset screen was pushed without a route name, hence the empty last entry. The saved code
    // session is gone by now, so a restart has no code screen to resume.
    expect(routes()).toEqual(['/adminSignIn', '/adminForgotPwd', '/adminPwdResetOtp', '']);
    expect(kv().get('__otp_route__')).toBeUndefined();

    type('newPassword', 'weak');
    // The trailing blank matters: once the new password is corrected below, the two texts differ
    // by that blank alone and must still count as a mismatch.
    type('confirmPassword', 'Fresh#Pass9 ');
    fireEvent.click(button('Reset'));
    await waitFor(() => expect(errorOf('newPassword')).toContain('Be atleast 8 characters long'));
    type('newPassword', 'Fresh#Pass9');
    await waitFor(() => expect(errorOf('confirmPassword')).toBe('Password mismatch'));
    type('confirmPassword', 'Fresh#Pass9');
    fireEvent.click(button('Reset'));
    await waitFor(() => expect(routes().at(-1)).toBe('/adminPasswordResetSuccess'));
    expect(lastToast()).toHaveTextContent('Password reset successful.');
    expect(emu.store.userByEmail(DEMO_OWNER.email)!.password).toBe('Fresh#Pass9');
    expect(top()).toHaveTextContent('Password changed');

    fireEvent.click(button('Back to login'));
    expect(routes().at(-1)).toBe('/adminSignIn');

    // The fields were emptied: the e-mail screen and the reset screen open empty the next time.
    act(() => void nav.push('/adminForgotPwd'));
    await screenShown('AdminForgotPwd');
    await waitFor(() => expect(owner.emailController.text).toBe(''));
    expect(field('email').value).toBe('');
  });
});

describe('the e-mail screen', () => {
  it('keeps an address typed just before Back for the next visit', async () => {
    await start(['/adminSignIn', '/adminForgotPwd']);
    await screenShown('AdminForgotPwd');
    type('email', 'quick@shop.test');
    // Back follows the change event with no wait between, so the test fails if the text is sent
    // after a delay that leaving the screen cancels.
    fireEvent.click(top().querySelector('button[aria-label="Back"]')!);
    expect(routes()).toEqual(['/adminSignIn']);
    await waitFor(() => expect(owner.emailController.text).toBe('quick@shop.test'));

    act(() => void nav.push('/adminForgotPwd'));
    await screenShown('AdminForgotPwd');
    await waitFor(() => expect(field('email').value).toBe('quick@shop.test'));
  });
});

describe('the staff recovery', () => {
  it('replaces the stack with the reset screen and then with the success route; "Login" leads to the staff sign-in', async () => {
    await start(['/posSignInScreen', '/posForgotPwd']);
    await screenShown('PosForgotPwd');
    expect(top().querySelector('[aria-label="Back"]')).toBeNull();
    type('email', DEMO_STAFF.email);
    fireEvent.click(button('Send code'));
    await waitFor(() => expect(routes().at(-1)).toBe('/posPwdResetOtp'));
    await waitFor(() => expect(top()).toHaveTextContent(DEMO_STAFF.email));

    // Verify with the boxes empty sends the last complete code, which is empty.
    fireEvent.click(top().querySelector('[data-key="otp-verify"]')!);
    await waitFor(() => expect(lastToast()).toHaveTextContent('Invalid or expired OTP.'));
    // Even an empty code travels to the server, together with the address; the refusal comes from
    // there and not from a check on the page.
    expect(emu.control.requests({ path: '/accounts/otp/confirm/' })[0]!.body).toEqual({ otp: '', email: DEMO_STAFF.email });

    typeCode(emu.store.verificationCodeFor(DEMO_STAFF.email)!);
    fireEvent.click(top().querySelector('[data-key="otp-verify"]')!);
    await screenShown('PosPasswordReset');
    // A single unnamed entry: the staff flow cleared the routes below, where the owner's flow
    // pushed on top of them.
    expect(routes()).toEqual(['']);
    expect(top().querySelector('[aria-label="Back"]')).toBeNull();

    type('newPassword', 'Fresh#Pass9');
    type('confirmPassword', 'Fresh#Pass9');
    fireEvent.click(button('Reset'));
    await waitFor(() => expect(routes()).toEqual(['/posResetSuccess']));
    expect(emu.store.userByEmail(DEMO_STAFF.email)!.password).toBe('Fresh#Pass9');
    fireEvent.click(button('Back to login'));
    // The sign-in is pushed here, so the success route stays below it.
    expect(routes()).toEqual(['/posResetSuccess', '/posSignInScreen']);
  });

  it('"Login" on the reset screen replaces the stack with the staff sign-in', async () => {
    await start(['/posSignInScreen']);
    // The screen is shown as an element, without the code steps before it. `act` lets React apply
    // the change before the test goes on.
    act(() => nav.clearAndShow(() => <PosPasswordReset />));
    await screenShown('PosPasswordReset');
    fireEvent.click(button('Login'));
    expect(routes()).toEqual(['/posSignInScreen']);
  });
});

describe('a code screen resumed at start-up', () => {
  it('shows the saved digits, offers the resend at once, and Back opens the twin\'s sign-in and ends the session', async () => {
    const now = Date.now();
    // The saved countdown ended one second ago, so no time is left to resume and the resend must
    // be on offer at once, next to the two saved digits.
    await start(['/posPwdResetOtp'], {
      __otp_route__: '/posPwdResetOtp',
      __otp_email__: DEMO_STAFF.email,
      __otp_entered__: '12',
      __otp_timer_end_ms__: now - 1_000,
      __otp_saved_at_ms__: now - 60_000,
    });
    await waitFor(() => expect(top().querySelector('[data-key="otp-resend"]')).toBeTruthy());
    const boxes = [...top().querySelectorAll('[data-key="otp-pin"] input:not([type="hidden"])')] as HTMLInputElement[];
    expect(boxes.map((b) => b.value).join('')).toBe('12');
    // Restoring the digits must not overwrite the saved entry.
    expect(kv().get('__otp_entered__')).toBe('12');

    fireEvent.click(top().querySelector('[data-key="otp-back"]')!);
    // The stack held a single route, so Back had nothing to pop and opened the staff sign-in in
    // its place.
    expect(routes()).toEqual(['/posSignInScreen']);
    await waitFor(() => expect(kv().get('__otp_route__')).toBeUndefined());
  });

  it('after one successful resend, a failed resend still restarts the countdown and shows nothing', async () => {
    const now = Date.now();
    await start(['/adminPwdResetOtp'], {
      __otp_route__: '/adminPwdResetOtp',
      __otp_email__: DEMO_OWNER.email,
      __otp_timer_end_ms__: now - 1_000,
      __otp_saved_at_ms__: now - 60_000,
    });
    owner.emailController.text = DEMO_OWNER.email;
    // The earlier successful resend is set directly on the controller, so the one click below
    // stands for the second resend, which the scripted status 500 makes fail.
    owner.resetCodeResent.value = true;
    emu.control.script({ path: '/accounts/resend-verification-otp/', status: 500 });
    const link = await waitFor(() => {
      const found = top().querySelector('[data-key="otp-resend"]') as HTMLElement | null;
      expect(found).toBeTruthy();
      return found!;
    });
    fireEvent.click(link);
    // A restarted countdown of 60 seconds reads 1:00, or already 0:59 if a second passes before
    // the check.
    await waitFor(() => expect(top()).toHaveTextContent(/Send the code again in (1:00|0:59)/));
    expect(screen.queryAllByTestId('toast')).toHaveLength(0);
    // The saved end must have moved from one second before `now` to about 60 seconds after it; the
    // bound of 50 seconds leaves a margin.
    expect(kv().get('__otp_timer_end_ms__') as number).toBeGreaterThan(now + 50_000);
  });
});

describe('the change-password sheet', () => {
  // Searched in the whole document, because the sheet may be drawn outside the top route's
  // element.
  const sheet = () => document.querySelector('[data-screen="ResetPasswordSheet"]') as HTMLElement;
  const sheetField = (name: string) => sheet().querySelector(`input[name="${name}"]`) as HTMLInputElement;
  const sheetType = (name: string, text: string) => fireEvent.change(sheetField(name), { target: { value: text } });
  // Accepts the visible text or the aria-label, so a control that shows just an icon can be found
  // too.
  const sheetButton = (label: string) => [...sheet().querySelectorAll('button')].find((b) => b.textContent === label || b.getAttribute('aria-label') === label)!;
  const sheetError = (name: string) => sheetField(name).closest('label')!.parentElement!.querySelector('[role="alert"]')?.textContent ?? null;
  const open = async () => {
    act(() => void showResetPswdBottomSheet());
    await waitFor(() => expect(sheet()).toBeTruthy());
  };

  it('keeps its text after the close control, refuses a trailing blank in the confirmation, shows the server\'s refusal and sends trimmed', async () => {
    await start(['/posSignInScreen']);
    // Signs in through the controller, bypassing the form; the password change below is made for
    // this account.
    const signIn = core.registry.find(SignInController);
    expect((await signIn.signInWith(DEMO_STAFF.email, DEMO_STAFF.password)).success).toBe(true);

    await open();
    sheetType('oldPassword', ' wrong ');
    sheetType('newPassword', ' Next#1 ');
    // The confirmation lacks the trailing blank of the new password. The raw texts are compared,
    // so ' Next#1 ' and ' Next#1' differ although both trim to 'Next#1'.
    sheetType('confirmNewPassword', ' Next#1');
    fireEvent.click(sheetButton('Close'));
    await waitFor(() => expect(sheet()).toBeNull());

    await open();
    // Close keeps the typed text, blanks included; Cancel, in the next test, drops it.
    expect([sheetField('oldPassword').value, sheetField('newPassword').value, sheetField('confirmNewPassword').value]).toEqual([' wrong ', ' Next#1 ', ' Next#1']);
    fireEvent.click(sheetButton('Save changes'));
    await waitFor(() => expect(sheetError('confirmNewPassword')).toBe('Password mismatch'));
    expect(emu.control.requests({ path: '/accounts/change-password/' })).toHaveLength(0);

    sheetType('confirmNewPassword', ' Next#1 ');
    fireEvent.click(sheetButton('Save changes'));
    await waitFor(() => expect(lastToast()).toHaveTextContent('Your current password is incorrect.'));
    // A refusal by the server leaves the sheet open for another try.
    expect(sheet()).toBeTruthy();
    // Trimming happens on sending: ' wrong ' goes out as 'wrong' and ' Next#1 ' as 'Next#1'.
    expect(emu.control.requests({ path: '/accounts/change-password/' })[0]!.body).toEqual({ current_password: 'wrong', new_password: 'Next#1', confirm_new_password: 'Next#1' });

    sheetType('oldPassword', ` ${DEMO_STAFF.password} `);
    fireEvent.click(sheetButton('Save changes'));
    await waitFor(() => expect(sheet()).toBeNull());
    expect(emu.store.userByEmail(DEMO_STAFF.email)!.password).toBe('Next#1');

    await open();
    // After a successful change the typed passwords must not reappear at the next opening.
    expect([sheetField('oldPassword').value, sheetField('newPassword').value, sheetField('confirmNewPassword').value]).toEqual(['', '', '']);
  });

  it('Cancel closes the sheet and empties its fields; empty fields are refused on save', async () => {
    await start(['/posSignInScreen']);
    await open();
    fireEvent.click(sheetButton('Save changes'));
    await waitFor(() => expect(sheetError('oldPassword')).toBe('Field cannot be empty'));
    expect(sheetError('newPassword')).toBe('Field cannot be empty');
    expect(sheetError('confirmNewPassword')).toBe('Field cannnot be empty');
    sheetType('oldPassword', 'abc');
    fireEvent.click(sheetButton('Cancel'));
    await waitFor(() => expect(sheet()).toBeNull());
    // The closed sheet has no field to read, so it is opened again to see that the text was
    // dropped.
    await open();
    expect(sheetField('oldPassword').value).toBe('');
  });
});
