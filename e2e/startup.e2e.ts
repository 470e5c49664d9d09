import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { setSettings } from '../runtime/core/settings';
import { kv } from '../runtime/platform/key_value_store';
import { FakeLocalAuthentication, setLocalAuthentication } from '../runtime/platform/biometrics';
import { pageStarted, useChromiumRuntime } from './harness';

// The start-up route in Chromium: the runtime decides once, and a reloaded page is told
// where that decision went instead of deciding again.

let device: FakeLocalAuthentication;

beforeAll(async () => {
  setSettings({ connectivityCheckUrl: 'http://127.0.0.1:9/generate_204', cloudBaseUrl: 'http://127.0.0.1:9/', allowInsecureLoopbackCloud: true });
});

const e2e = useChromiumRuntime();

afterAll(async () => {
  setLocalAuthentication(undefined);
});

describe('the start-up route in Chromium', () => {
  it('asks for the app lock once; a cancelled check opens the role choice, and a reload lands there without asking again', async () => {
    device = new FakeLocalAuthentication('biometric');
    device.answer = false;
    setLocalAuthentication(device);
    kv().setMany({ token: 'access-e2e', userTypeRole: 'admin', useBiometrics: true });

    const page = await e2e.browser.newPage({ viewport: { width: 1366, height: 768 } });
    await page.goto(e2e.rt.runtime.pageUrl);
    await page.locator('[data-route="/"] [data-screen="IntroNewScreen"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-route="/initialScreen"]').waitFor({ timeout: 10_000 });
    expect(device.requests).toHaveLength(1);
    // A refused check sends the user to sign in again, without a message and with the session kept.
    expect(await page.getByTestId('toast').count()).toBe(0);
    expect(kv().get('token')).toBe('access-e2e');

    // Had the page decided again, this check would now pass and open the loading.
    device.answer = true;
    for (let i = 0; i < 2; i++) {
      await page.reload();
      await pageStarted(page);
      await expect.poll(() => pageBridge.currentRoute.value, { timeout: 10_000 }).toBe('/initialScreen');
      // The stack holds the role choice alone: the start-up screen was replaced, not kept beneath.
      expect(await page.locator('[data-route]').count()).toBe(1);
      expect(await page.locator('[data-route="/initialScreen"]').count()).toBe(1);
    }
    expect(device.requests).toHaveLength(1);
    await page.close();
  });
});
