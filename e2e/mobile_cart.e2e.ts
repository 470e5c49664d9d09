/*
 * The same cash sale is driven through the mobile cart twice, once with the cloud reachable and
 * once with it cut off. Both tests use sellFromCart for the clicks and then look at three places:
 * the orders posted to the emulator, the queue of pending orders and the runtime's cart. The cart
 * is filled outside the page by useThreeWatersInCart, and the sale must leave it empty. Since the
 * emulator's request log carries over, each test counts the posts first and judges only what was
 * added.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInDemo } from '../runtime/api/test_support';
import { CartController } from '../runtime/cart/cart_controller';
import { ConnectivityService } from '../runtime/connectivity/connectivity_service';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import { SyncService } from '../runtime/sync/sync_service';
import { cutCloudOff, pageStarted, useChromiumRuntime } from './harness';
import { orderPosts, pendingOrders, useThreeWatersInCart } from './cash_sale_bed';

// The mobile cart in Chromium at a phone's size against the runtime and the cloud emulator: from
// the staff shell's cart through the customer dialog and the summary to the receipt, online
// with one order sent, and offline queued and sent once after reconnecting.

const e2e = useChromiumRuntime({ emulator: true });

// Sign-in and the shop's ids come before any page is opened, as sellFromCart expects the staff
// shell to appear without a login step. The hook has its own limit of 120 seconds.
beforeAll(async () => {
  await signInDemo('staff');
  kv().setMany({ businessName: 'Demo Shop', businessId: '1', currentWarehouseId: '1' });
}, 120_000);

/**
 * This is a function because e2e.rt is read at the time of each call, not while the module is
 * still loading. The cart lookup below works the same way.
 */
const emu = () => e2e.rt.emulator!;
const cart = () => registry.find(CartController);

// The quantity 3 in both tests rests on this call: the "x3" that sellFromCart waits for and the
// order item that is checked afterwards.
useThreeWatersInCart();

/**
 * Takes the cart to the receipt on a new page and returns that page still open, so the caller has
 * to close it. It asserts nothing about the network, which is why it serves the online and the
 * offline sale alike.
 */
async function sellFromCart(): Promise<Page> {
  const page = await e2e.browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${e2e.rt.runtime.pageUrl}&layout=mobile`);
  await pageStarted(page);
  const shell = page.getByTestId('staff-bottom-nav');
  await shell.waitFor({ timeout: 45_000 });
  await shell.getByRole('button', { name: 'Cart', exact: true }).first().click();
  const cartScreen = page.locator('[data-screen="CartScreen"]');
  // Waiting for "x3" makes sure the cart line has reached the page before Proceed is clicked.
  await cartScreen.getByText('x3').waitFor({ timeout: 15_000 });
  await cartScreen.getByRole('button', { name: 'Proceed' }).click();
  await page.getByRole('dialog', { name: 'Select a customer' }).getByRole('button', { name: 'Checkout as Anonymous' }).click();
  const summary = page.locator('[data-screen="ProductsSummary"]');
  // The summary counts lines and not units: three bottles of one product read as "1 items".
  await summary.getByText('1 items').waitFor({ timeout: 15_000 });
  await summary.getByText('Cash on Purchase').click();
  await summary.getByRole('button', { name: 'Confirm transaction' }).click();
  await page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Confirm' }).click();
  await page.getByTestId('receipt-panel').getByText('Bottled Water 500ml').waitFor({ timeout: 15_000 });
  return page;
}

describe('the mobile cart in Chromium', () => {
  it('sells the cart as the walk-in customer to the receipt, one order in the cloud', async () => {
    // The count doubles as an index. If 2 orders were posted before, the new one makes 3 and sits
    // at position 2.
    const before = orderPosts(emu()).length;
    const page = await sellFromCart();
    expect(orderPosts(emu())).toHaveLength(before + 1);
    // toMatchObject ignores further fields of the body, but the array has to match in length, so
    // this also proves that the order has a single item. The price is compared as the string
    // '1.00'.
    expect(orderPosts(emu())[before].body).toMatchObject({ customer: null, payment_method: 'cash', order_items: [{ product: 101, quantity: 3, price_at_sale: '1.00' }] });
    expect(cart().cartList.value).toEqual([]);
    await page.close();
  });

  it('queues the same sale offline and stores it once after reconnecting', async () => {
    const conn = registry.find(ConnectivityService);
    const cut = await cutCloudOff(emu());
    let page: Page;
    // A failed sale puts the connection back before the error goes on, so the cut doesn't outlast
    // the test. After a successful sale the cloud stays off on purpose, because the checks on the
    // queue need it.
    try {
      page = await sellFromCart();
    } catch (e) {
      cut.restore();
      throw e;
    }
    await page.getByText('Sale queued — will sync when online').waitFor();
    expect(pendingOrders()).toBe(1);
    expect(cart().cartList.value).toEqual([]);
    // Counted while the cloud is still cut, so the slice taken below holds just the posts that
    // came after reconnecting.
    const posted = orderPosts(emu()).length;
    await cut.reconnect();
    expect(conn.isOnline.value).toBe(true);
    // The drain is asked for explicitly and its effect is then polled. Exactly one post may
    // result, even if reconnecting has set off sending of its own.
    await registry.find(SyncService).drainPending();
    await expect.poll(() => pendingOrders(), { timeout: 15_000 }).toBe(0);
    const sent = orderPosts(emu()).slice(posted);
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toMatchObject({ is_offline_sale: true, payment_method: 'cash' });
    await page.close();
  });
});
