import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_OWNER, DEMO_STAFF } from '../cloud-emulator/store';
import { axeOn, type Findings } from './axe_check';
import { faultsOf, useDemoInChromium, watchForFaults } from './demo_process';
import { focusedName, shootAtDesktopSizes } from './harness';

// The cashier's road on what `npm run demo` runs, with the keyboard alone: from the staff home a
// one-product cash sale to its receipt, with every key press counted, in a large window and at
// 800 x 600. The focus has to be where the work is at each step: the sign-in's first field, the
// cart's way to the products, the product search, the product's dialog, the cart's "Proceed",
// the payment choice. Beside it: the first-run guide's card holds the keyboard while it dims the
// window, the welcome screens lead back to the role choice, toasts cover no control or title, and
// axe finds nothing critical or serious on these screens.

const chromiumDemo = useDemoInChromium();

/** A cashier's fingers: every key press goes through here and is counted. */
class Keys {
  presses = 0;
  constructor(private readonly page: Page) {}

  async press(key: string, times = 1): Promise<void> {
    for (let i = 0; i < times; i++) {
      await this.page.keyboard.press(key);
      this.presses++;
    }
  }

  async type(text: string): Promise<void> {
    for (const ch of text) await this.press(ch);
  }

  /** Tab until the focus is on `name`, at most `bound` times; how many it took. */
  async tabTo(name: string, bound = 10): Promise<number> {
    for (let i = 1; i <= bound; i++) {
      await this.press('Tab');
      if ((await focusedName(this.page)) === name) return i;
    }
    throw new Error(`"${name}" not reached in ${bound} Tabs; the focus is on "${await focusedName(this.page)}"`);
  }
}

const focusIs = (page: Page, name: string) => expect.poll(() => focusedName(page), { message: `the focus is not on "${name}"` }).toBe(name);

/** What each toast on screen covers among controls, titles and the connection strip. */
async function toastsCover(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const hits = [];
    const seen = 'button, a[href], input, [role="radio"], h1, h2, h3, [data-testid="connectivity-strip"], [data-testid="sidebar-business-name"]';
    const overlap = (a, b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    for (const toast of document.querySelectorAll('[data-testid="toast"]')) {
      const t = toast.getBoundingClientRect();
      for (const el of document.querySelectorAll(seen)) {
        if (el.closest('[data-testid="toast"]')) continue;
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0 && overlap(t, r)) hits.push((toast.textContent || '') + ' over ' + (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40));
      }
    }
    return hits;
  })()`);
}

async function roleChoice(page: Page): Promise<void> {
  await page.locator('[data-route="/initialScreen"]').getByText('Who are you?').waitFor({ timeout: 20_000 });
}

async function chooseAndContinue(page: Page, choice: number): Promise<void> {
  const screen = page.locator('[data-route="/initialScreen"]');
  await screen.locator(`[data-choice="${choice}"]`).click();
  await screen.getByRole('button', { name: 'Continue' }).click();
}

/** The role choice to the form, typed in from the first field (where the form puts the focus). */
async function signIn(page: Page, found: Findings, role: 'owner' | 'staff'): Promise<void> {
  const [choice, welcome, formRoute, user] = role === 'owner' ? [1, '/adminOnboarding', '/adminSignIn', DEMO_OWNER] : [2, '/posOnboarding', '/posSignInScreen', DEMO_STAFF];
  await roleChoice(page);
  await chooseAndContinue(page, choice);
  await page.locator(`[data-route="${welcome}"]`).getByRole('button', { name: 'Sign in' }).click();
  const form = page.locator(`[data-route="${formRoute}"]`);
  await form.locator('input[name="email"]').waitFor();
  await expect.poll(() => page.evaluate('document.activeElement && document.activeElement.getAttribute("name")'), { message: `the ${role}'s form does not open in its e-mail` }).toBe('email');
  await axeOn(page, found, `${role} sign-in`);
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type(user.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(user.password);
  await page.keyboard.press('Enter');
  const selector = page.locator('[data-route="/businessSelectorScreen"]');
  await selector.getByTestId('business-card-1').waitFor({ timeout: 20_000 });
  await page.getByTestId('toast').first().waitFor();
  expect(await toastsCover(page), 'the sign-in toast').toEqual([]);
  await selector.getByTestId('business-card-1').click();
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('account-menu').click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await roleChoice(page);
}

