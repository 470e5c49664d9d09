import type { ProductModel } from '../../common/products/product_model';

// The catalogue's search keys, kept with each product once per catalogue change: the
// lower-cased name, category name and status the filter compares, and the catalogue in
// date-added order (newest first, list order among equal dates). A query is then one pass
// over the ordered keys with no sort; a query that extends the one before (typing) passes
// only over the previous result.

const YEAR_ZERO = new Date(Date.UTC(2000, 0, 1)).setUTCFullYear(0);

/** A date text's time, or the start of year 0 when it is missing or does not read. */
export function dateAddedTime(p: ProductModel): number {
  if (!p.date_added) return YEAR_ZERO;
  const t = Date.parse(p.date_added);
  return Number.isNaN(t) ? YEAR_ZERO : t;
}

interface Keyed {
  readonly p: ProductModel;
  readonly name: string | null;
  readonly cat: string | null;
  readonly status: string | null;
  readonly time: number;
  /** Rises with the place in the catalogue (a replaced product keeps its own), for list order among equal dates. */
  readonly seq: number;
}

function keyed(p: ProductModel, seq: number): Keyed {
  return {
    p,
    name: p.name?.toLowerCase() ?? null,
    cat: p.category?.category_name?.toLowerCase() ?? null,
    status: p.status?.toLowerCase() ?? null,
    time: dateAddedTime(p),
    seq,
  };
}

function before(a: Keyed, b: Keyed): number {
  return b.time - a.time || a.seq - b.seq;
}

/** Where `k` is, or belongs, in a list ordered by `before`. */
function placeOf(ordered: readonly Keyed[], k: Keyed): number {
  let lo = 0;
  let hi = ordered.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (before(ordered[mid]!, k) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** One step of a merge: `old` replaced by `next`, `next` appended (no `old`), or `old` removed (no `next`). */
export interface CatalogueChange {
  readonly old?: ProductModel;
  readonly next?: ProductModel;
}

/** Past this many changes at once, building the keys afresh is cheaper than placing each. */
const MAX_PLACED_CHANGES = 256;

export interface SearchQuery {
  /** Lower-cased search text; empty passes every product with a name or a category. */
  readonly q: string;
  /** Lower-cased tab name; empty for the "ALL" tab. */
  readonly tab: string;
  /** Lower-cased status; "all products" passes every status. */
  readonly status: string;
}

function passes(k: Keyed, query: SearchQuery): boolean {
  // The equality checks first: they are cheaper than looking inside the texts.
  if (k.name === null && k.cat === null) return false;
  if (query.tab !== '' && k.cat !== query.tab) return false;
  if (query.status !== 'all products' && k.status !== query.status) return false;
  return query.q === '' || (k.name !== null && k.name.includes(query.q)) || (k.cat !== null && k.cat.includes(query.q));
}

export class ProductSearchIndex {
  private _list: readonly ProductModel[] | undefined;
  private _ordered: Keyed[] = [];
  /** Each product's keys; undefined when a record stands twice in the list (positions are then ambiguous). */
  private _byProduct: Map<ProductModel, Keyed> | undefined;
  private _nextSeq = 0;
  private _last: { query: SearchQuery; list: readonly ProductModel[]; passing: Keyed[] } | undefined;

  /** The keys of `list`, built now unless they are of this very list already. */
  private _for(list: readonly ProductModel[]): Keyed[] {
    if (this._list === list) return this._ordered;
    const ordered = list.map((p, i) => keyed(p, i));
    const byProduct = new Map<ProductModel, Keyed>();
    for (const k of ordered) byProduct.set(k.p, k);
    ordered.sort(before);
    this._list = list;
    this._ordered = ordered;
    this._byProduct = byProduct.size === list.length ? byProduct : undefined;
    this._nextSeq = list.length;
    this._last = undefined;
    return ordered;
  }

  /**
   * Brings the keys from `prev` to `next`, the list that `changes` made of it in their order
   * (replacements in place, appends at the end, removals): only the changed products get new
   * keys, each placed into the date order by a binary search.
   */
  applyChanges(prev: readonly ProductModel[], next: readonly ProductModel[], changes: readonly CatalogueChange[]): void {
    const byProduct = this._byProduct;
    if (this._list !== prev || !byProduct || changes.length > MAX_PLACED_CHANGES) {
      this._list = undefined; // built afresh at the next query
      return;
    }
    const ordered = this._ordered;
    for (const c of changes) {
      let seq = this._nextSeq;
      if (c.old) {
        const k = byProduct.get(c.old);
        const at = k ? placeOf(ordered, k) : -1;
        if (!k || ordered[at] !== k) {
          this._list = undefined;
          return;
        }
        ordered.splice(at, 1);
        byProduct.delete(c.old);
        seq = k.seq;
      } else this._nextSeq++;
      if (c.next) {
        if (byProduct.has(c.next)) {
          this._list = undefined;
          return;
        }
        const k = keyed(c.next, seq);
        ordered.splice(placeOf(ordered, k), 0, k);
        byProduct.set(c.next, k);
      }
    }
    this._list = next;
    this._last = undefined;
  }

  /** The products of `list` that pass `query`, newest first. */
  search(list: readonly ProductModel[], query: SearchQuery): ProductModel[] {
    const ordered = this._for(list);
    const last = this._last;
    // A query that narrows the one before (one more letter) only looks at what passed then.
    const narrows = last !== undefined && last.list === list && last.query.tab === query.tab && last.query.status === query.status && query.q.includes(last.query.q);
    const from = narrows ? last.passing : ordered;
    const passing: Keyed[] = [];
    for (const k of from) if (passes(k, query)) passing.push(k);
    this._last = { query, list, passing };
    const out: ProductModel[] = new Array(passing.length);
    for (let i = 0; i < passing.length; i++) out[i] = passing[i]!.p;
    return out;
  }
}
