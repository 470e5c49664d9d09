/*
 * Drives the rendered desktop shell with clicks, key presses, resize events and store writes, then
 * checks both the screen and what the runtime holds. The setup gives each test a fresh database
 * folder, key-value store, registry and bridge server. `openPage` connects a client to that server
 * and renders a navigator on it, so a test puts its own store values, width and extra controllers
 * in place before calling it. Changes made on the runtime side reach the page asynchronously and
 * are awaited, while pushes and pops of the detail stack can be read straight after the event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../../cloud-emulator/testing';
import { registry, resetRegistry } from '../../../runtime/core/registry';
import { setLogSink, type LogSink } from '../../../runtime/core/logger';
import { BridgeServer } from '../../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../../runtime/bridge/in_process';
import { resetPageBridge } from '../../../runtime/bridge/page_bridge';
import { UploadStore } from '../../../runtime/bridge/uploads';
import { CartController } from '../../../runtime/cart/cart_controller';
import { ChatController } from '../../../runtime/chat/chat_controller';
import { AttendanceController } from '../../../runtime/attendance/attendance_controller';
import { lineOf } from '../../../runtime/cart/test_support';
import { product } from '../../../runtime/products/test_support';
import { ProductController } from '../../../runtime/products/product_controller';
import { DesktopShellHost } from '../../../runtime/desktop/desktop_shell_host';
import { LocalDbService } from '../../../runtime/local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../../../runtime/local_db/test_helpers';
import { MemoryKeyValueStore, setKv, type KeyValueStore } from '../../../runtime/platform/key_value_store';
import { PagePreferences } from '../../../runtime/app_theme/page_preferences';
import { ScannerService } from '../../../runtime/scanner/scanner_service';
import { BaseController } from '../../../runtime/session/base_controller';
import { SessionEntries } from '../../../runtime/session/session_entries';
import { updateCurrentRole } from '../../../runtime/session/user_type';
import { cloudSessionHost } from '../../../runtime/session/cloud_session_host';
import { setSessionHost } from '../../../runtime/session/session_host';
import { SyncService } from '../../../runtime/sync/sync_service';
import { renderWithTheme } from '../../app/test_support';
import { BridgeClient, BridgeProvider } from '../../bridge';
import { PageNavigator } from '../../routes/navigator';
import { RouteNavigatorView } from '../../routes/route_view';
import { isRunningDesktopShell } from '../../routes/shell_state';
import { appSnackbar, ToastOverlay } from '../../toast/app_snackbar';
import { DesktopShellController } from './desktop_shell_controller';

// The desktop shell in its routes, on the page's bridge client wired in-process to the
// runtime's real session, cart, sync engine (on a real database file) and shell host.

const emu = withEmulator();

/** Stands in for the attendance controller (registered under its class), which the shell's tear-down removes. */
class StandInAttendance {
  /**
   * Resolves at once without doing anything; the tests only ask whether this instance is still
   * registered.
   */
  async start(): Promise<void> {}
}

/**
 * These are assigned again before each test, so helpers such as `openPage` may only be called from
 * inside a test or after the setup has run.
 */
let dir: string;
let store: KeyValueStore;
let server: BridgeServer;
let host: DesktopShellHost;
let previousSink: LogSink;
/**
 * Clients to stop after the test. One that `reload` has already stopped is still in the list, so
 * `stop` has to bear a second call.
 */
const clients: BridgeClient[] = [];

interface OpenPage {
  client: BridgeClient;
  nav: PageNavigator;
  unmount(): void;
}

function openPage(route: string, nav = new PageNavigator()): OpenPage {
  // The 1 ms backoff lets a dropped link come back well within the time `waitFor` allows.
  const client = new BridgeClient(() => inProcessTransport(server), { backoffMs: [1] }).start();
  clients.push(client);
  // A fresh navigator gets its reporter before its first route opens. One handed over by `reload`
  // already stands on its route, and the check below keeps that route from being opened twice.
  nav.setReporter({ reportRoute: (r) => client.reportRoute(r), reportRouteClosed: (r) => client.reportRouteClosed(r) });
  if (nav.stack.value.length === 0) nav.clearAndOpen(route);
  const { unmount } = renderWithTheme(
    <BridgeProvider client={client}>
      <RouteNavigatorView navigator={nav} />
      <ToastOverlay />
    </BridgeProvider>,
  );
  return { client, nav, unmount };
}

