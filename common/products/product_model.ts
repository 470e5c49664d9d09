/*
 * Carries a product between three shapes: the cloud's JSON, the record in memory, and a flat row
 * of the local table. Both readers fill the plain fields first, then attach the units, then copy
 * the product's prices onto its base unit; the last step needs the other two. The cloud reader
 * throws on a wrongly typed text, flag or nested record, while the row reader replaces broken
 * picture or tier text with a fallback. The getters that pick units, prices and stock labels work
 * from the resulting unit list. Importing the module also registers two record classes.
 */
import { resolveImageUrl } from './media_address';
import { parseUnits, ProductUnitModel, UnitMath } from './product_unit_model';
import {
  decodeJson,
  isJsonObject,
  parseWhole,
  readAmount,
  readFlag,
  readHeld,
  readList,
  readObject,
  readOptionalText,
  readText,
  readWhole,
  requireObject,
  textForm,
  type Json,
  type JsonObject,
  type RecordFields,
} from './readers';
import { registerRecord } from '../bridge/records';

type Fields<T> = RecordFields<T>;

/** The product's category, as it sits inside a product answer. */
export class Category {
  id: number | null = null;
  is_deleted: boolean | null = null;
  /**
   * Held as it was sent, whatever its JSON type, so that writing it out returns the same value.
   */
  deleted_at: Json = null;
  created_at: string | null = null;
  updated_at: string | null = null;
  category_name: string | null = null;
  date_created: string | null = null;
  is_active: boolean | null = null;
  business: number | null = null;
  icon: string | null = null;

  /**
   * The null defaults are set before this body runs, so a key left out of `fields` stays null. A
   * key passed as undefined would replace its null, so readers should hand over null for a missing
   * value.
   */
  constructor(fields: Partial<Fields<Category>> = {}) {
    Object.assign(this, fields);
  }

  /**
   * An unreadable number becomes null, but a wrongly typed text or flag throws, and through the
   * product's reader that rejects the whole product: a category_name of 1 is enough.
   */
  static fromJson(j: JsonObject): Category {
    return new Category({
      id: readWhole(j.id),
      is_deleted: readFlag(j, 'is_deleted'),
      deleted_at: readHeld(j, 'deleted_at'),
      created_at: readText(j, 'created_at'),
      updated_at: readText(j, 'updated_at'),
      category_name: readText(j, 'category_name'),
      date_created: readText(j, 'date_created'),
      is_active: readFlag(j, 'is_active'),
      business: readWhole(j.business),
      icon: readText(j, 'icon'),
    });
  }

  /**
   * Nulls are written too, so the key set is the same ten for any category.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      is_deleted: this.is_deleted,
      deleted_at: this.deleted_at,
      created_at: this.created_at,
      updated_at: this.updated_at,
      category_name: this.category_name,
      date_created: this.date_created,
      is_active: this.is_active,
      business: this.business,
      icon: this.icon,
    };
  }
}

/** The branch that holds the product's stock. */
export class Warehouse {
  /**
   * A text, unlike the numeric ids of the other records here: the reader turns 5 into '5'. Compare
   * it as text.
   */
  id: string | null = null;
  is_deleted: boolean | null = null;
  deleted_at: Json = null;
  created_at: string | null = null;
  created: string | null = null;
  updated_at: string | null = null;
  name: string | null = null;
  address: string | null = null;
  city: string | null = null;
  state: string | null = null;
  country: string | null = null;
  is_active: boolean | null = null;
  business: number | null = null;

  constructor(fields: Partial<Fields<Warehouse>> = {}) {
    Object.assign(this, fields);
  }

  /**
   * A null or absent id is caught before the conversion to text, so it stays null.
   */
  static fromJson(j: JsonObject): Warehouse {
    return new Warehouse({
      id: j.id === null || j.id === undefined ? null : textForm(j.id),
      is_deleted: readFlag(j, 'is_deleted'),
      deleted_at: readHeld(j, 'deleted_at'),
      created_at: readText(j, 'created_at'),
      created: readText(j, 'created'),
      updated_at: readText(j, 'updated_at'),
      name: readText(j, 'name'),
      address: readText(j, 'address'),
      city: readText(j, 'city'),
      state: readText(j, 'state'),
      country: readText(j, 'country'),
      is_active: readFlag(j, 'is_active'),
      business: readWhole(j.business),
    });
  }

