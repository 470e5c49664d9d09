/*
 * Exercises the branch hub with its analytics and staff pages on real controllers and an emulator.
 * Each screen test calls start, which signs in, registers the controllers and renders a navigator,
 * then opens a route with a branch as its argument. The controllers outlive a single page, so
 * several tests visit one branch before another to prove that figures or members held from the
 * first do not leak into the second.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { StoreData } from '../../common/branches/store_data';
import { cityStateLine } from '../../common/branches/store_lines';
import { AdminDashboardController } from '../../runtime/admin_dashboard/admin_dashboard_controller';
import { AdminStoreController } from '../../runtime/branches/admin_store_controller';
import { registry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { BaseController } from '../../runtime/session/base_controller';
import { UserPermissionController } from '../../runtime/staff/user_permission_controller';
import { DesktopDetailPane } from '../desktop/shell/desktop_detail_pane';
import { DesktopBranchDetailScreen } from './desktop_branch_detail_screen';
import { PageNavigator } from '../routes/navigator';
import { NavigatorContext } from '../routes/route_hooks';
import { RouteNavigatorView } from '../routes/route_view';
import { useScreenEnv } from '../testing/screen_env';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { ANALYTICS_NOT_AVAILABLE } from '../admin_dashboard/branch_analytics_opening';
import { NO_BRANCH_STAFF } from './branch_staff_list_screen';

// The branch hub, its analytics and staff pages, mobile and desktop, on the page's bridge client
// wired in-process to the real dashboard and staff controllers and the emulator.

const emu = withEmulator();
const env = useScreenEnv();
/**
 * Replaced by each start, so a test must call start before it uses open or reads the current
 * route.
 */
let nav: PageNavigator;

const MAIN = new StoreData({ id: '1', name: 'Main Branch', address: '1 Market Street', city: 'Ikeja', state: 'Lagos' });
/**
 * Empty city and state, so this branch has no city line in its header.
 */
const NORTH = new StoreData({ id: '2', name: 'North', city: '', state: '' });

/**
 * Prepares the session and renders the app, returning the desktop shell when asked for and null
 * otherwise. Replies needed by the first load can be scripted before or after it, as long as that
 * comes before the page that asks for them is opened.
 */
function start({ desktop = false } = {}): ReturnType<typeof env.desktopShell> | null {
  const { token } = emu.store.issueTokens(1);
  // The session is stored before the controllers are registered, so whichever reads it first finds
  // the signed-in owner.
  setKv(new MemoryKeyValueStore({ token, businessId: 1, user_id: 1, userTypeRole: 'admin', username: 'demo_owner' }));
  // Adds the second branch under the same business, with the id that NORTH carries, so requests
  // for either branch have a record behind them.
  emu.store.branches.push({ id: 2, name: 'North', address: '', city: '', state: '', country: '', is_active: true, businessId: 1 });
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(UserPermissionController, () => new UserPermissionController());
  registry.put(AdminStoreController, () => new AdminStoreController());
  registry.put(AdminDashboardController, () => new AdminDashboardController());
  nav = new PageNavigator();
  nav.clearAndOpen('/initialScreen');
  const shell = desktop ? env.desktopShell() : null;
  env.render(
    <>
      <RouteNavigatorView navigator={nav} />
      {shell && (
        <NavigatorContext.Provider value={nav}>
          <DesktopDetailPane shell={shell} />
        </NavigatorContext.Provider>
      )}
      <DialogHost />
      <ToastOverlay />
    </>,
  );
  return shell;
}

/**
 * The void makes the callback return nothing, so act does not wait for the result of the push; the
 * tests wait for text on the page instead.
 */
const open = (route: string, args?: unknown) => act(() => void nav.push(route, args));
const analyticsPath = (id: string) => `/accounts/admin/analytics/branch/${id}/`;
/**
 * Counts requests received for a branch, whatever the reply was.
 */
