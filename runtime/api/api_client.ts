import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import crypto from 'node:crypto';
import { Agent, request as undiciRequest } from 'undici';
import { settings } from '../core/settings';
import { kv } from '../platform/key_value_store';
import { tempFolder } from '../platform/folders';
import { HttpClientError, neverReachedServer, transportErrorKind, type ApiResponse, type RequestPlan } from './http_error';
import { SessionExpiredService } from './session_expired_service';
import { MultipartFilePart, buildForm, type FormBody } from './form_body';
import { WITHHELD, apiDebug, carriesCredentials, describeBody, isBytes, pathOf } from './request_log';
import { timedBody } from './send_timeout';
import { closeOffThreadReader, offThreadGet, WireError, type ReadAhead, type WirePool } from './off_thread_get';
import { clock } from '../core/clock';
import { cloudAnswered, cloudDidNotAnswer, isSalePost } from './link_status';
import { ANSWER_LIMITS, limitedStream, readAnswerText, type AnswerKind, type AnswerLimit } from './answer_limits';

export { apiDebug };

export { MultipartFilePart, type FormBody };

// The HTTP client of the cloud API: one shared connection pool, a client object per request
// with the debug and 401-repair interceptor, and the one shared token refresh.

export const CONNECT_TIMEOUT_MS = 60_000;
export const RECEIVE_TIMEOUT_MS = 60_000;
export const REFRESH_TIMEOUT_MS = 30_000;
export const POOL_IDLE_MS = 15_000;
export const POOL_CONNECTIONS_PER_HOST = 8;

/**
 * The whole wait of a request on the till's path (a sale, the invoice read for its receipt, a
 * credit invoice, a quotation's conversion), token repair included: past it the request fails as
 * a time-out and the till takes its offline road.
 */
export const TILL_BUDGET_MS = 3_000;
/**
 * A till connection not made by then fails as a connect time-out before the budget ends, so the
 * till knows that request cannot have reached the cloud.
 */
export const TILL_CONNECT_TIMEOUT_MS = TILL_BUDGET_MS - 500;

const TOKEN_KEY = 'token';
const REFRESH_TOKEN_KEY = 'refreshToken';

// One pool per connect timeout; the 60 s one is the shared adapter every ordinary client uses.
// The till has a pool of its own, so requests off its path that hold every connection of theirs
// never make a sale wait for one.
const agents = new Map<string, Agent>();

function poolSettings(connectTimeoutMs: number, receiveTimeoutMs = RECEIVE_TIMEOUT_MS): WirePool {
  return {
    connections: POOL_CONNECTIONS_PER_HOST,
    keepAliveTimeout: POOL_IDLE_MS,
    keepAliveMaxTimeout: POOL_IDLE_MS,
    connectTimeout: connectTimeoutMs,
    headersTimeout: receiveTimeoutMs,
    bodyTimeout: receiveTimeoutMs,
  };
}

function agentFor(connectTimeoutMs: number, onTill = false): Agent {
  const key = `${onTill ? 'till' : 'shared'}:${connectTimeoutMs}`;
  let a = agents.get(key);
  if (!a) {
    a = new Agent(poolSettings(connectTimeoutMs));
    agents.set(key, a);
  }
  return a;
}

/** The one connection pool (60 s connect, 15 s idle, 8 connections per host). */
export function sharedAdapter(): Agent {
  return agentFor(CONNECT_TIMEOUT_MS);
}

/** Closes every pool (process exit and test teardown); the next request opens them again. */
export async function closeConnectionPools(): Promise<void> {
  const all = [...agents.values()];
  agents.clear();
  await Promise.all([...all.map((a) => a.close().catch(() => undefined)), closeOffThreadReader()]);
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);
const isLoopbackHost = (host: string): boolean => LOOPBACK_HOSTS.has(host) || /^127(\.\d{1,3}){3}$/.test(host);

/** Thrown before sending to an address that is not https (plain http only to loopback, by setting). */
export class InsecureAddressError extends Error {
  override readonly name = 'InsecureAddressError';
}

