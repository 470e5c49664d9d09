import type { ProductModel } from '../products/product_model';

// The runtime asks the page for a unit with the "Choose a unit" dialog: the request carries
// the product; the page answers with the chosen unit's reference, or null when cancelled.

export const UNIT_PICKER_REQUEST = 'unitPicker';

export interface UnitPickerPayload {
  product: ProductModel;
}

export interface UnitPickerAnswer {
  /** `ProductUnitModel.ref` of the chosen sellable unit. */
  unit: string;
  /** True only when the user may set default units and ticked "Set as the default selling unit for this product". */
  saveAsDefault: boolean;
}
