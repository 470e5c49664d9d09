/*
 * Turns whatever was caught around a cloud request into a single exception type whose message
 * getter holds text for the user. getException delegates to mapError, which tests the value in a
 * fixed order: socket error, refused value, HTTP client error by kind, and last by status code.
 * authErrorMessage reads the reply body itself for statuses below 500 and passes the rest through
 * getException.
 */
import { AddressValueRefused } from '../../common/api/api_endpoints';
import { HttpClientError, isPlatformSocketError } from './http_error';
import { linkStatus } from './link_status';

// Caught failures of cloud requests, turned into one exception whose message a user can act on.

export abstract class ZelvaranException extends Error {
  /**
   * Subclasses supply the text through a getter and call super() without an argument, so Error
   * creates no own message property that would hide the getter.
   */
  abstract override get message(): string;

  /** The exception for any caught value; never fails. */
  static getException(error: unknown): ZelvaranException {
    try {
      return mapError(error);
    } catch {
      // Reached when mapError itself throws, for example from linkStatus or from a property read
      // on the caught value.
      return new OtherExceptions('Oops something went wrong!');
    }
  }
}

export class InternetConnectException extends ZelvaranException {
  override readonly name = 'InternetConnectException';
  constructor(private readonly _message: string) {
    super();
  }
  override get message(): string {
    return this._message;
  }
}

export class OtherExceptions extends ZelvaranException {
  override readonly name = 'OtherExceptions';
  constructor(private readonly _message: string) {
    super();
  }
  override get message(): string {
    return this._message;
  }
}

export class InternalServerException extends ZelvaranException {
  override readonly name = 'InternalServerException';
  override get message(): string {
    return 'Something went wrong, try again.';
  }
}

/** An HTTP 401 that reached a caller (not a parsing failure). */
export class FormatException extends ZelvaranException {
  override readonly name = 'FormatException';
  override get message(): string {
    return 'Unable to process data at this time.';
  }
}

export const NO_INTERNET_MESSAGE = 'No internet connection, try again.';
export const OOPS_MESSAGE = 'Oops something went wrong!';
export const SERVER_UNREACHABLE_MESSAGE = 'The server is currently unreachable or unresponsive. Please try again in a moment.';
export const CONNECTION_TIMEOUT_MESSAGE = 'Connection timeout. Please check your internet connection.';

/**
 * Gives undefined for null, plain text, arrays and a non-string message, so callers can supply
 * their own wording; a blank string comes back as it is.
 */
function bodyMessage(data: unknown): string | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const m = (data as Record<string, unknown>).message;
  return typeof m === 'string' ? m : undefined;
}

function mapError(error: unknown): ZelvaranException {
  if (isPlatformSocketError(error)) return new InternetConnectException(NO_INTERNET_MESSAGE);
  // An id refused before any request says what is wrong with it.
  if (error instanceof AddressValueRefused) return new OtherExceptions(error.message);
  if (!(error instanceof HttpClientError)) return new OtherExceptions(OOPS_MESSAGE);
  // Kinds that are settled without looking at a response return here; the others go on to the
  // status code.
  switch (error.kind) {
    case 'cancel':
      return new OtherExceptions('Request to server was cancelled.');
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      // Without a link status, or with a quality other than 'bad', the timeout text is used.
      return new InternetConnectException(linkStatus()?.quality === 'bad' ? SERVER_UNREACHABLE_MESSAGE : CONNECTION_TIMEOUT_MESSAGE);
    default:
      break;
  }
  // An error without a response matches no case and ends as 'Operation Failed'. A 422 with the
  // body { message: 'Name taken' } gives 'Name taken'.
  switch (error.response?.statusCode) {
    case 401:
      return new FormatException();
    case 404:
    case 500:
    case 502:
      return new InternalServerException();
    case 413:
      return new OtherExceptions('File too large.');
    case 503:
      return new OtherExceptions('This application is currently under maintenance. Please try again after some time.');
    default:
      return new OtherExceptions(bodyMessage(error.response?.data) ?? 'Operation Failed');
  }
}

export const SIGN_IN_FALLBACK = 'Sign in failed. Please check your details and try again.';

/** The sign-in screens' message: the server's own sentence for answers below 500. */
export function authErrorMessage(error: unknown, options: { fallback?: string } = {}): string {
  const fallback = options.fallback ?? SIGN_IN_FALLBACK;
  // A 401 with ' Wrong password ' gives 'Wrong password' here, whereas getException would give the
  // FormatException text. A 500 skips this branch and gets the general wording.
  if (error instanceof HttpClientError && error.response && error.response.statusCode < 500) {
    const m = bodyMessage(error.response.data);
    return m !== undefined && m.trim() !== '' ? m.trim() : fallback;
  }
  try {
    return ZelvaranException.getException(error).message;
  } catch {
    return fallback;
  }
}
