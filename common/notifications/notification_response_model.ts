import { registerRecord } from '../bridge/records';
import { isJsonObject, RecordReadError, type JsonObject } from '../products/readers';

// The in-app notification list as the cloud answers it, in one reply without paging. A value of
// the wrong type in any typed key makes the whole reply unreadable.

function absent(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

function text(j: JsonObject, key: string): string | null {
  const v = j[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw new RecordReadError(`"${key}" must be a text`);
  return v;
}

function flag(j: JsonObject, key: string): boolean | null {
  const v = j[key];
  if (absent(v)) return null;
  if (typeof v !== 'boolean') throw new RecordReadError(`"${key}" must be a boolean`);
  return v;
}

function num(j: JsonObject, key: string): number | null {
  const v = j[key];
  if (absent(v)) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RecordReadError(`"${key}" must be a number`);
  return v;
}

function integer(j: JsonObject, key: string): number | null {
  const v = num(j, key);
  if (v !== null && !Number.isInteger(v)) throw new RecordReadError(`"${key}" must be an integer`);
  return v;
}

function object(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) throw new RecordReadError(`${what} must be an object`);
  return v;
}

/** Who made a notification: read to check its types, not kept. */
function checkCreator(v: unknown): void {
  if (absent(v)) return;
  const c = object(v, '"creator"');
  for (const key of ['email', 'username', 'role']) text(c, key);
}

export class NotificationEntity {
  /** A higher id is newer; none counts as 0. */
  id: number | null = null;
  verb: string | null = null;
  /** ISO 8601, as sent. */
  created: string | null = null;
  /** The tone: false is shown in red on the desktop. */
  isPositive: boolean | null = null;
  description: string | null = null;

  constructor(fields: Partial<Pick<NotificationEntity, 'id' | 'verb' | 'created' | 'isPositive' | 'description'>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): NotificationEntity {
    const j = object(json, 'a notification');
    checkCreator(j.creator);
    for (const key of ['recipient_type', 'recipient', 'role']) text(j, key);
    integer(j, 'target_ct');
    return new NotificationEntity({
      id: num(j, 'id'),
      verb: text(j, 'verb'),
      created: text(j, 'created'),
      isPositive: flag(j, 'is_positive'),
      description: text(j, 'description'),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, verb: this.verb, created: this.created, is_positive: this.isPositive, description: this.description };
  }
}

export class NotificationResponseModel {
  /** None when the reply had no "entity" (and before anything was loaded). */
  entity: NotificationEntity[] | null = null;

  constructor(entity: NotificationEntity[] | null = null) {
    this.entity = entity;
  }

  /** Whether there is at least one notification. */
  get hasItems(): boolean {
    return (this.entity?.length ?? 0) > 0;
  }

  static fromJson(json: unknown): NotificationResponseModel {
    const j = object(json, 'the notification reply');
    text(j, 'status');
    text(j, 'message');
    flag(j, 'success');
    const entity = j.entity;
    if (absent(entity)) return new NotificationResponseModel(null);
    if (!Array.isArray(entity)) throw new RecordReadError('"entity" must be a list');
    return new NotificationResponseModel(entity.map((e) => NotificationEntity.fromJson(e)));
  }

  toJson(): JsonObject {
    return { entity: this.entity === null ? null : this.entity.map((e) => e.toJson()) };
  }
}

registerRecord('NotificationEntity', NotificationEntity);
registerRecord('NotificationResponseModel', NotificationResponseModel);
