import type { GenericResponseModel } from '../../common/core/generic_response_model';

// What the session code needs of the cloud client, the page and the session-expiry flow.
// main wires the real one; tests may wire their own page side.

/** A file the user picked in the page, known to the runtime by its upload handle. */
export interface PickedFile {
  readonly handle: string;
  readonly name: string;
}

export interface PhotoRequest {
  readonly source: 'gallery' | 'camera';
  readonly maxWidth: number;
  readonly quality: number;
}

export interface SessionHost {
  /** Posts the push registration record; a failed request throws. */
  registerPush(record: Record<string, unknown>): Promise<void>;
  /** Deletes the push registration of `token`; true on 200 or 204. */
  deletePushRegistration(token: string): Promise<boolean>;
  /** Posts the refresh token to the logout endpoint; waits for its answer or failure. */
  logout(refreshToken: string): Promise<void>;
  /** Deletes the owner's account; true on 200 or 204. */
  deleteAccount(password: string): Promise<boolean>;
  resetSessionExpired(): void;
  isHandlingSessionExpiry(): boolean;
  /** Removes the saved one-time-code screen state. */
  clearOtpSession(): void;
  pickFile(allowedExtensions: readonly string[]): Promise<PickedFile | null>;
  pickPhoto(request: PhotoRequest): Promise<PickedFile | null>;
  toast(model: GenericResponseModel): void;
  currentRoute(): string;
  /** Replaces the whole navigation stack with `route`. */
  replaceStack(route: string): void;
  /** After a sign-out's clearing: forgets what the session left behind and sends every page to the role choice. */
  signedOut(): void;
}

let current: SessionHost | undefined;

export function sessionHost(): SessionHost {
  if (!current) throw new Error('the session host is not wired');
  return current;
}

export function hasSessionHost(): boolean {
  return current !== undefined;
}

export function setSessionHost(host: SessionHost | undefined): void {
  current = host;
}