export function assertAllowedAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new InsecureAddressError('The request address is not a valid absolute address');
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname) && settings().allowInsecureLoopbackCloud) return url;
  throw new InsecureAddressError(`Refusing to send a request over ${url.protocol} to ${url.host}`);
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === lower) return v;
  return undefined;
}

/** The map with `name` set to `value`, in place when present (keeps the order), else appended. */
function withHeader(headers: Record<string, string>, name: string, value: string): Record<string, string> {
  const out: Record<string, string> = {};
  let done = false;
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() === name.toLowerCase()) {
      out[name] = value;
      done = true;
    } else out[k] = v;
  }
  if (!done) out[name] = value;
  return out;
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== name.toLowerCase()) out[k] = v;
  return out;
}

function flatHeaders(raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

function decode(text: string, contentType: string): unknown {
  if (!text) return '';
  if (/[/+]json\b/i.test(contentType)) {
    try {
      return JSON.parse(text);
    } catch {
      // A malformed JSON answer reaches the caller as text; callers reading fields see none.
      return text;
    }
  }
  return text;
}

export interface ClientOptions {
  headers?: Record<string, string>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Time the request body may take to go out; none by default (long uploads set one). */
  sendTimeoutMs?: number;
  /** Debug lines and the 401 repair; off for replays and the token refresh. */
  intercept?: boolean;
  /** Cancels the request (the failure's kind is "cancel"). */
  signal?: AbortSignal;
  /**
   * Every HTTP status comes back as an answer (no bad-response error, so no 401 repair either):
   * for callers that decide themselves what a status means.
   */
  everyStatusIsAnswer?: boolean;
  /**
   * A plain GET's wire work runs on the request thread (`offThreadGet`): for page loops that apply
   * each page on this thread while the next one comes.
   */
  offThread?: boolean;
  /** With `offThread`: the page loop this GET belongs to, whose next pages the request thread reads ahead. */
  readAhead?: ReadAhead;
  /**
   * A request on the till's path: answered within `TILL_BUDGET_MS` or failed as a time-out, on
   * the till's own pool; a time-out holds the cloud as not answering.
   */
  onTill?: boolean;
  /**
   * What the answer is, for how much of it is read and for how long: by default a file is a
   * document, a GET a list, any other answer a record.
   */
  answer?: AnswerKind;
}

type Sink = { kind: 'decode' } | { kind: 'file'; destination: string };

/** The client object of one request. Cheap to build: it opens no connection by itself. */
export class ApiClient {
  readonly headers: Record<string, string>;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly sendTimeoutMs: number | undefined;
  private readonly intercept: boolean;
  private readonly signal?: AbortSignal;
  private readonly everyStatusIsAnswer: boolean;
  private readonly offThread: boolean;
  private readonly readAhead: ReadAhead | undefined;
  private readonly onTill: boolean;
  private readonly answerKind: AnswerKind | undefined;
  // Cuts the request off when the till's budget ends.
  private readonly budgetCut: AbortController | undefined;

  constructor(
    readonly label: string,
    options: ClientOptions = {},
  ) {
    this.headers = options.headers ?? {};
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
    this.sendTimeoutMs = options.sendTimeoutMs;
    this.intercept = options.intercept ?? true;
    this.signal = options.signal;
    this.everyStatusIsAnswer = options.everyStatusIsAnswer ?? false;
    this.offThread = options.offThread ?? false;
    this.readAhead = options.readAhead;
    this.onTill = options.onTill ?? false;
    this.answerKind = options.answer;
    if (this.onTill) {
      this.connectTimeoutMs = Math.min(this.connectTimeoutMs, TILL_CONNECT_TIMEOUT_MS);
      this.receiveTimeoutMs = Math.min(this.receiveTimeoutMs, TILL_BUDGET_MS);
      this.budgetCut = new AbortController();
      this.signal = this.signal ? AbortSignal.any([this.signal, this.budgetCut.signal]) : this.budgetCut.signal;
    }
  }

  /**
   * Sends one request; any status outside 200-299 fails with a bad-response error carrying the
   * answer (unless every status is an answer). Bytes (a Uint8Array) are sent exactly as given.
   */
  async send(method: string, url: string, init: { body?: unknown; isFormData?: boolean; headers?: Record<string, string> } = {}): Promise<ApiResponse> {
    const plan: RequestPlan = { method, url, headers: init.headers ?? this.headers, body: init.body, isFormData: init.isFormData, label: this.label };
    return this.run(plan, { kind: 'decode' });
  }

  /** The same client without interception, for the 401 replay: a long call keeps its time-outs, a till's its budget. */
  replayClient(): ApiClient {
    return new ApiClient(this.label, {
      intercept: false,
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
      sendTimeoutMs: this.sendTimeoutMs,
      onTill: this.onTill,
      signal: this.signal,
      answer: this.answerKind,
    });
  }

  private limitOf(plan: RequestPlan, sink: Sink): AnswerLimit {
    return ANSWER_LIMITS[this.answerKind ?? (sink.kind === 'file' ? 'document' : plan.method === 'GET' ? 'list' : 'record')];
  }

  /** Downloads an address to a new file in the temporary folder; returns its path. */
  async download(url: string, fileName = 'download'): Promise<string> {
    const safe = path.basename(fileName).replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '') || 'download';
    const destination = path.join(tempFolder(), `${crypto.randomUUID()}-${safe}`);
    const plan: RequestPlan = { method: 'GET', url, headers: this.headers, label: this.label };
    await this.run(plan, { kind: 'file', destination });
    return destination;
  }

  private async run(plan: RequestPlan, sink: Sink): Promise<ApiResponse> {
    let res: ApiResponse;
    try {
      res = await (this.budgetCut ? this.withinBudget(plan, sink, this.budgetCut) : this.intercepted(plan, sink));
    } catch (error) {
      if (error instanceof HttpClientError) noteLink(plan, error.response, this.onTill && isTimeout(error));
      throw error;
    }
    noteLink(plan, res, false);
    return res;
  }

  /** The till's request, the 401 repair included, within its budget; past it, a receive time-out. */
  private async withinBudget(plan: RequestPlan, sink: Sink, cut: AbortController): Promise<ApiResponse> {
    let timer: ReturnType<typeof clock.setTimeout> | undefined;
    const budget = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => {
        reject(new HttpClientError('receiveTimeout', `${plan.method} ${pathOf(plan.url)}: no answer within ${TILL_BUDGET_MS} ms`, plan));
        cut.abort(new Error('the till budget ended'));
      }, TILL_BUDGET_MS);
    });
    const work = this.intercepted(plan, sink);
    // Cut off after the budget, the request's own end is of no interest.
    work.catch(() => undefined);
    try {
      return await Promise.race([work, budget]);
    } finally {
      clock.clearTimeout(timer);
    }
  }

  private async intercepted(plan: RequestPlan, sink: Sink): Promise<ApiResponse> {
    const withheld = carriesCredentials(plan.url);
    if (this.intercept) {
      apiDebug('PATH :::: ', pathOf(plan.url));
      if (plan.body !== undefined) apiDebug('REQUEST DATA :::: ', withheld ? WITHHELD : describeBody(plan));
    }
    try {
      const res = await this.perform(plan, sink);
      if (this.intercept) {
        apiDebug('STATUS :::: ', res.statusCode);
        apiDebug(`${plan.label} :::: `, withheld ? WITHHELD : res.data);
      }
      return res;
    } catch (error) {
      if (!this.intercept) throw error;
      const e = error as HttpClientError;
      if (e instanceof HttpClientError) {
        if (e.response) apiDebug('STATUS :::: ', e.response.statusCode);
        apiDebug('ERROR MSG :::: ', e.message);
        apiDebug(`${plan.label} (ERROR) :::: `, withheld ? WITHHELD : (e.response?.data ?? ''));
        return await repairUnauthorized(e, sink, this);
      }
      throw error;
    }
  }

  /** One try on the wire, without interception. */
  async perform(plan: RequestPlan, sink: Sink): Promise<ApiResponse> {
    assertAllowedAddress(plan.url);
    let headers = plan.headers;
    let body: unknown;
    if (plan.isFormData && plan.body && typeof plan.body === 'object') {
      // The form sets its own multipart content type with the boundary.
      const form = await buildForm(plan.body as FormBody);
      const encoded = new Response(form as unknown as globalThis.FormData);
      headers = withHeader(withoutHeader(headers, 'Content-Type'), 'Content-Type', encoded.headers.get('content-type') ?? 'multipart/form-data');
      body = Buffer.from(await encoded.arrayBuffer());
    } else if (plan.body === undefined || plan.body === null) {
      body = undefined;
    } else if (isBytes(plan.body)) {
      // Signed requests: the bytes that were signed are the bytes sent.
      body = plan.body.length ? Buffer.from(plan.body.buffer, plan.body.byteOffset, plan.body.length) : undefined;
      if (headerValue(headers, 'Content-Type') === undefined) headers = withHeader(headers, 'Content-Type', 'application/json');
    } else {
      body = typeof plan.body === 'string' ? plan.body : JSON.stringify(plan.body);
      // Like the mobile HTTP library, a body without a named content type goes as JSON.
      if (headerValue(headers, 'Content-Type') === undefined) headers = withHeader(headers, 'Content-Type', 'application/json');
    }

    const limit = this.limitOf(plan, sink);
    if (this.offThread && plan.method === 'GET' && body === undefined && sink.kind === 'decode' && !this.signal) return this.performOffThread(plan, headers, limit);
    const sending = this.sendTimeoutMs !== undefined && body !== undefined ? timedBody(body as string | Buffer, this.sendTimeoutMs, headers) : undefined;
    let res;
    try {
      res = await undiciRequest(plan.url, {
        method: plan.method as 'GET',
        headers: sending?.headers ?? headers,
        body: sending?.stream ?? (body as string | Buffer | undefined),
        dispatcher: agentFor(this.connectTimeoutMs, this.onTill),
        headersTimeout: this.receiveTimeoutMs,
        bodyTimeout: this.receiveTimeoutMs,
        signal: sending ? (this.signal ? AbortSignal.any([this.signal, sending.signal]) : sending.signal) : this.signal,
      });
    } catch (err) {
      const kind = sending?.timedOut() ? 'sendTimeout' : transportErrorKind(err);
      throw new HttpClientError(kind, `${plan.method} ${pathOf(plan.url)} failed: ${errorText(err)}`, plan, undefined, err);
    } finally {
      sending?.stop();
    }

    const responseHeaders = flatHeaders(res.headers as Record<string, string | string[] | undefined>);
    const ok = res.statusCode >= 200 && res.statusCode <= 299;
    let data: unknown;
    try {
      if (ok && sink.kind === 'file') {
        const limited = limitedStream(res.body, responseHeaders, limit);
        try {
          await pipeline(res.body, limited.stream, fs.createWriteStream(sink.destination, { mode: 0o600 }));
        } finally {
          limited.stop();
        }
        data = sink.destination;
      } else {
        data = decode(await readAnswerText(res.body, responseHeaders, limit), responseHeaders['content-type'] ?? '');
      }
    } catch (err) {
      if (sink.kind === 'file') fs.rmSync(sink.destination, { force: true });
      throw new HttpClientError(transportErrorKind(err), `${plan.method} ${pathOf(plan.url)} failed while receiving: ${errorText(err)}`, plan, undefined, err);
    }
    return this.answer(plan, res.statusCode, responseHeaders, data);
  }

  /** `perform` of a plain GET whose request, reading and HTTP parsing run on the request thread. */
  private async performOffThread(plan: RequestPlan, headers: Record<string, string>, limit: AnswerLimit): Promise<ApiResponse> {
    let wire;
    try {
      wire = await offThreadGet(plan.url, headers, poolSettings(this.connectTimeoutMs, this.receiveTimeoutMs), limit, this.readAhead);
    } catch (err) {
      const receiving = err instanceof WireError && err.receiving ? ' while receiving' : '';
      throw new HttpClientError(transportErrorKind(err), `${plan.method} ${pathOf(plan.url)} failed${receiving}: ${errorText(err)}`, plan, undefined, err);
    }
    const responseHeaders = flatHeaders(wire.headers);
    return this.answer(plan, wire.statusCode, responseHeaders, decode(wire.text, responseHeaders['content-type'] ?? ''));
  }

  /** The answer, or, for a status outside 200-299 (unless every status is an answer), the bad-response error carrying it. */
  private answer(plan: RequestPlan, statusCode: number, headers: Record<string, string>, data: unknown): ApiResponse {
    const response: ApiResponse = { statusCode, headers, data };
    if ((statusCode < 200 || statusCode > 299) && !this.everyStatusIsAnswer) {
      throw new HttpClientError('badResponse', `${plan.method} ${pathOf(plan.url)} answered ${statusCode}`, plan, response);
    }
    return response;
  }
}

