// The HTTP client's exception and the one table that sorts Node's and undici's transport
// errors into its kinds. `getException`, `isNetworkFailure` and so the outbox decision stand on it.

export type HttpErrorKind =
  | 'cancel'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'connectionError'
  | 'unknown';

/** A decoded answer: JSON when the answer is JSON, otherwise its text ("" when empty). */
export interface ApiResponse<T = unknown> {
  statusCode: number;
  headers: Record<string, string>;
  data: T;
}

/** What was asked, kept on the exception so the 401 path can replay it. */
export interface RequestPlan {
  method: string;
  url: string;
  /** Header names and values in sending order. */
  headers: Record<string, string>;
  /** JSON value, text sent as it stands, or a form built per send. */
  body?: unknown;
  isFormData?: boolean;
  label: string;
}

export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly request: RequestPlan,
    readonly response?: ApiResponse,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

/** Error codes of certificate checks (node:tls / OpenSSL). */
const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

/**
 * Transport error code → kind. Codes not listed fall to "unknown", except certificate codes
 * (bad certificate) and other TLS/SSL codes (connection error).
 */
export const TRANSPORT_ERROR_KINDS: Readonly<Record<string, HttpErrorKind>> = {
  ECONNREFUSED: 'connectionError',
  ENOTFOUND: 'connectionError',
  EAI_AGAIN: 'connectionError',
  ECONNRESET: 'connectionError',
  ECONNABORTED: 'connectionError',
  EHOSTUNREACH: 'connectionError',
  ENETUNREACH: 'connectionError',
  ENETDOWN: 'connectionError',
  EHOSTDOWN: 'connectionError',
  EPIPE: 'connectionError',
  UND_ERR_SOCKET: 'connectionError',
  UND_ERR_CLOSED: 'connectionError',
  ETIMEDOUT: 'connectionTimeout',
  UND_ERR_CONNECT_TIMEOUT: 'connectionTimeout',
  UND_ERR_HEADERS_TIMEOUT: 'receiveTimeout',
  UND_ERR_BODY_TIMEOUT: 'receiveTimeout',
  UND_ERR_ABORTED: 'cancel',
  ABORT_ERR: 'cancel',
  // An answer cut off at its size or its deadline is a fault of the link, as a cut connection is.
  QX_ANSWER_TOO_LARGE: 'connectionError',
  QX_ANSWER_TOO_SLOW: 'receiveTimeout',
};

function codeOf(error: unknown): string | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** The kind of a failure that brought no answer. Looks through `cause` chains (fetch-style wrappers). */
export function transportErrorKind(error: unknown): HttpErrorKind {
  let e: unknown = error;
  for (let depth = 0; depth < 5 && e; depth++) {
    if (e && typeof e === 'object' && (e as { name?: unknown }).name === 'AbortError') return 'cancel';
    const code = codeOf(e);
    if (code) {
      const mapped = TRANSPORT_ERROR_KINDS[code];
      if (mapped) return mapped;
      if (CERTIFICATE_CODES.has(code)) return 'badCertificate';
      if (code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_') || code === 'EPROTO') return 'connectionError';
    }
    e = (e as { cause?: unknown }).cause;
  }
  return 'unknown';
}

/** Socket error codes of the platform, for errors raised outside the HTTP client (raw sockets). */
const PLATFORM_SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTDOWN',
  'EPIPE',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
]);

/** A socket error that did not come through the HTTP client (e.g. a net.Socket or WebSocket). */
export function isPlatformSocketError(error: unknown): boolean {
  if (error instanceof HttpClientError) return false;
  if (!(error instanceof Error)) return false;
  const code = codeOf(error);
  return code !== undefined && PLATFORM_SOCKET_CODES.has(code);
}

/** Codes of failures before a connection stood: a request that met one cannot have reached the server. */
const NOT_CONNECTED_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'EHOSTDOWN', 'UND_ERR_CONNECT_TIMEOUT']);

/**
 * True only when the request cannot have reached the server: the connection was refused, never
 * made in time, or the address did not resolve. A reset, a cut answer or a receive time-out may
 * come after the server acted on the request.
 */
export function neverReachedServer(error: unknown): boolean {
  if (!(error instanceof HttpClientError) || error.response) return false;
  let e: unknown = error.cause;
  for (let depth = 0; depth < 5 && e; depth++) {
    const code = codeOf(e);
    if (code !== undefined && NOT_CONNECTED_CODES.has(code)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}
