import { isSecretKey, secretHintTest } from '../../common/core/secret_keys';
import { yesNo } from './setting_reader';
import { secretSettingValues } from './settings';

export { isSecretKey };

// Console lines of the runtime. Every line passes through `redact`, so secrets
// (passwords, PINs, one-time codes, tokens, signatures, the Authorization header and every
// other header that carries one, the secret settings) never reach the console.

export const REDACTED = '***';


/** A deep copy of `value` with the values of secret keys replaced. JSON texts inside are redacted too. */
export function redactValue(value: unknown, depth = 0): unknown {
  if (depth > 20) return value;
  if (typeof value === 'string') return redactText(value);
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1));
  if (value instanceof Error) return redactText(value.stack ?? value.message);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = isSecretKey(k) ? REDACTED : redactValue(v, depth + 1);
    }
    return out;
  }
  return value;
}

const JSON_PAIR = /("([A-Za-z0-9_-]+)"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?|true|false|null)/g;
const BEARER = /\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/gi;
const HEADER_LINE = /\b(authorization)\s*[:=]\s*[^\s,;]+(?:\s+[^\s,;]+)?/gi;
/** "Name: value" as a header is written ("X-ZV-Client-Token: abc"). */
const NAMED_HEADER = /\b([A-Za-z][A-Za-z0-9_-]*):[ \t]*([^\s,;]+)/g;
/** What BEARER and HEADER_LINE need to match at all. */
const CREDENTIAL_WORD = /bearer|authorization/i;
/** False for a text that holds no credential word and names no secret key: no pattern can mask anything in it. */
const mayHoldSecret = secretHintTest(['bearer', 'authorization']);
const QUERY_PAIR = /([?&])([A-Za-z0-9_-]+)=([^&#\s"]*)/g;
const KEY_EQ = /\b([A-Za-z_]+)=([^\s&,;"]+)/g;

/** Redacts secrets in a free text: JSON pairs, query pairs, key=value, bearer tokens. */
export function redactText(text: string): string {
  // Every pattern masks a value named by a secret key or a credential word: a line naming
  // neither (the drain's "sale 12 sent") is as it is, checked once instead of scanned by each.
  if (!mayHoldSecret(text)) return text;
  // A pattern whose own sign ('"', ':', '=') is not in the line cannot match: it is not scanned.
  let out = text.includes('"') ? text.replace(JSON_PAIR, (m, head: string, key: string) => (isSecretKey(key) ? `${head}"${REDACTED}"` : m)) : text;
  if (CREDENTIAL_WORD.test(out)) {
    out = out.replace(BEARER, `$1 ${REDACTED}`);
    out = out.replace(HEADER_LINE, (_m, h: string) => `${h}: ${REDACTED}`);
  }
  if (out.includes(':')) out = out.replace(NAMED_HEADER, (m, name: string, value: string) => (value !== REDACTED && isSecretKey(name) ? `${name}: ${REDACTED}` : m));
  if (!out.includes('=')) return out;
  out = out.replace(QUERY_PAIR, (m, sep: string, key: string) => (isSecretKey(key) ? `${sep}${key}=${REDACTED}` : m));
  out = out.replace(KEY_EQ, (m, key: string) => (isSecretKey(key) ? `${key}=${REDACTED}` : m));
  return out;
}

/** The values of the secret settings, wherever they stand in a line. */
function withoutSecretSettings(line: string): string {
  let out = line;
  for (const secret of secretSettingValues()) if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  return out;
}

function format(parts: unknown[]): string {
  if (parts.length === 1 && typeof parts[0] === 'string') return withoutSecretSettings(redactText(parts[0]));
  return withoutSecretSettings(
    parts
    .map((p) => {
      const r = redactValue(p);
      if (typeof r === 'string') return r;
      try {
        return JSON.stringify(r);
      } catch {
        return String(r);
      }
    })
    .join(' '),
  );
}

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);
let debugEnabled = yesNo(process.env.QX_DEBUG ?? '') === true;

/** Where lines go; tests capture them. Returns the previous sink. */
export function setLogSink(s: LogSink): LogSink {
  const prev = sink;
  sink = s;
  return prev;
}

export function setDebugLogging(on: boolean): void {
  debugEnabled = on;
}

export const log = {
  /** A console line (always printed). */
  line(...parts: unknown[]): void {
    sink(format(parts));
  },
  /** A debug line, printed only when debug logging is on. */
  debug(...parts: unknown[]): void {
    if (debugEnabled) sink(format(parts));
  },
  error(...parts: unknown[]): void {
    sink(format(parts));
  },
};
