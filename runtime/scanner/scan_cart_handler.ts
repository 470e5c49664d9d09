import { CartModel } from '../../common/products/cart_model';
import { CartController } from '../cart/cart_controller';
import { ProductModel } from '../../common/products/product_model';
import type { ProductUnitModel } from '../../common/products/product_unit_model';
import { ScanOutcome } from '../../common/scanner/scan_outcome';
import { registry } from '../core/registry';
import { log } from '../core/logger';
import type { Row } from '../local_db/local_db_service';
import { matchKey } from '../products/barcode_index';
import { ProductController } from '../products/product_controller';

// Turns one scanned code into a change of the current cart: the catalogue first, then the
// local database (so scanning works offline), the unit, the deal and the stock checks.

export interface ScanLookups {
  defaultUnitName(): Promise<string | null>;
  findByLooseBarcode(code: string): Promise<Row | null>;
  findByUnitBarcode(code: string): Promise<Row | null>;
}

function nameOf(product: ProductModel): string {
  return product.name ?? 'Product';
}

export class ScanCartHandler {
  constructor(private readonly lookups: ScanLookups) {}

  private _cartC(): CartController | undefined {
    return registry.tryFind(CartController);
  }

  private _productC(): ProductController | undefined {
    return registry.tryFind(ProductController);
  }

  async handle(code: string, again: boolean, practice: boolean): Promise<ScanOutcome> {
    const pc = this._productC();
    let product = this._find(code);
    let scannedUnit: ProductUnitModel | null = null;
    // The catalogue's unit barcodes are asked before the local table, whose loose match reads
    // every row: a unit scan must not wait for it while the catalogue already knows the code.
    if (!product) {
      try {
        const hit = pc?.lookupUnitBarcode(code) ?? null;
        if (hit) [product, scannedUnit] = hit;
      } catch (e) {
        log.debug('ScanCartHandler: unit barcode look-up failed', e);
      }
    }
    if (!product) product = await this._findInLocalTable(code);
    if (!product) {
      try {
        const row = await this.lookups.findByUnitBarcode(code);
        if (row) {
          product = ProductModel.fromLocalMap(row);
          const wanted = code.trim();
          scannedUnit = product.units.find((u) => (u.barcode ?? '').trim() === wanted) ?? null;
        }
      } catch (e) {
        log.debug('ScanCartHandler: unit barcode look-up failed', e);
      }
    }

    if (!product) {
      if ((pc?.products.value.length ?? 0) > 0) return new ScanOutcome({ result: 'notFound' });
      // An empty catalogue that is being fetched is still loading, not missing.
      const busy = !!pc && (pc.isLoading.value || pc.isFetchingProducts.value);
      return new ScanOutcome({ result: busy ? 'loading' : 'noProductsYet' });
    }

    const name = nameOf(product);
    if (product.needsPricing) return new ScanOutcome({ result: 'needsPricing', name });
    if (product.status === 'Out of stock') return new ScanOutcome({ result: 'outOfStock', name });
    if (practice) return new ScanOutcome({ result: 'practice', name });

    let unit: ProductUnitModel | null = null;
    if (product.hasUnits) {
      let defaultName: string | null = null;
      try {
        defaultName = await this.lookups.defaultUnitName();
      } catch {}
      unit = product.scanUnit(defaultName, scannedUnit);
      if (!unit) return new ScanOutcome({ result: 'chooseUnit', name, product });
    }
    return this.addLine(product, unit, again);
  }

  /** Adds the product in `unit` (none for a product without units), or one more of its line. */
  addLine(product: ProductModel, unit: ProductUnitModel | null, again: boolean): ScanOutcome {
    const cart = this._cartC();
    // The line's display name, with "Product" for a product without a name.
    const name = product.hasUnits && unit ? `${nameOf(product)} (${unit.name})` : nameOf(product);
    if (!cart) {
      log.line('ScanCartHandler: no cart to add the scan to');
      return new ScanOutcome({ result: 'unitCancelled', name: nameOf(product) });
    }
    // The sale being completed takes the cart as it was: a line now would be confirmed, then lost.
    if (cart._refuseLineChange('add', { announce: false })) return new ScanOutcome({ result: 'saleInProgress', name });
    let line = product.hasUnits
      ? CartModel.forProduct(product, { unit })
      : new CartModel({ product, quantity: 1, totalAmount: product.unitSellingPrice(null) });
    // A scan charges what a tap charges: a base-unit or unit-less line becomes the deal line.
    line = cart.applyDeal(line.priced());

    const lines = cart.cartList.value;
    const existing = lines.find((l) => l.cartKey === line.cartKey);
    if (!existing) {
      if (line.isDeal && line.packageId !== null) {
        if (!cart._validatePackageStock(line.packageId, 1)) return new ScanOutcome({ result: 'outOfStock', name });
      } else if (product.hasUnits && !cart.validateUnitStock(line, 1)) {
        return new ScanOutcome({ result: 'outOfStock', name });
      }
      cart.cartList.value = [...lines, line];
      return new ScanOutcome({ result: 'added', name, count: 1 });
    }
    if (!again) return new ScanOutcome({ result: 'alreadyInCart', name, count: existing.quantity });
    const before = existing.quantity;
    cart.incrementCartItem(existing);
    const after = cart.cartList.value.find((l) => l.cartKey === line.cartKey)?.quantity ?? before;
    if (after > before) return new ScanOutcome({ result: 'increased', name, count: after });
    return new ScanOutcome({ result: 'outOfStock', name });
  }

  private _find(code: string): ProductModel | null {
    try {
      const pc = this._productC();
      if (!pc) return null;
      const hit = pc.lookupByBarcode(code);
      if (hit) return hit;
      const wanted = code.trim().toLowerCase();
      // Equal trimmed lower-case barcodes have equal letters and digits too: the look-up above
      // has already missed them, unless the code has no letter or digit at all.
      if (wanted === '' || matchKey(code) !== '') return null;
      return pc.products.value.find((p) => (p.barcode ?? '').trim().toLowerCase() === wanted) ?? null;
    } catch (e) {
      log.debug('ScanCartHandler: barcode look-up failed', e);
      return null;
    }
  }

  private async _findInLocalTable(code: string): Promise<ProductModel | null> {
    try {
      const row = await this.lookups.findByLooseBarcode(code);
      if (!row) return null;
      const pc = this._productC();
      // The catalogue was not loaded yet: fill it from the local copy for the next scans.
      if (pc && pc.products.value.length === 0) void pc._hydrateFromLocalCache();
      return ProductModel.fromLocalMap(row);
    } catch (e) {
      log.debug('ScanCartHandler: barcode look-up failed', e);
      return null;
    }
  }
}
