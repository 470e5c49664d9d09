import { GenericResponseModel } from '../../common/core/generic_response_model';
import { isJsonObject } from '../../common/products/readers';
import { ZelvaranException } from './zelvaran_exception';

// The answers the document controllers (credit invoices, quotations, service charges) give the
// page, and the texts they take from the cloud's answers and from errors.

/** An operation's outcome; the payload only when there is one. */
export function result(message: string, success: boolean, payload?: Record<string, unknown>): GenericResponseModel {
  return new GenericResponseModel({ message, success, ...(payload ? { payload } : {}) });
}

/** The answer's "message" as text, when it has one that is not empty. */
export function bodyMessage(data: unknown): string | null {
  if (!isJsonObject(data) || data.message === undefined || data.message === null) return null;
  const t = String(data.message);
  return t === '' ? null : t;
}

/** The user's text for a failed request. */
export function mappedMessage(e: unknown): string {
  return ZelvaranException.getException(e).message;
}

/** An error's own message, for what went wrong on the device. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
