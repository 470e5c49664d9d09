import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ordersTable } from '../cloud-emulator/routes/metrics';
import { SessionExpiredService } from '../runtime/api/session_expired_service';
import { signInDemo } from '../runtime/api/test_support';
import { ConnectivityService } from '../runtime/connectivity/connectivity_service';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import { SyncService } from '../runtime/sync/sync_service';
import { chooseRole, cutCloudOff, headerControl, useChromiumRuntime } from './harness';
import { pendingOrders } from './cash_sale_bed';
import { sellForCash } from './desktop_sale_steps';

// The demo's cloud follows the shop, in Chromium against the runtime and the emulator: the owner
// adds a cashier (verified by the e-mailed code), the cashier signs in, picks the business and
// sells soap offline, then milk online; back on the owner's home, "Refresh all data" brings both
// sales into the figures, the recent transactions and the completed-sales list, and each order
// opens its own receipt.

const e2e = useChromiumRuntime({ emulator: true });

afterAll(() => {
  SessionExpiredService.instance.reset();
});

const emu = () => e2e.rt.emulator!;
const CASHIER = { username: 'kemi_till', email: 'kemi@shop.test', password: 'kemi-till-pass-1' };

async function choose(page: Page, hint: string, option: string): Promise<void> {
  await page.getByPlaceholder(hint).click();
  await page.getByRole('option', { name: option }).click();
}

const cardValue = (page: Page, label: string) => page.locator(`[data-testid="home-metric-card"][data-label="${label}"]`).getByTestId('metric-card-value').textContent();

describe('a cashier the owner adds, in Chromium', () => {
  it('signs in, picks the business, sells offline and online, and the owner sees both sales, each with its own receipt', async () => {
    // The owner adds the cashier and types the e-mailed code.
    await signInDemo('owner');
    kv().setMany({ businessId: '1', currentWarehouseId: '1', businessName: 'Demo Shop', username: 'demo_owner' });
    const page = await e2e.openPage({ width: 1366, height: 900 });
    const ownerShell = page.locator('[data-testid="desktop-shell"][data-role="admin"]');
    await ownerShell.waitFor({ timeout: 45_000 });
    const soldBefore = Number(await cardValue(page, 'Products sold'));
    await ownerShell.locator('[data-nav-key="users_and_permissions"]').click();
    await ownerShell.getByRole('button', { name: 'Add staff member' }).click();
    await ownerShell.getByPlaceholder('Staff username').fill(CASHIER.username);
    await ownerShell.getByPlaceholder('Email address').fill(CASHIER.email);
    await ownerShell.getByPlaceholder('Password (optional)').fill(CASHIER.password);
    await choose(page, 'Select position', 'Pos Staff');
    await choose(page, 'Select branch', 'Main Branch');
    await ownerShell.getByRole('button', { name: 'Add staff member' }).click();
    const codePage = ownerShell.locator('[data-onboarding="onb-staff-otp"]');
    await codePage.getByText('Verify staff').waitFor({ timeout: 10_000 });
    await codePage.locator('[data-key="otp-pin"] input').first().click();
    await page.keyboard.type(emu().store.verificationCodeFor(CASHIER.email)!);
    await codePage.getByRole('button', { name: 'Verify' }).click();
    await page.getByText('Email verified successfully.').waitFor({ timeout: 10_000 });
    await page.getByTestId('account-menu').click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();

    // The cashier signs in on the staff form and finds the business to choose.
    await chooseRole(page, 2);
    await page.locator('[data-route="/posOnboarding"]').getByRole('button', { name: 'Sign in' }).click();
    const form = page.locator('[data-route="/posSignInScreen"]');
    await form.locator('input[name="email"]').fill(CASHIER.email);
    await form.locator('input[name="password"]').fill(CASHIER.password);
    await form.getByRole('button', { name: 'Login' }).click();
    const selector = page.locator('[data-route="/businessSelectorScreen"]');
    await selector.getByTestId('business-card-1').waitFor({ timeout: 20_000 });
    // A start with the session but no business chosen comes back to the choice, not into a shell.
    await page.reload();
    await selector.getByTestId('business-card-1').click({ timeout: 20_000 });
    await page.locator('[data-testid="desktop-shell"][data-role="posStaff"]').waitFor({ timeout: 45_000 });

    // Offline: one soap, queued; online: one milk. The queued sale reaches the cloud once the link is back.
    const cut = await cutCloudOff(emu());
    try {
      await sellForCash(page, [[105, 'Bath Soap']]);
      await page.getByText('Sale queued — will sync when online').waitFor();
    } finally {
      cut.restore();
    }
    await registry.find(ConnectivityService)._ping();
    await sellForCash(page, [[103, 'Fresh Milk 1L']]);
    await registry.find(SyncService).drainPending();
    await expect.poll(() => pendingOrders(), { timeout: 15_000 }).toBe(0);

    const cashier = emu().store.userByEmail(CASHIER.email)!;
    const sales = ordersTable(emu().store).filter((o) => o.soldBy === cashier.id);
    const soap = sales.find((o) => o.product_name === 'Bath Soap')!;
    const milk = sales.find((o) => o.product_name === 'Fresh Milk 1L')!;
    expect([sales.length, soap.businessId, milk.businessId, soap.warehouse]).toEqual([2, 1, 1, 1]);
    expect(soap.id).not.toBe(milk.id);

    // The owner's home, refreshed, shows both sales.
    await signInDemo('owner');
    kv().setMany({ businessId: '1', currentWarehouseId: '1' });
    await page.reload();
    await ownerShell.waitFor({ timeout: 45_000 });
    const home = page.locator('[data-screen="DesktopAdminHomeScreen"]');
    await (await headerControl(page, 'refresh-data-button')).click();
    await expect.poll(() => cardValue(page, 'Products sold'), { timeout: 20_000 }).toBe(String(soldBefore + 2));
    // The newest row of the item: the seeded sales hold milk too.
    const row = (item: string) => home.getByTestId('txn-row').filter({ hasText: item }).first();
    await row('Bath Soap').waitFor({ timeout: 15_000 });
    await row('Fresh Milk 1L').waitFor();

    // Each order opens its own receipt.
    for (const [item, order, other] of [
      ['Bath Soap', soap, 'Fresh Milk 1L'],
      ['Fresh Milk 1L', milk, 'Bath Soap'],
    ] as const) {
      await row(item).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByTestId('invoice-line').first().waitFor({ timeout: 15_000 });
      expect(await dialog.getByText(order.order_number, { exact: true }).count()).toBe(1);
      const lines = await dialog.getByTestId('invoice-line').allTextContents();
      expect(lines.map((l) => l.includes(item) && !l.includes(other))).toEqual([true]);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    }

    // The completed sales list holds both orders.
    await home.locator('[data-testid="home-metric-card"][data-label="Transactions completed"]').getByRole('button').first().click();
    const list = page.locator('[data-screen="DesktopMetricListScreen"]');
    for (const order of [soap, milk]) await list.getByText(`Order #${order.id}`, { exact: true }).waitFor({ timeout: 15_000 });
    await page.close();
  });
});
