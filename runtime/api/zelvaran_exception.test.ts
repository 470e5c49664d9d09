/*
 * Checks how a failure becomes the sentence a user reads. One suite maps thrown values to an
 * exception class and message, one sorts raw transport errors into kinds, and one covers the
 * wording at sign-in. The kinds link them: the client error's kind, with its status and body,
 * decides the mapping. Link quality also matters for some kinds and is read from the registry, so
 * a row registers its own and the registry is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { errors as undiciErrors } from 'undici';
import { obs } from '../core/observable';
import { registry, resetRegistry } from '../core/registry';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { APIMethods } from './api_client';
import { HttpClientError, transportErrorKind, type HttpErrorKind } from './http_error';
import { authErrorMessage, ZelvaranException } from './zelvaran_exception';

// A stand-in for the connectivity service: only its link quality is read here.
class LinkStandIn {
  quality = obs<'fast' | 'slow' | 'bad' | 'offline'>('fast');
  isOnline = obs(true);
}

/**
 * Without a status the error has no response, as when the connection failed before an answer. A
 * status with no `data` still makes a response, which the bare 503 row needs.
 */
function httpError(kind: HttpErrorKind, status?: number, data?: unknown): HttpClientError {
  const response = status === undefined ? undefined : { statusCode: status, headers: {}, data };
  return new HttpClientError(kind, 'failed', { method: 'GET', url: 'https://api.shop.test/x/', headers: {}, label: 'T' }, response);
}

afterEach(() => {
  // A connectivity service left by one row would still be found by later tests. The "none" row and
  // the refused connection at sign-in expect the sentence given when there is none.
  resetRegistry();
});

/**
 * Expected for connection failures and time-outs when the link quality is "bad". The "slow" and
 * "offline" rows, and the one with no service, expect the next sentence instead.
 */
const UNREACHABLE = 'The server is currently unreachable or unresponsive. Please try again in a moment.';
const TIMEOUT = 'Connection timeout. Please check your internet connection.';

describe('failure mapping', () => {
  // kind, status, body, link quality (none = no connectivity service) → class, message, network failure
  it.each([
    ['cancel', undefined, undefined, 'bad', 'OtherExceptions', 'Request to server was cancelled.', false],
    ['connectionTimeout', undefined, undefined, 'bad', 'InternetConnectException', UNREACHABLE, true],
    ['receiveTimeout', undefined, undefined, 'bad', 'InternetConnectException', UNREACHABLE, true],
    ['sendTimeout', undefined, undefined, 'bad', 'InternetConnectException', UNREACHABLE, true],
    ['connectionError', undefined, undefined, 'bad', 'InternetConnectException', UNREACHABLE, true],
    ['connectionTimeout', undefined, undefined, 'slow', 'InternetConnectException', TIMEOUT, true],
    ['connectionTimeout', undefined, undefined, 'offline', 'InternetConnectException', TIMEOUT, true],
    ['connectionError', undefined, undefined, 'none', 'InternetConnectException', TIMEOUT, true],
    ['unknown', undefined, undefined, 'bad', 'OtherExceptions', 'Operation Failed', true],
    ['badCertificate', undefined, undefined, 'fast', 'OtherExceptions', 'Operation Failed', false],
    ['badResponse', 401, { message: 'Token expired' }, 'fast', 'FormatException', 'Unable to process data at this time.', false],
    ['badResponse', 404, { message: 'No such order' }, 'fast', 'InternalServerException', 'Something went wrong, try again.', false],
    ['badResponse', 500, '<html>boom</html>', 'bad', 'InternalServerException', 'Something went wrong, try again.', false],
    ['badResponse', 502, '', 'fast', 'InternalServerException', 'Something went wrong, try again.', false],
    ['badResponse', 413, { message: 'big' }, 'fast', 'OtherExceptions', 'File too large.', false],
    ['badResponse', 503, undefined, 'fast', 'OtherExceptions', 'This application is currently under maintenance. Please try again after some time.', false],
    ['badResponse', 400, { message: 'Quantity must be positive' }, 'fast', 'OtherExceptions', 'Quantity must be positive', false],
    ['badResponse', 403, { message: 'Not allowed' }, 'fast', 'OtherExceptions', 'Not allowed', false],
    ['badResponse', 409, { message: 'Customer already exists' }, 'fast', 'OtherExceptions', 'Customer already exists', false],
    ['badResponse', 400, '<html>Bad Request</html>', 'fast', 'OtherExceptions', 'Operation Failed', false],
    ['badResponse', 400, { message: ['a', 'b'] }, 'fast', 'OtherExceptions', 'Operation Failed', false],
    ['badResponse', 422, [{ message: 'x' }], 'fast', 'OtherExceptions', 'Operation Failed', false],
  ] as const)('%s %s %j with quality %s → %s "%s"', (kind, status, body, quality, cls, message, network) => {
    // "none" leaves the registry empty, so the mapping must cope with a missing service and not
    // only with a poor link.
    if (quality !== 'none') {
      // The double cast gets past the type check, so the compiler will not tell when the mapping
      // starts to read a member this small class lacks. The second cast gives back the type whose
      // `quality` can be set.
      const svc = registry.put(ConnectivityService, () => new LinkStandIn() as unknown as ConnectivityService) as unknown as LinkStandIn;
      svc.quality.value = quality;
    }
    const error = httpError(kind, status, body);
    const mapped = ZelvaranException.getException(error);
    expect(mapped.constructor.name).toBe(cls);
    // The cloud's own message shows for 400, 403 and 409 only when it is a string: the array under
    // `message`, the array body and the HTML page all end in "Operation Failed". For 401, 404 and
    // 413 a fixed sentence wins even though the body has a message.
    expect(mapped.message).toBe(message);
    expect(mapped).toBeInstanceOf(ZelvaranException);
    // Network failure does not follow from the class or the sentence. "unknown" and
    // "badCertificate" both read "Operation Failed", yet only the first counts as one.
    // `writeOutcomeUnknown` uses this answer for errors without a response, so changing a row's
    // flag also changes which writes are treated as possibly stored.
    expect(APIMethods.isNetworkFailure(error)).toBe(network);
  });

  it('maps a platform socket error to no internet and anything else to the general sentence', () => {
    // Adds the `code` and `syscall` fields Node puts on its socket errors. This error is not
    // wrapped in an `HttpClientError`, so it gets a sentence of its own and not one of the two
    // above.
    const socket = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNREFUSED', syscall: 'connect' });
    expect(ZelvaranException.getException(socket).message).toBe('No internet connection, try again.');
    expect(ZelvaranException.getException(new undiciErrors.SocketError('other side closed')).message).toBe('No internet connection, try again.');
    // JavaScript can throw any value, so null, undefined and plain text must be mapped without
    // reading a property that is not there. An object with a `message` is not trusted for its text
    // either.
    for (const other of [new Error('x'), 'text', null, undefined, { message: 'obj' }, 42]) {
      expect(ZelvaranException.getException(other).message).toBe('Oops something went wrong!');
    }
  });
});

