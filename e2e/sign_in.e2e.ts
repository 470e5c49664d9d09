/*
 * One page goes through the form twice, with a wrong password and then the right one, while the
 * bridge frames sent to it are collected. Once the business selector is open, the session values
 * are read from the runtime's key-value store and searched for in those frames.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { kv } from '../runtime/platform/key_value_store';
import { SessionExpiredService } from '../runtime/api/session_expired_service';
import { DEMO_OWNER } from '../cloud-emulator/store';
import { bridgeFrames, chooseRole, useChromiumRuntime } from './harness';

// A new owner's road in Chromium: the role choice, the welcome, the sign-in form against the
// emulator, and the business selector's route. Nothing secret crosses the bridge to the page.

const e2e = useChromiumRuntime({ emulator: true });

afterAll(async () => {
  SessionExpiredService.instance.reset();
});

describe('sign-in in Chromium', () => {
  it('signs a new owner in from the role choice and opens the business selector; no token or password reaches the page', async () => {
    const page = await e2e.browser.newPage({ viewport: { width: 1366, height: 768 } });
    // Attached before the page loads, so the first frames are collected too.
    const frames = bridgeFrames(page);
    await page.goto(e2e.rt.runtime.pageUrl);

    await chooseRole(page, 1);

    const welcome = page.locator('[data-route="/adminOnboarding"]');
    await welcome.getByText('Welcome to Zelvaran').waitFor();
    await welcome.getByRole('button', { name: 'Sign in' }).click();

    const form = page.locator('[data-route="/adminSignIn"]');
    await form.getByText('Welcome back').waitFor();
    // Spaces and capitals are added on purpose; the stored address checked further down must equal
    // the plain one.
    await form.locator('input[name="email"]').fill(` ${DEMO_OWNER.email.toUpperCase()} `);
    await form.locator('input[name="password"]').fill('not-the-password');
    await form.getByRole('button', { name: 'Login' }).click();
    await page.getByTestId('toast').getByText('Invalid email or password.').waitFor();
    // The toast has been awaited, so the refusal has arrived and the route can be checked without
    // polling.
    expect(pageBridge.currentRoute.value).toBe('/adminSignIn');

    // `fill` replaces the wrong password, and the address stays from the first attempt.
    await form.locator('input[name="password"]').fill(DEMO_OWNER.password);
    await form.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => pageBridge.currentRoute.value, { timeout: 10_000 }).toBe('/businessSelectorScreen');
    // The selector is the next screen to be built; its route is open, alone on the stack.
    await page.locator('[data-route="/businessSelectorScreen"]').waitFor();
    expect(await page.locator('[data-route]').count()).toBe(1);

    const token = kv().getText('token');
    const refresh = kv().getText('refreshToken');
    expect(token).not.toBe('');
    expect(kv().get('email')).toBe(DEMO_OWNER.email);
    const received = frames.join('\n');
    // With no frames collected, the search below would pass without proving anything.
    expect(frames.length).toBeGreaterThan(0);
    for (const secret of [token, refresh, DEMO_OWNER.password, 'not-the-password']) expect(received).not.toContain(secret);
    await page.close();
  });
});
