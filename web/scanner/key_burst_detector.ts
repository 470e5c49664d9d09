// Tells a keyboard-wedge scanner's burst of keys from a person typing. A scanner types a code
// as a run of keys a few milliseconds apart; people type slower and unevenly. Times are in
// microseconds. Pure: it sees only characters and times, so it is tested as a table of timings.

/** The longest single gap inside a burst. */
export const MAX_GAP_US = 120_000;
/** The longest mean gap of a fast burst. */
export const MAX_MEAN_GAP_US = 50_000;
/** Characters a terminator key needs before it ends a scan. */
export const MIN_TERMINATED_LENGTH = 4;
/** Characters a burst ended by silence needs. */
export const MIN_IDLE_LENGTH = 6;
/** Keys from this one on are kept from the focused control while the burst is fast. */
export const CONSUME_FROM = 3;

export class KeyBurstDetector {
  private _buffer = '';
  private _count = 0;
  private _lastTime: number | null = null;
  private _totalGap = 0;

  /** The key's character joins the burst; true when the key is to be consumed. */
  onCharacter(text: string, nowUs: number): boolean {
    if (this._lastTime !== null && nowUs - this._lastTime > MAX_GAP_US) this.reset();
    if (this._lastTime !== null) this._totalGap += nowUs - this._lastTime;
    this._buffer += text;
    this._count += 1;
    this._lastTime = nowUs;
    return this._count >= CONSUME_FROM && this._isFast();
  }

  /** Enter or Tab: the code when the burst is a scan; the burst ends either way. */
  onTerminator(nowUs: number): string | null {
    const code =
      this._lastTime !== null && nowUs - this._lastTime <= MAX_GAP_US && this._count >= MIN_TERMINATED_LENGTH && this._isFast()
        ? this._buffer
        : null;
    this.reset();
    return code;
  }

  /** Silence after the burst: the code when it is a scan; the burst ends either way. */
  onIdle(): string | null {
    const code = this._count >= MIN_IDLE_LENGTH && this._isFast() ? this._buffer : null;
    this.reset();
    return code;
  }

  reset(): void {
    this._buffer = '';
    this._count = 0;
    this._totalGap = 0;
    this._lastTime = null;
  }

  get count(): number {
    return this._count;
  }

  private _isFast(): boolean {
    return this._count >= 2 && this._totalGap / (this._count - 1) <= MAX_MEAN_GAP_US;
  }
}
