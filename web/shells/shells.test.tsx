/*
 * Runs the two phone shells through taps and back events and checks three places: the rendered
 * page, the controllers' values in the registry, and the requests the emulator recorded. Each
 * shell test calls open(), which stores a session, registers the controllers, starts both bridge
 * ends and renders the route; the helpers requests and bar then count calls and find bar buttons.
 * Several tests hold a response on a promise and release it later, to look at the state in
 * between. Registry, settings, layout choice, log sink and database are shared by the whole
 * process, so the hooks around each test set them up and take them down in a fixed order.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { SessionExpiredService } from '../../runtime/api/session_expired_service';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { CartController } from '../../runtime/cart/cart_controller';
import { lineOf, plain } from '../../runtime/cart/test_support';
import { setLogSink, type LogSink } from '../../runtime/core/logger';
import { settings, setSettings } from '../../runtime/core/settings';
import { registry, resetRegistry } from '../../runtime/core/registry';
import { CustomerController } from '../../runtime/customers/customer_controller';
import { CustomersResponseModel } from '../../common/customers/customers_response_model';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../../runtime/local_db/test_helpers';
import { kv, MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { PosProductsController } from '../../runtime/products/pos_products_controller';
import { ProductController } from '../../runtime/products/product_controller';
import { installLink } from '../../runtime/products/test_support';
import { POSSalesController } from '../../runtime/sales/pos_sales_controller';
import { ReferralController } from '../../runtime/referral/referral_controller';
import { BaseController } from '../../runtime/session/base_controller';
import { cloudSessionHost } from '../../runtime/session/cloud_session_host';
import { setSessionHost } from '../../runtime/session/session_host';
import { StaffDashboardCntrl } from '../../runtime/staff_dashboard/staff_dashboard_controller';
import { AdminDashboardController } from '../../runtime/admin_dashboard/admin_dashboard_controller';
import { AdminStoreController } from '../../runtime/branches/admin_store_controller';
import { markStoreClaimed, ownerBusinessState } from '../../cloud-emulator/routes/owner_business_state';
import { UserPermissionController } from '../../runtime/staff/user_permission_controller';
import { ChatController } from '../../runtime/chat/chat_controller';
import { renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { chooseMobileLayout } from '../desktop/shell/desktop_navigation';
import { PageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { ADMIN_DRAWER_ROWS } from './admin_bottom_nav';
import { CircleCarvedRectangleClipper, CountWidget } from './shell_views';
import { staffDrawerRows } from './staff_bottom_nav';
import { subscribeFeatures } from '../../runtime/app/features';

// The push registration reaches the device's record through the features' answers, as at the start.
subscribeFeatures();

// The mobile shells on the page's bridge client, wired in-process to the real controllers, a
// real database file and the emulator; the roots are asked for their mobile form.

const emu = withEmulator();

/**
 * The folder and the sink are set before each test, while server, client and nav get a value in
 * open(). A test that renders a single view leaves those three alone.
 */
let dir: string;
let server: BridgeServer;
let client: BridgeClient;
let nav: PageNavigator;
let previousSink: LogSink;

/**
 * Resolves once the shell's root is on the page, so a test can tap straight away. The order
 * matters: the session is stored before the controllers are built, and the controllers are
 * registered before the server that serves them gets its client.
 */
