// Stock requests between staff and owner. Every reader here is loose: scalars never fail;
// a nested record that is present must be an object, and a list is read only from an array.
import { looseFlag, looseList, looseObject, looseText, looseWhole, readHeld, requireObject, type Json, type JsonObject, type RecordFields } from './readers';
import { registerRecord } from '../bridge/records';
import { Warehouse } from './product_model';
import { roleToJson } from '../staff/role_json';

/**
 * Shorthand that the constructors wrap in Partial, so a caller may pass any subset of fields and
 * the rest keep their null defaults.
 */
type Fields<T> = RecordFields<T>;

/** Writes every field in declared order; nested records and lists through their own writers. */
function writeAll(record: object): JsonObject {
  // Just the outer object is new. A raw value such as User.warehouse is put in by reference, so
  // changing it in the output would change the record too.
  const out: JsonObject = {};
  // Object.entries follows declaration order because the field initialisers run before the
  // constructor's Object.assign, and assigning to an existing key does not move it. Methods sit on
  // the prototype and are left out. Unset fields are written as null, not dropped: new Category({
  // id: 3 }) gives id 3 followed by nine null keys.
  for (const [k, v] of Object.entries(record)) {
    // An array has no toJson of its own, so without this branch its records would go out
    // unconverted. Its elements must therefore all have toJson. The next branch tests for null
    // first because typeof null is 'object' and looking up toJson on it would throw. Whatever is
    // left, including null and plain objects, is stored unchanged.
    if (Array.isArray(v)) out[k] = v.map((e: { toJson(): JsonObject }) => e.toJson());
    else if (v !== null && typeof v === 'object' && typeof (v as { toJson?: unknown }).toJson === 'function') out[k] = (v as { toJson(): JsonObject }).toJson();
    else out[k] = v as Json;
  }
  return out;
}

/**
 * Holds plain values alone, so writeAll copies each field straight across. The id is a number
 * here, while User, RoleModel and the branch record are given text ids.
 */
export class Category {
  id: number | null = null;
  is_deleted: boolean | null = null;
  deleted_at: string | null = null;
  created_at: string | null = null;
  updated_at: string | null = null;
  category_name: string | null = null;
  date_created: string | null = null;
  is_active: boolean | null = null;
  business: number | null = null;
  icon: string | null = null;

  constructor(fields: Partial<Fields<Category>> = {}) {
    // A key passed with the value undefined still overwrites its null default; leave the key out
    // to keep null.
    Object.assign(this, fields);
  }

  /**
   * Names the class instead of using this, because Product hands the method to looseObject as a
   * bare function, where this would not be the class. The other nested readers below rely on the
   * same form.
   */
  static fromJson(j: JsonObject): Category {
    return new Category({
      id: looseWhole(j.id),
      is_deleted: looseFlag(j.is_deleted),
      deleted_at: looseText(j.deleted_at),
      created_at: looseText(j.created_at),
      updated_at: looseText(j.updated_at),
      category_name: looseText(j.category_name),
      date_created: looseText(j.date_created),
      is_active: looseFlag(j.is_active),
      business: looseWhole(j.business),
      icon: looseText(j.icon),
    });
  }

  toJson(): JsonObject {
    return writeAll(this);
  }
}

export class ProductImage {
  /**
   * A number, not a nested Product. A product holds its images, so a link back to the record would
   * make writeAll recurse without end.
   */
  product: number | null = null;
  image: string | null = null;
  image_name: string | null = null;

  constructor(fields: Partial<Fields<ProductImage>> = {}) {
    Object.assign(this, fields);
  }

  /** Unlike the product record's pictures, the address is kept as sent. */
  static fromJson(j: JsonObject): ProductImage {
    return new ProductImage({ product: looseWhole(j.product), image: looseText(j.image), image_name: looseText(j.image_name) });
  }

  toJson(): JsonObject {
    return writeAll(this);
  }
}

