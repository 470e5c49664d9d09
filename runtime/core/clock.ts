// Every timer of the runtime goes through `clock`, so tests can drive time with a FakeClock.

export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Wall-clock milliseconds since the epoch: what the device's clock says, set back or forward as it may be. */
  now(): number;
  /**
   * Milliseconds on a clock that only moves forward at the pace of real time, whatever is done to
   * the wall clock: waits are measured on it. A clock without one counts its wall time.
   */
  monotonic?(): number;
  /** Whole microseconds since the epoch, at a resolution of microseconds; without it, `now()` in microseconds. */
  micros?(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined | null): void;
  sleep(ms: number): Promise<void>;
}

class SystemClock implements Clock {
  private _next = 1;
  private readonly _timers = new Map<number, NodeJS.Timeout>();
  private _anchor: { hr: bigint; micros: bigint } | undefined;

  now(): number {
    return Date.now();
  }

  monotonic(): number {
    // The same high-resolution clock as `process.hrtime`, read without a BigInt division (the drain reads it for every row).
    return Math.floor(performance.now());
  }

  /**
   * The high-resolution timer anchored to the wall clock once, at its first reading (the
   * process's time origin carries the wall clock to the microsecond): real microseconds that a
   * later change of the wall clock does not move back.
   */
  micros(): number {
    const hr = process.hrtime.bigint();
    if (!this._anchor) this._anchor = { hr, micros: BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000)) };
    return Number(this._anchor.micros + (hr - this._anchor.hr) / 1000n);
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
  /** On the monotonic time: a change of the wall clock moves no timer, as on the device. */
  due: number;
  fn: () => void;
  every?: number;
}

/** A clock that only moves when told to; pending timers fire in due order. */
export class FakeClock implements Clock {
  private _now: number;
  private _mono = 0;
  private _next = 1;
  private _timers: FakeTimer[] = [];

  constructor(start = Date.UTC(2026, 0, 1, 8, 0, 0)) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  monotonic(): number {
    return this._mono;
  }

  micros(): number {
    return Math.floor(this._now * 1000);
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const t: FakeTimer = { id: this._next++, due: this._mono + Math.max(0, ms), fn };
    this._timers.push(t);
    return { id: t.id };
  }

  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (!handle) return;
    this._timers = this._timers.filter((t) => t.id !== handle.id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const every = Math.max(1, ms);
    const t: FakeTimer = { id: this._next++, due: this._mono + every, fn, every };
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
    const target = this._mono + Math.max(0, ms);
    await flushMicrotasks();
    for (;;) {
      const dueTimers = this._timers.filter((t) => t.due <= target).sort((a, b) => a.due - b.due || a.id - b.id);
      const t = dueTimers[0];
      if (!t) break;
      if (t.due > this._mono) {
        this._now += t.due - this._mono;
        this._mono = t.due;
      }
      if (t.every) t.due += t.every;
      else this._timers = this._timers.filter((x) => x !== t);
      t.fn();
      await flushMicrotasks();
    }
    this._now += target - this._mono;
    this._mono = target;
    await flushMicrotasks();
  }

  /** Sets the wall time without firing or moving timers (a clock change on the device). */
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
export const clock: Required<Clock> = {
  now: () => current.now(),
  monotonic: () => (current.monotonic ? current.monotonic() : current.now()),
  micros: () => (current.micros ? current.micros() : Math.floor(current.now() * 1000)),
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
/** Readings per lane cycle: a device's readings all end in its own last two digits. */
export const MICROS_LANES = 100;
let lane: number | undefined;

/**
 * Gives this device its own lane of microseconds (0 to 99): every later reading ends in it, so
 * two devices numbering under one login in the same instant still make different numbers. A
 * reading moves at most 99 µs for it.
 */
export function setMicrosLane(value: number | undefined): void {
  lane = value === undefined ? undefined : ((Math.trunc(value) % MICROS_LANES) + MICROS_LANES) % MICROS_LANES;
}

/**
 * The clock's time in whole microseconds since the epoch, strictly increasing in this process:
 * a reading within the microsecond of the last one (or behind it) is moved on to one past it,
 * then on to the device's lane. Document numbers and temporary ids come from it, so none
 * repeats on one device.
 */
export function uniqueMicros(): number {
  let next = Math.max(clock.micros(), lastMicros + 1);
  if (lane !== undefined) next += (lane - (next % MICROS_LANES) + MICROS_LANES) % MICROS_LANES;
  lastMicros = next;
  return lastMicros;
}
