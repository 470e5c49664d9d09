import { activeClock, type Clock, type TimerHandle } from '../core/clock';

/** An interval kept with the clock that set it, so it is cleared there even after a test switched clocks. */
export interface Repeating {
  readonly clock: Clock;
  readonly handle: TimerHandle;
}

export function every(fn: () => void, ms: number): Repeating {
  const c = activeClock();
  return { clock: c, handle: c.setInterval(fn, ms) };
}

export function stopRepeating(r: Repeating | undefined): void {
  r?.clock.clearInterval(r.handle);
}
