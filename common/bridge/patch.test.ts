/*
 * Exercises the list diff and its application together, then the record encoding that travels
 * inside patches. Most checks compute operations between two lists, apply them to the older copy
 * and compare with the newer one, while others pin the exact operations so that a needlessly large
 * patch also fails. Random sequences cover combinations of edits, and fixed cases cover the
 * boundaries where the diff falls back to sending the whole value.
 */
import { describe, expect, it } from 'vitest';
import { applyPatch, diffValue, type PatchOp } from './patch';
import { decodeValue, encodeValue, registerRecord } from './records';

interface Item {
  id: number;
  name: string;
  qty: number;
}

// Small deterministic generator so a failing sequence can be replayed.
function rng(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, the range each later state also keeps.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so the arithmetic is exact before it is cut back to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so the floor of rand() * n
    // is a valid index below n.
    return s / 2 ** 32;
  };
}

/**
 * Applies one to four random changes to a copy. The input list and its items must stay as they
 * are, because the diff recognises unchanged items by reference. The shared `nextId` keeps
 * inserted ids unique over a whole run.
 */
function mutate(list: readonly Item[], rand: () => number, nextId: { n: number }): Item[] {
  const out = list.slice();
  const steps = 1 + Math.floor(rand() * 4);
  for (let s = 0; s < steps; s++) {
    const kind = Math.floor(rand() * 4);
    // Can equal the length, which lets an insert land at the end; the other kinds wrap it with a
    // modulo to hit an existing item.
    const at = Math.floor(rand() * (out.length + 1));
    // An empty list takes an insert whatever the kind, which also keeps the modulo below from
    // dividing by zero. The name is built after the increment, so id 100 is called new101.
    if (kind === 0 || out.length === 0) out.splice(at, 0, { id: nextId.n++, name: `new${nextId.n}`, qty: 1 });
    else if (kind === 1) out.splice(at % out.length, 1);
    else if (kind === 2) {
      const [x] = out.splice(at % out.length, 1);
      // The length is read after the removal, so the item can return to any place, the end
      // included.
      out.splice(Math.floor(rand() * (out.length + 1)), 0, x);
    } else {
      const i = at % out.length;
      // A fresh object is needed here: raising `qty` in place would keep the reference and the
      // diff would see no change.
      out[i] = { ...out[i], qty: out[i].qty + 1 };
    }
  }
  return out;
}

/**
 * Passes the operations through JSON text, as they would travel, before applying them.
 */
function roundTrip(prev: unknown, next: unknown): { value: unknown; ops: PatchOp[] } {
  const ops = JSON.parse(JSON.stringify(diffValue(prev, next))) as PatchOp[];
  return { value: applyPatch(prev, ops), ops };
}

