/*
 * Tests the staff dashboard against the real controllers, a real local database and the emulator.
 * The beforeEach hook signs in a staff user and registers the controllers; the tests then choose
 * their source of data, either metrics cached under a key before the render or orders placed in
 * the emulator. Caching has to come before render, because the page decides about its first loads
 * as it comes up. The overview and recent helpers build the answers in the wire form, with snake
 * case names, so the parsing is covered as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import type { EmulatorOrder } from '../../cloud-emulator/routes/metrics';
import { CartController } from '../../runtime/cart/cart_controller';
import { registry } from '../../runtime/core/registry';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { StaffDashboardCntrl } from '../../runtime/staff_dashboard/staff_dashboard_controller';
import { MASKED_TOTAL, PosDashboard } from './pos_dashboard';
import { useScreenEnv } from '../testing/screen_env';

// The staff dashboard page on the page's bridge client, wired in-process to the real
// controller, a real database file and the emulator.

const emu = withEmulator();
const OVERVIEW = '/accounts/pos/dashboard/overview/';
const RECENT = '/order/transactions/recent/';

const env = useScreenEnv();

/**
 * Looked up at the time of the call, since the controller is registered only in beforeEach, after
 * this line has run.
 */
const ctrl = () => registry.find(StaffDashboardCntrl);

function render(): void {
  env.render(
    <>
      <PosDashboard />
    </>,
  );
}

/**
 * sales is left untyped so that a test can pass text that does not read as a number. The other
 * figures are all different, so a card that shows the wrong field is noticed.
 */
function overview(sales: unknown): Record<string, unknown> {
  return {
    status: 'success',
    success: true,
    message: 'ok',
    entity: {
      user: { name: 'Ann', role: 'Pos Staff', branch_name: 'Main Branch' },
      business: { name: 'Demo Shop', logo: null },
      dashboard: { sales, products_sold: 7, transactions_completed: 3, transactions_incomplete: 1, products_low_on_stock: 2 },
    },
  };
}

/**
 * With next left at null the list counts as complete, so no further page is asked for and no
 * spinner row appears under the tiles.
 */
function recent(rows: Record<string, unknown>[], next: string | null = null): Record<string, unknown> {
  return { status: 'success', success: true, message: 'ok', entity: { orders: { count: rows.length, next, previous: null, results: rows } } };
}

// Each test gets a fresh store and newly registered controllers, so neither the sales mask nor
// loaded rows carry over from the test before.
beforeEach(() => {
  const { token } = emu.store.issueTokens(2);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: 2, userTypeRole: 'pos_staff' }));
  registry.put(StaffDashboardCntrl, () => new StaffDashboardCntrl());
  registry.put(CartController, () => new CartController());
});

/**
 * The text of a card is its label followed directly by its value, hence expectations such as
 * "Products sold7".
 */
const cards = () => screen.getAllByTestId('metric-card').map((c) => c.textContent);

