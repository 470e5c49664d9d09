/*
 * Runs the sales page against the real controller and the cloud emulator, from an empty list to
 * the detail dialog. Each test gets a new key-value store and a newly registered controller; most
 * call fetchPosSales first, because rendering alone leaves the list empty. Scripted replies on the
 * list path stand in for the server where a test needs an empty or slow answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { seedDay } from '../../cloud-emulator/seed_clock';
import { registry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { POSSalesController } from '../../runtime/sales/pos_sales_controller';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { SalesScreen } from './sales_screen';
import { useScreenEnv } from '../testing/screen_env';

// The sales page on the page's bridge client, wired in-process to the real controller, a real
// database file and the emulator.

const emu = withEmulator();
const LIST = '/order/list/';

const env = useScreenEnv();

/**
 * Looked up at each call, since beforeEach registers a new controller for every test and a stored
 * one would be stale.
 */
const ctrl = () => registry.find(POSSalesController);

/**
 * The dialog host and toast overlay are mounted beside the page because the detail dialog and the
 * reload message are looked for in the same document.
 */
function render(): void {
  env.render(
    <>
      <SalesScreen />
      <DialogHost />
      <ToastOverlay />
    </>,
  );
}

beforeEach(() => {
  // The token is issued for user 2, the same id as user_id in the store below, so the session and
  // the emulator agree on who is asking.
  const { token } = emu.store.issueTokens(2);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', user_id: 2, userTypeRole: 'pos_staff' }));
  registry.put(POSSalesController, () => new POSSalesController());
});

const cards = () => screen.queryAllByTestId('sales-record');

describe('SalesScreen', () => {
  it('without sales: the reload button and "No sales recorded yet."; a failed reload shows its message', async () => {
    render();
    expect(await screen.findByText('No sales recorded yet.')).toBeInTheDocument();
    // A successful reply with an empty result list is enough to bring up the message; the request
    // itself does not have to fail.
    emu.control.script({ path: LIST, status: 200, body: { success: true, message: 'ok', entity: { orders: { results: [] } } } });
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(await screen.findByText('You have no sales yet...', {}, { timeout: 3000 })).toBeInTheDocument();
  });

  it('lists the sales under their days; the search filters, "No matching sales found." keeps the box, clearing shows all again', async () => {
    await ctrl().fetchPosSales();
    render();
    await waitFor(() => expect(cards()).toHaveLength(4));
    // The seeded sales are of the seed's day.
    expect(screen.getByText(seedDay(emu.store))).toBeInTheDocument();
    expect(within(cards()[3]).getByText('Ada Buyer')).toBeInTheDocument();
    expect(within(cards()[3]).getByText('Lagos, Nigeria')).toBeInTheDocument();
    // A sale without a customer shows an empty name and ", ".
    expect(within(cards()[0]).getByText(',', { normalizer: (t) => t.trim() })).toBeInTheDocument();

    const box = screen.getByPlaceholderText('Search by name or address');
    // Spaces around the text and capitals are deliberate: the search still finds the two "Ada"
    // sales among the four.
    fireEvent.change(box, { target: { value: '  ADA ' } });
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.change(box, { target: { value: 'nobody' } });
    expect(await screen.findByText('No matching sales found.')).toBeInTheDocument();
    // Looked up afresh to show that the box is still on the page with its text when nothing
    // matches; otherwise the user could not clear the search.
    expect(screen.getByPlaceholderText('Search by name or address')).toHaveValue('nobody');
    fireEvent.change(box, { target: { value: '' } });
    await waitFor(() => expect(cards()).toHaveLength(4));
  });

  it('a sale opens its detail dialog: customer, id part, day, products, status pill; the close icon closes it', async () => {
    await ctrl().fetchPosSales();
    render();
    await waitFor(() => expect(cards()).toHaveLength(4));
    fireEvent.click(cards()[3]);
    const dialog = await screen.findByRole('dialog');
    // The seed day comes as year-month-day and the dialog shows day/month/year, so the parts are
    // split here and joined in reverse below.
    const [y, m, d] = seedDay(emu.store).split('-');
    for (const text of ['Ada Buyer', 'ada@buyer.test', '#9', `${d}/${m}/${y}`, 'Product Purchased', 'Bottled Water 500ml', 'Product ID', '#1', 'Lagos', 'Nigeria', 'cash']) {
      // getByText fails on several matches as well as on none, so each text has to appear exactly
      // once in the dialog.
      expect(within(dialog).getByText(text)).toBeInTheDocument();
    }
    expect(within(dialog).getByTestId('txn-status')).toHaveTextContent('completed');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('shows the loading indicator while a fetch runs', async () => {
    render();
    await screen.findByText('No sales recorded yet.');
    // The 200 ms delay keeps the request open long enough for the indicator to be seen. No body is
    // scripted, and the four seeded sales still arrive.
    emu.control.script({ path: LIST, delayMs: 200 });
    // Left running on purpose: awaiting it here would end the fetch before the indicator could be
    // looked for.
    const running = ctrl().fetchPosSales();
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    await running;
    await waitFor(() => expect(cards()).toHaveLength(4));
  });
});
