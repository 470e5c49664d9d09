import type { ReactNode } from 'react';

// Which pages of the shell's detail stack are built. A page pushed "over" the one beneath
// keeps that one built, with its state, behind it; a page pushed normally releases it.

/** Makes a detail page's view. Its identity is the page's identity: each push makes a new one. */
export type PageBuilder = () => ReactNode;

/**
 * The index of the lowest built page: walking down from the top, every page pushed over keeps
 * the one beneath it; the bottom page is the lowest that can be built. -1 for an empty stack.
 */
export function lowestBuiltIndex<B>(stack: readonly B[], overPages: ReadonlySet<B>): number {
  let i = stack.length - 1;
  while (i > 0 && overPages.has(stack[i])) i--;
  return i;
}

/** The built pages in stack order; only the last (the top page) is on stage. */
export function builtPages<B>(stack: readonly B[], overPages: ReadonlySet<B>): readonly B[] {
  const from = lowestBuiltIndex(stack, overPages);
  return from < 0 ? [] : stack.slice(from);
}
