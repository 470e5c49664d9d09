import { registerRecord } from '../bridge/records';

// The support desk's records: topics, chat lines and the identity code, the three states of
// the support chat, and the desk's reading of times.

export type SupportStep = 'details' | 'topic' | 'chat';

export type SupportStatus = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'failed';

export type SupportTrust = 'guest' | 'loggedIn' | 'verified';

/** The desk's trust word: "verified", "logged_in", anything else (or nothing) a guest. */
export function trustFromWire(value: unknown): SupportTrust {
  if (value === 'verified') return 'verified';
  if (value === 'logged_in') return 'loggedIn';
  return 'guest';
}

const ZONED = /([zZ]|[+-]\d\d:\d\d)$/;
// ISO 8601 date and time as the desk sends it; anything else is unreadable rather than guessed.
const ISO_DATE_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?([zZ]|[+-]\d\d:\d\d)$/;

/**
 * A time of the desk: a text without a zone is read as UTC, one with "Z" or an offset as it
 * says. None for a missing, empty or unreadable value.
 */
export function parseServerTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const text = ZONED.test(value) ? value : `${value}Z`;
  if (!ISO_DATE_TIME.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function objectOf(json: unknown): Record<string, unknown> {
  return json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
}

export class SupportTopic {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(json: unknown): SupportTopic {
    const o = objectOf(json);
    return new SupportTopic(textOf(o.id), typeof o.name === 'string' ? o.name : textOf(o.name));
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name };
  }
}

export class SupportMessage {
  constructor(
    readonly id: string,
    readonly senderType: string,
    readonly senderName: string,
    readonly message: string,
    readonly createdAt: Date,
  ) {}

  /** Written on this application. */
  get isMine(): boolean {
    return this.senderType === 'mobile';
  }

  /** `now` stands in for a missing or unreadable time. */
  static fromJson(json: unknown, now: () => number = Date.now): SupportMessage {
    const o = objectOf(json);
    return new SupportMessage(
      textOf(o.id),
      textOf(o.sender_type),
      textOf(o.sender_name),
      textOf(o.message),
      parseServerTime(o.created_at) ?? new Date(now()),
    );
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, sender_type: this.senderType, sender_name: this.senderName, message: this.message, created_at: this.createdAt.toISOString() };
  }
}

/** How long an identity code counts as valid when the desk does not say. */
export const IDENTITY_CODE_DEFAULT_LIFETIME_MS = 1800_000;

export class IdentityCode {
  constructor(
    readonly code: string,
    readonly expiresAt: Date,
  ) {}

  static fromJson(json: unknown, now: () => number = Date.now): IdentityCode {
    const o = objectOf(json);
    return new IdentityCode(textOf(o.code), parseServerTime(o.expires_at) ?? new Date(now() + IDENTITY_CODE_DEFAULT_LIFETIME_MS));
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, expires_at: this.expiresAt.toISOString() };
  }
}

registerRecord('SupportTopic', SupportTopic);
registerRecord('SupportMessage', SupportMessage);
registerRecord('IdentityCode', IdentityCode);
