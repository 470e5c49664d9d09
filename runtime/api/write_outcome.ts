import { APIMethods } from './api_client';
import { HttpClientError } from './http_error';
import { ZelvaranException } from './zelvaran_exception';

// What the answer to a write says of the record it carried: stored, refused, or not known. Only a
// definite refusal means the cloud did not keep it; a write whose outcome is not known may be
// stored already and is kept on the device under the same number and client reference, for the
// drain to send again (the cloud answers a repeat with the record it holds).

/**
 * Statuses that say the cloud cannot answer now, not what it did with the request: a request
 * time-out, rate limiting, a failing server or a gateway that may have forwarded the write. A
 * missing status (0) says nothing either.
 */
export function isUnsettledStatus(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

function isJsonObject(data: unknown): data is Record<string, unknown> {
  return data !== null && typeof data === 'object' && !Array.isArray(data);
}

/**
 * Whether a write that failed may still have been stored: no answer (a connection error, a
 * time-out, a cut answer), an unsettled status, or an answer that is not the cloud's JSON (a
 * gateway's page). A definite refusal (another 4xx with the cloud's JSON), a cancelled request and
 * a failure before anything was sent are not.
 */
export function writeOutcomeUnknown(error: unknown): boolean {
  if (!(error instanceof HttpClientError)) return false;
  const res = error.response;
  if (!res) return APIMethods.isNetworkFailure(error);
  if (res.statusCode === 401) return false;
  return isUnsettledStatus(res.statusCode) || !isJsonObject(res.data);
}

/** Whether a 2xx answer leaves the write unconfirmed: its body is not the JSON object the cloud sends. */
export function answerUnconfirmed(data: unknown): boolean {
  return !isJsonObject(data);
}

/** The message of a refused write: the cloud's own "message" when it sends one, else the mapped one. */
export function refusalMessage(error: unknown): string {
  if (error instanceof HttpClientError && error.response && isJsonObject(error.response.data)) {
    const m = error.response.data.message;
    if (typeof m === 'string' && m.trim() !== '') return m;
  }
  return ZelvaranException.getException(error).message;
}

/**
 * Fields a write names its record by that the cloud's answer carries back as sent: a document's
 * number, the references a form gives a record. Not the client reference: a record keeps the one
 * it was made under, and answers a later edit or action (sent under a new one) with it.
 */
export const ECHOED_FIELDS: readonly string[] = ['order_number', 'invoice_number', 'quotation_number', 'service_number', 'reference', 'supplier_invoice_number', 'supplier_reference'];

function echoText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim().replace(/\s+/g, ' ').toLowerCase() : '';
}

/**
 * Document numbers: the cloud may answer a document with a number of its own (the device's number
 * wins over it in what the till keeps), so only a number a device made, and not the one sent,
 * names another document.
 */
const NUMBER_FIELDS: ReadonlySet<string> = new Set(['order_number', 'invoice_number', 'quotation_number', 'service_number']);
const DEVICE_NUMBER = /^(rec|inv|quo|se|svt)-[^-\s]*-\d+$/;

/** The record a 2xx answer carries: its "entity" when it has one, else the answer itself. */
export function answerRecord(data: unknown): unknown {
  return isJsonObject(data) && isJsonObject(data.entity) ? data.entity : data;
}

/**
 * Whether a 2xx answer is another record's: a field the write named its record by (a text it
 * sent) that the answer's record carries with another value (spacing and letter case aside). A
 * gateway that mixed up answers can do this; the write may be stored or not, so such an answer
 * is no word on it, and it is asked again under its reference as when no answer came.
 */
export function answersAnother(sent: Record<string, unknown>, record: unknown, fields: readonly string[] = ECHOED_FIELDS): boolean {
  if (!isJsonObject(record)) return false;
  return fields.some((f) => {
    const mine = echoText(sent[f]);
    const theirs = echoText(record[f]);
    if (mine === '' || theirs === '' || mine === theirs) return false;
    return !NUMBER_FIELDS.has(f) || DEVICE_NUMBER.test(theirs);
  });
}
