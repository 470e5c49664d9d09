/*
 * Checks when derived observables compute and what watchers are told. Most tests change a source,
 * then compare the collected calls with the exact values, previous values and order expected. The
 * last edits a list where it stands, which watchers learn of only through an explicit call.
 */
import { describe, expect, it } from 'vitest';
import { derived, obs } from './observable';

describe('a derived observable', () => {
  it('computes only when read or watched, once however often the source changed meanwhile', () => {
    const source = obs([1, 2, 3]);
    let runs = 0;
    const evens = derived(source, (list) => {
      runs++;
      return list.filter((n) => n % 2 === 0);
    });
    source.value = [1, 2, 3, 4];
    source.value = [2, 4, 6];
    expect(runs).toBe(0);
    expect(evens.value).toEqual([2, 4, 6]);
    expect(evens.value).toEqual([2, 4, 6]);
    expect(runs).toBe(1);
  });

  it('follows every change while watched, telling its watchers the new and the previous value', () => {
    const source = obs([1]);
    const evens = derived(source, (list) => list.filter((n) => n % 2 === 0));
    source.value = [1, 2];
    const seen: [number[], number[]][] = [];
    // Watching first brings the stale value up to date, untold, so the first call has [2] as its
    // previous value.
    const stop = evens.watch((v, prev) => seen.push([[...v], [...prev]]));
    source.value = [2, 4];
    expect(seen).toEqual([[[2, 4], [2]]]);
    stop();
    source.value = [8];
    expect(seen).toHaveLength(1);
    // Stale once nobody watches, and current again on the next watch.
    const late: number[][] = [];
    // This watch computes [8] before the watcher is added, so only [10] reaches `late`.
    evens.watch(() => late.push([...evens.value]));
    expect(evens.value).toEqual([8]);
    source.value = [10];
    expect(late).toEqual([[10]]);
  });
});

describe('a list changed in place', () => {
  it('tells its watchers the splices with the same list, counts the change, and keeps a derived view current', () => {
    const list = obs([1, 2, 3, 4]);
    const evens = derived(list, (l) => l.filter((n) => n % 2 === 0));
    const told: unknown[] = [];
    list.watch((value, previous, change) => told.push([value === previous, change?.splices]));
    evens.watch((value) => told.push(value));
    const before = list.changes;
    // The edit comes first and the telling after: without `follow`, the derived view filters the
    // list as it then stands, [1, 6, 8, 3, 4].
    const removed = list.value.splice(1, 1, 6, 8);
    list.changedInPlace({ splices: [{ at: 1, removed, inserted: [6, 8] }] });
    // An empty change is not told, so the count rises by one, not two.
    list.changedInPlace({ splices: [] });
    // The derived view watched the list first.
    expect(told).toEqual([[6, 8, 4], [true, [{ at: 1, removed: [2], inserted: [6, 8] }]]]);
    expect(list.changes).toBe(before + 1);
    list.refresh();
    expect(told.at(-1)).toEqual([true, undefined]);
  });
});
