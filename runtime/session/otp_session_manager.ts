import { clock } from '../core/clock';
import { log } from '../core/logger';
import { kv, type KvValue } from '../platform/key_value_store';

// The one code screen (e-mail verification, reset code, agent code) that survives a restart:
// its route, e-mail, typed digits and resend countdown, kept in device-level keys for 600 s
// after the screen last saved it.

export const OtpSessionKeys = {
  route: '__otp_route__',
  email: '__otp_email__',
  entered: '__otp_entered__',
  timerEndMs: '__otp_timer_end_ms__',
  savedAtMs: '__otp_saved_at_ms__',
  extraArgs: '__otp_extra_args__',
} as const;

export const OTP_SESSION_KEYS: readonly string[] = Object.values(OtpSessionKeys);

/** How long a saved session stays valid after its last `save`. */
export const OTP_SESSION_VALID_MS = 600_000;

export type OtpExtraArgs = Record<string, unknown>;

export class OtpSession {
  constructor(
    readonly route: string,
    readonly email: string,
    readonly entered: string,
    readonly timerEndMs: number,
    readonly extraArgs: Readonly<OtpExtraArgs>,
  ) {}

  /** Milliseconds left on the resend countdown; never negative. */
  get remainingDuration(): number {
    if (this.timerEndMs <= 0) return 0;
    return Math.max(0, this.timerEndMs - clock.now());
  }

  get isTimerActive(): boolean {
    return this.remainingDuration > 0;
  }

  /** The route arguments a resumed screen gets: the extra arguments, or none when there are none. */
  get arguments(): Readonly<OtpExtraArgs> | undefined {
    return Object.keys(this.extraArgs).length === 0 ? undefined : this.extraArgs;
  }
}

/** A stored value of the wrong type: the session cannot be read. */
class WrongType extends Error {}

function read<T extends KvValue>(key: string, is: (v: KvValue) => v is T): T | undefined {
  const store = kv();
  if (!store.has(key)) return undefined;
  const v = store.get(key);
  if (v === null || v === undefined) return undefined;
  if (!is(v)) throw new WrongType(key);
  return v;
}

const isText = (v: KvValue): v is string => typeof v === 'string';
const isInt = (v: KvValue): v is number => typeof v === 'number' && Number.isInteger(v);

function decodeExtraArgs(text: string | undefined): OtpExtraArgs {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return { ...(parsed as OtpExtraArgs) };
  } catch {
    return {};
  }
}

/** Storage failures never reach the code screens. */
function quietly(what: string, work: () => void): void {
  try {
    work();
  } catch (e) {
    log.debug(`OtpSessionManager: ${what} failed`, e);
  }
}

export class OtpSessionManager {
  private constructor() {}

  static save(email: string, entered: string, route: string, timerEndMs: number, extraArgs: OtpExtraArgs = {}): void {
    quietly('save', () => {
      const store = kv();
      store.set(OtpSessionKeys.route, route);
      store.set(OtpSessionKeys.email, email);
      store.set(OtpSessionKeys.entered, entered);
      store.set(OtpSessionKeys.timerEndMs, Math.trunc(timerEndMs));
      store.set(OtpSessionKeys.savedAtMs, Math.trunc(clock.now()));
      // A screen without extra arguments must not inherit those of an earlier session.
      if (Object.keys(extraArgs).length > 0) store.set(OtpSessionKeys.extraArgs, JSON.stringify(extraArgs));
      else store.remove(OtpSessionKeys.extraArgs);
    });
  }

  static getActiveSession(): OtpSession | null {
    try {
      const route = read(OtpSessionKeys.route, isText);
      if (!route) return null;
      const savedAt = read(OtpSessionKeys.savedAtMs, isInt);
      // A saved time in the future counts as valid.
      if (savedAt === undefined || clock.now() - savedAt >= OTP_SESSION_VALID_MS) {
        OtpSessionManager.clear();
        return null;
      }
      const email = read(OtpSessionKeys.email, isText) ?? '';
      const entered = read(OtpSessionKeys.entered, isText) ?? '';
      const timerEndMs = read(OtpSessionKeys.timerEndMs, isInt) ?? 0;
      const extraArgs = decodeExtraArgs(read(OtpSessionKeys.extraArgs, isText));
      return new OtpSession(route, email, entered, timerEndMs, extraArgs);
    } catch (e) {
      log.debug('OtpSessionManager: the saved session cannot be read', e);
      return null;
    }
  }

  /** Typing does not extend the session's 600 s. */
  static updateEnteredOtp(entered: string): void {
    quietly('updateEnteredOtp', () => kv().set(OtpSessionKeys.entered, entered));
  }

  /** Resending does not extend the session's 600 s. */
  static updateTimerEnd(timerEndMs: number): void {
    quietly('updateTimerEnd', () => kv().set(OtpSessionKeys.timerEndMs, Math.trunc(timerEndMs)));
  }

  static clear(): void {
    for (const key of OTP_SESSION_KEYS) quietly('clear', () => kv().remove(key));
  }
}

/** The resend countdown of the code screens. */
export const CODE_RESEND_COUNTDOWN_MS = 60_000;

/** What a code screen starts from: the digits typed so far and its countdown. */
export interface CodeScreenStart {
  readonly entered: string;
  /** End of the resend countdown, ms since the epoch. */
  readonly timerEndMs: number;
  readonly timerActive: boolean;
}

/**
 * The opening of a code screen of `route`: a saved session of the same route gives back its
 * digits and countdown (a countdown that has run out lets the user resend at once), anything
 * else starts a fresh countdown; then the screen's session is saved, which restarts its 600 s.
 */
export function openCodeScreen(route: string, email: string, extraArgs: OtpExtraArgs = {}): CodeScreenStart {
  const session = OtpSessionManager.getActiveSession();
  let start: CodeScreenStart;
  if (session && session.route === route) {
    start = session.isTimerActive
      ? { entered: session.entered, timerEndMs: session.timerEndMs, timerActive: true }
      : { entered: session.entered, timerEndMs: clock.now(), timerActive: false };
  } else {
    start = { entered: '', timerEndMs: clock.now() + CODE_RESEND_COUNTDOWN_MS, timerActive: true };
  }
  OtpSessionManager.save(email, start.entered, route, start.timerEndMs, extraArgs);
  return start;
}

/** Starts the resend countdown over and saves its new end; the end in ms since the epoch. */
export function restartCodeCountdown(): number {
  const end = clock.now() + CODE_RESEND_COUNTDOWN_MS;
  OtpSessionManager.updateTimerEnd(end);
  return end;
}
