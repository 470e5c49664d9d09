/*
 * Reads product batches and their expiry data from JSON. ProductBatchListResponse.fromJson finds
 * the body, requires each list element to be an object and hands it to ProductBatchModel.fromJson,
 * which reads every field loosely. Loading the module registers the single batch as a bridge
 * record, but not the list response.
 */
import { batchFlag, isJsonObject, looseText, looseWhole, RecordReadError, type JsonObject, type RecordFields } from './readers';
import { registerRecord } from '../bridge/records';

type Fields<T> = RecordFields<T>;

/** One batch of a product's stock, with its expiry data. The reader never fails. */
export class ProductBatchModel {
  id: number | null = null;
  batch_code: string | null = null;
  quantity: number | null = null;
  cost_price: string | null = null;
  selling_price: string | null = null;
  expiry_date: string | null = null;
  is_expired: boolean | null = null;
  days_to_expiry: number | null = null;
  expiry_status: string | null = null;
  manufactured_date: string | null = null;
  received_date: string | null = null;
  product_name: string | null = null;
  product_barcode: string | null = null;

  constructor(fields: Partial<Fields<ProductBatchModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(j: JsonObject): ProductBatchModel {
    return new ProductBatchModel({
      id: looseWhole(j.id),
      batch_code: looseText(j.batch_code),
      quantity: looseWhole(j.quantity),
      cost_price: looseText(j.cost_price),
      selling_price: looseText(j.selling_price),
      expiry_date: looseText(j.expiry_date),
      is_expired: batchFlag(j.is_expired),
      days_to_expiry: looseWhole(j.days_to_expiry),
      expiry_status: looseText(j.expiry_status),
      manufactured_date: looseText(j.manufactured_date),
      received_date: looseText(j.received_date),
      product_name: looseText(j.product_name),
      product_barcode: looseText(j.product_barcode),
    });
  }

  /**
   * Copies the instance's own fields, so the field names are the JSON keys and renaming one
   * changes the output. The isPerishable getter lives on the prototype and is not copied.
   */
  toJson(): JsonObject {
    return { ...this } as unknown as JsonObject;
  }

  /**
   * The text 'null' counts as no expiry date, just like null and an empty text.
   */
  get isPerishable(): boolean {
    const d = this.expiry_date;
    return d !== null && d !== '' && d !== 'null';
  }
}

/** The batch list of one product, or the expiry report: both come in this shape. */
export class ProductBatchListResponse {
  batches: ProductBatchModel[] | null = null;

  constructor(batches: ProductBatchModel[] | null = null) {
    this.batches = batches;
  }

  static fromJson(j: JsonObject): ProductBatchListResponse {
    // entity is used only when data is null or absent; a data object without batches does not fall
    // back to it.
    const body = j.data === null || j.data === undefined ? j.entity : j.data;
    // A missing list gives null, while an empty one gives [].
    if (!isJsonObject(body) || !Array.isArray(body.batches)) return new ProductBatchListResponse(null);
    return new ProductBatchListResponse(
      body.batches.map((e) => {
        // One element that is not an object fails the whole list instead of being skipped.
        if (!isJsonObject(e)) throw new RecordReadError('a batch must be an object');
        return ProductBatchModel.fromJson(e);
      }),
    );
  }
}

registerRecord('ProductBatchModel', ProductBatchModel);
