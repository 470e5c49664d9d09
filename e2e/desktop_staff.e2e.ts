/*
 * One case takes a new member from the form to the list: the form is filled, the code page opens,
 * the code is read straight from the emulator's store, and the member's row must then read
 * "Verified". The row's menu is opened last to reach the edit form, which is photographed but not
 * saved. Every page on the way is shot at the desktop sizes.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { useChromiumRuntime, shootAtDesktopSizes } from './harness';

// The desktop staff pages in Chromium as the demo owner against the emulator: a member is added,
// the code the emulator "e-mailed" is typed on the code page and the list shows them verified.

const e2e = useChromiumRuntime({ emulator: true });

/**
 * The option's name is matched loosely, as a part of the text and in any case, so the words passed
 * in must fit a single option.
 */
async function choose(page: Page, hint: string, option: string): Promise<void> {
  await page.getByPlaceholder(hint).click();
  await page.getByRole('option', { name: option }).click();
}

describe('the desktop staff pages in Chromium', () => {
  it('the owner adds a member, types the e-mailed code and sees them verified', async () => {
    await signInDemo('owner');
    kv().setMany({ businessName: 'Demo Stores', businessId: 1, username: 'demo_owner' });
    const page = await e2e.openPage({ width: 1366, height: 768 });
    const shell = page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');
    await shell.waitFor({ timeout: 45_000 });

    await shell.locator('[data-nav-key="users_and_permissions"]').click();
    await shell.getByRole('heading', { name: 'Staff and permissions' }).waitFor();
    // Matches on the name cell alone, so a row that has the same word elsewhere, such as in an
    // address, is not taken. It builds a new locator per name and can be used for a member who is
    // not listed yet.
    const rowOf = (name: string) => shell.getByTestId('staff-row').filter({ has: page.getByTestId('staff-name').getByText(name, { exact: true }) });
    await rowOf('demo_cashier').waitFor({ timeout: 15_000 });
    await shootAtDesktopSizes(page, 'staff_list');

    await shell.getByRole('button', { name: 'Add staff member' }).click();
    await shell.getByPlaceholder('Staff username').fill('  Ada  ');
    await shell.getByPlaceholder('Email address').fill(' Ada@Shop.TEST ');
    await choose(page, 'Select position', 'Pos Staff');
    await choose(page, 'Select branch', 'Main Branch');
    await shootAtDesktopSizes(page, 'staff_add');
    // The label is the same as that of the button that opened the form; this press submits it.
    await shell.getByRole('button', { name: 'Add staff member' }).click();

    const codePage = shell.locator('[data-onboarding="onb-staff-otp"]');
    await codePage.getByText('Verify staff').waitFor({ timeout: 10_000 });
    await codePage.getByText('ada@shop.test').waitFor();
    // The countdown may already have moved on by a second when it is looked at, so either of its
    // first two values will do.
    await codePage.getByText('Resend code in 01:00').or(codePage.getByText('Resend code in 00:59')).first().waitFor();
    await shootAtDesktopSizes(page, 'staff_code');
    const code = e2e.rt.emulator!.store.verificationCodeFor('ada@shop.test')!;
    // Only the first box is clicked and the whole code is typed in one go, so the page itself has
    // to move the focus from box to box.
    await codePage.locator('[data-key="otp-pin"] input').first().click();
    await page.keyboard.type(code);
    await codePage.getByRole('button', { name: 'Verify' }).click();
    await page.getByText('Email verified successfully.').waitFor({ timeout: 10_000 });

    // Polled because the list may still show the earlier state when the page returns to it.
    await expect.poll(() => rowOf('Ada').getByTestId('staff-chip').textContent(), { timeout: 10_000 }).toBe('Verified');
    await rowOf('Ada').getByRole('button', { name: 'Actions for Ada' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await shell.getByRole('button', { name: 'Save changes' }).waitFor();
    await shootAtDesktopSizes(page, 'staff_edit');
    await page.close();
  });
});
