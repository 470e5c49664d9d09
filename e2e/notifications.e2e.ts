/*
 * Checks that unread badges follow the last-seen mark in the key-value store, and that opening a
 * list moves the mark and clears them. The stores, the registry and the controllers are used
 * directly from the test process, while the page is observed only through its DOM. Each test
 * therefore signs in and sets the keys first and opens its page afterwards, so that the shell
 * starts from that state. Values that arrive over time are polled, and plain assertions follow
 * once they have settled.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInDemo } from '../runtime/api/test_support';
import { registry } from '../runtime/core/registry';
import { NotificationsController } from '../runtime/notifications/notifications_controller';
import { BaseController } from '../runtime/session/base_controller';
import { kv } from '../runtime/platform/key_value_store';
import { pageStarted, useChromiumRuntime } from './harness';
import { notificationsTable } from '../cloud-emulator/routes/notifications';
import { notificationDayAndTime } from '../common/notifications/notification_view';

// The notification bells, badges and lists in Chromium against the emulator: the desktop header
// bell and page, and the mobile staff and owner shells at a phone's 390 × 844.

const e2e = useChromiumRuntime({ emulator: true });

/** Each test signs in afresh, as after a sign-out. */
async function signIn(who: 'owner' | 'staff'): Promise<void> {
  // Awaited before the new sign-in, because an erase still running could wipe the login that was
  // just made.
  await registry.find(BaseController).eraseLoginData();
  await signInDemo(who);
}

/**
 * Opens the phone layout for whoever is signed in at that moment, so sign-in and keys come first.
 * The layout parameter is appended with `&`, which needs a `pageUrl` that already has a query
 * string. The caller closes the page.
 */
async function openMobile(): Promise<Page> {
  const page = await e2e.browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${e2e.rt.runtime.pageUrl}&layout=mobile`);
  await pageStarted(page);
  return page;
}

describe('notifications in Chromium', () => {
  it('the staff drawer and dashboard bell badges go once the list was opened and closed', async () => {
    await signIn('staff');
    // The badge counts what is newer than this mark: from 3, two notifications are unread, and
    // reading them moves the mark to 5.
    kv().setMany({ businessName: 'Demo Shop', businessId: '1', currentWarehouseId: '1', notif_last_seen_id: 3 });
    const page = await openMobile();
    const shell = page.getByTestId('staff-bottom-nav');
    await shell.waitFor({ timeout: 45_000 });
    const dashboardBell = shell.getByTestId('pos-dashboard').getByRole('button', { name: 'Notifications' });
    // The dashboard's first build refreshes the count: both of the staff user's are newer.
    await expect.poll(() => dashboardBell.getByTestId('badge').textContent(), { timeout: 15_000 }).toBe('2');

    await shell.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.getByTestId('staff-drawer');
    const row = drawer.getByTestId('drawer-tile').filter({ hasText: 'Notifications' });
    await expect.poll(() => row.getByTestId('count-widget').textContent(), { timeout: 10_000 }).toBe('2');
    await row.click();
    const list = page.getByTestId('pos-notification-screen');
    await expect.poll(() => list.getByTestId('notification-tile').count(), { timeout: 15_000 }).toBe(2);
    await list.getByRole('button', { name: 'Back' }).click();
    // The row's badge is read only after the list has left the DOM, since the count is expected to
    // be gone once the list was closed.
    await list.waitFor({ state: 'detached' });
    // The drawer shows again above the shell, its badge gone.
    await expect.poll(() => row.getByTestId('count-widget').count(), { timeout: 10_000 }).toBe(0);
    expect(kv().get('notif_last_seen_id')).toBe(5);
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });
    await expect.poll(() => dashboardBell.getByTestId('badge').count()).toBe(0);
    await page.close();
  });

  it('the desktop bell shows the unread count; its page shows red-toned cards and the badge goes', async () => {
    await signIn('owner');
    // With the mark at 1, two of the owner's three notifications are unread, so the bell shows 2
    // while the page lists 3 cards and leaves the mark at 3.
    kv().setMany({ businessName: 'Demo Shop', businessId: '1', currentWarehouseId: '1', notif_last_seen_id: 1 });
    const page = await e2e.openPage({ width: 1366, height: 768 });
    const shell = page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');
    await shell.waitFor({ timeout: 45_000 });
    // Called in the runtime and not through the page, so the badge has to follow a count that
    // changed outside the browser.
    await registry.find(NotificationsController).fetchNotifications();
    const bell = shell.getByTestId('header-notifications');
    // The badge draws its number from data-shown (the bell's name stays "Notifications"); none once the count is 0.
    const badge = bell.locator('[data-count]');
    const drawn = badge.locator('[data-shown]');
    await expect.poll(() => drawn.getAttribute('data-shown'), { timeout: 10_000 }).toBe('2');

    await bell.click();
    const screen = shell.getByTestId('desktop-notifications-screen');
    const cards = screen.getByTestId('notification-card');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(3);
    const red = cards.filter({ hasText: 'Low stock' });
    // `getAttribute` throws when its locator matches several elements, so this also proves that
    // just one card is about low stock.
    expect(await red.getAttribute('data-tone')).toBe('negative');
    // The computed style is compared because `data-tone` alone would not show that the colour
    // reaches the element. The cast stands in for DOM types.
    expect(await red.getByTestId('notification-tone').evaluate((el) => (globalThis as unknown as { getComputedStyle(e: unknown): { backgroundColor: string } }).getComputedStyle(el).backgroundColor)).toBe('rgba(234, 21, 21, 0.12)');
    const lowStock = notificationsTable(e2e.rt.emulator!.store).find((n) => n.verb === 'Low stock')!;
    // The expected text is built from the stored creation time with the shared formatter, so no
    // date is fixed here.
    expect(await red.getByText(notificationDayAndTime(lowStock.created)).count()).toBe(1);
    await expect.poll(() => badge.getAttribute('data-count')).toBe('0');
    // At zero the `data-count` element stays and reports 0, while the inner `data-shown` element
    // is removed, hence one check by value and one by count.
    expect(await drawn.count()).toBe(0);
    expect(kv().get('notif_last_seen_id')).toBe(3);
    await page.close();
  });

  it('the owner drawer shows a successful load as a success', async () => {
    await signIn('owner');
    kv().setMany({ businessName: 'Demo Shop', businessId: '1', currentWarehouseId: '1' });
    const page = await openMobile();
    const shell = page.getByTestId('admin-bottom-nav');
    await shell.waitFor({ timeout: 45_000 });
    await shell.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('admin-drawer').getByTestId('drawer-tile').filter({ hasText: 'Notifications' }).click();
    const toast = page.getByTestId('toast');
    await toast.first().waitFor({ timeout: 15_000 });
    // Read as soon as the toast appears, ahead of the wait for the tiles, during which it could
    // vanish.
    expect(await toast.first().getByRole('img', { name: 'success' }).count()).toBe(1);
    await expect.poll(() => page.getByTestId('notification-tile').count(), { timeout: 15_000 }).toBe(3);
    await page.close();
  });
});
