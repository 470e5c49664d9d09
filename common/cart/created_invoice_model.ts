/*
 * Turns an invoice reply into typed records and back into JSON with the server's key names.
 * CreatedInvoiceModel picks the invoice object out of the reply, Entity reads its fields, and the
 * smaller classes each read one nested object. Reading checks types at each level, so a bad part
 * becomes null or is left out while its neighbours are kept. Writing follows the same tree
 * downwards and puts null where a record is absent. The last statement registers the model with
 * the bridge when the module loads.
 */
import { registerRecord } from '../bridge/records';
import { BankDetailModel } from '../business_settings/bank_detail_model';
import { isJsonObject, looseFlag, looseText, type Json, type JsonObject } from '../products/readers';

// The server's invoice of an order (GET order/invoice/<order id>/), from which the receipt of an
// online sale is made. Readers never fail: a missing or null nested object or list, or one of the
// wrong type, gives none. Amounts stay as they arrive (numbers or texts).

/** An amount as it arrives: a number or a text; anything else is none. */
export type Arrived = number | string | null;

/**
 * Tests the type and not the truth of the value, so 0 and an empty text are kept. Nothing is
 * parsed: '1.50' keeps its last zero. A caller must convert before adding, since 3 + '7.00' joins
 * to the text '37.00'.
 */
function arrived(v: unknown): Arrived {
  return typeof v === 'number' || typeof v === 'string' ? v : null;
}

/**
 * Calls the reader as a bare function, so a static method passed here must not use `this`. The
 * fromJson methods handed over directly name their class instead.
 */
function nested<T>(j: JsonObject, key: string, read: (o: JsonObject) => T): T | null {
  const v = j[key];
  return isJsonObject(v) ? read(v) : null;
}

export class Business {
  constructor(
    readonly name: string | null = null,
    readonly address: string | null = null,
    readonly state: string | null = null,
    readonly logo: string | null = null,
  ) {}

  static fromJson(j: JsonObject): Business {
    return new Business(looseText(j.name), looseText(j.address), looseText(j.state), looseText(j.logo));
  }

  toJson(): JsonObject {
    return { name: this.name, address: this.address, state: this.state, logo: this.logo };
  }
}

export class Customer {
  constructor(
    readonly name: string | null = null,
    readonly email: string | null = null,
    readonly phoneNumber: string | null = null,
    readonly address: string | null = null,
  ) {}

  static fromJson(j: JsonObject): Customer {
    return new Customer(looseText(j.name), looseText(j.email), looseText(j.phone_number), looseText(j.address));
  }

  toJson(): JsonObject {
    return { name: this.name, email: this.email, phone_number: this.phoneNumber, address: this.address };
  }
}

/** One product of a package line on the invoice. */
export class PackageContent {
  constructor(
    readonly name: string,
    readonly quantity: Arrived,
  ) {}

  /**
   * The name cannot be null here, so a missing one becomes an empty text; a missing quantity stays
   * null.
   */
  static fromJson(j: JsonObject): PackageContent {
    return new PackageContent(looseText(j.name) ?? '', arrived(j.quantity));
  }

  toJson(): JsonObject {
    return { name: this.name, quantity: this.quantity };
  }
}

/**
 * One invoice line. Its contents are a list even when none arrived, so they can be looped over
 * without a null check.
 */
export class Item {
  constructor(
    readonly productName: string | null = null,
    readonly quantity: Arrived = null,
    readonly price: Arrived = null,
    readonly total: Arrived = null,
    readonly contents: readonly PackageContent[] = [],
  ) {}

  static fromJson(j: JsonObject): Item {
    // Anything but a list counts as no contents. Elements are filtered before they are mapped,
    // because PackageContent.fromJson reads properties straight from its argument and would throw
    // on null.
    const list = Array.isArray(j.contents) ? j.contents : [];
    const contents = list.filter(isJsonObject).map(PackageContent.fromJson);
    return new Item(looseText(j.product_name), arrived(j.quantity), arrived(j.price), arrived(j.total), contents);
  }

