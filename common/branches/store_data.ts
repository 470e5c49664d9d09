import { registerRecord } from '../bridge/records';
import { isJsonObject, readFlag, readText, RecordReadError, type Json, type JsonObject, type RecordFields } from '../products/readers';

// A branch of the business (the cloud and the local table call it a store or warehouse) and the
// branch list reply, which is a bare JSON array rather than the usual envelope.

/** Prefix of the id of a branch created offline, before the server gives it its own. */
export const OFFLINE_STORE_PREFIX = 'offline_';

export function isOfflineStoreId(id: string | null | undefined): boolean {
  return typeof id === 'string' && id.startsWith(OFFLINE_STORE_PREFIX);
}

/** One branch. Every field may be absent; a key of the wrong JSON type fails the whole read. */
export class StoreData {
  id: string | null = null;
  name: string | null = null;
  address: string | null = null;
  city: string | null = null;
  state: string | null = null;
  country: string | null = null;
  is_active: boolean | null = null;
  /** The branch still holds stock; only the list reply carries it. */
  has_products: boolean | null = null;

  constructor(fields: Partial<RecordFields<StoreData>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): StoreData {
    if (!isJsonObject(json)) throw new RecordReadError('a branch must be an object');
    return new StoreData({
      id: readText(json, 'id'),
      name: readText(json, 'name'),
      address: readText(json, 'address'),
      city: readText(json, 'city'),
      state: readText(json, 'state'),
      country: readText(json, 'country'),
      is_active: readFlag(json, 'is_active'),
      has_products: readFlag(json, 'has_products'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      city: this.city,
      state: this.state,
      country: this.country,
      is_active: this.is_active,
      has_products: this.has_products,
    };
  }
}

/** The branch list reply: the list is absent until the first load. */
export class StoreListResponseModel {
  readonly list: readonly StoreData[] | null;

  constructor(list: readonly StoreData[] | null = null) {
    this.list = list;
  }

  /** Reads the whole body of the list reply: a JSON array of branch objects. */
  static fromJson(json: unknown): StoreListResponseModel {
    if (!Array.isArray(json)) throw new RecordReadError('the branch list must be a list');
    return new StoreListResponseModel(json.map((e: Json) => StoreData.fromJson(e)));
  }

  toJson(): Json {
    return this.list === null ? null : this.list.map((s) => s.toJson());
  }
}

registerRecord('StoreData', StoreData);
// A reply that was never loaded travels as null and comes back without a list.
registerRecord('StoreListResponseModel', {
  fromJson: (json: unknown) => (json === null || json === undefined ? new StoreListResponseModel() : StoreListResponseModel.fromJson(json)),
  prototype: StoreListResponseModel.prototype,
});