/**
 * A reload: the page's views go without closing a route (its bridge still up while they go,
 * so a tear-down sent by mistake would arrive), then its bridge; the new page opens where it was.
 */
async function reload(page: OpenPage): Promise<OpenPage> {
  // Unmounts everything Testing Library has rendered, not just this page, so `reload` suits tests
  // with a single rendered page.
  cleanup();
  await new Promise((r) => setTimeout(r, 20));
  page.client.stop();
  // Only the current route is carried over: entries beneath it, like the rest of the old page's
  // navigation state, do not survive.
  const nav = new PageNavigator();
  nav.clearAndOpen(page.nav.currentRoute!);
  return openPage(page.nav.currentRoute!, nav);
}

const shellOf = () => screen.getByTestId('desktop-shell');
const sidebar = () => within(screen.getByTestId('desktop-sidebar'));
const header = () => within(screen.getByTestId('desktop-header'));
/**
 * Gives undefined when the pane holds no screen element, but throws when the pane itself is
 * absent.
 */
const contentScreen = () => screen.getByTestId('content-pane').querySelector('[data-screen]')?.getAttribute('data-screen');
/**
 * Reads the controller directly and throws when no shell is registered, so call it only once the
 * shell is on screen.
 */
const depth = () => DesktopShellController.current!.detailStack.value.length;

beforeEach(() => {
  // A folder of its own keeps changes queued by one test out of the next test's pending count.
  dir = tempDbFolder();
  LocalDbService.resetForTests(dir);
  const { token, refresh_token } = emu.store.issueTokens(1);
  // The tokens come from the emulator itself, so the page starts signed in. The role makes the
  // owner's shell the default; the staff tests overwrite it before they open a page.
  store = setKv(new MemoryKeyValueStore({ token, refreshToken: refresh_token, businessId: '1', currentWarehouseId: '1', userTypeRole: 'admin' }));
  setSessionHost(cloudSessionHost);
  // A wide window: the sidebar shows its labels.
  window.innerWidth = 1400;
  resetRegistry();
  previousSink = setLogSink(() => undefined);
  // The shell host and the server below must be given this same page bridge.
  const pages = resetPageBridge();
  registry.put(PagePreferences, () => new PagePreferences(), { permanent: true });
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(SessionEntries, () => new SessionEntries(), { permanent: true });
  registry.put(SyncService, () => new SyncService(), { permanent: true });
  registry.put(CartController, () => new CartController());
  host = registry.put(DesktopShellHost, () => new DesktopShellHost(pages), { permanent: true });
  server = new BridgeServer({ registry, pageBridge: pages, uploads: new UploadStore() });
});

afterEach(async () => {
  // Views go first, while their clients are still connected, then the clients, the server and the
  // runtime's services. The database is closed before its folder is removed.
  cleanup();
  for (const c of clients.splice(0)) c.stop();
  server.close();
  await registry.closeAll();
  // Restored only after the registry has closed, so whatever the services log while closing stays
  // silent too.
  setLogSink(previousSink);
  LocalDbService.instance.close();
  removeFolder(dir);
  // The flag lives in a module rather than in the registry, so a test that ends with its shell
  // open could otherwise pass `true` on to the next one.
  isRunningDesktopShell.value = false;
  setSessionHost(undefined);
});

