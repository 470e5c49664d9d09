import { Cell } from '../app/cell';

// The user's zoom of the whole application, like a browser's zoom.

export const MIN_SCALE = 0.8;
export const MAX_SCALE = 2.0;
const STEP = 0.1;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Round half away from zero to one decimal. */
export function roundScale(v: number): number {
  const t = v * 10;
  // The epsilon keeps 1.25 (stored as 1.2499999…) from rounding down.
  const r = Math.sign(t) * Math.floor(Math.abs(t) + 0.5 + 1e-9);
  return r / 10;
}

export function loadScale(stored: unknown): number {
  if (typeof stored !== 'number' || !Number.isFinite(stored)) return 1.0;
  return roundScale(clamp(stored, MIN_SCALE, MAX_SCALE));
}

export class DisplayScaleModel {
  readonly chosen = new Cell<number>(1.0);
  /** The width available at the last layout, in pixels before zoom. */
  screenWidth = Number.POSITIVE_INFINITY;
  /** Writes the chosen zoom to the device store; its failure is ignored. */
  persist: (value: number) => unknown = () => undefined;

  load(stored: unknown): void {
    this.chosen.value = loadScale(stored);
  }

  maxFor(width: number): number {
    if (!Number.isFinite(width) || width <= 0) return MAX_SCALE;
    return clamp(Math.floor((width * 10) / 960) / 10, 1.0, MAX_SCALE);
  }

  effective(width: number): number {
    return clamp(this.chosen.value, MIN_SCALE, this.maxFor(width));
  }

  set(zoom: number): void {
    const v = roundScale(clamp(zoom, MIN_SCALE, MAX_SCALE));
    this.chosen.value = v;
    try {
      const p = this.persist(v);
      if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => undefined);
    } catch {}
  }

  increase(width: number): void {
    this.set(clamp(this.effective(width) + STEP, MIN_SCALE, this.maxFor(width)));
  }

  decrease(width: number): void {
    this.set(this.effective(width) - STEP);
  }

  reset(): void {
    this.set(1.0);
  }

  percentOf(zoom: number): number {
    return Math.round(zoom * 100);
  }
}

export const DisplayScale = new DisplayScaleModel();

export type ZoomAction = 'increase' | 'decrease' | 'reset';

const INCREASE = new Set(['=', '+']);
const INCREASE_CODES = new Set(['Equal', 'NumpadAdd']);
const DECREASE = new Set(['-']);
const DECREASE_CODES = new Set(['Minus', 'NumpadSubtract']);
const RESET = new Set(['0']);
const RESET_CODES = new Set(['Digit0', 'Numpad0']);

/** The zoom shortcut of a key-down, or null when the key is passed on. Repeats never count. */
export function zoomActionOf(e: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'repeat'>): ZoomAction | null {
  if (!e.ctrlKey || e.repeat) return null;
  if (INCREASE.has(e.key) || INCREASE_CODES.has(e.code)) return 'increase';
  if (DECREASE.has(e.key) || DECREASE_CODES.has(e.code)) return 'decrease';
  if (RESET.has(e.key) || RESET_CODES.has(e.code)) return 'reset';
  return null;
}
