/*
 * One page walks the whole road, and each stage feeds the next: the address typed in the form is
 * normalised on the way to the emulator, the normalised form is the key to the verification code,
 * and the same address and password then sign in. Between registration and verification, the
 * key-value store holds the route of the code screen. The bridge frames are collected throughout
 * and searched at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { kv } from '../runtime/platform/key_value_store';
import { SessionExpiredService } from '../runtime/api/session_expired_service';
import { bridgeFrames, chooseRole, useChromiumRuntime } from './harness';

// A new owner in Chromium: the sign-up form, the code the emulator "e-mailed", the
// verification, the success screen and the first sign-in. No password reaches the page again.

const e2e = useChromiumRuntime({ emulator: true });

afterAll(async () => {
  SessionExpiredService.instance.reset();
});

const PASSWORD = 'Shop#2026';

describe('owner sign-up in Chromium', () => {
  it('signs a new owner up, verifies the e-mailed code and signs the owner in', async () => {
    const page = await e2e.browser.newPage({ viewport: { width: 1366, height: 900 } });
    // Collecting starts before the page loads, so the search at the end covers the whole run.
    const frames = bridgeFrames(page);
    await page.goto(e2e.rt.runtime.pageUrl);

    await chooseRole(page, 1);
    const welcome = page.locator('[data-route="/adminOnboarding"]');
    await welcome.getByRole('button', { name: 'Create account' }).click();

    const form = page.locator('[data-route="/adminSignUp"]');
    await form.getByText('Streamline your inventory with our mobile app').waitFor();
    await form.getByText('NGN - Nigerian Naira').waitFor();
    await form.locator('input[name="businessName"]').fill('Ada Stores');
    await form.locator('input[name="businessAddress"]').fill('4 Hill Road');
    await form.getByRole('button', { name: 'Country code' }).click();
    // The country list is looked up on the page, not inside the form's route element.
    await page.getByLabel('Search countries').fill('ghana');
    await page.locator('[data-country="GH"]').click();
    // The dialling code must have changed before the number is typed, since the registered number
    // is expected to start with it.
    await form.getByRole('button', { name: 'Country code' }).getByText('+233').waitFor();
    // The leading zero is dropped when the country code is put in front: 0241234567 with +233 is
    // registered as +233241234567.
    await form.locator('input[name="phone"]').fill('0241234567');
    await form.locator('input[name="fullName"]').fill('Ada Obi');
    // Typed with spaces and capitals; the request must carry it trimmed and in lower case, and the
    // later steps use that form.
    await form.locator('input[name="email"]').fill(' Ada.Obi@Shop.TEST ');
    await form.locator('input[name="username"]').fill('adaobi');
    await form.locator('input[name="password"]').fill(PASSWORD);
    await form.locator('input[name="confirmPassword"]').fill(PASSWORD);
    await form.getByRole('button', { name: 'Sign Up' }).click();

    const verify = page.locator('[data-route="/emailVerificationOTP"]');
    await verify.getByText('Verify your email').waitFor({ timeout: 10_000 });
    await verify.getByText(/Send the code again in \d:\d\d/).waitFor();
    const registered = e2e.rt.emulator!.control.requests({ path: '/accounts/admin-register/' })[0].body as Record<string, unknown>;
    expect(registered).toMatchObject({ email: 'ada.obi@shop.test', phone_number: '+233241234567', currency: '1', business_logo: '' });
    // The pending verification is remembered by its route; the entry must be gone once the code is
    // accepted.
    expect(kv().get('__otp_route__')).toBe('/emailVerificationOTP');

    // No mail is read: the code comes from the emulator's store, under the normalised address.
    const code = e2e.rt.emulator!.store.verificationCodeFor('ada.obi@shop.test')!;
    // The click gives the first box the focus. The whole code is then typed at the keyboard
    // without another click, so the field itself has to spread the digits.
    await verify.locator('[data-key="otp-pin"] input').first().click();
    await page.keyboard.type(code);
    await verify.locator('[data-key="otp-verify"]').click();

    const success = page.locator('[data-route="/emailVerificationSuccess"]');
    await success.getByText('Congratulations!', { exact: false }).waitFor({ timeout: 10_000 });
    expect(kv().get('__otp_route__')).toBeUndefined();
    await success.getByRole('button', { name: 'Continue' }).click();

    const signIn = page.locator('[data-route="/adminSignIn"]');
    await signIn.getByText('Welcome back').waitFor();
    await signIn.locator('input[name="email"]').fill('ada.obi@shop.test');
    await signIn.locator('input[name="password"]').fill(PASSWORD);
    await signIn.getByRole('button', { name: 'Login' }).click();
    // The route changes after the cloud has answered, so it is polled and not read once.
    await expect.poll(() => pageBridge.currentRoute.value, { timeout: 10_000 }).toBe('/businessSelectorScreen');
    expect(kv().get('email')).toBe('ada.obi@shop.test');

    const received = frames.join('\n');
    expect(received).not.toContain(PASSWORD);
    await page.close();
  });
});
