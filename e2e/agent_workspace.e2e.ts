/*
 * Signs an agent in with a token that needs no owner's code, then exercises the workspace through
 * the page while checking the emulator's request log, the key-value store and the registry. Both
 * tests lean on the two unpriced products put into the store before they start. The first follows
 * a session from sign-in to sign-out; the second checks the width at which the overview changes
 * and which product filters survive navigation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import { SessionExpiredService } from '../runtime/api/session_expired_service';
import { AgentDashboardController } from '../runtime/agent/agent_dashboard_controller';
import { issueAgentToken } from '../cloud-emulator/routes/accounts';
import { chooseRole, shootAtDesktopSizes, useChromiumRuntime } from './harness';

// A signed-in agent in Chromium against the emulator: the workspace's sidebar, pages, detail
// pages and sign-out, and the overview and products pages over a branch that needs prices.

const e2e = useChromiumRuntime({ emulator: true });

beforeAll(async () => {
  // The products array is replaced by one with changed copies at index 0 and 1. The badge, the
  // "Need prices (2)" chip and its row count all rest on these two entries.
  const store = e2e.rt.emulator!.store;
  // Two products of the branch still need prices, one came from the central catalogue.
  store.products = store.products.map((p, i) => (i === 0 ? { ...p, extra: { setup_status: 'pricing_required', central_product_id: 900 } } : i === 1 ? { ...p, extra: { setup_status: 'pricing_required' } } : p));
});

afterAll(async () => {
  // The service is a single shared instance, so its state is cleared once the tests have ended the
  // sessions they used.
  SessionExpiredService.instance.reset();
});

/**
 * Leaves the page on the agent dashboard with the pricing pill drawn. The token is "QXAGENT" plus
 * up to five digits of the clock, for example "QXAGENT4321", so it stays within 12 characters and
 * differs between sign-ins made at different times.
 */
async function signInAgent(page: Page): Promise<void> {
  issueAgentToken(e2e.rt.emulator!.store, { businessId: 1, branchId: 1, token: `QXAGENT${Date.now() % 100_000}`.slice(0, 12), requireOtp: false });
  // Takes the last row of the token table, the one just issued, so what is typed is the token as
  // the store holds it.
  const token = e2e.rt.emulator!.store.table<{ token: string }>('accounts.agent_tokens').at(-1)!.token;
  await page.goto(e2e.rt.runtime.pageUrl);
  await chooseRole(page, 3);
  const entry = page.locator('[data-route="/agentLoginScreen"]');
  await entry.locator('input[name="token"]').fill(token);
  await entry.getByRole('button', { name: 'Continue' }).click();
  await expect.poll(() => pageBridge.currentRoute.value, { timeout: 10_000 }).toBe('/agentDashboard');
  // The route changes in the runtime before the page has necessarily drawn it, so the pill is
  // awaited as well.
  await page.getByTestId('agent-pricing-pill').waitFor({ timeout: 10_000 });
}

/**
 * Counts requests so far; tests compare against an earlier reading because the log already holds
 * those of the first load.
 */
const productListRequests = () => e2e.rt.emulator!.control.requests({ path: '/product/list/' }).length;

