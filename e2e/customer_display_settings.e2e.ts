/*
 * Works the settings page's controls and checks the changes in the stored JSON, in the display
 * window, or in both. A click travels from the page to the runtime, which updates the store and
 * the window, so the checks poll or wait instead of reading once. Browser, runtime and built page
 * are shared by the tests, and so are the cart and the stored setting. The second test deals with
 * ads alone and reads the emulator's request log to see what was sent.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { CartModel } from '../common/products/cart_model';
import { ProductModel } from '../common/products/product_model';
import { signInDemo } from '../runtime/api/test_support';
import { CartController } from '../runtime/cart/cart_controller';
import { registry } from '../runtime/core/registry';
import { CustomerDisplayService, CUSTOMER_DISPLAY_KEY } from '../runtime/customer_display/customer_display_service';
import { kv } from '../runtime/platform/key_value_store';
import { buildTestPage, launchBrowser, openTestPage, startTestRuntime, type TestRuntime } from './harness';

// The customer display settings page in Chromium beside a display window: each control changes
// "CUSTOMER_DISPLAY" and the window at once, and new ads are uploaded to the cloud emulator.
// The page is a test page (web/testing/customer_display_page) on the runtime's own origin.

let browser: Browser;
let rt: TestRuntime;
let built: string;

beforeAll(async () => {
  // The three starts run side by side, and sign-in follows once the runtime and its emulator are
  // up. The flag turns off Chromium's local-network checks for this browser, as the checkout test
  // does for its own test page.
  [browser, rt, built] = await Promise.all([launchBrowser(['--disable-features=LocalNetworkAccessChecks']), startTestRuntime({ emulator: true }), buildTestPage('customer_display_page')]);
  await signInDemo('owner');
  kv().setMany({ businessId: '1', currentWarehouseId: '1', businessName: 'Demo Stores' });
  CustomerDisplayService.ensure();
}, 120_000);

afterAll(async () => {
  // The optional calls let clean-up run when the start failed and these variables are still unset,
  // so the start's own error is not buried under a second one.
  await browser?.close();
  await rt?.stop();
  if (built) fs.rmSync(built, { recursive: true, force: true });
});

async function openSettings(): Promise<Page> {
  const page = await openTestPage(browser, rt.runtime, built, 'customer_display_page');
  await page.locator('[data-screen="DesktopCustomerDisplayScreen"]').waitFor({ timeout: 20_000 });
  return page;
}

/** A switch by its identifier: its input is hidden behind the drawn track, so it is clicked as such. */
const flip = (page: Page, id: string) => page.getByTestId(id).dispatchEvent('click');

/**
 * Reads the store anew at each call, so a poll sees later writes. With nothing stored it gives an
 * empty object, and a field is then undefined instead of a parse error.
 */
const stored = () => JSON.parse(kv().getText(CUSTOMER_DISPLAY_KEY) || '{}') as Record<string, unknown>;
const water = new ProductModel({ id: 101, name: 'Bottled Water 500ml', selling_price: '1.00', stock_quantity: 120 });

