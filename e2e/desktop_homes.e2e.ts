import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addHomeTransactionFixtures, addMetricRows } from '../cloud-emulator/routes/metric_lists';
import { ordersTable } from '../cloud-emulator/routes/metrics';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { headerControl, useChromiumRuntime } from './harness';
import { LAYOUT_SHOTS, layoutProblems } from './layout_probe';

// The owner's desktop home in Chromium against the emulator: the home, a card opening its
// list, a transaction opening its details, "Branches" leaving the detail pages, a refused
// activation's red toast, and marking an incomplete transaction complete from its list.
// Screenshots stay in test-results/layout.

const e2e = useChromiumRuntime({ emulator: true });
const SIZES = [
  { width: 800, height: 600 },
  { width: 1440, height: 900 },
];

/** Where each column of the recent transactions starts, row by row: the header first, then each transaction. */
async function transactionColumnStarts(page: Page): Promise<number[][]> {
  return (await page.evaluate(`(() => {
    const rows = [...document.querySelectorAll('[data-testid="recent-transactions"] [data-testid="txn-row"]')];
    const header = rows[0].parentElement.firstElementChild;
    return [header, ...rows].map((r) => [...r.children].map((c) => Math.round(c.getBoundingClientRect().left)));
  })()`)) as number[][];
}

async function shootSizes(page: Page, name: string): Promise<void> {
  fs.mkdirSync(LAYOUT_SHOTS, { recursive: true });
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(LAYOUT_SHOTS, `${name}-${size.width}x${size.height}.png`) });
  }
}

describe('the desktop homes in Chromium', () => {
  it('the owner home leads to its lists, details and branches, and a refused activation says so in red', async () => {
    const emu = e2e.rt.emulator!;
    addHomeTransactionFixtures(emu.store);
    // Sold lines older than the fixtures, so these stay the home's most recent transactions.
    addMetricRows(emu.store, { soldItems: 60, branches: ['Main Branch', 'Harbour Road'], startAgoMs: 5 * 3_600_000 });
    await signInDemo('owner');
    kv().setMany({ businessId: '1', currentWarehouseId: '1' });
    const page = await e2e.openPage({ width: 1440, height: 900 });
    const home = page.locator('[data-screen="DesktopAdminHomeScreen"]');
    await home.waitFor({ timeout: 45_000 });
    await expect.poll(() => home.getByTestId('txn-row').count(), { timeout: 15_000 }).toBeGreaterThan(3);
    await headerControl(page, 'refresh-data-button');
    await page.keyboard.press('Escape');
    expect(await layoutProblems(page)).toEqual([]);
    // The columns line up from the header through every row, at both sizes, whatever the badges' words.
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      const starts = await transactionColumnStarts(page);
      expect(starts[0]).toHaveLength(4);
      for (const row of starts) expect(row, `${size.width}x${size.height}`).toEqual(starts[0]);
    }
    await shootSizes(page, 'desktop-admin-home');
    await page.setViewportSize({ width: 1440, height: 900 });

    // A transaction opens its details; the debt payment (newer than the seeded sale of rice) says it is one payment of the sale.
    await home.getByTestId('txn-row').filter({ hasText: 'Rice 5kg' }).first().click();
    await page.getByTestId('payment-note').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('payment-note').textContent()).toContain('15,000');
    await shootSizes(page, 'desktop-transaction-details');
    await page.keyboard.press('Escape');
    await page.setViewportSize({ width: 1440, height: 900 });

    // A refused activation gives its red toast.
    emu.control.script({ method: 'POST', path: '/accounts/business/*/resend-claim/', status: 500, body: { status: 'error', success: false, message: 'down' } });
    await home.getByTestId('store-cta-primary').click();
    await page.getByText('Failed to activate your store').waitFor({ timeout: 10_000 });

    // "Branches" shows the branches page.
    await home.getByTestId('stat-row').filter({ hasText: 'Branches' }).click();
    await page.getByTestId('content-pane').getByTestId('branch-card').first().waitFor({ timeout: 10_000 });
    await page.locator('[data-nav-key="home"]').click();

    // A card opens its list.
    await home.getByTestId('home-metric-card').filter({ hasText: 'Products sold' }).click();
    const list = page.locator('[data-screen="DesktopMetricListScreen"]');
    await list.getByTestId('metric-row').first().waitFor({ timeout: 15_000 });
    expect(await layoutProblems(page)).toEqual([]);
    await shootSizes(page, 'desktop-metric-list');
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.close();
  });

  it('the owner marks an incomplete transaction complete from its list; the page closes and the cloud holds it completed', async () => {
    const emu = e2e.rt.emulator!;
    await signInDemo('owner');
    kv().setMany({ businessId: '1', currentWarehouseId: '1' });
    const page = await e2e.openPage({ width: 1440, height: 900 });
    const home = page.locator('[data-screen="DesktopAdminHomeScreen"]');
    await home.waitFor({ timeout: 45_000 });
    await home.getByTestId('home-metric-card').filter({ hasText: 'Incomplete transactions' }).click();
    const list = page.locator('[data-screen="DesktopMetricListScreen"]');
    const row = list.getByTestId('metric-row').filter({ hasText: 'Order #3' });
    await row.waitFor({ timeout: 15_000 });
    await row.click();
    const detail = page.locator('[data-screen="DesktopMetricSingleDetailScreen"]');
    await detail.waitFor({ timeout: 10_000 });
    expect(await layoutProblems(page)).toEqual([]);
    await shootSizes(page, 'desktop-metric-detail');
    await page.setViewportSize({ width: 1440, height: 900 });
    await detail.getByTestId('mark-complete').click();
    await page.getByText('Marked as complete').waitFor({ timeout: 10_000 });
    await detail.waitFor({ state: 'detached', timeout: 10_000 });
    expect(ordersTable(emu.store).find((o) => o.id === 3)!.status).toBe('completed');
    await expect.poll(() => list.getByTestId('metric-row').filter({ hasText: 'Order #3' }).count(), { timeout: 10_000 }).toBe(0);
    await page.close();
  });
});