describe('the agent workspace in Chromium', () => {
  it('shows the badge, switches pages, pushes the add page and reloads on Back, and signs out after a confirmation', async () => {
    const page = await e2e.browser.newPage({ viewport: { width: 1366, height: 900 } });
    await signInAgent(page);
    expect(await page.getByTestId('agent-pricing-pill').textContent()).toBe('2');
    expect(await page.getByTestId('agent-business-name').textContent()).toBe('Demo Shop');
    await page.getByTestId('agent-online-pill').getByText('Online').waitFor();

    await page.locator('[data-key="agent-nav-products"]').click();
    await page.getByTestId('agent-page-title').getByText('Products').waitFor();
    await page.getByTestId('agent-product-row').first().waitFor();
    // The shop's own currency, not the default sign.
    await expect.poll(async () => (await page.getByTestId('agent-price').allInnerTexts()).filter((t) => t !== '—').every((t) => t.startsWith('$ ')), { timeout: 10_000 }).toBe(true);
    // The check above also passes when there are no prices or only dashes. This one requires at
    // least one real price in the shop's currency.
    expect((await page.getByTestId('agent-price').allInnerTexts()).some((t) => t.startsWith('$ '))).toBe(true);
    await shootAtDesktopSizes(page, 'agent-products-currency');
    const before = productListRequests();
    await page.locator('[data-key="agent-products-add"]').click();
    await page.locator('[data-screen="DesktopAddProductScreen"]').waitFor();
    await page.getByTestId('detail-pane').getByRole('button', { name: 'Back' }).click();
    // One further list request shows that Back loaded the products again and didn't just uncover
    // the old rows.
    await expect.poll(productListRequests, { timeout: 10_000 }).toBe(before + 1);
    await page.getByTestId('agent-product-row').first().waitFor();

    await page.locator('[data-key="agent-sign-out"]').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('End your agent session for Demo Shop? You will need a token from the owner to come back.').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling must leave the session untouched, so the role is checked before the dialog is
    // opened a second time.
    expect(kv().get('userTypeRole')).toBe('agent');

    await page.locator('[data-key="agent-sign-out"]').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => pageBridge.currentRoute.value, { timeout: 10_000 }).toBe('/initialScreen');
    await page.locator('[data-route="/initialScreen"]').getByText('Who are you?').waitFor();
    // Signing out has to drop the dashboard's controller as well as the stored token, or the next
    // sign-in could meet the state of the old session.
    expect(registry.isRegistered(AgentDashboardController)).toBe(false);
    expect(kv().get('token')).toBeUndefined();
    await page.close();
  });

  it('lays the overview out by width, and the products page keeps its search, category and chip across a detail page', async () => {
    // The content pane is the window less the 232 sidebar and 48 of padding.
    const page = await e2e.browser.newPage({ viewport: { width: 819 + 232 + 48, height: 900 } });
    // The window is 1099 wide, which gives the pane 819 and the stacked layout. One pixel more,
    // 1100, gives 820 and puts the parts side by side, so both sides of the breakpoint are
    // covered.
    await signInAgent(page);
    const lower = page.getByTestId('agent-overview-lower');
    await expect.poll(() => lower.getAttribute('data-layout')).toBe('stacked');
    await page.setViewportSize({ width: 820 + 232 + 48, height: 900 });
    await expect.poll(() => lower.getAttribute('data-layout')).toBe('side-by-side');
    await page.getByTestId('agent-recent-row').first().waitFor();

    // "Out of stock" opens Products with the filter chosen last (none yet: "All").
    await page.getByTestId('agent-tile-out').click();
    const rows = page.getByTestId('agent-product-row');
    await rows.first().waitFor();
    // All five products are listed, which shows that the tile applied no stock filter of its own.
    expect(await rows.count()).toBe(5);

    // The filters add up: "b" leaves three rows, and Bakery on top of it leaves one. The category
    // is then lifted while the search stays, and the chip narrows the result to the two products
    // without prices.
    await page.locator('[data-key="agent-products-search"]').fill('b');
    await expect.poll(() => rows.count()).toBe(3);
    // Matched by the start of the key, so the locator doesn't depend on what follows the prefix.
    await page.locator('[data-key^="agent-products-category-"]').click();
    await page.getByRole('option', { name: 'Bakery' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    await page.locator('[data-key^="agent-products-category-"]').click();
    await page.getByRole('option', { name: 'All categories' }).click();
    await page.getByText('Need prices (2)').click();
    await expect.poll(() => rows.count()).toBe(2);
    // The row texts are kept as a snapshot, so the later comparisons cover content and order and
    // not only the number of rows.
    const shown = await rows.allTextContents();

    await rows.first().click();
    await page.locator('[data-screen="DesktopEditProductScreen"]').waitFor();
    await page.getByTestId('detail-pane').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => rows.allTextContents()).toEqual(shown);
    expect(await page.locator('[data-key="agent-products-search"]').inputValue()).toBe('b');

    // The overview's "Out of stock" keeps the chosen filter.
    await page.locator('[data-key="agent-nav-overview"]').click();
    await page.getByTestId('agent-tile-out').click();
    await expect.poll(() => rows.allTextContents()).toEqual(shown);
    await page.close();
  });
});
