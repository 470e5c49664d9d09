import type { ProductModel } from '../../common/products/product_model';
import type { ListSplice } from '../core/observable';
import type { CatalogueChange } from './catalogue_order';

// A list shown over the catalogue (the products a filter keeps, in some order of the catalogue's)
// moved along by one change of the catalogue: the changed products leave it and those the filter
// keeps take their places, each found by a binary search, so a change costs its products and not
// a pass over the list. The grid's search, the barcode catalogue and the agent workspace share it.

/** Past this many changes at once, filtering the catalogue again is cheaper than placing each. */
export const MAX_FOLLOWED_CHANGES = 256;

/** How a shown list is ordered: where a product with its sequence number stands, and which of two places comes first. */
export interface ShownOrder<P> {
  place(p: ProductModel, seq: number): P;
  earlier(a: P, b: P): boolean;
}

/** The catalogue's own order: a product's sequence number is its place. */
export const CATALOGUE_ORDER: ShownOrder<number> = {
  place: (_p, seq) => seq,
  earlier: (a, b) => a < b,
};

/**
 * Moves `out`, the products that `keep` passes of the list before `changes`, in `order`, to the
 * same of the list after them, where it stands; the answer is its splices, in order. `seqs` are
 * the catalogue order's numbers after the change (those of replaced and removed products are
 * taken from the changes).
 */
export function followShown<P>(out: ProductModel[], changes: readonly CatalogueChange[], seqs: ReadonlyMap<ProductModel, number>, keep: (p: ProductModel) => boolean, order: ShownOrder<P>): ListSplice<ProductModel>[] {
  const splices: ListSplice<ProductModel>[] = [];
  // Places of the products shown: the replaced ones are no longer in the order.
  const gone = new Map<ProductModel, number>();
  for (const c of changes) if (c.old) gone.set(c.old.p, c.old.seq);
  const placeOf = (p: ProductModel): P => order.place(p, gone.get(p) ?? seqs.get(p)!);
  const indexOf = (place: P): number => {
    let lo = 0;
    let hi = out.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (order.earlier(placeOf(out[mid]!), place)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const entering: ProductModel[] = [];
  const places: P[] = [];
  for (const c of changes) {
    const next = c.next && keep(c.next.p) ? c.next : undefined;
    if (c.old) {
      const was = order.place(c.old.p, c.old.seq);
      const at = indexOf(was);
      if (out[at] === c.old.p) {
        // Shown before and after at the same place: it changes where it stands.
        if (next) {
          const now = order.place(next.p, next.seq);
          if (!order.earlier(now, was) && !order.earlier(was, now)) {
            out[at] = next.p;
            splices.push({ at, removed: [c.old.p], inserted: [next.p] });
            continue;
          }
        }
        splices.push({ at, removed: out.splice(at, 1), inserted: [] });
      }
    }
    if (next) {
      entering.push(next.p);
      places.push(order.place(next.p, next.seq));
    }
  }
  for (let k = 0; k < entering.length; k++) {
    const at = indexOf(places[k]!);
    out.splice(at, 0, entering[k]!);
    splices.push({ at, removed: [], inserted: [entering[k]!] });
  }
  return splices;
}
