/*
 * Walks through the settings pages as owner, as branch manager and on a phone, saving values and
 * taking screenshots on the way. The tests share the emulator's store, the key-value store and the
 * controllers in the registry, so changes such as the currency or the cashier's role stay for the
 * tests after them. Each test therefore signs in and writes its keys before it opens a page, and
 * closes that page at the end. Saved values are checked on screen, and the currency and address in
 * the store too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { registry } from '../runtime/core/registry';
import { OnboardingController } from '../runtime/onboarding/onboarding_controller';
import { pageStarted, useChromiumRuntime } from './harness';
import { LAYOUT_SHOTS } from './layout_probe';

// The settings pages in Chromium against the runtime and the emulator: the owner's hub, its
// general settings, the currency dialog, the profile and summary report pages; the staff hub; the
// mobile forms at a phone's size; and the first-run guide's staff step. The screenshots stay in
// test-results/layout for a person to look at.

const e2e = useChromiumRuntime({ emulator: true });

/**
 * Takes the page at two sizes, one file for each, such as settings-general-800x600.png. It leaves
 * the window at 1440 × 900, the size the desktop tests open with, so they can go on without
 * resizing. The folder is made if needed, and an existing one is no error.
 */
async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(LAYOUT_SHOTS, { recursive: true });
  for (const size of [
    { width: 800, height: 600 },
    { width: 1440, height: 900 },
  ]) {
    await page.setViewportSize(size);
    // Lets the layout settle at the new size before the picture is taken.
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(LAYOUT_SHOTS, `${name}-${size.width}x${size.height}.png`) });
  }
}

/**
 * Unlike the desktop tests, this makes the browser page itself to get a phone's viewport. The
 * layout parameter is appended with "&", so the page URL must already have a query. The caller
 * closes the page.
 */
