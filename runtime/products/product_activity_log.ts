/*
 * Turns one activity entry from JSON into a ProductActivityLog and back. The two readers let
 * absent and null values through as null but throw on a wrong type, and fromJson passes that error
 * on to its caller.
 */
import { RecordReadError, type Json, type JsonObject } from '../../common/products/readers';

// One entry of the product activity feed, as the catalogue reads it. A value of the wrong type
// fails the whole list.

function text(j: JsonObject, ...keys: string[]): string | null {
  // The first key with a value wins: a null log_type beside title "Sold" gives "Sold". An empty
  // string counts as a value, and a wrong type throws even if a later key would fit.
  for (const k of keys) {
    const v = j[k];
    if (v === null || v === undefined) continue;
    if (typeof v !== 'string') throw new RecordReadError(`"${k}" must be a text`);
    return v;
  }
  return null;
}

function whole(j: JsonObject, key: string): number | null {
  const v = j[key];
  if (v === null || v === undefined) return null;
  // 3 and 3.0 pass, while 3.5 and the text "3" throw.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordReadError(`"${key}" must be an integer`);
  return v;
}

export class ProductActivityLog {
  id: number | null = null;
  image: Json = null;
  title: string | null = null;
  description: string | null = null;
  timestamp: string | null = null;
  date: string | null = null;
  createdAt: string | null = null;
  business: number | null = null;
  branchName: string | null = null;

  constructor(fields: Partial<Omit<ProductActivityLog, 'toJson'>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(j: JsonObject): ProductActivityLog {
    return new ProductActivityLog({
      id: whole(j, 'id'),
      image: j.image ?? null,
      title: text(j, 'log_type', 'title', 'verb'),
      description: text(j, 'description'),
      timestamp: text(j, 'timestamp'),
      date: text(j, 'date'),
      createdAt: text(j, 'created_at', 'created'),
      business: whole(j, 'business'),
      branchName: text(j, 'branch_name'),
    });
  }

  /**
   * Writes each field under the first key fromJson tries, so a title read from "verb" goes out as
   * log_type and reads back unchanged.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      image: this.image,
      log_type: this.title,
      description: this.description,
      timestamp: this.timestamp,
      date: this.date,
      created_at: this.createdAt,
      business: this.business,
      branch_name: this.branchName,
    };
  }
}
