import { describe, expect, it } from 'vitest';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { registry } from '../runtime/core/registry';
import { DesktopShellHost } from '../runtime/desktop/desktop_shell_host';
import { kv } from '../runtime/platform/key_value_store';
import { ScannerService } from '../runtime/scanner/scanner_service';
import { signInDemo } from '../runtime/api/test_support';
import { useChromiumRuntime } from './harness';

// The desktop shell in Chromium: the demo owner, signed in against the emulator, lands in it
// after the loading; a reload keeps its services up, and Logout ends on the role choice.

const e2e = useChromiumRuntime({ emulator: true });

describe('the desktop shell in Chromium', () => {
  it('an owner signed in against the emulator sees the shell, keeps it through a reload, and logs out', async () => {
    await signInDemo('owner');
    // The loading mirrors the business name of the owner's profile into the store.
    e2e.rt.emulator!.store.businesses[0].name = 'Demo Stores';
    kv().setMany({ businessName: 'Demo Stores', businessId: '1' });
    const page = await e2e.openPage({ width: 1366, height: 768 });
    // The start-up decision opens the loading, which lands in the owner's root.
    const shell = page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');
    await shell.waitFor({ timeout: 45_000 });
    expect(await shell.getAttribute('data-role')).toBe('admin');
    await shell.getByTestId('sidebar-business-name').getByText('Demo Stores').waitFor();
    const groups = await Promise.all((await shell.locator('[data-nav-group]').all()).map((g) => g.getAttribute('data-nav-group')));
    expect(groups).toEqual(['Overview', 'Attendance', 'Inventory', 'Business', 'Premium']);
    expect(await shell.getByTestId('header-cart').count()).toBe(0);
    await expect.poll(() => registry.find(DesktopShellHost).isUp.value, { timeout: 10_000 }).toBe(true);
    const scanner = registry.find(ScannerService);

    // An entry shows its screen in the content pane.
    await shell.locator('[data-nav-key="customers"]').click();
    await shell.locator('[data-testid="content-pane"] [data-screen="DesktopCustomersScreen"]').waitFor();

    await page.reload();
    await shell.waitFor({ timeout: 20_000 });
    await expect.poll(() => pageBridge.currentRoute.value, { timeout: 10_000 }).toBe('/adminBottomNav');
    expect(registry.find(DesktopShellHost).isUp.value).toBe(true);
    expect(registry.find(ScannerService)).toBe(scanner);

    await shell.getByTestId('account-menu').click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await page.locator('[data-route="/initialScreen"]').waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-route]').count()).toBe(1);
    await expect.poll(() => registry.find(DesktopShellHost).isUp.value, { timeout: 10_000 }).toBe(false);
    expect(kv().has('token')).toBe(false);
    await page.close();
  });
});