async function openMobile(): Promise<Page> {
  const page = await e2e.browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${e2e.rt.runtime.pageUrl}&layout=mobile`);
  await pageStarted(page);
  return page;
}

describe('the settings pages in Chromium', () => {
  it('the owner: hub, general settings, currency change, profile and summary reports', async () => {
    await signInDemo('owner');
    // The onboarding key ends in the business id. It is set here so that the guide counts as seen,
    // and the last test removes it to bring the guide back.
    kv().setMany({ businessId: '1', currentWarehouseId: '1', businessName: 'Demo Shop', onboarding_ready_seen_1: true });
    const page = await e2e.openPage({ width: 1440, height: 900 });
    const shell = page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');
    await shell.waitFor({ timeout: 45_000 });
    await shell.locator('[data-nav-key="settings"]').click();
    await shell.locator('[data-screen="DesktopAdminSettingsScreen"]').waitFor({ timeout: 10_000 });
    // Waiting for the "Now:" text means that the card has its currency before the screenshot.
    await shell.locator('[data-testid="setting-card"][data-title="Currency"]').getByText(/Now: /).waitFor({ timeout: 10_000 });
    await shoot(page, 'settings-owner-hub');

    // The currency dialog: filter, then change.
    await shell.locator('[data-testid="setting-card"][data-title="Currency"]').click();
    const dialog = page.getByRole('dialog', { name: 'Business currency' });
    // Waits for the row marked as current, so the picture shows the present choice and not an
    // unfinished list.
    await dialog.locator('[data-testid="currency-USD"][data-current]').waitFor({ timeout: 10_000 });
    await shoot(page, 'settings-currency-picker');
    await dialog.getByPlaceholder('Search by name, code or symbol').fill('ghs');
    // The selector counts the elements whose test id begins with "currency-". Typing in lower case
    // also shows that the filter ignores case, as the code is then picked as GHS.
    await expect.poll(() => dialog.locator('[data-testid^="currency-"]').count()).toBe(2);
    await dialog.getByTestId('currency-GHS').click();
    // The choice opens a second dialog, found by its name because its confirm button has the same
    // words as its title.
    await page.getByRole('dialog', { name: 'Change currency' }).getByRole('button', { name: 'Change currency' }).click();
    await page.getByText('Currency Updated').first().waitFor({ timeout: 10_000 });
    await shell.locator('[data-testid="setting-card"][data-title="Currency"]').getByText(/GH₵/).waitFor({ timeout: 10_000 });
    // The card could show the new sign from local state alone; the store shows that the change was
    // saved.
    expect(e2e.rt.emulator!.store.businesses[0].currency).toBe('GHS');

    // General settings and the pages it opens.
    await shell.getByRole('button', { name: 'General' }).click();
    await shell.locator('[data-screen="DesktopGeneralSettingsScreen"]').waitFor({ timeout: 10_000 });
    await shoot(page, 'settings-general');
    await shell.getByRole('button', { name: 'Default unit name' }).click();
    const unit = page.getByRole('dialog', { name: 'Default unit name' });
    await unit.getByLabel('Unit name').fill('Carton');
    await unit.getByRole('button', { name: 'Save' }).click();
    // The row's own subtitle repeats the saved name, so no reopening of the dialog is needed to
    // check it.
    await shell.getByRole('button', { name: 'Default unit name' }).getByText('"Carton" is suggested as the smallest unit when units are set up').waitFor({ timeout: 10_000 });
    await shell.getByRole('button', { name: 'Payment bank details' }).click();
    const bank = page.getByRole('dialog', { name: 'Payment bank details' });
    await bank.getByLabel('Bank name').fill('Zenith Bank');
    await bank.getByLabel('Account number').fill('1012345678');
    await bank.getByLabel('Account name').fill('Demo Shop Ltd');
    await bank.getByRole('button', { name: 'Save' }).click();
    // The row joins the bank name and the account number with a bullet; the account name is not
    // part of the text checked.
    await shell.getByRole('button', { name: 'Payment bank details' }).getByText('Zenith Bank • 1012345678').waitFor({ timeout: 10_000 });

    await shell.getByRole('button', { name: 'Summary reports' }).click();
    await shell.getByTestId('frequency-Daily').click();
    await shoot(page, 'settings-summary-reports');
    await shell.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Settings Saved').first().waitFor({ timeout: 10_000 });
    // The shortcut goes back from the summary reports to a page that has the profile button
    // pressed next.
    await page.keyboard.press('Alt+ArrowLeft');
    await shell.getByRole('button', { name: 'Edit business profile' }).click();
    // Waits for a field of the form and not just for the screen, so the picture shows the form
    // drawn.
    await shell.locator('[data-screen="DesktopEditBusinessProfileScreen"] input[name="businessName"]').waitFor({ timeout: 10_000 });
    await shoot(page, 'settings-business-profile');
    await page.close();
  });

  it('a branch manager: the staff hub with the manager cards', async () => {
    // The cloud has the cashier as a branch manager, so every overview the shell loads says so too.
    const emu = e2e.rt.emulator!;
    // Builds a new list in which just the demo_cashier row differs; the other users pass through
    // as they are. It has to happen before the sign-in below, so that the sign-in and the page
    // both meet the new role.
    emu.store.users = emu.store.users.map((u) => (u.username === 'demo_cashier' ? { ...u, role: { id: 2, name: 'Branch Manager', role_access_level: 'branch_manager' } } : u));
    await signInDemo('staff');
    // The locally kept role is set to the same value as the cloud's, so the two agree from the
    // start.
    kv().setMany({ businessId: '1', currentWarehouseId: '1', businessName: 'Demo Shop', userTypeRole: 'branch_manager' });
    const page = await e2e.openPage({ width: 1440, height: 900 });
    const shell = page.locator('[data-testid="desktop-shell"]');
    await shell.waitFor({ timeout: 45_000 });
    await shell.locator('[data-nav-key="settings"]').click();
    // This is one of the manager cards, so its presence shows that the hub took the branch manager
    // role.
    await shell.getByRole('button', { name: 'Trigger Product Commission' }).waitFor({ timeout: 10_000 });
    await shoot(page, 'settings-staff-hub');
    await shell.getByRole('button', { name: 'Identity token' }).click();
    await shell.locator('[data-screen="DesktopIdentityTokenScreen"]').waitFor({ timeout: 10_000 });
    await shoot(page, 'settings-identity-token');
    await page.close();
  });

  it('the owner on a phone: admin settings, profile form and summary reports', async () => {
    await signInDemo('owner');
    kv().setMany({ businessId: '1', currentWarehouseId: '1', businessName: 'Demo Shop' });
    const page = await openMobile();
    await page.getByTestId('admin-bottom-nav').waitFor({ timeout: 45_000 });
    await page.getByTestId('admin-bottom-nav').getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('admin-drawer').getByText('Settings', { exact: true }).click();
    await page.locator('[data-screen="AdminSettings"]').waitFor({ timeout: 10_000 });
    // The drawer has slid away.
    await page.waitForTimeout(800);
    fs.mkdirSync(LAYOUT_SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(LAYOUT_SHOTS, 'settings-admin-mobile-390x844.png') });
    await page.getByRole('button', { name: 'Edit business profile' }).click();
    await page.locator('[data-screen="EditBusinessProfile"] input[name="businessName"]').waitFor({ timeout: 10_000 });
    // Leaves time for the page change to finish before the shot.
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(LAYOUT_SHOTS, 'settings-profile-mobile-390x844.png') });
    await page.locator('[data-screen="EditBusinessProfile"] input[name="address"]').fill('12 Harbour Road');
    await page.locator('[data-screen="EditBusinessProfile"] input[name="email"]').fill('owner@demo.zelvaran.test');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Successful').first().waitFor({ timeout: 10_000 });
    // Confirms that the form's address was written to the business, beyond the message on screen.
    expect(e2e.rt.emulator!.store.businesses[0].address).toBe('12 Harbour Road');
    await page.close();
  });

  it('the first-run guide: an owner with products and staff is led to the WhatsApp step, with the rest dimmed', async () => {
    await signInDemo('owner');
    kv().setMany({ businessId: '1', currentWarehouseId: '1', businessName: 'Demo Shop' });
    // The key outlives a page, so the value set by the first test would otherwise still mark the
    // guide as seen.
    kv().remove('onboarding_ready_seen_1');
    // The guide of an earlier page of this run read the key as set; the shell makes a fresh one.
    registry.delete(OnboardingController, { force: true });
    const page = await e2e.openPage({ width: 1440, height: 900 });
    await page.getByTestId('desktop-shell').waitFor({ timeout: 45_000 });
    const card = page.getByTestId('onboarding-card');
    // The guide opens at its third step because products and staff already exist, which settles
    // the first two.
    await card.getByText('STEP 3 OF 3').waitFor({ timeout: 20_000 });
    await card.getByText('Last step: your WhatsApp').waitFor();
    // The count is read once, without waiting, so it has to come after the waits for the card's
    // text.
    expect(await page.getByTestId('onboarding-dim').count()).toBe(4);
    await shoot(page, 'onboarding-whatsapp-step');
    await page.setViewportSize({ width: 1440, height: 900 });
    // From here on the guide follows the owner: opening settings makes the card point to General
    // settings, and opening that makes it point to Business Life Setup.
    await page.locator('[data-nav-key="settings"]').click();
    await card.getByText('General settings').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'General' }).click();
    await card.getByText('Business Life Setup', { exact: true }).waitFor({ timeout: 10_000 });
    await shoot(page, 'onboarding-business-life-step');
    await card.getByRole('button', { name: 'Skip for now' }).click();
    // Skipping must take the whole overlay away, and the count is polled because it may not vanish
    // at once.
    await expect.poll(() => page.getByTestId('onboarding-overlay').count()).toBe(0);
    await page.close();
  });
});
