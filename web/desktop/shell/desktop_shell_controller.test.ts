/*
 * Checks the controller's rules without React or a bridge: pages are functions that return a name,
 * and the ports to the runtime are small closures. Tests of the stack and the width mostly build a
 * controller directly, while those about a running shell register one. Registration sets state
 * shared by the whole module, and the navigator and the checkout helper behave differently by it,
 * so the teardown has to clear it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageNavigator } from '../../routes/navigator';
import { isRunningDesktopShell } from '../../routes/shell_state';
import { DesktopShellController } from './desktop_shell_controller';
import { DeviceForm, goHomeAfterCheckout } from './desktop_navigation';
import { CART_PLACE, placedPage, type PageBuilder } from './detail_stack';

// register() hands back the current controller if there is one, so one left behind would bring its
// key and stack into the next test. Tests that removed their own leave null here.
afterEach(() => {
  const c = DesktopShellController.current;
  if (c) DesktopShellController.remove(c);
});

/**
 * Each call makes a new function, and the controller knows a page by its function: two pages named
 * "B" are different pages.
 */
const page = (name: string): PageBuilder => () => name;

/**
 * Names the pages that are kept built, from the bottom up. That can be fewer than the stack holds:
 * after normal pushes of A and B the stack has two and this gives only B.
 */
function names(c: DesktopShellController): string[] {
  return c.builtPages.map((b) => String(b()));
}

describe('the detail stack', () => {
  it('releases the page beneath a normal push and keeps it beneath a push over', () => {
    const c = new DesktopShellController();
    const a = page('A');
    c.pushDetail(a);
    c.pushDetail(page('B'));
    expect(names(c)).toEqual(['B']);
    c.popDetail();
    expect(names(c)).toEqual(['A']);
    c.pushDetailOver(page('B'));
    expect(names(c)).toEqual(['A', 'B']);
  });

  it('forgets a popped "over" page, so a normal push afterwards shows only itself', () => {
    const c = new DesktopShellController();
    c.pushDetail(page('A'));
    // Kept in a variable because overPages holds the function itself, and the check below needs
    // the same one.
    const b = page('B');
    c.pushDetailOver(b);
    c.popDetail();
    expect(c.overPages.has(b)).toBe(false);
    c.pushDetail(page('C'));
    // The stack is now A and C. Had the popped page left its mark on that level, A could still be
    // built beneath C.
    expect(names(c)).toEqual(['C']);
  });

  it('does nothing when popping an empty stack', () => {
    const c = new DesktopShellController();
    const seen = vi.fn();
    c.detailStack.subscribe(seen);
    expect(() => c.popDetail()).not.toThrow();
    expect(c.detailStack.value).toEqual([]);
    // An empty pop must not notify either, or the views that follow the stack would be told of a
    // change that never was.
    expect(seen).not.toHaveBeenCalled();
  });

  it('empties the stack on popToRoot and on selecting a key, even the key already selected', () => {
    const c = new DesktopShellController();
    c.pushDetail(page('A'));
    c.pushDetailOver(page('B'));
    c.popToRoot();
    expect(c.detailStack.value).toEqual([]);
    expect(c.overPages.size).toBe(0);
    c.pushDetail(page('A'));
    c.pushDetailOver(page('B'));
    // "home" is already selected in a new controller, so this is the case of choosing the current
    // entry to get back from its detail pages.
    c.selectInternal('home');
    expect(c.selectedKey.value).toBe('home');
    expect(c.detailStack.value).toEqual([]);
    expect(c.overPages.size).toBe(0);
    // The key is taken as it is; the controller does not check that a screen exists for it.
    c.selectInternal('no-such-screen');
    expect(c.selectedKey.value).toBe('no-such-screen');
  });
});

