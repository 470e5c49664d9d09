import net from 'node:net';
import path from 'node:path';

// Start-up settings from the environment, each read checked. A wrong one is said in one line that
// names the variable and what it takes, and the process ends with a status of its own: a stack
// trace names no setting, and a value taken silently does what nobody meant.

/** The exit status of a start refused for a setting (the usual "configuration error"). */
export const SETTING_ERROR_EXIT_CODE = 78;

/** A setting that cannot be used: the variable and what is wrong with its value. */
export class SettingError extends Error {
  override readonly name = 'SettingError';
  constructor(
    readonly variable: string,
    readonly problem: string,
  ) {
    super(`${variable} ${problem}`);
  }
}

const YES = new Set(['1', 'true', 'yes', 'on']);
const NO = new Set(['0', 'false', 'no', 'off']);
const YES_NO = 'yes or no (1/0, true/false, yes/no or on/off)';
const SHOWN_CHARS = 60;
const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

/** A yes/no word as a flag: true, false, or null for a word that is neither. */
export function yesNo(text: string): boolean | null {
  const word = text.trim().toLowerCase();
  return YES.has(word) ? true : NO.has(word) ? false : null;
}

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

function shown(value: string): string {
  return JSON.stringify(value.length > SHOWN_CHARS ? `${value.slice(0, SHOWN_CHARS)}…` : value);
}

function httpUrl(text: string): URL | null {
  try {
    const u = new URL(text);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.hostname !== '' ? u : null;
  } catch {
    return null;
  }
}

/**
 * Reads settings from `env`: each reader gives the value, or its fallback when the variable is
 * unset, empty, or wrong; a wrong one is kept in `problems` for `check`.
 */
export class SettingReader {
  readonly problems: SettingError[] = [];

  constructor(private readonly _env: NodeJS.ProcessEnv) {}

  /** The variable's text, or undefined when it is unset or blank. */
  raw(name: string): string | undefined {
    const v = this._env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  }

  wrong(name: string, problem: string): void {
    this.problems.push(new SettingError(name, problem));
  }

  text(name: string, fallback = ''): string {
    return this.raw(name) ?? fallback;
  }

  flag(name: string, fallback: boolean): boolean {
    const v = this.raw(name);
    if (v === undefined) return fallback;
    const on = yesNo(v);
    if (on === null) this.wrong(name, `is ${shown(v)}: it takes ${YES_NO}.`);
    return on ?? fallback;
  }

  /** A TCP or UDP port; with `free`, 0 too (a free port is picked). */
  port(name: string, fallback: number, { free = false }: { free?: boolean } = {}): number {
    const v = this.raw(name);
    if (v === undefined) return fallback;
    const n = /^\d{1,6}$/.test(v) ? Number(v) : NaN;
    if (n >= (free ? 0 : 1) && n <= 65535) return n;
    this.wrong(name, `is ${shown(v)}: it takes a port number from 1 to 65535${free ? ', or 0 for a free one' : ''}.`);
    return fallback;
  }

  positiveInt(name: string, fallback: number): number {
    const v = this.raw(name);
    if (v === undefined) return fallback;
    const n = /^\d{1,15}$/.test(v) ? Number(v) : NaN;
    if (n > 0) return n;
    this.wrong(name, `is ${shown(v)}: it takes a whole number above 0.`);
    return fallback;
  }

  ipv4(name: string): string | undefined {
    const v = this.raw(name);
    if (v === undefined) return undefined;
    if (net.isIPv4(v)) return v;
    this.wrong(name, `is ${shown(v)}: it takes an IPv4 address such as 192.168.1.10.`);
    return undefined;
  }

  /**
   * An http or https address. With `secure`, https only, and plain http only to a loopback
   * address when `allowLoopbackHttp` says so (naming the variable that allows it).
   */
  url(name: string, fallback: string, { secure, example = fallback }: { secure?: { allowLoopbackHttp: boolean; allowedBy: string }; example?: string } = {}): string {
    const v = this.raw(name);
    if (v === undefined) return fallback;
    const u = httpUrl(v);
    if (!u) {
      this.wrong(name, `is ${shown(v)}: it takes an address such as ${example}.`);
      return fallback;
    }
    if (!secure || u.protocol === 'https:' || (secure.allowLoopbackHttp && isLoopbackHost(u.hostname))) return v;
    const how = isLoopbackHost(u.hostname) ? `plain http to a loopback address needs ${secure.allowedBy}=1` : 'plain http is taken only to a loopback address (127.0.0.1, localhost)';
    this.wrong(name, `is ${shown(v)}: it takes an https address; ${how}.`);
    return fallback;
  }

  /** A folder named by its absolute path: a relative one would follow wherever the process was started. */
  absoluteFolder(name: string): string | undefined {
    const v = this.raw(name);
    if (v === undefined) return undefined;
    if (path.isAbsolute(v)) return v;
    this.wrong(name, `is ${shown(v)}: it takes a folder's absolute path, such as /home/shop/Documents.`);
    return undefined;
  }

  /** A secret of exactly `length` printable characters; its value is never shown. */
  secret(name: string, length: number, what: string): string {
    const v = this._env[name] ?? '';
    if (v === '') return '';
    if (v.length === length && /^[\x21-\x7e]+$/.test(v)) return v;
    const shape = v.length === length ? `${length} characters with a blank or a character outside plain ASCII` : `${v.length} character${v.length === 1 ? '' : 's'}`;
    this.wrong(name, `has ${shape}: it takes ${what} of ${length} plain ASCII characters without blanks.`);
    return '';
  }

  /** Throws the first problem found. */
  check(): void {
    if (this.problems.length > 0) throw this.problems[0];
  }
}

/** What a failed listen on `port` says of the setting `variable` that named it; null for other failures. */
export function listenProblem(e: unknown, variable: string, port: number): SettingError | null {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE') return new SettingError(variable, `names port ${port}, which another program is using: name a free port, or leave it unset.`);
  if (code === 'EACCES') return new SettingError(variable, `names port ${port}, which this user may not open: name a port above 1023.`);
  return null;
}

/** Runs `start`, which listens on `port`; a port a setting named that cannot be listened on is that setting's error. */
export async function listeningAs<T>(variable: string, port: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (e) {
    throw (port ? listenProblem(e, variable, port) : null) ?? e;
  }
}

/** Ends the process when `e` is a setting error: its one line, no stack, `SETTING_ERROR_EXIT_CODE`. */
export function exitOnSettingError(e: unknown): void {
  if (!(e instanceof SettingError)) return;
  console.error(e.message);
  process.exit(SETTING_ERROR_EXIT_CODE);
}
