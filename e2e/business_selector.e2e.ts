import { afterAll, describe, expect, it } from 'vitest';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { kv } from '../runtime/platform/key_value_store';
import { SessionExpiredService } from '../runtime/api/session_expired_service';
import { signInDemo } from '../runtime/api/test_support';
import { useChromiumRuntime } from './harness';

// The business selector in Chromium: a signed-in owner of two businesses picks one and the
// post-sign-in loading starts for it.

const e2e = useChromiumRuntime({ emulator: true });

afterAll(async () => {
  SessionExpiredService.instance.reset();
});

describe('business selector in Chromium', () => {
  it('an owner with two businesses picks one and reaches the loading screen', async () => {
    const emu = e2e.rt.emulator!;
    // The page starts before anyone signs in, as after a sign-out.
    const page = await e2e.openPage({ width: 1366, height: 768 });
    await signInDemo('owner');
    expect(kv().has('businessId')).toBe(false);

    pageBridge.navigate('/businessSelectorScreen', { clear: true });
    const selector = page.locator('[data-route="/businessSelectorScreen"] [data-screen="DesktopBusinessSelectorScreen"]');
    await selector.getByText('Select a business').waitFor({ timeout: 10_000 });
    await selector.getByText('Choose which business you want to manage.').waitFor();
    await selector.getByTestId('business-card-1').getByText('Demo Shop').waitFor();
    await selector.getByTestId('business-card-2').getByText('Harbour Store').waitFor();

    await selector.getByTestId('business-card-2').click();
    await page.locator('[data-route="/initialLoadingScreen"]').waitFor({ timeout: 15_000 });
    // The loading may already have handed over to the owner's root by the time the route is read.
    await expect.poll(() => pageBridge.currentRoute.value, { timeout: 10_000 }).toMatch(/^\/(initialLoadingScreen|adminBottomNav)$/);
    expect(kv().get('businessId')).toBe(2);
    expect(kv().get('businessName')).toBe('Harbour Store');
    expect(kv().get('currentWarehouseId')).toBe('2');
    expect(emu.control.requests({ method: 'POST', path: '/accounts/select-business/' }).map((r) => r.body)).toEqual([{ business_id: 2 }]);
    await page.close();
  });
});
