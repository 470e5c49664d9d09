import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_OWNER, DEMO_STAFF } from '../cloud-emulator/store';
import { axeOn, type Findings } from './axe_check';
import { faultsOf, useDemoInChromium, watchForFaults } from './demo_process';
import { chooseRole, focusedName, shootAtDesktopSizes } from './harness';
import { shootLayout } from './layout_probe';

// What `npm run demo` gives a user who works with the keyboard, a screen reader or a small
// window: the sign-in, the product dialog and the sale's confirmation answer Enter (once) and
// Escape; every screen of a first hour has no critical or serious axe finding; and at 800 x 600
// the header draws nothing smaller than the page's text and the home shows whole dates.

const chromiumDemo = useDemoInChromium();

/** The operations the page calls over the bridge, in the order it sends them. */
function bridgeCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string') return;
      const m = JSON.parse(payload) as { t?: string; op?: string };
      if (m.t === 'call' && typeof m.op === 'string') calls.push(m.op);
    }),
  );
  return calls;
}

const count = (calls: string[], op: string) => calls.filter((c) => c === op).length;

/** The role choice, the welcome and the sign-in form, signed in with the keyboard: a doubled Enter sends one sign-in. */
async function signInWithEnter(page: Page, calls: string[], role: 'owner' | 'staff', found: Findings): Promise<void> {
  const [choice, welcome, formRoute, user] = role === 'owner' ? [1, '/adminOnboarding', '/adminSignIn', DEMO_OWNER] : [2, '/posOnboarding', '/posSignInScreen', DEMO_STAFF];
  await page.locator('[data-route="/initialScreen"]').getByText('Who are you?').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(2_100); // the role choice fades in
  await axeOn(page, found, 'role choice');
  await chooseRole(page, choice);
  if (role === 'owner') {
    // The sign-up form on the way, and back.
    await page.locator(`[data-route="${welcome}"]`).getByRole('button', { name: 'Create account' }).click();
    const signUp = page.locator('[data-route="/adminSignUp"]');
    await signUp.locator('input[name="email"]').waitFor();
    await axeOn(page, found, 'sign-up');
    await signUp.getByRole('button', { name: 'Back' }).click();
  }
  await page.locator(`[data-route="${welcome}"]`).getByRole('button', { name: 'Sign in' }).click();
  const form = page.locator(`[data-route="${formRoute}"]`);
  await form.locator('input[name="email"]').waitFor();
  await axeOn(page, found, `${role} sign-in`);
  await shootAtDesktopSizes(page, `keys_${role}_sign_in`, { width: 1440, height: 900 });
  await form.getByLabel('Remember me').waitFor();
  await form.locator('input[name="email"]').fill(user.email);
  await form.locator('input[name="password"]').fill(user.password);
  const before = count(calls, 'signInWith');
  // Enter twice, the second before the first request has answered.
  await form.locator('input[name="password"]').press('Enter');
  await page.keyboard.down('Enter');
  await page.keyboard.up('Enter');
  await page.locator('[data-route="/businessSelectorScreen"]').getByTestId('business-card-1').waitFor({ timeout: 20_000 });
  expect(count(calls, 'signInWith') - before).toBe(1);
  await axeOn(page, found, `${role}'s business list`);
  await shootAtDesktopSizes(page, `keys_${role}_business_list`, { width: 1440, height: 900 });
  await page.locator('[data-route="/businessSelectorScreen"]').getByTestId('business-card-1').click();
}

async function putOffTheGuide(page: Page): Promise<void> {
  const guide = page.getByTestId('onboarding-overlay');
  const guided = await guide.waitFor({ timeout: 10_000 }).then(
    () => true,
    () => false,
  );
  if (!guided) return;
  await guide.getByRole('button', { name: 'Skip for now' }).click();
  await guide.waitFor({ state: 'detached' });
}

async function sidebarEntry(shell: Locator, key: string): Promise<void> {
  await shell.locator(`[data-testid="desktop-sidebar"] [data-nav-key="${key}"]`).click();
  await shell.locator(`[data-testid="content-pane"][data-selected-key="${key}"]`).waitFor();
}

/** The smallest text drawn inside the element `selector` finds, in pixels on screen. */
async function smallestText(page: Page, selector: string): Promise<{ size: number; text: string }> {
  return page.evaluate(`(() => {
    let best = { size: Infinity, text: '' };
    for (const el of [...document.querySelectorAll(${JSON.stringify(selector)} + ', ' + ${JSON.stringify(selector)} + ' *')]) {
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent || '').trim() !== '');
      if (own.length === 0 || !(el instanceof HTMLElement) || el.offsetWidth === 0) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0) continue;
      // A transform draws the text at the element's drawn width over its laid-out width.
      const size = parseFloat(getComputedStyle(el).fontSize) * (r.width / el.offsetWidth);
      if (size < best.size) best = { size, text: own.map((n) => n.textContent).join('').trim() };
    }
    return best;
  })()`);
}