function isTimeout(error: HttpClientError): boolean {
  return !error.response && (error.kind === 'receiveTimeout' || error.kind === 'connectionTimeout');
}

/**
 * What a request of the cloud tells the link: an answer ends a hold of the cloud as not
 * answering (and, to a sale's post, the hold of the sales path); a till's request left
 * unanswered in its budget starts one.
 */
function noteLink(plan: RequestPlan, response: ApiResponse | undefined, unanswered: boolean): void {
  if (!plan.url.startsWith(base())) return;
  const salePost = isSalePost(plan.method, plan.url);
  if (response && response.statusCode < 500) cloudAnswered(salePost);
  else if (unanswered) cloudDidNotAnswer(salePost);
}

function errorText(err: unknown): string {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    return typeof code === 'string' ? `${code} ${err.message}` : err.message;
  }
  return String(err);
}

/**
 * The 401 path: replay with a newer token, or after one shared refresh; otherwise the session
 * expires. Only for a request that carried a token: one sent without (a sign-in, a recovery
 * step, an agent's token) is refused for what it sent, and repairing it would renew, and
 * replace, the session of whoever signed in before.
 */
async function repairUnauthorized(error: HttpClientError, sink: Sink, client: ApiClient): Promise<ApiResponse> {
  if (error.response?.statusCode !== 401) throw error;
  const sent = headerValue(error.request.headers, 'Authorization');
  if (sent === undefined || !/^Bearer\s+\S/i.test(sent)) throw error;
  const expiry = SessionExpiredService.instance;
  if (expiry.isHandling) throw error;
  const stored = kv().getText(TOKEN_KEY);
  if (!stored) throw error;

  const replayClient = client.replayClient();
  if (sent !== `Bearer ${stored}`) {
    try {
      return await replayClient.perform({ ...error.request, headers: withHeader(error.request.headers, 'Authorization', `Bearer ${stored}`) }, sink);
    } catch (replayError) {
      // Only another 401 asks for a refresh; any other failure is the replay's own outcome (a
      // write whose answer was lost may be stored, and must not read as the first refusal).
      if (!isUnauthorized(replayError)) throw replayError;
    }
  }

  const refresh = await refreshOnce();
  // No answer is not a refusal: the session stays, and the caller learns that the network failed,
  // so it keeps its work for later as it does for any other request that met no network.
  if (refresh.outcome === 'unreachable') throw refreshUnreachable(error, refresh.failure);
  if (refresh.outcome === 'refused') {
    expiry.handleSessionExpired();
    throw error;
  }
  try {
    const token = kv().getText(TOKEN_KEY);
    return await replayClient.perform({ ...error.request, headers: withHeader(error.request.headers, 'Authorization', `Bearer ${token}`) }, sink);
  } catch (replayError) {
    apiDebug('❌ Retry after refresh failed: ', replayError);
    if (!isUnauthorized(replayError)) throw replayError;
    expiry.handleSessionExpired();
    throw error;
  }
}

