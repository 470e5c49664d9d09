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
    const stop = evens.watch((v, prev) => seen.push([[...v], [...prev]]));
    source.value = [2, 4];
    expect(seen).toEqual([[[2, 4], [2]]]);
    stop();
    source.value = [8];
    expect(seen).toHaveLength(1);
    // Stale once nobody watches, and current again on the next watch.
    const late: number[][] = [];
    evens.watch(() => late.push([...evens.value]));
    expect(evens.value).toEqual([8]);
    source.value = [10];
    expect(late).toEqual([[10]]);
  });
});
