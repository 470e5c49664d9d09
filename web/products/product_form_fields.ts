import type { ProductModel } from '../../common/products/product_model';
import type { WholesaleTexts } from '../../common/products/product_form_rules';

// What the add- and edit-product forms (mobile and desktop) start from: the texts of the
// product's values and its wholesale rows.

export interface WholesaleRow extends WholesaleTexts {
  id: number;
}

let nextRowId = 1;

export function emptyWholesaleRow(): WholesaleRow {
  return { id: nextRowId++, min: '', max: '', price: '' };
}

/** A stored value as a field's text: empty when there is none. */
export function fieldText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** One row per price tier of the product, in its order; one empty row when it has none. */
export function wholesaleRowsOf(product: ProductModel | null): WholesaleRow[] {
  const tiers = product?.price_tiers ?? [];
  if (tiers.length === 0) return [emptyWholesaleRow()];
  return tiers.map((t) => ({ id: nextRowId++, min: fieldText(t.min_quantity), max: fieldText(t.max_quantity), price: fieldText(t.price) }));
}

/** The mobile form's first values: the product's own when editing, empty when adding. */
export function initializeFields(product: ProductModel | null) {
  return {
    name: product?.name ?? '',
    description: product?.description ?? '',
    costPrice: fieldText(product?.cost_price),
    sellingPrice: fieldText(product?.selling_price),
    stock: fieldText(product?.stock_quantity),
    threshold: fieldText(product?.reorder_level),
    barcode: product?.barcode ? product.barcode : null,
    rows: wholesaleRowsOf(product),
  };
}
