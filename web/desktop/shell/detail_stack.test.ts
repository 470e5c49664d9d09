/*
 * Turns each row's letters into a stack and a set of pushed-over pages, then compares the pages
 * that stay built, bottom first, as one string.
 */
import { describe, expect, it } from 'vitest';
import { builtPages } from './detail_stack';

// Pages by letter; a trailing "^" marks a page pushed over the one beneath it.
function stage(pages: string[]): string {
  const stack = pages.map((s) => s.replace('^', ''));
  // The caret comes off here too, because membership is tested with the bare letters held in the
  // stack.
  const over = new Set(pages.filter((s) => s.endsWith('^')).map((s) => s.replace('^', '')));
  return builtPages(stack, over).join(',');
}

describe('built pages of the detail stack', () => {
  it.each([
    [[], ''],
    [['A'], 'A'],
    [['A^'], 'A'],
    [['A', 'B'], 'B'],
    [['A', 'B^'], 'A,B'],
    [['A', 'B', 'C^'], 'B,C'],
    [['A', 'B^', 'C'], 'C'],
    [['A', 'B^', 'C^'], 'A,B,C'],
    [['A', 'B', 'C^', 'D^'], 'B,C,D'],
    [['A^', 'B^', 'C^'], 'A,B,C'],
  ])('%j builds %j', (pages, built) => {
    expect(stage(pages)).toBe(built);
  });
});