/** The answer's branch: the product record's own, every field read loosely. */
function answerWarehouse(j: JsonObject): Warehouse {
  // Serves as the reader for a product's warehouse and for both ends of a request. It goes through
  // the constructor so that the loose readers used here decide every value.
  return new Warehouse({
    id: looseText(j.id),
    is_deleted: looseFlag(j.is_deleted),
    deleted_at: looseText(j.deleted_at),
    created_at: looseText(j.created_at),
    created: looseText(j.created),
    updated_at: looseText(j.updated_at),
    name: looseText(j.name),
    address: looseText(j.address),
    city: looseText(j.city),
    state: looseText(j.state),
    country: looseText(j.country),
    is_active: looseFlag(j.is_active),
    business: looseWhole(j.business),
  });
}

export class User {
  id: string | null = null;
  email: string | null = null;
  username: string | null = null;
  role: string | null = null;
  is_active: boolean | null = null;
  /**
   * Kept as raw JSON, not as a Warehouse, so code using it must check its shape first. A plain
   * object here has no toJson function and passes through writeAll as it is.
   */
  warehouse: Json = null;

  constructor(fields: Partial<Fields<User>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(j: JsonObject): User {
    return new User({
      id: looseText(j.id),
      email: looseText(j.email),
      username: looseText(j.username),
      role: looseText(j.role),
      is_active: looseFlag(j.is_active),
      warehouse: readHeld(j, 'warehouse'),
    });
  }

  toJson(): JsonObject {
    return writeAll(this);
  }
}

export class RoleModel {
  id: string | null = null;
  role_name: string | null = null;
  is_deleted: boolean | null = null;
  deleted_at: string | null = null;
  created_at: string | null = null;
  created: string | null = null;
  updated_at: string | null = null;
  role_access_level: string | null = null;

  constructor(fields: Partial<Fields<RoleModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(j: JsonObject): RoleModel {
    return new RoleModel({
      id: looseText(j.id),
      role_name: looseText(j.role_name),
      is_deleted: looseFlag(j.is_deleted),
      deleted_at: looseText(j.deleted_at),
      created_at: looseText(j.created_at),
      created: looseText(j.created),
      updated_at: looseText(j.updated_at),
      role_access_level: looseText(j.role_access_level),
    });
  }

  toJson(): JsonObject {
    // The one record here that does not use writeAll: roleToJson decides its keys. A request's two
    // roles come out this way as well, since writeAll calls each nested record's own toJson.
    return roleToJson(this);
  }
}

/** The reduced product inside a stock request (not the full product record). */
export class Product {
  id: number | null = null;
  category: Category | null = null;
  /**
   * Null and an empty list stay distinct when written: null goes out as null, an empty list as [].
   */
  product_images: ProductImage[] | null = null;
  status: string | null = null;
  warehouse: Warehouse | null = null;
  product_code: string | null = null;
  is_deleted: boolean | null = null;
  deleted_at: string | null = null;
  created_at: string | null = null;
  updated_at: string | null = null;
  name: string | null = null;
  description: string | null = null;
  cost_price: number | null = null;
  selling_price: number | null = null;
  stock_quantity: number | null = null;
  date_added: string | null = null;
  is_available: boolean | null = null;
  reorder_level: number | null = null;
  business: number | null = null;

