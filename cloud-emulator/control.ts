import type { EmulatorStore } from './store';
import { CreateLog } from './create_log';
import type { StreamedBody } from './streamed_body';

// Test control of the emulator: scripted answers per route, the request log and reset.
// Reachable in-process (the `control` object) and over HTTP under CONTROL_PREFIX.

export const CONTROL_PREFIX = '/__control/';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD' | 'OPTIONS' | '*';

/** What a scripted route does. Without status, reset or noAnswer the real route answers (after any delay); with `afterForwarding` it answers too, and the client gets the scripted answer. */
export interface ScriptAction {
  status?: number;
  /** JSON value, or a text sent as it stands (for an HTML or malformed body). */
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** In-process only: hold the request until this settles, then act as the rest of the rule says (a test's deterministic hold). */
  until?: Promise<unknown>;
  /** Reset the connection instead of answering. */
  reset?: boolean;
  /** Never answer (the connection is held until the client gives up or the emulator closes). */
  noAnswer?: boolean;
  /** Send the status and headers, then stall before the body. */
  stallBody?: boolean;
  /** Let the real route answer (and store what it stores), then reset the connection instead of sending the answer. */
  loseAnswer?: boolean;
  /**
   * Let the real route answer (and store what it stores), then send `status`, `body` and
   * `headers` instead of its answer: a gateway that forwarded the request and failed after.
   */
  afterForwarding?: boolean;
  /** In-process only: let the real route run (and store what it stores), then hold its answer until this settles. */
  answerUntil?: Promise<unknown>;
  /**
   * Send this body made as it goes (a huge or a dripping answer) with `status` (200 unless given);
   * with `afterForwarding`, in place of the real route's answer.
   */
  streamBody?: StreamedBody;
}

export interface ScriptRule extends ScriptAction {
  method?: HttpMethod;
  /**
   * The path to match: an exact path ("/accounts/token/refresh/"), a pattern with ":name" segments
   * or "*" (any text within a segment) and a trailing "**" (anything further), or a RegExp.
   */
  path: string | RegExp;
  /** How many requests it answers: 1 by default; "always" until removed. */
  times?: number | 'always';
}

export interface Script {
  readonly id: number;
  readonly rule: ScriptRule;
  /** Requests still to answer (Infinity for always). */
  remaining: number;
  /** Requests answered so far. */
  hits: number;
}

export interface LoggedRequest {
  method: string;
  /** Path without the query, as sent (still percent-encoded). */
  path: string;
  /** Query values, decoded; a key sent twice keeps its last value. */
  query: Record<string, string>;
  /** The raw query text after "?", or "". */
  rawQuery: string;
  headers: Record<string, string>;
  /** JSON body, multipart fields (files as {filename, mimetype, size}), or undefined. */
  body: unknown;
  /** The body's text as sent (not for multipart forms): how numbers were written. */
  rawBody?: string;
  at: number;
}

function patternToRegExp(pattern: string): RegExp {
  const escaped = pattern
    .split('/')
    .map((seg) => {
      if (seg === '**') return '.*';
      if (seg.startsWith(':')) return '[^/]+';
      return seg
        .split('*')
        .map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*');
    })
    .join('/');
  return new RegExp(`^${escaped}$`);
}

/**
 * How long the answers kept under a client reference live (a real cloud keeps them for a limited
 * time): forever by default; with a window, an answer older than it on the emulator's clock is
 * forgotten, and a repeat after that is taken as a new write. `expired` counts those forgotten.
 */
export interface ReferenceAnswers {
  windowMs: number | null;
  expired: number;
  /** The clock the window is measured on: the emulator's own without its steps unless a test gives one. */
  clock?: () => number;
}

export class EmulatorControl {
  private _scripts: Script[] = [];
  private _log: LoggedRequest[] = [];
  private _nextId = 1;
  private readonly _onReset: (() => void)[] = [];
  /** The creates the routes accepted, and the switch of natural-key de-duplication. */
  readonly createLog = new CreateLog();
  readonly referenceAnswers: ReferenceAnswers = { windowMs: null, expired: 0 };
  private _clockStepMs = 0;

  constructor(private readonly store: EmulatorStore) {}

  /** Adds a scripted answer; later scripts are tried after earlier ones. */
  script(rule: ScriptRule): Script {
    const times = rule.times ?? 1;
    const s: Script = { id: this._nextId++, rule, remaining: times === 'always' ? Infinity : Math.max(0, times), hits: 0 };
    this._scripts.push(s);
    return s;
  }

  removeScript(id: number): void {
    this._scripts = this._scripts.filter((s) => s.id !== id);
  }

  clearScripts(): void {
    this._scripts = [];
  }

  scripts(): readonly Script[] {
    return this._scripts;
  }

  /** Takes the first live script for the request, counting it used. */
  take(method: string, path: string): ScriptAction | undefined {
    const m = method.toUpperCase();
    for (const s of this._scripts) {
      if (s.remaining <= 0) continue;
      const sm = s.rule.method ?? '*';
      if (sm !== '*' && sm !== m) continue;
      const re = typeof s.rule.path === 'string' ? patternToRegExp(s.rule.path) : s.rule.path;
      if (!re.test(path)) continue;
      s.remaining -= 1;
      s.hits += 1;
      if (s.remaining <= 0) this._scripts = this._scripts.filter((x) => x !== s);
      return s.rule;
    }
    return undefined;
  }

  record(entry: LoggedRequest): void {
    this._log.push(entry);
  }

  /** Every request since the last clear, oldest first. */
  requests(filter?: { method?: string; path?: string | RegExp }): LoggedRequest[] {
    if (!filter) return [...this._log];
    const re = filter.path === undefined ? undefined : typeof filter.path === 'string' ? patternToRegExp(filter.path) : filter.path;
    return this._log.filter(
      (r) => (!filter.method || r.method === filter.method.toUpperCase()) && (!re || re.test(r.path)),
    );
  }

  clearRequests(): void {
    this._log = [];
  }

  /** Runs `fn` at every reset (a route module's own state). */
  onReset(fn: () => void): void {
    this._onReset.push(fn);
  }

  /** Store back to its seed, scripts and log cleared. */
  reset(): void {
    this.clearScripts();
    this.clearRequests();
    this.createLog.reset();
    this.referenceAnswers.windowMs = null;
    this.referenceAnswers.expired = 0;
    this.referenceAnswers.clock = undefined;
    this._clockStepMs = 0;
    this.store.reset();
    for (const fn of this._onReset) fn();
  }

  /** Ages the emulator's clock (tokens expire when their time has passed). */
  advanceTime(ms: number): void {
    this.store.advanceTime(ms);
  }

  /**
   * Steps the emulator's clock by `ms` (back when negative), as a server's clock is set right by
   * the network's time: the routes date what they write by it. Kept answers age on the clock
   * without the steps (their store is not that server), as they do under `advanceTime`.
   */
  stepClock(ms: number): void {
    this._clockStepMs += ms;
    this.store.advanceTime(ms);
  }

  /** How far the clock stands stepped from where it would be. */
  get clockStepMs(): number {
    return this._clockStepMs;
  }

  /** The emulator's clock without its steps. */
  steadyNow(): number {
    return this.store.now() - this._clockStepMs;
  }

  /** The time the answers kept under client references are dated and forgotten by. */
  referenceNow(): number {
    return this.referenceAnswers.clock?.() ?? this.steadyNow();
  }

  expireAccessTokens(): void {
    this.store.expireAccessTokens();
  }

  expireRefreshTokens(): void {
    this.store.expireRefreshTokens();
  }
}
