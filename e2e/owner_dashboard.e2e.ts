/*
 * Opens the owner's phone layout several times against one emulator and checks both what is drawn
 * and which requests were made. The first test fills the store, signs in and writes the business
 * keys; the second relies on that session, the logo and the claim state still being there, so the
 * order matters. Request counts are compared with a baseline taken just before the step concerned,
 * because the emulator's request log runs on across pages. Each page is closed by the test that
 * opened it.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import type { EmulatorOrder } from '../cloud-emulator/routes/metrics';
import { markStoreClaimed, ownerBusinessState } from '../cloud-emulator/routes/owner_business_state';
import { AdminDashboardController } from '../runtime/admin_dashboard/admin_dashboard_controller';
import { registry } from '../runtime/core/registry';
import { settings, setSettings } from '../runtime/core/settings';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { pageStarted, useChromiumRuntime } from './harness';
import { layoutProblems, shootLayout } from './layout_probe';

// The owner's mobile dashboard and drawer in Chromium at a phone's 390 × 844 against the
// emulator: the masked total, a card opening its metric, one page of transactions loaded near the
// end, a second visit that reloads nothing, the drawer's business and a working store activation.
// The screenshots stay in test-results/layout for a person to look at.

const e2e = useChromiumRuntime({ emulator: true });
const OVERVIEW = '/accounts/admin/dashboard/overview/';
const PROFILE = '/accounts/profile/admin/';
const RECENT = '/order/transactions/recent/';

/**
 * Names on the floating bottom bar, used to drop the layout problems that mention them.
 */
const BAR_LABELS = ['Messaging', 'Home', 'Products', 'Activity log', 'Stock requests'];
const PRODUCTS = ['Bottled Water 500ml', 'White Bread Loaf', 'Fresh Milk 1L', 'Rice 5kg', 'Bath Soap'];

/**
 * Prepares the data for both tests, and must run before the first page opens. The orders, the logo
 * and the scripted overview reply are independent of each other.
 */
function seed(): void {
  const emu = e2e.rt.emulator!;
  // 24 orders make more than two pages of ten. Order 0 is ORD-0001 for 3.50 on 28 March, and order
  // 23 is ORD-0024 for 32.25 on 5 March, so later entries are older. Indexes 3, 8, 13, 18 and 23
  // are pending, which agrees with the 5 incomplete and 19 completed in the overview reply. Every
  // fourth order, from index 2, has a customer in place of a product name.
  const orders: EmulatorOrder[] = Array.from({ length: 24 }, (_, i) => ({
    id: i + 1,
    order_number: `ORD-${String(i + 1).padStart(4, '0')}`,
    status: i % 5 === 3 ? 'pending' : 'completed',
    total: (3.5 + i * 1.25).toFixed(2),
    payment_method: 'cash',
    created_at: `2026-03-${String(28 - i).padStart(2, '0')}T10:00:00Z`,
    businessId: 1,
    item_count: (i % 3) + 1,
    product_name: i % 4 === 2 ? undefined : PRODUCTS[i % PRODUCTS.length],
    customer: i % 4 === 2 ? { id: 9, fullname: 'Esi Owusu' } : null,
  }));
  emu.store.setTable('orders', orders);
  // A round orange logo served by the emulator.
  const canvas = createCanvas(96, 96);
  // The 96-pixel width is checked again in the drawer test, so the two must change together.
  const g = canvas.getContext('2d');
  g.fillStyle = '#FF9900';
  g.fillRect(0, 0, 96, 96);
  g.fillStyle = '#FFFFFF';
  g.font = 'bold 44px sans-serif';
  g.fillText('DS', 20, 64);
  emu.store.media.set('logos/demo-shop.png', { contentType: 'image/png', data: canvas.toBuffer('image/png') });
  // The address is built from the running emulator's own URL and has to match the media key set
  // just above.
  emu.store.businesses[0].logo = `${emu.url}media/logos/demo-shop.png`;
  // The reply is scripted for every call, so the figures do not depend on the orders. The total is
  // a string with one decimal, which the page has to show as 15,000.50.
  emu.control.script({
    path: OVERVIEW,
    status: 200,
    times: 'always',
    body: {
      status: 'success',
      success: true,
      message: 'Dashboard fetched successfully',
      entity: { total_sales: '15000.5', products_sold: 184, products_in_stock: 3, products_low_stock: 1, total_warehouses: 1, transactions_completed: 19, transactions_incomplete: 5, products_out_of_stock: 1, products_restocked: 2 },
    },
  });
}

