/*
 * Pins how HeldList gathers adds into one change, refuses ids it still holds and drops its oldest
 * items at the bound. Adding past the bound cuts the list below it, while assigning a whole value
 * cuts only to the bound.
 */
import { describe, expect, it } from 'vitest';
import { HeldList } from './held_list';

const item = <I extends string | number>(id: I, text = `line ${id}`) => ({ id, text });
const ids = <T extends { id?: string | number }>(list: HeldList<T>) => list.value.map((x) => x.id);

describe('HeldList', () => {
  it('takes a burst as one change, refuses a held id, and reads current at once', async () => {
    const list = new HeldList<{ id: string | number; text: string }>(10);
    const seen: number[] = [];
    list.watch((v) => seen.push(v.length));
    expect([list.add(item('a')), list.add(item('b')), list.add(item('a', 'again'))]).toEqual([true, true, false]);
    // A read before the turn ends sees the burst; the watchers hear of it once.
    expect(ids(list)).toEqual(['a', 'b']);
    // The read above already handed a and b to the watcher, so c counts as a second change: 2,
    // then 3.
    list.add(item('c'));
    await Promise.resolve();
    expect(ids(list)).toEqual(['a', 'b', 'c']);
    expect(seen).toEqual([2, 3]);
    expect(list.value[0].text).toBe('line a');
  });

  it.each([
    ['a burst that crosses the bound', 5, ['d', 'e', 'f', 'g', 'h', 'i']],
    ['a burst longer than the whole bound', 9, ['h', 'i', 'j', 'k', 'l', 'm']],
  ])('past its bound of 8 keeps the newest 6 after %s, and an id that left may come again', async (_, more, held) => {
    const list = new HeldList<{ id: string }>(8);
    list.value = ['a', 'b', 'c', 'd'].map((id) => item(id));
    for (let i = 0; i < more; i++) list.add(item(String.fromCharCode('e'.charCodeAt(0) + i)));
    // Five more make 9 items, a to i, and d to i stay; nine more make 13, and h to m stay.
    expect(ids(list)).toEqual(held);
    expect(list.has('a')).toBe(false);
    expect(list.has(held[0])).toBe(true);
    expect(list.add(item('a'))).toBe(true);
    expect(ids(list).at(-1)).toBe('a');
  });

  it('a whole new value keeps its newest items, drops a waiting burst, and items without an id always join', () => {
    const list = new HeldList<{ id?: string }>(3);
    list.add(item('x'));
    list.value = ['a', 'b', 'c', 'd'].map((id) => item(id));
    expect(ids(list)).toEqual(['b', 'c', 'd']);
    expect([list.has('x'), list.has('a'), list.has('b')]).toEqual([false, false, true]);
    list.add({});
    list.add({});
    // Both adds join b, c and d as one burst: 5 items pass the bound of 3, and the newest 2 stay.
    expect(list.value).toHaveLength(2);
    expect(list.value).toEqual([{}, {}]);
  });
});