/** Icons of the header drawn smaller than they are set. */
async function shrunkIcons(page: Page): Promise<string[]> {
  return page.evaluate(`[...document.querySelectorAll('[data-testid="desktop-header"] svg')].flatMap((svg) => {
    const set = Number(svg.getAttribute('width'));
    const drawn = svg.getBoundingClientRect().width;
    return set > 0 && drawn > 0 && drawn < set - 0.5 ? [(svg.getAttribute('class') || 'svg') + ' ' + drawn.toFixed(1) + ' of ' + set] : [];
  })`);
}

/**
 * At 800 x 600: no text in the header smaller than the smallest of the page's, no header icon
 * smaller than it is set, and the home's recent transactions show whole dates.
 */
async function readsWholeAt800(page: Page, who: string): Promise<void> {
  await page.setViewportSize({ width: 800, height: 600 });
  await page.waitForTimeout(500);
  await shootLayout(page, `keys-${who}-home-800`);
  const header = await smallestText(page, '[data-testid="desktop-header"]');
  const pane = await smallestText(page, '[data-testid="content-pane"]');
  expect(header.size, `"${header.text}" in the header against "${pane.text}" on the page`).toBeGreaterThanOrEqual(pane.size - 0.01);
  expect(await shrunkIcons(page)).toEqual([]);
  expect(await page.locator('[data-testid="txn-row"]').count()).toBeGreaterThan(0);
  const cut = await page.evaluate(`[...document.querySelectorAll('[data-testid="txn-row"] > :nth-child(2)')].filter((c) => c.scrollWidth > c.clientWidth).map((c) => c.textContent)`);
  expect(cut).toEqual([]);
}

