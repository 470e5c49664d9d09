// What the cloud client's session-expiry flow needs of the page: the route it shows, a request
// that waits for the page's answer, and navigation. The bridge supplies the real one; until a
// page is wired every request gets its fallback at once (as when no page is connected).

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

const noPage: PageChannel = {
  currentRoute: () => '',
  request: async <T>(_kind: string, _payload: unknown, options: PageRequestOptions<T>) => options.fallback,
  navigate: () => undefined,
};

let current: PageChannel = noPage;

export function pageChannel(): PageChannel {
  return current;
}

/** Wires the page side (the bridge at start-up, a test double in tests); undefined unwires it. */
export function setPageChannel(channel: PageChannel | undefined): void {
  current = channel ?? noPage;
}
