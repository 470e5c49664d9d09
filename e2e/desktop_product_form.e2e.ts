/*
 * Both cases share one browser, runtime, emulator and page, set up once in beforeAll and kept in
 * the module-level variables. The cases run in order: the first ends back on the product grid, and
 * the second presses "Add Product" from there. Each step is checked twice, on the form as the user
 * sees it and against the requests or products the emulator holds. Anything beforeAll managed to
 * start is released in afterAll.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { writeBarcodeVideo } from './fake_camera';
import { launchBrowser, pageStarted, startTestRuntime, type TestRuntime } from './harness';

// The owner adds a product from the desktop product grid in Chromium against the runtime and the
// emulator: a picture chosen from the files, one taken with Chromium's fake camera, a generated
// barcode and a wholesale tier.

let browser: Browser;
let rt: TestRuntime;
let page: Page;
let shell: Locator;
let videoDir: string;

/**
 * A function, because rt is assigned only in beforeAll; reading it while the module loads would
 * find undefined.
 */
const emu = () => rt.emulator!;
/**
 * Asks the emulator afresh on each call, so a poll sees requests that arrive while it waits.
 */
const adds = () => emu().control.requests({ method: 'POST', path: '/product/add/' });
// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

beforeAll(async () => {
  videoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-photo-'));
  const video = path.join(videoDir, 'shelf.y4m');
  // The video has to be complete before launchBrowser gets its path, so this is awaited alone.
  // Only the browser and the runtime start side by side.
  await writeBarcodeVideo(video, '4006381333931');
  [browser, rt] = await Promise.all([launchBrowser([], { fakeCameraVideo: video }), startTestRuntime({ emulator: true })]);
  // The session and the business are in place before the page loads, since the setup goes straight
  // on to wait for the owner's shell and takes no sign-in steps in the page.
  await signInDemo('owner');
  kv().setMany({ businessName: 'Demo Stores', businessId: '1', __code: 'USD' });
  page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
  await page.goto(rt.runtime.pageUrl);
  await pageStarted(page);
  shell = page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');
  await shell.waitFor({ timeout: 45_000 });
  await shell.locator('[data-nav-key="products"]').click();
}, 120_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before these were assigned; the cleanup then
  // still reaches the folder. The page's browser goes before the runtime that serves it.
  await browser?.close();
  await rt?.stop();
  if (videoDir) fs.rmSync(videoDir, { recursive: true, force: true });
});

/**
 * Opens a search field by its placeholder and picks from the list. The option is looked up on the
 * whole page, so it is found even if the list is drawn outside the form, and the exact name keeps
 * longer names containing the same words from matching.
 */
