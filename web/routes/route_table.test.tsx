/*
 * Checks the route table, the pages built from it and the navigator that moves between them. The
 * first group compares the table with RoutePages and then renders RouteNavigatorView to open the
 * routes for real, with a bridge that cannot connect. The second group drives PageNavigator
 * without rendering, reading its stack, its promises and the events it reports. The desktop shell
 * flag is shared module state, so it is put back after every test.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { ROUTE_DEFS } from './route_table';
import { RoutePages, isRunningDesktopShell } from './route_pages';
import { PageNavigator } from './navigator';
import { RouteNavigatorView } from './route_view';
import { renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';

/** A bridge that never connects: the start-up screen's question stays unanswered. */
const unconnected = () => new BridgeClient(() => {
  // The factory has no connection to return, so it throws. Screens that wait for an answer from
  // the runtime therefore stay in their waiting state while the tests look at them.
  throw new Error('no runtime in this test');
});

// Unmounts what the test rendered and clears the shell flag. The flag outlives a test, so a
// leftover true would make a later "/cartScreen" build the framed cart.
afterEach(() => {
  cleanup();
  isRunningDesktopShell.value = false;
});

/**
 * Both callbacks write to one array, so a test can check how "closed" and "route" events
 * interleave and not merely that each was sent.
 */
function recorder() {
  const events: string[] = [];
  return { events, reporter: { reportRoute: (r: string) => events.push(`route ${r}`), reportRouteClosed: (r: string) => events.push(`closed ${r}`) } };
}

describe('route table', () => {
  it('holds 76 unique names beginning with "/", "/" first', () => {
    // The length and the size of the name set must both be 76; a duplicate name would leave the
    // set smaller. Adding or removing a route means changing both numbers.
    expect(ROUTE_DEFS).toHaveLength(76);
    expect(new Set(ROUTE_DEFS.map((r) => r.name)).size).toBe(76);
    expect(ROUTE_DEFS.every((r) => r.name.startsWith('/'))).toBe(true);
    expect(ROUTE_DEFS[0].name).toBe('/');
    // RoutePages must keep the table's order as well as its names, since toEqual compares the
    // arrays position by position.
    expect(RoutePages.routes.map((r) => r.name)).toEqual(ROUTE_DEFS.map((r) => r.name));
  });

  it('only "/initialScreen" fades in over 2 s', () => {
    const own = ROUTE_DEFS.filter((r) => r.transition);
    expect(own.map((r) => [r.name, r.transition])).toEqual([['/initialScreen', { kind: 'fadeIn', durationMs: 2000 }]]);
  });

  it('every route opens and shows its screen', () => {
    const nav = new PageNavigator();
    renderWithTheme(
      <BridgeProvider client={unconnected()}>
        <RouteNavigatorView navigator={nav} />
      </BridgeProvider>,
    );
    // The test opened nothing itself: the view found an empty stack in its mount effect and opened
    // "/".
    expect(nav.currentRoute).toBe('/');
    for (const def of ROUTE_DEFS) {
      // clearAndOpen empties the stack first, so each pass leaves one slot to find. The void makes
      // the callback return undefined, which keeps act synchronous whatever the navigator returns.
      act(() => void nav.clearAndOpen(def.name));
      const slot = document.querySelector(`[data-route="${def.name}"]`)!;
      expect(slot).not.toBeNull();
      // The start-up screen is a picture only.
      if (def.name === '/') expect(slot.querySelector('[data-screen="IntroNewScreen"]')).not.toBeNull();
      // Opened without its document, the receipt screen draws nothing and goes home.
      else if (def.name === '/genericReceipt') expect(slot.textContent).toBe('');
      // The shell waits for the runtime to say the user's role.
      else expect(slot.textContent !== '' || slot.querySelector('[data-testid="shell-loading"]') !== null).toBe(true);
    }
  });

  it('"/cartScreen" takes the framed cart only while the desktop shell runs', () => {
    const nav = new PageNavigator();
    renderWithTheme(
      <BridgeProvider client={unconnected()}>
        <RouteNavigatorView navigator={nav} />
      </BridgeProvider>,
    );
    act(() => void nav.push('/cartScreen'));
    expect(document.querySelector('[data-screen="CartScreen"]')).not.toBeNull();
    expect(screen.queryByTestId('passthrough-frame')).toBeNull();
    // Set before the second push because the builder reads the flag when it builds. The cart
    // already open keeps the element it was built with.
    isRunningDesktopShell.value = true;
    act(() => void nav.push('/cartScreen'));
    // Both carts are still mounted, the lower one merely hidden, and document order follows stack
    // order. Index 1 is therefore the newly pushed cart.
    const framed = document.querySelectorAll('[data-route="/cartScreen"]')[1];
    expect(framed.querySelector('[data-testid="passthrough-frame"] [data-screen="CartScreen"]')).not.toBeNull();
  });
});

