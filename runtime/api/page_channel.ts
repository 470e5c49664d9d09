import { pageBridge } from '../bridge/page_bridge';

// What the cloud client's session-expiry flow needs of the page: the route it shows, a request
// that waits for the page's answer, and navigation. The page bridge is the real one (with no page
// connected its requests get their fallback at once); tests may put their own page side in.

export interface PageRequestOptions<T> {
  /** How long to wait for the page's answer before taking the fallback. */
  timeoutMs: number;
  /** The answer when no page answers (none connected, or not in time). */
  fallback: T;
}

export interface PageChannel {
  /** The route the page shows now, or "" when unknown. */
  currentRoute(): string;
  request<T>(kind: string, payload: unknown, options: PageRequestOptions<T>): Promise<T>;
  /** Opens `route`; with `clear` the whole navigation stack is replaced. */
  navigate(route: string, options?: { clear?: boolean }): void;
}

/** The page behind the bridge (read at each call: the bridge may be replaced). */
export const bridgePageChannel: PageChannel = {
  currentRoute: () => pageBridge.currentRoute.value ?? '',
  request: <T>(kind: string, payload: unknown, options: PageRequestOptions<T>) => pageBridge.request(kind, payload, options),
  navigate: (route: string, options: { clear?: boolean } = {}) => pageBridge.navigate(route, { clear: options.clear }),
};

let current: PageChannel = bridgePageChannel;

export function pageChannel(): PageChannel {
  return current;
}

/** Puts another page side in (tests); undefined goes back to the bridge. */
export function setPageChannel(channel: PageChannel | undefined): void {
  current = channel ?? bridgePageChannel;
}
