// The start's critical stretch runs to the page address being printed. Work a service may as well
// begin a moment later (a first network probe, which loads the HTTP client) waits for it; outside
// a start (tests, tools) nothing waits.

let served: Promise<void> = Promise.resolve();
let release: (() => void) | undefined;

/** The start is under way: what waits for the page waits from now on. */
export function pageServing(): void {
  if (release) return;
  served = new Promise<void>((resolve) => (release = resolve));
}

/** The page is served (or the start gave up): whatever waited goes on. */
export function pageServed(): void {
  release?.();
  release = undefined;
}

/** Settles once the page is served; at once when no start is under way. */
export function afterPageServed(): Promise<void> {
  return served;
}
