import { ProductModel } from './product_model';
import { ProductUnitModel } from './product_unit_model';
import { isJsonObject, readAmount, RecordReadError, requireObject, type JsonObject } from './readers';
import { registerRecord } from '../bridge/records';

export interface CartFields {
  product: ProductModel;
  quantity: number;
  totalAmount: number;
  isPackage: boolean;
  packageId: number | null;
  packageName: string | null;
  isDeal: boolean;
  regularPrice: number | null;
  unit: ProductUnitModel | null;
}

function intOrNull(j: JsonObject, key: string): number | null {
  const v = j[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordReadError(`"${key}" must be an integer`);
  return v;
}

function numberOrNull(j: JsonObject, key: string): number | null {
  const v = j[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number') throw new RecordReadError(`"${key}" must be a number`);
  return v;
}

function flagOrNull(j: JsonObject, key: string): boolean | null {
  const v = j[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'boolean') throw new RecordReadError(`"${key}" must be a flag`);
  return v;
}

function textOrNull(j: JsonObject, key: string): string | null {
  const v = j[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new RecordReadError(`"${key}" must be a text`);
  return v;
}

/** What a bundle's line name starts with on receipts and documents. */
export const PACKAGE_LINE_MARK = '📦 ';

/**
 * The bulk price of one base unit when `quantity` base units are bought at once, or none.
 *
 * How bulk prices meet the rest of the till:
 * - A tier counts base units and prices a line sold in the base unit (or a product without
 *   units) by that line's own quantity. A line in another unit keeps that unit's own price: a
 *   Carton has its price already, and its tiers are not the Piece's.
 * - A deal or a package line keeps its own price: a deal's price wins over every tier.
 * - A tier holds from its minimum to its maximum, both included; one without a maximum holds
 *   from its minimum up. A tier without a minimum or with no readable price holds for nothing.
 *   Where tiers overlap, the one with the highest minimum wins (the first listed among equals).
 */
export function bulkPriceOf(product: ProductModel, quantity: number): number | null {
  let best: { min: number; price: number } | null = null;
  for (const tier of product.price_tiers ?? []) {
    const min = tier.min_quantity;
    const price = readAmount(tier.price);
    if (min === null || price === null || price < 0 || quantity < min) continue;
    if (tier.max_quantity !== null && quantity > tier.max_quantity) continue;
    if (best === null || min > best.min) best = { min, price };
  }
  return best === null ? null : best.price;
}

/** The price of one unit of a product line of `quantity` in `unit`: the unit's price, or the bulk price it reaches. */
export function productLinePrice(product: ProductModel, unit: ProductUnitModel | null, quantity: number): number {
  const listed = product.unitSellingPrice(unit);
  if (unit !== null && !unit.is_base) return listed;
  return bulkPriceOf(product, quantity) ?? listed;
}

/**
 * One line of the cart: a product in one of its units, a package, or a single-product deal
 * (which carries the package flag too). `totalAmount` is the price of ONE unit of the line as it
 * is charged: for a product line, the bulk price its quantity reaches (`productLinePrice`).
 */
export class CartModel implements CartFields {
  product: ProductModel;
  quantity = 1;
  totalAmount = 0;
  isPackage = false;
  packageId: number | null = null;
  packageName: string | null = null;
  isDeal = false;
  regularPrice: number | null = null;
  unit: ProductUnitModel | null = null;

  constructor(fields: Partial<CartFields> & { product: ProductModel }) {
    this.product = fields.product;
    Object.assign(this, fields);
  }

  copyWith(fields: Partial<CartFields>): CartModel {
    return new CartModel({ ...this, ...fields });
  }

  /** A product line; a product with units without a given unit takes its default sell unit. */
  static forProduct(product: ProductModel, opts: { quantity?: number; unit?: ProductUnitModel | null } = {}): CartModel {
    const unit = product.hasUnits ? (opts.unit ?? product.defaultSellUnit) : null;
    const quantity = opts.quantity ?? 1;
    return new CartModel({ product, quantity, totalAmount: productLinePrice(product, unit, quantity), unit });
  }

  /** The line with `quantity`; a product line is priced again, so its bulk price follows the quantity. */
  withQuantity(quantity: number): CartModel {
    if (this.isPackage) return this.copyWith({ quantity });
    return this.copyWith({ quantity, totalAmount: productLinePrice(this.product, this.unit, quantity) });
  }

  /** The line as it is charged: a product line at its unit's price or the bulk price of its quantity. */
  priced(): CartModel {
    if (this.isPackage) return this;
    const price = productLinePrice(this.product, this.unit, this.quantity);
    return price === this.totalAmount ? this : this.copyWith({ totalAmount: price });
  }

  get unitRef(): string | null {
    if (this.isPackage || !this.unit || this.unit.is_base) return null;
    return this.unit.ref;
  }

  /** The line's identity in the cart. */
  get cartKey(): string {
    if (this.isPackage) return `pkg_${this.packageId}`;
    const ref = this.unitRef;
    return ref === null ? `prod_${this.product.id}` : `prod_${this.product.id}_u_${ref}`;
  }

  /** The cart key again, under the name the bridge keys list items by: one changed line travels alone. */
  get id(): string {
    return this.cartKey;
  }

  get baseQuantity(): number {
    if (this.isPackage) return this.quantity;
    if (this.unit) return this.quantity * this.unit.conversion_factor;
    return this.quantity;
  }

  get displayName(): string {
    if (this.isPackage) return this.packageName ?? this.product.name ?? '';
    const name = this.product.name ?? '';
    return this.unit && this.product.hasUnits ? `${name} (${this.unit.name})` : name;
  }

  get lineLabel(): string {
    if (this.isDeal) return this.packageName ?? this.product.name ?? '';
    if (this.isPackage) return `${PACKAGE_LINE_MARK}${this.packageName ?? this.product.name ?? 'Package'}`;
    return this.displayName;
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      product: this.product.toJson(),
      quantity: this.quantity,
      totalAmount: this.totalAmount,
      isPackage: this.isPackage,
      packageId: this.packageId,
      packageName: this.packageName,
    };
    if (this.unit) out.unit = this.unit.toJson();
    if (this.isDeal) out.isDeal = true;
    if (this.regularPrice !== null) out.regularPrice = this.regularPrice;
    return out;
  }

  /** Reads a stored line; throws `RecordReadError` on a value of another type. */
  static fromJson(json: unknown): CartModel {
    const j = requireObject(json, 'a cart line');
    if (!isJsonObject(j.product)) throw new RecordReadError('"product" must be an object');
    const product = ProductModel.fromJson(j.product);
    return new CartModel({
      product,
      quantity: intOrNull(j, 'quantity') ?? 1,
      totalAmount: numberOrNull(j, 'totalAmount') ?? 0,
      isPackage: flagOrNull(j, 'isPackage') ?? false,
      packageId: intOrNull(j, 'packageId'),
      packageName: textOrNull(j, 'packageName'),
      unit: isJsonObject(j.unit) ? ProductUnitModel.fromJson(j.unit) : null,
      isDeal: flagOrNull(j, 'isDeal') ?? false,
      regularPrice: numberOrNull(j, 'regularPrice'),
    });
  }
}

registerRecord('CartModel', CartModel);
