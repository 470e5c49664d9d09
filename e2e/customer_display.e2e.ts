/*
 * Drives the presentation backend directly and checks what a display window draws. Snapshots are
 * encoded to text here, handed to show or update, and read back from the window's elements. In the
 * other direction, windows that join or leave show up in the backend's list of screens and in the
 * callback that raises the change counter. Both tests share the backend and the counter, which is
 * not reset, so they compare it with an earlier reading or a lower bound. The second test expects
 * no screens at all, so it relies on the first having closed its window.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CustomerDisplaySnapshot, DisplayLine } from '../common/customer_display/customer_display_snapshot';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { AndroidPresentationBackend } from '../runtime/customer_display/backends/android_presentation_backend';
import { useChromiumRuntime } from './harness';

// The customer display window as the second screen: the main page and a display window in
// Chromium, driven by the presentation backend as the till's display service drives it.

const e2e = useChromiumRuntime();
let backend: AndroidPresentationBackend;
let changes = 0;

beforeAll(async () => {
  backend = new AndroidPresentationBackend(() => changes++);
});

const lineTexts = (page: Page) => page.getByTestId('cd-line').allTextContents();

describe('the customer display window', () => {
  it('is a second screen that follows the snapshots it is sent, and leaves when closed', async () => {
    const main = await e2e.browser.newPage();
    await main.goto(e2e.rt.runtime.pageUrl);
    await main.locator('[data-route]').first().waitFor({ timeout: 20_000 });
    // The main page is open and drawn by now, and it does not count as a screen.
    expect(await backend.screens()).toEqual([]);

    const display = await e2e.browser.newPage();
    // The query has to come before the "#", or it would be read as part of the fragment: "/#"
    // becomes "/?screen=Front%20counter#" and the rest of the fragment stays as it was. The %20
    // comes back as the space in "Front counter".
    await display.goto(e2e.rt.runtime.displayUrl.replace('/#', '/?screen=Front%20counter#'));
    await expect.poll(() => backend.screens(), { timeout: 10_000 }).toEqual([{ id: expect.any(String), name: 'Front counter' }]);
    expect(changes).toBeGreaterThanOrEqual(1);
    await display.getByTestId('cd-welcome').getByText('Welcome', { exact: true }).waitFor();

    const basket = new CustomerDisplaySnapshot({
      phase: 'selling',
      business: 'Corner Shop',
      lines: [new DisplayLine({ name: 'Milk', qty: 3, total: '$6.00' })],
      count: 3,
      total: '$6.00',
    });
    expect(await backend.show(basket.encode())).toBe(true);
    // A line's text is its quantity, name and total run together, because text content puts no
    // spaces between elements.
    await expect.poll(() => lineTexts(display), { timeout: 10_000 }).toEqual(['3×Milk$6.00']);
    // copyWith carries over the phase and business that are not given. Bread is added at the end
    // of the lines but expected first, so the window lists the newest line on top. The count is 3
    // + 1 = 4 and the total 6.00 + 2.00 = 8.00.
    await backend.update(basket.copyWith({ lines: [...basket.lines, new DisplayLine({ name: 'Bread', qty: 1, total: '$2.00' })], count: 4, total: '$8.00' }).encode());
    await expect.poll(() => lineTexts(display), { timeout: 10_000 }).toEqual(['1×Bread$2.00', '3×Milk$6.00']);
    await display.getByTestId('cd-count').getByText('4 items', { exact: true }).waitFor();

    // A very long total shrinks to the panel's width instead of overflowing it.
    const long = '$1,234,567,890,123,456,789,012.00';
    await backend.update(basket.copyWith({ total: long }).encode());
    const total = display.getByTestId('cd-total');
    await total.getByText(long).waitFor({ timeout: 10_000 });
    const fits = () =>
      total.evaluate((el) => {
        const box = el as unknown as { scrollWidth: number; clientWidth: number };
        // scrollWidth grows past clientWidth when the text is wider than its box. Both are whole
        // numbers, so one pixel is allowed for rounding.
        return box.scrollWidth <= box.clientWidth + 1;
      });
    await expect.poll(fits, { timeout: 10_000 }).toBe(true);

    await backend.update(new CustomerDisplaySnapshot({ phase: 'done', total: '$8.00' }).encode());
    await display.getByTestId('cd-thanks').getByText('Thank you!').waitFor({ timeout: 10_000 });
    await display.getByText('Paid $8.00').waitFor();

    // Text that cannot be parsed brings the window back to its welcome instead of leaving the last
    // sale's thanks on show.
    await backend.update('this is not JSON');
    await display.getByTestId('cd-welcome').getByText('Welcome', { exact: true }).waitFor({ timeout: 10_000 });

    // A window reloaded is a new screen: it greets, then gets the latest text.
    await backend.update(basket.encode());
    await display.reload();
    await expect.poll(() => lineTexts(display), { timeout: 10_000 }).toEqual(['3×Milk$6.00']);

    // Hiding blanks the window but leaves it open; the list of screens is expected to empty after
    // the close below.
    await backend.hide();
    await display.locator('[data-testid="customer-display"][data-blank]').waitFor({ timeout: 10_000 });

    const before = changes;
    await display.close();
    await expect.poll(() => backend.screens(), { timeout: 10_000 }).toEqual([]);
    expect(changes).toBeGreaterThan(before);
    await main.close();
  });

  it('refuses a display window without the launch secret', async () => {
    const before = changes;
    const page = await e2e.browser.newPage();
    // The address is built from the origin alone, without the fragment that displayUrl carries.
    await page.goto(`${e2e.rt.runtime.origin}/customer_display/`);
    await page.getByTestId('customer-display').waitFor();
    await backend.show(new CustomerDisplaySnapshot({ phase: 'done', total: '$1.00' }).encode());
    // Give a refused window time to have connected if it could.
    await page.waitForTimeout(1000);
    // The refusal has to show everywhere: no display page on the bridge, no screen in the backend,
    // no call of the callback, and nothing of the snapshot drawn in the window.
    expect(pageBridge.pages('display')).toEqual([]);
    expect(await backend.screens()).toEqual([]);
    expect(changes).toBe(before);
    expect(await page.getByTestId('cd-thanks').count()).toBe(0);
    await page.close();
  });
});
