/*
 * Runs the agent workspace from sign-in to sign-out against the emulator, after checking the small
 * text rules and the thumbnail on their own. Each workspace test calls start, which registers the
 * controllers, marks two products as needing prices, signs in with a token and opens the
 * dashboard. The tests then act on the page and judge the outcome by the DOM, the registry, the
 * key-value store and the requests the emulator has recorded. Only the sync engine is replaced, by
 * an object whose pending count the test sets through the shared pending variable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { issueAgentToken } from '../../cloud-emulator/routes/accounts';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';

import * as core from '../../runtime/core/registry';
import { obs } from '../../runtime/core/observable';
import { kv } from '../../runtime/platform/key_value_store';
import { BaseController } from '../../runtime/session/base_controller';
import { AgentAuthController } from '../../runtime/session/agent_auth_controller';
import { AgentSessionHost } from '../../runtime/session/agent_session_host';
import { AgentDashboardController } from '../../runtime/agent/agent_dashboard_controller';
import { SyncService } from '../../runtime/sync/sync_service';
import { ProductController } from '../../runtime/products/product_controller';
import { useCatalogueEnv } from '../../runtime/products/test_support';
import { _initials, onlinePillTexts } from './desktop_agent_workspace';
import { AgentProductThumb, agentStatusOf } from './agent_views';
import { ProductModel } from '../../common/products/product_model';
import { renderWithTheme } from '../app/test_support';
import { useAppFrameEnv } from '../testing/app_frame_env';
import { subscribeFeatures } from '../../runtime/app/features';

// The workspace opens through the agent feature's answer to the session, as at the start.
subscribeFeatures();

// The agent workspace on the page's bridge client, wired in-process to the real controllers,
// with the catalogue on a real database file and the cloud emulator.

const emu = withEmulator();
const env = useCatalogueEnv({ businessId: '', userTypeRole: '' });
const app = useAppFrameEnv();
let pending: ReturnType<typeof obs<number>>;

/** Stands in for the sync engine: only its pending count. */
function installPendingCount(): ReturnType<typeof obs<number>> {
  // Object.create gives the object the prototype of SyncService without running its constructor,
  // so no engine starts. pendingCount is then defined on the object itself, which works even where
  // the prototype has an accessor of that name.
  const sync = Object.create(SyncService.prototype) as SyncService;
  const count = obs(0);
  Object.defineProperty(sync, 'pendingCount', { value: count });
  // The lifecycle methods are covered by empty ones, so those of the real class do not run on an
  // object that was never constructed.
  Object.assign(sync, { onInit() {}, onReady() {}, onClose() {} });
  core.registry.put(SyncService, () => sync, { permanent: true });
  return count;
}

/**
 * The order matters: the controllers and the pending count are in the registry before the page
 * opens, and the two products are marked before the sign-in, so the first load already finds them.
 * The sign-in comes before the route because the workspace opens on the session it stores.
 */
async function start() {
  app.preparePage();
  core.registry.put(BaseController, () => new BaseController(), { permanent: true });
  core.registry.put(AgentSessionHost, () => new AgentSessionHost(), { permanent: true });
  pending = installPendingCount();
  env.controller();
  // The stored agent session of a pricing-heavy branch.
  emu.store.products = emu.store.products.map((p, i) => (i < 2 ? { ...p, extra: { setup_status: 'pricing_required' } } : p));
  // Without the one-time code the token alone is enough, so signInWith below completes in one
  // step. Its success is asserted so that a failed setup stops here and not in a later wait.
  issueAgentToken(emu.store, { token: 'AGENT00001', requireOtp: false });
  expect((await new AgentAuthController().signInWith('AGENT00001')).success).toBe(true);
  await app.open(['/agentDashboard']);
}

const frame = () => document.querySelector('[data-screen="DesktopAgentWorkspace"]') as HTMLElement;
const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement;
/**
 * A running total since the beginning of the test, not the requests of the last step, so the tests
 * compare it with 1, then 2, then 3.
 */
const productRequests = () => emu.control.requests({ path: '/product/list/' }).length;

// The shell is held on the class, so one left open would still be current in the next test.
afterEach(() => {
  const shell = DesktopShellController.current;
  if (shell) DesktopShellController.remove(shell);
});

