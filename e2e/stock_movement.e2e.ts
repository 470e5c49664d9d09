/*
 * Drives one Chromium page through the audit screen and checks each step from two sides: the rows
 * on the page and the requests the emulator has logged. The three tests share that page and run in
 * order, each picking up the screen as the one before left it, so only the first opens the audit.
 * The request log keeps growing, so the first test compares it with a length it noted earlier.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AUDIT_FIXTURE_PRODUCT } from '../cloud-emulator/routes/products_stock_movement';
import { EMULATOR_BUILD_KEY } from '../cloud-emulator/store';
import { signInDemo } from '../runtime/api/test_support';
import { ConnectivityService } from '../runtime/connectivity/connectivity_service';
import { registry } from '../runtime/core/registry';
import { setSettings } from '../runtime/core/settings';
import { kv } from '../runtime/platform/key_value_store';
import { scriptForTest, useChromiumRuntime } from './harness';

// The stock movement audit of one product in Chromium, over the signed back-office client and
// the emulator's inventory events: paging every movement, a day of three pages fetched once,
// the unrecorded entry, the branch choice, a view switch, the saved copy offline, and a reload
// during a load that does not double the rows.

const e2e = useChromiumRuntime({ emulator: true });
/**
 * Opened once in beforeAll and never reopened. The second test counts on the first having left the
 * "Every movement" list showing.
 */
let page: Page;

/**
 * A function rather than a constant, so e2e.rt is read when a test runs and not while the module
 * is loading.
 */
const emu = () => e2e.rt.emulator!;
/**
 * Returns the audit requests logged so far, whichever test caused them, so the checks below slice
 * from a remembered length.
 */
const audits = () => emu().control.requests({ method: 'GET', path: `/product/${AUDIT_FIXTURE_PRODUCT}/stock-movement/` });
const screen = () => page.locator('[data-screen="DesktopStockMovementScreen"]');
const rows = () => screen().getByTestId('movement-row');

beforeAll(async () => {
  setSettings({ buildKey: EMULATOR_BUILD_KEY });
  await signInDemo('owner');
  kv().setMany({ businessId: '1', businessName: 'Demo Stores', currentWarehouseId: '1' });
  // The page opens last, after the settings, the sign-in and the stored branch are in place, so
  // the shell starts with them. The hook's 120 s leaves room for the 45 s wait that follows.
  page = await e2e.openPage({ width: 1366, height: 900 });
  await page.locator('[data-testid="desktop-shell"][data-role="admin"]').waitFor({ timeout: 45_000 });
}, 120_000);

/**
 * Returns only once the subtitle shows the branch and its stock, so a caller may then read the
 * latest logged request as the one this screen made.
 */
async function openAudit(): Promise<void> {
  await page.getByTestId('desktop-sidebar').locator('[data-nav-key="products"]').click();
  await page.getByTestId(`product-card-${AUDIT_FIXTURE_PRODUCT}`).getByRole('button', { name: 'White Bread Loaf' }).click();
  await page.getByRole('dialog', { name: 'White Bread Loaf' }).getByRole('button', { name: 'Stock movement' }).click();
  await screen().getByTestId('audit-subtitle').getByText('Main Branch. Now: 30').waitFor({ timeout: 20_000 });
}

/**
 * Takes a position in the whole log, not in the current test; a position past the end throws here
 * instead of giving undefined.
 */
const queryOf = (i: number) => audits()[i]!.query as Record<string, string>;

