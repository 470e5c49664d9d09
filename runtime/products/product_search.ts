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
  /** Position in the catalogue, for list order among equal dates. */
  pos: number;
}

function keyed(p: ProductModel, pos: number): Keyed {
  return {
    p,
    name: p.name?.toLowerCase() ?? null,
    cat: p.category?.category_name?.toLowerCase() ?? null,
    status: p.status?.toLowerCase() ?? null,
    time: dateAddedTime(p),
    pos,
  };
}

function before(a: Keyed, b: Keyed): number {
  return b.time - a.time || a.pos - b.pos;
}

export interface SearchQuery {
  /** Lower-cased search text; empty passes every product with a name or a category. */
  readonly q: string;
  /** Lower-cased tab name; empty for the "ALL" tab. */
  readonly tab: string;
  /** Lower-cased status; "all products" passes every status. */
  readonly status: string;
}

function passes(k: Keyed, query: SearchQuery): boolean {
  if (k.name === null && k.cat === null) return false;
  if (query.q !== '' && !(k.name?.includes(query.q) ?? false) && !(k.cat?.includes(query.q) ?? false)) return false;
  if (query.tab !== '' && k.cat !== query.tab) return false;
  if (query.status !== 'all products' && k.status !== query.status) return false;
  return true;
}

export class ProductSearchIndex {
  private _list: readonly ProductModel[] | undefined;
  private _ordered: Keyed[] = [];
  private _last: { query: SearchQuery; list: readonly ProductModel[]; passing: Keyed[] } | undefined;

  /** The keys of `list`, built now unless they are of this very list already. */
  private _for(list: readonly ProductModel[]): Keyed[] {
    if (this._list === list) return this._ordered;
    const ordered = list.map((p, i) => keyed(p, i));
    ordered.sort(before);
    this._set(list, ordered);
    return ordered;
  }

  private _set(list: readonly ProductModel[], ordered: Keyed[]): void {
    this._list = list;
    this._ordered = ordered;
    this._last = undefined;
  }

  /**
   * Brings the keys from `prev` to `next`, where `next` is `prev` with the `changed` products put
   * in place or appended and the `removed` ones dropped: only the changed products get new keys.
   */
  applyChanges(prev: readonly ProductModel[], next: readonly ProductModel[], changed: readonly ProductModel[]): void {
    if (this._list !== prev) return; // built on demand at the next query
    const pos = new Map<ProductModel, number>();
    for (let i = 0; i < next.length; i++) pos.set(next[i]!, i);
    if (pos.size !== next.length) {
      // One record twice in the list: positions are ambiguous, so build afresh at the next query.
      this._list = undefined;
      return;
    }
    const fresh: Keyed[] = [];
    const seen = new Set<ProductModel>();
    for (const p of changed) {
      const at = pos.get(p);
      if (at === undefined || seen.has(p)) continue;
      seen.add(p);
      fresh.push(keyed(p, at));
    }
    fresh.sort(before);
    const kept: Keyed[] = [];
    for (const k of this._ordered) {
      const at = pos.get(k.p);
      if (at === undefined || seen.has(k.p)) continue;
      k.pos = at;
      kept.push(k);
    }
    const merged: Keyed[] = new Array(kept.length + fresh.length);
    let i = 0;
    let j = 0;
    let n = 0;
    while (i < kept.length && j < fresh.length) merged[n++] = before(kept[i]!, fresh[j]!) <= 0 ? kept[i++]! : fresh[j++]!;
    while (i < kept.length) merged[n++] = kept[i++]!;
    while (j < fresh.length) merged[n++] = fresh[j++]!;
    this._set(next, merged);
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
