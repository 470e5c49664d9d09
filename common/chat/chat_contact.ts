import { registerRecord } from '../bridge/records';
import { isJsonObject, type JsonObject } from '../products/readers';

// A person one may write to, as the "new message" pickers list them.

export class ChatContact {
  constructor(
    /** The user id; never empty. */
    readonly id: string,
    readonly name: string,
    readonly role: string | null = null,
    readonly branch: string | null = null,
  ) {}

  /** The role and the branch, those that are not empty, joined by " · ". */
  get subtitle(): string {
    return [this.role, this.branch].filter((p): p is string => typeof p === 'string' && p !== '').join(' · ');
  }

  static fromJson(json: JsonObject): ChatContact {
    const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
    return new ChatContact(text(json.id) ?? '', text(json.name) ?? '', text(json.role), text(json.branch));
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, role: this.role, branch: this.branch };
  }
}

export class ChatContactsResult {
  constructor(
    readonly contacts: readonly ChatContact[],
    /** Loading failed: the picker offers a retry in place of "No contacts available.". */
    readonly failed: boolean,
  ) {}

  static fromJson(json: JsonObject): ChatContactsResult {
    const list = Array.isArray(json.contacts) ? json.contacts : [];
    return new ChatContactsResult(list.filter(isJsonObject).map(ChatContact.fromJson), json.failed === true);
  }

  toJson(): JsonObject {
    return { contacts: this.contacts.map((c) => c.toJson()), failed: this.failed };
  }
}

registerRecord('ChatContact', ChatContact);
registerRecord('ChatContactsResult', ChatContactsResult);