async function open(route: '/staffBottomNav' | '/adminBottomNav', role: 'pos_staff' | 'admin' | 'branch_manager' = 'pos_staff', options: { ownerDashboard?: boolean } = {}): Promise<void> {
  // The admin is the emulator's user 1 and both other roles are user 2. What separates a branch
  // manager from a POS staff member here is the userTypeRole stored on the next line.
  const { token } = emu.store.issueTokens(role === 'admin' ? 1 : 2);
  setKv(new MemoryKeyValueStore({ token, refreshToken: 'r-1', businessId: '1', currentWarehouseId: '1', user_id: role === 'admin' ? 1 : 2, userTypeRole: role }));
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(ProductController, () => new ProductController());
  registry.put(CustomerController, () => new CustomerController());
  registry.put(StaffDashboardCntrl, () => new StaffDashboardCntrl());
  registry.put(POSSalesController, () => new POSSalesController());
  registry.put(CartController, () => new CartController());
  registry.put(UserPermissionController, () => new UserPermissionController());
  registry.put(PosProductsController, () => new PosProductsController());
  // Left out by default, so an admin shell can also be tested with no dashboard controller
  // registered; the drawer then stays on its placeholder name.
  if (options.ownerDashboard) {
    registry.put(AdminDashboardController, () => new AdminDashboardController());
    registry.put(AdminStoreController, () => new AdminStoreController());
  }
  server = new BridgeServer({ registry, pageBridge: resetPageBridge(), uploads: new UploadStore() });
  client = new BridgeClient(() => inProcessTransport(server), { backoffMs: [1] }).start();
  nav = new PageNavigator();
  // The route is set before rendering, so the first render already shows the shell.
  nav.clearAndOpen(route);
  renderWithTheme(
    <BridgeProvider client={client}>
      <RouteNavigatorView navigator={nav} />
      <DialogHost />
      <ToastOverlay />
    </BridgeProvider>,
  );
  await screen.findByTestId(route === '/staffBottomNav' ? 'staff-bottom-nav' : 'admin-bottom-nav');
}

// The database is pointed at the new folder before any controller exists, and the registry is
// emptied so that no controller of an earlier test is found by this one.
beforeEach(() => {
  dir = tempDbFolder();
  LocalDbService.resetForTests(dir);
  resetRegistry();
  previousSink = setLogSink(() => undefined);
  installLink(true);
  // A choice kept outside the components: with it, the responsive roots take the bottom-nav branch
  // rather than DesktopShell. The teardown sets it back to false for whatever runs next.
  chooseMobileLayout(true);
  setSessionHost(cloudSessionHost);
});

afterEach(async () => {
  // A staff shell's push registration ends before the emulator forgets the test's token, and
  // no expiry handling is left to fire in the next test.
  await waitFor(() => expect(registry.tryFind(StaffDashboardCntrl)?.isLoading.value ?? false).toBe(false), { timeout: 3000 });
  // The owner dashboard gets the same wait. When the controller was not registered, tryFind finds
  // nothing and the fallback of false lets the check pass at once.
  await waitFor(() => expect(registry.tryFind(AdminDashboardController)?.isLoading.value ?? false).toBe(false), { timeout: 3000 });
  SessionExpiredService.instance.reset();
  // The page is unmounted while the bridge still runs; then the client stops, the server closes,
  // and the controllers close last of the three.
  cleanup();
  chooseMobileLayout(false);
  setSessionHost(undefined);
  // Optional because the tests of the shared views never call open(), so client and server may
  // still be undefined here.
  client?.stop();
  server?.close();
  await registry.closeAll();
  setLogSink(previousSink);
  // The database file is closed before its folder is removed, since an open file can block the
  // removal on some systems.
  LocalDbService.closeInstance();
  removeFolder(dir);
});

/**
 * Counts GET requests only; the tests that look for a POST or need the query ask the emulator
 * directly.
 */
const requests = (path: string) => emu.control.requests({ method: 'GET', path }).length;
/**
 * Searches inside the bar, because the drawer can hold a row with the same words. The round centre
 * button is a sibling of the bar's element, so it is not found this way and the tests look it up
 * on the whole screen.
 */
const bar = (label: string) => within(screen.getByTestId('bottom-bar')).getByRole('button', { name: label });

