// How the drain counts one answer of the cloud, and the small readers of rows and answers its
// senders share.
import { amountText } from '../../common/format/cents';
import { SyncItemDescriber } from '../../common/sync/sync_item_describer';
import { HttpClientError, type ApiResponse } from '../api/http_error';
import { trimmedText } from '../../common/core/trimmed_text';
import { answerRecord, answersAnother, isUnsettledStatus } from '../api/write_outcome';
import { createdIdOf } from './outbox_temp_ids';

export type Row = Record<string, unknown>;

export { RETRY_LIMIT } from '../local_db/outbox_store';

/** How one answer counts. */
export type Outcome =
  | { kind: 'sent'; status: number; data: unknown }
  | { kind: 'refused'; status: number; data: unknown }
  // `transient`: the failure says nothing about the row (no answer, a time-out, a busy or failing server).
  | { kind: 'failed'; status: number | null; data: unknown; error: unknown; transient: boolean }
  // The sign-in is no longer accepted: the pass ends and the session-expiry flow takes over.
  | { kind: 'unauthorized' };

export function judge(status: number, data: unknown, error: unknown = null): Outcome {
  if (status >= 200 && status <= 299) return { kind: 'sent', status, data };
  if (status === 401) return { kind: 'unauthorized' };
  // A request time-out, rate limiting and a failing server say nothing about the row itself: try again later.
  if (isUnsettledStatus(status)) return { kind: 'failed', status: status || null, data, error, transient: true };
  if (status >= 400 && status <= 499) return { kind: 'refused', status, data };
  return { kind: 'failed', status, data, error, transient: true };
}

/** A failure of this device while building the request: it is about the row and counts as a try. */
export function localFailure(error: unknown): Outcome {
  return { kind: 'failed', status: null, data: null, error, transient: false };
}

/**
 * A 2xx counts as delivered only with the JSON object the cloud answers (a DELETE may answer
 * nothing), and, where a new record's id is needed, one naming it. A gateway's page or a cut
 * body is a failed try. An answer naming another record than `sent` (by `fields`, see
 * `answersAnother`) says nothing of this one: a failure that is no try, as when no answer came.
 */
export function checkDelivery(o: Outcome, operation: string, needsId: boolean, sent?: { body: Row; fields?: readonly string[] }): Outcome {
  if (o.kind !== 'sent') return o;
  const d = o.data;
  if (sent && answersAnother(sent.body, answerRecord(d), sent.fields)) return { kind: 'failed', status: o.status, data: null, error: new Error('The answer named another record'), transient: true };
  const isObject = d !== null && typeof d === 'object' && !Array.isArray(d);
  if (operation === 'DELETE' && (d === null || d === undefined || d === '' || isObject)) return o;
  if (!isObject) return { kind: 'failed', status: o.status, data: null, error: new Error('The answer was not the JSON the server sends'), transient: true };
  if (needsId && createdIdOf(d) === null) {
    // A whole answer of the server that names no id is about the row: it counts as a try.
    return { kind: 'failed', status: o.status, data: d, error: new Error('The answer named no id for the new record'), transient: false };
  }
  return o;
}

export async function attempt(send: () => Promise<ApiResponse>): Promise<Outcome> {
  try {
    const res = await send();
    return judge(res.statusCode, res.data);
  } catch (e) {
    if (e instanceof HttpClientError && e.response) return judge(e.response.statusCode, e.response.data, e);
    return { kind: 'failed', status: null, data: null, error: e, transient: true };
  }
}

export function field(data: unknown, key: string): unknown {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Row)[key] : undefined;
}

export function present(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The server's message: "message", else "error" (not for the document outboxes), else "HTTP " and the status. */
export function serverMessage(status: number, data: unknown, useError = true): string {
  // Kept with the row and shown on the sync screens: a few sentences, whatever the server sent.
  return trimmedText(present(field(data, 'message')) ?? (useError ? present(field(data, 'error')) : null) ?? `HTTP ${status}`);
}

export function errorText(e: unknown): string {
  if (e instanceof HttpClientError) return `${e.kind}: ${e.message}`;
  if (e instanceof Error) return e.message;
  return e === null || e === undefined ? '' : String(e);
}

export function failureNoteOf(o: Outcome | { kind: 'local'; error: unknown }): string {
  return trimmedText(failureNoteText(o));
}

function failureNoteText(o: Outcome | { kind: 'local'; error: unknown }): string {
  if (o.kind === 'failed') return SyncItemDescriber.failureNote({ body: o.data ?? null, error: errorText(o.error), statusCode: o.status });
  if (o.kind === 'local') return SyncItemDescriber.failureNote({ body: null, error: errorText(o.error), statusCode: null });
  return SyncItemDescriber.failureNote({ body: null, error: null, statusCode: null });
}

export function retries(row: Row): number {
  const n = Number(row.retry_count ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export function str(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export function twoDecimals(v: unknown): string {
  const n = Number(v ?? 0);
  return amountText(Number.isFinite(n) ? n : 0);
}


/** Thrown out of a pass when the cloud no longer accepts the sign-in. */
export class SessionEnded extends Error {}

/** Ends the pass on a refused sign-in. */
export function stopOn(o: Outcome): void {
  if (o.kind === 'unauthorized') throw new SessionEnded();
}

/** A POST refused because the record is on the server already counts as sent. */
export function alreadyOnServer(endpoint: string, status: number, message: string): boolean {
  const lower = message.toLowerCase();
  if (endpoint.includes('create-user')) return lower.includes('already');
  return status === 409 || lower.includes('already exist');
}
