import { createContext, useContext } from 'react';
import { useCell } from '../app/cell';
import { pageNavigator, type PageNavigator, type RouteEntry } from './navigator';

// What a screen asks of the route it is drawn in. This module knows no screen, so every screen
// may import it; the view that draws the route stack (and the page table behind it) sits above.

export const RouteContext = createContext<RouteEntry | null>(null);
export const NavigatorContext = createContext<PageNavigator>(pageNavigator);

/** The route the calling screen belongs to. */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

/** The arguments the caller handed to this screen's route. */
export function useRouteArgs<T = unknown>(): T | undefined {
  return useContext(RouteContext)?.args as T | undefined;
}

export function useNavigator(): PageNavigator {
  return useContext(NavigatorContext);
}

/**
 * Whether the calling screen's route is the one shown (the top of the stack). An overlay the
 * screen opens in a portal (a drawer) is drawn only while it is, so a route opened from it
 * covers it until that route closes.
 */
export function useRouteShown(): boolean {
  const entry = useContext(RouteContext);
  const stack = useCell(useContext(NavigatorContext).stack);
  return entry === null || stack[stack.length - 1]?.key === entry.key;
}
