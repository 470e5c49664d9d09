/*
 * Walks the app's screens in Chromium and gathers the layout problems the probe reports at each
 * window size. The tests share one browser, one runtime and one emulator, and they run in order:
 * the sign-in screens come before anyone is signed in, then the owner's session, then the
 * cashier's. Findings are merged into one record per test and compared with an empty one only at
 * the end, so a single run names all the faulty screens it reached. The first test turns the probe
 * on a page with planted faults, which gives the later empty results their meaning.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_STAFF } from '../cloud-emulator/store';
import { signInDemo } from '../runtime/api/test_support';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { PackageItem, PackageModel, PackageProductDetail } from '../common/products/package_model';
import { CartController } from '../runtime/cart/cart_controller';
import { registry } from '../runtime/core/registry';
import { CustomerController } from '../runtime/customers/customer_controller';
import { kv } from '../runtime/platform/key_value_store';
import { SignInController } from '../runtime/session/sign_in_controller';
import { launchBrowser, pageStarted, startTestRuntime, type TestRuntime } from './harness';
import { layoutProblems, probeAtEverySize } from './layout_probe';

// Every built desktop screen at 800 x 600, 1280 x 800 and 1920 x 1080 in Chromium: no control
// shrunk, clipped or overlapping, no text cut off, no sideways scrolling. The screenshots stay in
// test-results/layout for a person to look at.

let browser: Browser;
let rt: TestRuntime;

/**
 * A function, because the runtime is assigned only in beforeAll, after this line has run.
 */
const emu = () => rt.emulator!;
const cart = () => registry.find(CartController);

// The water gets a second unit before any page opens, so the cashier's cart has a real choice to
// draw: a pack of 6 at 5.50 beside single bottles at 1.00.
beforeAll(async () => {
  [browser, rt] = await Promise.all([launchBrowser(), startTestRuntime({ emulator: true })]);
  const water = emu().store.products.find((p) => p.id === 101)!;
  water.extra = {
    units: [
      { id: 1, name: 'Bottle', conversion_factor: 1, is_base: true, can_sell: true, selling_price: '1.00' },
      { id: 2, name: 'Pack of 6', conversion_factor: 6, is_base: false, can_sell: true, selling_price: '5.50' },
    ],
  };
}, 120_000);

// The optional calls matter when the setup failed: either variable may then be unset, and a second
// error here would hide the first.
afterAll(async () => {
  await browser?.close();
  await rt?.stop();
});

/**
 * The caller closes the page it gets; only the browser is closed by afterAll.
 */
async function openPage(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(rt.runtime.pageUrl);
  await pageStarted(page);
  return page;
}

