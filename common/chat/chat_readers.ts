import { isJsonObject, readFlag, readHeld, readText, RecordReadError, type Json, type JsonObject } from '../products/readers';

// The staff chat's shared record shapes: a role, a person and a message, read strictly (a value
// of another type fails the whole reply, missing keys read as null). The three replies (the
// owner's threads, a staff member's threads, a history) each name their own classes for these.

export function readInteger(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordReadError(`"${key}" must be an integer`);
  return v;
}

/** An object read by `reader`; null and missing give null, another type fails. */
export function readNested<T>(obj: JsonObject, key: string, reader: (o: JsonObject) => T): T | null {
  const v = obj[key];
  if (v === null || v === undefined) return null;
  if (!isJsonObject(v)) throw new RecordReadError(`"${key}" must be an object`);
  return reader(v);
}

/** A list of objects each read by `reader`; null and missing give null. */
export function readObjects<T>(obj: JsonObject, key: string, reader: (o: JsonObject) => T): T[] | null {
  const v = obj[key];
  if (v === null || v === undefined) return null;
  if (!Array.isArray(v)) throw new RecordReadError(`"${key}" must be a list`);
  return v.map((e) => {
    if (!isJsonObject(e)) throw new RecordReadError(`"${key}" must be a list of objects`);
    return reader(e);
  });
}

export function requireReply(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) throw new RecordReadError(`${what} must be a JSON object`);
  return json;
}

interface Writable {
  toJson(): JsonObject;
}

export const jsonOf = (v: Writable | null): JsonObject | null => (v ? v.toJson() : null);

export abstract class ChatRoleShape {
  id: Json = null;
  roleAccessLevel: string | null = null;

  protected fill(json: JsonObject): this {
    this.id = readHeld(json, 'id');
    this.roleAccessLevel = readText(json, 'role_access_level');
    return this;
  }

  toJson(): JsonObject {
    return { id: this.id, role_access_level: this.roleAccessLevel };
  }
}

export abstract class ChatPersonShape<R extends ChatRoleShape, W extends Json> {
  id: Json = null;
  email: string | null = null;
  username: string | null = null;
  role: R | null = null;
  isActive: boolean | null = null;
  warehouse: W | null = null;

  protected fill(json: JsonObject, role: (o: JsonObject) => R, warehouse: (o: JsonObject) => W | null): this {
    this.id = readHeld(json, 'id');
    this.email = readText(json, 'email');
    this.username = readText(json, 'username');
    this.role = readNested(json, 'role', role);
    this.isActive = readFlag(json, 'is_active');
    this.warehouse = warehouse(json);
    return this;
  }

  toJson(): JsonObject {
    return { id: this.id, email: this.email, username: this.username, role: jsonOf(this.role), is_active: this.isActive, warehouse: this.warehouse };
  }
}

/** The person's branch in the thread lists: any value as sent. */
export const heldWarehouse = (o: JsonObject): Json => readHeld(o, 'warehouse');
/** The person's branch in a history: text only. */
export const textWarehouse = (o: JsonObject): string | null => readText(o, 'warehouse');

export abstract class ChatMessageShape<P extends Writable> {
  id: Json = null;
  sender: P | null = null;
  receiver: P | null = null;
  isDeleted: boolean | null = null;
  deletedAt: string | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;
  /** The message body. */
  message: string | null = null;
  updated: string | null = null;
  created: string | null = null;
  seen: boolean | null = null;
  /** The thread id. */
  thread: Json = null;

  protected fill(json: JsonObject, person: (o: JsonObject) => P): this {
    this.id = readHeld(json, 'id');
    this.sender = readNested(json, 'sender', person);
    this.receiver = readNested(json, 'receiver', person);
    this.isDeleted = readFlag(json, 'is_deleted');
    this.deletedAt = readText(json, 'deleted_at');
    this.createdAt = readText(json, 'created_at');
    this.updatedAt = readText(json, 'updated_at');
    this.message = readText(json, 'message');
    this.updated = readText(json, 'updated');
    this.created = readText(json, 'created');
    this.seen = readFlag(json, 'seen');
    this.thread = readHeld(json, 'thread');
    return this;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      sender: jsonOf(this.sender),
      receiver: jsonOf(this.receiver),
      is_deleted: this.isDeleted,
      deleted_at: this.deletedAt,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      message: this.message,
      updated: this.updated,
      created: this.created,
      seen: this.seen,
      thread: this.thread,
    };
  }
}

export abstract class ChatThreadShape<P extends Writable, M extends Writable> {
  id: Json = null;
  otherUser: P | null = null;
  lastMessage: M | null = null;

  protected fill(json: JsonObject, person: (o: JsonObject) => P, message: (o: JsonObject) => M): this {
    this.id = readHeld(json, 'id');
    this.otherUser = readNested(json, 'other_user', person);
    this.lastMessage = readNested(json, 'last_message', message);
    return this;
  }

  toJson(): JsonObject {
    return { id: this.id, other_user: jsonOf(this.otherUser), last_message: jsonOf(this.lastMessage) };
  }
}

/** The envelope of a thread list reply: status, the threads, message, success. */
export abstract class ChatThreadListShape<T extends Writable> {
  status: string | null = null;
  entity: T[] | null = null;
  message: string | null = null;
  success: boolean | null = null;

  /** The threads; empty for the empty reply. */
  get threads(): readonly T[] {
    return this.entity ?? [];
  }

  protected fill(json: unknown, thread: (o: JsonObject) => T): this {
    const obj = requireReply(json, 'the thread list reply');
    this.status = readText(obj, 'status');
    this.entity = readObjects(obj, 'entity', thread);
    this.message = readText(obj, 'message');
    this.success = readFlag(obj, 'success');
    return this;
  }

  toJson(): JsonObject {
    return { status: this.status, entity: this.entity ? this.entity.map((t) => t.toJson()) : null, message: this.message, success: this.success };
  }
}
