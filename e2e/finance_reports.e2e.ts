/*
 * Seeds the emulator with seven revenue rows, signs in as staff and compares the finance chart's
 * axis labels with those same rows. The rows returned by the seeding call are the expected values,
 * so no dates are written into the test. Seeding, sign-in and the stored business are all done
 * before the page is opened. The test then scrolls the shell sideways to the finance page, checks
 * the chart, and takes one picture there and one at the end of the page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fillSeries } from '../cloud-emulator/routes/finance_series';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { pageStarted, useChromiumRuntime } from './harness';
import { layoutProblems, shootLayout } from './layout_probe';

// The staff shell's finance reports in Chromium at a phone's 390 × 844 against the emulator:
// a week of figures drawn as categories in the order received.

const e2e = useChromiumRuntime({ emulator: true });

async function openMobile(): Promise<Page> {
  const page = await e2e.browser.newPage({ viewport: { width: 390, height: 844 } });
  // The layout is appended with an ampersand, so the runtime's page address must already carry a
  // query string.
  await page.goto(`${e2e.rt.runtime.pageUrl}&layout=mobile`);
  await pageStarted(page);
  return page;
}

describe('the mobile finance screens in Chromium', () => {
  it('the staff shell\'s finance page draws a week of dates as seven categories in the order received', async () => {
    const emu = e2e.rt.emulator!;
    const rows = fillSeries(emu.store, { period: 'weekly', kind: 'revenue', days: 7 });
    await signInDemo('staff');
    kv().setMany({ businessName: 'Demo Shop', businessId: '1' });
    const page = await openMobile();
    const shell = page.getByTestId('staff-bottom-nav');
    await shell.waitFor({ timeout: 45_000 });
    await shell.getByTestId('shell-pager').evaluate((node) => {
      const el = node as unknown as { scrollLeft: number; clientWidth: number };
      // Each page of the pager is one clientWidth wide, so three widths from the left is the
      // fourth page: 3 × 390 = 1170 when the pager fills the window.
      el.scrollLeft = el.clientWidth * 3;
    });
    const tab = page.locator('[data-screen="FinanceTab"]');
    await tab.waitFor({ timeout: 15_000 });
    const chart = tab.locator('[data-view="WeeklyRevenueReport"]').getByTestId('finance-chart');
    await expect.poll(() => chart.getAttribute('data-points'), { timeout: 15_000 }).toBe('7');
    const ticks = chart.locator('.recharts-xAxis-tick-labels .recharts-cartesian-axis-tick-value');
    // Compares the label texts with the seeded dates in array order, so a sorted, reformatted or
    // skipped label fails.
    await expect.poll(() => ticks.allTextContents(), { timeout: 10_000 }).toEqual(rows.map((r) => r.date));
    await page.waitForTimeout(1600);
    await shootLayout(page, 'mobile-finance-reports-390x844');
    // At the end of the page the ring is clear of the shell's bottom bar.
    await tab.getByTestId('pull-to-refresh').evaluate((node) => {
      const el = node as unknown as { scrollTop: number; scrollHeight: number };
      // The browser limits scrollTop to the furthest position possible, so assigning the whole
      // height lands exactly at the bottom.
      el.scrollTop = el.scrollHeight;
    });
    await shootLayout(page, 'mobile-finance-reports-end-390x844');
    expect(await layoutProblems(page)).toEqual([]);
    await page.close();
  });
});
