import { RecordReadError, type JsonObject } from '../products/readers';

// The kind checks of the owner dashboard's replies beside the shared readers: a value of another
// kind fails the whole read, and nothing is converted (the text "12" is no integer).

function fail(key: string, expected: string, v: unknown): never {
  throw new RecordReadError(`"${key}" must be ${expected}, got ${Array.isArray(v) ? 'array' : typeof v}`);
}

/** A JSON number without fraction (12.0 is 12); `fallback` when absent or null. */
export function readInteger<F extends number | null>(obj: JsonObject, key: string, fallback: F): number | F {
  const v = obj[key];
  if (v === null || v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer', v);
  return v;
}

/** Any JSON number, held as a real; none when absent or null. */
export function readNumber(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'a number', v);
  return v;
}

/** A text that must be there: absent or null fails the read as a value of another kind does. */
export function requiredText(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}

/** A JSON number without fraction that must be there. */
export function requiredInteger(obj: JsonObject, key: string): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer', v);
  return v;
}

/** True only for the JSON value true; anything else, absent included, is false. */
export function readTrue(obj: JsonObject, key: string): boolean {
  return obj[key] === true;
}
