// The four-digit codes the emulator "e-mails" (sign-up, password recovery, the agent's owner code)
// hold only a few guesses each and only for a while: ten thousand codes are otherwise found in
// seconds.

/** Wrong tries a code takes; the last of them withdraws it. Its lifetime is the store's `verificationCodeLifetimeMs`. */
export const CODE_TRIES = 5;

/** A live code with its deadline and the wrong tries against it so far. */
export interface GuardedCode {
  code: string;
  expiresAt: number;
  wrongTries?: number;
}

/**
 * What one try against a code comes to: "right"; "wrong" (counted on the entry); "withdrawn"
 * (this wrong try was the last one allowed); "expired"; "none" (no code to try against). The
 * caller forgets the code on "withdrawn" and "expired".
 */
export type CodeVerdict = 'right' | 'wrong' | 'withdrawn' | 'expired' | 'none';

export function judgeCode(entry: GuardedCode | undefined, given: string, now: number): CodeVerdict {
  if (!entry) return 'none';
  if (entry.expiresAt <= now) return 'expired';
  if (given === entry.code) return 'right';
  entry.wrongTries = (entry.wrongTries ?? 0) + 1;
  return entry.wrongTries >= CODE_TRIES ? 'withdrawn' : 'wrong';
}

/** A staff member's verification code lives five minutes, whatever the store's lifetime for the others. */
export const STAFF_CODE_LIFETIME_MS = 5 * 60_000;

/** The answer to a withdrawn code. */
export const TOO_MANY_TRIES = 'Too many wrong codes. Request a new code.';
