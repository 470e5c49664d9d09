/*
 * Walks the feed page at phone size, from the counts on each tab through search to a drag that
 * reloads the list. Assertions look at three places: the page itself, the requests the emulator
 * recorded, and the runtime's registry after Back. Most counts are polled, as the page redraws
 * some time after an input.
 */
import { describe, expect, it } from 'vitest';
import { signInDemo } from '../runtime/api/test_support';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { registry } from '../runtime/core/registry';
import { ActivityFeedController } from '../runtime/activity_feed/activity_feed_controller';
import { kv } from '../runtime/platform/key_value_store';
import { useChromiumRuntime } from './harness';
import { seedDay } from '../cloud-emulator/seed_clock';

// The staff drawer's activity feed in Chromium against the emulator: both tabs, a search and a
// pull to refresh; closing the page removes its controller.

const e2e = useChromiumRuntime({ emulator: true });

describe('"/activityFeedScreen" in Chromium', () => {
  it('shows the sales and inventory feeds, searches, refreshes on a pull, and goes with its controller', async () => {
    await signInDemo('owner');
    kv().setMany({ businessName: 'Demo Stores', businessId: '1' });
    const page = await e2e.openPage({ width: 390, height: 844 });
    pageBridge.navigate('/activityFeedScreen');
    const feed = page.locator('[data-route="/activityFeedScreen"]');
    await feed.getByText('Activity Feed').waitFor({ timeout: 20_000 });

    // The locator is evaluated anew at each use, so the same constant counts the tiles of
    // whichever tab is showing.
    const tiles = feed.getByTestId('activity-tile');
    await feed.getByText('Sale of 2 items').waitFor({ timeout: 10_000 });
    expect(await tiles.count()).toBe(3);

    await feed.getByRole('tab', { name: 'Inventory Activity' }).click();
    await feed.getByText('Bath Soap added').waitFor({ timeout: 10_000 });
    expect(await tiles.count()).toBe(5);
    const box = feed.getByPlaceholder('Search by date or description');
    await box.fill('restocked');
    await expect.poll(() => tiles.count()).toBe(1);
    await feed.getByText('Bottled Water 500ml restocked by 24').waitFor();
    // Every seeded entry is of the seed's day, the one written at +02:00 read at its instant too; none is of the day before.
    const store = e2e.rt.emulator!.store;
    // The search text comes from the store's own seed day and not from a fixed date, so the test
    // holds on whatever day it runs.
    await box.fill(seedDay(store));
    await expect.poll(() => tiles.count()).toBe(5);
    await box.fill(seedDay(store, 1));
    await expect.poll(() => tiles.count()).toBe(0);

    // A tab tap clears the search.
    await feed.getByRole('tab', { name: 'Business Activity' }).click();
    await expect.poll(() => box.inputValue()).toBe('');

    // Counts only the sales feed's list requests, so loads of the inventory feed don't disturb the
    // comparison.
    const asked = () => e2e.rt.emulator!.control.requests({ method: 'GET', path: '/product/activity/list/' }).filter((r) => r.query.type === 'sales').length;
    const before = asked();
    const area = feed.getByTestId('pull-to-refresh');
    const boxOf = (await area.boundingBox())!;
    // The drag starts 20 pixels below the top of the area and ends at 140, a pull of 120 pixels.
    // Eight steps send intermediate moves of 15 pixels each, so the page sees a gradual drag and
    // not one jump.
    await page.mouse.move(boxOf.x + boxOf.width / 2, boxOf.y + 20);
    await page.mouse.down();
    await page.mouse.move(boxOf.x + boxOf.width / 2, boxOf.y + 140, { steps: 8 });
    await page.mouse.up();
    // Exactly one more request must arrive: none means the pull did nothing, two would mean it
    // loaded twice.
    await expect.poll(asked, { timeout: 10_000 }).toBe(before + 1);
    await feed.getByText('Sale of 2 items').waitFor({ timeout: 10_000 });

    await feed.getByRole('button', { name: 'Back' }).click();
    // Removal may finish after the tap returns, hence the poll.
    await expect.poll(() => registry.isRegistered(ActivityFeedController), { timeout: 10_000 }).toBe(false);
    await page.close();
  });
});
