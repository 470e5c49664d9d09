// Changes of a watched value as JSON-patch operations against the copy the page holds.
// Lists whose items all carry a unique `id` are diffed item by item: values are immutable
// by convention, so an item whose reference is unchanged is not looked at again, and only
// changed or inserted items are serialised. Any other value is sent whole when it changes.

export type PatchOp =
  | { op: 'replace'; path: string; value: unknown }
  | { op: 'add'; path: string; value: unknown }
  | { op: 'remove'; path: string }
  | { op: 'move'; from: string; path: string };

type Id = string | number;
type Encode = (v: unknown) => unknown;

const identity: Encode = (v) => v;

function idOf(item: unknown): Id | undefined {
  if (item === null || typeof item !== 'object') return undefined;
  const id = (item as { id?: unknown }).id;
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

// Lists already known to hold unique ids, so a one-item change does not recheck 20,000 ids.
const uniqueLists = new WeakSet<readonly unknown[]>();

/** The ids of a keyed list, or undefined when some item has no id or an id repeats. */
function keyedIds(list: readonly unknown[]): Id[] | undefined {
  const ids: Id[] = new Array(list.length);
  const seen = new Set<Id>();
  for (let i = 0; i < list.length; i++) {
    const id = idOf(list[i]);
    if (id === undefined || seen.has(id)) return undefined;
    seen.add(id);
    ids[i] = id;
  }
  return ids;
}

/** The operations that turn `prev` into `next`; an empty list when the reference is unchanged. */
export function diffValue(prev: unknown, next: unknown, encode: Encode = identity): PatchOp[] {
  if (prev === next) return [];
  const ops = Array.isArray(prev) && Array.isArray(next) ? diffKeyedList(prev, next, encode) : undefined;
  return ops ?? [{ op: 'replace', path: '', value: encode(next) }];
}

/** One stretch of a list changed where it stands: from `at`, `removed` items left and `inserted` came. */
export interface Splice {
  readonly at: number;
  readonly removed: readonly unknown[];
  readonly inserted: readonly unknown[];
}

/**
 * The operations of a list's changes in place, in order: an item that took another's place is
 * a "replace", the rest "remove" and "add". Undefined past the operation limit of a list of
 * `length` items (the length after the changes), where the whole list is cheaper.
 */
export function spliceOps(splices: readonly Splice[], length: number, encode: Encode = identity): PatchOp[] | undefined {
  const limit = opLimit(length);
  const ops: PatchOp[] = [];
  for (const s of splices) {
    const same = Math.min(s.removed.length, s.inserted.length);
    if (ops.length + Math.max(s.removed.length, s.inserted.length) > limit) return undefined;
    for (let k = 0; k < same; k++) ops.push({ op: 'replace', path: `/${s.at + k}`, value: encode(s.inserted[k]) });
    for (let k = same; k < s.removed.length; k++) ops.push({ op: 'remove', path: `/${s.at + same}` });
    for (let k = same; k < s.inserted.length; k++) ops.push({ op: 'add', path: `/${s.at + k}`, value: encode(s.inserted[k]) });
  }
  return ops;
}

/** Above this many operations the whole list is cheaper to send and to apply. */
function opLimit(n: number): number {
  return Math.max(8, Math.min(1000, Math.floor(n / 2)));
}

function diffKeyedList(prev: readonly unknown[], next: readonly unknown[], encode: Encode): PatchOp[] | undefined {
  // Fast path: same ids at the same places, so only edited items need a look.
  if (prev.length === next.length) {
    const ops: PatchOp[] = [];
    let sameShape = true;
    const limit = opLimit(next.length);
    for (let i = 0; i < next.length; i++) {
      const a = prev[i];
      const b = next[i];
      if (a === b) continue;
      const ia = idOf(a);
      if (ia === undefined || ia !== idOf(b)) {
        sameShape = false;
        break;
      }
      if (ops.length >= limit) return undefined;
      ops.push({ op: 'replace', path: `/${i}`, value: encode(b) });
    }
    if (sameShape) {
      // Same ids at the same places: unique when the previous list was.
      if (!uniqueLists.has(prev) && !keyedIds(next)) return undefined;
      uniqueLists.add(next);
      return ops;
    }
  }

  const appended = diffAppended(prev, next, encode);
  if (appended) return appended;

  const aIds = keyedIds(prev);
  const bIds = keyedIds(next);
  if (!aIds || !bIds) return undefined;
  uniqueLists.add(next);

  const bPos = new Map<Id, number>();
  for (let j = 0; j < bIds.length; j++) bPos.set(bIds[j], j);
  const aItem = new Map<Id, unknown>();
  for (let i = 0; i < aIds.length; i++) aItem.set(aIds[i], prev[i]);

  // Kept items in their old order; those on a longest increasing run of new positions stay put.
  const kept: Id[] = [];
  let removals = 0;
  for (const id of aIds) {
    if (bPos.has(id)) kept.push(id);
    else removals++;
  }
  const stable = longestIncreasing(kept.map((id) => bPos.get(id)!)).map((k) => kept[k]);
  const stableSet = new Set<Id>(stable);
  const movers = kept.length - stable.length;
  const inserts = bIds.length - kept.length;
  const limit = opLimit(Math.max(prev.length, next.length));
  if (removals + inserts + 2 * movers > limit) return undefined;

  const ops: PatchOp[] = [];
  const cur = aIds.slice();
  for (let i = cur.length - 1; i >= 0; i--) {
    if (!bPos.has(cur[i])) {
      ops.push({ op: 'remove', path: `/${i}` });
      cur.splice(i, 1);
    }
  }
  for (let j = 0; j < bIds.length; j++) {
    const id = bIds[j];
    if (cur[j] === id) continue;
    if (!aItem.has(id)) {
      ops.push({ op: 'add', path: `/${j}`, value: encode(next[j]) });
      cur.splice(j, 0, id);
      continue;
    }
    if (stableSet.has(id)) {
      // Items in front of a stable one are movers bound for later places: park them at the end.
      while (cur[j] !== id) {
        const blocker = cur[j];
        cur.splice(j, 1);
        cur.push(blocker);
        ops.push({ op: 'move', from: `/${j}`, path: `/${cur.length - 1}` });
      }
      continue;
    }
    const k = cur.indexOf(id, j);
    cur.splice(k, 1);
    cur.splice(j, 0, id);
    ops.push({ op: 'move', from: `/${k}`, path: `/${j}` });
  }
  for (let j = 0; j < bIds.length; j++) {
    const id = bIds[j];
    if (aItem.has(id) && aItem.get(id) !== next[j]) ops.push({ op: 'replace', path: `/${j}`, value: encode(next[j]) });
  }
  return ops.length > limit ? undefined : ops;
}

/**
 * Items added behind an unchanged list (a conversation taking a message): one "add" each, found
 * by comparing references and the new ids only. Undefined when that is not the change.
 */
function diffAppended(prev: readonly unknown[], next: readonly unknown[], encode: Encode): PatchOp[] | undefined {
  const added = next.length - prev.length;
  if (added <= 0 || added > opLimit(next.length) || !uniqueLists.has(prev)) return undefined;
  for (let i = 0; i < prev.length; i++) if (prev[i] !== next[i]) return undefined;
  const newIds = new Set<Id>();
  for (let j = prev.length; j < next.length; j++) {
    const id = idOf(next[j]);
    if (id === undefined || newIds.has(id)) return undefined;
    newIds.add(id);
  }
  for (let i = 0; i < prev.length; i++) if (newIds.has(idOf(prev[i])!)) return undefined;
  uniqueLists.add(next);
  const ops: PatchOp[] = [];
  for (let j = prev.length; j < next.length; j++) ops.push({ op: 'add', path: `/${j}`, value: encode(next[j]) });
  return ops;
}

/** Indexes into `xs` of one longest strictly increasing subsequence. */
function longestIncreasing(xs: readonly number[]): number[] {
  const tails: number[] = [];
  const prevIdx: number[] = new Array(xs.length);
  for (let i = 0; i < xs.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (xs[tails[mid]] < xs[i]) lo = mid + 1;
      else hi = mid;
    }
    prevIdx[i] = lo > 0 ? tails[lo - 1] : -1;
    tails[lo] = i;
  }
  const out: number[] = new Array(tails.length);
  let k = tails.length ? tails[tails.length - 1] : -1;
  for (let n = tails.length - 1; n >= 0; n--) {
    out[n] = k;
    k = prevIdx[k];
  }
  return out;
}

