/*
 * Mounts AppFrame against a bridge server in the same process and checks what crosses between page
 * and runtime. start() builds the runtime side over an in-memory store, then opens the page;
 * opening it a second time against the same server plays a reload. Tests act from one end, through
 * pb and store for the runtime or nav and DOM events for the page, and wait for the other end to
 * show the effect. The module variables hold the current set, so start() has to run before a test
 * uses them.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppFrame } from './app_frame';
import { useMoneyFormatter } from './money';
import { installDomShims, renderWithTheme } from './test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { PageNavigator } from '../routes/navigator';
import { routeScreens } from '../routes/route_screens';
import { DisplayScale } from '../display_scale/display_scale';

import * as core from '../../runtime/core/registry';
import { setKv, MemoryKeyValueStore, type KeyValueStore } from '../../runtime/platform/key_value_store';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { resetPageBridge, type PageBridge } from '../../runtime/bridge/page_bridge';
import { registerPageLookServices } from '../../runtime/app_theme';
import { SessionExpiredService } from '../../runtime/api/session_expired_service';
import { setPageChannel } from '../../runtime/api/page_channel';
import { GenericResponseModel } from '../../common/core/generic_response_model';

// The frame against the real runtime side: the bridge server and its page bridge, the
// currency and preference services and the session-expiry flow, wired in-process.

let client: BridgeClient;
let server: BridgeServer;
let pb: PageBridge;
let store: KeyValueStore;
let nav: PageNavigator;

function Amount() {
  const money = useMoneyFormatter();
  return <span data-testid="amount">{money.format(-1200.5)}</span>;
}

/**
 * Keys in initial are the raw store keys, such as _symbol or DISPLAY_SCALE. The store is in place
 * before the page connects, so the first values the page watches already reflect it.
 */
async function start(initial: Record<string, string | number | boolean> = {}) {
  core.resetRegistry();
  const registry = core.registry;
  store = setKv(new MemoryKeyValueStore(initial));
  pb = resetPageBridge();
  registerPageLookServices();
  server = new BridgeServer({ registry, pageBridge: pb });
  // These closures read pb when called, not when set, so they follow the page bridge that the
  // latest start() put there.
  setPageChannel({
    currentRoute: () => pb.currentRoute.value ?? '',
    request: (kind, payload, options) => pb.request(kind, payload, options),
    navigate: (route, options) => pb.navigate(route, options),
  });
  await openPage();
}

async function openPage() {
  client = new BridgeClient(() => inProcessTransport(server)).start();
  nav = new PageNavigator();
  renderWithTheme(
    <BridgeProvider client={client}>
      <AppFrame navigator={nav} />
    </BridgeProvider>,
  );
  // The frame draws no route until the stored zoom has been reported or its 1500 ms fallback has
  // fired, so the limit leaves room for both before "/" is reported.
  await waitFor(() => expect(pb.currentRoute.value).toBe('/'), { timeout: 5000 });
}

/** A reload: the page and its bridge client go, a new page connects to the same runtime. */
async function reloadPage() {
  cleanup();
  client.stop();
  await openPage();
}

beforeEach(() => {
  installDomShims();
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1366 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 768 });
  routeScreens['/genericReceipt'] = Amount;
});

afterEach(async () => {
  // Unmounting comes first so the frame's effects clean up while their client is still running.
  cleanup();
  client?.stop();
  server?.close();
  delete routeScreens['/genericReceipt'];
  // The service is a singleton, so an expiry raised in one test could otherwise still be up in the
  // next.
  SessionExpiredService.instance.reset();
  setPageChannel(undefined);
  DisplayScale.persist = () => undefined;
});