describe('the owner\'s shell', () => {
  it('shows the owner\'s groups and no cart; an entry clears the detail pages and shows its screen', async () => {
    openPage('/adminBottomNav');
    await waitFor(() => expect(shellOf().dataset.role).toBe('admin'));
    const groups = [...document.querySelectorAll('[data-nav-group]')].map((g) => g.getAttribute('data-nav-group'));
    // The comparison includes the order, so moving a group within the sidebar fails here as well.
    expect(groups).toEqual(['Overview', 'Attendance', 'Inventory', 'Business', 'Premium']);
    expect(header().queryByTestId('header-cart')).toBeNull();
    expect(sidebar().queryByTestId('sidebar-cart')).toBeNull();
    expect(contentScreen()).toBe('DesktopAdminHomeScreen');

    act(() => {
      DesktopShellController.current!.pushDetail(() => <p>first</p>);
      DesktopShellController.current!.pushDetailOver(() => <p>second</p>);
    });
    expect(screen.getByTestId('detail-pane')).toBeInTheDocument();
    fireEvent.click(sidebar().getByText('Customers'));
    // No wait is needed: `selectInternal` empties the stack before it sets the key, so the depth
    // has gone from 2 to 0 when the click returns. Only the new screen has to be awaited.
    expect(depth()).toBe(0);
    // The module comes in its own chunk on first open, behind the page's loading ring.
    await waitFor(() => expect(contentScreen()).toBe('DesktopCustomersScreen'));
    // The selected mark is on the tile's button, not on the label inside it, hence the step up
    // with `closest`.
    expect(sidebar().getByText('Customers').closest('[data-selected]')!.getAttribute('data-selected')).toBe('true');
    fireEvent.click(sidebar().getByText('Settings'));
    await waitFor(() => expect(contentScreen()).toBe('DesktopAdminSettingsScreen'));
    // A key without a screen of its own shows the home screen.
    act(() => DesktopShellController.current!.selectInternal('no_such_key'));
    expect(contentScreen()).toBe('DesktopAdminHomeScreen');
  });

  it('names the business live and falls back to "Your business"; the menu shows the name and role', async () => {
    openPage('/adminBottomNav');
    // The setup stores no business name, which is what brings up the fallback.
    await waitFor(() => expect(screen.getByTestId('sidebar-business-name')).toHaveTextContent('Your business'));
    act(() => store.set('businessName', 'Zee Stores'));
    await waitFor(() => expect(screen.getByTestId('sidebar-business-name')).toHaveTextContent('Zee Stores'));
    expect(screen.getByTestId('account-menu')).toHaveTextContent('A');
    // Two leading spaces and a lower-case first letter, yet the button has to show `M`: the
    // initial comes from the first real letter, in upper case.
    act(() => store.set('username', '  maria'));
    await waitFor(() => expect(screen.getByTestId('account-menu')).toHaveTextContent('M'));
    fireEvent.click(screen.getByTestId('account-menu'));
    const identity = await screen.findByTestId('account-menu-identity');
    expect(identity).toHaveTextContent('maria');
    expect(identity).toHaveTextContent('Business owner');
  });

  it('opens the sync details page on the detail stack from the sync chip', async () => {
    await LocalDbService.instance.enqueue(`${emu.url}product/edit/1/`, 'PATCH', JSON.stringify({ name: 'Sugar' }));
    // The row was put into the database directly, so the service has to count again before the
    // chip can read "1 pending".
    await registry.find(SyncService).refreshPendingCount();
    openPage('/adminBottomNav');
    const chip = await screen.findByTestId('sync-chip');
    expect(chip).toHaveTextContent('1 pending');
    fireEvent.click(chip);
    // The push happens within the click, so the depth is read at once; the card inside the page
    // arrives later and is awaited.
    expect(depth()).toBe(1);
    await within(screen.getByTestId('detail-pane')).findByTestId('sync-status-card');
    // Back leaves the detail page for the selected screen.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(depth()).toBe(0);
    expect(contentScreen()).toBe('DesktopAdminHomeScreen');
  });
});

describe('the staff chat in the shell', () => {
  it('a message from someone else toasts "New message" and counts on the messaging tile; opening the room clears it', async () => {
    const chat = registry.put(ChatController, () => new ChatController());
    const { client } = openPage('/adminBottomNav');
    // The application frame shows the runtime's toasts; this page has the overlay alone.
    client.onToast((t) => appSnackbar(t.model, { duration: t.durationMs / 1000 }));
    // The message comes over the socket, so the controller must be connected before the emulator
    // sends it.
    await waitFor(() => expect(chat.isConnected.value).toBe(true));
    // A function rather than a stored element, so every check reads the badge as it is at that
    // moment.
    const tile = () => sidebar().getByText('Messaging').closest('[data-nav-key]')!.querySelector('[data-count]')!;
    expect(tile().getAttribute('data-count')).toBe('0');
    emu.handle.chatSocket.sendAs(2, 1, '  Stock is in  ');
    expect(await screen.findByText('New message')).toBeInTheDocument();
    expect(screen.getByText('Stock is in')).toBeInTheDocument();
    await waitFor(() => expect(tile().getAttribute('data-count')).toBe('1'));
    // Once the message has been shown it must not linger as the last incoming one.
    expect(chat.lastIncoming.value).toBeNull();
    await act(async () => {
      // The emulator sent the message as 2, so this opens the sender's room, and the count falls
      // from 1 to 0.
      await chat.goToChatRoom('2');
    });
    await waitFor(() => expect(tile().getAttribute('data-count')).toBe('0'));
  });

  it('a send while the socket is refused toasts "Message not sent"', async () => {
    const chat = registry.put(ChatController, () => new ChatController());
    // Has to come before the page opens, or the first connection attempt could succeed.
    emu.handle.chatSocket.refuseUpgrades();
    const { client } = openPage('/adminBottomNav');
    client.onToast((t) => appSnackbar(t.model, { duration: t.durationMs / 1000 }));
    await waitFor(() => expect(shellOf().dataset.role).toBe('admin'));
    // A pending reconnect timer shows that an attempt has already failed, so the send below meets
    // a refused socket and not one still connecting.
    await waitFor(() => expect(chat.reconnectTimer).not.toBeNull());
    await act(async () => {
      // A failed send resolves to false and does not reject; the user learns of it through the
      // toast.
      expect(await chat.sendAMessage('Hello', '2', '1')).toBe(false);
    });
    expect(await screen.findByText('Message not sent')).toBeInTheDocument();
    // The controller is still retrying at this point; stopping it keeps its timer from running on
    // into the teardown.
    await chat.stopRealtime();
  });
});