describe('the stock movement audit in Chromium', () => {
  it('pages every movement, fetches a three-page day once, and keeps the unrecorded entry out of the days', async () => {
    await openAudit();
    const first = queryOf(audits().length - 1);
    // getTimezoneOffset counts minutes behind UTC, so the sign is turned: one hour ahead of UTC
    // reads as -60 and is expected as '60'. The || 0 turns the -0 that UTC gives into a plain 0.
    expect(first).toMatchObject({ view: 'day', utc_offset: String(-new Date().getTimezoneOffset() || 0) });
    expect(first.page).toBeUndefined();
    // One branch: no dropdown; the difference banner with the signed quantity.
    expect(await screen().getByLabel('Branch').count()).toBe(0);
    // The sign in the banner is the typographic minus, not the keyboard hyphen; a pattern with a
    // hyphen would not match.
    await screen().getByText(/differs from the recorded movements by −3\./).waitFor();

    // A locator looks its element up afresh at each use, so the same constant still finds the day
    // after the refresh redraws the list.
    const busy = screen().locator('[data-testid^="day-"]').filter({ hasText: '110 movements' });
    const before = audits().length;
    await busy.getByRole('button').first().click();
    await expect.poll(() => busy.getByTestId('movement-row').count(), { timeout: 15_000 }).toBe(110);
    expect(audits().slice(before).map((r) => (r.query as Record<string, string>).page)).toEqual(['1', '2', '3']);
    // Closed and opened again: the log must stay at the three pages already fetched, so the rows
    // come from what the screen kept.
    await busy.getByRole('button').first().click();
    await busy.getByRole('button').first().click();
    expect(audits()).toHaveLength(before + 3);
    expect(await screen().locator('[data-testid^="day-"] [data-kind="unrecorded"]').count()).toBe(0);
    // A day left open through a reload is fetched again, not left empty.
    await screen().getByRole('button', { name: 'Refresh' }).click();
    // Seven more than at the start: the three pages of the first opening, one day view for the
    // refresh, and three pages again for the open day.
    await expect.poll(() => audits().length, { timeout: 15_000 }).toBe(before + 7);
    await expect.poll(() => busy.getByTestId('movement-row').count(), { timeout: 15_000 }).toBe(110);
    expect(audits().slice(before + 3).map((r) => (r.query as Record<string, string>).view)).toEqual(['day', 'event', 'event', 'event']);

    // Every movement: 50, 50 and 20, the unrecorded entry last and tinted, and the branch kept.
    await screen().getByText('Every movement').click();
    await expect.poll(() => rows().count(), { timeout: 15_000 }).toBe(50);
    // Read after the 50 rows are there, so the last logged request is the one the view switch
    // made. It must carry the same from and to dates as the first day view.
    const switched = queryOf(audits().length - 1);
    expect(switched).toMatchObject({ view: 'event', page: '1', page_size: '50', branch_id: '1', from: first.from, to: first.to });
    await screen().getByRole('button', { name: 'Show more' }).click();
    await expect.poll(() => rows().count()).toBe(100);
    await screen().getByRole('button', { name: 'Show more' }).click();
    await expect.poll(() => rows().count()).toBe(120);
    expect(await screen().getByRole('button', { name: 'Show more' }).count()).toBe(0);
    expect(await rows().last().getAttribute('data-kind')).toBe('unrecorded');
    expect(await screen().locator('[data-tinted="true"]').count()).toBe(2);
  });

  it('a reload during a load does not double the rows', async () => {
    // Only the first matching request is held for 1200 ms, so the second refresh can be answered
    // while the first is still on its way.
    const slow = scriptForTest(emu(), { method: 'GET', path: `/product/${AUDIT_FIXTURE_PRODUCT}/stock-movement/`, delayMs: 1200, times: 1 });
    await screen().getByRole('button', { name: 'Refresh' }).click();
    await screen().getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => rows().count(), { timeout: 15_000 }).toBe(50);
    // Waits longer than the 1200 ms delay, so the late answer has had time to arrive. Were it
    // added to the list, the count would go from 50 to 100.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await rows().count()).toBe(50);
    emu().control.removeScript(slow.id);
  });

  it('offers the branches when there are two, and shows the saved copy offline', async () => {
    // Put straight into the emulator's store; the screen learns of it only through the refresh
    // that follows.
    emu().store.branches.push({ id: 5, name: 'Harbour Branch', address: '', city: '', state: '', country: '', is_active: true, businessId: 1 });
    await screen().getByRole('button', { name: 'Refresh' }).click();
    await screen().getByLabel('Branch').waitFor({ timeout: 15_000 });

    const conn = registry.find(ConnectivityService);
    const cut = emu().control.script({ path: /.*/, reset: true, times: 'always' });
    try {
      // Checks the connection at once, so the service has met the cut before the refresh is
      // pressed.
      await conn._ping();
      await screen().getByRole('button', { name: 'Refresh' }).click();
      await screen().getByText('Showing saved data: you are offline.').waitFor({ timeout: 20_000 });
      await expect.poll(() => rows().count()).toBe(50);
    } finally {
      // The script goes before the ping; the other way round, the ping would meet the cut again
      // and leave the service offline.
      emu().control.removeScript(cut.id);
      await conn._ping();
    }
  });
});