  /**
   * The id goes out in its text form even if the cloud sent a number; reading it again gives the
   * same text.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      is_deleted: this.is_deleted,
      deleted_at: this.deleted_at,
      created_at: this.created_at,
      created: this.created,
      updated_at: this.updated_at,
      name: this.name,
      address: this.address,
      city: this.city,
      state: this.state,
      country: this.country,
      is_active: this.is_active,
      business: this.business,
    };
  }
}

/** One picture of a product. */
export class ProductImages {
  product: number | null = null;
  /**
   * Absolute when it came through fromJson. Pictures restored from a local row take the stored
   * address as it is, without resolving it again.
   */
  image: string | null = null;
  image_name: string | null = null;

  constructor(fields: Partial<Fields<ProductImages>> = {}) {
    Object.assign(this, fields);
  }

  /** Cloud reader: relative addresses are made absolute against the API origin. */
  static fromJson(j: JsonObject): ProductImages {
    return new ProductImages({
      product: readWhole(j.product),
      image: resolveImageUrl(readText(j, 'image')),
      image_name: readText(j, 'image_name'),
    });
  }

  /**
   * Writes the resolved address, not the relative one that was received, so the output depends on
   * the media base in force at reading time.
   */
  toJson(): JsonObject {
    return { product: this.product, image: this.image, image_name: this.image_name };
  }
}

/** One wholesale price tier; a tier without a maximum is open-ended. */
export class PriceTiers {
  id: number | null = null;
  min_quantity: number | null = null;
  max_quantity: number | null = null;
  /**
   * Not converted on reading: '90.00' stays a text, so turn it into a number before calculating
   * with it.
   */
  price: Json = null;

  constructor(fields: Partial<Fields<PriceTiers>> = {}) {
    Object.assign(this, fields);
  }

  /**
   * A null max_quantity covers both an absent and an unreadable maximum; either way the tier has
   * no upper end.
   */
  static fromJson(j: JsonObject): PriceTiers {
    return new PriceTiers({
      id: readWhole(j.id),
      min_quantity: readWhole(j.min_quantity),
      max_quantity: readWhole(j.max_quantity),
      price: readHeld(j, 'price'),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, min_quantity: this.min_quantity, max_quantity: this.max_quantity, price: this.price };
  }
}

export type ProductFields = Fields<ProductModel>;
export type LocalRow = Record<string, unknown>;

/** A text column as stored; anything else that is not null as its text. */
function columnText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : textForm(v);
}

/**
 * Accepts a bigint as well as a number, since a database driver may return either for an integer
 * column. Unlike readWhole it does not read text, so '7' gives null. Number() is exact for a
 * bigint up to 2^53 - 1.
 */
function columnInt(v: unknown): number | null {
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  return null;
}

/** The one product record of the system. Field names are the cloud JSON keys. */
export class ProductModel {
  id: number | null = null;
  category: Category | null = null;
  product_images: ProductImages[] | null = null;
  warehouse: Warehouse | null = null;
  price_tiers: PriceTiers[] | null = null;
  status: string | null = null;
  product_code: string | null = null;
  is_deleted: boolean | null = null;
  deleted_at: Json = null;
  created_at: string | null = null;
  updated_at: string | null = null;
  name: string | null = null;
  description: string | null = null;
  /**
   * Both prices keep the form they arrived in, number or text, so toJson can return them
   * unchanged. Code that calculates goes through readAmount, which gives null for something
   * unreadable.
   */
  cost_price: Json = null;
  selling_price: Json = null;
  stock_quantity: number | null = null;
  date_added: string | null = null;
  is_available: boolean | null = null;
  setup_status: string | null = null;
  central_product_id: number | null = null;
  reorder_level: number | null = null;
  business: number | null = null;
  barcode: string | null = null;
  expiry_date: string | null = null;
  manufacturing_date: string | null = null;
  is_expired: boolean | null = null;
  days_to_expiry: number | null = null;
  expiry_status: string | null = null;
  branch_name: string | null = null;
  brand: string | null = null;
  weight: string | null = null;
  weight_unit: string | null = null;
  height: string | null = null;
  height_unit: string | null = null;
  /**
   * An empty list, not null, means the product has no units; hasUnits relies on this, and with it
   * the stock label and the unit keys in toJson.
   */
  units: ProductUnitModel[] = [];
  /**
   * Carried for the cloud form: the local row has no column for it, so it is null after
   * fromLocalMap. The defaultUnit getter goes by the units' own is_default flags and does not look
   * at this id.
   */
  default_unit_id: number | null = null;
  reorder_unit_id: number | null = null;

