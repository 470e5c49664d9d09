// Reading rules for product data received from the cloud or stored on the device.
// The strict readers throw `RecordReadError`, which makes the whole record unreadable;
// the numeric and loose readers never throw and give null for "none".

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A value of a forbidden type was met: the record as a whole cannot be read. */
export class RecordReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordReadError';
  }
}

const WHOLE = /^\s*[+-]?\d+\s*$/;
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Any value as text: texts stay, numbers and flags in their usual form, structures as JSON. */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v === null || v === undefined) return 'null';
  return JSON.stringify(v);
}

/** A text parsed as a whole decimal number (sign and blanks around allowed); null when it is not one. */
export function parseWhole(text: string): number | null {
  if (!WHOLE.test(text)) return null;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** A text parsed as a decimal number (blanks around allowed); null when it is not one. */
export function parseDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : null;
}

function fail(key: string, expected: string, v: unknown): never {
  throw new RecordReadError(`"${key}" must be ${expected}, got ${Array.isArray(v) ? 'array' : typeof v}`);
}

// ---- strict readings (product record) ----

/** Whole-number reading: an integer as it is; anything else through its text form. */
export function readWhole(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  return parseWhole(textForm(v));
}

export function readText(obj: JsonObject, key: string): string | null {
  const v = obj[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}

export function readFlag(obj: JsonObject, key: string): boolean | null {
  const v = obj[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'boolean') fail(key, 'a flag', v);
  return v;
}

export function readObject<T>(obj: JsonObject, key: string, reader: (o: JsonObject) => T): T | null {
  const v = obj[key];
  if (v === null || v === undefined) return null;
  if (!isJsonObject(v)) fail(key, 'an object', v);
  return reader(v);
}

export function readList<T>(obj: JsonObject, key: string, reader: (o: JsonObject) => T): T[] | null {
  const v = obj[key];
  if (v === null || v === undefined) return null;
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return v.map((e) => {
    if (!isJsonObject(e)) fail(key, 'a list of objects', e);
    return reader(e);
  });
}

/** Held as received: any JSON value, missing read as null. */
export function readHeld(obj: JsonObject, key: string): Json {
  const v = obj[key];
  return v === undefined ? null : v;
}

/** Optional-text reading: the text form trimmed, null when empty. */
export function readOptionalText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const t = textForm(v).trim();
  return t === '' ? null : t;
}

/** Amount reading, applied where a price held as received is used. */
export function readAmount(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return parseDecimal(v);
  return null;
}

// ---- loose readings (batches, stock requests) ----

export function looseWhole(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string') return parseWhole(v);
  return null;
}

/** Text form reading: null stays null, any other value its text. */
export function looseText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return textForm(v);
}

export function looseFlag(v: unknown): boolean | null {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isInteger(v) ? v !== 0 : null;
  if (typeof v === 'string') {
    const t = v.toLowerCase();
    if (t === 'true') return true;
    if (t === 'false') return false;
  }
  return null;
}

export function batchFlag(v: unknown): boolean | null {
  return typeof v === 'boolean' ? v : null;
}

/** A nested record that is present must be an object; null and missing give null. */
export function looseObject<T>(obj: JsonObject, key: string, reader: (o: JsonObject) => T): T | null {
  return readObject(obj, key, reader);
}

/** A list is read only when it is an array; each element must be an object. */
export function looseList<T>(obj: JsonObject, key: string, reader: (o: JsonObject) => T): T[] | null {
  const v = obj[key];
  if (!Array.isArray(v)) return null;
  return v.map((e) => {
    if (!isJsonObject(e)) fail(key, 'a list of objects', e);
    return reader(e);
  });
}

// ---- unit readings ----

export function unitInteger(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  return parseWhole(textForm(v));
}

export function unitAmount(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  return parseDecimal(textForm(v));
}

export function unitFlag(v: unknown, fallback: boolean): boolean {
  if (v === null || v === undefined) return fallback;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  const t = textForm(v).trim().toLowerCase();
  return t === 'true' || t === '1' || t === 'yes';
}

/** Decodes JSON text; undefined when it is not valid JSON. */
export function decodeJson(text: string): Json | undefined {
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

/** Requires a JSON object at the top of a record. */
export function requireObject(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) throw new RecordReadError(`${what} must be a JSON object`);
  return v;
}

type IfEquals<X, Y, A, B> = (<T>() => T extends X ? 1 : 2) extends <T>() => T extends Y ? 1 : 2 ? A : B;
type WritableKeys<T> = { [P in keyof T]-?: IfEquals<{ [Q in P]: T[P] }, { -readonly [Q in P]: T[P] }, P, never> }[keyof T];

/** The data fields of a record class: writable and not methods (derived getters are left out). */
export type RecordFields<T> = {
  [K in WritableKeys<T> as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};
