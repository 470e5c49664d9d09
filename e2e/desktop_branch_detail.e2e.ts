/*
 * Puts a second branch with one cashier into the emulator's store, then signs in as the owner and
 * visits that branch's page, its staff and its analytics in turn. The records go in before the
 * page opens, so the lists it loads already hold them. Screenshots are taken at each of the three
 * stops.
 */
import { describe, expect, it } from 'vitest';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { useChromiumRuntime, shootAtDesktopSizes } from './harness';

// The desktop branch page in Chromium as the demo owner: from "Branches" a branch opens, its
// "My Staff" lists only that branch's members and "Branch Analytics" opens over the window.

const e2e = useChromiumRuntime({ emulator: true });

describe('the desktop branch page in Chromium', () => {
  it('opens a branch, its own staff and its analytics', async () => {
    const emu = e2e.rt.emulator!;
    emu.store.branches.push({ id: 2, name: 'North', address: '2 Pier', city: 'Upton', state: '', country: '', is_active: true, businessId: 1 });
    // The warehouse number 2 equals the id of the branch above, and ties this user to it.
    emu.store.users.push({ id: 30, username: 'north_rep', email: 'north@shop.test', password: 'x', role: { id: 4, name: 'Cashier', role_access_level: 'pos_staff' }, warehouse: 2, businessId: 1 });
    await signInDemo('owner');
    kv().setMany({ businessName: 'Demo Stores', businessId: 1, username: 'demo_owner' });
    const page = await e2e.openPage({ width: 1366, height: 768 });
    const shell = page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');
    await shell.waitFor({ timeout: 45_000 });

    await shell.locator('[data-nav-key="branches"]').click();
    await shell.getByRole('button', { name: 'Open North' }).click();
    const detail = shell.locator('[data-screen="DesktopBranchDetailScreen"]');
    await detail.waitFor({ timeout: 10_000 });
    expect(await detail.getByTestId('branch-city-line').textContent()).toBe('Upton,');
    await shootAtDesktopSizes(page, 'branch_detail');

    await detail.getByRole('button', { name: 'My Staff' }).click();
    const staff = shell.locator('[data-screen="DesktopBranchStaffListScreen"]');
    await staff.getByText('north_rep', { exact: true }).waitFor({ timeout: 10_000 });
    // The count is read once, after the member's row has appeared; one row means that no user of
    // another branch is listed.
    expect(await staff.getByTestId('staff-row').count()).toBe(1);
    await shootAtDesktopSizes(page, 'branch_staff');

    // Going back shows the branch page again. The detail locator still works, because a locator
    // looks its element up afresh on each use.
    await shell.getByRole('button', { name: 'Back' }).click();
    await detail.getByRole('button', { name: 'Branch Analytics' }).click();
    // Analytics has a route of its own, so it is sought from the page and not inside the shell.
    const analytics = page.locator('[data-route="/branchAnalytics"] [data-screen="BranchAnalyticsDetailsScreen"]');
    await analytics.getByText('North Analytics').waitFor({ timeout: 10_000 });
    await analytics.getByText('Staff Leadership Board').waitFor();
    await analytics.getByText('north_rep').waitFor();
    await shootAtDesktopSizes(page, 'branch_analytics');
    await page.close();
  });
});