  /**
   * Takes the fields as given. Sorting out units and copying prices onto the base unit is the
   * readers' work, so a product built directly must bring its units ready.
   */
  constructor(fields: Partial<ProductFields> = {}) {
    Object.assign(this, fields);
  }

  /**
   * The spread takes the stored fields and not the getters, which live on the prototype. A null in
   * `fields` clears a value, while a key left out keeps it. The copy is shallow: lists and nested
   * records that are not replaced are shared with this product.
   */
  copyWith(fields: Partial<ProductFields>): ProductModel {
    return new ProductModel({ ...this, ...fields });
  }

  /** Reads a cloud product answer; throws `RecordReadError` on a field of a forbidden type. */
  static fromJson(json: unknown): ProductModel {
    const j = requireObject(json, 'a product');
    // Falls back on null or absent only. A central_product_id that is present but unreadable gives
    // null without trying central_product.
    const central = j.central_product_id === null || j.central_product_id === undefined ? j.central_product : j.central_product_id;
    // The first reader that throws ends the whole call, so a caller gets either a complete product
    // or an error, not a half-filled record.
    const p = new ProductModel({
      id: readWhole(j.id),
      category: readObject(j, 'category', Category.fromJson),
      product_images: readList(j, 'product_images', ProductImages.fromJson),
      warehouse: readObject(j, 'warehouse', Warehouse.fromJson),
      price_tiers: readList(j, 'price_tiers', PriceTiers.fromJson),
      status: readText(j, 'status'),
      product_code: readText(j, 'product_code'),
      is_deleted: readFlag(j, 'is_deleted'),
      deleted_at: readHeld(j, 'deleted_at'),
      created_at: readText(j, 'created_at'),
      updated_at: readText(j, 'updated_at'),
      name: readText(j, 'name'),
      description: readText(j, 'description'),
      cost_price: readHeld(j, 'cost_price'),
      selling_price: readHeld(j, 'selling_price'),
      stock_quantity: readWhole(j.stock_quantity),
      date_added: readText(j, 'date_added'),
      is_available: readFlag(j, 'is_available'),
      setup_status: readText(j, 'setup_status'),
      central_product_id: readWhole(central),
      reorder_level: readWhole(j.reorder_level),
      business: readWhole(j.business),
      barcode: readText(j, 'barcode'),
      expiry_date: readText(j, 'expiry_date'),
      manufacturing_date: readText(j, 'manufacturing_date'),
      is_expired: readFlag(j, 'is_expired'),
      days_to_expiry: readWhole(j.days_to_expiry),
      expiry_status: readText(j, 'expiry_status'),
      branch_name: readText(j, 'branch_name'),
      brand: readOptionalText(j.brand),
      weight: readOptionalText(j.weight),
      weight_unit: readOptionalText(j.weight_unit),
      height: readOptionalText(j.height),
      height_unit: readOptionalText(j.height_unit),
    });
    p.units = parseUnits(j.units);
    // Needs both the units and the product's prices in place, so it cannot move above the line
    // that sets `units`.
    p.applyBasePrices();
    p.default_unit_id = unitIdOf(j.default_unit_id);
    // Not checked against the units just read; an id that no unit matches shows up later as a null
    // reorderUnit.
    p.reorder_unit_id = unitIdOf(j.reorder_unit_id);
    return p;
  }

  /** The product's own prices always win over those stored on its base unit. */
  private applyBasePrices(): void {
    const base = this.baseUnit;
    // Without a base unit there is nothing to overwrite, and the units keep their own prices.
    if (!base) return;
    // With '1500.00' on the product and 90 on the base unit, the unit ends up at the number 1500.
    // Other units are untouched.
    const updated = base.copyWith({ selling_price: readAmount(this.selling_price), cost_price: readAmount(this.cost_price) });
    // Compares by identity, so exactly the unit found above is swapped. The list keeps its order,
    // and a new array is made instead of changing the old one.
    this.units = this.units.map((u) => (u === base ? updated : u));
  }

