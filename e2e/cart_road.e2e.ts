/*
 * Clicks in Chromium, then checks what the clicks did by reading the runtime's cart, the requests
 * the emulator recorded and the printer's jobs straight from the test. The three tests share one
 * browser, runtime and printer, and each opens its own page. A sign-in is made in the runtime, not
 * on a form, and has to come before the page is opened or reloaded, because the shell is awaited
 * by its role. The grid test makes no sign-in of its own: it needs the owner to be the last one
 * signed in, as beforeAll and the stock request test leave it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_STAFF } from '../cloud-emulator/store';
import { Category, ProductModel } from '../common/products/product_model';
import { signInDemo } from '../runtime/api/test_support';
import { CartController } from '../runtime/cart/cart_controller';
import { registry } from '../runtime/core/registry';
import { CustomerController } from '../runtime/customers/customer_controller';
import { kv } from '../runtime/platform/key_value_store';
import { PrintService } from '../runtime/printing/print_service';
import { FakePrinter } from '../runtime/printing/testing/fake_printer';
import { ProductController } from '../runtime/products/product_controller';
import { SignInController } from '../runtime/session/sign_in_controller';
import { launchBrowser, pageStarted, startTestRuntime, type TestRuntime } from './harness';
import { orderPosts } from './cash_sale_bed';

// The desktop till in Chromium against the runtime, the cloud emulator and the fake printer: a
// cashier taps products into the cart from the grid, changes a unit, holds the sale, serves the
// next customer, switches back and sells to a picked customer up to the printed receipt; an
// out-of-stock product becomes a stock request that the owner approves; and the grid searches a
// catalogue of 50,000 products as the user types.

let browser: Browser;
let rt: TestRuntime;
let printer: FakePrinter;

/**
 * The emulator is there because beforeAll starts the runtime with `emulator: true`; it is read at
 * each call, as `rt` has no value while the file loads.
 */
const emu = () => rt.emulator!;
const cart = () => registry.find(CartController);

/**
 * The pack costs less than six bottles, so the cart's total tells which price was used: with the
 * bread at 2.50, a pack gives 8.00 where six single bottles would give 8.50.
 */
const WATER_UNITS = [
  { id: 1, name: 'Bottle', conversion_factor: 1, is_base: true, can_sell: true, selling_price: '1.00' },
  { id: 2, name: 'Pack of 6', conversion_factor: 6, is_base: false, can_sell: true, selling_price: '5.50' },
];

beforeAll(async () => {
  // None of the three needs another, so they start side by side.
  [browser, rt, printer] = await Promise.all([launchBrowser(), startTestRuntime({ emulator: true }), FakePrinter.start()]);
  const water = emu().store.products.find((p) => p.id === 101)!;
  // Set in the emulator's store before the first sign-in, so the catalogue the till loads later
  // carries both units.
  water.extra = { units: WATER_UNITS };
  // The owner sets the till's printer up; the cashier signs in afterwards.
  await signInDemo('owner');
  const service = PrintService.to;
  await service.ready;
  const profile = await service.addNetworkPrinter(printer.host, 'Front till', printer.port);
  // The sale test never picks a printer in the page yet waits for a job on the fake one, so this
  // profile has to be the default.
  await service.setDefault(profile.id);
}, 120_000);

afterAll(async () => {
  // The browser goes first, so no page is left open on a runtime that has stopped. The `?.` covers
  // a beforeAll that failed before these were assigned.
  await browser?.close();
  await rt?.stop();
  await printer?.close();
});

/**
 * The selector holds the role as well as the shell, so a shell drawn for another role does not
 * count and the wait times out. The caller signs the right user in first and closes the page
 * afterwards.
 */
async function openShell(role: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
  await page.goto(rt.runtime.pageUrl);
  await pageStarted(page);
  await page.locator(`[data-testid="desktop-shell"][data-role="${role}"]`).waitFor({ timeout: 45_000 });
  return page;
}

/**
 * Needs the grid on screen. It leaves the dialog's quantity and unit as they are, and returns only
 * once the dialog has left the DOM, so the caller's next click cannot land on it.
 */