function indexOfPath(path: string, length: number, forAdd: boolean): number {
  if (!path.startsWith('/')) throw new Error(`bad patch path ${path}`);
  const seg = path.slice(1);
  const i = seg === '-' ? length : Number(seg);
  const max = forAdd ? length : length - 1;
  if (!Number.isInteger(i) || i < 0 || i > max) throw new Error(`patch path out of range: ${path}`);
  return i;
}

/** Applies `ops` to `current` without changing it; returns the new value. */
export function applyPatch(current: unknown, ops: readonly PatchOp[], decode: Encode = identity): unknown {
  let value = current;
  let copied = false;
  for (const op of ops) {
    if (op.path === '' && op.op === 'replace') {
      value = decode(op.value);
      copied = false;
      continue;
    }
    if (!Array.isArray(value)) throw new Error('list patch on a value that is not a list');
    if (!copied) {
      value = value.slice();
      copied = true;
    }
    const list = value as unknown[];
    switch (op.op) {
      case 'replace':
        list[indexOfPath(op.path, list.length, false)] = decode(op.value);
        break;
      case 'add':
        list.splice(indexOfPath(op.path, list.length, true), 0, decode(op.value));
        break;
      case 'remove':
        list.splice(indexOfPath(op.path, list.length, false), 1);
        break;
      case 'move': {
        const from = indexOfPath(op.from, list.length, false);
        const [item] = list.splice(from, 1);
        list.splice(indexOfPath(op.path, list.length, true), 0, item);
        break;
      }
    }
  }
  return value;
}
