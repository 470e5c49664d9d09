/*
 * Walks one page through the whole recovery of a forgotten password while checking the other two
 * sides: the runtime's key-value store and route, and the emulated cloud's user store. Each screen
 * is awaited before it is used, because each is reached by the button pressed on the one before.
 * The recorded bridge frames are searched at the end, after both sign-in attempts.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { kv } from '../runtime/platform/key_value_store';
import { SessionExpiredService } from '../runtime/api/session_expired_service';
import { DEMO_OWNER } from '../cloud-emulator/store';
import { bridgeFrames, chooseRole, useChromiumRuntime } from './harness';

// An owner who forgot the password, in Chromium: the e-mail, the code the emulator "e-mailed",
// the new password, and a sign-in with it. No password reaches the page again.

const e2e = useChromiumRuntime({ emulator: true });

// The service is a shared instance rather than one made for this test, so its state is cleared
// when the tests are done.
afterAll(async () => {
  SessionExpiredService.instance.reset();
});

/**
 * Has to differ from the demo owner's present password, as the test later expects the old one to
 * be refused.
 */
const NEW_PASSWORD = 'Harbour#2027';

describe('password recovery in Chromium', () => {
  it('recovers the owner\'s password from the sign-in and signs in with the new one', async () => {
    const page = await e2e.browser.newPage({ viewport: { width: 1366, height: 900 } });
    // Recording starts before the page is opened, so the frames of the first connection are
    // included.
    const frames = bridgeFrames(page);
    await page.goto(e2e.rt.runtime.pageUrl);

    await chooseRole(page, 1);
    await page.locator('[data-route="/adminOnboarding"]').getByRole('button', { name: 'Sign in' }).click();
    const signIn = page.locator('[data-route="/adminSignIn"]');
    await signIn.getByText('Welcome back').waitFor();
    await signIn.getByRole('button', { name: 'Forgot Password?' }).click();

    const ask = page.locator('[data-route="/adminForgotPwd"]');
    await ask.getByText('Forgot password?').waitFor();
    // The spaces around the address are deliberate. The code is looked up below under the plain
    // address, so the padding must not survive the request.
    await ask.locator('input[name="email"]').fill(` ${DEMO_OWNER.email} `);
    await ask.getByRole('button', { name: 'Send code' }).click();

    const codeScreen = page.locator('[data-route="/adminPwdResetOtp"]');
    await codeScreen.getByText('Check your email').waitFor({ timeout: 10_000 });
    await codeScreen.getByText(/Send the code again in \d:\d\d/).waitFor();
    // The runtime notes the code screen under this key while a code is awaited; after the code is
    // accepted the key must be gone.
    expect(kv().get('__otp_route__')).toBe('/adminPwdResetOtp');
    // Takes the place of the owner's mailbox: the code is read straight from the emulator's store.
    const code = e2e.rt.emulator!.store.verificationCodeFor(DEMO_OWNER.email)!;
    // The keyboard types into whatever has focus, so the first input is clicked before the code is
    // entered.
    await codeScreen.locator('[data-key="otp-pin"] input').first().click();
    await page.keyboard.type(code);
    await codeScreen.locator('[data-key="otp-verify"]').click();

    const reset = page.locator('[data-screen="AdminPasswordReset"]');
    await reset.getByText('Reset Password').waitFor({ timeout: 10_000 });
    expect(kv().get('__otp_route__')).toBeUndefined();
    await reset.locator('input[name="newPassword"]').fill(NEW_PASSWORD);
    await reset.locator('input[name="confirmPassword"]').fill(NEW_PASSWORD);
    await reset.getByRole('button', { name: 'Reset' }).click();

    const done = page.locator('[data-route="/adminPasswordResetSuccess"]');
    await done.getByText('Password changed').waitFor({ timeout: 10_000 });
    // The success screen alone would not prove the change, so the stored password is compared as
    // well.
    expect(e2e.rt.emulator!.store.userByEmail(DEMO_OWNER.email)!.password).toBe(NEW_PASSWORD);
    await done.getByRole('button', { name: 'Back to login' }).click();

    // last() takes the newest sign-in, in case the one from the start of the test is still in the
    // page.
    const again = page.locator('[data-route="/adminSignIn"]').last();
    await again.getByText('Welcome back').waitFor();
    await again.locator('input[name="email"]').fill(DEMO_OWNER.email);
    // The old password is tried first and must fail, which shows that it was replaced and not
    // merely joined by a second valid one.
    await again.locator('input[name="password"]').fill(DEMO_OWNER.password);
    await again.getByRole('button', { name: 'Login' }).click();
    await page.getByTestId('toast').getByText('Invalid email or password.').waitFor();
    await again.locator('input[name="password"]').fill(NEW_PASSWORD);
    await again.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => pageBridge.currentRoute.value, { timeout: 10_000 }).toBe('/businessSelectorScreen');

    // The new password went to the runtime only; the page's socket never carried it back.
    expect(frames.join('\n')).not.toContain(NEW_PASSWORD);
    await page.close();
  });
});