/** The staff home to the receipt of a one-product cash sale, by keyboard; the key presses it took. */
async function sellBottledWater(page: Page, found: Findings, where: string): Promise<number> {
  const keys = new Keys(page);
  const shell = page.locator('[data-testid="desktop-shell"][data-role="posStaff"]');
  await shell.locator('[data-testid="recent-transactions"]').waitFor({ timeout: 20_000 });
  await page.evaluate('document.activeElement && document.activeElement.blur()');

  await keys.tabTo('Cart / Checkout');
  await keys.press('Enter');
  const cart = page.locator('[data-screen="DesktopCartScreen"]');
  await cart.waitFor();
  await focusIs(page, 'Add product');
  await axeOn(page, found, `${where}: empty cart`);
  await keys.press('Enter');

  const products = page.locator('[data-screen="DesktopProductsScreen"]');
  await products.waitFor();
  await focusIs(page, 'Search products');
  await keys.type('water');
  await expect.poll(() => products.getByTestId('product-grid').getAttribute('data-total'), { timeout: 10_000 }).toBe('1');
  await axeOn(page, found, `${where}: product search`);
  await keys.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Bottled Water 500ml' });
  await dialog.waitFor();
  await focusIs(page, 'Add to Cart');
  await keys.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  expect(await toastsCover(page), `${where}: the added-to-cart toast`).toEqual([]);

  // The system's back key returns to the cart, which hands the focus to "Proceed".
  await keys.press('Alt+ArrowLeft');
  await expect.poll(() => cart.getByText('Bottled Water 500ml').count()).toBeGreaterThan(0);
  await focusIs(page, 'Proceed');
  await axeOn(page, found, `${where}: cart with a line`);
  await keys.press('Enter');
  const customer = page.getByRole('dialog', { name: 'Select a customer' });
  await customer.waitFor();
  await keys.tabTo('Checkout as Anonymous');
  await keys.press('Enter');

  const checkout = page.locator('[data-screen="DesktopCheckoutSummaryScreen"]');
  await checkout.waitFor();
  await focusIs(page, 'Cash on Purchase');
  await keys.press('Space');
  expect(await checkout.getByRole('radio', { name: 'Cash on Purchase' }).isChecked()).toBe(true);
  await axeOn(page, found, `${where}: checkout`);
  await keys.tabTo('Confirm transaction');
  await keys.press('Enter');
  const confirmation = page.getByRole('dialog', { name: 'Confirm' });
  await confirmation.waitFor();
  await focusIs(page, 'Confirm');
  await keys.press('Enter');
  await page.locator('[data-screen="DesktopReceiptScreen"]').getByRole('button', { name: 'Share Receipt' }).waitFor({ timeout: 20_000 });
  return keys.presses;
}

