/*
 * Exercises the two homes, the transactions table, the details dialog, the freshness text and the
 * refresh button through what a user sees and clicks. The shared set-up signs in the owner, adds
 * transaction fixtures to the emulator and registers the controllers, since the components look
 * these up by name. A test then cuts the link, scripts a reply or registers more services before
 * it renders, because the pages start loading as they mount. Results that arrive later are awaited
 * with findBy or waitFor, and absence is checked after something else has appeared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { addHomeTransactionFixtures } from '../../cloud-emulator/routes/metric_lists';
import { ProductModel } from '../../common/products/product_model';
import { AdminDashboardController } from '../../runtime/admin_dashboard/admin_dashboard_controller';
import { ConnectivityService } from '../../runtime/connectivity/connectivity_service';
import { registry } from '../../runtime/core/registry';
import { DashboardHomeService } from '../../runtime/metrics/dashboard_home_service';
import { MetricListService } from '../../runtime/metrics/metric_list_service';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { ProductController } from '../../runtime/products/product_controller';
import { BaseController } from '../../runtime/session/base_controller';
import { StaffDashboardCntrl } from '../../runtime/staff_dashboard/staff_dashboard_controller';
import { SyncService } from '../../runtime/sync/sync_service';
import { useScreenEnv } from '../testing/screen_env';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { useBridge } from '../bridge';
import { RecentTransactionsTable } from './recent_transactions_table';
import { OFFLINE_TEXT, REFRESHED_TEXT, RefreshDataButton, refreshDataNow } from './refresh_data_button';
import { LOAD_FAILED, showTransactionDetails } from './transaction_details';
import { freshnessText } from './home_cards';

// The desktop homes and their parts over the real controllers, a real database file and the emulator.

const emu = withEmulator();
const env = useScreenEnv();

/**
 * The token comes from the emulator's own store, so requests made with it belong to that user.
 * Each call installs a new key-value store, so a second sign-in replaces the whole earlier session
 * and does not merge with it.
 */
function signIn(userId: number, role: string): void {
  const { token } = emu.store.issueTokens(userId);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: userId, userTypeRole: role }));
}

// The sign-in stands first so that the session is already stored when the controllers are
// registered.
beforeEach(() => {
  signIn(1, 'admin');
  addHomeTransactionFixtures(emu.store);
  registry.put(BaseController, () => new BaseController());
  registry.put(AdminDashboardController, () => new AdminDashboardController());
  registry.put(StaffDashboardCntrl, () => new StaffDashboardCntrl());
  registry.put(MetricListService, () => new MetricListService());
  registry.put(DashboardHomeService, () => new DashboardHomeService());
});

/**
 * Looks a card up by its label, so the callers do not depend on card order. A label with no card
 * makes the helper throw instead of returning an empty value.
 */
const cardValue = (label: string) => within(screen.getAllByTestId('home-metric-card').find((c) => c.getAttribute('data-label') === label)!).getByTestId('metric-card-value').textContent;

