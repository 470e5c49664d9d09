import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_STAFF } from '../cloud-emulator/store';
import { signInDemo } from '../runtime/api/test_support';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import { SignInController } from '../runtime/session/sign_in_controller';
import { useChromiumRuntime } from './harness';
import { pastTheWindow, shootLayout } from './layout_probe';

// The smallest supported window, 800 x 600: every sidebar page of the owner and of a cashier, and
// the sign-in and sign-up screens, end inside the window, cut no label short, and ask for no
// picture that is not there and log no error.

const SMALL = { width: 800, height: 600 } as const;
const run = useChromiumRuntime({ emulator: true });

/** What went wrong on a page while it was open: answers of 404 and console errors. */
function watchFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 404) faults.push(`404 ${new URL(r.url()).pathname}`);
  });
  page.on('console', (m) => {
    if (m.type() === 'error') faults.push(`console: ${m.text().slice(0, 200)} at ${m.location().url}`);
  });
  page.on('pageerror', (e) => faults.push(`page error: ${e.message.slice(0, 200)}`));
  return faults;
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.waitForTimeout(500);
}

async function walkSidebar(page: Page, shellSelector: string, who: string): Promise<Record<string, string[]>> {
  const shell = page.locator(shellSelector);
  await shell.waitFor({ timeout: 45_000 });
  const found: Record<string, string[]> = {};
  const keys = await Promise.all((await shell.locator('[data-nav-key]').all()).map((e) => e.getAttribute('data-nav-key')));
  expect(keys.length).toBeGreaterThan(3);
  for (const key of keys) {
    await shell.locator(`[data-nav-key="${key}"]`).click();
    await settle(page);
    await shootLayout(page, `small-${who}-${key}`);
    const problems = await pastTheWindow(page);
    if (problems.length > 0) found[`${who} ${key}`] = problems;
    // An entry that opens a page of its own (outside the shell) is left again.
    if (!(await shell.isVisible())) {
      await page.keyboard.press('Escape');
      if (!(await shell.isVisible())) pageBridge.navigate(shellSelector.includes('adminBottomNav') ? '/adminBottomNav' : '/staffBottomNav', { clear: true });
      await shell.waitFor({ timeout: 15_000 });
    }
  }
  // The header's controls fit by giving way to a menu, never by pushing the logo out of the middle.
  const header = await page.getByTestId('desktop-header').boundingBox();
  const logo = await page.getByTestId('desktop-header').getByRole('img', { name: 'Zelvaran' }).boundingBox();
  expect(Math.abs(logo!.x + logo!.width / 2 - (header!.x + header!.width / 2))).toBeLessThan(2);
  return found;
}

describe('every page at 800 x 600', () => {
  it('the sign-in and sign-up screens end inside the window and load every picture they name', async () => {
    const page = await run.browser.newPage({ viewport: SMALL });
    const faults = watchFaults(page);
    await page.goto(run.rt.runtime.pageUrl);
    await page.locator('[data-route]:not([data-route="/"])').first().waitFor({ timeout: 20_000 });
    const found: Record<string, string[]> = {};
    for (const route of ['/initialScreen', '/adminOnboarding', '/adminSignIn', '/posSignInScreen', '/adminSignUp', '/agentLoginScreen']) {
      pageBridge.navigate(route, { clear: true });
      await page.locator(`[data-route="${route}"]`).waitFor({ timeout: 15_000 });
      await page.waitForTimeout(2_100); // the role choice fades in
      for (const size of [SMALL, { width: 1440, height: 900 }]) {
        await page.setViewportSize(size);
        await settle(page);
        await shootLayout(page, `small-${route.slice(1)}-${size.width}`);
        const problems = await pastTheWindow(page);
        if (problems.length > 0) found[`${route} @ ${size.width}`] = problems;
      }
      await page.setViewportSize(SMALL);
    }
    await page.close();
    expect(found).toEqual({});
    expect(faults).toEqual([]);
  }, 120_000);

  it("the owner's sidebar pages", async () => {
    await signInDemo('owner');
    kv().setMany({ businessName: 'Demo Stores', businessId: '1', __code: 'USD' });
    const page = await run.browser.newPage({ viewport: SMALL });
    const faults = watchFaults(page);
    await page.goto(run.rt.runtime.pageUrl);
    const found = await walkSidebar(page, '[data-route="/adminBottomNav"] [data-testid="desktop-shell"]', 'owner');
    // What does not fit in the header goes into its menu: the account menu is whole and inside the window.
    const avatar = await page.getByTestId('account-menu').boundingBox();
    expect(avatar!.x + avatar!.width).toBeLessThanOrEqual(SMALL.width - 20);

    // The commission sheet takes at most 65 % of the window's height and closes with its button.
    const shell = page.locator('[data-testid="desktop-shell"]');
    await shell.locator('[data-nav-key="settings"]').click();
    await shell.getByRole('button', { name: 'General' }).click();
    await shell.locator('[data-screen="DesktopGeneralSettingsScreen"]').waitFor({ timeout: 10_000 });
    await shell.getByRole('button', { name: 'Trigger product commission' }).click();
    const sheet = page.locator('[data-screen="BranchCommissionSheet"]');
    await sheet.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await shootLayout(page, 'small-owner-commission-sheet');
    const panel = await page.locator('.mantine-Drawer-content').boundingBox();
    expect(panel!.height).toBeLessThanOrEqual(SMALL.height * 0.65 + 1);
    expect(await pastTheWindow(page)).toEqual([]);
    await page.locator('.mantine-Drawer-content').getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 5_000 });
    await page.close();
    expect(found).toEqual({});
    expect(faults).toEqual([]);
  }, 240_000);

  it("a cashier's sidebar pages", async () => {
    expect((await registry.find(SignInController).signInWith(DEMO_STAFF.email, DEMO_STAFF.password)).success).toBe(true);
    kv().setMany({ businessId: '1', businessName: 'Demo Stores' });
    const page = await run.browser.newPage({ viewport: SMALL });
    const faults = watchFaults(page);
    await page.goto(run.rt.runtime.pageUrl);
    const found = await walkSidebar(page, '[data-testid="desktop-shell"][data-role="posStaff"]', 'cashier');
    await page.close();
    expect(found).toEqual({});
    expect(faults).toEqual([]);
  }, 240_000);
});
