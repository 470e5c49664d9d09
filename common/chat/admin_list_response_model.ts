import { registerRecord } from '../bridge/records';
import { readFlag, readText, RecordReadError, type JsonObject } from '../products/readers';
import { readInteger, readObjects, requireReply } from './chat_readers';

// The business's admins, the reply of `accounts/staff/list/admin/`: a fallback source of chat
// contacts. Its page and the page's "count" and "results" are required.

export class Admin {
  /** The user id, as text. */
  id: string | null = null;
  email: string | null = null;
  username: string | null = null;
  /** The role word. */
  role: string | null = null;
  isActive: boolean | null = null;

  static fromJson(json: JsonObject): Admin {
    const a = new Admin();
    a.id = readText(json, 'id');
    a.email = readText(json, 'email');
    a.username = readText(json, 'username');
    a.role = readText(json, 'role');
    a.isActive = readFlag(json, 'is_active');
    return a;
  }

  toJson(): JsonObject {
    return { id: this.id, email: this.email, username: this.username, role: this.role, is_active: this.isActive };
  }
}

export class AdminListEntity {
  count = 0;
  next: string | null = null;
  previous: string | null = null;
  results: Admin[] = [];

  static fromJson(json: JsonObject): AdminListEntity {
    const e = new AdminListEntity();
    const count = readInteger(json, 'count');
    const results = readObjects(json, 'results', Admin.fromJson);
    if (count === null) throw new RecordReadError('"count" is required');
    if (results === null) throw new RecordReadError('"results" is required');
    e.count = count;
    e.next = readText(json, 'next');
    e.previous = readText(json, 'previous');
    e.results = results;
    return e;
  }

  toJson(): JsonObject {
    return { count: this.count, next: this.next, previous: this.previous, results: this.results.map((a) => a.toJson()) };
  }
}

export class AdminListResponseModel {
  status: string | null = null;
  /** Absent only in the empty record held before the first load. */
  entity: AdminListEntity | null = null;
  message: string | null = null;
  success: boolean | null = null;

  /** The admins listed; empty for the empty record. */
  get admins(): readonly Admin[] {
    return this.entity?.results ?? [];
  }

  static fromJson(json: unknown): AdminListResponseModel {
    const obj = requireReply(json, 'the admin list reply');
    const entity = obj.entity;
    if (entity === null || entity === undefined) throw new RecordReadError('"entity" is required');
    if (typeof entity !== 'object' || Array.isArray(entity)) throw new RecordReadError('"entity" must be an object');
    const r = new AdminListResponseModel();
    r.status = readText(obj, 'status');
    r.entity = AdminListEntity.fromJson(entity);
    r.message = readText(obj, 'message');
    r.success = readFlag(obj, 'success');
    return r;
  }

  /** The empty record also travels to the page, so it reads back without an entity. */
  static fromBridge(json: unknown): AdminListResponseModel {
    const obj = requireReply(json, 'the admin list');
    return obj.entity === null ? new AdminListResponseModel() : AdminListResponseModel.fromJson(obj);
  }

  toJson(): JsonObject {
    return { status: this.status, entity: this.entity ? this.entity.toJson() : null, message: this.message, success: this.success };
  }
}

registerRecord('AdminListResponseModel', { fromJson: AdminListResponseModel.fromBridge, prototype: AdminListResponseModel.prototype });
