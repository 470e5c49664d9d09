/*
 * Tests the owner's dashboard by what it shows and by which requests reach the emulator. The
 * controllers are registered before each test, so a test can load or preset their state before it
 * calls `render()`. Scripted replies take the place of the emulator's own for one path, and a
 * reply with `until` is held back until the test releases it, which makes loading states visible.
 * Tests about reloading compare request counts from before and after an action, and call `quiet()`
 * first so that late requests do not blur them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { AdminDashboardController, ADMIN_OVERVIEW_CACHE_KEY } from '../../runtime/admin_dashboard/admin_dashboard_controller';
import { AdminStoreController } from '../../runtime/branches/admin_store_controller';
import { registry } from '../../runtime/core/registry';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { StaffDashboardCntrl } from '../../runtime/staff_dashboard/staff_dashboard_controller';
import { ChangeGate } from '../../common/utils/change_gate';
import { MASKED_TOTAL } from '../staff_dashboard/pos_dashboard';
import { ToastOverlay } from '../toast/app_snackbar';
import { useScreenEnv } from '../testing/screen_env';
import { AdminDashboard, OWNER_METRICS } from './admin_dashboard';

// The owner's mobile dashboard on the page's bridge client, wired in-process to the real
// controllers, a real database file and the emulator.

const emu = withEmulator();
const env = useScreenEnv();
const OVERVIEW = '/accounts/admin/dashboard/overview/';
const PROFILE = '/accounts/profile/admin/';
const RECENT = '/order/transactions/recent/';

/**
 * Looked up on each call, since `beforeEach` registers a new controller for every test.
 */
const owner = () => registry.find(AdminDashboardController);
const gets = (path: string) => emu.control.requests({ method: 'GET', path });
/**
 * Label and figure run together in the text of a card, as in "Products sold12".
 */
const cards = () => screen.getAllByTestId('metric-card').map((c) => c.textContent);

function overview(entity: Record<string, unknown>): Record<string, unknown> {
  // The reply's envelope, with the figures under `entity`. The same shape serves as a scripted
  // reply and as a cached metric.
  return { status: 'success', success: true, message: 'ok', entity };
}

/**
 * The toast overlay is rendered next to the dashboard because error messages appear there and not
 * in the dashboard itself.
 */
function render(): void {
  env.render(
    <>
      <AdminDashboard />
      <ToastOverlay />
    </>,
  );
}

/** Waits (at most 5 s) until no request has reached the emulator for 300 ms: a test before may leave some in flight. */
async function quiet(): Promise<void> {
  // No count can be -1, so at least one pause is made. The loop ends once the count is the same
  // after a pause as before it.
  let seen = -1;
  for (let i = 0; i < 50 && seen !== emu.control.requests({}).length; i++) {
    seen = emu.control.requests({}).length;
    await new Promise((r) => setTimeout(r, 300));
  }
}

beforeEach(() => {
  ChangeGate.clear();
  const { token } = emu.store.issueTokens(1);
  // The store is filled before the controllers are registered, so the token, business and role are
  // in place when they need them.
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: 1, userTypeRole: 'admin' }));
  registry.put(AdminDashboardController, () => new AdminDashboardController());
  registry.put(AdminStoreController, () => new AdminStoreController());
  registry.put(StaffDashboardCntrl, () => new StaffDashboardCntrl());
});

