import { KeyBurstDetector } from './key_burst_detector';
import type { HardwareKey } from './hardware_keyboard';

// The scanner's view of every key of the page: decides at once whether a key belongs to a
// scanner's burst (and is kept from the focused control), and hands a finished code on.
// It does a small fixed amount of work per key and never looks anything up.

/** Silence that ends a burst without a terminator key. */
export const IDLE_MS = 150;

export interface ScannerKeyEnv {
  /** "Add scanned products to the cart automatically"; off, no key is looked at. */
  enabled(): boolean;
  /** A dialog is open or the focus is in a text field: typing there is never a scan. */
  blocked(): boolean;
  /** A finished code; called after the key handler has returned. */
  submit(code: string): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** Runs `fn` as a separate task right after the key handler. */
  later(fn: () => void): void;
}

const TERMINATORS = new Set(['Enter', 'Tab']);

export class ScannerKeyHandler {
  readonly detector = new KeyBurstDetector();
  private _idle: unknown = null;

  constructor(private readonly env: ScannerKeyEnv) {}

  /** True when the key is handled here and must not reach the focused control. */
  onKey(k: HardwareKey): boolean {
    if (!this.env.enabled() || k.repeat) return false;
    if (this.env.blocked() || k.ctrl || k.alt || k.meta) {
      this.detector.reset();
      return false;
    }
    if (TERMINATORS.has(k.key)) {
      this._cancelIdle();
      const code = this.detector.onTerminator(k.timeUs);
      if (code === null) return false;
      this.env.later(() => this.env.submit(code));
      return true;
    }
    const c = k.character;
    if (c !== null && c !== '' && c.charCodeAt(0) >= 32) {
      const consume = this.detector.onCharacter(c, k.timeUs);
      this._cancelIdle();
      this._idle = this.env.setTimer(() => {
        this._idle = null;
        const code = this.detector.onIdle();
        if (code !== null) this.env.submit(code);
      }, IDLE_MS);
      return consume;
    }
    return false;
  }

  /** Stops the pending idle timer (the handler is being removed). */
  dispose(): void {
    this._cancelIdle();
    this.detector.reset();
  }

  private _cancelIdle(): void {
    if (this._idle !== null) this.env.clearTimer(this._idle);
    this._idle = null;
  }
}