function isUnauthorized(error: unknown): boolean {
  return error instanceof HttpClientError && error.response?.statusCode === 401;
}

export const APIHeaders = {
  /** "Accept", then "Authorization" when a token is stored, then "Content-Type". */
  appHeaders(): Record<string, string> {
    const headers: Record<string, string> = { Accept: '*/*' };
    const token = kv().getText(TOKEN_KEY);
    if (token) headers.Authorization = `Bearer ${token}`;
    headers['Content-Type'] = 'application/json';
    return headers;
  },
};

function base(): string {
  return settings().cloudBaseUrl;
}

/**
 * What a refresh came to: a new token stored; refused by the cloud (the session is over); or
 * no answer from the cloud (no network, a time-out, a failing server): try again later.
 */
export type RefreshOutcome = 'renewed' | 'refused' | 'unreachable';

interface RefreshResult {
  outcome: RefreshOutcome;
  /** What met the refresh when the cloud could not be reached. */
  failure?: unknown;
}

let refreshInFlight: Promise<RefreshResult> | undefined;

/** The one refresh under way, shared by every caller that arrives while it runs. */
function refreshOnce(): Promise<RefreshResult> {
  if (refreshInFlight) return refreshInFlight;
  let settle!: (v: RefreshResult) => void;
  const flight = new Promise<RefreshResult>((resolve) => (settle = resolve));
  refreshInFlight = flight;
  void runRefresh().then(
    (v) => {
      refreshInFlight = undefined;
      settle(v);
    },
    () => {
      refreshInFlight = undefined;
      settle({ outcome: 'refused' });
    },
  );
  return flight;
}