describe('the cashier on the keyboard, on the demo as npm run demo runs it', () => {
  it("the owner's guide card holds the keyboard and Escape skips it; the welcome screens lead back; the settings cards and the toasts", async () => {
    const page = await chromiumDemo.browser.newPage({ viewport: { width: 1440, height: 900 } });
    const faults = watchForFaults(page);
    const found: Findings = {};
    await page.goto(chromiumDemo.demo.pageUrl);

    // Each welcome screen goes back to the role choice: by Escape, and by its back control.
    await roleChoice(page);
    for (const [choice, welcome] of [
      [1, '/adminOnboarding'],
      [2, '/posOnboarding'],
    ] as const) {
      await chooseAndContinue(page, choice);
      const screen = page.locator(`[data-route="${welcome}"]`);
      await screen.getByRole('button', { name: 'Sign in' }).waitFor();
      await axeOn(page, found, `welcome ${welcome}`);
      await shootAtDesktopSizes(page, `keyboard_welcome_${choice}`, { width: 1440, height: 900 });
      await page.keyboard.press('Escape');
      await roleChoice(page);
      await chooseAndContinue(page, choice);
      await screen.getByRole('button', { name: 'Back' }).click();
      await roleChoice(page);
    }

    await signIn(page, found, 'owner');
    const shell = page.locator('[data-testid="desktop-shell"][data-role="admin"]');
    await shell.waitFor({ timeout: 60_000 });
    const card = page.getByTestId('onboarding-card');
    await card.waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('onboarding-dim').count()).toBeGreaterThan(0);
    await shootAtDesktopSizes(page, 'keyboard_guide_card', { width: 1440, height: 900 });
    // The card has the focus; Tab goes round its "Skip for now" and the control it rings.
    const focusInside = (selector: string) => page.evaluate(`(() => { const el = document.querySelector(${JSON.stringify(selector)}); return !!el && el.contains(document.activeElement); })()`);
    await expect.poll(() => focusInside('[data-testid="onboarding-card"]')).toBe(true);
    const ringed = (await page.getByTestId('onboarding-overlay').getAttribute('data-target')) ?? '';
    const stops: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focusedName(page));
    }
    expect(stops[0]).toBe('Skip for now');
    expect(stops[1]).not.toBe('Skip for now');
    expect(await focusInside(`[data-onboarding="${ringed}"]`)).toBe(true);
    expect(stops.slice(2)).toEqual(stops.slice(0, 2));
    await axeOn(page, found, 'guide card');
    await page.keyboard.press('Escape');
    await page.getByTestId('onboarding-overlay').waitFor({ state: 'detached' });

    await shell.locator('[data-testid="desktop-sidebar"] [data-nav-key="settings"]').click();
    await shell.locator('[data-screen="DesktopAdminSettingsScreen"]').getByTestId('setting-card').first().waitFor();
    await axeOn(page, found, "owner's settings");
    // A card is named by what it shows, its title first.
    const sync = shell.getByTestId('setting-card').and(page.locator('[data-title="Sync status"]'));
    expect(await sync.getAttribute('aria-label')).toBeNull();
    expect(await shell.getByRole('button', { name: /^Sync status / }).count()).toBe(1);

    // At 800 x 600 the toast of the sign-out lies clear of "Who are you?" and the role choice's controls.
    await page.setViewportSize({ width: 800, height: 600 });
    await signOut(page);
    await page.getByTestId('toast').first().waitFor();
    await page.waitForTimeout(2_100); // the role choice fades in
    expect(await toastsCover(page), 'the sign-out toast at 800 x 600').toEqual([]);
    await shootAtDesktopSizes(page, 'keyboard_sign_out_toast', { width: 800, height: 600 });

    expect(found).toEqual({});
    expect(await faultsOf(page, faults)).toEqual([]);
    await page.close();
  });

  it('a one-product cash sale from the staff home by keyboard takes 30 key presses or fewer, at 1440 x 900 and at 800 x 600', async () => {
    const page = await chromiumDemo.browser.newPage({ viewport: { width: 1440, height: 900 } });
    const faults = watchForFaults(page);
    const found: Findings = {};
    await page.goto(chromiumDemo.demo.pageUrl);
    await signIn(page, found, 'staff');
    await page.locator('[data-testid="desktop-shell"][data-role="posStaff"]').waitFor({ timeout: 60_000 });

    const large = await sellBottledWater(page, found, '1440 x 900');
    expect(large).toBeLessThanOrEqual(30);

    // The staff home again, as a cashier finds it at the start of a day: the page opened anew.
    await page.setViewportSize({ width: 800, height: 600 });
    await page.reload();
    await page.locator('[data-testid="desktop-shell"][data-role="posStaff"]').waitFor({ timeout: 60_000 });
    const small = await sellBottledWater(page, found, '800 x 600');
    expect(small).toBeLessThanOrEqual(30);
    console.log(`keyboard cash sale: ${large} key presses at 1440 x 900, ${small} at 800 x 600`);

    await page.locator('[data-testid="desktop-sidebar"] [data-nav-key="settings"]').click();
    await page.locator('[data-screen="DesktopStaffSettingsScreen"]').getByTestId('setting-card').first().waitFor();
    await axeOn(page, found, "staff's settings");
    expect(await faultsOf(page, faults)).toEqual([]);

    expect(found).toEqual({});
    await page.close();
  });
});
