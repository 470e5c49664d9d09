import { registerRecord } from '../bridge/records';
import { isJsonObject, RecordReadError, type Json, type JsonObject, type RecordFields } from '../products/readers';

// One oversell: a product's stock in a branch that went below zero because sales made offline
// were accepted later. The id and the resulting stock are required; a row without either, as
// integers, cannot be read.

function requiredInteger(j: JsonObject, key: string): number {
  const v = j[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordReadError(`"${key}" must be an integer`);
  return v;
}

function optionalText(j: JsonObject, key: string): string | null {
  const v = j[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new RecordReadError(`"${key}" must be a text`);
  return v;
}

export class OversellModel {
  id = 0;
  productName: string | null = null;
  branchName: string | null = null;
  /** The negative stock left after the sales. */
  resultingStock = 0;
  contributingDocumentIds: Json[] = [];
  /** "open" or "resolved". */
  status = 'open';
  resolvedByName: string | null = null;
  /** Shown as it comes. */
  createdAt: string | null = null;

  constructor(fields: Partial<RecordFields<OversellModel>> = {}) {
    Object.assign(this, fields);
  }

  get isOpen(): boolean {
    return this.status === 'open';
  }

  static fromJson(json: unknown): OversellModel {
    if (!isJsonObject(json)) throw new RecordReadError('an oversell must be a JSON object');
    const ids = json.contributing_document_ids;
    if (ids !== null && ids !== undefined && !Array.isArray(ids)) throw new RecordReadError('"contributing_document_ids" must be a list');
    return new OversellModel({
      id: requiredInteger(json, 'id'),
      productName: optionalText(json, 'product_name'),
      branchName: optionalText(json, 'branch_name'),
      resultingStock: requiredInteger(json, 'resulting_stock'),
      contributingDocumentIds: Array.isArray(ids) ? [...ids] : [],
      status: optionalText(json, 'status') ?? 'open',
      resolvedByName: optionalText(json, 'resolved_by_name'),
      createdAt: optionalText(json, 'created_at'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      product_name: this.productName,
      branch_name: this.branchName,
      resulting_stock: this.resultingStock,
      contributing_document_ids: this.contributingDocumentIds,
      status: this.status,
      resolved_by_name: this.resolvedByName,
      created_at: this.createdAt,
    };
  }
}

registerRecord('OversellModel', OversellModel);