describe('list patches', () => {
  it('turns the page copy into the runtime value over random inserts, moves, edits and removals', () => {
    for (const seed of [1, 7, 42, 2026]) {
      const rand = rng(seed);
      const nextId = { n: 100 };
      let runtime: Item[] = Array.from({ length: 30 }, (_, i) => ({ id: i, name: `p${i}`, qty: i }));
      // A separate copy that is changed only by patches from here on, so an error in one step
      // would carry into the following comparisons.
      let page: unknown = JSON.parse(JSON.stringify(runtime));
      for (let step = 0; step < 300; step++) {
        const next = mutate(runtime, rand, nextId);
        const ops = JSON.parse(JSON.stringify(diffValue(runtime, next))) as PatchOp[];
        page = applyPatch(page, ops);
        expect(page, `seed ${seed} step ${step}`).toEqual(next);
        runtime = next;
      }
    }
  });

  const base: Item[] = Array.from({ length: 20 }, (_, i) => ({ id: i, name: `p${i}`, qty: 0 }));
  // Each case names the kinds of operation expected, in order. Moving the first item to the end
  // needs one move because items 1 to 19 keep their relative order: item 0 blocks item 1 and is
  // parked at place 19.
  const cases: Array<{ name: string; next: (l: Item[]) => Item[]; ops: PatchOp['op'][] }> = [
    { name: 'one edited item', next: (l) => l.map((x) => (x.id === 5 ? { ...x, qty: 9 } : x)), ops: ['replace'] },
    { name: 'an insert in the middle', next: (l) => [...l.slice(0, 3), { id: 99, name: 'n', qty: 0 }, ...l.slice(3)], ops: ['add'] },
    { name: 'a removal', next: (l) => l.filter((x) => x.id !== 7), ops: ['remove'] },
    { name: 'last item moved to the front', next: (l) => [l[19], ...l.slice(0, 19)], ops: ['move'] },
    { name: 'first item moved to the end', next: (l) => [...l.slice(1), l[0]], ops: ['move'] },
    { name: 'a new list reference with the same items', next: (l) => l.slice(), ops: [] },
  ];
  it.each(cases)('sends $name as small operations', ({ next, ops }) => {
    const target = next(base);
    const r = roundTrip(base, target);
    expect(r.value).toEqual(target);
    expect(r.ops.map((o) => o.op)).toEqual(ops);
  });

  it('sends the whole value when the items are not keyed by unique ids or most of the list changed', () => {
    const dup = [{ id: 1 }, { id: 1 }];
    expect(diffValue([{ id: 1 }], dup)).toEqual([{ op: 'replace', path: '', value: dup }]);
    expect(diffValue([1, 2], [2, 1])).toEqual([{ op: 'replace', path: '', value: [2, 1] }]);
    // Reversing 20 items leaves a longest increasing run of one, so 19 items would have to move.
    // Counted twice each that is 38, above the limit of 10 for this length, and the whole list
    // goes out as one replace.
    const reversed = base.slice().reverse();
    const ops = diffValue(base, reversed);
    expect(ops).toHaveLength(1);
    expect(applyPatch(base, ops)).toEqual(reversed);
    expect(diffValue({ a: 1 }, { a: 2 })).toEqual([{ op: 'replace', path: '', value: { a: 2 } }]);
  });

  it('sends a one-item change in 10,000 records in well under 2 KB', () => {
    const big = Array.from({ length: 10_000 }, (_, i) => ({ id: `prod-${i}`, name: `Product ${i}`, price: i * 10, units: ['pc'] }));
    const next = big.slice();
    next[4321] = { ...next[4321], price: 1 };
    const encoded: unknown[] = [];
    // The encoder records each value it is given, which shows what the diff serialised.
    const text = JSON.stringify(diffValue(big, next, (v) => (encoded.push(v), v)));
    expect(text.length).toBeLessThan(2048);
    // Only the changed item is serialised, never the list.
    expect(encoded).toEqual([next[4321]]);
    expect(applyPatch(big, JSON.parse(text))).toEqual(next);
  });

  it('items appended behind an unchanged list are one add each; a repeated id among them sends the whole', () => {
    const room = Array.from({ length: 5_000 }, (_, i) => ({ id: i, text: `m${i}` }));
    const once = [...room];
    // The first change marks the list as keyed by unique ids.
    once[0] = { ...once[0] };
    // Run for its side effect: the diff remembers `once` as uniquely keyed, which the path for
    // appended items requires of the older list.
    diffValue(room, once);
    const grown = [...once, { id: 'live:1', text: 'new' }, { id: 'live:2', text: 'newer' }];
    const ops = diffValue(once, grown);
    expect(ops).toEqual([
      { op: 'add', path: '/5000', value: { id: 'live:1', text: 'new' } },
      { op: 'add', path: '/5001', value: { id: 'live:2', text: 'newer' } },
    ]);
    expect(applyPatch(once, ops)).toEqual(grown);
    // Id 17 already exists in the unchanged part, so the check of new ids against old ones must
    // catch it.
    const clash = [...grown, { id: 17, text: 'again' }];
    expect(diffValue(grown, clash)).toEqual([{ op: 'replace', path: '', value: clash }]);
    const twice = [...grown, { id: 'x', text: 'a' }, { id: 'x', text: 'b' }];
    expect(diffValue(grown, twice)).toEqual([{ op: 'replace', path: '', value: twice }]);
  });

  it('leaves the page copy untouched when applying and refuses an operation out of range', () => {
    // A shallow copy is enough, since a removal would change the array and not its items.
    const copy = base.slice();
    applyPatch(copy, [{ op: 'remove', path: '/0' }]);
    expect(copy).toEqual(base);
    // The 20 items have places 0 to 19, so 20 is already out of range for a removal.
    expect(() => applyPatch(base, [{ op: 'remove', path: '/20' }])).toThrow();
  });
});

class Price {
  constructor(readonly amount: number, readonly currency: string) {}
  toJson() {
    return { amount: this.amount, currency: this.currency };
  }
  static fromJson(j: { amount: number; currency: string }) {
    return new Price(j.amount, j.currency);
  }
}
/**
 * Has an `id`, so a list of lines can be diffed item by item. Its fromJson rebuilds the price
 * itself.
 */
class Line {
  constructor(readonly id: number, readonly price: Price) {}
  toJson() {
    return { id: this.id, price: this.price };
  }
  static fromJson(j: { id: number; price: { amount: number; currency: string } }) {
    return new Line(j.id, Price.fromJson(j.price));
  }
}
// Runs when the module loads, before the test bodies, so both names are known by the time values
// are encoded or decoded.
registerRecord('TestPrice', Price);
registerRecord('TestLine', Line);

describe('records', () => {
  it('revives records, nested ones through their parent, inside lists and patches', () => {
    const lines = [new Line(1, new Price(5, 'KES')), new Line(2, new Price(7, 'KES'))];
    const wire = JSON.parse(JSON.stringify(encodeValue({ lines, at: 3 })));
    const back = decodeValue(wire) as { lines: Line[] };
    expect(back.lines[1]).toBeInstanceOf(Line);
    expect(back.lines[1].price).toBeInstanceOf(Price);
    expect(back.lines[1].price.amount).toBe(7);

    const next = [lines[0], new Line(2, new Price(8, 'KES'))];
    // The diff compares the runtime's own lines, while the result is applied to the decoded copy;
    // only the order of items has to match.
    const ops = JSON.parse(JSON.stringify(diffValue(lines, next, encodeValue)));
    const page = applyPatch(back.lines, ops, decodeValue) as Line[];
    expect(page[1]).toBeInstanceOf(Line);
    expect(page[1].price.amount).toBe(8);
    // Compares by reference: an item no operation touches is kept, not decoded again.
    expect(page[0]).toBe(back.lines[0]);
  });

  it('keeps plain data that happens to carry the record tag as plain data', () => {
    // Uses a registered name on purpose, so a decoder going by the tag alone would turn this data
    // into a Price.
    const data = { $r: 'TestPrice', v: { amount: 1, currency: 'X' } };
    expect(decodeValue(JSON.parse(JSON.stringify(encodeValue(data))))).toEqual(data);
  });
});
