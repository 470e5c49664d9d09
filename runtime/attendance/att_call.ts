/*
 * Runs one attendance request and folds each ending into an `AttResult`, so callers read `ok` and
 * `errorCode` and need no catch of their own. An answer counts as ok unless its `success` is
 * exactly `false`.
 */
import { AttResult } from '../../common/attendance/att_result';
import { isJsonObject, type Json } from '../../common/products/readers';
import { HttpClientError, type ApiResponse } from '../api/http_error';

// Every attendance request ends as an `AttResult`; nothing throws to the screens.

export const NO_CONNECTION = 'No connection to Zelvaran. Check your internet and try again.';
export const SOMETHING_WRONG = 'Something went wrong. Please try again.';
export const SERVER_FAILED = 'Something went wrong.';

/**
 * Kinds that get the connection text. Other failures without a JSON object, such as an HTML error
 * page, get the general text, though both carry "network".
 */
const NO_ANSWER_KINDS = new Set(['connectionError', 'connectionTimeout', 'sendTimeout', 'receiveTimeout']);

const textOf = (v: unknown): string | null => (v === null || v === undefined ? null : typeof v === 'string' ? v : JSON.stringify(v));

/** Runs one request and turns its answer or failure into a result. */
export async function call(request: () => Promise<ApiResponse>): Promise<AttResult> {
  try {
    const res = await request();
    const body = res.data;
    if (!isJsonObject(body)) return new AttResult(true, null, '');
    return new AttResult(body.success !== false, (body.entity ?? null) as Json, textOf(body.message) ?? '');
  } catch (e) {
    if (e instanceof HttpClientError) {
      const body = e.response?.data;
      // A JSON body outranks the failure kind, so the server's own message and code reach the
      // screen.
      if (isJsonObject(body)) return new AttResult(false, (body.entity ?? null) as Json, textOf(body.message) ?? SERVER_FAILED, textOf(body.error_code));
      return new AttResult(false, null, NO_ANSWER_KINDS.has(e.kind) ? NO_CONNECTION : SOMETHING_WRONG, 'network');
    }
    return new AttResult(false, null, SOMETHING_WRONG, 'unknown');
  }
}
