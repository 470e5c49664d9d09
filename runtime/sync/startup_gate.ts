import { clock, type TimerHandle } from '../core/clock';

// Holds the background refreshes back while the post-sign-in loading downloads the
// business data. Released by the loading, or by itself 90 s after the latest hold.

export const STARTUP_GATE_SELF_RELEASE_MS = 90_000;

interface Pending {
  promise: Promise<void>;
  resolve: () => void;
  done: boolean;
}

export class StartupGate {
  private static _completer: Pending | undefined;
  private static _timer: TimerHandle | undefined;

  private constructor() {}

  /** Holds the gate (waiters already waiting keep waiting) and restarts the 90 s self-release. */
  static hold(): void {
    if (!StartupGate._completer) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      StartupGate._completer = { promise, resolve, done: false };
    }
    clock.clearTimeout(StartupGate._timer);
    StartupGate._timer = clock.setTimeout(() => {
      StartupGate._timer = undefined;
      StartupGate.release();
    }, STARTUP_GATE_SELF_RELEASE_MS);
  }

  /** Opens the gate and resumes every waiter; does nothing when the gate is not held. */
  static release(): void {
    clock.clearTimeout(StartupGate._timer);
    StartupGate._timer = undefined;
    const c = StartupGate._completer;
    StartupGate._completer = undefined;
    if (c && !c.done) {
      c.done = true;
      c.resolve();
    }
  }

  static get isHeld(): boolean {
    return StartupGate._completer !== undefined;
  }

  /** Resolves when the gate opens; at once when it is not held. */
  static whenReleased(): Promise<void> {
    return StartupGate._completer ? StartupGate._completer.promise : Promise.resolve();
  }
}
