import type { ProductModel } from '../../common/products/product_model';
import type { ListSplice } from '../core/observable';
import { CatalogueOrder, type CatalogueChange } from './catalogue_order';
import { followShown, type ShownOrder } from './shown_list';

// The catalogue's search keys, kept with each product: the lower-cased name, category name and
// status the filter compares, and the catalogue in date-added order (newest first, list order among
// equal dates). A query is then one pass over the ordered keys with no sort; a query that extends
// the one before (typing) passes only over the previous result; and a change of a few products
// moves the keys and the last result along without a pass over the whole catalogue.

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

function sameQuery(a: SearchQuery, b: SearchQuery): boolean {
  return a.q === b.q && a.tab === b.tab && a.status === b.status;
}

/** Whether a product with these lower-cased keys passes `query`. */
function passes(name: string | null, cat: string | null, status: string | null, query: SearchQuery): boolean {
  const { q, tab } = query;
  // The equality checks first: they are cheaper than looking inside the texts.
  if (tab !== '' && cat !== tab) return false;
  if (query.status !== 'all products' && status !== query.status) return false;
  if (name === null) return cat !== null && (q === '' || cat.includes(q));
  return q === '' || name.includes(q) || (cat !== null && cat.includes(q));
}

function passesProduct(p: ProductModel, query: SearchQuery): boolean {
  return passes(p.name?.toLowerCase() ?? null, p.category?.category_name?.toLowerCase() ?? null, p.status?.toLowerCase() ?? null, query);
}

/** Whether `a` comes before `b` in the date order. */
function earlier(a: Place, b: Place): boolean {
  return a.time > b.time || (a.time === b.time && a.seq < b.seq);
}

/** The grid's order: newest first, catalogue order among equal dates. */
const DATE_ORDER: ShownOrder<Place> = {
  place: (p, seq) => ({ time: dateAddedTime(p), seq }),
  earlier,
};

/**
 * The keys in date order, one column each (a pass over plain arrays of texts is what a query
 * costs); `seq` is the product's number in the catalogue order.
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

  /** The index where `place` is, or belongs. */
  indexOf(place: Place): number {
    const { times, seqs } = this;
    let lo = 0;
    let hi = times.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (earlier({ time: times[mid]!, seq: seqs[mid]! }, place)) lo = mid + 1;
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

  /** `p` in place of the product at `at`, whose place it takes. */
  set(at: number, p: ProductModel): void {
    this.products[at] = p;
    this.names[at] = p.name?.toLowerCase() ?? null;
    this.cats[at] = p.category?.category_name?.toLowerCase() ?? null;
    this.statuses[at] = p.status?.toLowerCase() ?? null;
  }

  remove(at: number): void {
    this.products.splice(at, 1);
    this.names.splice(at, 1);
    this.cats.splice(at, 1);
    this.statuses.splice(at, 1);
    this.times.splice(at, 1);
    this.seqs.splice(at, 1);
  }

  static of(list: readonly ProductModel[], seqOf: (p: ProductModel, i: number) => number): Columns {
    const order = list.map((p, i) => ({ p, time: dateAddedTime(p), seq: seqOf(p, i) }));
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
    }
    return c;
  }
}

/** The search keys of one catalogue list, shared by every selection over that catalogue. */
export class SearchKeys {
  private _list: readonly ProductModel[] | undefined;
  private _generation = -1;
  private _cols = new Columns();
  /** Rises with every build and every move of the keys: column indexes of another version mean nothing. */
  version = 0;

  constructor(readonly order: CatalogueOrder = new CatalogueOrder()) {}

  /** Whether the keys are of `list` (and were moved there, or built for it). */
  isOf(list: readonly ProductModel[]): boolean {
    return this._list === list;
  }

  /** The keys of `list`, built now unless they are of this very list already. */
  of(list: readonly ProductModel[]): Columns {
    if (this._list === list) return this._cols;
    const order = this.order.ensure(list);
    this._cols = Columns.of(list, order.unique ? (p) => order.seq.get(p)! : (_p, i) => i);
    this._generation = order.unique ? order.generation : -1;
    this._list = list;
    this.version++;
    return this._cols;
  }