describe('page navigator', () => {
  it('a screen pushed without a route resolves with what it pops with; the runtime keeps the route beneath', async () => {
    const nav = new PageNavigator();
    const { events, reporter } = recorder();
    nav.setReporter(reporter);
    nav.clearAndOpen('/adminSignIn');
    const answer = nav.pushScreen(() => <div />);
    // A screen pushed by builder has the empty name in the stack. It is not a named route, so the
    // events expected below contain neither a "route" nor a "closed" line for it.
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/adminSignIn', '']);
    nav.pop(true);
    await expect(answer).resolves.toBe(true);
    const dropped = nav.pushScreen(() => <div />);
    nav.replace('/initialLoadingScreen');
    // Replacing the pushed screen also settles its promise, with undefined, so a caller waiting on
    // it does not hang.
    await expect(dropped).resolves.toBeUndefined();
    expect(events).toEqual(['route /adminSignIn', 'route /adminSignIn', 'route /initialLoadingScreen']);
  });

  it('reports the current route and each route that closes', () => {
    const nav = new PageNavigator();
    const { events, reporter } = recorder();
    nav.setReporter(reporter);
    nav.clearAndOpen('/');
    void nav.push('/adminSignIn');
    void nav.push('/adminForgotPwd');
    nav.pop();
    nav.replace('/initialLoadingScreen');
    nav.clearAndOpen('/adminBottomNav');
    // The order matters: a closing route is reported before the route that becomes current. The
    // final clearAndOpen closes from the top down, first "/initialLoadingScreen", then "/", and
    // only then reports "/adminBottomNav".
    expect(events).toEqual([
      'route /',
      'route /adminSignIn',
      'route /adminForgotPwd',
      'closed /adminForgotPwd',
      'route /adminSignIn',
      'closed /adminSignIn',
      'route /initialLoadingScreen',
      'closed /initialLoadingScreen',
      'closed /',
      'route /adminBottomNav',
    ]);
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/adminBottomNav']);
  });

  it('refuses an unknown name and never pops the last route', () => {
    const nav = new PageNavigator();
    nav.clearAndOpen('/');
    // An unknown name returns false and leaves the stack alone, as does a pop with one route left;
    // "/" is still current after both.
    expect(nav.replace('/nowhere')).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(nav.currentRoute).toBe('/');
  });

  it('hands arguments to the screen and the popped result to the caller', async () => {
    const nav = new PageNavigator();
    nav.clearAndOpen('/');
    // Not awaited yet: the promise settles when the route closes, so awaiting it before the pop
    // would wait forever.
    const result = nav.push('/customerDetails', { id: 7 });
    expect(nav.current!.args).toEqual({ id: 7 });
    nav.pop('picked');
    await expect(result).resolves.toBe('picked');
  });

  it('a route still open lower in the stack is not reported closed', () => {
    const nav = new PageNavigator();
    const { events, reporter } = recorder();
    nav.clearAndOpen('/');
    void nav.push('/genericReceipt');
    void nav.push('/genericReceipt');
    nav.setReporter(reporter);
    nav.pop();
    // Two "/genericReceipt" entries were open and one was popped, so the name is still in the
    // stack and no "closed" line may appear.
    expect(events).toEqual(['route /genericReceipt', 'route /genericReceipt']);
  });
});
