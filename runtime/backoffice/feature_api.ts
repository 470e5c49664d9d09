import { APIHeaders, APIMethods, ApiClient } from '../api/api_client';
import { HttpClientError } from '../api/http_error';
import { log } from '../core/logger';
import { obs, type Observable } from '../core/observable';
import { LocalDbService } from '../local_db/local_db_service';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { DesktopClientAuth, DesktopClientException, type ScopeMark } from './desktop_client_auth';

// The one road from a back-office screen to the cloud: signed requests with the user's bearer
// token, one retry after an expired user token and one after a rejected computer token, and the
// last good answer of every read kept for offline reading. Ordinary failures come back as a
// failed `FeatureResponse`, never as an exception.

export const OFFLINE_MESSAGE = 'You are offline. Connect to the internet and try again.';
export const UNREACHABLE_MESSAGE = 'Could not reach Zelvaran. Please try again.';
export const FEATURE_CONNECT_TIMEOUT_MS = 20_000;
export const FEATURE_RECEIVE_TIMEOUT_MS = 60_000;
export const SLOW_RECEIVE_TIMEOUT_MS = 240_000;

/** The error code of an answer whose body was not the API's JSON (a gateway's or portal's page). */
export const NOT_FROM_API_CODE = 'not_from_api';
/** The error code of a failure that happened before the request could leave this computer. */
export const NOT_SENT_CODE = 'not_sent';

/** The reason kept for an answer whose body was a page, not the API's JSON. */
export function notFromApiMessage(status: number): string {
  return `The connection answered with a page that is not Zelvaran's (HTTP ${status}). Please try again.`;
}

/** Whether the answer was a page that is not the API's (it still carries its HTTP status). */
export function notFromApi(answer: FeatureResponse): boolean {
  return answer.errorCode === NOT_FROM_API_CODE;
}

/** Whether the request certainly never left this computer: the cloud cannot hold it. */
export function neverSent(answer: FeatureResponse): boolean {
  return answer.errorCode === NOT_SENT_CODE || notSentForScope(answer);
}

export const SCOPE_CHANGED_MESSAGE = 'The business or user changed before this was done. Open the screen again.';
/** The error code of an answer that `_send` made up because the request's scope no longer held. */
export const SCOPE_CHANGED_CODE = 'scope_changed';

export type FeatureMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
export type JsonObject = Record<string, unknown>;

export interface SendOptions {
  /** The caller's receive timeout; else the client's 60 s. */
  receiveTimeoutMs?: number;
  retriedAuth?: boolean;
  retriedClient?: boolean;
  /** The scope fixed before the request; by default the one current when `_send` is called. */
  scope?: ScopeMark;
}

/** The answer made when a request's scope no longer held: before sending, nothing was sent. */
function scopeChanged(): FeatureResponse {
  return FeatureResponse.failure(SCOPE_CHANGED_MESSAGE, { errorCode: SCOPE_CHANGED_CODE });
}

/** Whether `_send` refused the request, unsent, because its scope no longer held. */
export function notSentForScope(answer: FeatureResponse): boolean {
  return answer.statusCode === 0 && !answer.networkFailure && answer.errorCode === SCOPE_CHANGED_CODE;
}

/** Writes between being handed to the transport and their answer: a change of scope waits for them. */
const writesInFlight = new Set<Promise<unknown>>();

const utf8 = new TextEncoder();
const NO_BYTES = new Uint8Array(0);

/** What the answer's body was: JSON (any value), nothing, or something else (a gateway's HTML page). */
type Body = { kind: 'json'; value: unknown } | { kind: 'empty' } | { kind: 'other' };

function readBody(data: unknown): Body {
  if (typeof data !== 'string') return { kind: 'json', value: data };
  if (data.trim() === '') return { kind: 'empty' };
  try {
    return { kind: 'json', value: JSON.parse(data) };
  } catch {
    return { kind: 'other' };
  }
}

/** No answer; `beforeRequest` when it happened while signing, so the request itself never left. */
function transportFailure(error: HttpClientError, beforeRequest = false): FeatureResponse {
  const errorCode = beforeRequest || APIMethods.neverReachedServer(error) ? NOT_SENT_CODE : null;
  return FeatureResponse.failure(APIMethods.isNetworkFailure(error) ? OFFLINE_MESSAGE : UNREACHABLE_MESSAGE, { networkFailure: true, errorCode });
}

export class FeatureApi {
  /** When the cached answer a read last fell back on was stored; null after a live answer. */
  static readonly savedDataFrom: Observable<Date | null> = obs<Date | null>(null);

  static get(url: string): Promise<FeatureResponse> {
    return FeatureApi._read(url);
  }

  /** POST of a JSON object; without one the empty object "{}" is sent and signed. */
  static post(url: string, body: JsonObject = {}, scope?: ScopeMark): Promise<FeatureResponse> {
    return FeatureApi._send('POST', url, body, { scope });
  }

  static patch(url: string, body: JsonObject, scope?: ScopeMark): Promise<FeatureResponse> {
    return FeatureApi._send('PATCH', url, body, { scope });
  }

  static put(url: string, body: JsonObject): Promise<FeatureResponse> {
    return FeatureApi._send('PUT', url, body);
  }

  static delete(url: string): Promise<FeatureResponse> {
    return FeatureApi._send('DELETE', url, undefined);
  }

