/*
 * Drives the staff page and the admin page with DOM events and checks them by what is on screen
 * and by the requests the emulator has logged. Before each test the registry, the key-value store
 * and four activity rows are set up afresh; the test then calls `wire()` and renders a page. Data
 * goes from the emulator through the feed controller and the bridge to the page, so results arrive
 * later and are awaited. A request count taken before an action and compared after it shows
 * whether the action fetched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { seedDay } from '../../cloud-emulator/seed_clock';
import { ActivityFeedController, ActivityFeedHost } from '../../runtime/activity_feed/activity_feed_controller';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { setLogSink, type LogSink } from '../../runtime/core/logger';
import { registry, resetRegistry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { PageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import { AdminActivityLog } from './activity_feed_screen';
import { PULL_DISTANCE } from './activity_list_view';

// Both mobile activity pages on the page's bridge client, wired in-process to the real feed
// controller and the emulator.

const emu = withEmulator();
const PRODUCT = '/product/activity/list/';

let server: BridgeServer;
let client: BridgeClient;
let previousSink: LogSink;

/**
 * Called by each test once `beforeEach` has filled the registry and the store. The client is given
 * a function that makes a transport, and its backoff list holds a single 1 ms entry so that a
 * retry does not hold up a test.
 */
function wire(): void {
  server = new BridgeServer({ registry, pageBridge: resetPageBridge(), uploads: new UploadStore() });
  client = new BridgeClient(() => inProcessTransport(server), { backoffMs: [1] }).start();
}

// The registry is reset before the host is put in, or the host's entry would be lost with the
// rest. `setLogSink` hands back the sink it replaces, which `afterEach` puts back.
beforeEach(() => {
  resetRegistry();
  previousSink = setLogSink(() => undefined);
  const { token } = emu.store.issueTokens(1);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', user_id: 1, userTypeRole: 'admin' }));
  registry.put(ActivityFeedHost, () => new ActivityFeedHost(), { permanent: true });
  // Two sales and two inventory rows. Row 4 has no `created_at`, so it falls under "Unknown"; the
  // inventory rows lie on two days, which gives that tab two headings.
  emu.store.setTable('product_activity', [
    { id: 1, log_type: 'Stock restocked', description: 'Water by 24', created_at: '2025-01-31T09:00:00Z', business: 1, branch_name: 'Main', type: 'inventory' },
    { id: 2, log_type: 'Product added', description: 'Bath Soap added', created_at: '2025-02-02T10:00:00Z', business: 1, branch_name: 'Main', type: 'inventory' },
    { id: 3, log_type: 'Sale', description: 'Sale of 2 items', created_at: '2025-01-31T17:08:00Z', business: 1, branch_name: 'Main', type: 'sales' },
    { id: 4, log_type: 'Sale', description: 'Undated sale', business: 1, branch_name: 'Main', type: 'sales' },
  ]);
});

// The page is unmounted first, while client and server still run, so its own closing call can go
// out. The log sink is restored last, which keeps the teardown quiet too. The `?.` covers a
// failure before the first `wire()`.
afterEach(async () => {
  cleanup();
  client?.stop();
  server?.close();
  await registry.closeAll();
  setLogSink(previousSink);
});

/**
 * The heading is the first child of each group's box, so this is the list of days in screen order.
 * With no group on screen it throws, which `waitFor` takes as "not yet".
 */
const headings = () => screen.getAllByTestId('activity-group').map((g) => g.firstElementChild?.textContent);
/**
 * The query form gives an empty array instead of throwing, so a length can be checked at any time.
 */
const tiles = () => screen.queryAllByTestId('activity-tile');

/**
 * One whole drag: press at y = 100, move down by `distance`, let go. The press counts only while
 * the list is at its top.
 */
function pull(distance: number): void {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.mouseDown(area, { clientY: 100 });
  fireEvent.mouseMove(area, { clientY: 100 + distance });
  fireEvent.mouseUp(area, { clientY: 100 + distance });
}

