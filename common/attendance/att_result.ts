import { registerRecord } from '../bridge/records';
import { isJsonObject, type Json, type JsonObject } from '../products/readers';

// The outcome of every attendance call, and the activity check open on this device.

export class AttResult {
  constructor(
    readonly ok: boolean,
    /** The answer's `entity`; on a failure with a JSON error body, that body's `entity`. */
    readonly data: Json = null,
    readonly message: string = '',
    /** The error body's `error_code`; "network" without a JSON answer; "unknown" outside the HTTP client. */
    readonly errorCode: string | null = null,
  ) {}

  /** `data` when it is an object, else an empty object. */
  get map(): JsonObject {
    return isJsonObject(this.data) ? { ...this.data } : {};
  }

  /** `data` when it is a list of objects, else an empty list. */
  get list(): JsonObject[] {
    return Array.isArray(this.data) && this.data.every(isJsonObject) ? (this.data as JsonObject[]) : [];
  }

  get isNetwork(): boolean {
    return this.errorCode === 'network';
  }

  static fromJson(json: JsonObject): AttResult {
    return new AttResult(json.ok === true, json.data ?? null, typeof json.message === 'string' ? json.message : '', typeof json.errorCode === 'string' ? json.errorCode : null);
  }

  toJson(): JsonObject {
    return { ok: this.ok, data: this.data, message: this.message, errorCode: this.errorCode };
  }
}

export class ActiveCheckSession {
  constructor(
    readonly taskId: string,
    /** As the server sent it. */
    readonly expiresAt: string,
    /** The action to perform; null until the check was started on this device. */
    public challengeText: string | null = null,
    /** Raised by every change in place, so a watched check is sent again. */
    readonly revision = 0,
  ) {}

  get started(): boolean {
    return this.challengeText !== null;
  }

  static fromJson(json: JsonObject): ActiveCheckSession {
    return new ActiveCheckSession(String(json.taskId ?? ''), String(json.expiresAt ?? ''), typeof json.challengeText === 'string' ? json.challengeText : null, typeof json.revision === 'number' ? json.revision : 0);
  }

  toJson(): JsonObject {
    return { taskId: this.taskId, expiresAt: this.expiresAt, challengeText: this.challengeText, revision: this.revision };
  }
}

registerRecord('AttResult', AttResult);
registerRecord('ActiveCheckSession', ActiveCheckSession);