describe('the sidebar place of the page on screen', () => {
  it('follows the selected key under its own pages, and a page with a place of its own above them', () => {
    const c = new DesktopShellController();
    c.selectInternal('products');
    c.pushDetail(page('edit product'));
    expect(c.placeOnScreen).toBe('products');
    // From here the nearest page beneath with a place decides: the product grid has none of its
    // own and counts under the cart, not under "products".
    c.pushDetail(placedPage(page('cart'), CART_PLACE));
    c.pushDetail(page('product grid'));
    expect(c.placeOnScreen).toBe(CART_PLACE);
    c.pushOutside(page('sync details'));
    // Null means that no sidebar entry fits, so an outside page hides the cart's place instead of
    // inheriting it. The two pops then remove it and the product grid, leaving the cart on top.
    expect(c.placeOnScreen).toBeNull();
    c.popDetail();
    c.popDetail();
    expect(c.placeOnScreen).toBe(CART_PLACE);
    c.popToRoot();
    expect(c.placeOnScreen).toBe('products');
  });
});

describe('the collapsed sidebar', () => {
  // The limit itself counts as wide: 1200 is open, 1199.9 collapsed. Fractions do occur, because
  // the shell divides the window's width by the display scale.
  it.each([
    [1199.9, true],
    [1200, false],
    [800, true],
    [1920, false],
  ])('follows a window %d wide: collapsed %s', (width, collapsed) => {
    const c = new DesktopShellController();
    c.applyDefaultForWidth(width);
    expect(c.collapsed.value).toBe(collapsed);
  });

  it('stops following the width once the user toggles, and stores each choice', () => {
    const stored: boolean[] = [];
    const c = new DesktopShellController({ storeCollapsed: (v) => stored.push(v) });
    c.applyDefaultForWidth(1500);
    c.toggleCollapsed();
    expect(c.collapsed.value).toBe(true);
    expect(c.collapseChosen).toBe(true);
    c.applyDefaultForWidth(1920);
    c.applyDefaultForWidth(1199.9);
    expect(c.collapsed.value).toBe(true);
    c.toggleCollapsed();
    // Two toggles, two entries. The widths applied in between are not choices and must not be
    // stored.
    expect(stored).toEqual([true, false]);
  });

  // Only real booleans count as a choice. A stored false and a missing value both give an open
  // sidebar at 1920, so the third column is what separates them.
  it.each([
    [true, true, true],
    [false, false, true],
    ['true', false, false],
    [null, false, false],
  ])('reads the stored choice %j: collapsed %s on a wide window, chosen %s', async (stored, collapsed, chosen) => {
    const c = DesktopShellController.register({ readStoredCollapsed: () => Promise.resolve(stored) });
    // One turn of the microtask queue lets the resolved answer be taken in before the width is
    // applied.
    await Promise.resolve();
    c.applyDefaultForWidth(1920);
    expect(c.collapsed.value).toBe(collapsed);
    expect(c.collapseChosen).toBe(chosen);
  });

  it('keeps a toggle made before the stored choice arrived', async () => {
    // Set as soon as register() asks for the stored choice, since a promise runs its function at
    // once. The test can then answer after the toggle.
    let answer!: (v: unknown) => void;
    const c = DesktopShellController.register({ readStoredCollapsed: () => new Promise((r) => (answer = r)) });
    c.toggleCollapsed();
    answer(false);
    await Promise.resolve();
    // The late false would have opened the sidebar again.
    expect(c.collapsed.value).toBe(true);
  });
});

