/*
 * Drives one desktop page, opened once before the tests, through resolving an oversell, searching
 * the activity log and filling a tall window with entries. The tests share that page and the
 * emulator's store, so they run in order and each starts on the screen the one before it left.
 * Steps act on the page through the shell locator. Results are read back from the screen, and the
 * resolve is also checked in the emulator's own table.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { oversellsTable } from '../cloud-emulator/routes/oversells';
import { activityTable } from '../cloud-emulator/routes/products';
import { seedDay } from '../cloud-emulator/seed_clock';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { useChromiumRuntime } from './harness';

// The desktop oversells page and activity log in Chromium against the emulator: the owner
// resolves an open oversell after the confirmation; the log's tabs and search.

const e2e = useChromiumRuntime({ emulator: true });
/**
 * Assigned in beforeAll, so it is undefined while the module loads; code outside the tests must
 * not read it directly.
 */
let page: Page;

// The sign-in and the business keys come first, so they are in place when the page starts.
beforeAll(async () => {
  await signInDemo('owner');
  kv().setMany({ businessName: 'Demo Stores', businessId: '1' });
  page = await e2e.openPage({ width: 1366, height: 768 });
});

/**
 * A function and not a constant, because the page does not exist yet when this line is evaluated.
 */
const shell = () => page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');

describe('the desktop oversells page and activity log in Chromium', () => {
  it('the owner resolves an open oversell after the confirmation', async () => {
    await shell().waitFor({ timeout: 45_000 });
    await shell().locator('[data-nav-key="oversells"]').click();
    const screen = shell().getByTestId('oversells-screen');
    const cards = screen.getByTestId('oversell-card');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(2);
    expect(await screen.getByTestId('open-count').textContent()).toBe('2 open');

    await cards.filter({ hasText: 'Bath Soap' }).getByRole('button', { name: 'Resolve' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Mark as resolved?').waitFor();
    await dialog.getByRole('button', { name: 'Mark Resolved' }).click();
    await page.getByText('Oversell resolved').first().waitFor({ timeout: 10_000 });
    // The resolved card leaves the open list, so the count falls from 2 to 1 once the list has
    // been redrawn.
    await expect.poll(() => cards.count()).toBe(1);
    expect(await screen.getByTestId('open-count').textContent()).toBe('1 open');
    // Reading the table shows that the change reached the cloud and not just the screen.
    expect(oversellsTable(e2e.rt.emulator!.store).find((o) => o.id === 1)).toMatchObject({ status: 'resolved', resolved_by_name: 'demo_owner' });

    // The exact match matters: a loose one ignores case and would also accept the "Oversell
    // resolved" message.
    await screen.getByText('Resolved', { exact: true }).first().click();
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(2);
    await screen.getByText('Resolved by demo_owner').first().waitFor();
  });

  it('the activity log: both tabs, a search kept across the list and cleared by a tab tap', async () => {
    await shell().locator('[data-nav-key="activity_log"]').click();
    const log = shell().getByTestId('activity-log-screen');
    const cards = log.getByTestId('activity-log-card');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(3);
    await log.getByRole('tab', { name: 'Inventory Activity' }).click();
    await expect.poll(() => cards.count()).toBe(5);
    const box = log.getByPlaceholder('Search by date or description');
    // The seeded entries are all of the seed's day; none is of the day before.
    const store = e2e.rt.emulator!.store;
    // The day with no entries comes first. Going from 5 to 0 and back to 5 shows that the search
    // filters; 5 alone could be an ignored search.
    await box.fill(seedDay(store, 1));
    await expect.poll(() => cards.count()).toBe(0);
    await box.fill(seedDay(store));
    await expect.poll(() => cards.count()).toBe(5);
    // The entry dated by "date" and "timestamp" shows its time on the 12-hour clock.
    const [hh, mm] = String(activityTable(store).find((a) => a.timestamp)!.timestamp).split(':').map(Number);
    // The expected text is built from the stored hour: 0 gives 12 AM, 12 gives 12 PM, and 13:05
    // gives 1:05 PM.
    await log.getByText(`${hh % 12 || 12}:${String(mm).padStart(2, '0')} ${hh < 12 ? 'AM' : 'PM'}`).first().waitFor();
    await log.getByRole('tab', { name: 'Sales Activity' }).click();
    await expect.poll(() => box.inputValue()).toBe('');
    await expect.poll(() => cards.count()).toBe(3);
    expect(await log.getByTestId('activity-log-heading').last().textContent()).toBe('Unknown date');
  });

  it('the activity log fills a tall window with the entries in view', async () => {
    // Six entries an hour, ten minutes apart: entry 0 is at 08:00 and entry 39 at 14:30, since 8 +
    // floor(39 / 6) is 14 and 39 % 6 is 3.
    const entries = Array.from({ length: 40 }, (_, i) => ({ id: 500 + i, log_type: 'Stock adjusted', description: `Count ${i}`, created_at: `2026-01-05T${String(8 + Math.floor(i / 6)).padStart(2, '0')}:${String((i % 6) * 10).padStart(2, '0')}:00Z`, business: 1, branch_name: 'Main Branch', type: 'inventory' }));
    e2e.rt.emulator!.store.setTable('product_activity', entries);
    await page.setViewportSize({ width: 1366, height: 2400 });
    try {
      // A new opening loads the lists again.
      await shell().locator('[data-nav-key="oversells"]').click();
      await shell().getByTestId('oversells-screen').waitFor();
      await shell().locator('[data-nav-key="activity_log"]').click();
      const log = shell().getByTestId('activity-log-screen');
      await log.getByRole('tab', { name: 'Inventory Activity' }).click();
      const list = log.getByTestId('activity-log-list');
      await log.getByText('Count 39').waitFor({ timeout: 15_000 });
      const box = (await list.boundingBox())!;
      expect(box.height).toBeGreaterThan(1800);
      // Every card within the box is drawn, down to its bottom edge.
      const cards = log.getByTestId('activity-log-card');
      // These bottoms and the list's bounding box are both measured from the viewport, so they can
      // be compared directly. With no cards the maximum is -Infinity and the check fails.
      const bottoms = await cards.evaluateAll((els) => els.map((e) => (e as unknown as { getBoundingClientRect(): { bottom: number } }).getBoundingClientRect().bottom));
      expect(Math.max(...bottoms)).toBeGreaterThan(box.y + box.height);
    } finally {
      // The page is shared, so its usual size is put back even when a check above fails.
      await page.setViewportSize({ width: 1366, height: 768 });
    }
  });
});
