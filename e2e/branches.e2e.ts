/*
 * One test drives the branches page through a full round: sign in, open the shell, add a branch,
 * switch it off, cancel one delete, confirm the next, then try to delete the seed branch. The
 * steps build on each other, since the branch created early on is the one later switched off and
 * deleted. Changes that succeed are checked twice, first by the message on the page and then by
 * the state of the card.
 */
import { describe, expect, it } from 'vitest';
import { kv } from '../runtime/platform/key_value_store';
import { signInDemo } from '../runtime/api/test_support';
import { useChromiumRuntime } from './harness';

// The desktop branches page in Chromium: the demo owner adds a branch through the editor,
// switches it off and deletes it; the emulator refuses to delete the branch that holds stock.

const e2e = useChromiumRuntime({ emulator: true });

describe('the desktop branches page in Chromium', () => {
  it('adds, deactivates and deletes a branch; a refused delete keeps its card; cancel does nothing', async () => {
    await signInDemo('owner');
    kv().setMany({ businessName: 'Demo Stores', businessId: '1' });
    const page = await e2e.openPage({ width: 1366, height: 768 });
    const shell = page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');
    await shell.waitFor({ timeout: 45_000 });

    await shell.locator('[data-nav-key="branches"]').click();
    await shell.getByRole('heading', { name: 'Branches' }).waitFor();
    // The locator is looked up afresh on each use, so it follows the list as cards come and go.
    // The text match accepts part of a card's text in any letter case, so a test branch name must
    // not occur inside another card.
    const cardOf = (name: string) => shell.getByTestId('branch-card').filter({ hasText: name });
    await cardOf('Main Branch').waitFor({ timeout: 15_000 });

    await shell.getByRole('button', { name: 'Add branch' }).click();
    await shell.getByPlaceholder('Enter branch name').fill('Kiosk');
    await shell.getByPlaceholder('City').fill('Upton');
    // The same button name first opens the editor and now submits it. Playwright refuses to click
    // when several elements match, so just one such button may be present at each click.
    await shell.getByRole('button', { name: 'Add branch' }).click();
    await page.getByText('Branch created successfully').waitFor({ timeout: 10_000 });
    await cardOf('Kiosk').waitFor({ timeout: 10_000 });
    // Only the city was filled in, so the address is exactly "Upton", with no separators left by
    // the empty parts.
    expect(await cardOf('Kiosk').getByTestId('branch-address').textContent()).toBe('Upton');

    const kioskSwitch = cardOf('Kiosk').getByRole('switch');
    expect(await kioskSwitch.isChecked()).toBe(true);
    // Forcing the click skips Playwright's checks that the switch is visible and not covered by
    // another element.
    await kioskSwitch.click({ force: true });
    await page.getByText('Branch updated successfully').waitFor({ timeout: 10_000 });
    await expect.poll(() => kioskSwitch.isChecked(), { timeout: 5_000 }).toBe(false);

    // Cancel leaves the branch.
    await cardOf('Kiosk').getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // A count is read once without waiting, so the dialog has to be gone first.
    expect(await cardOf('Kiosk').count()).toBe(1);

    await cardOf('Kiosk').getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByText('Delete "Kiosk"? This cannot be undone.').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Branch deleted successfully').waitFor({ timeout: 10_000 });
    await cardOf('Kiosk').waitFor({ state: 'detached', timeout: 10_000 });

    // The seed branch holds stock: the server's refusal is shown and the card stays.
    await cardOf('Main Branch').getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await page.getByText('This store still holds products. Move them to another store before deleting it.').waitFor({ timeout: 10_000 });
    // Read after the refusal appears, so a card removed before the server's answer and not
    // restored would fail here.
    expect(await cardOf('Main Branch').count()).toBe(1);
    await page.close();
  });
});
