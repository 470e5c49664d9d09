/*
 * Signs an agent in with a token issued straight into the emulator's store, then imports two
 * products with the steps from catalogue_bed and prices both in one save. The store links the two
 * sides: it turns the catalogue ids picked on the page into business products, whose ids find the
 * rows to price, and at the end it shows whether both became active.
 */
import { describe, expect, it } from 'vitest';
import { issueAgentToken } from '../cloud-emulator/routes/accounts';
import { importedProducts } from '../cloud-emulator/routes/catalogue';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { madeFor, pickAndImport, typePrices } from './catalogue_bed';
import { chooseRole, useChromiumRuntime } from './harness';

// An agent imports from the central catalogue in Chromium against the emulator: from the
// workspace's catalogue page to its prices page, where the products are priced.

const e2e = useChromiumRuntime({ emulator: true });

describe('the catalogue import of an agent in Chromium', () => {
  it('an agent from the workspace: picked, imported, landed on its prices page and priced', async () => {
    const store = e2e.rt.emulator!.store;
    // The prefix and at most five digits make ten characters, so the cut at twelve leaves the
    // token whole: a remainder of 42 gives QXCAT42.
    issueAgentToken(store, { businessId: 1, branchId: 1, token: `QXCAT${Date.now() % 100_000}`.slice(0, 12), requireOtp: false });
    const token = store.table<{ token: string }>('accounts.agent_tokens').at(-1)!.token;
    const page = await e2e.browser.newPage({ viewport: { width: 1366, height: 900 } });
    await page.goto(e2e.rt.runtime.pageUrl);
    await chooseRole(page, 3);
    const entry = page.locator('[data-route="/agentLoginScreen"]');
    await entry.locator('input[name="token"]').fill(token);
    await entry.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => pageBridge.currentRoute.value, { timeout: 10_000 }).toBe('/agentDashboard');

    await page.locator('[data-key="agent-nav-catalogue"]').click();
    const catalogue = page.locator('[data-screen="DesktopCatalogueScreen"]');
    // The import has to finish before `madeFor` looks, as the business products exist only after
    // it. The order of the picks is kept.
    const [a, b] = madeFor(store, await pickAndImport(page, catalogue));
    // Nothing is clicked in between: the import itself leads to the prices page.
    await expect.poll(() => page.locator('[data-screen="DesktopAgentWorkspace"]').getAttribute('data-page'), { timeout: 10_000 }).toBe('setup');
    const setup = page.locator('[data-screen="DesktopCatalogueSetupScreen"]');
    await typePrices(setup, a, '1', '2');
    await typePrices(setup, b, '3', '4');
    await setup.getByRole('button', { name: 'Save prices' }).click();
    await page.getByText('2 price(s) saved, 2 product(s) ready to sell.').waitFor({ timeout: 15_000 });
    expect(importedProducts(store).filter((p) => [a.id, b.id].includes(p.businessProductId)).map((p) => p.active)).toEqual([true, true]);
    await page.close();
  });
});
