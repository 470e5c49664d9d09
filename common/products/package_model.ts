import { registerRecord } from '../bridge/records';
import { amountText } from '../format/cents';
import { isJsonObject, parseDecimal, readFlag, readList, readText, RecordReadError, type Json, type JsonObject } from './readers';

// Packages, single-product deals and discounts, as the cloud sends and takes them. The records
// are plain values; the package controller owns the shared lists. A field of the wrong kind
// makes the whole record unreadable (`RecordReadError`), never a part of it.

type Fields<T> = { [K in keyof T as T[K] extends (...a: any[]) => any ? never : K]: T[K] };

function objectOf(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) throw new RecordReadError(`${what} must be a JSON object`);
  return json;
}

/** A whole number, or absent; anything else fails the record. */
function readWholeNumber(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new RecordReadError(`"${key}" must be a whole number`);
  return v;
}

function wholeOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

/** A discount's money text as the server takes it: two decimals, "0.00" when absent. */
function moneyText(v: number | null): string {
  return amountText(v ?? 0);
}

/** A named reduction by a percentage, a fixed amount, or both. */
export class DiscountModel {
  /** The server's id as sent; negative for a discount created offline. */
  id: number | string | null = null;
  name: string | null = null;
  percentage: number | null = null;
  fixed_amount: number | null = null;
  isActive: boolean | null = null;
  updatedAt: string | null = null;

  constructor(fields: Partial<Fields<DiscountModel>> = {}) {
    Object.assign(this, fields);
  }

  /**
   * The tolerant number reader: numbers as they are, texts parsed as decimals (blanks around
   * allowed), anything else absent.
   */
  static _toDouble(v: unknown): number | null {
    if (typeof v === 'number') return Number.isFinite(v) ? v : null;
    if (typeof v === 'string') return parseDecimal(v);
    return null;
  }

  static fromJson(json: unknown): DiscountModel {
    const o = objectOf(json, 'a discount');
    readText(o, 'created_at');
    const id = o.id;
    return new DiscountModel({
      id: typeof id === 'number' || typeof id === 'string' ? id : null,
      name: readText(o, 'name'),
      percentage: DiscountModel._toDouble(o.percentage),
      fixed_amount: DiscountModel._toDouble(o.fixed_amount),
      isActive: readFlag(o, 'is_active'),
      updatedAt: readText(o, 'updated_at'),
    });
  }

  /** A percentage or a fixed amount above 0. */
  get hasValue(): boolean {
    return (this.percentage ?? 0) > 0 || (this.fixed_amount ?? 0) > 0;
  }

  /** Not switched off (unset counts as active) and with a value. */
  get isInForce(): boolean {
    return this.isActive !== false && this.hasValue;
  }

  /** Short text for lists, whether active or not: "13%", "250.00" or an em dash. */
  get summary(): string {
    const pct = this.percentage ?? 0;
    if (pct > 0) return `${Math.floor(pct + 0.5)}%`;
    const fixed = this.fixed_amount ?? 0;
    if (fixed > 0) return amountText(fixed);
    return '\u2014';
  }

  toPayload(): JsonObject {
    return {
      name: this.name,
      percentage: moneyText(this.percentage),
      fixed_amount: moneyText(this.fixed_amount),
      is_active: this.isActive ?? true,
    };
  }

  toJson(): JsonObject {
    return { ...(this.id !== null && this.id !== undefined ? { id: this.id } : {}), ...this.toPayload() };
  }

