/*
 * Reads the sales list answer into a tree of records and writes it back.
 * SalesListResponseModel.fromJson descends through entity, orders and results, each level handing
 * the next class's reader to readObject or readList, so a wrong type at any depth ends the whole
 * read. Keys that are only type-checked are not kept, so toJson gives a smaller object than the
 * one received. A missing branch stays null in the tree and is written as null; the `results`
 * getter hides those gaps from callers.
 */
import { registerRecord } from '../bridge/records';
import { isJsonObject, readFlag, readHeld, readList, readObject, readText, RecordReadError, type Json, type JsonObject, type RecordFields } from '../products/readers';

// The answer of the sales list ("order/list/"). Its records are its own: the recent-transactions
// feed has records of the same names with other fields. Every value may be missing, but a value
// of another type fails the whole answer, also for the keys that are read and dropped.

function optionalInteger(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  if (v === null || v === undefined) return null;
  // 3 passes, while 3.5 and the text "3" throw. The callers here drop the returned number and call
  // this only for that check.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordReadError(`"${key}" must be an integer`);
  return v;
}

function texts(obj: JsonObject, keys: readonly string[]): void {
  // The values are thrown away; the reads matter only because a value of the wrong type throws.
  for (const k of keys) readText(obj, k);
}

export class Customer {
  /** A text in practice; the dialog shows its last hyphen-separated part. */
  id: Json = null;
  email: string | null = null;
  fullname: string | null = null;
  image: string | null = null;
  country: string | null = null;
  city: string | null = null;
  state: string | null = null;
  updatedAt: string | null = null;

  constructor(fields: Partial<RecordFields<Customer>> = {}) {
    // Runs after the field initialisers, so a key left out keeps its null. A key given as
    // undefined would overwrite that null.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Customer {
    texts(json, ['deleted_at', 'created', 'phone_number', 'address', 'created_at']);
    readFlag(json, 'is_deleted');
    return new Customer({
      id: readHeld(json, 'id'),
      email: readText(json, 'email'),
      fullname: readText(json, 'fullname'),
      image: readText(json, 'image'),
      country: readText(json, 'country'),
      city: readText(json, 'city'),
      state: readText(json, 'state'),
      updatedAt: readText(json, 'updated_at'),
    });
  }

  /**
   * Uses the same snake_case keys that fromJson reads, so a written customer reads back with the
   * same fields.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      email: this.email,
      fullname: this.fullname,
      image: this.image,
      country: this.country,
      city: this.city,
      state: this.state,
      updated_at: this.updatedAt,
    };
  }
}

export class OrderItems {
  id: Json = null;
  productName: string | null = null;
  productImage: string | null = null;

  constructor(fields: Partial<RecordFields<OrderItems>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): OrderItems {
    // The quantity is checked but not kept: a quantity of 2.5 fails the answer even though no
    // field would hold it.
    optionalInteger(json, 'quantity');
    texts(json, ['price_at_sale', 'customer_phone', 'customer_email', 'created_at']);
    return new OrderItems({ id: readHeld(json, 'id'), productName: readText(json, 'product_name'), productImage: readText(json, 'product_image') });
  }

  toJson(): JsonObject {
    return { id: this.id, product_name: this.productName, product_image: this.productImage };
  }
}

/** One sale. */
export class Results {
  id: Json = null;
  customer: Customer | null = null;
  paymentMethod: string | null = null;
  productName: string | null = null;
  /**
   * Null means the list was missing and differs from an empty list; toJson writes null for the
   * first and [] for the second.
   */
  orderItems: OrderItems[] | null = null;
  /** ISO 8601. */
  createdAt: string | null = null;
  updatedAt: string | null = null;
  status: string | null = null;

  constructor(fields: Partial<RecordFields<Results>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Results {
    // The order total is expected as a text here, so "12.50" passes and the number 12.5 fails the
    // answer.
    texts(json, ['order_number', 'product_image', 'deleted_at', 'device_id', 'client_timestamp', 'rejection_reason', 'order_total']);
    optionalInteger(json, 'order_item_count');
    readFlag(json, 'is_deleted');
    // Each read builds new objects. salesRows caches its rows by sale object, so a sale read again
    // gets a new row.
    return new Results({
      id: readHeld(json, 'id'),
      customer: readObject(json, 'customer', Customer.fromJson),
      paymentMethod: readText(json, 'payment_method'),
      productName: readText(json, 'product_name'),
      orderItems: readList(json, 'order_items', OrderItems.fromJson),
      createdAt: readText(json, 'created_at'),
      updatedAt: readText(json, 'updated_at'),
      status: readText(json, 'status'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      customer: this.customer ? this.customer.toJson() : null,
      payment_method: this.paymentMethod,
      product_name: this.productName,
      order_items: this.orderItems ? this.orderItems.map((i) => i.toJson()) : null,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      status: this.status,
    };
  }
}

export class Orders {
  results: Results[] | null = null;

  constructor(fields: Partial<RecordFields<Orders>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Orders {
    optionalInteger(json, 'count');
    // The reader is passed without its class, which works because it names Results instead of
    // using `this`. Keep that when changing any of these static readers.
    return new Orders({ results: readList(json, 'results', Results.fromJson) });
  }

  toJson(): JsonObject {
    return { results: this.results ? this.results.map((r) => r.toJson()) : null };
  }
}

export class Entity {
  orders: Orders | null = null;

  constructor(fields: Partial<RecordFields<Entity>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Entity {
    return new Entity({ orders: readObject(json, 'orders', Orders.fromJson) });
  }

  toJson(): JsonObject {
    return { orders: this.orders ? this.orders.toJson() : null };
  }
}

export class SalesListResponseModel {
  entity: Entity | null = null;

  constructor(fields: Partial<RecordFields<SalesListResponseModel>> = {}) {
    Object.assign(this, fields);
  }

  /** The sales, empty when missing. */
  get results(): Results[] {
    // A null at any of the three levels ends in a new empty array; otherwise the caller gets the
    // record's own array, not a copy.
    return this.entity?.orders?.results ?? [];
  }

  static fromJson(json: unknown): SalesListResponseModel {
    if (!isJsonObject(json)) throw new RecordReadError('the sales list answer must be a JSON object');
    // These three are checked for type only. A `success` of false does not stop the read, so a
    // caller can't learn of it from this record.
    readText(json, 'status');
    readText(json, 'message');
    readFlag(json, 'success');
    return new SalesListResponseModel({ entity: readObject(json, 'entity', Entity.fromJson) });
  }

  toJson(): JsonObject {
    return { entity: this.entity ? this.entity.toJson() : null };
  }
}

registerRecord('SalesListResponseModel', SalesListResponseModel);
// Registers a single sale under a name other than its class name. The cast checks nothing at run
// time: the value must already be an object such as Results.toJson writes.
registerRecord('SalesResult', { fromJson: (json: unknown) => Results.fromJson(json as JsonObject), prototype: Results.prototype });
