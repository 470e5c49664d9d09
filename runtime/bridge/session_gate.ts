import { log } from '../core/logger';

// Whether the page may reach what belongs to a signed-in user. Offers declared `signedIn` are
// served only while the gate says a session is stored; the session code puts the gate in and
// tells the bridge when its answer may have changed. With no gate in, everything is served
// (tests and tools that run without the session code).

export interface SessionGate {
  /** A session is stored and not being ended: signed-in offers are served. */
  signedIn(): boolean;
  /** The text a refused call carries: it sends the user to sign in. */
  readonly refusalText: string;
  /** Where a main page that reached a signed-in offer while signed out belongs; null leaves it where it is. */
  signInRoute(): string | null;
}

let current: SessionGate | undefined;
const listeners = new Set<() => void>();

export function sessionGate(): SessionGate | undefined {
  return current;
}

/** Puts the process's gate in (undefined takes it out) and tells every listener. */
export function setSessionGate(gate: SessionGate | undefined): void {
  current = gate;
  sessionChanged();
}

/** The gate's answer may have changed (a sign-in, a sign-out, an expiry). */
export function sessionChanged(): void {
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch (e) {
      log.error('session change listener failed:', e);
    }
  }
}

export function onSessionChanged(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Whether the gate lets the page reach signed-in offers now. */
export function sessionOpen(): boolean {
  return current ? current.signedIn() : true;
}
