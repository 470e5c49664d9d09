import type { ProductModel } from '../../common/products/product_model';
import type { ProductUnitModel } from '../../common/products/product_unit_model';
import { matchKey } from '../../common/barcodes/barcode_codes';
import type { CatalogueChange, CatalogueOrder } from './catalogue_order';

// Barcode look-ups over the catalogue: an exact index of product barcodes, a normalised one built
// on the first look-up that needs it, one of unit barcodes, and the set of in-store codes. Each is
// of one catalogue list; a change of the catalogue moves them to the next list one product at a
// time, keeping what a build over the whole list would give.

export { matchKey };

const IN_STORE = /^2\d{12}$/;

type UnitHit = [ProductModel, ProductUnitModel];

/**
 * Key to the product that a look-up answers (the last or the first carrier in list order), with
 * every carrier kept in order for the few keys that several products share, so removing the one
 * answered hands the key to the next in line.
 */
class Carriers<V> {
  readonly chosen = new Map<string, V>();
  private readonly _shared = new Map<string, V[]>();

  constructor(
    private readonly _lastWins: boolean,
    /** Whether `a` stands before `b` in the catalogue. */
    private readonly _before: (a: V, b: V) => boolean,
  ) {}

  clear(): void {
    this.chosen.clear();
    this._shared.clear();
  }

  /** Adds a carrier that stands after every carrier added so far (a build in list order). */
  push(key: string, v: V): void {
    const held = this.chosen.get(key);
    if (held === undefined) {
      this.chosen.set(key, v);
      return;
    }
    const all = this._shared.get(key) ?? [held];
    all.push(v);
    this._shared.set(key, all);
    if (this._lastWins) this.chosen.set(key, v);
  }

  /** Adds a carrier wherever it stands. */
  insert(key: string, v: V): void {
    const held = this.chosen.get(key);
    if (held === undefined) {
      this.chosen.set(key, v);
      return;
    }
    const all = this._shared.get(key) ?? [held];
    let at = all.length;
    while (at > 0 && this._before(v, all[at - 1]!)) at--;
    all.splice(at, 0, v);
    this._shared.set(key, all);
    this.chosen.set(key, this._lastWins ? all[all.length - 1]! : all[0]!);
  }

  remove(key: string, matches: (v: V) => boolean): void {
    const all = this._shared.get(key);
    if (!all) {
      const held = this.chosen.get(key);
      if (held !== undefined && matches(held)) this.chosen.delete(key);
      return;
    }
    const at = all.findIndex(matches);
    if (at < 0) return;
    all.splice(at, 1);
    if (all.length === 1) this._shared.delete(key);
    this.chosen.set(key, this._lastWins ? all[all.length - 1]! : all[0]!);
  }
}

export class BarcodeIndex {
  private readonly _exact: Carriers<ProductModel>;
  private readonly _normalized: Carriers<ProductModel>;
  private readonly _units: Carriers<UnitHit>;
  /** In-store code to how many product and unit barcodes carry it. */
  private readonly _inStore = new Map<string, number>();
  /** The lists the indexes are of (the exact one is built by `rebuild`, the others on first use). */
  private _exactOf: readonly ProductModel[] | null = null;
  private _normalizedOf: readonly ProductModel[] | null = null;
  private _unitsOf: readonly ProductModel[] | null = null;
  private _inStoreOf: readonly ProductModel[] | null = null;
  /** Catalogue length the normalised index was built for; -1 means stale. */
  normalizedSize = -1;

  constructor(private readonly _order: CatalogueOrder) {
    const before = (a: ProductModel, b: ProductModel) => _order.precedes(a, b);
    this._exact = new Carriers(true, before);
    this._normalized = new Carriers(true, before);
    this._units = new Carriers(false, (a, b) => (a[0] === b[0] ? a[0].units.indexOf(a[1]) < b[0].units.indexOf(b[1]) : _order.precedes(a[0], b[0])));
  }

  /** Exact product barcodes; the last product in list order wins. */
  get exact(): ReadonlyMap<string, ProductModel> {
    return this._exact.chosen;
  }

  get normalized(): ReadonlyMap<string, ProductModel> {
    return this._normalized.chosen;
  }

  rebuild(products: readonly ProductModel[]): void {
    this.normalizedSize = -1;
    this._normalizedOf = null;
    this._exact.clear();
    for (const p of products) if (p.barcode) this._exact.push(p.barcode, p);
    this._exactOf = products;
  }

