import { log } from '../core/logger';
import type { ServiceKey, ServiceType } from '../core/registry';

// The session's news to the features: a sign-in, a switch of business, the reset of what the
// controllers held of a user at a sign-out, and the sign-out itself. The session names no feature: each
// feature subscribes from its feature.ts, and the session's reset and reload steps run over the
// subscriptions in their rank order, counted across every feature.

/** A class, or the key of one its feature binds beside it. */
export type Scoped = ServiceType | ServiceKey<unknown>;

export interface SessionSubscription {
  /** Its place among every feature's subscriptions. */
  readonly rank: number;
  /**
   * business-switched: a controller that holds one business's data. A switch stops it before the
   * new business is stored and makes it again after the old rows are cleared; a sign-out makes
   * it fresh unless it `followsTheUser`.
   */
  readonly businessScoped?: Scoped;
  /** A screen-held controller a switch and a sign-out take away; its screen makes a fresh one when shown. */
  readonly removedAtSwitch?: ServiceType;
  /** Kept through a sign-out: it follows the signed-in user by itself. */
  readonly followsTheUser?: boolean;
  /** signed-in: the page opened the post-sign-in loading (at a sign-in, or a start with a stored session). */
  readonly signedIn?: () => void;
  /** Whether a sign-out keeps this key of the store (the feature's own, for the user's next sign-in). */
  readonly keepsKey?: (key: string) => boolean;
  /**
   * reset, first part: the user's live links close (and what came over them goes). A failure
   * fails the sign-out's clearing, which the sign-out tries once more.
   */
  readonly disconnect?: () => Promise<void>;
  /** reset: what the feature held of the user goes. A failure has the whole store erased instead. */
  readonly reset?: () => void;
  /** signed-out: after the clearing, before the pages open the role choice. */
  readonly signedOut?: () => void;
}

let subscriptions: readonly SessionSubscription[] = [];

/** Adds `subs` to the session's subscribers (once each); returns the unsubscribe. */
export function subscribeToSession(subs: readonly SessionSubscription[]): () => void {
  const fresh = subs.filter((s) => !subscriptions.includes(s));
  subscriptions = [...subscriptions, ...fresh].sort((a, b) => a.rank - b.rank);
  return () => {
    subscriptions = subscriptions.filter((s) => !fresh.includes(s));
  };
}

/** Every subscription, in rank order. */
export function sessionSubscriptions(): readonly SessionSubscription[] {
  return subscriptions;
}

/** The controllers a business switch replaces, in rank order. */
export function businessScoped(): Scoped[] {
  return subscriptions.flatMap((s) => (s.businessScoped ? [s.businessScoped] : []));
}

/** The screen-held controllers a switch removes, in rank order. */
export function removedAtSwitch(): ServiceType[] {
  return subscriptions.flatMap((s) => (s.removedAtSwitch ? [s.removedAtSwitch] : []));
}

/** The business-scoped controllers a sign-out keeps. */
export function followingTheUser(): Scoped[] {
  return subscriptions.flatMap((s) => (s.followsTheUser && s.businessScoped ? [s.businessScoped] : []));
}

/** Whether some feature keeps `key` of the store through a sign-out. */
export function keptThroughSignOut(key: string): boolean {
  return subscriptions.some((s) => s.keepsKey?.(key) === true);
}

/** The reset's first part, to each subscriber in turn; a failure reaches the caller. */
export async function announceDisconnect(): Promise<void> {
  for (const s of subscriptions) await s.disconnect?.();
}

/** The reset, to each subscriber in turn; a failure reaches the caller. */
export function announceReset(): void {
  for (const s of subscriptions) s.reset?.();
}

/** Announces the sign-in to each subscriber in turn. */
export function announceSignedIn(): void {
  for (const s of subscriptions) s.signedIn?.();
}

/** Announces the sign-out to each subscriber in turn; one that fails is logged and the others still run. */
export function announceSignedOut(): void {
  for (const s of subscriptions) {
    try {
      s.signedOut?.();
    } catch (e) {
      log.line('sign-out: a hand-over failed', e);
    }
  }
}
