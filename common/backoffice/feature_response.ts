import { registerRecord } from '../bridge/records';

// The answer of every back-office call. Plain and immutable: the caller owns it, and a failed
// call never throws, so screens read `ok` and show `message`.

export interface FeatureResponseFields {
  statusCode: number;
  ok: boolean;
  message: string;
  entity?: unknown;
  errorCode?: string | null;
  networkFailure?: boolean;
  queued?: boolean;
}

export class FeatureResponse {
  /** The HTTP status; 0 when no HTTP answer was received. */
  readonly statusCode: number;
  /** A 2xx status whose body does not carry "success": false. */
  readonly ok: boolean;
  readonly message: string;
  /** The body's "entity": any decoded JSON value, or null. */
  readonly entity: unknown;
  readonly errorCode: string | null;
  /** No HTTP answer could be obtained. */
  readonly networkFailure: boolean;
  /** The outbox stored the write for later. */
  readonly queued: boolean;

  constructor(fields: FeatureResponseFields) {
    this.statusCode = fields.statusCode;
    this.ok = fields.ok;
    this.message = fields.message;
    this.entity = fields.entity ?? null;
    this.errorCode = fields.errorCode ?? null;
    this.networkFailure = fields.networkFailure ?? false;
    this.queued = fields.queued ?? false;
    Object.freeze(this);
  }

  /** A failed answer: not ok, not queued, no entity. */
  static failure(message: string, options: { statusCode?: number; errorCode?: string | null; networkFailure?: boolean } = {}): FeatureResponse {
    return new FeatureResponse({
      statusCode: options.statusCode ?? 0,
      ok: false,
      message,
      entity: null,
      errorCode: options.errorCode ?? null,
      networkFailure: options.networkFailure ?? false,
      queued: false,
    });
  }

  /** The answer the server sent: its status and its envelope (a body that is not a JSON object counts as empty). */
  static fromAnswer(statusCode: number, body: unknown): FeatureResponse {
    const envelope = isJsonObject(body) ? body : {};
    const success = envelope.success;
    return new FeatureResponse({
      statusCode,
      ok: statusCode >= 200 && statusCode <= 299 && success !== false,
      message: textOf(envelope.message) ?? '',
      entity: envelope.entity ?? null,
      errorCode: textOf(envelope.error_code),
      networkFailure: false,
      queued: false,
    });
  }

  toJson(): Required<FeatureResponseFields> {
    return {
      statusCode: this.statusCode,
      ok: this.ok,
      message: this.message,
      entity: this.entity,
      errorCode: this.errorCode,
      networkFailure: this.networkFailure,
      queued: this.queued,
    };
  }

  static fromJson(json: Record<string, unknown>): FeatureResponse {
    return new FeatureResponse({
      statusCode: typeof json.statusCode === 'number' ? json.statusCode : 0,
      ok: json.ok === true,
      message: typeof json.message === 'string' ? json.message : '',
      entity: json.entity,
      errorCode: typeof json.errorCode === 'string' ? json.errorCode : null,
      networkFailure: json.networkFailure === true,
      queued: json.queued === true,
    });
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A JSON value turned into text, as the server's message or error code; null when absent. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

registerRecord('FeatureResponse', FeatureResponse);