  constructor(fields: Partial<Fields<Product>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(j: JsonObject): Product {
    // Nested values are read with the parent object and a key, plain ones with the value itself.
    // The order of keys in this literal has no effect on the JSON, which follows the field
    // declarations above.
    return new Product({
      id: looseWhole(j.id),
      category: looseObject(j, 'category', Category.fromJson),
      product_images: looseList(j, 'product_images', ProductImage.fromJson),
      status: looseText(j.status),
      warehouse: looseObject(j, 'warehouse', answerWarehouse),
      product_code: looseText(j.product_code),
      is_deleted: looseFlag(j.is_deleted),
      deleted_at: looseText(j.deleted_at),
      created_at: looseText(j.created_at),
      updated_at: looseText(j.updated_at),
      name: looseText(j.name),
      description: looseText(j.description),
      cost_price: looseWhole(j.cost_price),
      selling_price: looseWhole(j.selling_price),
      stock_quantity: looseWhole(j.stock_quantity),
      date_added: looseText(j.date_added),
      is_available: looseFlag(j.is_available),
      reorder_level: looseWhole(j.reorder_level),
      business: looseWhole(j.business),
    });
  }

  toJson(): JsonObject {
    return writeAll(this);
  }
}

/** One stock request. */
export class RequestResult {
  id: number | null = null;
  product: Product | null = null;
  requested_by: User | null = null;
  /**
   * Each end of the request is described by a role and a warehouse. The four fields are read
   * independently, so one of a pair can be null while the other is set.
   */
  destination_from_role: RoleModel | null = null;
  destination_from_warehouse: Warehouse | null = null;
  destination_to_role: RoleModel | null = null;
  destination_to_warehouse: Warehouse | null = null;
  request_type: string | null = null;
  /**
   * Same shape as requested_by, and read separately: the two are distinct User objects even when
   * they describe the same person.
   */
  reviewer: User | null = null;
  is_deleted: boolean | null = null;
  deleted_at: string | null = null;
  created_at: string | null = null;
  quantity_requested: number | null = null;
  status: string | null = null;
  rejection_reason: string | null = null;
  updated_at: string | null = null;
  business: number | null = null;

  constructor(fields: Partial<Fields<RequestResult>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(j: JsonObject): RequestResult {
    // Reads depth first: the product, with its category, images and warehouse, is complete before
    // the request that holds it is built.
    return new RequestResult({
      id: looseWhole(j.id),
      product: looseObject(j, 'product', Product.fromJson),
      requested_by: looseObject(j, 'requested_by', User.fromJson),
      destination_from_role: looseObject(j, 'destination_from_role', RoleModel.fromJson),
      destination_from_warehouse: looseObject(j, 'destination_from_warehouse', answerWarehouse),
      destination_to_role: looseObject(j, 'destination_to_role', RoleModel.fromJson),
      destination_to_warehouse: looseObject(j, 'destination_to_warehouse', answerWarehouse),
      request_type: looseText(j.request_type),
      reviewer: looseObject(j, 'reviewer', User.fromJson),
      is_deleted: looseFlag(j.is_deleted),
      deleted_at: looseText(j.deleted_at),
      created_at: looseText(j.created_at),
      quantity_requested: looseWhole(j.quantity_requested),
      status: looseText(j.status),
      rejection_reason: looseText(j.rejection_reason),
      updated_at: looseText(j.updated_at),
      business: looseWhole(j.business),
    });
  }

  toJson(): JsonObject {
    return writeAll(this);
  }
}

export class Entity {
  product_requests: RequestResult[] | null = null;

  constructor(productRequests: RequestResult[] | null = null) {
    // Takes the list itself instead of a fields object, and keeps the caller's array without
    // copying it.
    this.product_requests = productRequests;
  }

  static fromJson(j: JsonObject): Entity {
    return new Entity(looseList(j, 'product_requests', RequestResult.fromJson));
  }

  /**
   * new Entity().toJson() gives { product_requests: null }, while new Entity([]).toJson() gives {
   * product_requests: [] }.
   */
  toJson(): JsonObject {
    return writeAll(this);
  }
}

/**
 * The outermost record: it holds an Entity, which holds the list of requests. Both entity and its
 * list may be null, so check each before walking the requests.
 */
export class ProductRequestResponse {
  status: string | null = null;
  entity: Entity | null = null;
  message: string | null = null;
  success: boolean | null = null;

  constructor(fields: Partial<Fields<ProductRequestResponse>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ProductRequestResponse {
    // The argument is unknown, so it has to be narrowed to an object before any field is read. The
    // text names the value being required.
    const j = requireObject(json, 'a stock request answer');
    return new ProductRequestResponse({
      status: looseText(j.status),
      entity: looseObject(j, 'entity', Entity.fromJson),
      message: looseText(j.message),
      success: looseFlag(j.success),
    });
  }

  toJson(): JsonObject {
    return writeAll(this);
  }
}

// Runs once, when the module is first imported. The name is a separate string, so renaming the
// class does not change the name it is registered under.
registerRecord('RequestResult', RequestResult);