describe('the staff shell', () => {
  // Runs after the file's own setup, which has just made a new store with the admin role, and
  // before any page reads it.
  beforeEach(() => store.set('userTypeRole', 'pos_staff'));

  it('has the cart in the header and the sidebar, with the line count; each press pushes a new cart page', async () => {
    const products = registry.put(ProductController, () => new ProductController());
    // The reload it starts is not waited for: the cart page shows before the catalogue answers.
    const reloads = vi.spyOn(products, 'fetchProductsList').mockReturnValue(new Promise(() => undefined));
    openPage('/staffBottomNav');
    await waitFor(() => expect(shellOf().dataset.role).toBe('posStaff'));
    expect(contentScreen()).toBe('DesktopStaffHomeScreen');
    const cartButton = header().getByTestId('header-cart');
    act(() => {
      registry.find(CartController).cartList.value = [lineOf(product({ id: 1, name: 'Cola' }), null), lineOf(product({ id: 2, name: 'Rice' }), null, 2)];
    });
    // Two lines are in the cart and the badge reads 2: it counts lines, whatever amount the second
    // one was built with.
    await waitFor(() => expect(cartButton.querySelector('[data-count]')!.getAttribute('data-count')).toBe('2'));
    fireEvent.click(cartButton);
    expect(depth()).toBe(1);
    await waitFor(() => expect(reloads).toHaveBeenCalledOnce());
    await within(screen.getByTestId('detail-pane')).findByText('Cola');
    expect(screen.getByTestId('detail-pane').querySelector('[data-screen="DesktopCartScreen"]')).not.toBeNull();
    fireEvent.click(sidebar().getByTestId('sidebar-cart'));
    // A cart page is already on top, and the press still adds another: the depth goes from 1 to 2.
    expect(depth()).toBe(2);
    // Only the top page is built: the first cart page was released.
    expect(document.querySelectorAll('[data-detail-page]')).toHaveLength(1);
    // From here the stack goes 2, 1, 0, first by the Back button and then by the keyboard's back
    // shortcut.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(depth()).toBe(1);
    // The system back action pops the last page; with none left it is not the shell's.
    fireEvent.keyDown(window, { key: 'ArrowLeft', altKey: true });
    expect(depth()).toBe(0);
  });

  it('the sidebar\'s "Add customer" opens the new-customer form on the detail stack', async () => {
    openPage('/staffBottomNav');
    await waitFor(() => expect(shellOf().dataset.role).toBe('posStaff'));
    fireEvent.click(sidebar().getByTestId('sidebar-add-customer'));
    expect(depth()).toBe(1);
    // Limited to the pane, so the sidebar's own button with nearly the same label cannot satisfy
    // the checks.
    const pane = within(screen.getByTestId('detail-pane'));
    expect(await pane.findByText('New customer')).toBeInTheDocument();
    expect(pane.getByRole('button', { name: 'Add Customer' })).toBeInTheDocument();
  });

  it('collapsed, shows icons only, each entry and shortcut named by its label', async () => {
    // Below the limit of 1200 and set before the page opens. The store holds no collapse choice,
    // so the width alone decides.
    window.innerWidth = 1000;
    openPage('/staffBottomNav');
    await waitFor(() => expect(screen.getByTestId('desktop-sidebar').dataset.collapsed).toBe('true'));
    for (const label of ['Products', 'Record service', 'Settings', 'Cart / Checkout', 'Add customer']) {
      // A collapsed tile drops its text and carries the label as `aria-label` instead, so the text
      // search must fail while the label search succeeds.
      expect(sidebar().queryByText(label)).toBeNull();
      expect(sidebar().getByLabelText(label)).toBeInTheDocument();
    }
    expect(screen.queryByTestId('sidebar-business-name')).toBeNull();
  });

  it('rebuilds for a new role from the server: a manager\'s groups, back on the home screen', async () => {
    openPage('/staffBottomNav');
    await waitFor(() => expect(shellOf().dataset.role).toBe('posStaff'));
    await waitFor(() => expect(DesktopShellController.current).not.toBeNull());
    // Leaves the home screen first; otherwise the last check would pass even if the role change
    // reset nothing.
    fireEvent.click(sidebar().getByText('Debtors'));
    expect(sidebar().queryByText('Staff and permissions')).toBeNull();
    // `void` drops the promise, so `act` gets a synchronous callback; the waits below cover the
    // rest of the change.
    act(() => void updateCurrentRole('branch_manager'));
    await waitFor(() => expect(shellOf().dataset.role).toBe('branchManager'));
    expect(sidebar().getByText('Staff and permissions')).toBeInTheDocument();
    // The controller goes home when the role revision differs from the one it saw before; the
    // first value it receives only sets the starting point.
    await waitFor(() => expect(contentScreen()).toBe('DesktopStaffHomeScreen'));
  });

  it('follows the width until the user toggles the sidebar', async () => {
    openPage('/staffBottomNav');
    await waitFor(() => expect(shellOf()).toBeInTheDocument());
    // The same element stays in place when the sidebar collapses or expands, so one reference
    // serves the whole test.
    const bar = screen.getByTestId('desktop-sidebar');
    // Assigning `innerWidth` fires no event in the test DOM, so the resize is dispatched by hand.
    // 1400 is not below 1200, so the sidebar expands; 1000 is, so it collapses.
    act(() => {
      window.innerWidth = 1400;
      window.dispatchEvent(new Event('resize'));
    });
    await waitFor(() => expect(bar.dataset.collapsed).toBe('false'));
    act(() => {
      window.innerWidth = 1000;
      window.dispatchEvent(new Event('resize'));
    });
    await waitFor(() => expect(bar.dataset.collapsed).toBe('true'));
    // The toggle turns `collapsed` from true to false, stores false and marks the choice as made.
    fireEvent.click(screen.getByRole('button', { name: 'Expand sidebar' }));
    // 900 would collapse the sidebar by width alone, but `applyDefaultForWidth` returns early once
    // the user has chosen.
    act(() => {
      window.innerWidth = 900;
      window.dispatchEvent(new Event('resize'));
    });
    // Nothing should change here, and `waitFor` would accept the unchanged state at once, so real
    // time has to pass before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(bar.dataset.collapsed).toBe('false');
    // Expects a stored `false`, which differs from a missing entry: expanding is a choice that is
    // kept too.
    await waitFor(() => expect(store.get('desktop_sidebar_collapsed')).toBe(false));
  });
});