  /** The page's copy: every field as held, so a missing flag or amount stays missing (the cloud form fills them in). */
  toBridge(): JsonObject {
    return { id: this.id, name: this.name, percentage: this.percentage, fixed_amount: this.fixed_amount, is_active: this.isActive, updated_at: this.updatedAt };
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

  static fromJson(json: unknown): PackageItem {
    const o = objectOf(json, 'a package item');
    return new PackageItem({
      product_id: readWholeNumber(o, 'product_id'),
      productName: readText(o, 'product_name'),
      quantity: readWholeNumber(o, 'quantity') ?? 1,
    });
  }

  toPayload(): JsonObject {
    return { product_id: this.product_id, quantity: this.quantity ?? 1 };
  }

  toJson(): JsonObject {
    return { product_id: this.product_id, product_name: this.productName, quantity: this.quantity ?? 1 };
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

  static fromJson(json: unknown): PackageProductDetail {
    const o = objectOf(json, 'a package product');
    return new PackageProductDetail({
      id: readWholeNumber(o, 'id'),
      name: readText(o, 'name'),
      selling_price: DiscountModel._toDouble(o.selling_price),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, selling_price: this.selling_price };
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

  static fromJson(json: unknown): PackageModel {
    const o = objectOf(json, 'a package');
    readText(o, 'created_at');
    const products = o.products;
    let ids: number[] | null = null;
    if (products !== null && products !== undefined) {
      if (!Array.isArray(products)) throw new RecordReadError('"products" must be a list');
      ids = products.map((p) => {
        if (typeof p !== 'number' || !Number.isSafeInteger(p)) throw new RecordReadError('"products" must hold whole numbers');
        return p;
      });
    }
    return new PackageModel({
      id: readWholeNumber(o, 'id'),
      name: readText(o, 'name'),
      description: readText(o, 'description'),
      products: ids,
      product_details: readList(o, 'product_details', PackageProductDetail.fromJson),
      items: readList(o, 'items', PackageItem.fromJson),
      discount: wholeOrNull(o.discount),
      discount_details: isJsonObject(o.discount_details) ? DiscountModel.fromJson(o.discount_details) : null,
      total_price: DiscountModel._toDouble(o.total_price),
      isActive: readFlag(o, 'is_active'),
      updatedAt: readText(o, 'updated_at'),
      is_single_product_deal: readFlag(o, 'is_single_product_deal'),
    });
  }

  /** How many of the product one package holds: the first matching item's quantity, else 1. */
  quantityForProduct(productId: number): number {
    if (!this.items) return 1;
    const item = this.items.find((i) => i.product_id === productId);
    return item ? (item.quantity ?? 1) : 1;
  }

  /** Pieces in the package. */
  get totalItemCount(): number {
    if (this.items && this.items.length > 0) return this.items.reduce((n, i) => n + (i.quantity ?? 1), 0);
    if (this.product_details) return this.product_details.length;
    if (this.products) return this.products.length;
    return 0;
  }

  /** The package's worth at regular prices, before its discount. */
  get rawTotal(): number {
    if (!this.product_details || this.product_details.length === 0) return 0;
    return this.product_details.reduce((sum, d) => sum + (d.selling_price ?? 0) * this.quantityForProduct(d.id ?? -1), 0);
  }

  /** What a create or an edit sends: nothing the server works out itself. */
  toPayload(): JsonObject {
    return {
      name: this.name,
      description: this.description ?? '',
      items: (this.items ?? []).map((i) => i.toPayload()),
      ...(this.discount !== null && this.discount !== undefined ? { discount: this.discount } : {}),
      is_active: this.isActive ?? true,
    };
  }

  /** Every field under its JSON key; `fromJson` reads it back. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      products: this.products,
      product_details: this.product_details ? this.product_details.map((d) => d.toJson()) : null,
      items: this.items ? this.items.map((i) => i.toJson()) : null,
      discount: this.discount,
      discount_details: this.discount_details ? (this.discount_details.toJson() as Json) : null,
      total_price: this.total_price,
      is_active: this.isActive,
      updated_at: this.updatedAt,
      is_single_product_deal: this.is_single_product_deal,
    };
  }

  /** The page's copy: as `toJson`, with the discount as held (a missing flag stays missing). */
  toBridge(): JsonObject {
    return { ...this.toJson(), discount_details: this.discount_details ? this.discount_details.toBridge() : null };
  }
}

/** Whether a package may be created, and what to fix when not. */
export const PackageRules = {
  NO_NAME: 'Enter a name for the package.',
  NO_PRODUCT: 'Pick at least one product.',
  LONE_PRODUCT: 'One product on its own is a deal, so it needs a discount. Choose a discount, or add more products to make a bundle.',

  /**
   * The first problem of a package with the chosen discount, the typed name and the picked
   * products (product id to quantity), or null when it may be created.
   */
  problem(
    discountId: number | string | null | undefined,
    name: string | null | undefined,
    picked: ReadonlyMap<number, number> | Readonly<Record<number, number>>,
  ): string | null {
    if ((name ?? '').trim() === '') return PackageRules.NO_NAME;
    const quantities = picked instanceof Map ? [...picked.values()] : Object.values(picked as Record<number, number>);
    if (quantities.length === 0) return PackageRules.NO_PRODUCT;
    const pieces = quantities.reduce((n, q) => n + q, 0);
    if (quantities.length === 1 && pieces === 1 && (discountId === null || discountId === undefined)) return PackageRules.LONE_PRODUCT;
    return null;
  },
};

registerRecord('DiscountModel', DiscountModel);
registerRecord('PackageItem', PackageItem);
registerRecord('PackageProductDetail', PackageProductDetail);
registerRecord('PackageModel', PackageModel);
