import { registerRecord } from '../bridge/records';
import { isJsonObject, readHeld, readText, RecordReadError, type Json, type JsonObject, type RecordFields } from '../products/readers';

// The customer record as the cloud sends it and the screens show it, and the customer list
// answer, which is a bare JSON array (not the usual envelope).

/** Prefix of the id of a customer made on this device and not yet on the server; its local row number follows. */
export const LOCAL_CUSTOMER_ID_PREFIX = 'local_';

export const WALK_IN_CUSTOMER_NAME = 'Walk-in Customer';

function readDate(obj: JsonObject, key: string): Date | null {
  const v = obj[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new RecordReadError(`"${key}" must be a date-time text`);
  const t = Date.parse(v);
  if (Number.isNaN(t)) throw new RecordReadError(`"${key}" is not a date-time: ${v}`);
  return new Date(t);
}

/** One customer; every member may be null. */
export class POSCustomer {
  id: string | null = null;
  created: Date | null = null;
  email: string | null = null;
  fullname: string | null = null;
  image: string | null = null;
  phoneNumber: string | null = null;
  address: string | null = null;
  country: string | null = null;
  city: string | null = null;
  state: string | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;
  business: Json = null;

  constructor(fields: Partial<RecordFields<POSCustomer>> = {}) {
    Object.assign(this, fields);
  }

  /** The customer of a sale without a chosen customer. */
  static anonymous(): POSCustomer {
    return new POSCustomer({
      id: '',
      fullname: WALK_IN_CUSTOMER_NAME,
      email: 'N/A',
      phoneNumber: 'N/A',
      address: 'N/A',
      country: 'N/A',
      city: 'N/A',
      state: 'N/A',
    });
  }

  /** Strict: a key of the wrong type fails the read. */
  static fromJson(json: unknown): POSCustomer {
    if (!isJsonObject(json)) throw new RecordReadError('a customer must be a JSON object');
    return new POSCustomer({
      id: readText(json, 'id'),
      created: readDate(json, 'created'),
      email: readText(json, 'email'),
      fullname: readText(json, 'fullname'),
      image: readText(json, 'image'),
      phoneNumber: readText(json, 'phone_number'),
      address: readText(json, 'address'),
      country: readText(json, 'country'),
      city: readText(json, 'city'),
      state: readText(json, 'state'),
      createdAt: readText(json, 'created_at'),
      updatedAt: readText(json, 'updated_at'),
      business: readHeld(json, 'business'),
    });
  }

  /** All thirteen keys; the e-mail trimmed, and null when nothing is left. */
  toJson(): JsonObject {
    const email = this.email === null ? null : this.email.trim();
    return {
      id: this.id,
      created: this.created ? this.created.toISOString() : null,
      email: email === '' ? null : email,
      fullname: this.fullname,
      image: this.image,
      phone_number: this.phoneNumber,
      address: this.address,
      country: this.country,
      city: this.city,
      state: this.state,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      business: this.business,
    };
  }
}

/** The customer list answer. */
export class CustomersResponseModel {
  /** Null in a fresh model; read as an empty list. */
  customers: POSCustomer[] | null = null;

  constructor(fields: Partial<RecordFields<CustomersResponseModel>> = {}) {
    Object.assign(this, fields);
  }

  get list(): readonly POSCustomer[] {
    return this.customers ?? [];
  }

  /** Reads the bare array of the list answer; one unreadable customer fails the whole list. */
  static fromJson(json: unknown): CustomersResponseModel {
    if (!Array.isArray(json)) throw new RecordReadError('the customer list must be a JSON array');
    return new CustomersResponseModel({ customers: json.map((c) => POSCustomer.fromJson(c)) });
  }

  toJson(): Json[] {
    return this.list.map((c) => c.toJson());
  }
}

registerRecord('POSCustomer', POSCustomer);
registerRecord('CustomersResponseModel', CustomersResponseModel);