describe('AdminDashboard', () => {
  it('greets the owner; the total is masked until the eye is pressed, and masked again by a second press', async () => {
    // The total is sent as a string, "15000.5", and must come out as "₦ 15,000.50".
    emu.control.script({ path: OVERVIEW, status: 200, body: overview({ total_sales: '15000.5', products_sold: 12, total_warehouses: 2, products_restocked: 4 }) });
    render();
    expect(await screen.findByText('Welcome, Demo Owner', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.getByTestId('role-name').textContent).toBe('Owner');
    // The first card's figure tells that the reply has arrived; checking all cards sooner could
    // catch them before it.
    await waitFor(() => expect(cards()[0]).toBe('Products sold12'));
    // The expected texts follow the order of `OWNER_METRICS`; a metric that is not among the three
    // listed is expected to read 0.
    expect(cards()).toEqual(OWNER_METRICS.map((m) => `${m.label}${{ 'Products sold': 12, Branches: 2, 'Products restocked': 4 }[m.label] ?? 0}`));
    expect(screen.getByTestId('sales-total').textContent).toBe(MASKED_TOTAL);
    fireEvent.click(screen.getByRole('button', { name: 'Show sales' }));
    await waitFor(() => expect(screen.getByTestId('sales-total').textContent).toBe('₦ 15,000.50'));
    fireEvent.click(screen.getByRole('button', { name: 'Hide sales' }));
    await waitFor(() => expect(screen.getByTestId('sales-total').textContent).toBe(MASKED_TOTAL));
  });

  // A missing total and one that cannot be read as a number both show as zero, not as an error or
  // a blank.
  it.each([
    ['missing', undefined, '₦ 0.00'],
    ['not a number', 'n/a', '₦ 0.00'],
    ['a number', 1234.5, '₦ 1,234.50'],
  ])('a "total_sales" that is %s shows the formatted amount', async (_n, sales, shown) => {
    // With the link off, the figures have to come from the metric cached on the next line.
    env.link.value = false;
    await LocalDbService.instance.cacheMetric(ADMIN_OVERVIEW_CACHE_KEY, overview({ total_sales: sales }));
    // Unmasked beforehand, or the amount would be hidden behind the mask.
    owner().showRevenue.value = true;
    render();
    await waitFor(() => expect(screen.getByTestId('sales-total').textContent).toBe(shown));
  });

  it('shows spinners for the amount and the grid while the overview loads, even over cached figures', async () => {
    await LocalDbService.instance.cacheMetric(ADMIN_OVERVIEW_CACHE_KEY, overview({ products_sold: 3 }));
    // A promise's executor runs at once, so `release` is set by the time it is called; the `!`
    // tells the type checker so.
    let release!: () => void;
    emu.control.script({ path: OVERVIEW, until: new Promise<void>((r) => (release = r)) });
    render();
    // Waits until the cached 3 is in the controller. Only then do the checks below show that
    // figures already held stay hidden behind the spinners.
    await waitFor(() => expect(owner().overview.value.entity?.productsSold).toBe(3));
    expect(await screen.findByTestId('grid-loading')).toBeInTheDocument();
    expect(screen.queryByTestId('sales-total')).toBeNull();
    expect(screen.queryAllByTestId('metric-card')).toHaveLength(0);
    release();
    await waitFor(() => expect(screen.getAllByTestId('metric-card')).toHaveLength(8));
  });

  it('with a profile and an overview held, the start reloads neither, but checks the claim and loads the transactions', async () => {
    await owner().fetchAdminProfileDetails();
    await owner().fetchDashboardOverview();
    // The two loads above may have set off further requests; these must be in before the counts
    // are taken.
    await quiet();
    const before = { profile: gets(PROFILE).length, overview: gets(OVERVIEW).length, claims: gets('/accounts/business/1/check-claim-status/').length, recent: gets(RECENT).length };
    render();
    // The requests that should come are awaited first. By the time the profile and overview counts
    // are compared, the start has had its chance to send those as well.
    await waitFor(() => expect(gets(RECENT)).toHaveLength(before.recent + 1));
    await waitFor(() => expect(gets('/accounts/business/1/check-claim-status/')).toHaveLength(before.claims + 1));
    expect(gets(PROFILE)).toHaveLength(before.profile);
    expect(gets(OVERVIEW)).toHaveLength(before.overview);
  });

  it('pull to refresh waits for the profile, then reloads the figures and the transactions', async () => {
    await owner().fetchAdminProfileDetails();
    await owner().fetchDashboardOverview();
    render();
    await waitFor(() => expect(screen.getAllByTestId('metric-card')).toHaveLength(8));
    await quiet();
    const before = { overview: gets(OVERVIEW).length, recent: gets(RECENT).length, profile: gets(PROFILE).length };
    let release!: () => void;
    // Holds back the profile's reply, which freezes the refresh at its first step.
    emu.control.script({ path: PROFILE, until: new Promise<void>((r) => (release = r)) });
    const area = screen.getByTestId('pull-to-refresh');
    fireEvent.mouseDown(area, { clientY: 10 });
    fireEvent.mouseMove(area, { clientY: 200 });
    fireEvent.mouseUp(area);
    await waitFor(() => expect(gets(PROFILE)).toHaveLength(before.profile + 1));
    // Gives a reload that wrongly did not wait 200 ms to show up in the counts.
    await new Promise((r) => setTimeout(r, 200));
    expect([gets(OVERVIEW).length, gets(RECENT).length]).toEqual([before.overview, before.recent]);
    // The refresh is still waiting for the profile, so its indicator must still be there.
    expect(screen.getByTestId('refresh-indicator')).toBeInTheDocument();
    release();
    await waitFor(() => expect([gets(OVERVIEW).length, gets(RECENT).length]).toEqual([before.overview + 1, before.recent + 1]));
  });

  it('titles a row by product, else customer, else "Unknown"; no rows: "No transactions yet..." and a failing reload speaks', async () => {
    // One order for each case: a product name, only a customer, and neither. Their dates run from
    // newest to oldest, the order in which the tiles are expected.
    emu.store.setTable('orders', [
      { id: 1, order_number: 'A', status: 'completed', total: '2.00', payment_method: 'cash', created_at: '2026-03-05T10:00:00Z', businessId: 1, product_name: 'Tea' },
      { id: 2, order_number: 'B', status: 'completed', total: '2.00', payment_method: 'cash', created_at: '2026-03-04T10:00:00Z', businessId: 1, customer: { id: 9, fullname: 'Ada Buyer' } },
      { id: 3, order_number: 'C', status: 'pending', total: '2.00', payment_method: 'cash', created_at: '2026-03-03T10:00:00Z', businessId: 1 },
    ]);
    render();
    await waitFor(() => expect(screen.getAllByTestId('txn-tile')).toHaveLength(3), { timeout: 5000 });
    // The first text found inside a tile is its title.
    expect(screen.getAllByTestId('txn-tile').map((t) => within(t).getAllByText(/./)[0].textContent)).toEqual(['Tea', 'Ada Buyer', 'Unknown']);
    expect(screen.getByText('5th March, 2026')).toBeInTheDocument();

    emu.store.setTable('orders', []);
    // The empty table is loaded through the controller, as a change in the emulator does not reach
    // the page by itself.
    await registry.find(StaffDashboardCntrl).fetchRecentTransactions();
    expect(await screen.findByText('No transactions yet...')).toBeInTheDocument();
    // The toast is expected to show the general message, not the text sent with the 500. The tap
    // on the empty list's text is what starts the reload.
    emu.control.script({ path: RECENT, status: 500, body: { success: false, message: 'Server is resting' } });
    fireEvent.click(screen.getByText('No transactions yet...'));
    expect(await screen.findByText('Something went wrong, try again.', {}, { timeout: 5000 })).toBeInTheDocument();
  });
});
