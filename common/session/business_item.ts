import { registerRecord } from '../bridge/records';
import { isJsonObject, looseText, RecordReadError, type Json, type JsonObject, type RecordFields } from '../products/readers';
import { roleCodeFromLabel } from './user_types';

// The businesses of the signed-in user, as the business selector lists them.

/** One business of the signed-in user. Texts take the text form of whatever arrives. */
export class BusinessItem {
  id = 0;
  businessName = '';
  businessAddress = '';
  /** Held as received. */
  currency: Json = null;
  businessLogo: string | null = null;
  dateFormat: string | null = null;
  phoneNumber: string | null = null;
  username: string | null = null;
  email: string | null = null;
  /** The user's role code in this business. */
  roleAccessLevel: string | null = null;
  /** The user's role label in this business. */
  roleLabel: string | null = null;

  constructor(fields: Partial<RecordFields<BusinessItem>> = {}) {
    Object.assign(this, fields);
  }

  /** The user's role code here: the access level when given, else the code of the role label. */
  get role(): string | null {
    return this.roleAccessLevel ?? roleCodeFromLabel(this.roleLabel) ?? null;
  }

  /** The first letter of the name in upper case, "?" for an empty name: the logo's stand-in. */
  get initial(): string {
    const first = [...this.businessName][0];
    return first === undefined ? '?' : first.toUpperCase();
  }

  /** A non-integer "id" makes the business, and so the whole list, unreadable. */
  static fromJson(json: unknown): BusinessItem {
    if (!isJsonObject(json)) throw new RecordReadError('a business must be an object');
    const id = json.id;
    if (id !== null && id !== undefined && !(typeof id === 'number' && Number.isSafeInteger(id))) {
      throw new RecordReadError('"id" of a business must be an integer');
    }
    return new BusinessItem({
      id: typeof id === 'number' ? id : 0,
      businessName: looseText(json.business_name) ?? '',
      businessAddress: looseText(json.business_address) ?? '',
      currency: json.currency === undefined ? null : json.currency,
      businessLogo: looseText(json.business_logo),
      dateFormat: looseText(json.date_format),
      phoneNumber: looseText(json.phone_number),
      username: looseText(json.username),
      email: looseText(json.email),
      roleAccessLevel: looseText(json.role_access_level),
      roleLabel: looseText(json.role),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      id: this.id,
      business_name: this.businessName,
      business_address: this.businessAddress,
      currency: this.currency,
      business_logo: this.businessLogo,
      date_format: this.dateFormat,
      phone_number: this.phoneNumber,
      username: this.username,
      email: this.email,
    };
    if (this.roleLabel !== null) out.role = this.roleLabel;
    if (this.roleAccessLevel !== null) out.role_access_level = this.roleAccessLevel;
    return out;
  }
}

/** The answer of the business list call. */
export class BusinessListResponse {
  constructor(readonly businesses: readonly BusinessItem[] = []) {}

  /** Reads the whole reply; a reply of the wrong shape throws `RecordReadError`. */
  static fromJson(json: unknown): BusinessListResponse {
    if (!isJsonObject(json)) throw new RecordReadError('the business list reply must be an object');
    for (const key of ['status', 'message'] as const) {
      const v = json[key];
      if (v !== undefined && v !== null && typeof v !== 'string') throw new RecordReadError(`"${key}" must be a text`);
    }
    if (json.success !== undefined && json.success !== null && typeof json.success !== 'boolean') throw new RecordReadError('"success" must be a flag');
    const entity = json.entity;
    if (entity === undefined || entity === null) return new BusinessListResponse();
    if (!isJsonObject(entity)) throw new RecordReadError('"entity" must be an object');
    const list = entity.businesses;
    if (list === undefined || list === null) return new BusinessListResponse();
    if (!Array.isArray(list)) throw new RecordReadError('"businesses" must be a list');
    return new BusinessListResponse(list.map((e) => BusinessItem.fromJson(e)));
  }

  toJson(): Json {
    return { entity: { businesses: this.businesses.map((b) => b.toJson()) } };
  }
}

registerRecord('BusinessItem', BusinessItem);

/** The page's answer to `SWITCH_WITH_WAITING_CHANGES`: true to switch anyway. */
export const SWITCH_WITH_WAITING_CHANGES = 'switchWithWaitingChanges';

export interface SwitchWithWaitingChangesPayload {
  /** Changes of other businesses than the chosen one that still wait to be sent. */
  waiting: number;
  /** The name of the business they belong to, or the names joined by commas ("" when unknown). */
  businessName: string;
}

/** The `payload` of the result of a switch the user called off. */
export const SWITCH_CALLED_OFF = 'switchCalledOff';
