/*
 * Reduces the JSON answer of an order request to its status, message and success flag. fromJson
 * first requires an object, then passes each field through a loose reader; the constructor turns
 * absent values into null.
 */
import { looseFlag, looseText, requireObject, type JsonObject } from './readers';

/** The answer of an order request; its entity is never read. */
export class OrdersResponseModel {
  status: string | null;
  message: string | null;
  success: boolean | null;

  constructor(fields: { status?: string | null; message?: string | null; success?: boolean | null } = {}) {
    this.status = fields.status ?? null;
    this.message = fields.message ?? null;
    this.success = fields.success ?? null;
  }

  static fromJson(json: unknown): OrdersResponseModel {
    const j = requireObject(json, 'an order request answer');
    return new OrdersResponseModel({ status: looseText(j.status), message: looseText(j.message), success: looseFlag(j.success) });
  }

  /**
   * The entity key stays in the output, fixed to null because no field holds it.
   */
  toJson(): JsonObject {
    return { status: this.status, entity: null, message: this.message, success: this.success };
  }
}
