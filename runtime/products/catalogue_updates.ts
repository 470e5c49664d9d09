import type { ProductModel } from '../../common/products/product_model';
import type { ProductUnitModel } from '../../common/products/product_unit_model';
import { BarcodeIndex, matchKey } from './barcode_index';
import { ProductSearchIndex, type CatalogueChange } from './product_search';

// The indexes over the catalogue (barcodes, search, product id to place) and the incremental
// merge of changed and removed products that keeps them current without a rebuild.

const IN_STORE = /^2\d{12}$/;

export class CatalogueIndexes {
  readonly barcodes = new BarcodeIndex();
  readonly search = new ProductSearchIndex();
  /** Product id to its place in `list`, kept from one merge to the next. */
  private _positions: { list: readonly ProductModel[]; at: Map<number | null, number> } | undefined;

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
   * `prev` with `changed` replacing or appended and `removedIds` left out; the search and barcode
   * indexes follow. `barcodesStale` says the barcode index needs a rebuild over the merged list.
   */
  merge(prev: readonly ProductModel[], changed: readonly ProductModel[], removedIds: ReadonlySet<number>): { merged: readonly ProductModel[]; barcodesStale: boolean } {
    const position = this._positionsOf(prev);
    const copy = prev.slice();
    const changes: CatalogueChange[] = [];
    let barcodesKept = true;
    for (const p of changed) {
      const at = position.get(p.id);
      if (at !== undefined) {
        changes.push({ old: copy[at], next: p });
        if (!this.barcodes.replace(copy[at]!, p)) barcodesKept = false;
        copy[at] = p;
      } else {
        position.set(p.id, copy.length);
        copy.push(p);
        changes.push({ next: p });
        this.barcodes.add(p);
      }
    }
    let merged = copy;
    if (removedIds.size > 0) {
      merged = copy.filter((p) => {
        if (p.id === null || !removedIds.has(p.id)) return true;
        changes.push({ old: p });
        return false;
      });
    }
    this.search.applyChanges(prev, merged, changes);
    // The id index stays valid while nothing moved; a removal moves the rest up.
    this._positions = merged.length === copy.length ? { list: merged, at: position } : undefined;
    // The barcode index is brought along for replacements with their barcode unchanged and for
    // appends (the last product in list order keeps a code); anything else rebuilds it.
    return { merged, barcodesStale: !barcodesKept || merged.length !== copy.length };
  }

  private _positionsOf(list: readonly ProductModel[]): Map<number | null, number> {
    if (this._positions?.list !== list) {
      const at = new Map<number | null, number>();
      list.forEach((p, i) => at.set(p.id, i));
      this._positions = { list, at };
    }
    return this._positions.at;
  }
}
