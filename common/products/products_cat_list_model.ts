/*
 * Turns a decoded category list answer into typed records and back into plain JSON. The answer's
 * reader checks the outer object and its list, then passes each element to the category reader.
 * Failures are thrown as `RecordReadError` and not caught here, so one bad category loses the
 * whole answer. Loading the module also registers the category class by name.
 */
import { isJsonObject, readFlag, readHeld, readText, RecordReadError, requireObject, type Json, type JsonObject, type RecordFields } from './readers';
import { registerRecord } from '../bridge/records';

type Fields<T> = RecordFields<T>;

/** One business category. The reader is strict: a missing or mistyped required field fails. */
export class ProductCategory {
  id = 0;
  category_name: string | null = null;
  date_created = '';
  is_active = false;
  business: Json = null;
  icon: string | null = null;

  constructor(fields: Partial<Fields<ProductCategory>> = {}) {
    // Runs after the field defaults, so a key left out keeps its default, while a key passed as
    // undefined overwrites it.
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ProductCategory {
    const j = requireObject(json, 'a category');
    // No conversion takes place: 7 passes, while "7" and 7.5 both throw.
    if (typeof j.id !== 'number' || !Number.isInteger(j.id)) throw new RecordReadError('"id" must be an integer');
    if (typeof j.date_created !== 'string') throw new RecordReadError('"date_created" must be a text');
    if (typeof j.is_active !== 'boolean') throw new RecordReadError('"is_active" must be a flag');
    return new ProductCategory({
      id: j.id,
      category_name: readText(j, 'category_name'),
      date_created: j.date_created,
      is_active: j.is_active,
      business: readHeld(j, 'business'),
      icon: readText(j, 'icon'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      category_name: this.category_name,
      date_created: this.date_created,
      is_active: this.is_active,
      business: this.business,
      icon: this.icon,
    };
  }
}

/** The answer of the business category list. */
export class ProductsCatListResponseModel {
  status: string | null = null;
  entity: ProductCategory[] = [];
  message: string | null = null;
  success: boolean | null = null;

  constructor(fields: Partial<Fields<ProductsCatListResponseModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ProductsCatListResponseModel {
    const j = requireObject(json, 'a category list answer');
    // Missing and null fail here too, unlike `readList`, which would give null; an empty list is
    // accepted.
    if (!Array.isArray(j.entity)) throw new RecordReadError('"entity" must be a list');
    return new ProductsCatListResponseModel({
      status: readText(j, 'status'),
      entity: j.entity.map((e) => {
        if (!isJsonObject(e)) throw new RecordReadError('a category must be an object');
        return ProductCategory.fromJson(e);
      }),
      message: readText(j, 'message'),
      success: readFlag(j, 'success'),
    });
  }

  toJson(): JsonObject {
    return { status: this.status, entity: this.entity.map((c) => c.toJson()), message: this.message, success: this.success };
  }
}

// Runs once, as a side effect of importing this module.
registerRecord('ProductCategory', ProductCategory);
