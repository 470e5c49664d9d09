import type { ProductModel } from '../../common/products/product_model';
import type { ProductUnitModel } from '../../common/products/product_unit_model';
import type { ListSplice } from '../core/observable';
import { BarcodeIndex, matchKey } from './barcode_index';
import { CatalogueOrder, type CatalogueChange } from './catalogue_order';
import { ProductSearchIndex, SearchKeys } from './product_search';

// The indexes over the catalogue (the order, barcodes, search keys) and the one way a change of a
// few products reaches them: the changed products replace theirs or join the list, the removed
// ones leave it, and each index moves to the new list by those products alone.
//
// The list a merge made is the catalogue's own, and the next merge edits it where it stands
// (replacing one product of 200,000 then costs that product, not a copy of the list); the step
// says which items left and came, for the watchers. A list from elsewhere (a load, a caller) is
// copied by the first merge, and a merge that removes or puts in front many products makes a new
// list.

/** Past this many removals, or products put in front, a merge makes a new list. */
const MAX_IN_PLACE = 16;
const MAX_IN_PLACE_FRONT = 1000;

const IN_STORE = /^2\d{12}$/;

/** What one change of the catalogue made: the list before and after, and its steps in order. */
export interface CatalogueStep {
  readonly prev: readonly ProductModel[];
  readonly next: readonly ProductModel[];
  /** Undefined when the change could not be placed (the indexes are then built again). */
  readonly changes: readonly CatalogueChange[] | undefined;
  /** When `next` is `prev` edited in place: the stretches that changed, in order. */
  readonly splices?: readonly ListSplice<ProductModel>[];
}

export interface MergeOptions {
  /** Products not yet in the list go in front of it, in their order (else at its end). */
  readonly atFront?: boolean;
}