describe('the demo with the keyboard, axe and a small window', () => {
  it('a cashier signs in with Enter, adds with Enter from the product dialog and confirms the sale with Enter once', async () => {
    const page = await chromiumDemo.browser.newPage({ viewport: { width: 1440, height: 900 } });
    const faults = watchForFaults(page);
    const calls = bridgeCalls(page);
    const found: Findings = {};
    await page.goto(chromiumDemo.demo.pageUrl);
    await signInWithEnter(page, calls, 'staff', found);
    const shell = page.locator('[data-testid="desktop-shell"][data-role="posStaff"]');
    await shell.waitFor({ timeout: 60_000 });
    await shell.locator('[data-testid="recent-transactions"]').waitFor({ timeout: 20_000 });
    await axeOn(page, found, "staff's home");
    await readsWholeAt800(page, 'staff');
    await page.setViewportSize({ width: 1440, height: 900 });

    // The first key press reaches the skip link, which leads past the sidebar to the page.
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Skip to content');
    await page.keyboard.press('Enter');
    expect(await page.evaluate('document.activeElement && document.activeElement.getAttribute("data-testid")')).toBe('content-pane');

    // The cart opened from the sidebar's button is the page the sidebar shows as current.
    await shell.getByTestId('sidebar-cart').click();
    const cart = page.locator('[data-screen="DesktopCartScreen"]');
    await cart.waitFor();
    expect(await shell.getByTestId('sidebar-cart').getAttribute('aria-current')).toBe('page');
    expect(await shell.locator('[data-testid="desktop-sidebar"] [aria-current="page"]').count()).toBe(1);

    await cart.getByRole('button', { name: 'Add product' }).click();
    await page.getByTestId('product-card-101').getByRole('button', { name: 'Bottled Water 500ml' }).click({ timeout: 20_000 });
    const productDialog = page.getByRole('dialog', { name: 'Bottled Water 500ml' });
    await productDialog.waitFor();
    await expect.poll(() => focusedName(page)).toBe('Add to Cart');
    await axeOn(page, found, 'product dialog');
    await shootAtDesktopSizes(page, 'keys_product_dialog', { width: 1440, height: 900 });
    await expect.poll(() => focusedName(page)).toBe('Add to Cart');
    const adds = count(calls, 'addToCart');
    await page.keyboard.press('Enter');
    await productDialog.waitFor({ state: 'detached' });
    expect(count(calls, 'addToCart') - adds).toBe(1);
    await page.getByTestId('detail-pane').getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => cart.getByText('Bottled Water 500ml').count()).toBeGreaterThan(0);
    await axeOn(page, found, 'cart with a line');

    await cart.getByRole('button', { name: 'Proceed' }).click();
    await page.getByRole('dialog', { name: 'Select a customer' }).getByRole('button', { name: 'Checkout as Anonymous' }).click();
    const checkout = page.locator('[data-screen="DesktopCheckoutSummaryScreen"]');
    await checkout.waitFor();
    await checkout.getByText('Cash on Purchase').click();
    expect(await checkout.getByRole('radio', { name: 'Cash on Purchase' }).isChecked()).toBe(true);
    await axeOn(page, found, 'checkout');
    await shootAtDesktopSizes(page, 'keys_checkout', { width: 1440, height: 900 });

    // A double click opens the confirmation once, and it stays; its first focus is the confirming button.
    const confirmation = page.getByRole('dialog', { name: 'Confirm' });
    await checkout.getByRole('button', { name: 'Confirm transaction' }).dblclick();
    await confirmation.waitFor();
    await page.waitForTimeout(500);
    expect(await confirmation.isVisible()).toBe(true);
    await expect.poll(() => focusedName(page)).toBe('Confirm');
    await shootAtDesktopSizes(page, 'keys_confirmation', { width: 1440, height: 900 });
    await expect.poll(() => focusedName(page)).toBe('Confirm');
    // Escape declines: nothing is sent.
    await page.keyboard.press('Escape');
    await confirmation.waitFor({ state: 'detached' });
    expect(count(calls, 'completeSale')).toBe(0);

    // Enter confirms, once, however often it is pressed.
    await checkout.getByRole('button', { name: 'Confirm transaction' }).click();
    await confirmation.waitFor();
    await expect.poll(() => focusedName(page)).toBe('Confirm');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    const receipt = page.locator('[data-screen="DesktopReceiptScreen"]');
    await receipt.getByRole('button', { name: 'Share Receipt' }).waitFor({ timeout: 20_000 });
    await page.keyboard.press('Enter');
    await page.waitForTimeout(500);
    expect(count(calls, 'completeSale')).toBe(1);
    await axeOn(page, found, 'receipt');

    await sidebarEntry(shell, 'products');
    await axeOn(page, found, 'products list');

    await page.getByTestId('account-menu').click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await page.locator('[data-route="/initialScreen"]').getByText('Who are you?').waitFor({ timeout: 20_000 });
    expect(found).toEqual({});
    expect(await faultsOf(page, faults)).toEqual([]);
    await page.close();
  });

  it("the owner's screens have no critical or serious axe finding, and at 800 x 600 the header and the home's dates read whole", async () => {
    const page = await chromiumDemo.browser.newPage({ viewport: { width: 1440, height: 900 } });
    const faults = watchForFaults(page);
    const calls = bridgeCalls(page);
    const found: Findings = {};
    await page.goto(chromiumDemo.demo.pageUrl);
    await signInWithEnter(page, calls, 'owner', found);
    const shell = page.locator('[data-testid="desktop-shell"][data-role="admin"]');
    await shell.waitFor({ timeout: 60_000 });
    await putOffTheGuide(page);
    await shell.locator('[data-testid="recent-transactions"]').waitFor({ timeout: 20_000 });
    await axeOn(page, found, "owner's home");

    // A back-office list and one of its forms.
    await shell.locator('[data-testid="desktop-sidebar"] [data-nav-key="supply_hub"]').click({ timeout: 20_000 });
    await shell.getByTestId('content-pane').getByRole('button', { name: /^Suppliers( |$)/ }).click();
    await page.getByRole('heading', { name: 'Suppliers', exact: true }).waitFor();
    await axeOn(page, found, 'suppliers list');
    await page.getByRole('button', { name: 'New supplier' }).click();
    const supplierForm = page.getByRole('dialog', { name: 'New supplier' });
    await supplierForm.waitFor();
    await axeOn(page, found, 'new supplier form');
    await page.keyboard.press('Escape');
    await supplierForm.waitFor({ state: 'detached' });

    // Help mode: F1 on, Escape off.
    await page.keyboard.press('F1');
    await page.getByTestId('help-mode-banner').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('help-mode-banner').waitFor({ state: 'detached' });

    await sidebarEntry(shell, 'home');
    await readsWholeAt800(page, 'owner');
    // What gave way is in the header's menu.
    await page.getByTestId('header-more').click();
    await page.getByTestId('header-more-menu').getByTestId('help-mode-button').waitFor();
    await shootAtDesktopSizes(page, 'keys_header_more');
    await page.keyboard.press('Escape');

    expect(found).toEqual({});
    expect(await faultsOf(page, faults)).toEqual([]);
    await page.close();
  });
});