/**
 * Makes its own browser page at a phone's size, and the layout parameter asks for the mobile
 * layout. It joins with "&", so the runtime's page URL must already carry a query. The caller
 * closes the page.
 */
async function openMobile(): Promise<Page> {
  const page = await e2e.browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${e2e.rt.runtime.pageUrl}&layout=mobile`);
  await pageStarted(page);
  return page;
}

describe('the owner dashboard in Chromium', () => {
  it('masks the total, formats 15000.5, opens a metric, pages near the end once, and reloads nothing on a second visit', async () => {
    const emu = e2e.rt.emulator!;
    seed();
    await signInDemo('owner');
    kv().setMany({ businessId: '1', currentWarehouseId: '1' });
    const page = await openMobile();
    const dash = page.getByTestId('admin-dashboard');
    await dash.waitFor({ timeout: 45_000 });
    await dash.getByText('Welcome, Demo Owner').waitFor({ timeout: 15_000 });
    const total = dash.getByTestId('sales-total');
    await total.waitFor({ timeout: 15_000 });
    // Read before the button is pressed, so it proves that the figure starts out masked.
    expect(await total.textContent()).toBe('••••••••');
    await dash.getByRole('button', { name: 'Show sales' }).click();
    // Anchored at the end only, which leaves room for a currency sign in front.
    await expect.poll(() => total.textContent()).toMatch(/15,000\.50$/);
    // Ten tiles are the first page; waiting for them also keeps the layout check from running on a
    // half-loaded list.
    await expect.poll(() => dash.getByTestId('txn-tile').count(), { timeout: 15_000 }).toBe(10);
    // The bottom bar floats over the page by design; the page's own parts must not clip or overlap.
    expect((await layoutProblems(page)).filter((p) => !BAR_LABELS.some((label) => p.includes(`"${label}"`)))).toEqual([]);
    await shootLayout(page, 'admin-dashboard-390x844');
    for (const size of [{ width: 800, height: 600 }, { width: 1440, height: 900 }]) {
      await page.setViewportSize(size);
      // Gives the layout a moment to settle after the resize before the shot.
      await page.waitForTimeout(300);
      await shootLayout(page, `admin-dashboard-${size.width}x${size.height}`);
    }
    // Back to the phone's size, so the scrolling below happens in the layout under test.
    await page.setViewportSize({ width: 390, height: 844 });

    // Scrolling the list to its end asks for the next page once.
    const list = dash.getByTestId('txn-list');
    // The browser clamps scrollTop to the furthest position, so setting it to the full height
    // lands at the end.
    await list.evaluate((node) => {
      const el = node as unknown as { scrollTop: number; scrollHeight: number };
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(() => dash.getByTestId('txn-tile').count(), { timeout: 15_000 }).toBe(20);
    // The list growing to 20 does not show how often the page was asked for; a repeated request
    // from the same scroll would be caught here.
    expect(emu.control.requests({ method: 'GET', path: RECENT }).filter((r) => r.query.page === '2')).toHaveLength(1);
    // This scrolls the outer container, not the list, so that the shot shows the transactions.
    await dash.getByTestId('pull-to-refresh').evaluate((node) => {
      const el = node as unknown as { scrollTop: number; scrollHeight: number };
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(300);
    await shootLayout(page, 'admin-dashboard-transactions-390x844');

    // A card opens its metric list.
    await dash.getByTestId('metric-card').filter({ hasText: 'Products sold' }).click();
    await page.locator('[data-route="/metricDetailScreen"]').waitFor({ timeout: 10_000 });
    await page.close();

    // A second visit: the controller still holds the profile and the figures, so neither is asked again.
    const asked = () => [emu.control.requests({ method: 'GET', path: PROFILE }).length, emu.control.requests({ method: 'GET', path: OVERVIEW }).length];
    // Taken after the first page is closed and before the second opens, so any difference belongs
    // to the second visit.
    const before = asked();
    // The claim check does run again on a second visit. Waiting for its count to rise by one shows
    // that the visit's loading is under way, which gives weight to the unchanged profile and
    // overview counts.
    const claims = emu.control.requests({ method: 'GET', path: '/accounts/business/1/check-claim-status/' }).length;
    const again = await openMobile();
    await again.getByTestId('admin-dashboard').getByTestId('sales-total').waitFor({ timeout: 45_000 });
    await expect.poll(() => emu.control.requests({ method: 'GET', path: '/accounts/business/1/check-claim-status/' }).length, { timeout: 10_000 }).toBe(claims + 1);
    expect(asked()).toEqual(before);
    await again.close();
  });

  it('registers push once; the drawer shows the business name and logo, and activates the store', async () => {
    const emu = e2e.rt.emulator!;
    // A registration goes only with a device token or a configured fallback.
    const fallback = settings().pushFallbackRegistrationToken;
    setSettings({ pushFallbackRegistrationToken: `${'a'.repeat(22)}:${'b'.repeat(119)}` });
    // Runs whether the test passes or fails, so the fallback does not leak into later tests.
    onTestFinished(() => void setSettings({ pushFallbackRegistrationToken: fallback }));
    // A baseline, because the page opened by the earlier test may have left requests in the log.
    const registrations = emu.control.requests({ method: 'POST', path: '/accounts/fcm/register/' }).length;
    const page = await openMobile();
    const shell = page.getByTestId('admin-bottom-nav');
    await shell.waitFor({ timeout: 45_000 });
    await expect.poll(() => emu.control.requests({ method: 'POST', path: '/accounts/fcm/register/' }).length, { timeout: 10_000 }).toBe(registrations + 1);
    await shell.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.getByTestId('admin-drawer');
    await drawer.getByText('Demo Shop').waitFor({ timeout: 10_000 });
    const logo = drawer.getByAltText('Business logo');
    // The natural width is 0 until the picture has loaded, so 96 proves that the logo was fetched
    // and decoded, not just that an image element exists.
    await expect.poll(() => logo.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth), { timeout: 10_000 }).toBe(96);
    // The drawer has slid in.
    await page.waitForTimeout(600);
    await shootLayout(page, 'admin-drawer-390x844');
    await drawer.getByRole('button', { name: 'Activate Your Store' }).click();
    await page.getByRole('button', { name: 'Proceed' }).click();
    await page.getByText('Activated Your Store').waitFor({ timeout: 10_000 });
    // The store's own counter shows that the confirmation led to one resend.
    expect(ownerBusinessState(emu.store, 1).claimResends).toBe(1);
    // Checked again at this point, since opening the drawer and activating the store must not
    // register a second time.
    expect(emu.control.requests({ method: 'POST', path: '/accounts/fcm/register/' })).toHaveLength(registrations + 1);

    // Once the owner completes the claim from the e-mail, the row offers the live store.
    markStoreClaimed(emu.store, 1, 'https://demo-shop.store.test/');
    // The claim is completed in the emulator's store, outside the page, so the controller is told
    // to check again; the open drawer then changes its button without a reload.
    await registry.find(AdminDashboardController).checkStoreClaimStatus();
    await drawer.getByRole('button', { name: 'Go To Your Store' }).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(600);
    await shootLayout(page, 'admin-drawer-claimed-390x844');
    await page.close();
  });
});
