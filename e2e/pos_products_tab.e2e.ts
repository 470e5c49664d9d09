/*
 * Checks the products screens from both ends: the test prepares sign-in, business, cart and
 * catalogue directly through the runtime's controllers, then clicks in a page and reads the
 * controllers again. All tests share one browser, one runtime and one emulator, so each signs in
 * as its own user and sets its own business before opening a page. Tests that change stock or
 * packages measure from the state they find or from records they add themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DEMO_STAFF, DEMO_STAFF_OF_BOTH } from '../cloud-emulator/store';
import { PackageItem, PackageModel } from '../common/products/package_model';
import { signInDemo } from '../runtime/api/test_support';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { CartController } from '../runtime/cart/cart_controller';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { PackageDiscountController } from '../runtime/products/package_discount_controller';
import { SignInController } from '../runtime/session/sign_in_controller';
import { launchBrowser, pageStarted, startTestRuntime, type TestRuntime } from './harness';

// The point-of-sale products tab in Chromium against the runtime and the emulator: a cashier
// searches, taps a product, adds 2 to the cart and sees the cart badge at 1; the owner restocks a
// product with an expiry date from its detail dialog on the owner's tab and sees the new stock.

let browser: Browser;
let rt: TestRuntime;

beforeAll(async () => {
  // The browser and the runtime do not depend on each other, so they start side by side under one
  // limit of 120 seconds.
  [browser, rt] = await Promise.all([launchBrowser(), startTestRuntime({ emulator: true })]);
}, 120_000);

afterAll(async () => {
  // Optional calls, because both variables are still unset if the start-up failed. The browser
  // goes first, so no page is left talking to a stopped runtime.
  await browser?.close();
  await rt?.stop();
});

describe('the POS products tab in Chromium', () => {
  it('a cashier searches, adds 2 of a product and sees the badge at 1', async () => {
    expect((await registry.find(SignInController).signInWith(DEMO_STAFF.email, DEMO_STAFF.password)).success).toBe(true);
    // Writes the chosen business straight into the store in place of a choice on screen. It is
    // done before the page opens, so the page starts with it.
    kv().setMany({ businessId: '1', businessName: 'Demo Stores' });
    const cart = registry.find(CartController);
    // Clears what an earlier sale may have left, as the cart is compared as a whole list below.
    cart.finishSale();
    const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
    await page.goto(rt.runtime.pageUrl);
    await pageStarted(page);
    await page.locator('[data-testid="desktop-shell"]').waitFor({ timeout: 45_000 });
    pageBridge.navigate('/posProductsScreen', { args: true });
    const tab = page.getByTestId('pos-products-screen');
    await tab.getByTestId('pos-card-101').waitFor({ timeout: 20_000 });
    await tab.getByPlaceholder('Search by name or category').fill('water');
    // The prefix selector counts all product cards, so reaching 1 shows that the search has been
    // applied before the card is tapped.
    await expect.poll(() => tab.locator('[data-testid^="pos-card-"]').count(), { timeout: 10_000 }).toBe(1);
    await tab.getByTestId('pos-card-101').click();
    const dialog = page.getByTestId('product-purchase-dialog');
    // One press is enough for a quantity of 2, because the dialog starts at 1.
    await dialog.getByRole('button', { name: 'Increase quantity' }).click();
    await dialog.getByRole('button', { name: 'Add to Cart' }).click();
    await expect.poll(() => cart.cartList.value.map((l) => [l.cartKey, l.quantity])).toEqual([['prod_101', 2]]);
    await page.getByText('Added to cart').waitFor({ timeout: 10_000 });
    // The badge counts cart lines and not units: two of product 101 are one line, so it shows 1.
    await tab.getByRole('button', { name: 'Cart' }).getByText('1').waitFor({ timeout: 10_000 });
    await page.close();
  });

  it("the owner restocks a product with an expiry date from its detail dialog and sees the new stock", async () => {
    await signInDemo('owner');
    kv().setMany({ businessId: '1', businessName: 'Demo Stores' });
    const catalogue = registry.find(ProductController);
    expect((await catalogue.fetchProductsList()).success).toBe(true);
    // The stock is measured and not assumed, and later checks expect this number plus 5.
    const before = catalogue.products.value.find((p) => p.id === 101)?.stock_quantity ?? 0;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(rt.runtime.pageUrl);
    await pageStarted(page);
    pageBridge.navigate('/adminProductsScreen', { args: true, clear: true });
    const tab = page.getByTestId('admin-products-screen');
    await tab.getByTestId('pos-card-101').click({ timeout: 30_000 });
    await page.getByText('No in Stock: ', { exact: false }).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Restock' }).click();
    // The button that opens this dialog and the one that submits it are both called "Restock", so
    // the second is looked up inside the dialog.
    const restock = page.getByRole('dialog', { name: 'Product Restock' });
    await restock.getByLabel('Restock quantity (no of item to be restocked)').fill('5');
    // force skips Playwright's checks that the box can be clicked, which a styled checkbox with a
    // covered input would not pass.
    await restock.getByLabel('This is a perishable product (has expiry date)').check({ force: true });
    await restock.getByRole('textbox', { name: 'Expiry Date' }).click();
    const picker = page.getByRole('dialog', { name: 'Select date' });
    // Accepts the date the picker opens with. The test therefore checks the form of the date that
    // is sent, not a particular day.
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached', timeout: 10_000 });
    await restock.getByRole('button', { name: 'Restock' }).click();
    await restock.waitFor({ state: 'detached', timeout: 15_000 });
    // Takes the latest restock request for product 101. The pattern has no end mark, so a time may
    // follow the date.
    const sent = rt.emulator!.control.requests({ path: '/product/restock/101/' }).at(-1)?.body as Record<string, unknown> | undefined;
    expect(sent?.expiry_date).toMatch(/^\d{4}-\d{2}-\d{2}/);
    // The catalogue in the runtime follows the restock after a delay, so it is polled. Starting
    // from 20, for example, it would have to reach 25.
    await expect.poll(() => catalogue.products.value.find((p) => p.id === 101)?.stock_quantity, { timeout: 15_000 }).toBe(before + 5);
    // Opens the detail dialog afresh, to see the new number in the page as well as in the
    // controller.
    await tab.getByTestId('pos-card-101').click();
    await page.getByText(`No in Stock: ${before + 5}`, { exact: false }).waitFor({ timeout: 10_000 });
    await page.close();
  });

  it('a branch manager adds a package from PACKAGES and changes its counts in the edit sheet', async () => {
    // The manager's business (2) gets two products of its own for the bundle.
    const [water, bread] = [101, 102].map((id) => rt.emulator!.store.products.find((p) => p.id === id)!);
    // The copies keep the names and prices of 101 and 102 but get their own ids, warehouse and
    // business, so the originals stay as the other tests know them.
    rt.emulator!.store.products.push({ ...water!, id: 201, warehouse: 2, businessId: 2 }, { ...bread!, id: 202, warehouse: 2, businessId: 2 });
    expect((await registry.find(SignInController).signInWith(DEMO_STAFF_OF_BOTH.email, DEMO_STAFF_OF_BOTH.password)).success).toBe(true);
    kv().setMany({ businessId: '2', businessName: 'Harbour Store' });
    registry.find(CartController).finishSale();
    expect((await registry.find(ProductController).fetchProductsList()).success).toBe(true);
    const packages = registry.find(PackageDiscountController);
    const made = await packages.addPackage(new PackageModel({ name: 'Harbour Pair', items: [new PackageItem({ product_id: 201, quantity: 1 }), new PackageItem({ product_id: 202, quantity: 1 })] }));
    expect(made.success).toBe(true);
    // The list is fetched again after the package is added, and the package is then found by name,
    // which gives the id used in the card's test id.
    expect((await packages.fetchPackages()).success).toBe(true);
    const pair = packages.packages.value.find((p) => p.name === 'Harbour Pair')!;

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(rt.runtime.pageUrl);
    await pageStarted(page);
    pageBridge.navigate('/posProductsScreen', { args: true, clear: true });
    const tab = page.getByTestId('pos-products-screen');
    await tab.getByRole('button', { name: 'PACKAGES' }).click({ timeout: 30_000 });
    // Only a branch manager gets the floating add-product button.
    await tab.getByRole('button', { name: 'Add Product' }).waitFor({ timeout: 10_000 });
    await tab.getByTestId(`package-card-${pair.id}`).click({ timeout: 10_000 });
    const dialog = page.getByTestId('package-purchase-dialog');
    await dialog.getByRole('button', { name: 'Add to Cart' }).click();
    const cart = registry.find(CartController);
    // A package is a single cart line of quantity 1, although it holds two products.
    await expect.poll(() => cart.cartList.value.map((l) => [l.isPackage, l.quantity]), { timeout: 10_000 }).toEqual([[true, 1]]);

    await tab.getByTestId(`package-card-${pair.id}`).click();
    await page.getByTestId('package-purchase-dialog').getByRole('button', { name: 'Edit Package' }).click();
    const sheet = page.getByRole('dialog', { name: 'Edit Package' });
    // Two presses raise the bread from 1 to 3. The water is left alone and must still be 1 after
    // saving, which shows that the sheet changes one count without touching the other.
    await sheet.getByRole('button', { name: `More ${bread!.name}` }).click();
    await sheet.getByRole('button', { name: `More ${bread!.name}` }).click();
    await sheet.getByRole('button', { name: 'Save Changes' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 15_000 });
    // Read from the controller's list, which is updated some time after the sheet has closed. The
    // comparison covers the order of the items too.
    await expect
      .poll(() => packages.packages.value.find((p) => p.id === pair.id)?.items?.map((i) => [i.product_id, i.quantity]), { timeout: 15_000 })
      .toEqual([
        [201, 1],
        [202, 3],
      ]);
    await page.close();
  });
});