/** The caller's failure when its 401 could not be repaired for want of an answer to the refresh. */
function refreshUnreachable(first: HttpClientError, failure: unknown): HttpClientError {
  const noAnswer = failure instanceof HttpClientError && !failure.response;
  const kind = noAnswer ? failure.kind : 'unknown';
  const why = failure instanceof Error ? failure.message : 'the cloud did not answer';
  return new HttpClientError(kind, `${first.request.method} ${pathOf(first.request.url)}: the token could not be renewed (${why})`, first.request, undefined, failure);
}

export type Body = Record<string, unknown> | unknown[] | string | null | undefined;

export const APIMethods = {
  buildClient(label: string, options: ClientOptions = {}): ApiClient {
    return new ApiClient(label, options);
  },

  /** `onTill`: a request on the till's path, answered within its budget or failed as a time-out. */
  postData(label: string, address: string, options: { body?: Body; headers?: Record<string, string>; isFormData?: boolean; signal?: AbortSignal; onTill?: boolean } = {}): Promise<ApiResponse> {
    const client = new ApiClient(label, { headers: options.headers ?? APIHeaders.appHeaders(), signal: options.signal, onTill: options.onTill });
    return client.send('POST', address, { body: options.body, isFormData: options.isFormData });
  },

  getDataWithHeader(address: string, options: { requestText?: string; signal?: AbortSignal; offThread?: boolean; readAhead?: ReadAhead; onTill?: boolean; answer?: AnswerKind } = {}): Promise<ApiResponse> {
    const client = new ApiClient(options.requestText ?? 'RESPONSE', { headers: APIHeaders.appHeaders(), signal: options.signal, offThread: options.offThread, readAhead: options.readAhead, onTill: options.onTill, answer: options.answer });
    return client.send('GET', address);
  },

  putData(address: string, options: { body?: Body; isFormData?: boolean; requestText?: string; headers?: Record<string, string> } = {}): Promise<ApiResponse> {
    const client = new ApiClient(options.requestText ?? 'RESPONSE', { headers: options.headers ?? APIHeaders.appHeaders() });
    return client.send('PUT', address, { body: options.body, isFormData: options.isFormData });
  },

  patchData(body: Body, label: string, address: string, options: { isFormData?: boolean; headers?: Record<string, string> } = {}): Promise<ApiResponse> {
    const client = new ApiClient(label, { headers: options.headers ?? APIHeaders.appHeaders() });
    return client.send('PATCH', address, { body, isFormData: options.isFormData });
  },

  deletData(label: string, address: string, options: { body?: Body; headers?: Record<string, string> } = {}): Promise<ApiResponse> {
    const client = new ApiClient(label, { headers: options.headers ?? APIHeaders.appHeaders() });
    return client.send('DELETE', address, { body: options.body });
  },

  /** DELETE of the business WhatsApp number, the map's values as query values (each encoded). */
  deleteDataWithQuery(query: Record<string, string | number | boolean>): Promise<ApiResponse> {
    const q = Object.entries(query)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&');
    const address = `${base()}accounts/whatsapp/business-number/${q ? `?${q}` : ''}`;
    return new ApiClient('REMOVE_WA_NUMBER', { headers: APIHeaders.appHeaders() }).send('DELETE', address);
  },

  /** The currency list, with no headers at all (owner sign-up, before any token exists). */
  getData(): Promise<ApiResponse> {
    return new ApiClient('FETCH CURRENCIES (signup)', { headers: {} }).send('GET', `${base()}accounts/currencies/`);
  },

  /** Downloads an address (with the common headers) into the temporary folder; returns the file's path. */
  download(label: string, address: string, fileName?: string): Promise<string> {
    return new ApiClient(label, { headers: APIHeaders.appHeaders() }).download(address, fileName);
  },

  multiPartFile(filePath: string): MultipartFilePart {
    return new MultipartFilePart(filePath);
  },

  /** True only when no usable answer came: connection error, a timeout, or a failure of unknown kind. */
  isNetworkFailure(error: unknown): boolean {
    if (!(error instanceof HttpClientError)) return false;
    return ['connectionError', 'connectionTimeout', 'sendTimeout', 'receiveTimeout', 'unknown'].includes(error.kind);
  },

  /** True only when the failed request cannot have reached the server (refused, connect time-out, no address). */
  neverReachedServer(error: unknown): boolean {
    return neverReachedServer(error);
  },

  /** Renews the access token once for every concurrent caller; true when a new token was stored. */
  async _refreshToken(): Promise<boolean> {
    return (await refreshOnce()).outcome === 'renewed';
  },

  /** As `_refreshToken`, telling a refusal (the session is over) from no answer (try later). */
  async refreshSession(): Promise<RefreshOutcome> {
    return (await refreshOnce()).outcome;
  },
};

