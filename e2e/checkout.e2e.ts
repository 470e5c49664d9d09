import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { signInDemo } from '../runtime/api/test_support';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { CartController } from '../runtime/cart/cart_controller';
import { ConnectivityService } from '../runtime/connectivity/connectivity_service';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import { PrintService } from '../runtime/printing/print_service';
import { FakePrinter } from '../runtime/printing/testing/fake_printer';
import { SyncService } from '../runtime/sync/sync_service';
import { buildTestPage, cutCloudOff, launchBrowser, openTestPage, scriptForTest, startTestRuntime, type TestRuntime } from './harness';
import { orderPosts, pendingOrders, useThreeWatersInCart } from './cash_sale_bed';

// A cash sale in Chromium from the desktop checkout to its receipt, against the runtime, the cloud
// emulator and the fake network printer: online and printed once, queued offline and drained
// once, and a page reloaded right after "Confirm transaction" that does not sell the cart again.
// The checkout is shown on a test page (web/testing/checkout_page) served from the runtime's own
// origin, so it reaches the runtime over the real bridge with the launch secret. A page served by
// the test itself has no address of its own, which Chromium's local-network checks read as a
// public page reaching loopback; those checks are off for this browser only.

let browser: Browser;
let rt: TestRuntime;
let printer: FakePrinter;
let built: string;

beforeAll(async () => {
  [browser, rt, printer, built] = await Promise.all([launchBrowser(['--disable-features=LocalNetworkAccessChecks']), startTestRuntime({ emulator: true }), FakePrinter.start(), buildTestPage('checkout_page')]);
  await signInDemo('owner');
  kv().setMany({ businessId: '1', currentWarehouseId: '1', businessName: 'Demo Stores' });
  const service = PrintService.to;
  await service.ready;
  const profile = await service.addNetworkPrinter(printer.host, 'Front till', printer.port);
  await service.setDefault(profile.id);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await rt?.stop();
  await printer?.close();
  if (built) fs.rmSync(built, { recursive: true, force: true });
});

const emu = () => rt.emulator!;
const cart = () => registry.find(CartController);

useThreeWatersInCart();

/** The checkout test page on the runtime's origin, with this launch's secret. */
async function openCheckout(): Promise<Page> {
  const page = await openTestPage(browser, rt.runtime, built, 'checkout_page');
  await page.locator('[data-screen="DesktopCheckoutSummaryScreen"]').getByText('1 items').waitFor({ timeout: 20_000 });
  return page;
}

async function confirmCashSale(page: Page): Promise<void> {
  await page.getByText('Cash on Purchase').click();
  await page.getByRole('button', { name: 'Confirm transaction' }).click();
  await page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Confirm' }).click();
}

describe('the desktop checkout in Chromium', () => {
  it('sells the cart to a receipt that prints once', async () => {
    const page = await openCheckout();
    const jobsBefore = printer.jobs.length;
    const before = orderPosts(emu()).length;
    await confirmCashSale(page);
    const receipt = page.locator('[data-screen="DesktopReceiptScreen"]');
    await receipt.getByRole('button', { name: 'Share Receipt' }).waitFor({ timeout: 15_000 });
    await receipt.getByTestId('receipt-panel').getByText('Bottled Water 500ml').waitFor();
    expect(orderPosts(emu())).toHaveLength(before + 1);
    expect(orderPosts(emu())[before].body).toMatchObject({ customer: null, payment_method: 'cash', order_items: [{ product: 101, quantity: 3, price_at_sale: '1.00' }] });
    await printer.waitForJobs(jobsBefore + 1, 15_000);
    expect(cart().cartList.value).toEqual([]);
    // The automatic print happened: a press on the receipt printer is a reprint.
    await receipt.getByRole('button', { name: 'Print POS Receipt' }).click();
    await page.getByText('Reprint queued').waitFor({ timeout: 10_000 });
    await page.close();
  });

  it('queues the sale offline, opens its receipt, and the drain sends it once', async () => {
    const conn = registry.find(ConnectivityService);
    const cut = await cutCloudOff(emu());
    const page = await openCheckout();
    await confirmCashSale(page);
    const receipt = page.locator('[data-screen="DesktopReceiptScreen"]');
    await receipt.getByRole('button', { name: 'Share Receipt' }).waitFor({ timeout: 15_000 });
    await page.getByText('Sale queued — will sync when online').waitFor();
    expect(pendingOrders()).toBe(1);
    // Offline, the receipt offers no e-mail.
    expect(await receipt.getByText('Share to Email').count()).toBe(0);
    const posted = orderPosts(emu()).length;

    await cut.reconnect();
    expect(conn.isOnline.value).toBe(true);
    // Coming online starts a drain of its own; this joins it, or runs one.
    await registry.find(SyncService).drainPending();
    await expect.poll(() => pendingOrders(), { timeout: 15_000 }).toBe(0);
    const sent = orderPosts(emu()).slice(posted);
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toMatchObject({ is_offline_sale: true, payment_method: 'cash' });
    await receipt.getByText('Share to Email').waitFor({ timeout: 10_000 });
    await page.close();
  });

  it('a page reloaded right after the commit does not sell the cart again', async () => {
    const before = orderPosts(emu()).length;
    // The cloud answers slowly, so the reload comes while the sale is on its way.
    const slow = scriptForTest(emu(), { method: 'POST', path: '/order/create/', delayMs: 1500 });
    const page = await openCheckout();
    await confirmCashSale(page);
    await expect.poll(() => orderPosts(emu()).length, { timeout: 10_000 }).toBe(before + 1);
    await page.reload();
    const checkout = page.locator('[data-screen="DesktopCheckoutSummaryScreen"]');
    await checkout.getByText('0 items').waitFor({ timeout: 20_000 });
    await expect.poll(() => cart().cartList.value.length, { timeout: 10_000 }).toBe(0);
    emu().control.removeScript(slow.id);

    await confirmCashSale(page);
    await page.getByText('The cart is empty').waitFor({ timeout: 10_000 });
    expect(orderPosts(emu())).toHaveLength(before + 1);
    expect(pageBridge.connected).toBe(true);
    await page.close();
  });
});
