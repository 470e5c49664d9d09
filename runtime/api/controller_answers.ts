import { GenericResponseModel } from '../../common/core/generic_response_model';
import { isJsonObject } from '../../common/products/readers';
import { log } from '../core/logger';
import { APIMethods } from './api_client';
import { answerRecord, answerUnconfirmed, answersAnother, refusalMessage, writeOutcomeUnknown } from './write_outcome';
import { ZelvaranException } from './zelvaran_exception';

// The answers controllers give the page, and the texts they take from the cloud's answers and
// from errors.

/** An operation's outcome; the payload only when there is one. */
export function result(message: string, success: boolean, payload?: Record<string, unknown>): GenericResponseModel {
  return new GenericResponseModel({ message, success, ...(payload ? { payload } : {}) });
}

/** The answer's own "message" and "success"; an answer that is no JSON object says neither. */
export function answered(data: unknown): GenericResponseModel {
  if (!isJsonObject(data)) return new GenericResponseModel();
  return new GenericResponseModel({
    message: typeof data.message === 'string' ? data.message : '',
    success: typeof data.success === 'boolean' ? data.success : undefined,
  });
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

/** One document's create, posted online with the device's fallback. */
export interface DocumentPost {
  /** The request's label in the log. */
  label: string;
  address: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
  /** The answers when the cloud says nothing of its own. */
  created: string;
  failed: string;
  /** The success payload from the cloud's answer. */
  payload(data: unknown): Record<string, unknown>;
  /** Stores the document on the device under the same number and reference, for the sync engine. */
  keep(): Promise<GenericResponseModel>;
  /** Logs a failed request under this text, when given. */
  failureLog?: string;
  /** Made at the till: answered within the till's budget, else kept. */
  onTill?: boolean;
}

/**
 * Posts a document. An answer that does not show the cloud stored it (an unconfirmed success, a
 * busy or failing server, a foreign answer) keeps it on the device instead: the number and the
 * reference let the cloud keep one of the two. A definite refusal keeps nothing.
 */
export async function postDocument(post: DocumentPost): Promise<GenericResponseModel> {
  try {
    const res = await APIMethods.postData(post.label, post.address, { body: post.body, headers: post.headers, onTill: post.onTill });
    if (res.statusCode === 200 || res.statusCode === 201) {
      // An unconfirmed success or another document's answer says nothing of this one.
      if (answerUnconfirmed(res.data) || answersAnother(post.body, answerRecord(res.data))) return await post.keep();
      return result(bodyMessage(res.data) ?? post.created, true, post.payload(res.data));
    }
    return result(bodyMessage(res.data) ?? post.failed, false);
  } catch (e) {
    if (post.failureLog !== undefined) log.line(post.failureLog, e);
    if (writeOutcomeUnknown(e)) return await post.keep();
    return result(refusalMessage(e), false);
  }
}
