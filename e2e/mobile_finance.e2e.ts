/*
 * The owner's finance screen is followed in one long test from the drawer through the expense list
 * to the summary and analytics tabs. The list is loaded while online, and the cloud is then cut
 * just for adding an expense, so the new tile has to come from what is held locally. The
 * connection returns before the reports are opened. Screenshots are kept along the way, and the
 * layout probe runs on the expense list and on the analytics tab.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { cutCloudOff, pageStarted, useChromiumRuntime } from './harness';
import { layoutProblems, shootLayout } from './layout_probe';

// The owner's mobile finance screen in Chromium at a phone's 390 × 844 against the emulator:
// opened from the drawer, an expense added offline listed first, the summary and the reports.

const e2e = useChromiumRuntime({ emulator: true });

/**
 * Opens the phone-sized page and returns once it has started. The session and ids must be set
 * beforehand, and the caller closes the page.
 */
async function openMobile(): Promise<Page> {
  const page = await e2e.browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${e2e.rt.runtime.pageUrl}&layout=mobile`);
  await pageStarted(page);
  return page;
}

describe('the mobile finance screens in Chromium', () => {
  it('the owner opens Finance from the drawer; an expense added offline is listed first', async () => {
    await signInDemo('owner');
    kv().setMany({ businessId: '1', currentWarehouseId: '1' });
    const page = await openMobile();
    const shell = page.getByTestId('admin-bottom-nav');
    await shell.waitFor({ timeout: 45_000 });
    await shell.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('admin-drawer').getByText('Finance', { exact: true }).click();
    const screen = page.locator('[data-screen="AdminFinanceScreen"]');
    await screen.waitFor({ timeout: 15_000 });
    // The drawer has to be gone from the page before the screenshot and the probe, or both would
    // still take it in.
    await page.getByTestId('admin-drawer').waitFor({ state: 'detached', timeout: 10_000 });
    const tiles = screen.getByTestId('expense-tile');
    // The three expenses loaded here are the baseline: a refused entry must leave 3, and a saved
    // one must make 4.
    await expect.poll(() => tiles.count(), { timeout: 15_000 }).toBe(3);
    await shootLayout(page, 'mobile-finance-expenses-390x844');
    expect(await layoutProblems(page)).toEqual([]);

    // The cut comes after the list has loaded, so the three existing tiles don't depend on the
    // cloud from here on.
    const cut = await cutCloudOff(e2e.rt.emulator!);
    try {
      await screen.getByRole('button', { name: 'Add expense' }).click();
      const sheet = page.getByTestId('expense-sheet');
      // An empty amount is refused with the titled notice over the sheet, nothing saved.
      await sheet.getByRole('button', { name: 'Add Expense' }).click();
      const notice = page.getByTestId('titled-notice');
      await notice.waitFor({ timeout: 10_000 });
      expect(await notice.textContent()).toContain('Error');
      await shootLayout(page, 'mobile-finance-sheet-refused-390x844');
      expect(await tiles.count()).toBe(3);
      // The same sheet is filled in after the refusal, which shows that the refusal left it open
      // and usable.
      await sheet.getByLabel('Amount').fill('250.75');
      await sheet.getByLabel('Description').fill('Generator fuel');
      await shootLayout(page, 'mobile-finance-sheet-390x844');
      await sheet.getByRole('button', { name: 'Add Expense' }).click();
      await page.getByText('Expense saved offline. Will sync when reconnected.').waitFor({ timeout: 10_000 });
      // The fourth tile must appear while the cloud is still off, without waiting for a sync.
      await expect.poll(() => tiles.count()).toBe(4);
      expect(await tiles.first().textContent()).toContain('Generator fuel');
      expect(await tiles.first().getByTestId('expense-amount').textContent()).toContain('250.75');
    } finally {
      // Running this in finally brings the connection back even when a check above fails. On
      // success it also precedes the report tabs, which are opened online.
      await cut.reconnect();
    }

    await screen.getByRole('tab', { name: 'SUMMARY' }).click();
    await screen.locator('[data-card="Net Profit"]').waitFor({ timeout: 15_000 });
    await screen.getByRole('tab', { name: 'ANALYTICS' }).click();
    await screen.locator('[data-view="WeeklyRevenueReport"]').waitFor({ timeout: 15_000 });
    await screen.getByTestId('finance-chart').waitFor({ timeout: 15_000 });
    // The chart's element is present before this point, and the pause gives its drawing time to
    // come to rest for the screenshot and the probe.
    await page.waitForTimeout(1600);
    await shootLayout(page, 'mobile-finance-analytics-390x844');
    expect(await layoutProblems(page)).toEqual([]);
    await page.close();
  });

});
