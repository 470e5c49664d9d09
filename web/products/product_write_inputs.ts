import type { ProductModel } from '../../common/products/product_model';
import type { ProductUnitModel } from '../../common/products/product_unit_model';

// The shapes in which the page hands products and units to the runtime's product writes.

/** A unit as the runtime's product writes take it from the page. */
export function unitInputOf(u: ProductUnitModel) {
  const { id, sync_id, name, conversion_factor, is_base, is_default, can_sell, can_purchase, barcode, selling_price, cost_price } = u;
  return { id, sync_id, name, conversion_factor, is_base, is_default, can_sell, can_purchase, barcode, selling_price, cost_price };
}

export function productRefOf(p: ProductModel) {
  return { id: p.id, name: p.name, units: p.units.map(unitInputOf) };
}
