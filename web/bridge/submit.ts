import { useCallback, useRef, useState } from 'react';
import { useBridge } from './react';

// The one submit guard of the page's writing forms and dialogs. The confirm button and the Enter
// key call the same `submit`; a ref, set in the same turn as the press, makes a second press
// while the write runs do nothing (a busy flag from the runtime arrives a round trip too late).
// Each user action has one id, minted when the form opens and kept until the write succeeds, so
// a repeat of a failed write is the same action to the runtime and the cloud.

/** A new user action id: a UUID, within the bridge's shape for one. */
export function newActionId(): string {
  return crypto.randomUUID();
}

/**
 * Whether a finished write counts as done, so the next press is a new action: everything but a
 * write that threw, resolved false, or answered a result whose `success` is false.
 */
export function writeSucceeded(result: unknown): boolean {
  if (result === false) return false;
  if (typeof result === 'object' && result !== null && 'success' in result) return (result as { success: unknown }).success !== false;
  return true;
}

export interface SubmitGuard<A extends unknown[], R> {
  /** Runs the write unless one is running; a press while it runs resolves undefined at once. */
  readonly submit: (...args: A) => Promise<R | undefined>;
  /** A write is running: the confirm button spins. */
  readonly busy: boolean;
  /** The id the next (or running) write carries. */
  readonly action: string;
}

/**
 * Guards `write`, the form's whole submit (checks, the remote calls, what follows them). The
 * bridge calls it makes carry the action's id. A write that throws is logged and counts as failed.
 */
export function useSubmit<A extends unknown[], R>(write: (...args: A) => Promise<R>): SubmitGuard<A, R> {
  const client = useBridge();
  const running = useRef(false);
  const action = useRef<string | null>(null);
  action.current ??= newActionId();
  const latest = useRef(write);
  latest.current = write;
  const [busy, setBusy] = useState(false);
  const submit = useCallback(
    async (...args: A): Promise<R | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      const id = action.current!;
      try {
        const result = await client.withAction(id, () => latest.current(...args));
        if (writeSucceeded(result) && action.current === id) action.current = newActionId();
        return result;
      } catch (e) {
        console.error(e);
        return undefined;
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [client],
  );
  return { submit, busy, action: action.current };
}
