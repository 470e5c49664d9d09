import type { z } from 'zod';
import { ESCAPED_RECORD, RECORD_TAG, recordClass, recordNameOfClass, type RecordClass } from '../../common/bridge/records';
import { oddTextProblem } from '../../common/utils/odd_text';

// The arguments of a page's call, read against the operation's schema before anything is built
// from them: a record may stand only where the schema takes that record's class
// (`z.instanceof(Class)`), so no other class's `fromJson` ever runs on what a page sent. The
// schema then checks the revived arguments in full.

export type ReadArguments = { ok: true; value: unknown } | { ok: false; error: string };

class Misplaced extends Error {}

/**
 * How deep a call's arguments may nest. No operation takes data half as deep (a record inside a
 * record inside a list stays under ten); a bound keeps a page's frame from exhausting the stack of
 * the checks below, which recurse.
 */
export const MAX_ARGUMENT_DEPTH = 64;

class TooDeep extends Error {
  constructor(path: readonly (string | number)[]) {
    super(`nested deeper than ${MAX_ARGUMENT_DEPTH} levels${where(path.slice(0, 3))}`);
  }
}

/** Text that is not well formed, anywhere in the arguments (a key as well as a value). */
class OddText extends Error {
  constructor(path: readonly (string | number)[], problem: string) {
    super(`${problem}${where(path)}`);
  }
}

interface Def {
  type: string;
  [k: string]: unknown;
}

function defOf(schema: unknown): Def | undefined {
  return (schema as { _zod?: { def?: Def } } | undefined)?._zod?.def;
}

/**
 * Whether `schema` (a custom one) takes instances of the record class named `name`. A refined
 * `z.instanceof` keeps only its test, so that test is asked about a bare instance of the class:
 * no constructor, no `fromJson`, nothing of the page's data.
 */
function takesRecord(schema: unknown, def: Def, name: string): boolean {
  const known = (schema as { _zod?: { bag?: { Class?: RecordClass } } })._zod?.bag?.Class;
  if (known) return recordNameOfClass(known) === name;
  const cls = recordClass(name);
  if (!cls || typeof def.fn !== 'function') return false;
  try {
    return (def.fn as (v: unknown) => unknown)(Object.create(cls.prototype as object)) === true;
  } catch {
    return false;
  }
}

function tagged(value: unknown): value is { [RECORD_TAG]: string; v: unknown } {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && typeof (value as Record<string, unknown>)[RECORD_TAG] === 'string' && 'v' in value;
}

const where = (path: readonly PropertyKey[]) => (path.length ? ` at ${path.map(String).join('.')}` : '');

/** Plain data: escaped objects unwrapped, a record anywhere refused. */
function plain(value: unknown, path: (string | number)[]): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (path.length > MAX_ARGUMENT_DEPTH) throw new TooDeep(path);
  if (Array.isArray(value)) return value.map((v, i) => plain(v, [...path, i]));
  if (tagged(value)) {
    if (value[RECORD_TAG] !== ESCAPED_RECORD || value.v === null || typeof value.v !== 'object') throw new Misplaced(`a record is not accepted${where(path)}`);
    value = value.v;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = plain(v, [...path, k]);
  return out;
}