describe('ActivityFeedScreen', () => {
  async function open(): Promise<PageNavigator> {
    wire();
    const nav = new PageNavigator();
    // Puts a page under the feed, so that the later `pop()` has somewhere to go back to.
    nav.clearAndOpen('/initialScreen');
    renderWithTheme(
      <BridgeProvider client={client}>
        <RouteNavigatorView navigator={nav} />
      </BridgeProvider>,
    );
    void nav.push('/activityFeedScreen');
    await screen.findByText('Activity Feed');
    return nav;
  }

  it('makes the controller, shows the sales feed by day with "Unknown" first, tabs clear the search, closing removes the controller', async () => {
    const nav = await open();
    await waitFor(() => expect(headings()).toEqual(['Unknown', '2025-01-31']));
    // The undated sale is tile 0, so tile 1 is the sale of 17:08, shown on a 12-hour clock.
    expect(within(tiles()[1]).getByText('5:08 PM')).toBeInTheDocument();
    const box = screen.getByPlaceholderText('Search by date or description');
    // Upper case on purpose: it must still find "Undated sale", as the search ignores case.
    fireEvent.change(box, { target: { value: 'UNDATED' } });
    await waitFor(() => expect(tiles()).toHaveLength(1));

    fireEvent.click(screen.getByRole('tab', { name: 'Inventory Activity' }));
    expect(box).toHaveValue('');
    await waitFor(() => expect(headings()).toEqual(['2025-02-02', '2025-01-31']));
    // Matches by date: only the row of 2025-01-31 is left, the one of 2025-02-02 drops out.
    fireEvent.change(box, { target: { value: '2025-01' } });
    await waitFor(() => expect(tiles()).toHaveLength(1));
    fireEvent.change(box, { target: { value: 'nothing like it' } });
    expect(await screen.findByText('No activities found. Click to Refresh.')).toBeInTheDocument();

    // The tab is already selected and the search hides every row. Tapping it again clears the
    // search, so both tiles return from the entries already held.
    const before = emu.control.requests({ path: PRODUCT }).length;
    fireEvent.click(screen.getByRole('tab', { name: 'Inventory Activity' }));
    await waitFor(() => expect(tiles()).toHaveLength(2));
    // The inventory feed is not empty: tapping its tab fetches nothing.
    expect(emu.control.requests({ path: PRODUCT })).toHaveLength(before);

    nav.pop();
    // The page's closing call crosses the bridge, so the controller goes a little after `pop()`
    // returns.
    await waitFor(() => expect(registry.isRegistered(ActivityFeedController)).toBe(false));
  });

  it('a pull past the distance refreshes the shown feed; a short pull does not', async () => {
    await open();
    await waitFor(() => expect(tiles()).toHaveLength(2));
    // Sales and inventory share one path and differ in the `type` query, so the filter keeps
    // inventory requests out of the count.
    const count = () => emu.control.requests({ path: PRODUCT }).filter((r) => r.query.type === 'sales').length;
    const before = count();
    // With a distance of 64 these are pulls of 32 px and 74 px.
    pull(PULL_DISTANCE / 2);
    pull(PULL_DISTANCE + 10);
    await waitFor(() => expect(count()).toBe(before + 1));
  });
});

describe('AdminActivityLog', () => {
  it('shows the business feed; the controller stays after it closes', async () => {
    wire();
    renderWithTheme(
      <BridgeProvider client={client}>
        <AdminActivityLog />
      </BridgeProvider>,
    );
    expect(await screen.findByText('Activity Log')).toBeInTheDocument();
    // The seeded entries with a date are of the seed's day.
    await waitFor(() => expect(headings()).toEqual(['Unknown', seedDay(emu.store)]));
    // This entry is from the emulator's own seed; `beforeEach` replaces only the
    // `product_activity` table, not the business feed.
    expect(screen.getByText('Settings updated')).toBeInTheDocument();
    // Its tabs only switch: the inventory feed loads on a pull.
    fireEvent.click(screen.getByRole('tab', { name: 'Inventory Activity' }));
    expect(await screen.findByText('No activities found. Click to Refresh.')).toBeInTheDocument();
    pull(PULL_DISTANCE + 10);
    await waitFor(() => expect(headings()).toEqual(['2025-02-02', '2025-01-31']));
    cleanup();
    // Nothing signals that a close did not happen, so 50 ms are given for a stray one to arrive
    // before the registry is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(registry.isRegistered(ActivityFeedController)).toBe(true);
  });
});