describe('the owner home', () => {
  it('with no profile and no figures: "Welcome, there", every card at 0, and a card still opens its list', async () => {
    // The link goes down before the render, so the loads started on mount bring nothing and the
    // fallbacks stay on screen.
    env.link.value = false;
    const shell = env.renderShellPage('home', 'admin');
    expect((await screen.findByTestId('home-greeting')).textContent).toBe('Welcome, there');
    expect(screen.getByTestId('home-role').textContent).toBe('Business owner');
    expect(['Products sold', 'Products in stock', 'Transactions completed', 'Incomplete transactions', 'Low on stock'].map(cardValue)).toEqual(['0', '0', '0', '0', '0']);
    // textContent joins label and number without a space, hence "Out of stock0".
    expect(within(screen.getByTestId('stock-health')).getAllByTestId('stat-row').map((r) => r.textContent)).toEqual(['Out of stock0', 'Restocked0', 'Branches0']);
    // Index 3 is the fourth card, "Incomplete transactions", which matches the list title awaited
    // below.
    fireEvent.click(within(screen.getAllByTestId('home-metric-card')[3]!).getByRole('button'));
    expect(shell.detailStack.value).toHaveLength(1);
    expect(await screen.findByText('Incomplete Transactions')).toBeTruthy();
  });

  it('shows the recent rows with their defaults, and a part payment opens the whole sale with its note', async () => {
    env.renderShellPage('home', 'admin');
    // The rows arrive after the first render, so the test waits for at least four of them before
    // it reads their text.
    await waitFor(() => expect(screen.getAllByTestId('txn-row').length).toBeGreaterThanOrEqual(4));
    const rows = screen.getAllByTestId('txn-row').map((r) => r.textContent);
    // A row reads as item, date, amount and status run together. The date is matched by its shape
    // alone, so the fixture may use any day.
    expect(rows[0]).toMatch(/^Rice 5kg\d{2}\/\d{2}\/\d{4}15,000processing$/);
    // This sale lacks an item name, an amount and a status, and shows the placeholder text, 0 and
    // a dash in their places.
    expect(rows[1]).toMatch(/^Package or item \(click to see\)\d{2}\/\d{2}\/\d{4}0—$/);
    // Here the date is the missing part. With a dash in its place the whole text is fixed and can
    // be compared exactly.
    expect(rows[2]).toBe('Fresh Milk 1L—7.25completed');
    fireEvent.click(screen.getAllByTestId('txn-row')[0]!);
    // The row says 15,000 while the sale totals 100,000.00, and that difference is what brings up
    // the note checked next.
    expect((await screen.findByTestId('txn-total')).textContent).toMatch(/100,000\.00$/);
    expect(screen.getByTestId('payment-note').textContent).toBe('The row you clicked is a payment of 15,000. This is the whole sale it belongs to.');
  });

  it('"Branches" leaves the detail pages for the branches page', async () => {
    const shell = env.renderShellPage('home', 'admin');
    // This text is the stat row of the stock health card. It selects a shell page instead of
    // pushing one, which is why the detail stack is expected to be empty.
    fireEvent.click(await screen.findByText('Branches'));
    expect(shell.selectedKey.value).toBe('branches');
    expect(shell.detailStack.value).toEqual([]);
  });

  it('a refused activation gives its red toast and the card stays unclaimed', async () => {
    env.renderShellPage('home', 'admin');
    // The 500 reply is scripted before the click, so it is in place when the activation request
    // goes out.
    emu.control.script({ method: 'POST', path: '/accounts/business/*/resend-claim/', status: 500, body: { status: 'error', success: false, message: 'down' } });
    fireEvent.click(await screen.findByTestId('store-cta-primary'));
    expect(await screen.findByText('Failed to activate your store')).toBeTruthy();
    expect(screen.getByText('Check your connection and try again.')).toBeTruthy();
    // The card still offers to turn the storefront on, which shows that the refusal did not mark
    // the store as claimed.
    expect(screen.getByTestId('store-cta').textContent).toContain('Turn on your online storefront');
  });
});

describe('the staff home', () => {
  // An inner beforeEach runs after the outer one, so this session replaces the owner's while the
  // registered controllers and fixtures stay.
  beforeEach(() => signIn(2, 'pos_staff'));

  it('before its overview: "there", the role label, and "—" in stock without a catalogue; the in-stock card cannot be opened', async () => {
    env.link.value = false;
    const shell = env.renderShellPage('home', 'posStaff');
    expect((await screen.findByTestId('home-greeting')).textContent).toBe('Welcome, there');
    // With the link down there is no overview, so this text comes from the role given to the page.
    expect(screen.getByTestId('home-role').textContent).toBe('POS Staff');
    expect(cardValue('Products in stock')).toBe('—');
    const inStock = screen.getAllByTestId('home-metric-card').find((c) => c.getAttribute('data-label') === 'Products in stock')!;
    // A card without a tap handler has no button role, and the click on its label that follows
    // confirms that nothing is pushed.
    expect(within(inStock).queryByRole('button')).toBeNull();
    fireEvent.click(within(inStock).getByText('Products in stock'));
    expect(shell.detailStack.value).toEqual([]);
  });

  it('counts the catalogue in the runtime (0, none and 5 count 1) and takes the role text of its overview', async () => {
    const catalogue = registry.put(ProductController, () => new ProductController());
    // The products are assigned after hydration has finished, so hydration cannot overwrite them.
    await catalogue.hydrated;
    // Quantities 0, missing and 5 give 1: the figure counts products that have stock and does not
    // add up the units, which would give 5.
    catalogue.products.value = [new ProductModel({ id: 1, stock_quantity: 0 }), new ProductModel({ id: 2 }), new ProductModel({ id: 3, stock_quantity: 5 })];
    // The page is rendered as a branch manager while the signed-in user is POS staff, so the "Pos
    // Staff" awaited below can only come from the overview.
    env.renderShellPage('home', 'branchManager');
    await waitFor(() => expect(cardValue('Products in stock')).toBe('1'));
    await waitFor(() => expect(screen.getByTestId('home-role').textContent).toBe('Pos Staff'));
  });
});

