import type { ProductModel } from '../../common/products/product_model';
import type { ProductUnitModel } from '../../common/products/product_unit_model';
import { matchKey } from '../../common/barcodes/barcode_codes';

// Barcode look-ups over the catalogue: an exact index of product barcodes, a normalised one
// built lazily per catalogue length, and a scan of unit barcodes.

export { matchKey };

const IN_STORE = /^2\d{12}$/;

export class BarcodeIndex {
  /** Exact product barcodes; the last product in list order wins. */
  readonly exact = new Map<string, ProductModel>();
  readonly normalized = new Map<string, ProductModel>();
  /** Catalogue length the normalised index was built for; -1 means stale. */
  normalizedSize = -1;

  rebuild(products: readonly ProductModel[]): void {
    this.normalizedSize = -1;
    this.exact.clear();
    for (const p of products) if (p.barcode) this.exact.set(p.barcode, p);
  }

  /**
   * `next` takes the place of `old` in the list. With the barcode unchanged the index stays what a
   * rebuild would give (the normalised one goes stale); otherwise false, and only a rebuild can tell.
   */
  replace(old: ProductModel, next: ProductModel): boolean {
    if (old.barcode !== next.barcode) return false;
    this.normalizedSize = -1;
    if (old.barcode && this.exact.get(old.barcode) === old) this.exact.set(old.barcode, next);
    return true;
  }

  /** Adds one product's barcode (the offline add, an appended product), leaving the rest as it is. */
  add(product: ProductModel): void {
    if (product.barcode) this.exact.set(product.barcode, product);
  }

  /** Normalised unit barcodes to the first product and unit that carry them, for one catalogue list. */
  private readonly _units = new Map<string, [ProductModel, ProductUnitModel]>();
  private _unitsOf: readonly ProductModel[] | null = null;

  /** As `lookupUnitBarcode`, from an index built once per catalogue list. */
  lookupUnit(code: string, products: readonly ProductModel[]): [ProductModel, ProductUnitModel] | null {
    const key = matchKey(code);
    // A code without letters or digits matches only exactly: rare enough to scan for.
    if (key === '') return lookupUnitBarcode(code, products);
    if (this._unitsOf !== products) {
      this._units.clear();
      for (const p of products) {
        for (const u of p.units) {
          if (!u.barcode) continue;
          const k = matchKey(u.barcode);
          if (k !== '' && !this._units.has(k)) this._units.set(k, [p, u]);
        }
      }
      this._unitsOf = products;
    }
    return this._units.get(key) ?? null;
  }

  private _inStore: Set<string> | null = null;
  private _inStoreOf: readonly ProductModel[] | null = null;

  /**
   * The normalised product and unit barcodes of one catalogue list that have the in-store form
   * (13 digits, leading 2), built once per list. Only those can equal a generated code, and
   * leaving the rest out keeps the set small enough to build within a key press.
   */
  inStoreKeys(products: readonly ProductModel[]): ReadonlySet<string> {
    if (this._inStore === null || this._inStoreOf !== products) {
      const keys = new Set<string>();
      const consider = (barcode: string | null | undefined) => {
        if (!barcode) return;
        const key = matchKey(barcode);
        if (key.length === 13 && key.charCodeAt(0) === 50 && IN_STORE.test(key)) keys.add(key);
      };
      for (const p of products) {
        consider(p.barcode);
        for (const u of p.units) consider(u.barcode);
      }
      this._inStore = keys;
      this._inStoreOf = products;
    }
    return this._inStore;
  }

  lookup(code: string, products: readonly ProductModel[]): ProductModel | null {
    const hit = this.exact.get(code);
    if (hit) return hit;
    const key = matchKey(code);
    if (key === '') return null;
    if (this.normalizedSize !== products.length) {
      this.normalized.clear();
      for (const p of products) {
        if (p.barcode) this.normalized.set(matchKey(p.barcode), p);
      }
      this.normalizedSize = products.length;
    }
    return this.normalized.get(key) ?? null;
  }
}

export function lookupUnitBarcode(code: string, products: readonly ProductModel[]): [ProductModel, ProductUnitModel] | null {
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
