import { ProductModel } from './product_model';
import { ProductUnitModel } from './product_unit_model';
import { isJsonObject, RecordReadError, requireObject, type JsonObject } from './readers';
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

/**
 * One line of the cart: a product in one of its units, a package, or a single-product deal
 * (which carries the package flag too). `totalAmount` is the price of ONE unit of the line.
 */
/** What a bundle's line name starts with on receipts and documents. */
export const PACKAGE_LINE_MARK = '📦 ';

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
    return new CartModel({
      product,
      quantity: opts.quantity ?? 1,
      totalAmount: product.unitSellingPrice(unit),
      unit,
    });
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