  /**
   * Built in stages because the key order is part of the result: text keys keep their insertion
   * order, and the optional ones belong between the two fixed groups.
   */
  toJson(): JsonObject {
    const out: JsonObject = {
      id: this.id,
      category: this.category ? this.category.toJson() : null,
      product_images: this.product_images ? this.product_images.map((i) => i.toJson()) : null,
      warehouse: this.warehouse ? this.warehouse.toJson() : null,
      price_tiers: this.price_tiers ? this.price_tiers.map((t) => t.toJson()) : null,
      status: this.status,
      product_code: this.product_code,
      is_deleted: this.is_deleted,
      deleted_at: this.deleted_at,
      created_at: this.created_at,
      updated_at: this.updated_at,
      name: this.name,
      description: this.description,
      cost_price: this.cost_price,
      selling_price: this.selling_price,
      stock_quantity: this.stock_quantity,
      date_added: this.date_added,
      is_available: this.is_available,
    };
    // This key and the next are left out when null, whereas the other plain fields are written as
    // null.
    if (this.setup_status !== null) out.setup_status = this.setup_status;
    if (this.central_product_id !== null) out.central_product_id = this.central_product_id;
    Object.assign(out, {
      reorder_level: this.reorder_level,
      business: this.business,
      barcode: this.barcode,
      expiry_date: this.expiry_date,
      manufacturing_date: this.manufacturing_date,
      is_expired: this.is_expired,
      days_to_expiry: this.days_to_expiry,
      expiry_status: this.expiry_status,
      branch_name: this.branch_name,
      brand: this.brand,
      weight: this.weight,
      weight_unit: this.weight_unit,
      height: this.height,
      height_unit: this.height_unit,
    });
    // The three unit keys appear or vanish together. Without units a default_unit_id that is set
    // is not written; with units a null id is written as null.
    if (this.hasUnits) {
      out.units = this.units.map((u) => u.toJson());
      out.default_unit_id = this.default_unit_id;
      out.reorder_unit_id = this.reorder_unit_id;
    }
    return out;
  }

  /** The product as one row of the local products table. */
  toLocalMap(): LocalRow {
    // Only addresses are stored, so a picture's product and image_name do not survive the row.
    // Null and empty addresses are dropped, which can make the stored list shorter than
    // product_images.
    const images = (this.product_images ?? []).map((i) => i.image).filter((a): a is string => a !== null && a !== '');
    // Null becomes a default in many columns, so the trip through a row is not exact: a null
    // reorder_level returns as 10 and a null selling_price as 0. An unknown availability counts as
    // available, an unknown expiry as not expired. Adding a column here needs a matching read in
    // fromLocalMap.
    return {
      id: this.id,
      name: this.name ?? '',
      description: this.description ?? '',
      selling_price: readAmount(this.selling_price) ?? 0,
      cost_price: readAmount(this.cost_price) ?? 0,
      stock_quantity: this.stock_quantity ?? 0,
      reorder_level: this.reorder_level ?? 10,
      is_available: this.is_available === false ? 0 : 1,
      setup_status: this.setup_status ?? 'active',
      category_id: this.category?.id ?? null,
      category_name: this.category?.category_name ?? '',
      warehouse_id: this.warehouse?.id ?? null,
      warehouse_name: this.warehouse?.name ?? '',
      images_json: JSON.stringify(images),
      status: this.status ?? 'in_stock',
      date_added: this.date_added,
      barcode: this.barcode,
      price_tiers_json: JSON.stringify((this.price_tiers ?? []).map((t) => t.toJson())),
      expiry_date: this.expiry_date,
      manufacturing_date: this.manufacturing_date,
      is_expired: this.is_expired === true ? 1 : 0,
      days_to_expiry: this.days_to_expiry,
      expiry_status: this.expiry_status,
      branch_name: this.branch_name,
      brand: this.brand,
      weight: this.weight,
      weight_unit: this.weight_unit,
      height: this.height,
      height_unit: this.height_unit,
      units_json: JSON.stringify(this.units.map((u) => u.toJson())),
      reorder_unit_id: this.reorder_unit_id,
    };
  }

