import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { kv } from '../runtime/platform/key_value_store';
import { signInDemo } from '../runtime/api/test_support';
import { headerControl, pageStarted, useChromiumRuntime } from './harness';

// Help mode in Chromium: F1 from a focused field, the card for what the mouse rests on, a
// finger that slides, the card over an open dialog, and the state kept through a reload.

const e2e = useChromiumRuntime({ emulator: true });

async function centre(l: Locator): Promise<{ x: number; y: number }> {
  const box = await l.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function restOn(page: Page, l: Locator): Promise<void> {
  const p = await centre(l);
  await page.mouse.move(p.x - 3, p.y - 3);
  await page.mouse.move(p.x, p.y);
}

describe('help mode in Chromium', () => {
  it('switches by F1 and the ? button, explains what it points at, and survives a reload', async () => {
    await signInDemo('owner');
    kv().setMany({ businessName: 'Demo Stores', businessId: '1' });
    const page = await e2e.browser.newPage({ viewport: { width: 1366, height: 768 }, hasTouch: true });
    await page.goto(e2e.rt.runtime.pageUrl);
    await pageStarted(page);
    const shell = page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');
    await shell.waitFor({ timeout: 45_000 });
    const banner = page.getByTestId('help-mode-banner');
    const card = page.getByTestId('help-card');

    await shell.locator('[data-nav-key="branches"]').click();
    await shell.getByRole('button', { name: 'Add branch' }).click();
    const field = shell.getByPlaceholder('Enter branch name');
    await field.fill('Kiosk');
    await field.focus();

    // F1 in a focused text box switches help mode and types nothing.
    await page.keyboard.press('F1');
    await banner.waitFor();
    expect(await field.inputValue()).toBe('Kiosk');
    await expect.poll(() => kv().get('desktop_help_mode')).toBe(true);

    // The mouse resting on the caption of a button explains the button.
    const caption = shell.getByRole('button', { name: 'Add branch' }).getByText('Add branch');
    await restOn(page, caption);
    await card.waitFor();
    expect(await card.textContent()).toContain('Adds a new branch.');
    // Any press clears the card.
    const inField = await centre(field);
    await page.mouse.move(inField.x, inField.y);
    await page.mouse.down();
    await card.waitFor({ state: 'detached' });
    await page.mouse.up();

    // A finger that slides more than 18 pixels while held asks nothing.
    const cdp = await page.context().newCDPSession(page);
    const at = await centre(shell.getByRole('button', { name: 'Add branch' }));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] });
    await banner.getByText('press and hold anything').waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x + 25, y: at.y }] });
    await page.waitForTimeout(800);
    expect(await card.count()).toBe(0);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A finger held still does.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] });
    await card.waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    // Help mode is still on after a reload.
    await page.reload();
    await shell.waitFor({ timeout: 30_000 });
    await banner.waitFor({ timeout: 10_000 });

    // Over an open dialog, the card explains the dialog's button, not the page beneath.
    await shell.locator('[data-nav-key="branches"]').click();
    await shell.getByTestId('branch-card').filter({ hasText: 'Main Branch' }).getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog');
    await restOn(page, dialog.getByRole('button', { name: 'Cancel' }));
    await card.waitFor();
    expect(await card.textContent()).toContain('Closes this window without saving.');
    await page.mouse.click(...(Object.values(await centre(dialog.getByRole('button', { name: 'Cancel' }))) as [number, number]));
    await dialog.waitFor({ state: 'detached' });

    // The header's ? button switches it off, and the choice is kept.
    await (await headerControl(page, 'help-mode-button')).click();
    await banner.waitFor({ state: 'detached' });
    await expect.poll(() => kv().get('desktop_help_mode')).toBe(false);
    await page.close();
  });
});
