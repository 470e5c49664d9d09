/*
 * Turns the recent-transactions answer into nested records and back: answer, entity, orders page,
 * order rows, customer. Reading runs from the outside in, and an error thrown at any depth ends
 * the whole read. Missing levels stay null inside the records, and the getters on the outer record
 * hide this by giving an empty list or a null next address. Writing gives back only the kept
 * fields, under the server's key names, so a written form can be read again.
 */
import { registerRecord } from '../bridge/records';
import { isJsonObject, readHeld, readObject, readText, RecordReadError, type Json, type JsonObject, type RecordFields } from '../products/readers';

// The recent-transactions answer and its next pages. Lenient: every value may be missing, but a
// value of another type fails the whole answer, also for the keys that are read and not kept.

function optionalInteger(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  if (v === null || v === undefined) return null;
  // A missing value has already returned null, so this rejects only present ones: 2 passes, while
  // 2.5 and "2" throw.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordReadError(`"${key}" must be an integer`);
  return v;
}

function optionalNumber(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  if (v === null || v === undefined) return null;
  // A decimal text such as "12.50" is not converted; it fails the read.
  if (typeof v !== 'number') throw new RecordReadError(`"${key}" must be a number`);
  return v;
}

function objectList<T>(obj: JsonObject, key: string, reader: (o: JsonObject) => T): T[] | null {
  const v = obj[key];
  // A missing list stays null and an empty one stays empty, so writing the record back keeps the
  // difference.
  if (v === null || v === undefined) return null;
  if (!Array.isArray(v)) throw new RecordReadError(`"${key}" must be a list`);
  return v.map((e) => {
    // One bad element throws out of the `map`, so the rows before it are lost too.
    if (!isJsonObject(e)) throw new RecordReadError(`"${key}" must be a list of objects`);
    return reader(e);
  });
}

export class Customer {
  id: Json = null;
  fullname: string | null = null;
  image: string | null = null;
  updatedAt: string | null = null;

  constructor(fields: Partial<RecordFields<Customer>> = {}) {
    // Runs after the field defaults are set, so each given key replaces its default and keys left
    // out keep theirs.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Customer {
    // These reads are made only for their type checks and the results are dropped. Removing them
    // would let through answers that now fail.
    for (const key of ['created', 'email', 'phone_number', 'address', 'country', 'city', 'state', 'created_at']) readText(json, key);
    optionalInteger(json, 'business');
    return new Customer({ id: readHeld(json, 'id'), fullname: readText(json, 'fullname'), image: readText(json, 'image'), updatedAt: readText(json, 'updated_at') });
  }

  toJson(): JsonObject {
    // The keys that were checked but not kept are absent here; reading this form again still works
    // because each of them may be missing.
    return { id: this.id, fullname: this.fullname, image: this.image, updated_at: this.updatedAt };
  }
}

export class OrderResult {
  /** Compared by value. */
  id: Json = null;
  orderTotal: number | null = null;
  /** ISO-8601 text. */
  createdAt: string | null = null;
  status: string | null = null;
  productName: string | null = null;
  productImage: string | null = null;
  customer: Customer | null = null;
  /**
   * Matches the fallback in `fromJson`: a missing count reads as 1, but a count of 0 stays 0
   * because `??` replaces only null and undefined.
   */
  orderItemCount = 1;

  constructor(fields: Partial<RecordFields<OrderResult>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): OrderResult {
    // The server's snake_case keys become camelCase fields here and are turned back in `toJson`,
    // so a new field has to be added in both places.
    return new OrderResult({
      id: readHeld(json, 'id'),
      orderTotal: optionalNumber(json, 'order_total'),
      createdAt: readText(json, 'created_at'),
      status: readText(json, 'status'),
      productName: readText(json, 'product_name'),
      productImage: readText(json, 'product_image'),
      customer: readObject(json, 'customer', Customer.fromJson),
      orderItemCount: optionalInteger(json, 'order_item_count') ?? 1,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      order_total: this.orderTotal,
      created_at: this.createdAt,
      status: this.status,
      product_name: this.productName,
      product_image: this.productImage,
      customer: this.customer ? this.customer.toJson() : null,
      order_item_count: this.orderItemCount,
    };
  }
}

export class Orders {
  /** The next page's address; none when there are no more pages. */
  next: string | null = null;
  results: OrderResult[] | null = null;

  constructor(fields: Partial<RecordFields<Orders>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Orders {
    // The count and the previous address are checked and then dropped; paging forward needs only
    // `next`.
    optionalInteger(json, 'count');
    readText(json, 'previous');
    // The reader is passed as a bare function. That works because it names its class directly and
    // does not use `this`.
    return new Orders({ next: readText(json, 'next'), results: objectList(json, 'results', OrderResult.fromJson) });
  }

  toJson(): JsonObject {
    return { next: this.next, results: this.results ? this.results.map((r) => r.toJson()) : null };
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

export class RecentTxnResponse {
  entity: Entity | null = null;

  constructor(fields: Partial<RecordFields<RecentTxnResponse>> = {}) {
    Object.assign(this, fields);
  }

  /** The page's rows, empty when missing. */
  get results(): OrderResult[] {
    // When rows exist this is the held array itself, so changes to it change the record. When a
    // level is missing it is a new empty array, and anything pushed to it is not kept.
    return this.entity?.orders?.results ?? [];
  }

  get next(): string | null {
    // Null both when a level is missing and when the page is the last one; callers cannot tell the
    // two apart here.
    return this.entity?.orders?.next ?? null;
  }

  static fromJson(json: unknown): RecentTxnResponse {
    if (!isJsonObject(json)) throw new RecordReadError('the recent transactions answer must be a JSON object');
    // Checked for type only; the status is not kept and does not appear in `toJson`.
    readText(json, 'status');
    return new RecentTxnResponse({ entity: readObject(json, 'entity', Entity.fromJson) });
  }

  toJson(): JsonObject {
    return { entity: this.entity ? this.entity.toJson() : null };
  }
}

registerRecord('RecentTxnResponse', RecentTxnResponse);
// Registered on its own so that a single row can travel without its page. The wrapper adapts the
// parameter type from unknown to an object; the cast itself does nothing at run time.
registerRecord('OrderResult', { fromJson: (json: unknown) => OrderResult.fromJson(json as JsonObject), prototype: OrderResult.prototype });
