/*
 * These two tests open a metric list from the owner's dashboard at phone size and go from there to
 * a narrowed list or to a receipt. Each signs in and stores the business and warehouse ids before
 * it opens the page, so the page starts with a session in place. The first also fills the
 * emulator's store and syncs the metric beforehand, which lets it count requests and show that
 * narrowing needs no further one. The layout probe is asserted at phone size, while the wider
 * sizes are only kept as screenshots.
 */
import { describe, expect, it } from 'vitest';
import { addMetricRows } from '../cloud-emulator/routes/metric_lists';
import { signInDemo } from '../runtime/api/test_support';
import { registry } from '../runtime/core/registry';
import { settings } from '../runtime/core/settings';
import { kv } from '../runtime/platform/key_value_store';
import { BackgroundSyncEngine } from '../runtime/sync/background_sync_engine';
import { pageStarted, useChromiumRuntime } from './harness';
import { layoutProblems, shootLayout } from './layout_probe';

// The metric lists in Chromium against the emulator: the mobile list at a phone's 390 × 844
// narrowed on its saved copy by a chip and a search. Screenshots stay in test-results/layout.

const e2e = useChromiumRuntime({ emulator: true });

describe('the metric lists in Chromium', () => {
  it('the mobile list of products sold narrows its saved copy by "1 Hour" and a search', async () => {
    const emu = e2e.rt.emulator!;
    // Lines a minute apart back from now: 60 of them fall within the last hour.
    addMetricRows(emu.store, { soldItems: 300, branches: ['Main Branch', 'Harbour Road'] });
    await signInDemo('owner');
    kv().setMany({ businessId: '1', currentWarehouseId: '1' });
    // An engine already in the registry is reused, and a new one is made just when none is there.
    // The path is joined to cloudBaseUrl without a slash, so that setting has to end with one.
    // Awaiting the sync puts the rows in place before the page opens.
    await (registry.tryFind(BackgroundSyncEngine) ?? new BackgroundSyncEngine()).syncMetric('MetricType.productsSold', `${settings().cloudBaseUrl}order/list-sold-items/`);
    const page = await e2e.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${e2e.rt.runtime.pageUrl}&layout=mobile`);
    await pageStarted(page);
    const dash = page.getByTestId('admin-dashboard');
    await dash.waitFor({ timeout: 45_000 });
    await dash.getByTestId('metric-card').filter({ hasText: 'Products sold' }).click();
    const list = page.getByTestId('metric-detail-screen');
    await list.waitFor({ timeout: 10_000 });
    await list.getByTestId('sold-item-tile').first().waitFor({ timeout: 15_000 });
    // The baseline is taken once the first tile is drawn, so requests made by the sync and by
    // opening the list are already in it. The later check compares against this number, not
    // against zero.
    const asked = emu.control.requests({ method: 'GET', path: '/order/list-sold-items/' }).length;

    await list.getByTestId('metric-chip').filter({ hasText: '1 Hour' }).click();
    await list.getByPlaceholder('Search...').fill('Sold line 1');
    // "Sold line 1", "Sold line 10" … among the lines of the last hour (the newest are 303 … 244).
    await expect.poll(async () => (await list.getByTestId('sold-item-tile').allTextContents()).every((t) => t.includes('Sold line 1')), { timeout: 10_000 }).toBe(true);
    // The poll before this also passes on an empty list, since every() is true when there are no
    // tiles. The count closes that gap: above 0 means something matched, and below 60 means the
    // search removed some of the hour's 60 lines.
    const shown = await list.getByTestId('sold-item-tile').count();
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(60);
    // The saved copy is fresh: narrowing asked the server nothing.
    expect(emu.control.requests({ method: 'GET', path: '/order/list-sold-items/' })).toHaveLength(asked);
    // The probe has to run before the loop below, which leaves the page at 1440 × 900.
    expect(await layoutProblems(page)).toEqual([]);
    await shootLayout(page, 'metric-list-mobile-390x844');
    // These sizes only yield screenshots and nothing is asserted on them. The pause gives the
    // layout time to follow the new window size before each shot.
    for (const size of [{ width: 800, height: 600 }, { width: 1440, height: 900 }]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      await shootLayout(page, `metric-list-mobile-${size.width}x${size.height}`);
    }
    await page.close();
  });

  it("at 390 × 844, View Receipt on an incomplete order opens that order's receipt", async () => {
    // The session and ids are set again here, so this test also works when it is run without the
    // one above.
    await signInDemo('owner');
    kv().setMany({ businessId: '1', currentWarehouseId: '1' });
    const page = await e2e.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${e2e.rt.runtime.pageUrl}&layout=mobile`);
    await pageStarted(page);
    const dash = page.getByTestId('admin-dashboard');
    await dash.waitFor({ timeout: 45_000 });
    await dash.getByTestId('metric-card').filter({ hasText: 'Incomplete transactions' }).click();
    const list = page.getByTestId('metric-detail-screen');
    // An order row on screen shows that the list has its data, so the click on the first metric
    // row doesn't race the loading.
    await list.getByTestId('order-row').first().waitFor({ timeout: 15_000 });
    await list.getByTestId('metric-row').first().click();
    const detail = page.getByTestId('single-metric-detail');
    await detail.waitFor({ timeout: 10_000 });
    expect(await detail.getByTestId('detail-highlight').textContent()).toBe('PENDING');
    // The route's slide-in is over.
    await page.waitForTimeout(600);
    expect(await layoutProblems(page)).toEqual([]);
    await shootLayout(page, 'metric-row-detail-mobile-390x844');
    for (const size of [{ width: 800, height: 600 }, { width: 1440, height: 900 }]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      await shootLayout(page, `metric-row-detail-mobile-${size.width}x${size.height}`);
    }
    // The loop above ended at 1440 × 900. Going back to phone size makes the receipt open in the
    // layout that the last screenshot's name states.
    await page.setViewportSize({ width: 390, height: 844 });
    await detail.getByText('View Receipt').click();
    const receipt = page.getByTestId('receipt-panel');
    await receipt.waitFor({ timeout: 15_000 });
    // The receipt's layout is drawn once the runtime has laid it out.
    await expect.poll(() => receipt.textContent(), { timeout: 15_000 }).toContain('ORD-0003');
    await shootLayout(page, 'metric-row-receipt-mobile-390x844');
    await page.close();
  });
});
