/*
 * Reads and writes the list of roles. The outer record checks that the reply is an array and hands
 * each element to the role record, which checks its own fields; a failure at either level throws,
 * so no partial list comes back. Server order is kept both ways.
 */
import { registerRecord } from '../bridge/records';
import { isJsonObject, RecordReadError, type JsonObject } from '../products/readers';

// The roles reply: a bare JSON array of roles, every field a required text. One element of
// another shape fails the whole reply.

function required(obj: JsonObject, key: string): string {
  const v = obj[key];
  // Missing and null values fail here as well as numbers; an empty text passes.
  if (typeof v !== 'string') throw new RecordReadError(`"${key}" must be a text`);
  return v;
}

export class UserRoles {
  constructor(
    readonly id: string,
    readonly role_name: string,
    readonly created: string,
    readonly updated_at: string,
    readonly role_access_level: string,
  ) {}

  static fromJson(json: unknown): UserRoles {
    // Elements arrive unchecked from the array, so the shape test must come before any field is
    // looked up.
    if (!isJsonObject(json)) throw new RecordReadError('a role must be an object');
    return new UserRoles(required(json, 'id'), required(json, 'role_name'), required(json, 'created'), required(json, 'updated_at'), required(json, 'role_access_level'));
  }

  toJson(): JsonObject {
    return { id: this.id, role_name: this.role_name, created: this.created, updated_at: this.updated_at, role_access_level: this.role_access_level };
  }
}

export class UserRolesResponseModel {
  constructor(readonly roles: readonly UserRoles[] = []) {}

  static fromJson(json: unknown): UserRolesResponseModel {
    if (!Array.isArray(json)) throw new RecordReadError('the roles reply must be a list');
    // An empty array is a valid reply and gives no roles.
    return new UserRolesResponseModel(json.map((r) => UserRoles.fromJson(r)));
  }

  toJson(): JsonObject[] {
    return this.roles.map((r) => r.toJson());
  }
}

registerRecord('UserRolesResponseModel', UserRolesResponseModel);
registerRecord('UserRoles', UserRoles);