async function choose(form: Locator, hint: string, option: string): Promise<void> {
  await form.getByPlaceholder(hint).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

describe('the desktop add-product form in Chromium', () => {
  it('adds a product with an uploaded picture, a camera photo, a generated barcode and a tier', async () => {
    await page.getByRole('button', { name: 'Add Product' }).first().click();
    const form = page.locator('[data-screen="DesktopAddProductScreen"]');
    await form.waitFor({ timeout: 15_000 });
    await form.getByLabel(/^Product name/).fill('Hibiscus Tea');
    await form.getByLabel(/^Product description/).fill('Dried flowers, 250 g');
    // The first match is taken because Playwright refuses to fill a locator that matches several
    // fields.
    await form.getByLabel(/^Cost price/).first().fill('2.40');
    await form.getByLabel(/^Selling price/).first().fill('4');
    await form.getByLabel(/^Stock quantity/).fill('30');
    await choose(form, 'Search category…', 'Drinks');
    await choose(form, 'Search destination…', 'Main Branch');

    // The wait is registered before the click and awaited after it; started later, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Upload from files 1' }).click();
    await (await chooser).setFiles({ name: 'tea.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => form.getByTestId('image-slot-1').locator('img').count(), { timeout: 10_000 }).toBe(1);

    await form.getByRole('button', { name: 'Take a photo 2' }).click();
    const shutter = page.getByRole('button', { name: 'Take the picture' });
    // The shutter is not pressed until it is enabled, which here has up to 15 seconds to happen.
    await expect.poll(() => shutter.isEnabled(), { timeout: 15_000 }).toBe(true);
    await shutter.click();
    await page.getByRole('button', { name: 'Use Photo' }).click();
    await expect.poll(() => form.getByTestId('image-slot-2').locator('img').count(), { timeout: 10_000 }).toBe(1);

    await form.getByRole('button', { name: 'Auto-generate' }).click();
    // Waits for exactly 13 digits. Missing text becomes an empty string, which does not match, so
    // the poll simply goes on.
    await expect.poll(async () => (await form.getByTestId('barcode-text').textContent()) ?? '', { timeout: 10_000 }).toMatch(/^\d{13}$/);
    // The code differs from run to run as far as this test knows, so the displayed one is kept and
    // compared with the request and the stored product.
    const barcode = await form.getByTestId('barcode-text').textContent();
    const tier = form.getByTestId('tier-row-0');
    await tier.getByLabel('Min qty').fill('10');
    await tier.getByLabel('Price').fill('3.5');

    // Counted just before the submit, so the check below means exactly one new request whatever
    // was sent earlier.
    const before = adds().length;
    await form.getByRole('button', { name: 'Add Product' }).click();
    await expect.poll(() => adds().length, { timeout: 15_000 }).toBe(before + 1);
    const body = adds().at(-1)!.body as Record<string, unknown>;
    // Numbers travel as text: the typed 2.40 arrives as '2.4' and 4 stays '4'. The chosen "Main
    // Branch" arrives as warehouse '1'.
    expect(body).toMatchObject({ name: 'Hibiscus Tea', cost_price: '2.4', selling_price: '4', stock_quantity: '30', warehouse: '1', barcode });
    // The tiers arrive as JSON text inside the body, so they are parsed first. A minimum of 10
    // with no maximum typed gives max_quantity null.
    expect(JSON.parse(String(body.price_tiers))).toEqual([{ min_quantity: 10, max_quantity: null, price: 3.5 }]);
    // One picture came from the file chooser and one from the camera. A body without an image list
    // counts as 0 and fails on the number.
    expect(Array.isArray(body.images) ? body.images.length : 0).toBe(2);
    await form.waitFor({ state: 'detached', timeout: 15_000 });
    expect(emu().store.products.some((p) => p.name === 'Hibiscus Tea' && p.barcode === barcode)).toBe(true);
  });

  it('"Create destination" opens the branch form over the product form, which keeps its fields and takes the new branch', async () => {
    await page.getByRole('button', { name: 'Add Product' }).first().click();
    const form = page.locator('[data-screen="DesktopAddProductScreen"]');
    await form.waitFor({ timeout: 15_000 });
    await form.getByLabel(/^Product name/).fill('Baobab Juice');
    await form.getByRole('button', { name: 'Create destination' }).click();
    // The branch form is looked up on the page and not within the product form, which stays open
    // beneath it.
    const branchForm = page.getByRole('textbox', { name: 'Branch name' });
    await branchForm.fill('Harbour Street');
    await page.getByRole('button', { name: 'Add branch' }).click();
    // Nobody picks the branch from the list here: the new name has to appear in the destination
    // field by itself.
    await expect.poll(() => form.getByPlaceholder('Search destination…').inputValue(), { timeout: 15_000 }).toBe('Harbour Street');
    expect(await form.getByLabel(/^Product name/).inputValue()).toBe('Baobab Juice');
    // Compares the whole list of branch creations since the emulator started, so another case in
    // this file that creates a branch would break it.
    expect(emu().control.requests({ method: 'POST', path: '/store/create/' }).map((r) => (r.body as { name?: string }).name)).toEqual(['Harbour Street']);
  });
});
