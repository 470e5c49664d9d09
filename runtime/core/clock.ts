// Every timer of the runtime goes through `clock`, so tests can drive time with a FakeClock.

export type TimerHandle = { readonly id: number };

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined | null): void;
  sleep(ms: number): Promise<void>;
}

class SystemClock implements Clock {
  private _next = 1;
  private readonly _timers = new Map<number, NodeJS.Timeout>();

  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this._next++;
    const t = setTimeout(() => {
      this._timers.delete(id);
      fn();
    }, Math.max(0, ms));
    this._timers.set(id, t);
    return { id };
  }

  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (!handle) return;
    const t = this._timers.get(handle.id);
    if (t) clearTimeout(t);
    this._timers.delete(handle.id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this._next++;
    this._timers.set(id, setInterval(fn, Math.max(1, ms)));
    return { id };
  }

  clearInterval(handle: TimerHandle | undefined | null): void {
    if (!handle) return;
    const t = this._timers.get(handle.id);
    if (t) clearInterval(t);
    this._timers.delete(handle.id);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Clears every pending timer (used at shutdown). */
  clearAll(): void {
    for (const t of this._timers.values()) clearTimeout(t);
    this._timers.clear();
  }
}

interface FakeTimer {
  id: number;
  due: number;
  fn: () => void;
  every?: number;
}

/** A clock that only moves when told to; pending timers fire in due order. */
export class FakeClock implements Clock {
  private _now: number;
  private _next = 1;
  private _timers: FakeTimer[] = [];

  constructor(start = Date.UTC(2026, 0, 1, 8, 0, 0)) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const t: FakeTimer = { id: this._next++, due: this._now + Math.max(0, ms), fn };
    this._timers.push(t);
    return { id: t.id };
  }

  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (!handle) return;
    this._timers = this._timers.filter((t) => t.id !== handle.id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const every = Math.max(1, ms);
    const t: FakeTimer = { id: this._next++, due: this._now + every, fn, every };
    this._timers.push(t);
    return { id: t.id };
  }

  clearInterval(handle: TimerHandle | undefined | null): void {
    this.clearTimeout(handle);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Number of timers still waiting. */
  get pending(): number {
    return this._timers.length;
  }

  /**
   * Moves time forward by `ms`, firing each timer that falls due on the way and
   * letting promise callbacks run between timers, so async chains advance too.
   */
  async advance(ms: number): Promise<void> {
    const target = this._now + ms;
    await flushMicrotasks();
    for (;;) {
      const dueTimers = this._timers.filter((t) => t.due <= target).sort((a, b) => a.due - b.due || a.id - b.id);
      const t = dueTimers[0];
      if (!t) break;
      this._now = Math.max(this._now, t.due);
      if (t.every) t.due += t.every;
      else this._timers = this._timers.filter((x) => x !== t);
      t.fn();
      await flushMicrotasks();
    }
    this._now = target;
    await flushMicrotasks();
  }

  /** Sets the wall time without firing timers (a clock change on the device). */
  setNow(ms: number): void {
    this._now = ms;
  }
}

/** Lets pending promise callbacks and immediates run. */
export async function flushMicrotasks(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

const systemClock = new SystemClock();
let current: Clock = systemClock;

/** The clock every runtime timer uses; it delegates to the installed implementation. */
export const clock: Clock = {
  now: () => current.now(),
  setTimeout: (fn, ms) => current.setTimeout(fn, ms),
  clearTimeout: (h) => current.clearTimeout(h),
  setInterval: (fn, ms) => current.setInterval(fn, ms),
  clearInterval: (h) => current.clearInterval(h),
  sleep: (ms) => current.sleep(ms),
};

/**
 * The implementation installed now. A timer that outlives a test's switch of clocks must be
 * cleared on the clock that set it: keep this with its handle.
 */
export function activeClock(): Clock {
  return current;
}

export function setClock(c: Clock): void {
  current = c;
}

/** Installs a fresh fake clock and returns it; `useSystemClock` undoes it. */
export function useFakeClock(start?: number): FakeClock {
  const fake = new FakeClock(start);
  current = fake;
  return fake;
}

export function useSystemClock(): void {
  current = systemClock;
}

export function clearSystemTimers(): void {
  systemClock.clearAll();
}

let lastMicros = 0;

/**
 * The clock's time in whole microseconds since the epoch, moved on by one past the last reading
 * of this process, so that no two readings are equal (the clock itself counts milliseconds).
 */
export function uniqueMicros(): number {
  const now = Math.floor(clock.now() * 1000);
  lastMicros = Math.max(now, lastMicros + 1);
  return lastMicros;
}
