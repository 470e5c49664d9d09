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

/** Where a product stands in the date order: its date and its sequence (list order among equal dates). */
interface Place {
  readonly time: number;
  readonly seq: number;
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

/**
 * The keys in date order, one column each (a pass over plain arrays of texts is what a query
 * costs); `seq` rises with the place in the catalogue, and a replaced product keeps its own.
 */
class Columns {
  products: ProductModel[] = [];
  names: (string | null)[] = [];
  cats: (string | null)[] = [];
  statuses: (string | null)[] = [];
  times: number[] = [];
  seqs: number[] = [];

  get length(): number {
    return this.products.length;
  }

  /** The index where `place` is, or belongs: newest first, then by sequence. */
  indexOf(place: Place): number {
    const { times, seqs } = this;
    let lo = 0;
    let hi = times.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const t = times[mid]!;
      if (t > place.time || (t === place.time && seqs[mid]! < place.seq)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  insert(at: number, p: ProductModel, place: Place): void {
    this.products.splice(at, 0, p);
    this.names.splice(at, 0, p.name?.toLowerCase() ?? null);
    this.cats.splice(at, 0, p.category?.category_name?.toLowerCase() ?? null);
    this.statuses.splice(at, 0, p.status?.toLowerCase() ?? null);
    this.times.splice(at, 0, place.time);
    this.seqs.splice(at, 0, place.seq);
  }

  remove(at: number): void {
    this.products.splice(at, 1);
    this.names.splice(at, 1);
    this.cats.splice(at, 1);
    this.statuses.splice(at, 1);
    this.times.splice(at, 1);
    this.seqs.splice(at, 1);
  }

  static of(list: readonly ProductModel[], places: Map<ProductModel, Place>): Columns {
    const order = list.map((p, i) => ({ p, time: dateAddedTime(p), seq: i }));
    order.sort((a, b) => b.time - a.time || a.seq - b.seq);
    const c = new Columns();
    const n = order.length;
    c.products = new Array(n);
    c.names = new Array(n);
    c.cats = new Array(n);
    c.statuses = new Array(n);
    c.times = new Array(n);
    c.seqs = new Array(n);
    for (let i = 0; i < n; i++) {
      const { p, time, seq } = order[i]!;
      c.products[i] = p;
      c.names[i] = p.name?.toLowerCase() ?? null;
      c.cats[i] = p.category?.category_name?.toLowerCase() ?? null;
      c.statuses[i] = p.status?.toLowerCase() ?? null;
      c.times[i] = time;
      c.seqs[i] = seq;
      places.set(p, { time, seq });
    }
    return c;
  }
}

export class ProductSearchIndex {
  private _list: readonly ProductModel[] | undefined;
  private _cols = new Columns();
  /** Each product's place; undefined when a record stands twice in the list (places are then ambiguous). */
  private _places: Map<ProductModel, Place> | undefined;
  private _nextSeq = 0;
  /** The last query and the column indexes that passed it, for a query that narrows it. */
  private _last: { query: SearchQuery; list: readonly ProductModel[]; passing: number[] } | undefined;

  /** The keys of `list`, built now unless they are of this very list already. */
  private _for(list: readonly ProductModel[]): Columns {
    if (this._list === list) return this._cols;
    const places = new Map<ProductModel, Place>();
    this._cols = Columns.of(list, places);
    this._list = list;
    this._places = places.size === list.length ? places : undefined;
    this._nextSeq = list.length;
    this._last = undefined;
    return this._cols;
  }

  /**
   * Brings the keys from `prev` to `next`, the list that `changes` made of it in their order
   * (replacements in place, appends at the end, removals): only the changed products get new
   * keys, each placed into the date order by a binary search.
   */
  applyChanges(prev: readonly ProductModel[], next: readonly ProductModel[], changes: readonly CatalogueChange[]): void {
    const places = this._places;
    if (this._list !== prev || !places || changes.length > MAX_PLACED_CHANGES) {
      this._list = undefined; // built afresh at the next query
      return;
    }
    const cols = this._cols;
    for (const c of changes) {
      let seq = this._nextSeq;
      if (c.old) {
        const place = places.get(c.old);
        const at = place ? cols.indexOf(place) : -1;
        if (!place || cols.products[at] !== c.old) {
          this._list = undefined;
          return;
        }
        cols.remove(at);
        places.delete(c.old);
        seq = place.seq;
      } else this._nextSeq++;
      if (c.next) {
        if (places.has(c.next)) {
          this._list = undefined;
          return;
        }
        const place = { time: dateAddedTime(c.next), seq };
        cols.insert(cols.indexOf(place), c.next, place);
        places.set(c.next, place);
      }
    }
    this._list = next;
    this._last = undefined;
  }

  /** The products of `list` that pass `query`, newest first. */
  search(list: readonly ProductModel[], query: SearchQuery): ProductModel[] {
    const cols = this._for(list);
    const last = this._last;
    // A query that narrows the one before (one more letter) only looks at what passed then.
    const narrows =
      last !== undefined &&
      last.list === list &&
      last.query.tab === query.tab &&
      last.query.status === query.status &&
      query.q.includes(last.query.q) &&
      last.passing.length < cols.length / 2;
    const { names, cats, statuses } = cols;
    const { q, tab, status } = query;
    const anyTab = tab === '';
    const anyStatus = status === 'all products';
    const passing: number[] = [];
    const test = (i: number): void => {
      // The equality checks first: they are cheaper than looking inside the texts.
      if (!anyTab && cats[i] !== tab) return;
      if (!anyStatus && statuses[i] !== status) return;
      const name = names[i] as string | null;
      const cat = cats[i] as string | null;
      if (name === null ? cat === null || (q !== '' && !cat.includes(q)) : q !== '' && !name.includes(q) && (cat === null || !cat.includes(q))) return;
      passing.push(i);
    };
    if (narrows) for (const i of last.passing) test(i);
    else for (let i = 0; i < names.length; i++) test(i);
    this._last = { query, list, passing };
    const out: ProductModel[] = new Array(passing.length);
    for (let i = 0; i < passing.length; i++) out[i] = cols.products[passing[i]!]!;
    return out;
  }
}
