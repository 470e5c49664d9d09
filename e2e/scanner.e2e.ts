/*
 * Types barcodes into a real page and compares two ends: what a focused button in the page
 * received, and what the scanner service and the cart in the test process recorded. A probe button
 * added to the page logs its keys and clicks, and one helper resets it, types and reads it back.
 * The tests share the page and the registry. The first one signs in and waits for the scanner
 * service, which the later ones look up, so the order matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { registry } from '../runtime/core/registry';
import { setSettings } from '../runtime/core/settings';
import { kv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { product } from '../runtime/products/test_support';
import { ScannerService } from '../runtime/scanner/scanner_service';
import { CartController } from '../runtime/cart/cart_controller';
import { useChromiumRuntime } from './harness';

// Keyboard-wedge scans in Chromium with real key events: which keys the page keeps from the
// focused control, and the code reaching the cart in the runtime.

let page: Page;

// Placed ahead of the other hooks so that the settings are in force before the page opens. Both
// addresses are on loopback, so neither check leads to an outside host.
beforeAll(() => {
  setSettings({ connectivityCheckUrl: 'http://127.0.0.1:9/generate_204', cloudBaseUrl: 'http://127.0.0.1:9/', allowInsecureLoopbackCloud: true });
});

const e2e = useChromiumRuntime();

beforeAll(async () => {
  const pc = registry.find(ProductController);
  // The list is assigned directly, so the barcode index is built by a separate call that has to
  // follow it.
  pc.products.value = [product({ id: 1, name: 'Cola', barcode: '4006381333931', selling_price: '2.50' })];
  pc._buildBarcodeIndex();
  page = await e2e.browser.newPage({ viewport: { width: 1366, height: 768 } });
  await page.goto(e2e.rt.runtime.pageUrl);
  await page.locator('[data-route="/"]').waitFor({ timeout: 20_000 });
  // A control with the focus that records the keys reaching it and its clicks.
  await page.evaluate(`(() => {
    const b = document.createElement('button');
    b.id = 'probe';
    b.textContent = 'probe';
    window.__keys = '';
    window.__clicks = 0;
    b.addEventListener('keydown', (e) => { window.__keys += e.key === 'Enter' ? '⏎' : e.key; });
    b.addEventListener('click', () => { window.__clicks += 1; });
    document.body.appendChild(b);
  })()`);
});

const cart = () => registry.find(CartController);
const scanner = () => registry.find(ScannerService);

/**
 * Clears the probe's log, focuses it, types the text and presses Enter, then returns what got
 * through. A browser turns Enter on a focused button into a click, so `clicks` tells whether Enter
 * kept its normal effect. Typing "12345" slowly gives keys "12345⏎" and 1 click.
 */
async function typeAtFocusedProbe(text: string, delayMs: number): Promise<{ keys: string; clicks: number }> {
  await page.evaluate(`(() => { window.__keys = ''; window.__clicks = 0; document.getElementById('probe').focus(); })()`);
  await page.keyboard.type(text, { delay: delayMs });
  await page.keyboard.press('Enter');
  return (await page.evaluate(`({ keys: window.__keys, clicks: window.__clicks })`)) as { keys: string; clicks: number };
}

describe('keyboard-wedge scans in Chromium', () => {
  it('a fast burst reaches the cart; the control keeps only the first two keys and no Enter', async () => {
    // The desktop shell of a signed-in owner brings the scanner service up.
    kv().setMany({ token: 'e2e-session', userTypeRole: 'admin' });
    pageBridge.navigate('/adminBottomNav', { clear: true });
    await expect.poll(() => registry.isRegistered(ScannerService), { timeout: 10_000 }).toBe(true);
    // The page learns that the service is on over the bridge; a scan before that is not a scan.
    await expect
      .poll(
        async () => {
          // Emptied on every attempt, so lines from earlier attempts cannot add up and carry the
          // count past 1.
          cart().cartList.value = [];
          await typeAtFocusedProbe('4006381333931', 0);
          return cart().cartList.value.length;
        },
        { timeout: 10_000, interval: 300 },
      )
      .toBe(1);
    // The attempts above have left a line in the cart and may have left events, so the measured
    // scan starts from an empty cart and a fresh event count.
    cart().cartList.value = [];
    const before = scanner().events.value.length;
    const reached = await typeAtFocusedProbe('4006381333931', 0);
    // Of the 13 digits only "4" and "0" reach the button. The other 11 are held back, and so is
    // Enter, hence no click.
    expect(reached).toEqual({ keys: '40', clicks: 0 });
    // The key ends in the product's id, 1, which shows that the barcode was resolved to the Cola
    // product.
    await expect.poll(() => cart().cartList.value.map((l) => l.cartKey)).toEqual(['prod_1']);
    expect(scanner().events.value.length).toBe(before + 1);
    expect(scanner().events.value[0]).toMatchObject({ code: '4006381333931', source: 'Keyboard' });
  });

  it('typing at a person\'s speed reaches the control whole, Enter included, and scans nothing', async () => {
    const before = scanner().events.value.length;
    // The 90 ms between keys is what sets this apart from the bursts, which are typed with no
    // delay.
    const reached = await typeAtFocusedProbe('12345', 90);
    expect(reached).toEqual({ keys: '12345⏎', clicks: 1 });
    // A scan that should not happen cannot be waited for, so this leaves time for a late event to
    // arrive before the count is compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(scanner().events.value.length).toBe(before);
  });

  it('while a dialog is open the keys go to it untouched', async () => {
    // An empty element with the dialog role is enough. The focus still goes to the probe, so the
    // same burst as in the first test can be compared: there "40" and no click, here every digit,
    // Enter and one click.
    await page.evaluate(`(() => { const d = document.createElement('div'); d.id = 'dlg'; d.setAttribute('role', 'dialog'); document.body.appendChild(d); })()`);
    const before = scanner().events.value.length;
    const reached = await typeAtFocusedProbe('4006381333931', 0);
    // Removed before the checks, so a failing one does not leave the dialog in the shared page.
    await page.evaluate(`document.getElementById('dlg').remove()`);
    expect(reached).toEqual({ keys: '4006381333931⏎', clicks: 1 });
    await new Promise((r) => setTimeout(r, 300));
    expect(scanner().events.value.length).toBe(before);
  });
});
