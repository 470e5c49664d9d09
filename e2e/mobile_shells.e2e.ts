/*
 * The staff shell is driven through its pager, its sales page and its cart badge in a single test.
 * The page is worked by scrolling and clicking, whereas the product and the cart line are put
 * straight into the runtime's controllers. The badge therefore shows that a change in the runtime
 * reaches a page that is already open. The menu button is the sign of the home page: the test
 * expects it there and gone elsewhere.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CartModel } from '../common/products/cart_model';
import { ProductModel } from '../common/products/product_model';
import { signInDemo } from '../runtime/api/test_support';
import { CartController } from '../runtime/cart/cart_controller';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { pageStarted, useChromiumRuntime } from './harness';

// The mobile shells in Chromium at a phone's 390 × 844 against the emulator, the roots asked
// for their mobile form through the page address.

const e2e = useChromiumRuntime({ emulator: true });

/** What the pager's element offers here (the runtime's types know no DOM). */
interface Scroller {
  /**
   * Just the members that the two pager callbacks below touch are declared. The node is cast to
   * this type inside the callbacks, which run in the page.
   */
  style: { scrollSnapType: string };
  scrollLeft: number;
  clientWidth: number;
}

/**
 * The caller must have signed in already, as the page goes straight to the shell, and has to close
 * the page it gets.
 */
async function openMobile(): Promise<Page> {
  const page = await e2e.browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${e2e.rt.runtime.pageUrl}&layout=mobile`);
  await pageStarted(page);
  return page;
}

describe('the mobile staff shell in Chromium', () => {
  it('hides the menu button off the home page; "Sales", a search, a sale\'s dialog; the cart badge once a line is added', async () => {
    await signInDemo('staff');
    kv().setMany({ businessName: 'Demo Shop', businessId: '1' });
    const page = await openMobile();
    const shell = page.getByTestId('staff-bottom-nav');
    await shell.waitFor({ timeout: 45_000 });
    const menu = shell.getByRole('button', { name: 'Menu' });
    await menu.waitFor();

    // Swiping the pager most of the way to the sales page hides the menu button.
    const pager = shell.getByTestId('shell-pager');
    // Snapping is switched off first, or the browser would pull the pager to a whole page and it
    // couldn't rest part of the way.
    await pager.evaluate((node) => {
      const el = node as unknown as Scroller;
      el.style.scrollSnapType = 'none';
      // Home lies one page width in, as the menu returns there below. With a pager 390 wide, 0.4
      // puts the scroll at 156, which is 0.6 of the way from home towards the page before it.
      el.scrollLeft = el.clientWidth * 0.4;
    });
    await menu.waitFor({ state: 'detached' });
    await pager.evaluate((node) => {
      const el = node as unknown as Scroller;
      // The pager is put exactly on the home page before snapping comes back, so there is nothing
      // left to snap to.
      el.scrollLeft = el.clientWidth;
      el.style.scrollSnapType = 'x mandatory';
    });
    await menu.waitFor();

    const bar = shell.getByTestId('bottom-bar');
    await bar.getByRole('button', { name: 'Sales' }).click();
    const records = shell.getByTestId('sales-record');
    await expect.poll(() => records.count(), { timeout: 15_000 }).toBe(4);
    expect(await menu.count()).toBe(0);
    // The spaces around the word are deliberate input: the search must still narrow the four
    // records to two.
    await shell.getByPlaceholder('Search by name or address').fill('  lagos ');
    await expect.poll(() => records.count()).toBe(2);
    await records.first().click();
    const dialog = page.getByRole('dialog', { name: 'Sale details' });
    // The exact match keeps a number that merely begins with #9, such as #90, from passing.
    await dialog.getByText('#9', { exact: true }).waitFor();
    await dialog.getByText('Product Purchased').waitFor();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });

    const badge = bar.getByRole('button', { name: 'Cart' }).getByTestId('count-widget');
    expect(await badge.count()).toBe(0);
    const water = new ProductModel({ id: 101, name: 'Bottled Water 500ml', selling_price: '1.00', stock_quantity: 120 });
    // The runtime's catalogue is replaced by this one product before the same product goes into
    // the cart.
    registry.find(ProductController).products.value = [water];
    // The line is added in the runtime and not by a click. The result is checked at once, so a
    // refused add fails here and not as a missing badge later.
    expect(registry.find(CartController).addToCart(CartModel.forProduct(water, { quantity: 1 })).result).toBe('added');
    await badge.waitFor({ timeout: 10_000 });
    expect(await badge.textContent()).toBe('1');
    await page.close();
  });
});