  /**
   * Moves every index that is of `prev` to `next`, the list `changes` made of it; an index of
   * another list is built again over `next` (the exact one) or left to its next use (the others).
   * `changes` undefined: the change could not be placed, and everything is built again.
   */
  follow(prev: readonly ProductModel[], next: readonly ProductModel[], changes: readonly CatalogueChange[] | undefined): void {
    const placeable = changes !== undefined && this._order.of === next;
    if (!placeable || this._exactOf !== prev) this.rebuild(next);
    else this._move(changes, this._exact, (p) => (p.barcode ? [p.barcode] : []));
    this._exactOf = next;

    if (placeable && this._normalizedOf === prev) {
      this._move(changes, this._normalized, (p) => (p.barcode ? [matchKey(p.barcode)] : []));
      this._normalizedOf = next;
      this.normalizedSize = next.length;
    } else {
      this._normalizedOf = null;
      this.normalizedSize = -1;
    }

    if (placeable && this._unitsOf === prev) {
      // By product, not by unit: the default-unit change puts new unit records into the product it keeps.
      for (const c of changes) if (c.old) for (const [key] of unitKeys(c.old.p)) this._units.remove(key, (v) => v[0] === c.old!.p);
      for (const c of changes) if (c.next) for (const [key, u] of unitKeys(c.next.p)) this._units.insert(key, [c.next.p, u]);
      this._unitsOf = next;
    } else this._unitsOf = null;

    if (placeable && this._inStoreOf === prev) {
      for (const c of changes) if (c.old) for (const key of inStoreKeysOf(c.old.p)) this._countInStore(key, -1);
      for (const c of changes) if (c.next) for (const key of inStoreKeysOf(c.next.p)) this._countInStore(key, 1);
      this._inStoreOf = next;
    } else this._inStoreOf = null;
  }

  /** All removals first, then the additions: the carriers compared are then all of `next`. */
  private _move(changes: readonly CatalogueChange[], index: Carriers<ProductModel>, keys: (p: ProductModel) => string[]): void {
    for (const c of changes) if (c.old) for (const key of keys(c.old.p)) index.remove(key, (v) => v === c.old!.p);
    for (const c of changes) if (c.next) for (const key of keys(c.next.p)) index.insert(key, c.next.p);
  }

  private _countInStore(key: string, by: number): void {
    const n = (this._inStore.get(key) ?? 0) + by;
    if (n > 0) this._inStore.set(key, n);
    else this._inStore.delete(key);
  }

  /** As `lookupUnitBarcode`, from an index of the catalogue list. */
  lookupUnit(code: string, products: readonly ProductModel[]): UnitHit | null {
    const key = matchKey(code);
    // A code without letters or digits matches only exactly: rare enough to scan for.
    if (key === '') return lookupUnitBarcode(code, products);
    if (this._unitsOf !== products) {
      this._units.clear();
      for (const p of products) for (const [k, u] of unitKeys(p)) this._units.push(k, [p, u]);
      this._unitsOf = products;
    }
    return this._units.chosen.get(key) ?? null;
  }

  /**
   * The normalised product and unit barcodes of the catalogue list that have the in-store form
   * (13 digits, leading 2). Only those can equal a generated code, and leaving the rest out keeps
   * the set small enough to build within a key press.
   */
  inStoreKeys(products: readonly ProductModel[]): { has(key: string): boolean } {
    if (this._inStoreOf !== products) {
      this._inStore.clear();
      for (const p of products) for (const key of inStoreKeysOf(p)) this._countInStore(key, 1);
      this._inStoreOf = products;
    }
    return this._inStore;
  }

  lookup(code: string, products: readonly ProductModel[]): ProductModel | null {
    const hit = this._exact.chosen.get(code);
    if (hit) return hit;
    const key = matchKey(code);
    if (key === '') return null;
    if (this._normalizedOf !== products || this.normalizedSize !== products.length) {
      this._normalized.clear();
      for (const p of products) if (p.barcode) this._normalized.push(matchKey(p.barcode), p);
      this._normalizedOf = products;
      this.normalizedSize = products.length;
    }
    return this._normalized.chosen.get(key) ?? null;
  }
}

/** A product's unit barcodes by comparison key, in unit order; codes without letters or digits left out. */
function unitKeys(p: ProductModel): [string, ProductUnitModel][] {
  const out: [string, ProductUnitModel][] = [];
  for (const u of p.units) {
    if (!u.barcode) continue;
    const k = matchKey(u.barcode);
    if (k !== '') out.push([k, u]);
  }
  return out;
}

function inStoreKeysOf(p: ProductModel): string[] {
  const out: string[] = [];
  const consider = (barcode: string | null | undefined) => {
    if (!barcode) return;
    const key = matchKey(barcode);
    if (key.length === 13 && key.charCodeAt(0) === 50 && IN_STORE.test(key)) out.push(key);
  };
  consider(p.barcode);
  for (const u of p.units) consider(u.barcode);
  return out;
}

export function lookupUnitBarcode(code: string, products: readonly ProductModel[]): UnitHit | null {
  const key = matchKey(code);
  for (const p of products) {
    for (const u of p.units) {
      const b = u.barcode;
      if (!b) continue;
      if (b === code || (key !== '' && matchKey(b) === key)) return [p, u];
    }
  }
  return null;
}
