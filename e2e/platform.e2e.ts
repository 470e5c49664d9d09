import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { publishRelease } from '../cloud-emulator/routes/app_update';
import { AppUpdateService } from '../runtime/app_update/app_update_service';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { registry } from '../runtime/core/registry';
import { setSettings } from '../runtime/core/settings';
import { SaveFile } from '../runtime/platform/file_saving';
import { openUrl } from '../runtime/platform/system_links';
import { pageStarted, useChromiumRuntime, useDocumentsFolder } from './harness';

// Saving, links and the update dialog in Chromium: the real page dialogs, toast and new windows.

const e2e = useChromiumRuntime({ emulator: true });
/**
 * The save dialog is expected to propose this folder, and the saved file is looked for in it.
 */
const documents = useDocumentsFolder();

/**
 * Routes and page events belong to the context, so a new one per test keeps them apart. The caller
 * has to close it.
 */
async function openPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await e2e.browser.newContext({ viewport: { width: 1366, height: 768 } });
  // Nothing leaves the machine: only loopback addresses are let through.
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    // The hostname of an IPv6 URL keeps its brackets, hence '[::1]'.
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]' ? route.continue() : route.abort();
  });
  const page = await context.newPage();
  await page.goto(e2e.rt.runtime.pageUrl);
  await pageStarted(page);
  await expect.poll(() => pageBridge.connected, { timeout: 10_000 }).toBe(true);
  return { context, page };
}

describe('platform requests in Chromium', () => {
  it('saves through the page dialog into the chosen name and shows "Saved" with the path', async () => {
    const { context, page } = await openPage();
    // Not awaited yet: the promise settles when the page's dialog has been answered, so waiting
    // here would block the very steps that answer it.
    const saving = SaveFile.saveBytesWithMessage(new TextEncoder().encode('sku,qty\n'), 'Save report', 'csv', 'stock.csv');
    const name = page.getByLabel('File name');
    await name.waitFor({ timeout: 10_000 });
    expect(await page.getByLabel('Folder').inputValue()).toBe(documents.path);
    await name.fill('stock-march');
    await page.getByRole('button', { name: 'Save' }).click();
    const result = await saving;
    // The typed name has no extension; the 'csv' passed to the save call completes it, so
    // stock-march becomes stock-march.csv.
    const target = path.join(documents.path, 'stock-march.csv');
    expect(result.path).toBe(target);
    expect(fs.readFileSync(target, 'utf8')).toBe('sku,qty\n');
    const toast = page.getByTestId('toast');
    await toast.waitFor({ timeout: 5_000 });
    expect(await toast.textContent()).toContain('Saved');
    expect(await toast.textContent()).toContain(target);
    await context.close();
  });

  it('opens an https address in a new window and never a script address', async () => {
    const { context, page } = await openPage();
    // The release page, answered here so the window has something to show.
    await context.route('https://127.0.0.1:9/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>release</p>' }));
    const popups: string[] = [];
    context.on('page', (p) => popups.push(p.url()));
    // Waiting begins before the addresses are opened, otherwise the event could pass unnoticed.
    const popup = context.waitForEvent('page', { timeout: 10_000 });
    // The script address goes first, so a window opened for it would already be counted when the
    // https one appears.
    openUrl('javascript:alert(1)', { isExternal: true });
    openUrl('https://127.0.0.1:9/qx-release', { isExternal: true });
    const opened = await popup;
    // A new window may report its address a moment after it is created, so the address is polled.
    await expect.poll(() => opened.url(), { timeout: 5_000 }).toContain('127.0.0.1:9/qx-release');
    expect(popups.every((u) => !u.startsWith('javascript:'))).toBe(true);
    expect(popups).toHaveLength(1);
    await page.close();
    await context.close();
  });

  it('a required update shows its dialog at once over the page; Escape does not close it; "Update" opens the download page', async () => {
    // Build 40 lies below the release's min_build of 42, which makes the update required and not
    // just available.
    setSettings({ appVersion: '3.6.0', appBuildNumber: '40' });
    publishRelease(e2e.rt.emulator!.store, {
      edition: 'qx',
      store: 'sideloaded',
      latest_version: '3.7.0',
      latest_build: 45,
      min_build: 42,
      notes: 'Faster receipts.',
      update_url: 'https://127.0.0.1:9/qx-3.7.0',
    });
    // The service of this start-up found no build number; a new one reads the release.
    registry.delete(AppUpdateService, { force: true });
    const service = AppUpdateService.shared();
    await service.initialize();
    const { context, page } = await openPage();
    // Playwright asks the most recently added matching route first, so this answer is used before
    // the loopback rule from openPage would let the request through to port 9.
    await context.route('https://127.0.0.1:9/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>download</p>' }));
    service.wrapWithUpdateAlert();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Update needed').waitFor({ timeout: 10_000 });
    expect(await dialog.textContent()).toContain('This version of Zelvaran QX is no longer supported. Update to 3.7.0 to keep using it.');
    // The full list is compared, so a button for putting the update off would fail the test.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Update']);
    await page.keyboard.press('Escape');
    // The corner of the window lies outside the dialog, so this tries to dismiss it by clicking
    // beside it.
    await page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);
    const popup = context.waitForEvent('page', { timeout: 10_000 });
    await dialog.getByRole('button', { name: 'Update' }).click();
    const opened = await popup;
    await expect.poll(() => opened.url(), { timeout: 5_000 }).toContain('127.0.0.1:9/qx-3.7.0');
    // Opening the download page does not install anything, so the dialog has to stay and keep the
    // old version blocked.
    expect(await dialog.isVisible()).toBe(true);
    await context.close();
  });
});
