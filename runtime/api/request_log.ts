import { types as utilTypes } from 'node:util';
import { log } from '../core/logger';
import { settings } from '../core/settings';
import { describeForm } from './form_body';
import type { RequestPlan } from './http_error';

// What the debug lines of a cloud request may show. Every line is redacted by key on its way
// out (the logger); on top of that, the bodies of the credential requests are never written,
// and a path segment that is a credential never appears in a line or a message.

/** Debug lines of the client: redacted by key, and only with the debug setting on. */
export function apiDebug(...parts: unknown[]): void {
  if (settings().debug) log.line(...parts);
}

/** Path segments this long are credentials (a push token, a signed token), never ids or names. */
const CREDENTIAL_SEGMENT_LENGTH = 40;

/** The address's path for a line or a message: no query, and no segment that holds a credential. */
export function pathOf(address: string): string {
  try {
    return new URL(address).pathname
      .split('/')
      .map((segment) => (segment.length >= CREDENTIAL_SEGMENT_LENGTH ? '***' : segment))
      .join('/');
  } catch {
    return '';
  }
}

/**
 * Requests whose bodies are credentials through and through (a password with its e-mail, an
 * assistance token, a recovery code, a new password) and whose answers carry the session: the
 * debug lines name them but never write either body.
 */
const CREDENTIAL_PATHS: ReadonlySet<string> = new Set([
  'accounts/admin-login/',
  'accounts/login/',
  'accounts/agent-login/',
  'accounts/one-time-token/verify-otp/',
  'accounts/one-time-token/resend-otp/',
  'accounts/admin-register/',
  'accounts/admin-verifyAccount/',
  'accounts/resend-verification-otp/',
  'accounts/password-reset/',
  'accounts/otp/confirm/',
  'accounts/password-reset-confirmation/',
  'accounts/change-password/',
  'accounts/token/refresh/',
  'accounts/logout/',
]);

export const WITHHELD = '(withheld: credentials)';

/** True for a request whose bodies the debug lines leave out (also for an address that cannot be read). */
export function carriesCredentials(address: string): boolean {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return true;
  }
  return [...CREDENTIAL_PATHS].some((p) => path.endsWith(`/${p}`));
}

/** Bytes from any realm: under a page test's DOM globals, a TextEncoder's bytes are not this realm's Uint8Array. */
export function isBytes(value: unknown): value is Uint8Array {
  return utilTypes.isUint8Array(value);
}

/** The body as a debug line shows it: a form by its fields, bytes decoded. */
export function describeBody(plan: RequestPlan): unknown {
  if (plan.isFormData) return describeForm(plan.body);
  if (isBytes(plan.body)) return decodeForLog(plan.body);
  return plan.body;
}

function decodeForLog(bytes: Uint8Array): unknown {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