  /** A product from a local row; never fails on the JSON text columns. */
  static fromLocalMap(row: LocalRow): ProductModel {
    // A missing value counts as 1, in line with toLocalMap. Number() lets 1, '1', true and a
    // bigint 1 all pass the comparison with 1 below.
    const isAvailable = row.is_available === null || row.is_available === undefined ? 1 : Number(row.is_available);
    const whId = row.warehouse_id === null || row.warehouse_id === undefined ? null : textForm(row.warehouse_id);
    // Category and warehouse are built even when their columns are null. After a local read, test
    // their id and not the record itself to learn whether the product has one.
    const p = new ProductModel({
      id: columnInt(row.id),
      name: columnText(row.name),
      description: columnText(row.description),
      selling_price: (row.selling_price ?? null) as Json,
      cost_price: (row.cost_price ?? null) as Json,
      stock_quantity: readWhole(row.stock_quantity),
      reorder_level: readWhole(row.reorder_level),
      days_to_expiry: readWhole(row.days_to_expiry),
      is_available: isAvailable === 1,
      is_expired: Number(row.is_expired ?? 0) === 1,
      setup_status: columnText(row.setup_status) ?? 'active',
      status: columnText(row.status),
      date_added: columnText(row.date_added),
      barcode: columnText(row.barcode),
      expiry_date: columnText(row.expiry_date),
      manufacturing_date: columnText(row.manufacturing_date),
      expiry_status: columnText(row.expiry_status),
      branch_name: columnText(row.branch_name),
      category: new Category({ id: readWhole(row.category_id), category_name: columnText(row.category_name) }),
      warehouse: new Warehouse({ id: whId, name: columnText(row.warehouse_name) }),
      brand: readOptionalText(row.brand),
      weight: readOptionalText(row.weight),
      weight_unit: readOptionalText(row.weight_unit),
      height: readOptionalText(row.height),
      height_unit: readOptionalText(row.height_unit),
      product_images: localImages(row.images_json),
      price_tiers: localTiers(row.price_tiers_json),
    });
    // parseUnits gets the column's JSON text here and the already decoded value in fromJson. A
    // null column is handed over as empty text.
    p.units = parseUnits(row.units_json ?? '');
    // The row's price columns win over the prices inside units_json, just as the product's prices
    // win in fromJson.
    p.applyBasePrices();
    p.reorder_unit_id = unitIdOf(row.reorder_unit_id);
    return p;
  }

  // ---- derived values ----

  get hasUnits(): boolean {
    return this.units.length > 0;
  }

  /**
   * Only this exact text holds a product back, so a null or unknown status counts as sellable.
   */
  get needsPricing(): boolean {
    return this.setup_status === 'pricing_required';
  }

  get isSellable(): boolean {
    return !this.needsPricing;
  }

  /**
   * With units the label is the breakdown, and '0' if there is none. Without units it is the plain
   * number, and a null stock shows as 0.
   */
  get stockLabel(): string {
    if (this.hasUnits) return this.stockBreakdown ?? '0';
    return String(this.stock_quantity ?? 0);
  }

  // ---- unit rules ----

  get baseUnit(): ProductUnitModel | null {
    // Takes the first unit marked as base and gives null if none is, so callers must expect null
    // even when the product has units.
    return this.units.find((u) => u.is_base) ?? null;
  }

  /**
   * Falls back to the base unit when no unit is flagged, so a result here does not prove that a
   * default was chosen; explicitDefaultUnit tells that.
   */
  get defaultUnit(): ProductUnitModel | null {
    return this.units.find((u) => u.is_default) ?? this.baseUnit;
  }

  /**
   * Has no fallback on purpose of its use in scanUnit: null there means that nobody marked a
   * sellable default, and the choice goes on to the next rule.
   */
  get explicitDefaultUnit(): ProductUnitModel | null {
    return this.units.find((u) => u.is_default && u.can_sell) ?? null;
  }

  get sellableUnits(): ProductUnitModel[] {
    return this.units.filter((u) => u.can_sell);
  }

  get purchasableUnits(): ProductUnitModel[] {
    return this.units.filter((u) => u.can_purchase);
  }