describe('PosDashboard', () => {
  it('before any overview: "Welcome, " alone, " | " and every card at 0; no rows: "No transactions yet..."', async () => {
    env.link.value = false;
    render();
    // Waits for the loading flag first, because the cards are replaced by a spinner while it is
    // true and could not be read.
    await waitFor(() => expect(ctrl().isDashboardLoading.value).toBe(false));
    await waitFor(() => expect(screen.getByText('No transactions yet...')).toBeInTheDocument());
    expect(screen.getByText('Welcome,')).toBeInTheDocument();
    expect(screen.getByTestId('role-line').textContent).toBe(' | ');
    expect(cards()).toEqual(['Products sold0', 'Products low on stock0', 'Transactions completed0', 'Incomplete transactions0']);
  });

  it.each([
    ['1500.5', '₦ 1,500.50'],
    ['not a number', '₦ 0.00'],
  ])('"sales" %j shows %j when unmasked, eight bullets while masked', async (sales, shown) => {
    // With the link set to false, the page is checked on the overview cached in the next line.
    env.link.value = false;
    await LocalDbService.instance.cacheMetric('pos_dashboard_overview', overview(sales));
    render();
    // The total starts masked even though the figure is already there, and only the click on the
    // eye reveals it. '1500.5' is then read as 1500.5 and formatted with two decimals, while 'not
    // a number' is read as 0.
    await waitFor(() => expect(screen.getByTestId('sales-total').textContent).toBe(MASKED_TOTAL));
    expect(screen.getByText('Welcome, Ann')).toBeInTheDocument();
    expect(screen.getByTestId('role-line').textContent).toBe('Pos Staff | Main Branch');
    fireEvent.click(screen.getByRole('button', { name: 'Show sales' }));
    await waitFor(() => expect(screen.getByTestId('sales-total').textContent).toBe(shown));
    expect(cards()[0]).toBe('Products sold7');
  });

  it('rows: "Unknown" without product or customer, "pending" in orange without a status, other words dark, "+ 2 more items"', async () => {
    env.link.value = false;
    // Each row leaves out different fields. The first has no product, customer or status, but
    // three items, which gives "+ 2 more items". The second is titled by its customer and has no
    // item count. The third has a product name but no date.
    await LocalDbService.instance.cacheMetric(
      'pos_recent_transactions',
      recent([
        { id: 1, order_total: 12, created_at: '2026-03-01T10:00:00Z', order_item_count: 3 },
        { id: 2, order_total: 5, created_at: '2026-03-01T09:00:00Z', status: 'voided', customer: { id: 9, fullname: 'Ada' } },
        { id: 3, order_total: 5, status: 'failed', product_name: 'Tea' },
      ]),
    );
    render();
    await waitFor(() => expect(screen.getAllByTestId('txn-tile')).toHaveLength(3));
    const [a, b, c] = screen.getAllByTestId('txn-tile');
    expect(within(a).getByText('Unknown')).toBeInTheDocument();
    expect(within(a).getByText('+ 2 more items')).toBeInTheDocument();
    expect(within(a).getByText('1st March, 2026')).toBeInTheDocument();
    expect(within(a).getByText('pending')).toHaveStyle({ color: '#FF9900' });
    expect(within(b).getByText('Ada')).toBeInTheDocument();
    expect(within(b).queryByText(/more items/)).toBeNull();
    // 'voided' has no colour of its own, so it gets the dark title colour.
    expect(within(b).getByText('voided')).toHaveStyle({ color: '#181510' });
    expect(within(c).getByText('failed')).toHaveStyle({ color: '#EA1515' });
  });

  it('shows the cached rows while the figures load, then asks for the next page once near the end', async () => {
    // The minute falls as i grows, from 10:59 for the first order to 10:45 for the last, so all 15
    // have different times, newest first. With ten rows to a page, the second page holds the
    // remaining five.
    const rows: EmulatorOrder[] = Array.from({ length: 15 }, (_, i) => ({ id: i + 1, order_number: `O-${i}`, status: 'completed', total: '2.00', payment_method: 'cash', created_at: `2026-03-01T10:${String(59 - i).padStart(2, '0')}:00Z`, businessId: 1 }));
    emu.store.setTable('orders', rows);
    await LocalDbService.instance.cacheMetric('pos_recent_transactions', recent([{ id: 'cached', order_total: 1, product_name: 'From cache' }]));
    // Both answers are held back for 600 ms, which leaves time to see the cached row before the
    // fetched ones replace it.
    emu.control.script({ path: OVERVIEW, delayMs: 600 });
    emu.control.script({ path: RECENT, delayMs: 600 });
    render();
    expect(await screen.findByText('From cache', {}, { timeout: 5000 })).toBeInTheDocument();
    // While the overview loads, the sales box holds a spinner, so the element with the total is
    // absent even though cached rows are on show.
    expect(screen.queryByTestId('sales-total')).toBeNull();
    await waitFor(() => expect(screen.getAllByTestId('txn-tile')).toHaveLength(10), { timeout: 5000 });
    const list = screen.getByTestId('txn-list');
    // No scroll position is set. The near-the-end check passes at 0 because the height hidden
    // below the view is within the margin here. The second event follows at once to show that it
    // does not lead to a second request for page 2.
    fireEvent.scroll(list);
    fireEvent.scroll(list);
    await waitFor(() => expect(screen.getAllByTestId('txn-tile')).toHaveLength(15));
    expect(emu.control.requests({ method: 'GET', path: RECENT }).filter((r) => r.query.page === '2')).toHaveLength(1);
    // The five rows of page 2 complete the list, so the controller reports nothing more to load.
    expect(ctrl().hasMoreTxns).toBe(false);
  });
});
