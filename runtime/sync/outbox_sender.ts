// A feature that stores a write in the outbox asks the sync service to count it and send it. The
// sync service sits above those features (its drain calls back into some of them), so they do not
// import it: it installs itself here while it runs.
import type { WaitingElsewhere } from '../../common/sync/waiting_elsewhere';
import { log } from '../core/logger';
import type { Observable } from '../core/observable';

/** What the features and the session ask of the sync service. */
export interface OutboxSender {
  readonly isDraining: Observable<boolean>;
  readonly pendingCount: Observable<number>;
  refreshPendingCount(): Promise<void>;
  triggerDrain(): void;
  /** Sends what waits; resolves when the push has ended. */
  drain(): Promise<void>;
  /** The rows waiting in businesses other than `except`, by business. */
  waitingOutside(except: string | null): WaitingElsewhere[];
}

let sender: OutboxSender | undefined;

/** Installs the running sync service; returns the uninstall. */
export function setOutboxSender(s: OutboxSender): () => void {
  sender = s;
  return () => {
    if (sender === s) sender = undefined;
  };
}

/** The running sync service, when there is one. */
export function outboxSender(): OutboxSender | undefined {
  return sender;
}

/**
 * Recounts the waiting items and starts a push. The write is stored already, so a failure of
 * either is only logged under `who`.
 */
export async function nudgeOutbox(who: string): Promise<void> {
  const s = sender;
  try {
    await s?.refreshPendingCount();
  } catch (e) {
    log.line(`${who}: pending count refresh failed`, e);
  }
  try {
    s?.triggerDrain();
  } catch (e) {
    log.line(`${who}: drain trigger failed`, e);
  }
}
