import { CartModel } from '../../common/products/cart_model';
import type { ProductModel } from '../../common/products/product_model';
import type { ProductUnitModel } from '../../common/products/product_unit_model';
import { CartController, type AddResult } from '../cart/cart_controller';
import { showUnitPickerDialog, type UnitChoice } from '../cart/unit_picker';
import { log } from '../core/logger';
import { registry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { ProductController } from '../products/product_controller';

// The staff scan pages' add: one scanned code (a camera frame or an external scanner's keys)
// becomes a cart line through the cart's ordinary add, which applies deals and says what it
// did. Only the in-memory catalogue is asked; settings, sounds and the recent scans are not
// involved.

/** What became of a code: no product, the unit choice cancelled, or the cart's own answer. */
export type PosScanResult = 'notFound' | 'unitCancelled' | AddResult;

export interface PosScanDeps {
  defaultUnitName(): Promise<string | null>;
  pickUnit(product: ProductModel): Promise<UnitChoice | null>;
}

const defaultDeps: PosScanDeps = {
  defaultUnitName: () => LocalDbService.instance.getDefaultUnitName(),
  pickUnit: showUnitPickerDialog,
};

function findInCatalogue(pc: ProductController, code: string): [ProductModel, ProductUnitModel | null] | null {
  const product = pc.lookupByBarcode(code);
  if (product) return [product, null];
  return pc.lookupUnitBarcode(code);
}

export async function posScanToCart(code: string, deps: PosScanDeps = defaultDeps): Promise<PosScanResult> {
  const pc = registry.tryFind(ProductController);
  const cart = registry.tryFind(CartController);
  const hit = pc && code.trim() !== '' ? findInCatalogue(pc, code) : null;
  if (!hit || !cart || !pc) return 'notFound';
  const [product, scannedUnit] = hit;

  let unit: ProductUnitModel | null = null;
  if (product.hasUnits) {
    let defaultName: string | null = null;
    try {
      defaultName = await deps.defaultUnitName();
    } catch {}
    unit = product.scanUnit(defaultName, scannedUnit);
    if (!unit) {
      const choice = await deps.pickUnit(product);
      if (!choice) return 'unitCancelled';
      unit = choice.unit;
      if (choice.saveAsDefault) {
        // The cashier is not told how the save went; the line is added either way.
        await pc.setDefaultUnit(product, unit).catch((e: unknown) => log.debug('posScanToCart: default unit not saved', e));
      }
    }
  }
  const line = product.hasUnits ? CartModel.forProduct(product, { unit }) : new CartModel({ product, quantity: 1, totalAmount: product.unitSellingPrice(null) });
  return cart.addToCart(line).result;
}