describe('application frame', () => {
  it('opens "/" first and reports it; a route pushed by the runtime arrives and the closed one is reported', async () => {
    await start();
    expect(document.querySelector('[data-route="/"] [data-screen="IntroNewScreen"]')).not.toBeNull();
    const closed: string[] = [];
    pb.onRouteClosed((r) => closed.push(r));
    // The clear option empties the stack, so "/" is closed and must be reported; the later push
    // without it leaves /adminSignIn underneath.
    act(() => pb.navigate('/adminSignIn', { clear: true }));
    await waitFor(() => expect(document.querySelector('[data-screen="AdminSignInScreen"]')).toBeInTheDocument());
    await waitFor(() => expect(pb.currentRoute.value).toBe('/adminSignIn'));
    expect(closed).toEqual(['/']);
    act(() => pb.navigate('/adminForgotPwd'));
    await waitFor(() => expect(nav.stack.value.map((e) => e.name)).toEqual(['/adminSignIn', '/adminForgotPwd']));
  });

  it('shows a toast the runtime sends', async () => {
    await start();
    // The frame turns 4000 ms into 4 seconds and may hold the toast back by two animation frames,
    // hence the wait below.
    act(() => pb.toast(GenericResponseModel.ok('Product saved'), { durationMs: 4000 }));
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('Product saved'));
    expect(screen.getByLabelText('success')).toBeInTheDocument();
  });

  it('formats money with the stored symbol and redraws amounts on screen when the currency changes', async () => {
    await start({ _symbol: '$' });
    // The void keeps push's result from act(), which would treat a returned promise as async work
    // to be awaited.
    act(() => void nav.push('/genericReceipt'));
    await waitFor(() => expect(screen.getByTestId('amount')).toHaveTextContent('-$ 1,200.50'));
    // The change travels from the store through the currency service's watched symbol to the
    // page's cell, which redraws the mounted screen without a new push.
    act(() => store.set('_symbol', '\u20AC'));
    await waitFor(() => expect(screen.getByTestId('amount')).toHaveTextContent('-\u20AC 1,200.50'));
    act(() => store.remove('_symbol'));
    await waitFor(() => expect(screen.getByTestId('amount')).toHaveTextContent('-\u20A6 1,200.50'));
  });

  it('loads the stored zoom and stores a new one in the runtime', async () => {
    await start({ DISPLAY_SCALE: 1.25 });
    // 1.25 is drawn as 1.3, to one decimal; one step of 0.1 down from there stores 1.2, not 1.15.
    await waitFor(() => expect(screen.getByTestId('zoom-root').style.transform).toBe('scale(1.3)'));
    fireEvent.keyDown(window, { key: '-', code: 'Minus', ctrlKey: true });
    await waitFor(() => expect(store.get('DISPLAY_SCALE')).toBe(1.2));
  });

  it('hides the connectivity strip when the preference is off', async () => {
    await start({ showConnectivityBar: false });
    expect(screen.getByTestId('connectivity-strip').style.height).toBe('0px');
  });

  it.each([
    ['agent', '/agentLoginScreen', 'DesktopAgentLoginView'],
    ['admin', '/adminSignIn', 'AdminSignInScreen'],
    ['branch_manager', '/posSignInScreen', 'PosSignInScreen'],
    ['pos_staff', '/posSignInScreen', 'PosSignInScreen'],
  ])('the session-expired dialog cannot be dismissed, and "Login Again" sends a %s to %s', async (role, route, screenName) => {
    await start({ token: 'access-1', refreshToken: 'refresh-1', userTypeRole: role });
    act(() => SessionExpiredService.instance.handleSessionExpired());
    await waitFor(() => expect(screen.getByRole('alertdialog')).toHaveTextContent('Session Expired'), { timeout: 3000 });
    // Neither a press on the backdrop nor Escape may close it; getByRole throws if the dialog is
    // gone.
    fireEvent.mouseDown(screen.getByTestId('session-expired-backdrop'));
    fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' });
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Login Again' }));
    await waitFor(() => expect(document.querySelector(`[data-screen="${screenName}"]`)).toBeInTheDocument(), { timeout: 3000 });
    // A single entry shows that the pages behind the dialog were cleared, so there is nothing to
    // go back to.
    expect(nav.stack.value.map((e) => e.name)).toEqual([route]);
    // The dialog closes when the runtime's answer to "Login Again" arrives, which may follow the navigation.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull(), { timeout: 3000 });
    expect(store.has('token')).toBe(false);
  });

  it('shows the session-expired dialog again on a page reloaded while it was up, and "Login Again" still works', async () => {
    await start({ token: 'access-1', refreshToken: 'refresh-1', userTypeRole: 'admin' });
    act(() => SessionExpiredService.instance.handleSessionExpired());
    await waitFor(() => expect(screen.getByRole('alertdialog')).toHaveTextContent('Session Expired'), { timeout: 3000 });
    // The expiry lives in the runtime, which the reload leaves running, so the new page has to
    // learn of it on connecting.
    await reloadPage();
    await waitFor(() => expect(screen.getByRole('alertdialog')).toHaveTextContent('Session Expired'), { timeout: 3000 });
    fireEvent.click(screen.getByRole('button', { name: 'Login Again' }));
    await waitFor(() => expect(document.querySelector('[data-screen="AdminSignInScreen"]')).toBeInTheDocument(), { timeout: 3000 });
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull(), { timeout: 3000 });
    expect(store.has('token')).toBe(false);
  });
});