describe('registration', () => {
  it('runs the shell exactly while a controller is registered, one at a time', () => {
    expect(isRunningDesktopShell.value).toBe(false);
    const c = DesktopShellController.register();
    expect(isRunningDesktopShell.value).toBe(true);
    expect(DesktopShellController.register()).toBe(c);
    DesktopShellController.remove(c);
    expect(isRunningDesktopShell.value).toBe(false);
    expect(DesktopShellController.current).toBeNull();
    const next = DesktopShellController.register();
    expect(next).not.toBe(c);
    expect(next.selectedKey.value).toBe('home');
    expect(next.detailStack.value).toEqual([]);
  });

  it('goes home on a role change while running, and a change with no shell changes nothing', () => {
    // Does nothing until register() subscribes through the port; from then on it delivers
    // revisions to the controller.
    let push: (n: number) => void = () => undefined;
    const stop = vi.fn();
    const ports = {
      watchRoleRevision: (fn: (n: number) => void) => {
        push = fn;
        return stop;
      },
    };
    expect(() => DesktopShellController.afterRoleChange()).not.toThrow();
    const c = DesktopShellController.register(ports);
    // The first number is what later ones are compared with. The same 3 again leaves all three
    // pages in place, and only 4 counts as a change.
    push(3);
    c.selectInternal('products');
    c.pushDetail(page('A'));
    c.pushDetail(page('B'));
    c.pushDetailOver(page('C'));
    push(3);
    expect(c.detailStack.value).toHaveLength(3);
    push(4);
    expect(c.selectedKey.value).toBe('home');
    expect(c.detailStack.value).toEqual([]);
    DesktopShellController.remove(c);
    // Removing the controller has to end its subscription, or later revisions would still reach a
    // shell that is gone.
    expect(stop).toHaveBeenCalled();
  });
});

describe('routes above the shell', () => {
  // Opens the first route as the only one and pushes the others above it. The pushes are not
  // awaited, as the stack is read right afterwards.
  function nav(...routes: string[]): PageNavigator {
    const n = new PageNavigator();
    n.clearAndOpen(routes[0]);
    for (const r of routes.slice(1)) void n.push(r);
    return n;
  }
  const stack = (n: PageNavigator) => n.stack.value.map((e) => e.name);

  it('opens "/cartScreen" above a running shell, and in place of every route without one', () => {
    const n = nav('/adminBottomNav');
    const c = DesktopShellController.register();
    // The same call is made twice in this test; only the registered controller decides between
    // adding a route and replacing them all.
    n.pushOrReplaceNamed('/cartScreen');
    expect(stack(n)).toEqual(['/adminBottomNav', '/cartScreen']);
    DesktopShellController.remove(c);
    const m = nav('/staffBottomNav', '/customersScreen');
    m.pushOrReplaceNamed('/cartScreen', { id: 1 });
    expect(stack(m)).toEqual(['/cartScreen']);
    expect(m.current?.args).toEqual({ id: 1 });
  });

  it('after a checkout closes every route above a running shell without the fallback', () => {
    const n = nav('/adminBottomNav', '/cartScreen', '/genericReceipt');
    const reported: string[] = [];
    n.setReporter({ reportRoute: (r) => reported.push(`route ${r}`), reportRouteClosed: (r) => reported.push(`closed ${r}`) });
    // The controller needs no variable, because the teardown finds it through current.
    DesktopShellController.register();
    const fallback = vi.fn();
    // The navigator is passed in, so the page's shared one stays out of the test.
    goHomeAfterCheckout(fallback, n);
    expect(stack(n)).toEqual(['/adminBottomNav']);
    expect(fallback).not.toHaveBeenCalled();
    // Fixes the order of the reports: the closed routes from the top down, then the route that
    // shows again.
    expect(reported.slice(1)).toEqual(['closed /genericReceipt', 'closed /cartScreen', 'route /adminBottomNav']);
  });

  it('after a checkout runs the fallback when no shell runs', () => {
    const n = nav('/staffBottomNav', '/genericReceipt');
    const fallback = vi.fn();
    goHomeAfterCheckout(fallback, n);
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(stack(n)).toEqual(['/staffBottomNav', '/genericReceipt']);
  });

  it('always takes the desktop layout in this edition', () => {
    // Holds as long as the mobile form is not chosen, by chooseMobileLayout or by the address's
    // fragment.
    expect(DeviceForm.useDesktopLayout()).toBe(true);
  });
});
