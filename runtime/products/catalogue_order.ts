import type { ProductModel } from '../../common/products/product_model';

// Where each product of the catalogue stands: a sequence number that rises with its place in the
// list, and the record under each product id. A replaced product keeps its number, an appended one
// takes one above all, a product put in front one below all, and a removal moves no other; so the
// indexes over the catalogue can place one changed product without counting positions.

/** A product with the sequence number of its place. */
export interface Placed {
  readonly p: ProductModel;
  readonly seq: number;
}

/** One step of a change: `old` replaced by `next`, `next` added (no `old`), or `old` removed (no `next`). */
export interface CatalogueChange {
  readonly old?: Placed;
  readonly next?: Placed;
}

export class CatalogueOrder {
  /** The list the numbers are of; undefined when none. */
  of: readonly ProductModel[] | undefined;
  readonly seq = new Map<ProductModel, number>();
  /** Product id (none included) to the record that carries it. */
  readonly ids = new Map<number | null, ProductModel>();
  /** Every record stands once and every id once: only then can one change be placed. */
  unique = false;
  /** Rises with each build, so an index built on numbers of another build knows it. */
  generation = 0;
  private _min = 0;
  private _max = -1;

  /** The numbers of `list`, built now unless they are of this very list already. */
  ensure(list: readonly ProductModel[]): this {
    if (this.of !== list) this.build(list);
    return this;
  }

  build(list: readonly ProductModel[]): void {
    this.seq.clear();
    this.ids.clear();
    for (let i = 0; i < list.length; i++) {
      const p = list[i]!;
      this.seq.set(p, i);
      this.ids.set(p.id, p);
    }
    this.unique = this.seq.size === list.length && this.ids.size === list.length;
    this._min = 0;
    this._max = list.length - 1;
    this.of = list;
    this.generation++;
  }

  /** A number above every product's. */
  nextAfter(): number {
    return ++this._max;
  }

  /** `count` numbers below every product's, lowest first. */
  before(count: number): number {
    this._min -= count;
    return this._min;
  }

  /** Whether `a` stands before `b` in the list. */
  precedes(a: ProductModel, b: ProductModel): boolean {
    return this.seq.get(a)! < this.seq.get(b)!;
  }
}
