import { registerRecord } from '../bridge/records';
import { isJsonObject, readFlag, readText, RecordReadError, type JsonObject, type RecordFields } from '../products/readers';

// The staff list answer: lenient about missing keys, strict about value types (a present value
// of another type fails the whole answer).

function optionalInteger(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordReadError(`"${key}" must be an integer`);
  return v;
}

/** The bridge form's name of `Staff.isOfflinePending`. */
const OFFLINE_PENDING_KEY = '_offline_pending';

export class Staff {
  id: string | null = null;
  email: string | null = null;
  username: string | null = null;
  /** The role label as the server names it. */
  role: string | null = null;
  is_active: boolean | null = null;
  is_verified: boolean | null = null;
  /** The staff member's branch id. */
  warehouse: string | null = null;
  fullname: string | null = null;
  can_create_invoice = false;
  can_mark_debt_paid = false;
  /** A row built from a staff creation still waiting in the outbox; never written. */
  isOfflinePending = false;

  constructor(fields: Partial<RecordFields<Staff>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Staff {
    return new Staff({
      id: readText(json, 'id'),
      email: readText(json, 'email'),
      username: readText(json, 'username'),
      role: readText(json, 'role'),
      is_active: readFlag(json, 'is_active'),
      is_verified: readFlag(json, 'is_verified'),
      warehouse: readText(json, 'warehouse'),
      fullname: readText(json, 'fullname'),
      can_create_invoice: json.can_create_invoice === true,
      can_mark_debt_paid: json.can_mark_debt_paid === true,
      // Only the bridge form carries it: the server never sends it.
      isOfflinePending: json[OFFLINE_PENDING_KEY] === true,
    });
  }

  /** The JSON form, with the waiting mark, for the page. */
  toBridge(): JsonObject {
    return { ...this.toJson(), [OFFLINE_PENDING_KEY]: this.isOfflinePending };
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      email: this.email,
      username: this.username,
      role: this.role,
      is_active: this.is_active,
      is_verified: this.is_verified,
      warehouse: this.warehouse,
      fullname: this.fullname,
      can_create_invoice: this.can_create_invoice,
      can_mark_debt_paid: this.can_mark_debt_paid,
    };
  }
}

export class StaffsEntity {
  count: number | null = null;
  /** Never followed. */
  next: string | null = null;
  previous: string | null = null;
  results: Staff[] | null = null;

  constructor(fields: Partial<RecordFields<StaffsEntity>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): StaffsEntity {
    const rows = json.results;
    if (rows !== null && rows !== undefined && !Array.isArray(rows)) throw new RecordReadError('"results" must be a list');
    return new StaffsEntity({
      count: optionalInteger(json, 'count'),
      next: readText(json, 'next'),
      previous: readText(json, 'previous'),
      results: Array.isArray(rows)
        ? rows.map((e) => {
            if (!isJsonObject(e)) throw new RecordReadError('"results" must be a list of objects');
            return Staff.fromJson(e);
          })
        : null,
    });
  }

  toJson(): JsonObject {
    return { count: this.count, next: this.next, previous: this.previous, results: this.results ? this.results.map((s) => s.toJson()) : null };
  }
}

export class StaffListResponseModel {
  status: string | null = null;
  entity: StaffsEntity | null = null;
  message: string | null = null;
  success: boolean | null = null;

  constructor(fields: Partial<RecordFields<StaffListResponseModel>> = {}) {
    Object.assign(this, fields);
  }

  /** The staff listed; empty for the empty reply. */
  get staff(): readonly Staff[] {
    return this.entity?.results ?? [];
  }

  static fromJson(json: unknown): StaffListResponseModel {
    if (!isJsonObject(json)) throw new RecordReadError('the staff list answer must be a JSON object');
    const entity = json.entity;
    if (entity !== null && entity !== undefined && !isJsonObject(entity)) throw new RecordReadError('"entity" must be an object');
    return new StaffListResponseModel({
      status: readText(json, 'status'),
      entity: isJsonObject(entity) ? StaffsEntity.fromJson(entity) : null,
      message: readText(json, 'message'),
      success: readFlag(json, 'success'),
    });
  }

  toJson(): JsonObject {
    return { status: this.status, entity: this.entity ? this.entity.toJson() : null, message: this.message };
  }

  /** The form sent to the page: the staff members keep their waiting mark. */
  toBridge(): JsonObject {
    const entity = this.entity ? { ...this.entity.toJson(), results: this.entity.results ? this.entity.results.map((s) => s.toBridge()) : null } : null;
    return { status: this.status, entity, message: this.message, success: this.success };
  }
}

registerRecord('StaffListResponseModel', StaffListResponseModel);