  /** A POST that waits up to 240 s for its answer (the server reads uploaded documents). */
  static postSlow(url: string, body: JsonObject = {}): Promise<FeatureResponse> {
    return FeatureApi._send('POST', url, body, { receiveTimeoutMs: SLOW_RECEIVE_TIMEOUT_MS });
  }

  /** Resolves once every write handed to the transport so far has its answer (or failed). */
  static async writesSettled(): Promise<void> {
    while (writesInFlight.size > 0) await Promise.allSettled([...writesInFlight]);
  }

  /** True for a message that names a computer-token problem, in any letter case. */
  static _isClientTokenProblem(message: string): boolean {
    const m = message.toLowerCase();
    return m.includes('client token') || m.includes('not registered');
  }

  /**
   * Signs and sends under the scope fixed before the call: when that scope no longer holds at the
   * moment of sending (another business or user, or a change under way) nothing is sent.
   */
  static async _send(method: FeatureMethod, url: string, body: JsonObject | undefined, options: SendOptions = {}): Promise<FeatureResponse> {
    const { receiveTimeoutMs, retriedAuth = false, retriedClient = false } = options;
    const auth = DesktopClientAuth.instance;
    const scope = options.scope ?? auth.scopeMark();
    if (!auth.holds(scope)) return scopeChanged();
    const bytes = body === undefined ? NO_BYTES : utf8.encode(JSON.stringify(body));
    const path = new URL(url).pathname;

    let signed: Record<string, string>;
    try {
      signed = await auth.signedHeaders(method, path, bytes);
    } catch (e) {
      // Like a 2xx page that is not JSON below: the registration never reached the API.
      if (e instanceof DesktopClientException && e.notFromApi) {
        return FeatureResponse.failure(UNREACHABLE_MESSAGE, { statusCode: e.statusCode ?? 0, networkFailure: true, errorCode: NOT_SENT_CODE });
      }
      if (e instanceof DesktopClientException) {
        return FeatureResponse.failure(e.message, { statusCode: e.statusCode ?? 0, errorCode: e.errorCode, networkFailure: false });
      }
      if (e instanceof HttpClientError) return transportFailure(e, true);
      throw e;
    }

    const client = new ApiClient(`BACK OFFICE ${method}`, {
      headers: { ...APIHeaders.appHeaders(), ...signed },
      connectTimeoutMs: FEATURE_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: receiveTimeoutMs ?? FEATURE_RECEIVE_TIMEOUT_MS,
      everyStatusIsAnswer: true,
    });
    // The signing may have waited for a registration or a key: the scope is checked again last.
    if (!auth.holds(scope)) return scopeChanged();
    let status: number;
    let answer: Body;
    const sending = client.send(method, url, { body: bytes });
    if (method !== 'GET') {
      writesInFlight.add(sending);
      void sending.then(
        () => writesInFlight.delete(sending),
        () => writesInFlight.delete(sending),
      );
    }
    try {
      const res = await sending;
      status = res.statusCode;
      answer = readBody(res.data);
    } catch (e) {
      if (e instanceof HttpClientError) return transportFailure(e);
      throw e;
    }

    const response = FeatureResponse.fromAnswer(status, answer.kind === 'json' ? answer.value : undefined);

    if (status === 401 && !retriedAuth) {
      if (await APIMethods._refreshToken()) return FeatureApi._send(method, url, body, { ...options, scope, retriedAuth: true });
    } else if (status === 403 && !retriedClient && FeatureApi._isClientTokenProblem(response.message)) {
      auth.resetToken();
      return FeatureApi._send(method, url, body, { ...options, scope, retriedClient: true });
    }

    // A page that is not JSON (a gateway's or portal's HTML) is an answer of its status that did
    // not come from the API: never ok (a 2xx taken as ok would cache nothing over the saved answer
    // and let the outbox drop the write), but an answer all the same, so the outbox counts it
    // against its row and goes on with the next one.
    if (answer.kind === 'other') {
      log.debug(`back office: ${method} ${path} answered ${status} with a body that is not JSON`);
      return FeatureResponse.failure(notFromApiMessage(status), { statusCode: status, errorCode: NOT_FROM_API_CODE });
    }
    return response;
  }

  /**
   * The scope is fixed before the request: the answer is filed under it, and an answer that comes
   * after a change of business or user is thrown away (it may be the new scope's data under the
   * old scope's name, or the other way round).
   */
  private static async _read(url: string): Promise<FeatureResponse> {
    const auth = DesktopClientAuth.instance;
    const mark = auth.scopeMark();
    const answer = await FeatureApi._send('GET', url, undefined, { scope: mark });
    if (!auth.holds(mark)) return scopeChanged();
    const scope = mark.scope;
    const db = LocalDbService.instance;
    if (answer.ok) {
      FeatureApi.savedDataFrom.value = null;
      try {
        await db.premiumCachePut(scope, url, answer.entity);
      } catch (e) {
        log.error('back office: the read cache could not be written:', e instanceof Error ? e.message : String(e));
      }
      return answer;
    }
    // A gateway's page stands for the API as no answer does: the saved answer is still the best.
    if (!answer.networkFailure && !notFromApi(answer)) return answer;
    let saved: { data: unknown; savedAt: Date } | null;
    try {
      saved = await db.premiumCacheGet(scope, url);
    } catch {
      saved = null;
    }
    if (!saved) return answer;
    FeatureApi.savedDataFrom.value = saved.savedAt;
    return new FeatureResponse({ statusCode: 200, ok: true, message: '', entity: saved.data, networkFailure: false, queued: false });
  }
}
