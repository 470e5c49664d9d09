import type { ProductModel } from '../../common/products/product_model';
import type { ProductUnitModel } from '../../common/products/product_unit_model';
import type { GenericResponseModel } from '../../common/core/generic_response_model';
import type * as Products from '../../runtime/products/product_controller';
import type { ProductInput } from '../../runtime/products/product_write_inputs';
import { attempt, type RemoteOf } from '../bridge';
import type { PickedFile } from '../platform/file_picking';

// The shapes in which the page hands products and units to the runtime's product writes, and the
// product write that the forms of both layouts send.

/** A unit as the runtime's product writes take it from the page. */
export function unitInputOf(u: ProductUnitModel) {
  const { id, sync_id, name, conversion_factor, is_base, is_default, can_sell, can_purchase, barcode, selling_price, cost_price } = u;
  return { id, sync_id, name, conversion_factor, is_base, is_default, can_sell, can_purchase, barcode, selling_price, cost_price };
}

export function productRefOf(p: ProductModel) {
  return { id: p.id, name: p.name, units: p.units.map(unitInputOf) };
}

type ProductRemote = RemoteOf<typeof Products, 'ProductController'>;

/** What an addition and an edit of a product both send, as the form of either layout reads it. */
export type ProductFields = Omit<ProductInput, 'barcode'>;

/**
 * Sends a product form as an edit of `editing` or as an addition. `barcode` is the typed one
 * (null when the field was left as it was); a saved barcode the user cleared goes as "", which
 * removes it. `added` is the barcode an addition sends.
 */
export function sendProduct(
  products: ProductRemote,
  editing: ProductModel | null,
  fields: ProductFields,
  o: { barcode: string | null; added: string | null; pictures: readonly (PickedFile | null)[]; stockUntouched?: boolean },
): Promise<GenericResponseModel | undefined> {
  if (!editing) return attempt('Adding the product', () => products.addProduct({ ...fields, barcode: o.added }));
  return attempt('Saving the product', () =>
    products.editProduct({
      ...fields,
      productId: editing.id ?? 0,
      barcode: o.barcode ?? (editing.barcode ? '' : null),
      pictures: o.pictures.map((f) => (f ? { handle: f.handle, name: f.name } : null)),
      ...(o.stockUntouched === undefined ? {} : { stockUntouched: o.stockUntouched }),
    }),
  );
}

/** After a saved product: the categories it may have added, then the product lists. */
export async function reloadAfterProductSave(products: ProductRemote): Promise<void> {
  await attempt('Loading the categories', () => products.fetchProductsCategoryList());
  void attempt('Refreshing the products', () => products.refreshProducts());
}
