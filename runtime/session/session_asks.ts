import type { WaitingElsewhere } from '../../common/sync/waiting_elsewhere';

// What the session asks of the features above it. The session names none of them: each feature
// answers here from its feature.ts, as it subscribes to the session's news (session_events.ts).
// An ask nobody answers (a test without the start) finds nothing, and the session goes on as if
// the feature had nothing to say.

/** An outbox as the session asks it around a business switch and a sign-out. */
export interface WaitingOutbox {
  /** One pass of sending what waits (or the pass already running). */
  drainPending(): Promise<unknown>;
  /** The rows waiting in businesses other than `except` (every business when null), by business. */
  waitingOutside(except: string | null): WaitingElsewhere[] | Promise<WaitingElsewhere[]>;
}

export interface SessionAsks {
  /** The agent's workspace: the agent's screens open it; a sign-in of someone else ends it. */
  readonly agentWorkspace: { open(): void; end(): void };
  /** This device's push registration record; "registration_id" is empty when nothing could address it. */
  readonly pushRecord: () => Promise<Record<string, unknown>>;
  /** Whether an update must be installed before any page opens. */
  readonly updateRequired: () => Promise<boolean>;
  /** The sync service's outbox, while it runs. */
  readonly outbox: () => WaitingOutbox | undefined;
  /** The back office's outbox, while it runs. */
  readonly backOfficeOutbox: () => WaitingOutbox | undefined;
  /** Runs a change of business with no back-office write of the old one still on its way. */
  readonly changingBusiness: <T>(task: () => Promise<T>) => Promise<T>;
}

const answers: { -readonly [K in keyof SessionAsks]?: SessionAsks[K] } = {};

/** Installs a feature's answer to `ask`; returns the uninstall. */
export function answerSession<K extends keyof SessionAsks>(ask: K, answer: SessionAsks[K]): () => void {
  answers[ask] = answer;
  return () => {
    if (answers[ask] === answer) delete answers[ask];
  };
}

/** The installed answer to `ask`, when some feature gave one. */
export function sessionAnswer<K extends keyof SessionAsks>(ask: K): SessionAsks[K] | undefined {
  return answers[ask];
}