describe('the transactions table', () => {
  it('shows only the spinner while loading, even with rows', () => {
    const row = { item: 'Tea', date: '01/01/2026', amount: '5', status: 'pending', orderId: 1 };
    // A row is passed together with the loading flag to show that the spinner wins over rows
    // already held.
    env.render(<RecentTransactionsTable rows={[row]} loading onViewAll={() => undefined} onOpen={() => undefined} />);
    expect(screen.getByTestId('txn-table-loading')).toBeTruthy();
    expect(screen.queryAllByTestId('txn-row')).toHaveLength(0);
  });

  it('with rows: a row without an id takes no tap, one with an id does', () => {
    const opened: unknown[] = [];
    const rows = [
      { item: 'No id', date: '—', amount: '0', status: '—', orderId: null },
      { item: 'With id', date: '—', amount: '0', status: 'COMPLETED', orderId: 4 },
    ];
    env.render(<RecentTransactionsTable rows={rows} loading={false} onViewAll={() => undefined} onOpen={(r) => opened.push(r.orderId)} />);
    const [plain, openable] = screen.getAllByTestId('txn-row');
    fireEvent.click(within(plain!).getByText('No id'));
    // Both rows contain the text "0", so the search is limited to the second row. The click lands
    // on the amount text and still has to reach the row's handler.
    fireEvent.click(within(openable!).getByText('0'));
    // A tap taken by the first row would have put a null in front of the 4.
    expect(opened).toEqual([4]);
    // The dash status gets the first colour and "COMPLETED" the second, so an upper-case status
    // still has a colour of its own.
    expect(screen.getAllByTestId('status-badge').map((b) => b.getAttribute('data-colour'))).toEqual(['#EA1515', '#0ACB1D']);
  });

  it('the info button opens what the statuses mean', async () => {
    // The help is drawn by DialogHost and not by the table, so the host has to be rendered beside
    // it.
    env.render(
      <>
        <RecentTransactionsTable rows={[]} loading={false} onViewAll={() => undefined} onOpen={() => undefined} />
        <DialogHost />
      </>,
    );
    fireEvent.click(screen.getByTestId('txn-status-help'));
    const help = await screen.findByTestId('status-help');
    expect(screen.getByText('What the statuses mean')).toBeTruthy();
    expect(help.textContent).toContain('a sale on credit (paid by "Credit"; what the customer still owes is on Debtors)');
    expect(help.textContent).toContain('so a customer owing 100,000 who pays 15,000 shows one row of 15,000.');
  });

  it('says "No transactions yet" without rows', () => {
    env.render(<RecentTransactionsTable rows={[]} loading={false} onViewAll={() => undefined} onOpen={() => undefined} />);
    expect(screen.getByText('No transactions yet')).toBeTruthy();
  });
});

describe('the transaction details dialog', () => {
  // Mounts the dialog and toast hosts first, then opens the dialog, so there is a host to draw it.
  function open(amount: string, date: string, id: number, status: string): void {
    env.render(
      <>
        <DialogHost />
        <ToastOverlay />
      </>,
    );
    // The void makes the act callback return nothing, so act does not wait for the invoice.
    // Callers must await what the dialog shows.
    act(() => void showTransactionDetails(amount, date, id, status));
  }

  it('after a 404 offers "Try again", which loads again', async () => {
    // The scripted 404 answers the first request; the retry gets the emulator's own invoice, which
    // is why the contents appear after "Try again".
    emu.control.script({ method: 'GET', path: '/order/invoice/54/', status: 404, body: { status: 'error', success: false, message: 'Order not found.' } });
    open('12', '01/01/2026', 54, 'completed');
    expect(await screen.findByText(LOAD_FAILED)).toBeTruthy();
    fireEvent.click(screen.getByText('Try again'));
    expect((await screen.findByTestId('package-contents')).textContent).toBe('This package contains2 × White Bread Loaf1 × Fresh Milk 1L');
    expect(screen.queryByTestId('payment-note')).toBeNull();
    // Two requests are the failed one and the retry, so nothing was loaded again before the button
    // was pressed.
    expect(emu.control.requests({ path: '/order/invoice/54/' })).toHaveLength(2);
  });

  // The first element of a case fills the %s of the test name. In this case "Tea" has no quantity
  // and counts as 1, and the total "n/a" of "Cup" cannot be shown as money and becomes a dash.
  it.each([
    ['an invoice without date or totals: the row date, "—" and no note', { order_number: 'X-1', items: [{ product_name: 'Tea', total: '2500.5' }, { product_name: 'Cup', total: 'n/a', quantity: 2 }] }, '—', ['Tea  ×  1', 'Cup  ×  2'], 'Date—'],
  ])('%s', async (_name, entity, total, lines, dateFact) => {
    emu.control.script({ method: 'GET', path: '/order/invoice/53/', status: 200, body: { status: 'success', success: true, entity } });
    open('7.25', '—', 53, 'completed');
    expect((await screen.findByTestId('txn-total')).textContent).toBe(total);
    const shown = screen.getAllByTestId('invoice-line').map((l) => l.textContent);
    // Just the start is compared, because the line's amount follows in the same text and is
    // checked on its own below.
    lines.forEach((l, i) => expect(shown[i]!.startsWith(l)).toBe(true));
    // The total arrives as the string "2500.5" and is shown grouped with two decimals. The open
    // start of the pattern leaves room for the rest of the line.
    expect(shown[0]).toMatch(/2,500\.50$/);
    expect(shown[1]).toMatch(/—$/);
    expect(screen.getByRole('dialog').textContent).toContain(dateFact);
    expect(screen.queryByTestId('payment-note')).toBeNull();
  });

  it('an amount equal to the whole sale gives no note', async () => {
    // The row's amount is text with a thousands separator, yet it has to count as equal to the
    // sale's total.
    open('100,000', '01/01/2026', 51, 'processing');
    // The total is awaited first; without that the note would be absent simply because the invoice
    // had not loaded.
    await screen.findByTestId('txn-total');
    expect(screen.queryByTestId('payment-note')).toBeNull();
  });
});