describe('small rules of the frame', () => {
  // The words are split at any run of spaces and only the first two give a letter: demo, corner
  // and shop become DC. A single word gives one letter, and a blank name falls back to B.
  it.each([
    ['', 'B'],
    ['   ', 'B'],
    ['harbour', 'H'],
    ['  demo   corner  shop ', 'DC'],
  ])('the initials of %j are %s', (name, initials) => {
    expect(_initials(name)).toBe(initials);
  });

  // Offline is decided first and has one tooltip. Online, the count chooses the text: 0 drops the
  // number from the label, 1 gives "change" and 4 gives "changes".
  it.each([
    [false, 3, 'Offline · 3 to upload', 'No internet. Keep working: products you add or edit are saved here and upload when the internet is back.'],
    [true, 0, 'Online', 'Everything is saved on Zelvaran'],
    [true, 1, 'Online · 1 to upload', 'Uploading 1 change made on this computer'],
    [true, 4, 'Online · 4 to upload', 'Uploading 4 changes made on this computer'],
  ])('the pill online=%s with %d pending', (online, count, label, tooltip) => {
    expect(onlinePillTexts(online, count)).toEqual({ label, tooltip });
  });

  // The order of precedence shows in the first case, where a needed price wins over stock 0. An
  // unknown stock counts as none, a stock equal to the reorder level is already low (3 and 3), and
  // a reorder level of 0 leaves 3 pieces in stock.
  it.each<[Partial<ProductModel>, string]>([
    [{ setup_status: 'pricing_required', stock_quantity: 0 }, 'Pricing required'],
    [{ stock_quantity: null }, 'Out of stock'],
    [{ stock_quantity: 3, reorder_level: 3 }, 'Low stock'],
    [{ stock_quantity: 3, reorder_level: 0 }, 'In stock'],
  ])('the badge of %j reads %s', (fields, text) => {
    expect(agentStatusOf(new ProductModel(fields)).text).toBe(text);
  });
});

describe('the product thumbnail', () => {
  // A null letter means the picture is expected to stay. Otherwise the picture must be gone and
  // the letter shown: the capital of the name, or a question mark without one.
  it.each<[string, Partial<ProductModel>, boolean, string | null]>([
    ['a picture', { name: 'cola', product_images: [{ image: 'https://img.test/cola.png' }] as ProductModel['product_images'] }, false, null],
    ['a picture that fails to load', { name: 'cola', product_images: [{ image: 'https://img.test/cola.png' }] as ProductModel['product_images'] }, true, 'C'],
    ['an empty first address', { name: 'bread', product_images: [{ image: '' }] as ProductModel['product_images'] }, false, 'B'],
    ['no picture and no name', {}, false, '?'],
  ])('%s', (_name, fields, failing, letter) => {
    renderWithTheme(<AgentProductThumb product={new ProductModel(fields)} size={40} />);
    const thumb = screen.getByTestId('agent-thumb');
    const img = thumb.querySelector('img');
    // The test DOM does not load pictures, so the failure is sent by hand.
    if (failing) fireEvent.error(img!);
    // Both halves are compared together, so a letter drawn beside a broken picture would fail too.
    if (letter === null) expect(thumb.querySelector('img')).toBeTruthy();
    else expect([thumb.querySelector('img'), thumb.textContent]).toEqual([null, letter]);
  });
});

