import { GenericResponseModel } from '../core/generic_response_model';

// Records cross the bridge as {"$r": name, "v": json} and are revived into their classes on
// the other side. Names are given explicitly: the page build minifies class names.

export interface RecordClass<T = unknown> {
  fromJson(json: any): T;
  // `toBridge`, when a record has it, is the form sent in place of `toJson`: it carries the
  // device's own fields that the JSON writer leaves out.
  prototype: { toJson(): unknown; toBridge?(): unknown };
}

function wireForm(value: object): unknown {
  const v = value as { toJson(): unknown; toBridge?(): unknown };
  return typeof v.toBridge === 'function' ? v.toBridge() : v.toJson();
}

const byName = new Map<string, RecordClass>();
// Keyed by prototype: a record may be registered with a reviver of its own in place of the class.
const byPrototype = new Map<unknown, string>();

/** Makes instances of `cls` travel as records named `name`; call it once next to the class. */
export function registerRecord<T>(name: string, cls: RecordClass<T>): void {
  const old = byName.get(name);
  if (old && old.prototype !== cls.prototype) byPrototype.delete(old.prototype);
  byName.set(name, cls as RecordClass);
  byPrototype.set(cls.prototype, name);
}

export function recordName(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  return byPrototype.get(Object.getPrototypeOf(value));
}

/** The class registered under `name`. */
export function recordClass(name: string): RecordClass | undefined {
  return byName.get(name);
}

/** The name instances of `cls` travel under, when it is registered. */
export function recordNameOfClass(cls: unknown): string | undefined {
  if (cls === null || (typeof cls !== 'function' && typeof cls !== 'object')) return undefined;
  return byPrototype.get((cls as { prototype?: unknown }).prototype);
}

/** The marks of encoded data: a record travels as {"$r": name, "v": json}; a plain object that carries "$r" itself is wrapped under ESCAPED_RECORD. */
export const RECORD_TAG = '$r';
export const ESCAPED_RECORD = '$object';

const RECORD = RECORD_TAG;
// A plain object that happens to carry the "$r" key is wrapped so it is not taken for a record.
const ESCAPED = ESCAPED_RECORD;

/** Turns a value into JSON-safe data, tagging registered records. */
export function encodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value === undefined ? null : value;
  const name = recordName(value);
  if (name !== undefined) return { [RECORD]: name, v: plainJson(wireForm(value)) };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value instanceof Date) return value.toISOString();
  if (value instanceof Map) return encodeValue(Object.fromEntries(value));
  if (value instanceof Set) return encodeValue([...value]);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (v === undefined || typeof v === 'function') continue;
    out[k] = encodeValue(v);
  }
  return Object.prototype.hasOwnProperty.call(value, RECORD) ? { [RECORD]: ESCAPED, v: out } : out;
}

/** A record's `toJson()` may hold nested records; its own `fromJson` rebuilds them from plain JSON. */
function plainJson(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value === undefined ? null : value;
  if (recordName(value) !== undefined) return plainJson(wireForm(value));
  if (Array.isArray(value)) return value.map(plainJson);
  if (value instanceof Date) return value.toISOString();
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (v === undefined || typeof v === 'function') continue;
    out[k] = plainJson(v);
  }
  return out;
}

/** Revives the records in data made by `encodeValue`; unknown record names stay plain data. */
export function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const obj = value as Record<string, unknown>;
  const tag = obj[RECORD];
  if (typeof tag === 'string' && 'v' in obj) {
    if (tag === ESCAPED) return decodePlain(obj.v as Record<string, unknown>);
    const cls = byName.get(tag);
    return cls ? cls.fromJson(obj.v) : obj.v;
  }
  return decodePlain(obj);
}

function decodePlain(obj: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(obj)) out[k] = decodeValue(v);
  return out;
}

registerRecord('GenericResponseModel', GenericResponseModel);