async function addFromGrid(page: Page, productId: number, name: string): Promise<void> {
  await page.getByTestId(`product-card-${productId}`).getByRole('button', { name }).click();
  const dialog = page.getByRole('dialog', { name });
  await dialog.getByRole('button', { name: 'Add to Cart' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Without `exact`, Playwright would take any button whose name contains "back", in any case.
 */
const back = (page: Page) => page.getByTestId('detail-pane').getByRole('button', { name: 'Back', exact: true }).click();

describe('the desktop till in Chromium', () => {
  it('sells two held customers apart, through the grid, a unit change and the customer picker, to a printed receipt', async () => {
    expect((await registry.find(SignInController).signInWith(DEMO_STAFF.email, DEMO_STAFF.password)).success).toBe(true);
    kv().setMany({ businessId: '1', businessName: 'Demo Stores' });
    // Clears whatever the cart holds, so the line counts below start from nothing.
    cart().finishSale();
    await registry.find(CustomerController).createNewCustomer({ fullname: 'Bola Adeyemi', phoneNumber: '08031234567', email: '', address: '', city: 'Lagos', country: '', state: '' });
    const page = await openShell('posStaff');

    await page.getByTestId('sidebar-cart').click();
    // A locator is resolved anew at each use, so this one still works after the cart screen has
    // been left for the grid and opened again.
    const cartPage = page.locator('[data-screen="DesktopCartScreen"]');
    await cartPage.getByText('Your cart is empty').waitFor();
    await cartPage.getByRole('button', { name: 'Add product' }).click();
    await page.getByTestId('product-card-101').waitFor({ timeout: 15_000 });
    await addFromGrid(page, 101, 'Bottled Water 500ml');
    await addFromGrid(page, 102, 'White Bread Loaf');
    // Polled, since the taps happen in Chromium while the cart is read in the runtime.
    await expect.poll(() => cart().cartList.value.length).toBe(2);

    await back(page);
    await cartPage.getByTestId('cart-tile-prod_101').waitFor();
    // Lines stand in the order they were added, so the water is at index 0; its units are those
    // put in the store by beforeAll.
    expect(cart().cartList.value[0]!.product.sellableUnits.map((u) => u.name)).toEqual(['Bottle', 'Pack of 6']);
    await cartPage.getByTestId('cart-tile-prod_101').getByLabel('Unit').click();
    await page.getByRole('option', { name: /^Pack of 6/ }).click();
    // The unit is part of the line's key: prod_101 becomes prod_101_u_2, so the new tile appears
    // only once the change has been made.
    await cartPage.getByTestId('cart-tile-prod_101_u_2').waitFor();
    // One pack at 5.50 and one loaf at 2.50.
    await expect.poll(() => cart().cartTotal.value).toBe(8);

    // Held for Ada; the next customer gets a fresh cart.
    await cartPage.getByTestId('hold-sale-button').click();
    const hold = page.getByRole('dialog', { name: 'Hold this sale' });
    await hold.getByTestId('hold-sale-name').fill('Ada');
    await hold.getByRole('button', { name: 'Hold' }).click();
    // An empty cart is the sign that the sale was put aside; the next customer's soap must not
    // join Ada's lines.
    await expect.poll(() => cart().cartList.value.length).toBe(0);
    const bar = page.locator('[data-screen="DesktopCartScreen"] [data-testid="open-sales-bar"]');
    await bar.getByText('Serving: New customer  •  1 on hold').waitFor();

    await page.locator('[data-screen="DesktopCartScreen"]').getByRole('button', { name: 'Add product' }).click();
    await addFromGrid(page, 105, 'Bath Soap');
    await back(page);
    await page.locator('[data-screen="DesktopCartScreen"]').getByTestId('cart-tile-prod_105').waitFor();

    // Back to Ada: the soap customer is parked under the next default name.
    const ada = cart().openSales.value.find((s) => s.name === 'Ada')!;
    // The entry's test id holds the sale's id, which is known only once the sale exists, so it was
    // looked up by the name typed when holding.
    await page.getByTestId(`held-sale-${ada.id}`).getByText(/^Ada/).click();
    // The tile comes back with its unit suffix: holding the sale kept the change to the pack.
    await page.locator('[data-screen="DesktopCartScreen"]').getByTestId('cart-tile-prod_101_u_2').waitFor();
    expect(cart().activeSaleId.value).toBe(ada.id);
    // The sale being served stays in the list beside the held one, so both names are expected
    // although only the soap customer is waiting.
    expect(cart().openSales.value.map((s) => s.name)).toEqual(['Ada', 'Customer 1']);

    await page.locator('[data-screen="DesktopCartScreen"]').getByRole('button', { name: 'Proceed' }).click();
    await page.getByRole('dialog', { name: 'Select a customer' }).getByRole('button', { name: 'Select a customer' }).click();
    const picker = page.locator('[data-screen="DesktopCustomerPickerScreen"]');
    // Spaces around the text and capitals throughout: the customer is found only if the search
    // trims and ignores case.
    await picker.getByRole('textbox', { name: 'Search customers' }).fill('  BOLA ');
    await picker.getByText('Bola Adeyemi').click();
    const chosen = page.getByRole('dialog', { name: 'Customer selected' });
    await chosen.getByTestId('chosen-customer').getByText('Bola Adeyemi').waitFor();
    await chosen.getByRole('button', { name: 'Checkout' }).click();

    // The emulator and the printer keep what earlier steps sent them, so the sale is measured by
    // the difference from these two counts.
    const before = orderPosts(emu()).length;
    const jobsBefore = printer.jobs.length;
    await page.getByText('Cash on Purchase').click();
    await page.getByRole('button', { name: 'Confirm transaction' }).click();
    await page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Confirm' }).click();
    const receipt = page.locator('[data-screen="DesktopReceiptScreen"]');
    await receipt.getByRole('button', { name: 'Share Receipt' }).waitFor({ timeout: 15_000 });
    // The receipt on screen does not prove that the paper copy has arrived, so the job is awaited
    // by itself.
    await printer.waitForJobs(jobsBefore + 1, 15_000);
    expect(orderPosts(emu())).toHaveLength(before + 1);
    // Requests are kept in order, so the old count is also the index of the one new order.
    const sent = orderPosts(emu())[before]!.body as { customer: unknown; order_items: unknown[] };
    expect(sent.customer).not.toBeNull();
    // The water goes out as one pack at the pack's price, not as six bottles, and the bread, whose
    // unit was never changed, carries no unit. The order of the lines is left open.
    expect(sent.order_items).toEqual(
      expect.arrayContaining([
        { product: 101, quantity: 1, price_at_sale: '5.50', unit: '2' },
        { product: 102, quantity: 1, price_at_sale: '2.50' },
      ]),
    );
    // Ada's sale is closed; the soap customer still waits.
    expect(cart().openSales.value.map((s) => s.name)).toEqual(['Customer 1']);
    // Closing Ada's sale does not bring the soap customer's lines into the cart; that sale stays
    // held until someone picks it.
    expect(cart().cartList.value).toEqual([]);
    await page.close();
  });

  it('turns an out-of-stock product into a stock request that the owner approves', async () => {
    // Signed in again, so this test does not depend on who the previous one left signed in.
    expect((await registry.find(SignInController).signInWith(DEMO_STAFF.email, DEMO_STAFF.password)).success).toBe(true);
    const page = await openShell('posStaff');
    await page.getByTestId('desktop-sidebar').locator('[data-nav-key="products"]').click();
    await page.getByTestId('product-card-104').getByRole('button', { name: 'Rice 5kg' }).click();
    const dialog = page.getByRole('dialog', { name: 'Rice 5kg' });
    await dialog.getByTestId('status-chip').getByText('Out of stock').waitFor();
    // `count()` does not wait, so it comes after the chip, whose presence shows the dialog has
    // been drawn; before that, zero would prove nothing.
    expect(await dialog.getByTestId('quantity-stepper').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Restock' }).click();
    const request = page.getByRole('dialog', { name: 'Product Request' });
    await request.getByRole('textbox', { name: 'Quantity Requested' }).fill(' 15 ');
    await request.getByRole('button', { name: 'Forward request' }).click();
    await page.getByText('Request sent successfully').waitFor({ timeout: 10_000 });
    await request.waitFor({ state: 'detached' });
    const posted = emu().control.requests({ method: 'POST', path: '/product/request/' }).at(-1)!;
    // The field was filled with " 15 ", and the cloud must get the number 15 without the spaces.
    // Fields not named here are left open.
    expect(posted.body).toMatchObject({ quantity_requested: 15, product: 104, destination_to_role: '4' });

    // The user changes in the runtime while the page still shows the cashier's shell; the reload
    // makes it draw the owner's.
    await signInDemo('owner');
    await page.reload();
    await page.locator('[data-testid="desktop-shell"][data-role="admin"]').waitFor({ timeout: 20_000 });
    await page.getByTestId('header-stock-requests').click();
    const requests = page.locator('[data-screen="AdminProdRequests"]');
    // The request is recognised by its quantity, so 15 must not be the quantity of an earlier row
    // in the table.
    const mine = emu()
      .store.table<{ id: number; quantity_requested: number }>('product_requests', () => [])
      .find((r) => r.quantity_requested === 15)!;
    await requests.getByTestId(`request-tile-${mine.id}`).click();
    const decision = page.getByRole('dialog', { name: 'Product Request' });
    await decision.getByText('15 pieces').waitFor();
    await decision.getByText('Cashier').waitFor();
    await decision.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Request accepted').waitFor({ timeout: 10_000 });
    await requests.getByRole('tab', { name: 'Confirmed' }).click();
    // The same id is looked for under the other tab, so a different confirmed request cannot
    // satisfy the check.
    await requests.getByTestId(`request-tile-${mine.id}`).getByText('Granted').waitFor({ timeout: 10_000 });
    await page.close();
  });

  it('searches a grid of 50,000 products as the user types, building only the cards in view', async () => {
    const products = registry.find(ProductController);
    // The catalogue answers nothing, so the grid keeps the big list it holds.
    const silent = emu().control.script({ path: '/product/list/', reset: true, times: 'always' });
    // The script answers `always`, so it is removed in `finally`: left in place after a failure,
    // it would keep silencing the product list.
    try {
      const cats = ['Drinks', 'Bakery', 'Dairy', 'Groceries'];
      // Name and id share the index: "Item 4999 of the shelf" has id 104999. Categories go round
      // in fours, so index 5 gets id 2, "Bakery".
      products.products.value = Array.from(
        { length: 50_000 },
        (_, i) =>
          new ProductModel({
            id: 100_000 + i,
            name: `Item ${i} of the shelf`,
            selling_price: '1.00',
            status: 'In stock',
            stock_quantity: 5,
            category: new Category({ id: 1 + (i % 4), category_name: cats[i % 4]! }),
          }),
      );
      // The search lives in the controller, not in the page, so a text or filter left from before
      // would bring the total below 50,000.
      products.setSearch({ searchText: '', statusFilter: null, selectedTab: 0 });
      const page = await openShell('admin');
      await page.getByTestId('desktop-sidebar').locator('[data-nav-key="products"]').click();
      const grid = page.getByTestId('product-grid');
      await expect.poll(() => grid.getAttribute('data-total'), { timeout: 20_000 }).toBe('50000');
      // `data-total` counts the products that match, while this counts the cards in the DOM, which
      // must stay few however long the list is.
      expect(await grid.locator('[data-testid^="product-card-"]').count()).toBeLessThan(200);

      const field = page.getByRole('textbox', { name: 'Search products' });
      await field.pressSequentially('Item 4999', { delay: 30 });
      // "Item 4999" and "Item 49990" to "Item 49999".
      await expect.poll(() => grid.getAttribute('data-total'), { timeout: 10_000 }).toBe('11');
      await page.getByTestId('product-card-104999').waitFor();
      // The text is now "Item 49997", which a single name contains.
      await field.pressSequentially('7', { delay: 30 });
      await expect.poll(() => grid.getAttribute('data-total'), { timeout: 10_000 }).toBe('1');
      await page.close();
    } finally {
      emu().control.removeScript(silent.id);
    }
  });
});