/** Statuses of a refresh that say the cloud cannot answer now, not that the session is refused. */
const isServerUnavailable = (status: number): boolean => status === 408 || status === 429 || status >= 500;

async function runRefresh(): Promise<RefreshResult> {
  const refresh = kv().getText(REFRESH_TOKEN_KEY);
  if (!refresh) return { outcome: 'refused' };
  let res: ApiResponse;
  try {
    const client = new ApiClient('TOKEN REFRESH', {
      intercept: false,
      connectTimeoutMs: REFRESH_TIMEOUT_MS,
      receiveTimeoutMs: REFRESH_TIMEOUT_MS,
    });
    res = await client.send('POST', `${base()}accounts/token/refresh/`, {
      headers: { 'Content-Type': 'application/json', Accept: '*/*' },
      body: JSON.stringify({ refresh }),
    });
  } catch (error) {
    apiDebug('❌ Token refresh failed: ', error);
    if (!(error instanceof HttpClientError)) return { outcome: 'refused' };
    if (!error.response) return error.kind === 'cancel' ? { outcome: 'refused' } : { outcome: 'unreachable', failure: error };
    return isServerUnavailable(error.response.statusCode) ? { outcome: 'unreachable', failure: error } : { outcome: 'refused' };
  }
  const data = res.data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    // A 2xx that is not the cloud's JSON (a portal's or gateway's page) is no answer of the cloud.
    return typeof data === 'string' ? { outcome: 'unreachable', failure: new Error(`the refresh answered ${res.statusCode} with a page that is not the cloud's`) } : { outcome: 'refused' };
  }
  if (res.statusCode !== 200 && res.statusCode !== 201) return { outcome: 'refused' };
  const d = data as Record<string, unknown>;
  const entity = d.entity && typeof d.entity === 'object' ? (d.entity as Record<string, unknown>) : {};
  const access = present(entity.token) ?? present(d.access);
  if (access === undefined) return { outcome: 'refused' };
  const newRefresh = present(entity.refresh_token) ?? present(d.refresh) ?? refresh;
  // Signed out (or signed in anew) while the refresh ran: its tokens belong to a session that is gone.
  if (kv().getText(REFRESH_TOKEN_KEY) !== refresh) return { outcome: 'refused' };
  kv().setMany({ [TOKEN_KEY]: access, [REFRESH_TOKEN_KEY]: newRefresh });
  return { outcome: 'renewed' };
}

function present(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  const s = String(v);
  return s === '' ? undefined : s;
}