  /**
   * Tries the default unit, then the first sellable one in list order, then the base unit. The
   * last step is reached only when no unit can be sold, so a caller that needs a sellable unit
   * must still check can_sell.
   */
  get defaultSellUnit(): ProductUnitModel | null {
    const d = this.defaultUnit;
    if (d && d.can_sell) return d;
    return this.sellableUnits[0] ?? this.baseUnit;
  }

  /**
   * The same ladder as for selling, with can_purchase as the test, so the two can give different
   * units for one product.
   */
  get defaultPurchaseUnit(): ProductUnitModel | null {
    const d = this.defaultUnit;
    if (d && d.can_purchase) return d;
    return this.purchasableUnits[0] ?? this.baseUnit;
  }

  unitByRef(reference: unknown): ProductUnitModel | null {
    return this.units.find((u) => u.matches(reference)) ?? null;
  }

  get reorderUnit(): ProductUnitModel | null {
    // The null test comes first, so an unset id is not offered to the units for matching.
    return this.reorder_unit_id === null ? null : this.unitByRef(this.reorder_unit_id);
  }

  /** The unit to take after a scan; null means the cashier must choose. */
  scanUnit(defaultUnitName: string | null, scannedUnit: ProductUnitModel | null): ProductUnitModel | null {
    // A scanned unit that cannot be sold is ignored, not refused: the choice goes on as if the
    // product itself had been scanned.
    if (scannedUnit && scannedUnit.can_sell) return scannedUnit;
    const sellable = this.sellableUnits;
    if (sellable.length === 0) return null;
    // A single sellable unit needs no choice, so it wins before defaults and names are looked at.
    if (sellable.length === 1) return sellable[0];
    const explicit = this.explicitDefaultUnit;
    if (explicit) return explicit;
    // Case and outer blanks do not matter: ' Carton ' finds a unit named 'carton'.
    const wanted = (defaultUnitName ?? '').trim().toLowerCase();
    // Stops here so that an empty wish cannot match a unit whose name is blank.
    if (wanted === '') return null;
    // Searches the sellable units only; a name that fits none of them leaves the choice to the
    // cashier.
    return sellable.find((u) => u.name.trim().toLowerCase() === wanted) ?? null;
  }

  /** The price of one of the given unit (the product's base price without one). */
  unitSellingPrice(unit: ProductUnitModel | null): number {
    const price = readAmount(this.selling_price) ?? 0;
    // The base unit is priced from the product, not from its own copy of the price.
    if (!unit || unit.is_base) return price;
    // Tested against null, so a unit price of 0 counts as a real price and is not replaced by the
    // calculated one.
    if (unit.selling_price !== null) return unit.selling_price;
    // For a unit without its own price: a product at 100 and a conversion_factor of 12 give 1200.
    // The result is not rounded here.
    return price * unit.conversion_factor;
  }

  get stockBreakdown(): string | null {
    return UnitMath.breakdown(this.stock_quantity ?? 0, this.units);
  }
}

/** Unit ids are read through their text form, so 7 and "7" both give 7. */
function unitIdOf(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  return parseWhole(textForm(v));
}

/**
 * Builds the pictures directly and not through fromJson, since the stored addresses were resolved
 * before they were saved.
 */
function localImages(v: unknown): ProductImages[] | null {
  if (v === null || v === undefined || v === '') return [];
  const decoded = decodeJson(textForm(v));
  if (decoded === undefined) return [];
  // Null, not an empty list, marks text that decoded to something other than a list: '{"a":1}'
  // gives null, while '[' gives [].
  if (!Array.isArray(decoded)) return null;
  return decoded.map((e) => new ProductImages({ image: textForm(e) }));
}

function localTiers(v: unknown): PriceTiers[] {
  if (v === null || v === undefined || v === '') return [];
  const decoded = decodeJson(textForm(v));
  // All or nothing: a single entry that is not an object, as in '[1]', discards the whole list
  // instead of leaving gaps in the tiers.
  if (!Array.isArray(decoded) || !decoded.every(isJsonObject)) return [];
  try {
    return decoded.map((e) => PriceTiers.fromJson(e as JsonObject));
  } catch {
    return [];
  }
}

// Runs on import and has to stay below the classes, which cannot be used before their declarations
// have run.
registerRecord('ProductModel', ProductModel);
registerRecord('PriceTiers', PriceTiers);
