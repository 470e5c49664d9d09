import type { Json, JsonObject } from '../products/readers';

// The one writer of a role record, shared by every answer that carries one (the owner's
// profile, stock requests): the same keys in the same order, each value as held.

export interface RoleFields {
  id: Json;
  role_name: Json;
  is_deleted: Json;
  deleted_at: Json;
  created_at: Json;
  created: Json;
  updated_at: Json;
  role_access_level: Json;
}

export function roleToJson(role: RoleFields): JsonObject {
  return {
    id: role.id,
    role_name: role.role_name,
    is_deleted: role.is_deleted,
    deleted_at: role.deleted_at,
    created_at: role.created_at,
    created: role.created,
    updated_at: role.updated_at,
    role_access_level: role.role_access_level,
  };
}