const analyticsReplies = (id: string) => emu.control.requests({ path: analyticsPath(id) }).length;
const toast = (text: string) => screen.findByText(text, {}, { timeout: 3000 });
/**
 * Adds a staff user straight to the emulator's store; warehouse is the id of the branch the user
 * belongs to.
 */
const member = (id: number, username: string, warehouse: number) =>
  emu.store.users.push({ id, username, email: `${username}@shop.test`, password: 'x', role: { id: 4, name: 'pos_staff', role_access_level: 'pos_staff' }, warehouse, businessId: 1 });

describe('the branch header line', () => {
  // Each row gives a name, the fields and the expected line. The comma belongs to the line as soon
  // as either part is present, so a lone city ends with it and a lone state starts with it; with
  // neither part the result is null rather than a bare comma.
  it.each([
    ['both empty', { city: '', state: '' }, null],
    ['both absent', {}, null],
    ['only a city', { city: 'Ikeja' }, 'Ikeja,'],
    ['only a state', { state: 'Lagos' }, ', Lagos'],
    ['both', { city: 'Ikeja', state: 'Lagos' }, 'Ikeja, Lagos'],
  ])('%s', (_name, fields, line) => {
    expect(cityStateLine(new StoreData(fields))).toBe(line);
  });
});

describe('the mobile branch hub and analytics', () => {
  it('opens the analytics of this branch with their sections as the reply sends them', async () => {
    // The daily trend is a bare number here and the stock counts are absent. Staff revenue falls
    // by 100 from 500 to 100, giving five distinct places on the leaderboard.
    emu.control.script({
      path: analyticsPath('1'),
      status: 200,
      body: {
        success: true,
        entity: {
          branch: { id: '1', name: 'Main Branch' },
          daily_sales_trend: 1234.5,
          top_products: [],
          staff_leaderboard: ['Ada', 'Ben', 'Cy', 'Dee', 'Eve'].map((n, i) => ({ staff_name: n, staff_role: 'Pos Staff', total_revenue: 500 - i * 100 })),
        },
      } as never,
    });
    start();
    await open('/branchHub', MAIN);
    expect(await screen.findByText('Ikeja, Lagos')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Branch Analytics' }));
    await screen.findByText('Main Branch Analytics');
    expect(screen.getByText('Your Branch In A Glance')).toBeInTheDocument();
    expect(screen.getByTestId('daily-sales').textContent).toMatch(/1,234\.50$/);
    // The reply holds no stock figures, so the three counts fall back to 0 instead of leaving a
    // gap.
    expect(screen.getAllByTestId('stock-count').map((c) => c.textContent)).toEqual(['0 Product(s)', '0 Product(s)', '0 Product(s)']);
    expect(screen.getByText('No products registered in this branch.')).toBeInTheDocument();
    // The first three places have a tint of their own and later ones share a grey, which is why
    // five staff are needed to see the change.
    expect(screen.getAllByTestId('leader-badge').map((b) => b.dataset.fill)).toEqual([
      'rgba(255, 215, 0, 0.15)',
      'rgba(192, 192, 192, 0.15)',
      'rgba(205, 127, 50, 0.15)',
      '#F2F2F2',
      '#F2F2F2',
    ]);
    // Just the first place is marked as leading, although three places have coloured badges.
    expect(screen.getAllByTestId('leader-amount').map((a) => a.dataset.lead === 'true')).toEqual([true, false, false, false, false]);
  });

  it("a failed load after another branch's keeps the hub and never shows that branch's figures", async () => {
    start();
    await open('/branchHub', MAIN);
    // This load succeeds and leaves the main branch's analytics in the controller, which is the
    // stale data the rest of the test guards against.
    fireEvent.click(await screen.findByRole('button', { name: 'Branch Analytics' }));
    await screen.findByText('Main Branch Analytics');
    // Two pops, one for the analytics page and one for the hub beneath it.
    act(() => void nav.pop());
    act(() => void nav.pop());
    emu.control.script({ path: analyticsPath('2'), status: 500, body: { message: 'down' } });
    await open('/branchHub', NORTH);
    await screen.findByRole('button', { name: 'Branch Analytics' });
    expect(screen.queryByTestId('branch-city-line')).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Branch Analytics' }));
    await toast(ANALYTICS_NOT_AVAILABLE);
    // The failed load must not navigate: opening the page anyway would leave it with the earlier
    // branch's figures.
    expect(nav.currentRoute).toBe('/branchHub');
    expect(screen.queryByText('North Analytics')).toBeNull();
  });

  it('"/branchAnalytics" and the hub without a branch say so, even with analytics held', async () => {
    start();
    // Loads analytics directly so that the controller holds some. The page opened without a branch
    // must then show its message rather than those figures.
    await registry.find(AdminDashboardController).getEagleEyeAdminAnalytics('1');
    await open('/branchAnalytics');
    expect(await screen.findByText('No branch selected')).toBeInTheDocument();
    expect(screen.getByText('Branch Analytics')).toBeInTheDocument();
    expect(screen.queryByText('Your Branch In A Glance')).toBeNull();
    await open('/branchHub');
    expect(await screen.findByText('Branch Hub')).toBeInTheDocument();
  });
});

describe('the branch staff pages', () => {
  it("branch B's list never shows A's members, before its load answers or when it fails", async () => {
    // The member is in the other branch, so the count of 1 for the main branch also shows that the
    // list is filtered.
    member(20, 'north_rep', 2);
    start();
    await open('/branchStaffList', MAIN);
    const team = await screen.findByText('Team Members');
    expect(within(team.parentElement!.parentElement!).getByTestId('staff-count')).toHaveTextContent('1 Staff');
    expect(screen.getByText('demo_cashier')).toBeInTheDocument();
    act(() => void nav.pop());
    // Fails a single load, so the tap further down gets the real list.
    emu.control.script({ path: '/accounts/staff/list/', status: 500, body: { message: 'down' }, times: 1 });
    await open('/branchStaffList', NORTH);
    expect(await screen.findByText(NO_BRANCH_STAFF)).toBeInTheDocument();
    expect(screen.queryByText('demo_cashier')).toBeNull();
    // A tap reloads the branch's own list.
    fireEvent.click(screen.getByText(NO_BRANCH_STAFF));
    // The member appears after the reload, which shows that the earlier empty list came from the
    // failure and not from an empty branch.
    expect(await screen.findByText('north_rep')).toBeInTheDocument();
    expect(screen.getByText('North Staff')).toBeInTheDocument();
  });

  it('the desktop page: "My Staff" lists the branch alone, and the analytics card ignores taps while loading', async () => {
    member(20, 'north_rep', 2);
    // The assertion holds because start returns a shell whenever desktop is true.
    const shell = start({ desktop: true })!;
    act(() => shell.pushDetail(() => <DesktopBranchDetailScreen store={MAIN} />));
    expect(await screen.findByTestId('branch-city-line')).toHaveTextContent('Ikeja, Lagos');
    // The delay keeps the load pending long enough for the extra taps to land while it runs.
    emu.control.script({ path: analyticsPath('1'), delayMs: 400 });
    const card = screen.getByRole('button', { name: 'Branch Analytics' });
    fireEvent.click(card);
    // Waiting for the loading mark makes sure that the next two taps meet a busy card.
    await screen.findByLabelText('Loading');
    fireEvent.click(card);
    fireEvent.click(card);
    await waitFor(() => expect(nav.currentRoute).toBe('/branchAnalytics'), { timeout: 3000 });
    // Three taps, one request: the second and third were ignored rather than queued.
    expect(analyticsReplies('1')).toBe(1);
    act(() => void nav.pop());

    // Leaving analytics brings back the branch page in the shell, where the staff card can be
    // used.
    fireEvent.click(screen.getByRole('button', { name: 'My Staff' }));
    expect(await screen.findByText('Main Branch Staff')).toBeInTheDocument();
    expect(await screen.findByText('demo_cashier')).toBeInTheDocument();
    // Checked after the cashier has appeared, so the list is loaded and the absence means
    // something.
    expect(screen.queryByText('north_rep')).toBeNull();
  });
});
