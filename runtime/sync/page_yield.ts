// A long pull must not starve the outbox: between two pages a pull lets the sync engine run the
// drain pass a write asked for meanwhile. The engine installs what runs there; a failure of it is
// logged and the pull goes on.
import { log } from '../core/logger';

let hook: (() => Promise<void>) | null = null;

/** Installs what runs between pull pages; returns the uninstall. */
export function setBetweenPages(fn: () => Promise<void>): () => void {
  hook = fn;
  return () => {
    if (hook === fn) hook = null;
  };
}

/** Awaited by every page loop before it applies its next page. */
export async function betweenPages(): Promise<void> {
  if (!hook) return;
  try {
    await hook();
  } catch (e) {
    log.line('PullSyncService: the drain between pull pages failed —', e instanceof Error ? e.message : String(e));
  }
}

/**
 * One turn of the event loop, after the I/O of the turn: a request just started is on the wire
 * when it resolves, so a page applied next does not hold it back.
 */
export function requestSent(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