describe('the shared views', () => {
  // At 0 the component renders nothing, so the query gives null and the text falls back to null;
  // 12 is past the one-digit range and reads "9+".
  it.each([
    [0, null],
    [7, '7'],
    [12, '9+'],
  ])('CountWidget at %i shows %j', (count, text) => {
    renderWithTheme(<CountWidget count={count} />);
    expect(screen.queryByTestId('count-widget')?.textContent ?? null).toBe(text);
  });

  it('the bar outline is its rectangle with a notch of radius 33 at the top centre', () => {
    // Worked through: the middle of 200 is 100 and the radius is the least of 33, 100 and 64, so
    // the notch runs from 100 - 33 = 67 to 100 + 33 = 133.
    expect(CircleCarvedRectangleClipper(200, 64)).toBe('M0 0H67A33 33 0 0 0 133 0H200V64H0Z');
  });

  // The counts include the "Logout" row, which must stay last. The same numbers come back below,
  // where the rendered drawer's tiles are counted for two of these roles.
  it.each([
    ['branchManager', 19],
    ['posStaff', 16],
    ['accountStaff', 16],
    ['agent', 15],
  ])('the staff drawer of a %s has %i rows under its header', (type, rows) => {
    const titles = staffDrawerRows(type).map((r) => r.title);
    expect(titles).toHaveLength(rows);
    expect(titles.at(-1)).toBe('Logout');
    expect(titles.includes('Service Charges History')).toBe(type !== 'agent');
    expect(titles.includes('Users & Permissions')).toBe(type === 'branchManager');
  });
});

describe('the shells\' Products page', () => {
  it.each([
    ['/staffBottomNav', 'pos_staff', 'pos-products-screen'],
    ['/adminBottomNav', 'admin', 'admin-products-screen'],
  ] as const)('%s: "Products" shows the products tab of the catalogue', async (route, role, testId) => {
    await open(route, role);
    fireEvent.click(bar('Products'));
    // Read without waiting: the highlight must have moved by the time the tap returns.
    expect(bar('Products').dataset.active).toBe('true');
    // The pager keeps its pages mounted side by side, so finding the screen somewhere in the
    // document would not show that it sits on the right page. The products page has the key nav3
    // in the staff shell and nav4 in the admin shell.
    const page = screen.getByTestId('shell-pager').querySelector<HTMLElement>(`[data-page="${route === '/staffBottomNav' ? 'nav3' : 'nav4'}"]`)!;
    expect(within(page).getByTestId(testId)).toBeInTheDocument();
    expect(within(page).queryByText(/is not available in this version yet/)).toBeNull();
  });
});

