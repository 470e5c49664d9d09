import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh launch secret: 32 random bytes, base64url. */
export function newLaunchSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Compares in constant time (over digests, so lengths do not leak either). */
export function secretMatches(expected: string, presented: unknown): boolean {
  if (typeof presented !== 'string' || !presented) return false;
  const a = createHash('sha256').update(expected).digest();
  const b = createHash('sha256').update(presented).digest();
  return timingSafeEqual(a, b);
}
