import { BridgeError, CONNECTION_LOST_TEXT, TIMED_OUT_TEXT } from './bridge_error';

// The page's calls that wait: for the link until they are sent, then for their answer. One timer
// serves every call's time-out, set for the earliest deadline; a settled call leaves it be.

export interface PendingCall {
  resolve(v: unknown): void;
  reject(e: Error): void;
  text: string;
  sent: boolean;
  /** When it gives up (Date.now() time): waiting for the link until sent, then for its answer. */
  deadline: number;
}

/** A call as held: settling it takes it off the list. A class, so a call makes no closures of its own. */
class HeldCall implements PendingCall {
  sent = false;
  constructor(
    private readonly _list: Map<number, PendingCall>,
    private readonly _id: number,
    private readonly _resolve: (v: unknown) => void,
    private readonly _reject: (e: Error) => void,
    readonly text: string,
    public deadline: number,
  ) {}

  resolve(v: unknown): void {
    this._list.delete(this._id);
    this._resolve(v);
  }

  reject(e: Error): void {
    this._list.delete(this._id);
    this._reject(e);
  }
}

export class PendingCalls {
  private readonly _calls = new Map<number, PendingCall>();
  private _deadlineTimer: ReturnType<typeof setTimeout> | undefined;
  private _deadlineAt = Infinity;

  /** `send` hands a call to the link; it marks it sent (`markSent`) first. */
  constructor(
    private readonly _linkWaitMs: number,
    private readonly _answerWaitMs: number,
    private readonly _send: (c: PendingCall) => void,
  ) {}

  /** Holds call `id` until it is answered or gives up; it is sent at once when the link is up. */
  add(id: number, text: string, linkUp: boolean): Promise<unknown> {
    let pending: HeldCall | undefined;
    const promise = new Promise<unknown>((resolve, reject) => {
      pending = new HeldCall(this._calls, id, resolve, reject, text, 0);
    });
    const held = pending!;
    this._calls.set(id, held);
    if (!linkUp) {
      held.deadline = Date.now() + this._linkWaitMs;
      this._armDeadline(held.deadline);
      return promise;
    }
    try {
      this._send(held);
    } catch (e) {
      // As a throw in the promise's own executor would: the call fails, the caller is not thrown at.
      held.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return promise;
  }

  get(id: number): PendingCall | undefined {
    return this._calls.get(id);
  }

  /** The calls that still wait for the link. */
  unsent(): PendingCall[] {
    return [...this._calls.values()].filter((c) => !c.sent);
  }

  /** The call is sent: from then on it waits for its answer, no longer for the link. */
  markSent(c: PendingCall): void {
    c.sent = true;
    c.deadline = Date.now() + this._answerWaitMs;
    this._armDeadline(c.deadline);
  }

  /** Calls already sent when the link dropped cannot be known to have run: they fail. */
  failSent(): void {
    for (const c of [...this._calls.values()]) if (c.sent) c.reject(new BridgeError('connection-lost', CONNECTION_LOST_TEXT));
  }

  /** Fails every call with the text `lostText` gives; the timer stops with `stop`. */
  failAll(lostText: string): void {
    for (const c of [...this._calls.values()]) c.reject(new BridgeError('connection-lost', lostText));
  }

  stop(): void {
    clearTimeout(this._deadlineTimer);
    this._deadlineTimer = undefined;
    this._deadlineAt = Infinity;
  }

  /** Makes the one deadline timer fire by `at`; a timer already set as early stays. */
  private _armDeadline(at: number): void {
    if (this._deadlineTimer !== undefined && this._deadlineAt <= at) return;
    clearTimeout(this._deadlineTimer);
    this._deadlineAt = at;
    this._deadlineTimer = setTimeout(() => this._expire(), Math.max(0, at - Date.now()));
  }

  /** Fails the calls whose deadline has come, and sets the timer for the next one. */
  private _expire(): void {
    this._deadlineTimer = undefined;
    this._deadlineAt = Infinity;
    const now = Date.now();
    let next = Infinity;
    for (const c of [...this._calls.values()]) {
      if (c.deadline > now) next = Math.min(next, c.deadline);
      else if (c.sent) c.reject(new BridgeError('timed-out', TIMED_OUT_TEXT));
      else c.reject(new BridgeError('connection-lost', CONNECTION_LOST_TEXT));
    }
    if (next !== Infinity) this._armDeadline(next);
  }
}
