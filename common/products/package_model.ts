// Packages, single-product deals and discounts: what the cart needs of them. The records are
// plain values; the package controller owns the shared lists.

type Fields<T> = { [K in keyof T as T[K] extends (...a: any[]) => any ? never : K]: T[K] };

/** A named reduction by a percentage, a fixed amount, or both. */
export class DiscountModel {
  /** The server's id as sent; negative for a discount created offline. */
  id: number | null = null;
  name: string | null = null;
  percentage: number | null = null;
  fixed_amount: number | null = null;
  isActive: boolean | null = null;
  updatedAt: string | null = null;

  constructor(fields: Partial<Fields<DiscountModel>> = {}) {
    Object.assign(this, fields);
  }

  /** A percentage or a fixed amount above 0. */
  get hasValue(): boolean {
    return (this.percentage ?? 0) > 0 || (this.fixed_amount ?? 0) > 0;
  }

  /** Not switched off (unset counts as active) and with a value. */
  get isInForce(): boolean {
    return this.isActive !== false && this.hasValue;
  }
}

/** One product of a package with its quantity. */
export class PackageItem {
  product_id: number | null = null;
  productName: string | null = null;
  quantity = 1;

  constructor(fields: Partial<Fields<PackageItem>> = {}) {
    Object.assign(this, fields);
  }
}

/** A product of a package as the server details it beside the items. */
export class PackageProductDetail {
  id: number | null = null;
  name: string | null = null;
  selling_price: number | null = null;

  constructor(fields: Partial<Fields<PackageProductDetail>> = {}) {
    Object.assign(this, fields);
  }
}

/** A bundle sold as one cart line, or a single-product deal. */
export class PackageModel {
  /** Negative for a package created offline and not yet synced. */
  id: number | null = null;
  name: string | null = null;
  description: string | null = null;
  products: number[] | null = null;
  product_details: PackageProductDetail[] | null = null;
  items: PackageItem[] | null = null;
  discount: number | null = null;
  discount_details: DiscountModel | null = null;
  total_price: number | null = null;
  isActive: boolean | null = null;
  updatedAt: string | null = null;
  is_single_product_deal: boolean | null = null;

  constructor(fields: Partial<Fields<PackageModel>> = {}) {
    Object.assign(this, fields);
  }

  /** How many of the product one package holds: the first matching item's quantity, else 1. */
  quantityForProduct(productId: number): number {
    if (!this.items) return 1;
    const item = this.items.find((i) => i.product_id === productId);
    return item ? (item.quantity ?? 1) : 1;
  }
}
