/*
 * Follows a registration from typing to e-mail verification, checking the rendered page, the
 * controller's own state, the requests the emulator recorded and the key-value store. Tests of the
 * first two groups begin with start, which has to finish before the lookup helpers are used, since
 * those search inside the topmost open route. The controller it creates is shared through a
 * variable, so a test can compare what the runtime holds with what the page shows. The last group
 * renders a single component with fixed props and opens no route.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MantineProvider } from '@mantine/core';
import { withEmulator } from '../../cloud-emulator/testing';
import { installDomShims } from '../app/test_support';
import { AppThemes } from '../theme/app_theme';

import * as core from '../../runtime/core/registry';
import { kv, type KvValue } from '../../runtime/platform/key_value_store';
import { AdminSignupController } from '../../runtime/session/admin_signup_controller';
import { DesktopOtpStep } from './desktop_otp_step';
import { useAppFrameEnv } from '../testing/app_frame_env';

// The sign-up form on the page's bridge client, wired in-process to the real sign-up
// controller, which registers against the cloud emulator.

const emu = withEmulator();
const env = useAppFrameEnv();
let signup: AdminSignupController;

/**
 * The order matters: storage is seeded first, then the controller is registered, and only then do
 * the routes open and look for it. The sign-in route lies underneath, so going back has somewhere
 * to land.
 */
async function start(route = '/adminSignUp', initial: Record<string, KvValue> = {}) {
  env.prepare(initial);
  signup = core.registry.put(AdminSignupController, () => new AdminSignupController(() => 'GH'));
  await env.open(['/adminSignIn', route]);
}

const routes = () => env.nav.stack.value.map((e) => e.name);
/**
 * Looked up afresh on each call, so the helpers built on it follow the navigation to whichever
 * route is now on top.
 */
const top = () => document.querySelector(`[data-route="${routes().at(-1)}"]`) as HTMLElement;
const field = (name: string) => top().querySelector(`input[name="${name}"]`) as HTMLInputElement;
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
/**
 * Climbs from the input to its label's parent and searches there, so it depends on the field's
 * markup. Null means that no error is shown.
 */
const errorOf = (name: string) => field(name).closest('label')!.parentElement!.querySelector('[role="alert"]')?.textContent ?? null;
const button = (label: string) => [...top().querySelectorAll('button')].find((b) => b.textContent === label)!;

/**
 * Compared character by character, line breaks and wording included, so it has to change together
 * with the validator's message.
 */
const WEAK = 'Not Strong Enough. Must contain: \n- uppercase letter\n- number\n- special character\n- Be atleast 6 characters long';

/**
 * Values that pass the checks, with the referral code left empty because it is optional. The
 * e-mail carries blanks and capitals on purpose, to show that the request holds a tidied one. The
 * password has exactly six characters, the shortest length accepted.
 */
function fillValid() {
  type('businessName', 'Ada Stores');
  type('businessAddress', '4 Hill Road');
  type('phone', '0241234567');
  type('fullName', 'Ada Obi');
  type('email', ' Ada@Shop.test ');
  type('username', 'ada');
  type('password', 'Ab1#xy');
  type('confirmPassword', 'Ab1#xy');
}

describe('the sign-up form', () => {
  // Each row spoils or varies one field of a valid form. Several sit on a limit: five characters
  // against six for the password, six digits against seven for the phone, and sixteen digits as
  // too many.
  it.each([
    ['password', 'Ab1#x', WEAK],
    ['password', 'Ab1#xy', null],
    ['password', '', 'Password field must not be empty'],
    ['confirmPassword', 'Ab1#xy ', 'Password mismatch'],
    ['confirmPassword', '', 'Field cannnot be empty'],
    ['phone', '123456', 'Enter a valid phone number'],
    ['phone', '1234567', null],
    ['phone', '1234567890123456', 'Enter a valid phone number'],
    ['phone', '', 'Phone number cannot be empty'],
    ['email', 'ada@', 'Input a valid email'],
    ['businessName', '', 'Field cannot be empty'],
    ['referralCode', '', null],
  ])('%s "%s" gives %s, and nothing is sent while a check fails', async (name, text, message) => {
    await start();
    fillValid();
    type(name, text);
    fireEvent.click(button('Sign Up'));
    // For a null row this holds at once, before any request is made, which is why the passing rows
    // wait for the registration further down.
    await waitFor(() => expect(errorOf(name)).toBe(message));
    if (message !== null) expect(emu.control.requests({ path: '/accounts/admin-register/' }).map((r) => JSON.stringify(r.body))).toEqual([]);
    // A form that passes registers; its answer must not fall into the next case.
    else await waitFor(() => expect(emu.control.requests({ path: '/accounts/admin-register/' }).length === 1 && !signup.isLoading.value).toBe(true));
  });

  it('keeps only digits in the phone field, registers, shows the toast and opens the verification; the form survives leaving it', async () => {
    await start();
    // The request is expected to carry currency "1", so the list has to be loaded before the form
    // is sent.
    await waitFor(() => expect(top()).toHaveTextContent('NGN - Nigerian Naira'));
    type('phone', 'ab12c');
    expect(field('phone').value).toBe('12');
    fillValid();
    // Only the passwords travel with the sign-up call. The other fields must already have crossed
    // the bridge, so the test waits for the phone to arrive.
    await waitFor(() => expect(signup.phoneController.text).toBe('0241234567'));
    fireEvent.click(button('Sign Up'));
    await waitFor(() => expect(routes()).toEqual(['/adminSignIn', '/adminSignUp', '/emailVerificationOTP']));
    expect(screen.getAllByTestId('toast').at(-1)).toHaveTextContent('Registration successful');
    const body = emu.control.requests({ path: '/accounts/admin-register/' })[0].body as Record<string, unknown>;
    // The phone 0241234567 loses its leading zero and gains +233; the e-mail arrives trimmed and
    // in lower case.
    expect(body).toMatchObject({ email: 'ada@shop.test', phone_number: '+233241234567', currency: '1', password: 'Ab1#xy', business_logo: '' });
    expect(signup.passwordController.text).toBe('');

    env.nav.pop();
    await waitFor(() => expect(field('businessName').value).toBe('Ada Stores'));
    // The controller's copy was emptied just above, so this value comes from the one the page
    // itself keeps.
    expect(field('password').value).toBe('Ab1#xy');
    fireEvent.click(top().querySelector('[aria-label="Back"]')!);
    expect(routes()).toEqual(['/adminSignIn']);
  });

  it('the phone prefix opens the searchable country list; a pick changes the dial code', async () => {
    await start();
    // Matched by the start of the label, because the dial code is appended to it once known.
    await waitFor(() => expect(top().querySelector('[aria-label^="Country code"]')).toHaveTextContent('+233'));
    fireEvent.click(top().querySelector('[aria-label^="Country code"]')!);
    fireEvent.change(await screen.findByLabelText('Search countries'), { target: { value: 'niger' } });
    fireEvent.click(document.querySelector('[data-country="NG"]')!);
    await waitFor(() => expect(signup.dialCode.value).toBe('+234'));
    await waitFor(() => expect(top().querySelector('[aria-label^="Country code"]')).toHaveTextContent('+234'));
  });
});