/** The first place of `list` whose number is not below `seq`. */
function placeIn(list: readonly ProductModel[], seq: number, seqOf: (p: ProductModel) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (seqOf(list[mid]!) < seq) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class CatalogueIndexes {
  readonly order = new CatalogueOrder();
  readonly barcodes = new BarcodeIndex(this.order);
  readonly keys = new SearchKeys(this.order);
  /** The catalogue controller's own selection. */
  readonly search = new ProductSearchIndex(this.keys);
  /** The last change merged, so every selection over the catalogue can follow it. */
  lastStep: CatalogueStep | undefined;
  /** The list the last merge made: no one else made it, so the next merge may edit it. */
  private _own: readonly ProductModel[] | undefined;

  /** A further selection over the same keys (the point-of-sale tab's). */
  selection(): ProductSearchIndex {
    return new ProductSearchIndex(this.keys);
  }

  /** Builds the exact barcode index and the order over a list that came whole (a load). */
  rebuild(list: readonly ProductModel[]): void {
    this.order.ensure(list);
    this.barcodes.rebuild(list);
  }

  /** The product of `list` with this id, if any. */
  byId(list: readonly ProductModel[], id: number): ProductModel | undefined {
    return this.order.ensure(list).ids.get(id);
  }

  lookup(code: string, products: readonly ProductModel[]): ProductModel | null {
    return this.barcodes.lookup(code, products);
  }

  lookupUnit(code: string, products: readonly ProductModel[]): [ProductModel, ProductUnitModel] | null {
    return this.barcodes.lookupUnit(code, products);
  }

  isTaken(code: string, products: readonly ProductModel[]): boolean {
    return this.lookup(code, products) !== null || this.lookupUnit(code, products) !== null;
  }

  /** `isTaken` for in-store codes against one set of the catalogue's normalised in-store codes. */
  keyTaken(code: string, products: readonly ProductModel[]): boolean {
    const key = matchKey(code);
    if (key.length !== 13 || !IN_STORE.test(key)) return this.isTaken(code, products);
    return this.barcodes.inStoreKeys(products).has(key);
  }

  /**
   * `prev` with `changed` replacing the product of the same id or joining the list, then every
   * product whose id is in `removedIds` left out; the order, barcode indexes and search keys follow.
   */
  merge(prev: readonly ProductModel[], changed: readonly ProductModel[], removedIds: ReadonlySet<number>, options: MergeOptions = {}): CatalogueStep {
    const order = this.order.ensure(prev);
    const placeable = order.unique && changed.every((p) => !order.seq.has(p) || order.ids.get(p.id) === p);
    const step = placeable ? this._place(prev, changed, removedIds, options) : this._whole(prev, changed, removedIds, options);
    this._own = step.next;
    this.barcodes.follow(prev, step.next, step.changes);
    this.keys.follow(prev, step.next, step.changes);
    this.lastStep = step;
    return step;
  }

  /** The merge one product at a time, keeping each product's number. */
  private _place(prev: readonly ProductModel[], changed: readonly ProductModel[], removedIds: ReadonlySet<number>, options: MergeOptions): CatalogueStep {
    const order = this.order;
    // A product changed twice in one merge is one step from the product before to the last one.
    const changes: (CatalogueChange | null)[] = [];
    const stepOf = new Map<ProductModel, number>();
    const record = (old: CatalogueChange['old'], next: CatalogueChange['next']): void => {
      const k = old ? stepOf.get(old.p) : undefined;
      if (old) stepOf.delete(old.p);
      const change = k === undefined ? { old, next } : { old: changes[k]!.old, next };
      if (k !== undefined) changes[k] = null;
      if (!change.old && !change.next) return;
      if (next) stepOf.set(next.p, changes.length);
      changes.push(change.old ? (change.next ? change : { old: change.old }) : { next: change.next });
    };
    const added: ProductModel[] = [];
    const fresh = new Set<number | null>();
    for (const p of changed) if (!order.ids.has(p.id)) fresh.add(p.id);
    let removing = 0;
    for (const id of removedIds) if (order.ids.has(id)) removing++;
    const inPlace = prev === this._own && removing <= MAX_IN_PLACE && (!options.atFront || fresh.size <= MAX_IN_PLACE_FRONT);
    const copy = inPlace ? (prev as ProductModel[]) : prev.slice();
    const splices: ListSplice<ProductModel>[] = [];
    let frontSeq = options.atFront && fresh.size > 0 ? order.before(fresh.size) : 0;
    // Where each replaced or removed product of `prev` stands in the copy: the numbers rise with
    // the place, so a binary search over them finds it (a removed product keeps its number here
    // until the copy is cut).
    const found = new Map<ProductModel, number>();
    const removedSeq = new Map<ProductModel, number>();
    const seqOf = (p: ProductModel): number => order.seq.get(p) ?? removedSeq.get(p)!;
    const at = (p: ProductModel): number => {
      let i = found.get(p);
      if (i === undefined) {
        i = placeIn(copy, seqOf(p), seqOf);
        if (copy[i] !== p) i = copy.indexOf(p);
        found.set(p, i);
      }
      return i;
    };
    for (const p of changed) {
      const cur = order.ids.get(p.id);
      if (cur !== undefined) {
        const seq = order.seq.get(cur)!;
        const inAdded = added.indexOf(cur);
        if (inAdded >= 0) added[inAdded] = p;
        else {
          const i = at(cur);
          copy[i] = p;
          splices.push({ at: i, removed: [cur], inserted: [p] });
          found.delete(cur);
          found.set(p, i);
        }
        order.seq.delete(cur);
        order.seq.set(p, seq);
        order.ids.set(p.id, p);
        record({ p: cur, seq }, { p, seq });
      } else {
        const seq = options.atFront ? frontSeq++ : order.nextAfter();
        added.push(p);
        order.seq.set(p, seq);
        order.ids.set(p.id, p);
        record(undefined, { p, seq });
      }
    }
    const dropped: number[] = [];
    for (const id of removedIds) {
      const cur = order.ids.get(id);
      if (cur === undefined) continue;
      const inAdded = added.indexOf(cur);
      if (inAdded >= 0) added.splice(inAdded, 1);
      else dropped.push(at(cur));
      const seq = order.seq.get(cur)!;
      record({ p: cur, seq }, undefined);
      removedSeq.set(cur, seq);
      order.seq.delete(cur);
      order.ids.delete(id);
    }
    let rest = copy;
    if (dropped.length > 0) {
      dropped.sort((a, b) => b - a);
      if (dropped.length <= MAX_IN_PLACE) for (const i of dropped) splices.push({ at: i, removed: rest.splice(i, 1), inserted: [] });
      else {
        const gone = new Set(dropped);
        rest = copy.filter((_p, i) => !gone.has(i));
      }
    }
    let next: ProductModel[];
    if (added.length === 0) next = rest;
    else if (options.atFront) {
      if (inPlace) {
        rest.splice(0, 0, ...added);
        next = rest;
      } else next = added.concat(rest);
      splices.push({ at: 0, removed: [], inserted: added });
    } else {
      next = rest;
      splices.push({ at: next.length, removed: [], inserted: added });
      for (const p of added) next.push(p);
    }
    order.of = next;
    return { prev, next, changes: changes.filter((c): c is CatalogueChange => c !== null), ...(inPlace ? { splices } : {}) };
  }

  /** The merge over the whole list, for a list where a record or an id stands twice. */
  private _whole(prev: readonly ProductModel[], changed: readonly ProductModel[], removedIds: ReadonlySet<number>, options: MergeOptions): CatalogueStep {
    const copy = prev.slice();
    const position = new Map<number | null, number>();
    copy.forEach((p, i) => position.set(p.id, i));
    const front: ProductModel[] = [];
    for (const p of changed) {
      const i = position.get(p.id);
      if (i !== undefined && i >= 0) copy[i] = p;
      else if (i !== undefined) front[-i - 1] = p;
      else if (options.atFront) position.set(p.id, -front.push(p));
      else position.set(p.id, copy.push(p) - 1);
    }
    let next = front.length > 0 ? front.concat(copy) : copy;
    if (removedIds.size > 0) next = next.filter((p) => p.id === null || !removedIds.has(p.id));
    this.order.build(next);
    return { prev, next, changes: undefined };
  }
}