  /**
   * Brings the keys from `prev` to `next`, the list `changes` made of it: only the changed
   * products get new keys, each placed into the date order by a binary search. Keys that cannot
   * follow are left to be built at the next query.
   */
  follow(prev: readonly ProductModel[], next: readonly ProductModel[], changes: readonly CatalogueChange[] | undefined): boolean {
    this.version++;
    if (this._list !== prev || changes === undefined || changes.length > MAX_PLACED_CHANGES || this._generation !== this.order.generation || this.order.of !== next) {
      this._list = undefined;
      return false;
    }
    const cols = this._cols;
    // A product whose date stayed keeps its place (the common edit): its keys change where they are.
    const moved: CatalogueChange[] = [];
    for (const c of changes) {
      if (!c.old) {
        moved.push(c);
        continue;
      }
      const time = dateAddedTime(c.old.p);
      const at = cols.indexOf({ time, seq: c.old.seq });
      if (cols.products[at] !== c.old.p) {
        this._list = undefined;
        return false;
      }
      if (c.next && c.next.seq === c.old.seq && dateAddedTime(c.next.p) === time) cols.set(at, c.next.p);
      else {
        cols.remove(at);
        if (c.next) moved.push(c);
      }
    }
    for (const c of moved) {
      const place = { time: dateAddedTime(c.next!.p), seq: c.next!.seq };
      cols.insert(cols.indexOf(place), c.next!.p, place);
    }
    this._list = next;
    return true;
  }
}

/** One selection's search over the catalogue's keys, with its last result. */
export class ProductSearchIndex {
  /** The last query and the column indexes that passed it, for a query that narrows it. */
  private _last: { query: SearchQuery; version: number; passing: number[] } | undefined;
  /**
   * The last result handed out, for the list and query it was for, and the keys' version it is
   * current with (the catalogue list may have been edited in place since, keeping its reference).
   */
  private _result: { query: SearchQuery; list: readonly ProductModel[]; at: number; out: ProductModel[] } | undefined;

  constructor(readonly keys: SearchKeys = new SearchKeys()) {}

  /** The products of `list` that pass `query`, newest first. */
  search(list: readonly ProductModel[], query: SearchQuery): ProductModel[] {
    const cols = this.keys.of(list);
    const last = this._last;
    // A query that narrows the one before (one more letter) only looks at what passed then.
    const narrows =
      last !== undefined &&
      last.version === this.keys.version &&
      last.query.tab === query.tab &&
      last.query.status === query.status &&
      query.q.includes(last.query.q) &&
      last.passing.length < cols.length / 2;
    const { names, cats, statuses } = cols;
    const passing: number[] = [];
    if (narrows) {
      for (const i of last.passing) if (passes(names[i]!, cats[i]!, statuses[i]!, query)) passing.push(i);
    } else {
      for (let i = 0; i < names.length; i++) if (passes(names[i]!, cats[i]!, statuses[i]!, query)) passing.push(i);
    }
    this._last = { query, version: this.keys.version, passing };
    const out: ProductModel[] = new Array(passing.length);
    for (let i = 0; i < passing.length; i++) out[i] = cols.products[passing[i]!]!;
    this._result = { query, list, at: this.keys.version, out };
    return out;
  }

  /**
   * Moves `shown`, this selection's last result over `prev`, to the result of `query` over `next`
   * when the keys followed just that change from `prev` to `next`: the changed products leave it
   * and those that pass take their places, found by a binary search. The result is edited where
   * it stands (it is this selection's own list); the answer is its splices, in order. None when
   * it cannot follow; the caller searches then.
   */
  follow(prev: readonly ProductModel[], next: readonly ProductModel[], changes: readonly CatalogueChange[] | undefined, query: SearchQuery, shown: readonly ProductModel[]): ListSplice<ProductModel>[] | null {
    const r = this._result;
    this._last = undefined;
    // The keys moved once for this change: a result of any other version missed one.
    const current = r !== undefined && r.at === this.keys.version - 1 && r.list === prev && r.out === shown;
    if (!current || !sameQuery(r.query, query) || changes === undefined || !this.keys.isOf(next)) return null;
    const out = r.out;
    const splices = followShown(out, changes, this.keys.order.seq, (p) => passesProduct(p, query), DATE_ORDER);
    this._result = { query, list: next, at: this.keys.version, out };
    return splices;
  }
}
