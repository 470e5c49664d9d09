import { registerRecord } from '../bridge/records';
import { amountText } from '../format/cents';
import { isJsonObject, RecordReadError, type JsonObject, type RecordFields } from '../products/readers';

// Quotations as the server lists them, their lines, and the lines of a quotation being made.
// The readers are strict: a value of another type than listed fails the whole answer.

function strictInt(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordReadError(`"${key}" must be an integer`);
  return v;
}

function strictText(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new RecordReadError(`"${key}" must be a text`);
  return v;
}

function strictFlag(o: JsonObject, key: string): boolean | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new RecordReadError(`"${key}" must be a truth value`);
  return v;
}

function objectOf(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) throw new RecordReadError(`${what} must be a JSON object`);
  return json;
}

export class QuotationItemModel {
  id: number | null = null;
  product: number | null = null;
  productName: string | null = null;
  quantity: number | null = null;
  /** The quoted unit price as decimal text. */
  customPrice: string | null = null;

  constructor(fields: Partial<RecordFields<QuotationItemModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): QuotationItemModel {
    const o = objectOf(json, 'a quotation line');
    return new QuotationItemModel({
      id: strictInt(o, 'id'),
      product: strictInt(o, 'product'),
      productName: strictText(o, 'product_name'),
      quantity: strictInt(o, 'quantity'),
      customPrice: strictText(o, 'custom_price'),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, product: this.product, product_name: this.productName, quantity: this.quantity, custom_price: this.customPrice };
  }
}

const MARK_PENDING_SYNC = '_is_pending_sync';
const MARK_PENDING_UPDATE = '_has_pending_update';

export class QuotationsModel {
  id: number | null = null;
  quotationNumber: string | null = null;
  customer: string | null = null;
  customerName: string | null = null;
  business: number | null = null;
  createdBy: string | null = null;
  subtotal: string | null = null;
  tax: string | null = null;
  discount: string | null = null;
  total: string | null = null;
  notes: string | null = null;
  /** "sent" while open, "converted" once it became a sale. */
  status: string | null = null;
  synced: boolean | null = null;
  createdAt: Date | null = null;
  items: QuotationItemModel[] | null = null;
  /** Device only: still a row of the pending quotations. */
  isPendingSync = false;
  /** Device only: a conversion of it waits in the outbox. */
  hasPendingUpdate = false;

  constructor(fields: Partial<RecordFields<QuotationsModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): QuotationsModel {
    const o = objectOf(json, 'a quotation');
    const created = strictText(o, 'created_at');
    const parsed = created === null ? NaN : Date.parse(created);
    const items = o.items;
    if (items !== undefined && items !== null && !Array.isArray(items)) throw new RecordReadError('"items" must be a list');
    return new QuotationsModel({
      id: strictInt(o, 'id'),
      quotationNumber: strictText(o, 'quotation_number'),
      customer: strictText(o, 'customer'),
      customerName: strictText(o, 'customer_name'),
      business: strictInt(o, 'business'),
      createdBy: strictText(o, 'created_by'),
      subtotal: strictText(o, 'subtotal'),
      tax: strictText(o, 'tax'),
      discount: strictText(o, 'discount'),
      total: strictText(o, 'total'),
      notes: strictText(o, 'notes'),
      status: strictText(o, 'status'),
      synced: strictFlag(o, 'synced'),
      createdAt: Number.isNaN(parsed) ? null : new Date(parsed),
      items: Array.isArray(items) ? items.map((i) => QuotationItemModel.fromJson(i)) : null,
    });
  }

  /** The fifteen keys of the server's record; the device's marks stay out. */
  toJson(): JsonObject {
    return {
      id: this.id,
      quotation_number: this.quotationNumber,
      customer: this.customer,
      customer_name: this.customerName,
      business: this.business,
      created_by: this.createdBy,
      subtotal: this.subtotal,
      tax: this.tax,
      discount: this.discount,
      total: this.total,
      notes: this.notes,
      status: this.status,
      synced: this.synced,
      created_at: this.createdAt ? this.createdAt.toISOString() : null,
      items: this.items ? this.items.map((i) => i.toJson()) : null,
    };
  }

  /** The page gets the device's marks too. */
  toBridge(): JsonObject {
    return { ...this.toJson(), [MARK_PENDING_SYNC]: this.isPendingSync, [MARK_PENDING_UPDATE]: this.hasPendingUpdate };
  }

  static fromBridge(json: unknown): QuotationsModel {
    const q = QuotationsModel.fromJson(json);
    const o = json as JsonObject;
    q.isPendingSync = o[MARK_PENDING_SYNC] === true;
    q.hasPendingUpdate = o[MARK_PENDING_UPDATE] === true;
    return q;
  }

  copyWith(fields: { hasPendingUpdate: boolean }): QuotationsModel {
    const copy = new QuotationsModel({ ...this });
    copy.hasPendingUpdate = fields.hasPendingUpdate;
    return copy;
  }
}

/** One line of a quotation being made from the cart. */
export class QuotationCartItem {
  /** The cart line's product id, 0 when it has none. */
  product = 0;
  productName = '';
  quantity = 1;
  /** The quoted unit price, editable before the quotation is sent. */
  customPrice = 0;
  /** The ref of a non-base unit; none for a base unit and package lines. */
  unit: string | null = null;

  constructor(fields: Partial<RecordFields<QuotationCartItem>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): QuotationCartItem {
    const o = objectOf(json, 'a quote line');
    return new QuotationCartItem({
      product: strictInt(o, 'product') ?? 0,
      productName: strictText(o, 'product_name') ?? '',
      quantity: strictInt(o, 'quantity') ?? 1,
      customPrice: Number(strictText(o, 'custom_price') ?? '0') || 0,
      unit: strictText(o, 'unit'),
    });
  }

  /** `product`, `quantity`, `custom_price` with two decimals, and `unit` only when set. */
  toJson(): JsonObject {
    const out: JsonObject = { product: this.product, quantity: this.quantity, custom_price: amountText(this.customPrice) };
    if (this.unit !== null && this.unit !== '') out.unit = this.unit;
    return out;
  }

  /** The page's form: the line's name travels too. */
  toBridge(): JsonObject {
    return { ...this.toJson(), product_name: this.productName };
  }
}

registerRecord('QuotationItemModel', QuotationItemModel);
registerRecord('QuotationsModel', { fromJson: QuotationsModel.fromBridge, prototype: QuotationsModel.prototype });
registerRecord('QuotationCartItem', QuotationCartItem);
