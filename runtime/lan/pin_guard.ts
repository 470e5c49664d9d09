import crypto from 'node:crypto';

// Six digits are a million guesses: without a limit a spoke on the LAN would find the PIN within
// its two minutes. Each source address gets a few wrong guesses a minute (past that its guesses
// are not even looked at), and the PIN is withdrawn after a handful of wrong ones in all.

export const WRONG_PINS_PER_MINUTE = 5;
export const WRONG_PINS_BEFORE_WITHDRAWAL = 10;
const MINUTE_MS = 60_000;

export class PinGuard {
  private readonly _wrongAt = new Map<string, number[]>();
  private _wrongTotal = 0;

  /** A new PIN: the count towards withdrawal starts again (the per-address limit does not). */
  reset(): void {
    this._wrongTotal = 0;
  }

  /** Whether `address` has used up its wrong guesses of the last minute. */
  isLimited(address: string, now: number): boolean {
    return this._recent(address, now).length >= WRONG_PINS_PER_MINUTE;
  }

  /** Counts a wrong guess; true when the PIN must now be withdrawn. */
  recordWrong(address: string, now: number): boolean {
    const recent = this._recent(address, now);
    recent.push(now);
    this._wrongAt.set(address, recent);
    this._wrongTotal += 1;
    return this._wrongTotal >= WRONG_PINS_BEFORE_WITHDRAWAL;
  }

  private _recent(address: string, now: number): number[] {
    const kept = (this._wrongAt.get(address) ?? []).filter((t) => now - t < MINUTE_MS);
    if (kept.length) this._wrongAt.set(address, kept);
    else this._wrongAt.delete(address);
    return kept;
  }
}

/** Compares two texts in constant time (digests of equal length). */
export function sameSecret(a: string, b: string): boolean {
  const da = crypto.createHash('sha256').update(a, 'utf8').digest();
  const db = crypto.createHash('sha256').update(b, 'utf8').digest();
  return crypto.timingSafeEqual(da, db);
}
