import { GenericResponseModel } from '../../common/core/generic_response_model';
import type { Observable } from './observable';

// One write at a time for each thing the user asked for. A controller runs each of its writes
// through its guard: the write is marked running before the operation's first await, on every
// path (online, offline, queued), and the same write asked again meanwhile (a second press that
// slipped past the page's own guard, a second window) is answered `GenericResponseModel.ignored()`
// and does nothing. "The same" is the same operation with the same arguments; different writes run
// side by side.

/** The answer to a write asked of a controller that was stopped (its business is being left). */
export const STOPPED_MESSAGE = 'The business is being switched. Please try again.';

export class WriteGuard {
  private readonly _running = new Set<string>();
  private _count = 0;
  private _closed = false;

  /** `busy`: raised while any write of this guard runs, lowered when the last one ends. */
  constructor(private readonly busy?: Observable<boolean>) {}

  /** Whether the write `name` with `args` is running now. */
  isRunning(name: string, args: readonly unknown[]): boolean {
    return this._running.has(keyOf(name, args));
  }

  /** Closed, every write is refused: its controller was stopped. */
  setOpen(open: boolean): void {
    this._closed = !open;
  }

  /**
   * Runs `write` unless the same one is running. Call it before anything is awaited, so two calls
   * made one right after the other already see each other.
   */
  run(name: string, args: readonly unknown[], write: () => Promise<GenericResponseModel>): Promise<GenericResponseModel> {
    if (this._closed) return Promise.resolve(new GenericResponseModel({ message: STOPPED_MESSAGE, success: false }));
    const key = keyOf(name, args);
    if (this._running.has(key)) return Promise.resolve(GenericResponseModel.ignored());
    this._running.add(key);
    this._count++;
    if (this.busy) this.busy.value = true;
    const end = () => {
      this._running.delete(key);
      this._count--;
      if (this._count === 0 && this.busy) this.busy.value = false;
    };
    let running: Promise<GenericResponseModel>;
    try {
      running = write();
    } catch (e) {
      end();
      return Promise.reject(e);
    }
    return running.finally(end);
  }
}

function keyOf(name: string, args: readonly unknown[]): string {
  try {
    return `${name}:${JSON.stringify(args)}`;
  } catch {
    // Arguments that do not serialise (never from the page) make every call of the name the same write.
    return `${name}:*`;
  }
}