describe('the customer display settings page in Chromium', () => {
  it('changes the setting and the display window at once, control by control', async () => {
    const service = CustomerDisplayService.ensure();
    const display = await browser.newPage();
    await display.goto(rt.runtime.displayUrl.replace('/#', '/?screen=Till#'));
    await expect.poll(() => service.screenName.value, { timeout: 15_000 }).toBe('Till');
    const page = await openSettings();
    await page.getByTestId('cd-screen-status').getByText('Second screen found: Till').waitFor({ timeout: 10_000 });

    const cart = registry.find(CartController);
    // Finishing any sale first gives the basket a fresh start, so the line awaited on the display
    // comes from the add below.
    cart.finishSale();
    expect(cart.addToCart(CartModel.forProduct(water, { quantity: 2 })).result).toBe('added');
    await display.getByTestId('cd-line').first().waitFor({ timeout: 10_000 });

    // The cart still holds the water, so the welcome appears because of the mode and not for want
    // of a sale. Switching back brings the line up again without touching the cart.
    await page.getByTestId('cd-mode-welcome').click();
    await expect.poll(() => stored().mode, { timeout: 10_000 }).toBe('welcomeOnly');
    await display.getByTestId('cd-welcome').waitFor({ timeout: 10_000 });
    // count() does not wait, so it is read after the store and the window have changed. A sale
    // that is not being shown has no button to hide it.
    expect(await page.getByTestId('cd-hide-now').count()).toBe(0);
    await page.getByTestId('cd-mode-follow').click();
    await display.getByTestId('cd-line').first().waitFor({ timeout: 10_000 });

    // Hiding covers the sale and leaves the cart alone, so the same line returns on the second
    // press.
    await page.getByText('Hide the sale now').click();
    await display.getByTestId('cd-welcome').waitFor({ timeout: 10_000 });
    await page.getByText('Show the sale again').click();
    await display.getByTestId('cd-line').first().waitFor({ timeout: 10_000 });

    await page.getByTestId('cd-test').click();
    // The sample is drawn as a line too, so it is matched by its text; a wait for just any line
    // would be met by the water already on show.
    await display.getByTestId('cd-line').getByText('Customer display test').waitFor({ timeout: 10_000 });

    // The welcome text is drawn while no sale is on, so the sale ends before the text is changed.
    cart.finishSale();
    await page.getByTestId('cd-welcome-field').fill('  Karibu sana  ');
    // Spaces at both ends are trimmed before the text is stored, while the one between the words
    // stays.
    await expect.poll(() => stored().welcome, { timeout: 10_000 }).toBe('Karibu sana');
    await display.getByText('Karibu sana').waitFor({ timeout: 10_000 });

    // One click has to store false, so the test relies on the logo, quick-switch and enabled
    // settings starting out on.
    await flip(page, 'cd-logo');
    await expect.poll(() => stored().showLogo, { timeout: 10_000 }).toBe(false);
    await page.getByTestId('cd-ads-seconds').selectOption('10');
    // The list's value is the text "10" but the stored one is the number 10; toBe would fail on
    // the text.
    await expect.poll(() => stored().promoSeconds, { timeout: 10_000 }).toBe(10);
    await flip(page, 'cd-quick-switch');
    await expect.poll(() => stored().showQuickSwitch, { timeout: 10_000 }).toBe(false);

    // Switching off blanks the window without closing it. The same window shows the custom welcome
    // again once switched on, so the stored text outlasts the switch.
    await flip(page, 'cd-enabled');
    await expect.poll(() => stored().enabled, { timeout: 10_000 }).toBe(false);
    await display.locator('[data-testid="customer-display"][data-blank]').waitFor({ timeout: 10_000 });
    await flip(page, 'cd-enabled');
    await expect.poll(() => stored().enabled, { timeout: 10_000 }).toBe(true);
    await display.getByText('Karibu sana').waitFor({ timeout: 10_000 });
    await page.close();
    await display.close();
  });

  it('uploads the chosen pictures one by one and reports the refused one', async () => {
    const page = await openSettings();
    // With no ads at the start, the two tiles counted later can come only from this upload.
    await page.getByText('No ads yet.').waitFor({ timeout: 10_000 });
    await page.getByTestId('cd-ads-add').click();
    const dialog = page.getByRole('dialog', { name: 'New ad' });
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4b80000000049454e44ae426082', 'hex');
    // The wait for the file chooser begins before the click. Clicking first could let the event
    // pass before anything listens for it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), dialog.getByTestId('ad-pick-files').click()]);
    // The picture to be refused sits in the middle: if uploading stopped at the first refusal,
    // back.png would not be sent and one tile would be missing.
    await chooser.setFiles([
      { name: 'front.png', mimeType: 'image/png', buffer: png },
      { name: 'moving.gif', mimeType: 'image/gif', buffer: Buffer.from('47494638396101000100800000000000ffffff21f90401000000002c00000000010001000002024401003b', 'hex') },
      { name: 'back.png', mimeType: 'image/png', buffer: png },
    ]);
    await dialog.getByText('3 pictures chosen').waitFor();
    await dialog.getByRole('button', { name: 'Add ad' }).click();
    // The message gives both outcomes: three chosen less one refused leaves 2 added, followed by
    // the reason for the refusal.
    await page.getByText('2 added. Only JPG, PNG or WEBP pictures can be used for ads.').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('cd-ad-tile').count(), { timeout: 10_000 }).toBe(2);
    expect(await page.getByTestId('cd-ad-remove').count()).toBe(2);
    const posts = rt.emulator!.control.requests({ method: 'POST', path: '/display-ads/' });
    // The GIF is in the log as well, so it is sent and then turned down, not filtered out
    // beforehand. The names stand in the order they were chosen.
    expect(posts.map((r) => (r.body as { image: { filename: string } }).image.filename)).toEqual(['front.png', 'moving.gif', 'back.png']);
    await page.close();
  });
});
