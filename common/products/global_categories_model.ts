/*
 * Turns the answer of the global category list into typed records and back into JSON under the
 * same keys. GlobalCategoriesModel.fromJson requires an object, then hands Category.fromJson to
 * readList for the entity list; toJson walks the same tree the other way. Loading the module also
 * registers Category as a bridge record.
 */
import { readFlag, readHeld, readList, readText, requireObject, type Json, type JsonObject, type RecordFields } from './readers';
import { registerRecord } from '../bridge/records';

type Fields<T> = RecordFields<T>;

/** A category of the global list that every business may use. */
export class Category {
  id: Json = null;
  category_name: string | null = null;
  icon: string | null = null;
  is_active: boolean | null = null;
  business: Json = null;
  date_created: string | null = null;
  is_superuser_created: boolean | null = null;
  kelvora_id: string | null = null;

  /**
   * Runs after the field defaults, so keys left out stay null; a key passed as undefined would
   * replace its null.
   */
  constructor(fields: Partial<Fields<Category>> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Names Category instead of using `this`, because GlobalCategoriesModel passes the bare function
   * to readList.
   */
  static fromJson(j: JsonObject): Category {
    return new Category({
      id: readHeld(j, 'id'),
      category_name: readText(j, 'category_name'),
      icon: readText(j, 'icon'),
      is_active: readFlag(j, 'is_active'),
      business: readHeld(j, 'business'),
      date_created: readText(j, 'date_created'),
      is_superuser_created: readFlag(j, 'is_superuser_created'),
      kelvora_id: readText(j, 'kelvora_id'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      category_name: this.category_name,
      icon: this.icon,
      is_active: this.is_active,
      business: this.business,
      date_created: this.date_created,
      is_superuser_created: this.is_superuser_created,
      kelvora_id: this.kelvora_id,
    };
  }
}

/** The answer of the global category list; fails only on a present field of the wrong type. */
export class GlobalCategoriesModel {
  status: string | null = null;
  entity: Category[] | null = null;
  message: string | null = null;
  success: boolean | null = null;

  constructor(fields: Partial<Fields<GlobalCategoriesModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): GlobalCategoriesModel {
    const j = requireObject(json, 'a global category answer');
    return new GlobalCategoriesModel({
      status: readText(j, 'status'),
      entity: readList(j, 'entity', Category.fromJson),
      message: readText(j, 'message'),
      success: readFlag(j, 'success'),
    });
  }

  /**
   * A null entity stays null and an empty list stays [], so "no list" and "no categories" remain
   * distinct.
   */
  toJson(): JsonObject {
    return {
      status: this.status,
      entity: this.entity ? this.entity.map((c) => c.toJson()) : null,
      message: this.message,
      success: this.success,
    };
  }
}

// Registered as GlobalCategory, which is not the class name.
registerRecord('GlobalCategory', Category);