describe('StaffBottomNav', () => {
  it('opens on the dashboard with the menu button and no bar item highlighted; the drawer shows the staff rows', async () => {
    // Every overview load is held (the shell's own and any other that starts meanwhile), so the
    // drawer is seen before the business is known, then after.
    let release!: () => void;
    // The promise's callback runs at once, so release is assigned before anything can call it,
    // which is what the "!" on its declaration promises the type checker.
    emu.control.script({ method: 'GET', path: '/accounts/pos/dashboard/overview/', until: new Promise<void>((r) => (release = r)), times: 'always' });
    await open('/staffBottomNav');
    expect(screen.getByTestId('pos-dashboard')).toBeInTheDocument();
    // The pager starts on page 1, here the dashboard, which has no button of its own in the bar.
    expect(bar('Sales').dataset.active).toBe('false');
    expect(bar('Products').dataset.active).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    const drawer = await screen.findByTestId('staff-drawer');
    await waitFor(() => expect(within(drawer).getAllByTestId('drawer-tile')).toHaveLength(16));
    expect(within(drawer).getByText('Business name not found')).toBeInTheDocument();
    release();
    // Searched in the same drawer element as before: the name must replace the placeholder in the
    // open drawer, without closing and opening it again.
    expect(await within(drawer).findByText('Demo Shop')).toBeInTheDocument();
  });

  it('a slow push registration runs on the dashboard controller: "Logout" stays a row meanwhile', async () => {
    let release!: () => void;
    emu.control.script({ method: 'POST', path: '/accounts/fcm/register/', until: new Promise<void>((r) => (release = r)) });
    // Without a push token a registration is sent only with a configured fallback.
    const fallback = settings().pushFallbackRegistrationToken;
    setSettings({ pushFallbackRegistrationToken: `${'a'.repeat(22)}:${'b'.repeat(119)}` });
    // Registered right after the change so that the old value comes back even when a later
    // expectation fails.
    onTestFinished(() => void setSettings({ pushFallbackRegistrationToken: fallback }));
    await open('/staffBottomNav');
    await waitFor(() => expect(emu.control.requests({ method: 'POST', path: '/accounts/fcm/register/' })).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    const drawer = await screen.findByTestId('staff-drawer');
    await waitFor(() => expect(within(drawer).getAllByTestId('drawer-tile')).toHaveLength(16));
    expect(within(drawer).getByText('Logout')).toBeInTheDocument();
    // The two flags are kept apart: the held registration raises the dashboard controller's, while
    // BaseController's stays down. The "Logout" row is checked during exactly that state.
    expect(registry.find(StaffDashboardCntrl).isLoading.value).toBe(true);
    expect(registry.find(BaseController).isLoading.value).toBe(false);
    // The registration ends within the test, before the emulator forgets the token.
    release();
    // The longer timeout replaces the library's default of one second.
    await waitFor(() => expect(registry.find(StaffDashboardCntrl).isLoading.value).toBe(false), { timeout: 3000 });
  });

  it('a branch manager\'s drawer has 19 rows; "Users & Permissions" fetches the whole staff list', async () => {
    await open('/staffBottomNav', 'branch_manager');
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    const drawer = await screen.findByTestId('staff-drawer');
    await waitFor(() => expect(within(drawer).getAllByTestId('drawer-tile')).toHaveLength(19));
    fireEvent.click(within(drawer).getByText('Users & Permissions'));
    await waitFor(() => expect(emu.control.requests({ method: 'GET', path: '/accounts/staff/list/' })).toHaveLength(1));
    // An empty query means that no filter or page number was sent, which is how the test tells the
    // whole list from a part of it.
    expect(emu.control.requests({ method: 'GET', path: '/accounts/staff/list/' })[0].query).toEqual({});
    await waitFor(() => expect(nav.currentRoute).toBe('/usersAndPermissions'));
  });

  it('"Sales" fetches on every tap and highlights; the centre button fetches customers only when none are loaded', async () => {
    await open('/staffBottomNav');
    // Opening the shell may already have asked for orders, so the count is taken first and the two
    // taps are measured as a difference.
    const before = requests('/order/list/');
    fireEvent.click(bar('Sales'));
    fireEvent.click(bar('Sales'));
    await waitFor(() => expect(requests('/order/list/')).toBe(before + 2));
    expect(bar('Sales').dataset.active).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'Customers' }));
    await waitFor(() => expect(requests('/customer/customer')).toBe(1));
    await waitFor(() => expect(nav.currentRoute).toBe('/customersScreen'));
    // Fills the controller directly instead of loading, so the second tap meets a list that is not
    // empty. The request count must then still be 1 after the route has opened.
    registry.find(CustomerController).customersResponse.value = CustomersResponseModel.fromJson([{ id: '5', fullname: 'Ada Buyer' }]);
    nav.pop();
    fireEvent.click(await screen.findByRole('button', { name: 'Customers' }));
    await waitFor(() => expect(nav.currentRoute).toBe('/customersScreen'));
    expect(requests('/customer/customer')).toBe(1);
  });

  it('the cart badge follows the cart: from one line, "9+" at ten, gone when emptied', async () => {
    await open('/staffBottomNav');
    const cart = registry.find(CartController);
    // A missing badge reads as null, so "no badge" can be told from a badge with some text.
    const badge = () => within(bar('Cart')).queryByTestId('count-widget')?.textContent ?? null;
    expect(badge()).toBeNull();
    cart.cartList.value = [lineOf(plain(101, 2, 50), null)];
    await waitFor(() => expect(badge()).toBe('1'));
    // Ten separate lines, numbered 200 to 209, reach the first count that is shown as "9+".
    cart.cartList.value = Array.from({ length: 10 }, (_, i) => lineOf(plain(200 + i, 2, 50), null));
    await waitFor(() => expect(badge()).toBe('9+'));
    cart.cartList.value = [];
    await waitFor(() => expect(badge()).toBeNull());
  });

  it('back shows the exit dialog: "No" and a tap outside change nothing; "Yes" ends on "/initialScreen", also when the sign-out fails', async () => {
    await open('/staffBottomNav');
    // Sends the event useShellBack listens for, with no real history step. The handler opens the
    // dialog from a zero timeout after the event, so each use is followed by an awaited search.
    const back = () => window.dispatchEvent(new PopStateEvent('popstate'));
    back();
    let dialog = await screen.findByRole('dialog', { name: 'Exit Application' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    back();
    await screen.findByRole('dialog', { name: 'Exit Application' });
    // Escape goes through the modal's onClose, which closes the dialog as long as no sign-out is
    // running.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // A tap outside the dialog.
    back();
    await screen.findByRole('dialog', { name: 'Exit Application' });
    // The overlay has no role or label to search by, so it is found by Mantine's class name; the
    // check after it makes a changed class fail here rather than at the click.
    const outside = document.querySelector('.mantine-Modal-overlay');
    expect(outside).not.toBeNull();
    fireEvent.click(outside!);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(nav.currentRoute).toBe('/staffBottomNav');
    // A token still in the store shows that none of the three dismissals signed the user out.
    expect(kv().getText('token')).not.toBe('');

    // The sign-out's clearing fails both times: the shell is left all the same.
    const base = registry.find(BaseController);
    // Replaced on this one instance, which goes away with the registry, so nothing has to be put
    // back.
    base.eraseLoginData = () => Promise.reject(new Error('disk full'));
    back();
    dialog = await screen.findByRole('dialog', { name: 'Exit Application' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(nav.currentRoute).toBe('/initialScreen'));
  });
});

describe('AdminBottomNav', () => {
  it('opens on home with "Home" highlighted; the drawer has its 20 rows under the header with the placeholder name', async () => {
    await open('/adminBottomNav', 'admin');
    expect(bar('Home').dataset.active).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    const drawer = await screen.findByTestId('admin-drawer');
    expect(within(drawer).getAllByTestId('drawer-tile')).toHaveLength(ADMIN_DRAWER_ROWS.length);
    expect(within(drawer).getByTestId('store-row')).toBeInTheDocument();
    // The drawer tiles number 19; the store row, looked up by its own id, makes 20 rows, and the
    // header brings the total to 21.
    expect(ADMIN_DRAWER_ROWS.length + 2).toBe(21);
    expect(within(drawer).getByText('Business name not found')).toBeInTheDocument();
    expect(within(drawer).getByText('Activate Your Store')).toBeInTheDocument();
  });

  it('with the owner dashboard: one push registration, the dashboard on home, the business name and logo in the drawer', async () => {
    // Set before the shell opens, so that the first load of the business already carries the logo.
    emu.store.businesses[0].logo = 'https://cdn.demo.test/logo.png';
    // A registration goes only with a device token or a configured fallback.
    const fallback = settings().pushFallbackRegistrationToken;
    setSettings({ pushFallbackRegistrationToken: `${'a'.repeat(22)}:${'b'.repeat(119)}` });
    onTestFinished(() => void setSettings({ pushFallbackRegistrationToken: fallback }));
    await open('/adminBottomNav', 'admin', { ownerDashboard: true });
    expect(await screen.findByTestId('admin-dashboard')).toBeInTheDocument();
    await waitFor(() => expect(emu.control.requests({ method: 'POST', path: '/accounts/fcm/register/' })).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    const drawer = await screen.findByTestId('admin-drawer');
    expect(await within(drawer).findByText('Demo Shop', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(within(drawer).getByAltText('Business logo').getAttribute('src')).toContain('logo.png');
    // A request that must not happen cannot be waited for, so the test allows 200 ms for a second
    // registration to show up and then counts again.
    await new Promise((r) => setTimeout(r, 200));
    expect(emu.control.requests({ method: 'POST', path: '/accounts/fcm/register/' })).toHaveLength(1);
  });

  it('"Activate Your Store" asks first, has the claim e-mailed and says so; a claimed store offers its link', async () => {
    // The dashboard controller is needed here: the test later calls checkStoreClaimStatus on it.
    await open('/adminBottomNav', 'admin', { ownerDashboard: true });
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    const drawer = await screen.findByTestId('admin-drawer');
    fireEvent.click(within(drawer).getByText('Activate Your Store'));
    fireEvent.click(await screen.findByRole('button', { name: 'Proceed' }));
    expect(await screen.findByText('Activated Your Store', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(ownerBusinessState(emu.store, 1).claimResends).toBe(1);
    // Changes the emulator's side alone. The page learns of it through the status check on the
    // next line, after which the open drawer must swap its row.
    markStoreClaimed(emu.store, 1, 'https://demo-shop.store.test/');
    await registry.find(AdminDashboardController).checkStoreClaimStatus();
    expect(await within(drawer).findByText('Go To Your Store')).toBeInTheDocument();
    expect(within(drawer).getByRole('button', { name: 'Copy store link' })).toBeInTheDocument();
  });

  it('"Users & Permissions" fetches the whole staff list and opens its route', async () => {
    await open('/adminBottomNav', 'admin');
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(await within(await screen.findByTestId('admin-drawer')).findByText('Users & Permissions'));
    await waitFor(() => expect(emu.control.requests({ method: 'GET', path: '/accounts/staff/list/' })).toHaveLength(1));
    await waitFor(() => expect(nav.currentRoute).toBe('/usersAndPermissions'));
  });

  it('"Referrals" starts one profile load, with its loading flag, and opens the referral screen', async () => {
    await open('/adminBottomNav', 'admin');
    // Registered after the shell is open, and followed by a first load of its own. The test lets
    // that load finish, so the hold set next catches the one the drawer row starts.
    const referral = registry.put(ReferralController, () => new ReferralController());
    await waitFor(() => expect(requests('/referral/profile/')).toBe(1));
    await waitFor(() => expect(referral.isLoadingProfile.value).toBe(false));
    let release!: () => void;
    emu.control.script({ method: 'GET', path: '/referral/profile/', until: new Promise<void>((r) => (release = r)) });
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(await within(await screen.findByTestId('admin-drawer')).findByText('Referrals'));
    await waitFor(() => expect(requests('/referral/profile/')).toBe(2));
    expect(referral.isLoadingProfile.value).toBe(true);
    await waitFor(() => expect(nav.currentRoute).toBe('/referralScreen'));
    release();
    await waitFor(() => expect(referral.isLoadingProfile.value).toBe(false));
    // Still 2 after the referral screen has opened and the load has ended: one load from the
    // registration and one from the tap, with none added by the screen.
    expect(requests('/referral/profile/')).toBe(2);
  });

  it('the chat page lists the owner\'s threads; moving to it while the threads load starts no second fetch', async () => {
    // Registered before the shell opens, so the controller is already there when the shell starts.
    const chat = registry.put(ChatController, () => new ChatController());
    let release!: () => void;
    emu.control.script({ method: 'GET', path: '/chat/user/threads/', until: new Promise<void>((r) => (release = r)) });
    await open('/adminBottomNav', 'admin');
    fireEvent.click(bar('Messaging'));
    await waitFor(() => expect(requests('/chat/user/threads/')).toBe(1));
    await waitFor(() => expect(chat.threadsLoading.value).toBe(true));
    fireEvent.click(bar('Home'));
    fireEvent.click(bar('Messaging'));
    // Leaves time for a wrong second fetch to reach the emulator before the count is read; the
    // first one is still held at this point.
    await new Promise((r) => setTimeout(r, 100));
    expect(requests('/chat/user/threads/')).toBe(1);
    release();
    const page = await screen.findByTestId('admin-chats-list');
    expect(await within(page).findByText('demo_cashier')).toBeInTheDocument();
    // Once loaded, coming back loads again.
    fireEvent.click(bar('Home'));
    fireEvent.click(bar('Messaging'));
    await waitFor(() => expect(requests('/chat/user/threads/')).toBe(2));
  });

  it('a failed account deletion keeps the user signed in, with its message', async () => {
    await open('/adminBottomNav', 'admin');
    emu.control.script({ method: 'DELETE', path: '/accounts/admin/delete-account/', status: 400, body: { success: false, message: 'Wrong password' } });
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(await screen.findByText('Delete Account'));
    // Two steps come before the request: this confirmation, then the password prompt with its own
    // button.
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    const prompt = await screen.findByPlaceholderText('Enter Password');
    fireEvent.change(prompt, { target: { value: '  wrong-one ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Delete My Account' }));
    expect(await screen.findByText('Delete Account Failed! Try again!', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(nav.currentRoute).toBe('/adminBottomNav');
    // The refusal must leave both the route and the stored token as they were.
    expect(kv().getText('token')).not.toBe('');
  });
});
