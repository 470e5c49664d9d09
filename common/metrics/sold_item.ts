/*
 * Turns one decoded JSON object into a typed record and back. Small readers coerce the loose
 * fields or settle on a default, while the id check throws before any record is built. The
 * constructor then lays the read values over the field defaults. toJson writes the same snake_case
 * keys that fromJson reads, so a record that was read survives the round trip. Loading the module
 * also registers the class by name.
 */
import { registerRecord } from '../bridge/records';
import { isJsonObject, parseDecimal, parseWhole, RecordReadError, type JsonObject } from '../products/readers';

// One sold line of the sold-items list. A line without an "id" cannot be read, which fails the
// page it came in.

function optionalText(j: JsonObject, key: string): string | null {
  const v = j[key];
  return typeof v === 'string' ? v : null;
}

/** A number truncated, a text parsed; 0 otherwise. */
function quantityOf(v: unknown): number {
  // Truncation goes toward zero: 2.9 gives 2 and -2.9 gives -2. NaN and infinities fall through to
  // 0, which keeps them out of totals.
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string') return parseWhole(v) ?? 0;
  return 0;
}

/** A number as it is, a text parsed; 0 otherwise. */
function priceOf(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string') return parseDecimal(v) ?? 0;
  return 0;
}

export class SoldItem {
  id = 0;
  productName = 'Unknown Product';
  productImage: string | null = null;
  quantity = 0;
  priceAtSale = 0;
  createdAt = '';
  productId: number | null = null;
  customerPhone: string | null = null;
  customerEmail: string | null = null;
  branchName: string | null = null;

  /**
   * Field defaults are set before this body runs, so omitted keys keep them, but a key passed as
   * undefined overwrites its default.
   */
  constructor(fields: Partial<SoldItem> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): SoldItem {
    if (!isJsonObject(json)) throw new RecordReadError('a sold item must be an object');
    const id = json.id;
    // Unlike quantity and price, the id is not coerced: the text "4" and the number 4.5 both
    // throw.
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new RecordReadError('"id" of a sold item is required');
    const productId = json.product_id;
    return new SoldItem({
      id,
      productName: optionalText(json, 'product_name') ?? 'Unknown Product',
      productImage: optionalText(json, 'product_image'),
      quantity: quantityOf(json.quantity),
      priceAtSale: priceOf(json.price_at_sale),
      createdAt: optionalText(json, 'created_at') ?? '',
      productId: typeof productId === 'number' && Number.isInteger(productId) ? productId : null,
      customerPhone: optionalText(json, 'customer_phone'),
      customerEmail: optionalText(json, 'customer_email'),
      branchName: optionalText(json, 'branch_name'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      product_name: this.productName,
      product_image: this.productImage,
      quantity: this.quantity,
      price_at_sale: this.priceAtSale,
      created_at: this.createdAt,
      product_id: this.productId,
      customer_phone: this.customerPhone,
      customer_email: this.customerEmail,
      branch_name: this.branchName,
    };
  }
}

registerRecord('SoldItem', SoldItem);
