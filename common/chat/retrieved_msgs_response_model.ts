import { registerRecord } from '../bridge/records';
import { readFlag, readText, type JsonObject } from '../products/readers';
import { ChatMessageShape, ChatPersonShape, ChatRoleShape, readNested, readObjects, requireReply, textWarehouse } from './chat_readers';

// The history of one conversation, the reply of `chat/messages/<user id>/`. Stricter than the
// thread lists: a person's "warehouse" must be text.

export class Role extends ChatRoleShape {
  static fromJson(json: JsonObject): Role {
    return new Role().fill(json);
  }
}

/** A person of the history. */
export class User extends ChatPersonShape<Role, string> {
  static fromJson(json: JsonObject): User {
    return new User().fill(json, Role.fromJson, textWarehouse);
  }
}

/** One message of the history. */
export class RetrievedMsg extends ChatMessageShape<User> {
  static fromJson(json: JsonObject): RetrievedMsg {
    return new RetrievedMsg().fill(json, User.fromJson);
  }
}

/** The history reply's entity block. */
export class Entity {
  messages: RetrievedMsg[] | null = null;

  static fromJson(json: JsonObject): Entity {
    const e = new Entity();
    e.messages = readObjects(json, 'messages', RetrievedMsg.fromJson);
    return e;
  }

  toJson(): JsonObject {
    return { messages: this.messages ? this.messages.map((m) => m.toJson()) : null };
  }
}

export class RetrievedMsgsResponseModel {
  /** True exactly when the reply's "status" is "success". */
  status = false;
  entity: Entity | null = null;
  message: string | null = null;
  success: boolean | null = null;

  /** The messages in the reply's order; empty when the entity or its list is missing. */
  get messages(): readonly RetrievedMsg[] {
    return this.entity?.messages ?? [];
  }

  static fromJson(json: unknown): RetrievedMsgsResponseModel {
    const obj = requireReply(json, 'the history reply');
    const r = new RetrievedMsgsResponseModel();
    r.status = obj.status === 'success';
    r.entity = readNested(obj, 'entity', Entity.fromJson);
    r.message = readText(obj, 'message');
    r.success = readFlag(obj, 'success');
    return r;
  }

  toJson(): JsonObject {
    return { status: this.status ? 'success' : 'error', entity: this.entity ? this.entity.toJson() : null, message: this.message, success: this.success };
  }
}

registerRecord('RetrievedMsg', RetrievedMsg);
registerRecord('RetrievedMsgsResponseModel', RetrievedMsgsResponseModel);