describe('the desktop screens at every window size', () => {
  it('the probe finds each kind of fault in a small page made with them', async () => {
    const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    // The planted faults, in order: an 8 px button, a line cut by a 60 px box, a 40 px field with
    // a longer value, and a button laid over a paragraph from 60 px in. The last box is the
    // counterexample, cut text that ends in an ellipsis and carries a title.
    await page.setContent(`
      <div style="display:flex;width:300px"><button style="width:8px;height:8px;padding:0;min-width:0" aria-label="Bell"></button></div>
      <div style="width:60px;overflow:hidden;white-space:nowrap"><span id="cut">Forgot Password? is cut here</span></div>
      <input style="width:40px" value="New unit with a long name">
      <div style="position:relative;height:40px"><p style="position:absolute;left:0;top:0;margin:0">Zelvaran QX version 3.5.8</p><button style="position:absolute;left:60px;top:4px">Agent</button></div>
      <div style="width:200px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis" title="A long name">A long name shown with an ellipsis and a title</div>`);
    const found = await layoutProblems(page);
    await page.close();
    // These look for a matching entry instead of comparing the whole list, as one planted element
    // may be reported in more than one way.
    expect(found.some((p) => p.startsWith('shrunk 8x8') && p.includes('Bell'))).toBe(true);
    expect(found.some((p) => p.startsWith('overflows its container') && p.includes('Forgot Password?'))).toBe(true);
    expect(found.some((p) => p.startsWith('field hides its text'))).toBe(true);
    expect(found.some((p) => p.startsWith('overlap') && p.includes('Agent') && p.includes('version'))).toBe(true);
    // The probe has to stay silent here, or every deliberately shortened name would count as a
    // fault.
    expect(found.filter((p) => p.includes('A long name'))).toEqual([]);
  });

  it('the sign-in screens', async () => {
    const page = await openPage();
    const found: Record<string, string[]> = {};
    for (const route of ['/initialScreen', '/adminOnboarding', '/adminSignIn', '/posSignInScreen', '/adminForgotPwd', '/agentLoginScreen']) {
      // The runtime lives in the test's own process, so the test can send the connected page to a
      // route directly, without clicking through the screens between.
      pageBridge.navigate(route, { clear: true });
      await page.locator(`[data-route="${route}"]`).waitFor({ timeout: 15_000 });
      await page.waitForTimeout(2_100); // the role choice fades in
      // The name without its leading slash labels the findings, for example adminSignIn.
      Object.assign(found, await probeAtEverySize(page, route.slice(1)));
    }
    await page.close();
    expect(found).toEqual({});
  });

  it("the owner's shell with each sidebar entry, and the product form with three units", async () => {
    await signInDemo('owner');
    // The business is stored before the page opens, and the wait below then expects the admin
    // shell without any click on a business.
    kv().setMany({ businessName: 'Demo Stores', businessId: '1', __code: 'USD' });
    const page = await openPage();
    const shell = page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');
    await shell.waitFor({ timeout: 45_000 });
    const found: Record<string, string[]> = {};
    // The keys are read once as plain strings, since an entry may take the page out of the shell
    // during the walk; each click looks its element up afresh.
    const keys = await Promise.all((await shell.locator('[data-nav-key]').all()).map((e) => e.getAttribute('data-nav-key')));
    for (const key of keys) {
      await shell.locator(`[data-nav-key="${key}"]`).click();
      await page.waitForTimeout(600);
      Object.assign(found, await probeAtEverySize(page, `shell-${key}`));
      // An entry that opens a page of its own (outside the shell) is left again.
      if (!(await shell.isVisible())) {
        pageBridge.navigate('/adminBottomNav', { clear: true });
        // The next entry can be clicked only once the sidebar is back on screen.
        await shell.waitFor({ timeout: 15_000 });
      }
    }

    // The walk ends on whichever entry comes last, so the product list is opened again for the
    // form.
    await shell.locator('[data-nav-key="products"]').click();
    await page.getByRole('button', { name: 'Add Product' }).first().click();
    const form = page.locator('[data-screen="DesktopAddProductScreen"]');
    await form.waitFor({ timeout: 15_000 });
    await form.getByLabel(/^Product name/).fill('Hibiscus Tea');
    await form.getByRole('button', { name: 'Set up units' }).click();
    await form.getByRole('button', { name: 'Add unit' }).click();
    // Waits for the second unit card, or the probe could measure the form before it is drawn.
    await expect.poll(() => form.locator('[data-testid^="unit-card-"]').count()).toBe(2);
    Object.assign(found, await probeAtEverySize(page, 'product-form-three-units'));
    await page.close();
    expect(found).toEqual({});
    // Every sidebar entry with a built screen is probed at every size: the walk grows with them.
  }, 150_000);

  it("the cashier's cart with a unit picker and a bundle, and the checkout", async () => {
    // Checking the result here makes a refused sign-in fail at once, not as a 45 second wait for a
    // shell that never comes.
    expect((await registry.find(SignInController).signInWith(DEMO_STAFF.email, DEMO_STAFF.password)).success).toBe(true);
    kv().setMany({ businessId: '1', businessName: 'Demo Stores' });
    cart().finishSale();
    // Created ahead of the page so that the customer picker further down has this name to click.
    await registry.find(CustomerController).createNewCustomer({ fullname: 'Bola Adeyemi', phoneNumber: '08031234567', email: '', address: '', city: 'Lagos', country: '', state: '' });
    const page = await openPage();
    await page.locator('[data-testid="desktop-shell"][data-role="posStaff"]').waitFor({ timeout: 45_000 });
    await page.getByTestId('sidebar-cart').click();
    const cartPage = page.locator('[data-screen="DesktopCartScreen"]');
    await cartPage.getByRole('button', { name: 'Add product' }).click();
    for (const [id, name] of [[101, 'Bottled Water 500ml'], [102, 'White Bread Loaf']] as const) {
      await page.getByTestId(`product-card-${id}`).getByRole('button', { name }).click();
      const dialog = page.getByRole('dialog', { name });
      await dialog.getByRole('button', { name: 'Add to Cart' }).click();
      // The dialog must be gone before the next product card is clicked, as it could still cover
      // the list.
      await dialog.waitFor({ state: 'detached' });
    }
    await page.getByTestId('detail-pane').getByRole('button', { name: 'Back', exact: true }).click();
    // The unit picker on this tile comes from the two units given to product 101 in beforeAll.
    await cartPage.getByTestId('cart-tile-prod_101').getByLabel('Unit').waitFor();
    // Items and details are matched through the product ids, so 102 and 103 appear in both lists.
    const bundle = new PackageModel({
      id: 40,
      name: 'Breakfast pack',
      items: [new PackageItem({ product_id: 102, quantity: 1 }), new PackageItem({ product_id: 103, quantity: 1 })],
      product_details: [new PackageProductDetail({ id: 102, name: 'White Bread Loaf', selling_price: 1.2 }), new PackageProductDetail({ id: 103, name: 'Fresh Milk 1L', selling_price: 1.8 })],
    });
    // The bundle goes straight into the runtime's cart while the page is open; the wait for its
    // icon shows that the page has followed the change before it is probed.
    expect(cart().addPackageToCart(bundle, 1)).toBe('added');
    // The bundle's mark is the package icon, never an emoji the window cannot draw.
    await cartPage.getByRole('img', { name: 'Package' }).waitFor();
    expect(await cartPage.getByText('📦', { exact: false }).count()).toBe(0);
    const found: Record<string, string[]> = {};
    Object.assign(found, await probeAtEverySize(page, 'cart'));

    await cartPage.getByRole('button', { name: 'Proceed' }).click();
    await page.getByRole('dialog', { name: 'Select a customer' }).getByRole('button', { name: 'Select a customer' }).click();
    const picker = page.locator('[data-screen="DesktopCustomerPickerScreen"]');
    await picker.getByText('Bola Adeyemi').click();
    await page.getByRole('dialog', { name: 'Customer selected' }).getByRole('button', { name: 'Checkout' }).click();
    await page.getByText('Cash on Purchase').waitFor({ timeout: 15_000 });
    // Takes the first match because Playwright refuses to wait on a locator that finds several
    // elements.
    await page.getByRole('img', { name: 'Package' }).first().waitFor();
    Object.assign(found, await probeAtEverySize(page, 'checkout'));
    await page.close();
    expect(found).toEqual({});
  });

  it('the customer display', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // The customer display has an address of its own, so openPage, which loads the till's page,
    // does not serve here.
    await page.goto(rt.runtime.displayUrl);
    await page.getByTestId('customer-display').waitFor({ timeout: 15_000 });
    const found = await probeAtEverySize(page, 'customer-display');
    await page.close();
    expect(found).toEqual({});
  });
});