function walk(schema: unknown, value: unknown, revive: boolean, path: (string | number)[]): unknown {
  const def = defOf(schema);
  if (!def) return plain(value, path);
  if (path.length > MAX_ARGUMENT_DEPTH) throw new TooDeep(path);
  switch (def.type) {
    case 'custom': {
      if (tagged(value) && value[RECORD_TAG] !== ESCAPED_RECORD && takesRecord(schema, def, value[RECORD_TAG])) {
        return revive ? recordClass(value[RECORD_TAG])!.fromJson(value.v) : value;
      }
      return plain(value, path);
    }
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'nonoptional':
    case 'readonly':
    case 'catch':
    case 'success':
      return value === undefined || value === null ? value : walk(def.innerType, value, revive, path);
    case 'pipe':
      return walk(def.in, value, revive, path);
    case 'lazy':
      return walk((def.getter as () => unknown)(), value, revive, path);
    case 'tuple': {
      if (!Array.isArray(value)) return plain(value, path);
      const items = def.items as unknown[];
      return value.map((v, i) => walk(i < items.length ? items[i] : def.rest, v, revive, [...path, i]));
    }
    case 'array':
      return Array.isArray(value) ? value.map((v, i) => walk(def.element, v, revive, [...path, i])) : plain(value, path);
    case 'object':
    case 'record': {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return plain(value, path);
      let obj = value as Record<string, unknown>;
      if (tagged(obj)) {
        if (obj[RECORD_TAG] !== ESCAPED_RECORD) throw new Misplaced(`a record is not accepted${where(path)}`);
        obj = (obj.v ?? {}) as Record<string, unknown>;
      }
      const shape = def.type === 'object' ? (def.shape as Record<string, unknown>) : {};
      const rest = def.type === 'object' ? def.catchall : def.valueType;
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(obj)) {
        out[k] = walk(Object.prototype.hasOwnProperty.call(shape, k) ? shape[k] : rest, v, revive, [...path, k]);
      }
      return out;
    }
    case 'union': {
      // The first option the value's records fit.
      for (const option of def.options as unknown[]) {
        try {
          walk(option, value, false, path);
        } catch (e) {
          if (e instanceof Misplaced) continue;
          throw e;
        }
        return walk(option, value, revive, path);
      }
      throw new Misplaced(`a record is not accepted${where(path)}`);
    }
    default:
      return plain(value, path);
  }
}

/**
 * Whether a tagged object (a record, or an object escaped as one) stands anywhere in `value`.
 * Reads all of it: throws `TooDeep` for data nested past the bound (which the checks after this
 * would recurse into) and `OddText` for text that is not well formed.
 */
function scanned(value: unknown, path: (string | number)[]): boolean {
  if (typeof value === 'string') {
    const problem = oddTextProblem(value);
    if (problem !== null) throw new OddText(path, problem);
    return false;
  }
  if (value === null || typeof value !== 'object') return false;
  if (path.length > MAX_ARGUMENT_DEPTH) throw new TooDeep(path);
  let found = false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      path.push(i);
      if (scanned(value[i], path)) found = true;
      path.pop();
    }
    return found;
  }
  if (tagged(value)) found = true;
  for (const k in value as Record<string, unknown>) {
    const problem = oddTextProblem(k);
    if (problem !== null) throw new OddText(path, `a key: ${problem}`);
    path.push(k);
    if (scanned((value as Record<string, unknown>)[k], path)) found = true;
    path.pop();
  }
  return found;
}

/** Whether `def` is a bare `z.tuple([])`: no items, no rest, no checks of its own. */
function takesNothing(def: Def | undefined): boolean {
  return def?.type === 'tuple' && (def.items as unknown[]).length === 0 && def.rest == null && !(def.checks as unknown[] | undefined)?.length;
}

/** The call's arguments with their records revived where `schema` takes them, then checked by it. */
export function readArguments(schema: z.ZodType<unknown[]>, args: unknown[]): ReadArguments {
  // An operation that takes nothing takes exactly an empty list: that is its whole check.
  if (args.length === 0 && takesNothing(defOf(schema))) return { ok: true, value: args };
  let revived: unknown;
  try {
    // Plain data, as most calls carry, has nothing to revive or unwrap: the schema reads it once.
    if (!scanned(args, [])) return checkedBy(schema, args);
    // First only where records stand, then the records built.
    walk(schema, args, false, []);
    revived = walk(schema, args, true, []);
  } catch (e) {
    return { ok: false, error: `Invalid arguments: ${e instanceof Error ? e.message : 'a record could not be read'}` };
  }
  return checkedBy(schema, revived);
}

function checkedBy(schema: z.ZodType<unknown[]>, value: unknown): ReadArguments {
  const checked = schema.safeParse(value);
  if (checked.success) return { ok: true, value: checked.data };
  const issue = checked.error.issues[0];
  return { ok: false, error: `Invalid arguments${where(issue?.path ?? [])}: ${issue?.message ?? 'not accepted'}` };
}
