/*
 * Exercises the mobile selector and create-business screens end to end, from rendered clicks
 * through an in-process bridge to the runtime controllers and an emulated server. Each test calls
 * show() to build that chain for one user and session, then checks both the visible text and the
 * requests the emulator recorded. The registry, log sink, bridge ends and rendered tree are shared
 * across a test, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { registry, resetRegistry } from '../../runtime/core/registry';
import { setLogSink, type LogSink } from '../../runtime/core/logger';
import { MemoryKeyValueStore, setKv, type KvValue } from '../../runtime/platform/key_value_store';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { BaseController } from '../../runtime/session/base_controller';
import { BusinessSelectorController } from '../../runtime/session/business_selector_controller';
import { BridgeClient, BridgeProvider } from '../bridge';
import { renderWithTheme } from '../app/test_support';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { BusinessSelectorScreen, CreateBusinessScreen } from './business_selector_screen';

// The mobile selector and create-business screens on the real controller and the emulator.

const emu = withEmulator();

let server: BridgeServer;
let client: BridgeClient;
let previousSink: LogSink;

/**
 * Builds the chain from the inside out: the session store is in place before the controllers are
 * registered, and the server exists before the client's transport connects to it. DialogHost is
 * rendered beside the screen because the delete question appears there. The 1 ms backoff keeps any
 * reconnect short.
 */
function show(userId: number, session: Record<string, KvValue>, ui: React.ReactElement): void {
  const { token } = emu.store.issueTokens(userId);
  setKv(new MemoryKeyValueStore({ token, ...session }));
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(BusinessSelectorController, () => new BusinessSelectorController());
  server = new BridgeServer({ registry, pageBridge: resetPageBridge(), uploads: new UploadStore() });
  client = new BridgeClient(() => inProcessTransport(server), { backoffMs: [1] }).start();
  renderWithTheme(
    <BridgeProvider client={client}>
      {ui}
      <DialogHost />
      <ToastOverlay />
    </BridgeProvider>,
  );
}

// The sink is swapped for a silent one, and the previous one is kept for restoring afterwards.
beforeEach(() => {
  resetRegistry();
  previousSink = setLogSink(() => undefined);
});

// Torn down from the outside in: the tree unmounts before its client stops, then the server
// closes, then the controllers. The optional calls cover a test that ended before show() assigned
// them, and the log sink returns last so teardown stays quiet.
afterEach(async () => {
  cleanup();
  client?.stop();
  server?.close();
  await registry.closeAll();
  setLogSink(previousSink);
});

describe('the mobile business selector', () => {
  it('a staff member with no businesses sees the staff texts and no owner controls', async () => {
    // The scripted reply replaces the emulator's own list with an empty one, which forces the
    // empty state.
    emu.control.script({ method: 'GET', path: '/accounts/my-businesses/', status: 200, body: { entity: { businesses: [] } } });
    show(2, { userTypeRole: 'pos_staff' }, <BusinessSelectorScreen />);
    // The screen puts a line break between the two sentences; the matcher collapses whitespace, so
    // a single space is expected.
    expect(await screen.findByText(/Ask the business owner to add you as staff\./)).toHaveTextContent('No businesses found. Ask the business owner to add you as staff.');
    expect(screen.getByText('Choose which business you want to work in.')).toBeInTheDocument();
    expect(screen.queryByText('Create New Business')).toBeNull();
  });

  it('asks the owner before deleting, with the name in quotation marks', async () => {
    show(1, { userTypeRole: 'admin' }, <BusinessSelectorScreen />);
    // Each card carries the same delete label, so the query is confined to the card of business 2.
    const tile = within(await screen.findByTestId('business-card-2'));
    expect(screen.getByText('Create New Business')).toBeInTheDocument();
    fireEvent.click(tile.getByLabelText('Delete business'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Delete Business')).toBeInTheDocument();
    expect(within(dialog).getByText(/^Are you sure you want to delete "Harbour Store"\?/)).toHaveTextContent(
      'Are you sure you want to delete "Harbour Store"? This will remove all memberships and staff who only belong to this business. This action cannot be undone.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked after the dialog has gone, to show that cancelling reached the server with nothing.
    expect(emu.control.requests({ method: 'DELETE' })).toHaveLength(0);
  });
});

describe('the mobile create-business screen', () => {
  it('checks its fields only when the button is pressed; blanks are "Required" and nothing is sent', async () => {
    show(1, { userTypeRole: 'admin' }, <CreateBusinessScreen />);
    // Two spaces, not an empty string, so the test also proves that whitespace counts as blank.
    fireEvent.change(await screen.findByPlaceholderText('Enter business name'), { target: { value: '  ' } });
    expect(screen.queryByText('Required')).toBeNull();
    fireEvent.click(screen.getByText('Create Business'));
    // Three messages: name, address and state, the last two never having been touched.
    await waitFor(() => expect(screen.getAllByText('Required')).toHaveLength(3));
    expect(emu.control.requests({ method: 'POST', path: '/accounts/business/create-new/' })).toHaveLength(0);
  });
});
