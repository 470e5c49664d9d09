import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { setLogSink, type LogSink } from '../../runtime/core/logger';
import { registry, resetRegistry } from '../../runtime/core/registry';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../../runtime/local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { installLink } from '../../runtime/products/test_support';
import { POSSalesController } from '../../runtime/sales/pos_sales_controller';
import { renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { SalesScreen } from './sales_screen';

// The sales page on the page's bridge client, wired in-process to the real controller, a real
// database file and the emulator.

const emu = withEmulator();
const LIST = '/order/list/';

let dir: string;
let server: BridgeServer;
let client: BridgeClient;
let previousSink: LogSink;

const ctrl = () => registry.find(POSSalesController);

function render(): void {
  server = new BridgeServer({ registry, pageBridge: resetPageBridge(), uploads: new UploadStore() });
  client = new BridgeClient(() => inProcessTransport(server), { backoffMs: [1] }).start();
  renderWithTheme(
    <BridgeProvider client={client}>
      <SalesScreen />
      <DialogHost />
      <ToastOverlay />
    </BridgeProvider>,
  );
}

beforeEach(() => {
  dir = tempDbFolder();
  LocalDbService.resetForTests(dir);
  resetRegistry();
  previousSink = setLogSink(() => undefined);
  installLink(true);
  const { token } = emu.store.issueTokens(2);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', user_id: 2, userTypeRole: 'pos_staff' }));
  registry.put(POSSalesController, () => new POSSalesController());
});

afterEach(async () => {
  cleanup();
  client?.stop();
  server?.close();
  await registry.closeAll();
  setLogSink(previousSink);
  LocalDbService.closeInstance();
  removeFolder(dir);
});

const cards = () => screen.queryAllByTestId('sales-record');

describe('SalesScreen', () => {
  it('without sales: the reload button and "No sales recorded yet."; a failed reload shows its message', async () => {
    render();
    expect(await screen.findByText('No sales recorded yet.')).toBeInTheDocument();
    emu.control.script({ path: LIST, status: 200, body: { success: true, message: 'ok', entity: { orders: { results: [] } } } });
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(await screen.findByText('You have no sales yet...', {}, { timeout: 3000 })).toBeInTheDocument();
  });

  it('lists the sales under their days; the search filters, "No matching sales found." keeps the box, clearing shows all again', async () => {
    await ctrl().fetchPosSales();
    render();
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(screen.getByText('2026-01-05')).toBeInTheDocument();
    expect(within(cards()[3]).getByText('Ada Buyer')).toBeInTheDocument();
    expect(within(cards()[3]).getByText('Lagos, Nigeria')).toBeInTheDocument();
    // A sale without a customer shows an empty name and ", ".
    expect(within(cards()[0]).getByText(',', { normalizer: (t) => t.trim() })).toBeInTheDocument();

    const box = screen.getByPlaceholderText('Search by name or address');
    fireEvent.change(box, { target: { value: '  ADA ' } });
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.change(box, { target: { value: 'nobody' } });
    expect(await screen.findByText('No matching sales found.')).toBeInTheDocument();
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
    for (const text of ['Ada Buyer', 'ada@buyer.test', '#9', '02/01/2026', 'Product Purchased', 'Bottled Water 500ml', 'Product ID', '#1', 'Lagos', 'Nigeria', 'cash']) {
      expect(within(dialog).getByText(text)).toBeInTheDocument();
    }
    expect(within(dialog).getByTestId('txn-status')).toHaveTextContent('completed');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('shows the loading indicator while a fetch runs', async () => {
    render();
    await screen.findByText('No sales recorded yet.');
    emu.control.script({ path: LIST, delayMs: 200 });
    const running = ctrl().fetchPosSales();
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    await running;
    await waitFor(() => expect(cards()).toHaveLength(4));
  });
});