describe('the shell\'s runtime services', () => {
  it('come up once; a reload keeps them; the last shell to close takes them down', async () => {
    const attendance = registry.put(AttendanceController, () => new StandInAttendance() as never, { permanent: true });
    let page = openPage('/adminBottomNav');
    await waitFor(() => expect(host.isUp.value).toBe(true));
    // Held on to so that later checks can compare identity: an equal but rebuilt service would
    // fail them.
    const scanner = registry.find(ScannerService);

    page = await reload(page);
    await waitFor(() => expect(shellOf()).toBeInTheDocument());
    // The new page's client must be connected and given a moment, so that a tear-down or a second
    // start it caused would show up below.
    await waitFor(() => expect(page.client.status).toBe('open'));
    await new Promise((r) => setTimeout(r, 20));
    expect(host.isUp.value).toBe(true);
    expect(registry.find(ScannerService)).toBe(scanner);
    expect(registry.tryFind(AttendanceController)).toBe(attendance);

    // Leaving the shell's route for the role choice takes them down.
    act(() => void page.nav.clearAndOpen('/initialScreen'));
    // `clearAndOpen` removes the shell's route, unlike the reload above, which dropped the views
    // without closing it.
    await waitFor(() => expect(host.isUp.value).toBe(false));
    expect(registry.isRegistered(AttendanceController)).toBe(false);
    // The scanners stay for the rest of the process.
    expect(registry.find(ScannerService)).toBe(scanner);
    expect(isRunningDesktopShell.value).toBe(false);
  });

  it('a second window leaving its shell leaves the first one\'s running', async () => {
    registry.put(AttendanceController, () => new StandInAttendance() as never, { permanent: true });
    const first = openPage('/adminBottomNav');
    await waitFor(() => expect(host.isUp.value).toBe(true));
    // The second window: a page of its own on the same runtime.
    const secondClient = new BridgeClient(() => inProcessTransport(server), { backoffMs: [1] }).start();
    clients.push(secondClient);
    await waitFor(() => expect(secondClient.status).toBe('open'));
    const hostRemote = secondClient.remote<typeof import('../../../runtime/desktop/desktop_shell_host')>('DesktopShellHost');
    // Claims the shell's services over the second connection without rendering a second shell, so
    // the host now has two windows holding them.
    await hostRemote.bringUp();
    // The first window's link drops and comes back under a new connection: it holds the shell again.
    const connectionOf = (c: BridgeClient) => (c as unknown as { _connection: string })._connection;
    // The old id is kept to tell the new connection from the one about to be cut.
    const dropped = connectionOf(first.client);
    // Cut from the server's side: the client was not told to stop, so it connects again by itself.
    server.connection(dropped)!.terminate();
    // The status alone is not enough, as it may still read `open` just after the cut; a changed id
    // proves the reconnect.
    await waitFor(() => expect(first.client.status === 'open' && connectionOf(first.client) !== dropped).toBe(true));
    await new Promise((r) => setTimeout(r, 20));
    // False means the services stayed up. Had the first window not claimed them again after its
    // reconnect, this call would have come from the last holder and taken them down.
    expect(await hostRemote.tearDown()).toBe(false);
    expect(registry.isRegistered(AttendanceController)).toBe(true);
    // Now the last holder leaves, so the same services that survived the second window's exit go
    // down.
    act(() => void first.nav.clearAndOpen('/initialScreen'));
    await waitFor(() => expect(host.isUp.value).toBe(false));
    expect(registry.isRegistered(AttendanceController)).toBe(false);
  });
});