describe('the workspace', () => {
  it('shows the session, the pricing pill and the online pill; switches pages; a detail page\'s Back reloads the products', async () => {
    await start();
    // The 2 are the products that start marked, and they show that the first load has arrived.
    await waitFor(() => expect(screen.getByTestId('agent-pricing-pill')).toHaveTextContent('2'));
    expect(screen.getByTestId('agent-business-name')).toHaveTextContent('Demo Shop');
    expect(screen.getByTestId('agent-branch-name')).toHaveTextContent('Main Branch');
    expect(screen.getByTestId('agent-initials')).toHaveTextContent('DS');
    expect(screen.getByTestId('agent-page-title')).toHaveTextContent('Overview');
    expect(screen.getByTestId('agent-online-pill')).toHaveTextContent('Online');
    act(() => void (pending.value = 3));
    await waitFor(() => expect(screen.getByTestId('agent-online-pill')).toHaveTextContent('Online · 3 to upload'));
    env.online.value = false;
    await waitFor(() => expect(screen.getByTestId('agent-online-pill')).toHaveTextContent('Offline · 3 to upload'));
    // Back online first, because the steps below count requests that reach the emulator.
    env.online.value = true;

    fireEvent.click(byKey('agent-nav-products'));
    await waitFor(() => expect(frame().dataset.page).toBe('products'));
    expect(screen.getByTestId('agent-page-title')).toHaveTextContent('Products');
    expect(byKey('agent-products')).toBeTruthy();
    // Still the one request of the opening: changing to the products page does not load them
    // again.
    await waitFor(() => expect(productRequests()).toBe(1));

    // A detail page over the page; "Back" on the last one reloads the products.
    const shell = DesktopShellController.current!;
    act(() => shell.pushDetail(() => <div data-testid="detail-one">one</div>));
    await waitFor(() => expect(screen.getByTestId('detail-pane')).toBeTruthy());
    // A second page on the stack, to tell "one level back" from "back to the workspace".
    act(() => shell.pushDetail(() => <div data-testid="detail-two">two</div>));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.getByTestId('detail-one')).toBeTruthy());
    // Detail one is still open, so this Back must not reload. Only the next one, which empties the
    // stack, brings the second request.
    expect(productRequests()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(productRequests()).toBe(2));
    expect(byKey('agent-products')).toBeTruthy();

    // Changing pages closes every detail page first.
    await waitFor(() => expect(core.registry.find(ProductController).isFetchingProducts.value).toBe(false));
    // The wait before this lets the second load end, so the third request further down belongs to
    // the change of page.
    act(() => shell.pushDetail(() => <div data-testid="detail-three">three</div>));
    fireEvent.click(byKey('agent-nav-catalogue'));
    await waitFor(() => expect(frame().dataset.page).toBe('catalogue'));
    // Checked after the page has changed: detail three was not closed by Back but by the
    // navigation itself.
    expect(shell.detailStack.value).toHaveLength(0);
    expect(document.querySelector('[data-screen="DesktopCatalogueScreen"]')).toBeTruthy();
    // Closing the page being edited by the switch reloads the products too.
    await waitFor(() => expect(productRequests()).toBe(3));
  });

  it('the account menu: a heading that cannot be chosen with the branch, and "Sign out" asking first', async () => {
    await start();
    await waitFor(() => expect(screen.getByTestId('agent-branch-name')).toHaveTextContent('Main Branch'));
    fireEvent.click(byKey('agent-account-menu'));
    const heading = await screen.findByTestId('agent-menu-heading');
    // The two parts of the heading are separate pieces of text, and their content is joined
    // without a space.
    expect(heading).toHaveTextContent('Zelvaran agentBranch: Main Branch');
    // Either attribute is accepted, since a disabled menu item can be marked in both ways.
    expect(heading.hasAttribute('data-disabled') || heading.hasAttribute('disabled')).toBe(true);
    // The hidden option also finds an item that counts as inaccessible, for example while the menu
    // is still opening.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Sign out', hidden: true }));
    await screen.findByText('End your agent session for Demo Shop? You will need a token from the owner to come back.');
  });

  it('a refused product load on Refresh shows its result; a success shows nothing', async () => {
    await start();
    await waitFor(() => expect(productRequests()).toBe(1));
    // The opening load must be over before Refresh is clicked, so that the second request is the
    // answer to the click.
    await waitFor(() => expect(core.registry.find(ProductController).isFetchingProducts.value).toBe(false));
    fireEvent.click(byKey('agent-refresh'));
    await waitFor(() => expect(productRequests()).toBe(2));
    // A missing toast cannot be waited for, as the check would pass at once; the pause gives one
    // time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryAllByTestId('toast')).toHaveLength(0);

    // Without the product controller the next Refresh has nothing to load from, which produces a
    // refusal without any answer from the emulator.
    core.registry.delete(ProductController, { force: true });
    fireEvent.click(byKey('agent-refresh'));
    // The newest toast is the last one in the DOM.
    await waitFor(() => expect(screen.getAllByTestId('toast').at(-1)).toHaveTextContent('Products are not ready yet'));
  });

  it('sign-out asks first; cancelled nothing happens, confirmed it ends the session on the role choice with the controller gone', async () => {
    await start();
    // Makes sure that the controller was there, so that its absence at the end is a result of the
    // sign-out.
    await waitFor(() => expect(core.registry.isRegistered(AgentDashboardController)).toBe(true));
    fireEvent.click(byKey('agent-sign-out'));
    await waitFor(() => expect(screen.getByText('End your agent session for Demo Shop? You will need a token from the owner to come back.')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText(/End your agent session/)).toBeNull());
    // The role is still stored and no logout was sent, so cancelling has touched neither the local
    // session nor the server's.
    expect(kv().get('userTypeRole')).toBe('agent');
    expect(emu.control.requests({ path: '/accounts/logout/' })).toHaveLength(0);

    fireEvent.click(byKey('agent-sign-out'));
    // The workspace has its own "Sign out" control, so the button is looked up inside the dialog
    // to press the confirming one.
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sign out' }));
    // The stack is compared as a whole: the role choice is its only entry, so no workspace is left
    // behind it to go back to.
    await waitFor(() => expect(app.nav.stack.value.map((e) => e.name)).toEqual(['/initialScreen']));
    expect(core.registry.isRegistered(AgentDashboardController)).toBe(false);
    expect(kv().get('token')).toBeUndefined();
    // Exactly one over both attempts, which also confirms that the cancelled one sent nothing
    // later.
    expect(emu.control.requests({ path: '/accounts/logout/' })).toHaveLength(1);
    expect(screen.getAllByTestId('toast').at(-1)).toHaveTextContent('Logout successful');
  });
});
