import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { SaveFile } from '../runtime/platform/file_saving';
import { openUrl } from '../runtime/platform/system_links';
import { launchBrowser, startTestRuntime, type TestRuntime } from './harness';

// Saving and opening links in Chromium: the real page dialog, toast and new windows.

let browser: Browser;
let rt: TestRuntime;
let docs: string;
let previousDocs: string | undefined;

beforeAll(async () => {
  [browser, rt] = await Promise.all([launchBrowser(), startTestRuntime()]);
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-e2e-docs-'));
  previousDocs = process.env.QX_DOCUMENTS_DIR;
  process.env.QX_DOCUMENTS_DIR = docs;
});

afterAll(async () => {
  if (previousDocs === undefined) delete process.env.QX_DOCUMENTS_DIR;
  else process.env.QX_DOCUMENTS_DIR = previousDocs;
  fs.rmSync(docs, { recursive: true, force: true });
  await browser?.close();
  await rt?.stop();
});

async function openPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
  // Nothing leaves the machine: only loopback addresses are let through.
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]' ? route.continue() : route.abort();
  });
  const page = await context.newPage();
  await page.goto(rt.runtime.pageUrl);
  await page.locator('[data-route="/"]').waitFor({ timeout: 20_000 });
  await expect.poll(() => pageBridge.connected, { timeout: 10_000 }).toBe(true);
  return { context, page };
}

describe('platform requests in Chromium', () => {
  it('saves through the page dialog into the chosen name and shows "Saved" with the path', async () => {
    const { context, page } = await openPage();
    const saving = SaveFile.saveBytesWithMessage(new TextEncoder().encode('sku,qty\n'), 'Save report', 'csv', 'stock.csv');
    const name = page.getByLabel('File name');
    await name.waitFor({ timeout: 10_000 });
    expect(await page.getByLabel('Folder').inputValue()).toBe(docs);
    await name.fill('stock-march');
    await page.getByRole('button', { name: 'Save' }).click();
    const result = await saving;
    const target = path.join(docs, 'stock-march.csv');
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
    const popup = context.waitForEvent('page', { timeout: 10_000 });
    openUrl('javascript:alert(1)', { isExternal: true });
    openUrl('https://127.0.0.1:9/qx-release', { isExternal: true });
    const opened = await popup;
    await expect.poll(() => opened.url(), { timeout: 5_000 }).toContain('127.0.0.1:9/qx-release');
    expect(popups.every((u) => !u.startsWith('javascript:'))).toBe(true);
    expect(popups).toHaveLength(1);
    await page.close();
    await context.close();
  });
});