describe('Logout', () => {
  it('signs out, ends on the role choice and shows the result', async () => {
    const page = openPage('/adminBottomNav');
    fireEvent.click(await screen.findByTestId('account-menu'));
    fireEvent.click(await screen.findByText('Logout'));
    // One entry is left: the shell's route is gone from the stack, so going back cannot return to
    // it.
    await waitFor(() => expect(page.nav.stack.value.map((e) => e.name)).toEqual(['/initialScreen']));
    expect(await screen.findByText('Logout successful')).toBeInTheDocument();
    expect(store.has('token')).toBe(false);
    await waitFor(() => expect(host.isUp.value).toBe(false));
  });

  it('ends on the role choice without a toast when the sign-out fails', async () => {
    const base = registry.find(BaseController);
    // Replaces the method on this test's instance only; the next test registers a new controller.
    base.signOut = () => Promise.reject(new Error('the store cannot be written'));
    const page = openPage('/adminBottomNav');
    fireEvent.click(await screen.findByTestId('account-menu'));
    fireEvent.click(await screen.findByText('Logout'));
    await waitFor(() => expect(page.nav.stack.value.map((e) => e.name)).toEqual(['/initialScreen']));
    // Gives a toast that should not appear the time to do so; checking at once would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('"Switch business" opens the business selector above the shell', async () => {
    const page = openPage('/adminBottomNav');
    fireEvent.click(await screen.findByTestId('account-menu'));
    fireEvent.click(await screen.findByText('Switch business'));
    // The selector is added on top and the shell's route stays beneath it, which is why the shell
    // still counts as running at the end.
    expect(page.nav.stack.value.map((e) => e.name)).toEqual(['/adminBottomNav', '/businessSelectorScreen']);
    expect(document.querySelector('[data-route="/businessSelectorScreen"] [data-screen]')!.getAttribute('data-screen')).toBe('DesktopBusinessSelectorScreen');
    expect(isRunningDesktopShell.value).toBe(true);
  });
});