describe('transport error kinds', () => {
  // Node tells its system and TLS errors apart by `code`, not by class, so a plain `Error` with
  // that field is enough.
  const coded = (code: string) => Object.assign(new Error(code), { code });
  it.each([
    ['ECONNREFUSED', coded('ECONNREFUSED'), 'connectionError'],
    ['ENOTFOUND', coded('ENOTFOUND'), 'connectionError'],
    ['ECONNRESET', coded('ECONNRESET'), 'connectionError'],
    ['EHOSTUNREACH', coded('EHOSTUNREACH'), 'connectionError'],
    ['socket closed', new undiciErrors.SocketError('other side closed'), 'connectionError'],
    ['connect timeout', new undiciErrors.ConnectTimeoutError(), 'connectionTimeout'],
    ['headers timeout', new undiciErrors.HeadersTimeoutError(), 'receiveTimeout'],
    ['body timeout', new undiciErrors.BodyTimeoutError(), 'receiveTimeout'],
    ['aborted request', new undiciErrors.RequestAbortedError(), 'cancel'],
    ['AbortError', new DOMException('aborted', 'AbortError'), 'cancel'],
    ['expired certificate', coded('CERT_HAS_EXPIRED'), 'badCertificate'],
    ['self-signed certificate', coded('DEPTH_ZERO_SELF_SIGNED_CERT'), 'badCertificate'],
    ['wrong host name', coded('ERR_TLS_CERT_ALTNAME_INVALID'), 'badCertificate'],
    ['TLS protocol error', coded('ERR_SSL_WRONG_VERSION_NUMBER'), 'connectionError'],
    ['wrapped in a cause', Object.assign(new TypeError('fetch failed'), { cause: coded('ECONNREFUSED') }), 'connectionError'],
    ['anything else', new Error('strange'), 'unknown'],
  ])('%s → %s', (_name, error, kind) => {
    // Time-outs split by phase: connecting gives "connectionTimeout", waiting for headers or body
    // gives "receiveTimeout". Certificate codes stay apart from other TLS faults, which count as
    // "connectionError". In the wrapped case the outer `TypeError` has no code, so the kind has to
    // come from its `cause`.
    expect(transportErrorKind(error)).toBe(kind);
  });
});

describe('authErrorMessage', () => {
  it.each([
    ['a 400 with a message', httpError('badResponse', 400, { message: '  Invalid email or password.  ' }), 'Invalid email or password.'],
    ['a 400 with a blank message', httpError('badResponse', 400, { message: '   ' }), 'Sign in failed. Please check your details and try again.'],
    ['a 401 without a body', httpError('badResponse', 401, ''), 'Sign in failed. Please check your details and try again.'],
    ['a 500', httpError('badResponse', 500, { message: 'db down' }), 'Something went wrong, try again.'],
    ['a refused connection', httpError('connectionError'), TIMEOUT],
    ['a non-client error', new Error('x'), 'Oops something went wrong!'],
  ])('%s', (_name, error, expected) => {
    // The cloud's message is trimmed, and one that is blank after trimming gives way to the
    // sign-in sentence. For a 500 the text "db down" is dropped for the general sentence, so
    // server internals do not reach the user.
    expect(authErrorMessage(error)).toBe(expected);
  });

  it('takes the caller fallback', () => {
    // The empty body offers no message, so the caller's text takes the place of the default
    // sign-in sentence.
    expect(authErrorMessage(httpError('badResponse', 403, {}), { fallback: 'Could not verify the code.' })).toBe('Could not verify the code.');
  });
});
