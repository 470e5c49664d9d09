/*
 * The tests share one browser, runtime and page, set up once and removed at the end, so the page
 * and the scanner's event list carry over from test to test. Input enters through Chromium, as key
 * presses or camera frames. Results are read from the page and also straight from the controllers
 * in the registry, which live in the test's own process. Tests that check the cart's contents
 * empty it first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import { setSettings } from '../runtime/core/settings';
import { CartController } from '../runtime/cart/cart_controller';
import { ProductController } from '../runtime/products/product_controller';
import { product } from '../runtime/products/test_support';
import { ScannerService } from '../runtime/scanner/scanner_service';
import { writeBarcodeVideo } from './fake_camera';
import { buildTestPage, launchBrowser, openTestPage, startTestRuntime, type TestRuntime } from './harness';

// The scanner pages in Chromium: a keyboard burst listed on the scanners page, and Chromium's
// fake camera, playing a barcode drawn by the test, read by the camera pages in the page.

const CODE = '4006381333931';
let browser: Browser;
let rt: TestRuntime;
let built: string;
let page: Page;
let videoDir: string;

beforeAll(async () => {
  // Set before the runtime starts, so its cloud and connectivity addresses already point at
  // loopback.
  setSettings({ connectivityCheckUrl: 'http://127.0.0.1:9/generate_204', cloudBaseUrl: 'http://127.0.0.1:9/', allowInsecureLoopbackCloud: true });
  videoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-camera-'));
  const video = path.join(videoDir, 'barcode.y4m');
  // Awaited ahead of the parallel start below, because the browser is launched with this file as
  // its camera.
  await writeBarcodeVideo(video, CODE);
  [browser, rt, built] = await Promise.all([launchBrowser(['--disable-features=LocalNetworkAccessChecks'], { fakeCameraVideo: video }), startTestRuntime(), buildTestPage('scanner_page')]);
  // A cashier is signed in: the cart is served only then.
  kv().setMany({ token: 'e2e-session', userTypeRole: 'pos_staff' });
  const pc = registry.find(ProductController);
  pc.products.value = [product({ id: 1, name: 'Juice', barcode: CODE, selling_price: '3.75', stock_quantity: 10 })];
  // The list was assigned directly, so the index is built from it here, before a scan can arrive.
  pc._buildBarcodeIndex();
  ScannerService.ensure();
  page = await openTestPage(browser, rt.runtime, built, 'scanner_page');
  await page.getByText('Scan to add').waitFor({ timeout: 20_000 });
});

afterAll(async () => {
  // The guards cover a set-up that failed part-way: what was never assigned is skipped, and the
  // clean-up adds no error of its own.
  await browser?.close();
  await rt?.stop();
  if (built) fs.rmSync(built, { recursive: true, force: true });
  if (videoDir) fs.rmSync(videoDir, { recursive: true, force: true });
});

/**
 * Looked up at each call instead of at load, when the runtime has not started.
 */
const cart = () => registry.find(CartController);

describe('the scanner pages in Chromium', () => {
  it('a burst typed on the scanners page is listed under "Recent scans" with its badge', async () => {
    cart().cartList.value = [];
    await page.getByTestId('scan-status').getByText('Listening for scans').waitFor();
    await page.keyboard.type(CODE, { delay: 0 });
    await page.keyboard.press('Enter');
    const row = page.getByTestId('scan-row').first();
    await row.getByText('Juice').waitFor({ timeout: 10_000 });
    expect(await row.getByTestId('scan-row-badge').textContent()).toBe('Added');
    expect(await row.textContent()).toContain(`${CODE} · Keyboard`);
    // The key is built on the product's id: id 1 gives prod_1.
    expect(cart().cartList.value.map((l) => l.cartKey)).toEqual(['prod_1']);
  });

  it('the fake camera\'s barcode closes the camera page with its code', async () => {
    await page.getByRole('button', { name: 'Open camera page' }).click();
    await page.getByText('Point the camera at a barcode').waitFor();
    await expect.poll(() => page.getByTestId('camera-result').textContent(), { timeout: 20_000 }).toBe(CODE);
    await page.getByTestId('barcode-scanner-page').waitFor({ state: 'detached' });
    // The camera was released with the page.
    await expect.poll(() => page.evaluate('document.querySelectorAll("video").length')).toBe(0);
  });

  it('on the staff camera page the product goes into the cart once', async () => {
    cart().cartList.value = [];
    // The keyboard test has already scanned, so the count is compared with this starting value,
    // not with zero. It must be unchanged at the end: these camera reads do not enter the
    // service's event list.
    const events = registry.find(ScannerService).events.value.length;
    await page.getByRole('button', { name: 'Open staff camera page' }).click();
    await expect.poll(() => cart().cartList.value.map((l) => [l.cartKey, l.quantity]), { timeout: 20_000 }).toEqual([['prod_1', 1]]);
    await page.getByTestId('pos-scan-cart').getByText('Cart: 1 item(s)').waitFor();
    // The camera keeps reading the same code: the cart refuses it as already there.
    await page.getByText('Already in cart').waitFor({ timeout: 10_000 });
    // Checked after the refusal is on screen, so a repeated read has been handled and the quantity
    // is still 1.
    expect(cart().cartList.value.map((l) => [l.cartKey, l.quantity])).toEqual([['prod_1', 1]]);
    expect(registry.find(ScannerService).events.value.length).toBe(events);
  });
});