describe('the freshness line', () => {
  // The times carry no zone, which JavaScript reads as local time, so 09:05 holds on any machine.
  // Without an error just the time is shown; with one the day is added, so that old data can be
  // recognised. The error text brings its own full stop, and the sentence must not double it.
  it.each([
    ['a time', '2026-01-10T09:05:00', null, 'Updated 09:05', false],
    ['an error and a time', '2026-01-10T09:05:00', 'No internet connection.', 'Showing saved data from 10 Jan, 09:05. Could not update: No internet connection. If this keeps happening, sign out and sign in again.', true],
    ['an error alone', null, 'Server down.', 'Showing saved data. Could not update: Server down. If this keeps happening, sign out and sign in again.', true],
  ])('with %s', (_name, at, error, text, failed) => {
    expect(freshnessText(at, error)).toEqual({ text, failed });
  });

  it('is nothing with neither', () => expect(freshnessText(null, null)).toBeNull());
});

describe('the refresh-all button', () => {
  // useBridge is a hook and works only inside a rendered component, so this one renders nothing
  // and hands the client out to the test.
  function Probe({ onClient }: { onClient: (c: ReturnType<typeof useBridge>) => void }) {
    onClient(useBridge());
    return null;
  }

  it('is absent without a sync service, and refreshing then shows no toast', async () => {
    // The assertion holds because Probe assigns the client during the render, before
    // refreshDataNow uses it.
    let client!: ReturnType<typeof useBridge>;
    env.render(
      <>
        <RefreshDataButton />
        <Probe onClient={(c) => (client = c)} />
        <ToastOverlay />
      </>,
    );
    // The refresh is awaited inside act, so a toast it caused would already be on screen when its
    // absence is checked.
    await act(async () => refreshDataNow(client));
    expect(screen.queryByTestId('refresh-data-button')).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  // Both services are registered before the render, since the button is absent without a sync
  // service. The put call returns the instance, which lets the online state be set in the same
  // statement.
  function mountButton(online: boolean): void {
    registry.put(ConnectivityService, () => new ConnectivityService(), { permanent: true }).isOnline.value = online;
    registry.put(SyncService, () => new SyncService(), { permanent: true });
    env.render(
      <>
        <RefreshDataButton />
        <ToastOverlay />
      </>,
    );
  }

  it('offline says so and refreshes nothing', async () => {
    mountButton(false);
    fireEvent.click(await screen.findByTestId('refresh-data-button'));
    expect(await screen.findByText(OFFLINE_TEXT)).toBeTruthy();
    // The label has no "last refreshed" part, which shows that the offline click was not recorded
    // as a refresh.
    expect(screen.getByTestId('refresh-data-button').getAttribute('aria-label')).toBe('Refresh all data');
  });

  it('online refreshes everything, says "Data refreshed." and tells when in its tooltip', async () => {
    mountButton(true);
    const button = await screen.findByTestId('refresh-data-button');
    // The plain label is checked before the click, so the longer one awaited at the end must come
    // from this refresh.
    expect(button.getAttribute('aria-label')).toBe('Refresh all data');
    fireEvent.click(button);
    expect(await screen.findByText(REFRESHED_TEXT)).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('refresh-data-button').getAttribute('aria-label')).toBe('Refresh all data (last refreshed just now)'));
  });
});