  /** The contents are not written back. */
  toJson(): JsonObject {
    return { product_name: this.productName, quantity: this.quantity, price: this.price, total: this.total };
  }
}

/**
 * The sums as the server states them; nothing here adds up the items or compares the result with
 * them.
 */
export class Totals {
  constructor(
    readonly subtotal: Arrived = null,
    readonly tax: Arrived = null,
    readonly grandTotal: Arrived = null,
  ) {}

  static fromJson(j: JsonObject): Totals {
    return new Totals(arrived(j.subtotal), arrived(j.tax), arrived(j.grand_total));
  }

  toJson(): JsonObject {
    return { subtotal: this.subtotal, tax: this.tax, grand_total: this.grandTotal };
  }
}

/**
 * The invoice itself. Unlike the records it holds, its fields can be reassigned after
 * construction.
 */
export class Entity {
  invoiceNumber: string | null = null;
  orderNumber: string | null = null;
  status: string | null = null;
  issuedDate: string | null = null;
  dueDate: string | null = null;
  business: Business | null = null;
  customer: Customer | null = null;
  items: Item[] | null = null;
  totals: Totals | null = null;
  bankDetails: BankDetailModel | null = null;

  /**
   * The field initialisers run first, so a field left out of the argument stays null. A key passed
   * with the value undefined would overwrite that null.
   */
  constructor(fields: Partial<Entity> = {}) {
    Object.assign(this, fields);
  }

  /**
   * A missing item list gives null while an empty one gives an empty list, and toJson keeps the
   * two apart.
   */
  static fromJson(j: JsonObject): Entity {
    const items = j.items;
    return new Entity({
      invoiceNumber: looseText(j.invoice_number),
      orderNumber: looseText(j.order_number),
      status: looseText(j.status),
      issuedDate: looseText(j.issued_date),
      dueDate: looseText(j.due_date),
      business: nested(j, 'business', Business.fromJson),
      customer: nested(j, 'customer', Customer.fromJson),
      items: Array.isArray(items) ? items.filter(isJsonObject).map(Item.fromJson) : null,
      totals: nested(j, 'totals', Totals.fromJson),
      bankDetails: nested(j, 'bank_details', (o) => BankDetailModel.fromInvoiceJson(o)),
    });
  }

  /**
   * Optional chaining yields undefined for an absent record, and JSON.stringify would drop such a
   * key; `?? null` keeps it in the output. The keys must match those fromJson reads, or a value is
   * lost on the way back.
   */
  toJson(): JsonObject {
    return {
      invoice_number: this.invoiceNumber,
      order_number: this.orderNumber,
      status: this.status,
      issued_date: this.issuedDate,
      due_date: this.dueDate,
      business: this.business?.toJson() ?? null,
      customer: this.customer?.toJson() ?? null,
      items: this.items ? this.items.map((i) => i.toJson()) : null,
      totals: this.totals?.toJson() ?? null,
      bank_details: this.bankDetails?.toJson() ?? null,
    };
  }
}

export class CreatedInvoiceModel {
  constructor(
    readonly status: string | null = null,
    readonly entity: Entity | null = null,
    readonly message: string | null = null,
    readonly success: boolean | null = null,
  ) {}

  /** Reads "entity", or "data" when "entity" is missing or null; only an object is read. */
  static fromJson(json: unknown): CreatedInvoiceModel {
    // A reply that is not an object is read as an empty one, which gives a model with four nulls
    // and no exception.
    const j: JsonObject = isJsonObject(json) ? json : {};
    // Only null and undefined pass the choice on to "data". A text, 0 or false in "entity" is
    // still chosen, then fails the object check below and gives a null entity.
    const raw: Json | undefined = j.entity === null || j.entity === undefined ? j.data : j.entity;
    return new CreatedInvoiceModel(looseText(j.status), isJsonObject(raw) ? Entity.fromJson(raw) : null, looseText(j.message), looseFlag(j.success));
  }

  toJson(): JsonObject {
    return { status: this.status, entity: this.entity?.toJson() ?? null, message: this.message, success: this.success };
  }
}

registerRecord('CreatedInvoiceModel', CreatedInvoiceModel);