describe('the e-mail verification screen', () => {
  it('resumed after its countdown shows the resend action at once; a resend restarts the countdown; a wrong code keeps the digits; back clears the session', async () => {
    // Taken once, so that the seeded times and the later check on the new end time share one base.
    const now = Date.now();
    await start('/emailVerificationOTP', {
      __otp_route__: '/emailVerificationOTP',
      __otp_email__: 'owner@demo.zelvaran.test',
      __otp_entered__: '12',
      __otp_timer_end_ms__: now - 5_000,
      __otp_saved_at_ms__: now - 100_000,
    });
    signup.emailController.text = 'Owner@demo.zelvaran.test';
    // The expectation inside throws while the link is missing, which makes waitFor try again.
    const resend = await waitFor(() => {
      const link = top().querySelector('[data-key="otp-resend"]') as HTMLButtonElement | null;
      expect(link).toBeTruthy();
      return link!;
    });
    expect(kv().get('__otp_entered__')).toBe('12');
    fireEvent.click(resend);
    // Two readings are allowed because a second may pass before the check.
    await waitFor(() => expect(top()).toHaveTextContent(/Send the code again in (1:00|0:59)/));
    expect(screen.getAllByTestId('toast').at(-1)).toHaveTextContent('A new verification code has been sent to your email.');
    // The seeded end lay 5 seconds before now, so an end more than 50 seconds after it proves a
    // restart.
    expect(kv().get('__otp_timer_end_ms__') as number).toBeGreaterThan(now + 50_000);
    expect(emu.control.requests({ path: '/accounts/resend-verification-otp/' }).map((r) => r.body)).toEqual([{ email: 'owner@demo.zelvaran.test' }]);

    // The two stored digits are sent as they are; the request below carries "12".
    fireEvent.click(top().querySelector('[data-key="otp-verify"]')!);
    await waitFor(() => expect(screen.getAllByTestId('toast').at(-1)).toHaveTextContent('Invalid or expired OTP.'));
    expect(emu.control.requests({ path: '/accounts/admin-verifyAccount/' }).map((r) => r.body)).toEqual([{ otp: '12', email: 'owner@demo.zelvaran.test' }]);
    expect(routes().at(-1)).toBe('/emailVerificationOTP');

    fireEvent.click(top().querySelector('[data-key="otp-back"]')!);
    expect(routes()).toEqual(['/adminSignIn']);
    // The route changes at once while the stored session goes a little later, hence the wait.
    await waitFor(() => expect(kv().get('__otp_route__')).toBeUndefined());
  });
});

describe('the desktop code step', () => {
  it('with the countdown over and a request running, "Send a new code" and Verify are disabled and Verify shows the spinner', () => {
    installDomShims();
    render(
      <MantineProvider theme={AppThemes.light()}>
        <DesktopOtpStep
          picture="assets/images/registerportrait.png"
          email="ada@shop.test"
          controller={{ value: '', onChange: () => {} }}
          formKey={{ current: null }}
          isBusy
          onVerify={() => {}}
          timerActive={false}
          timerEnd={0}
          onTimerEnd={() => {}}
          onResend={() => {}}
          onBack={() => {}}
          title="Verify your email"
          digits={4}
          onCompleted={() => {}}
          footnote="small print"
        />
      </MantineProvider>,
    );
    // The countdown is over here, so only the running request can be what disables the resend.
    expect(document.querySelector('[data-key="otp-resend"]')).toBeDisabled();
    expect(document.querySelector('[data-key="otp-verify"]')).toBeDisabled();
    expect(screen.getByTestId('otp-verify-spinner')).toBeTruthy();
    expect(screen.getByText(/We sent a 4-digit code to/)).toHaveTextContent('We sent a 4-digit code to ada@shop.test. Enter it below.');
  });
});
