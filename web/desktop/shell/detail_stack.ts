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

/** The sidebar's place of the cart page, which the sidebar's own cart button opens. */
export const CART_PLACE = 'cart';

const places = new WeakMap<PageBuilder, string | null>();

/**
 * Marks `builder` as a page with a place of its own in the sidebar (`place`, a sidebar key or
 * `CART_PLACE`), or with none (null: a page the header opens). A page left unmarked belongs to
 * the page beneath it, down to the screen of the selected sidebar key.
 */
export function placedPage(builder: PageBuilder, place: string | null): PageBuilder {
  places.set(builder, place);
  return builder;
}

/** The sidebar place of what is on screen: the top marked page's place, else the selected key. */
export function placeOnScreen(stack: readonly PageBuilder[], selectedKey: string): string | null {
  for (let i = stack.length - 1; i >= 0; i--) {
    const place = places.get(stack[i]);
    if (place !== undefined) return place;
  }
  return selectedKey;
}
