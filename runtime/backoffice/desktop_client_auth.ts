import crypto from 'node:crypto';
import { runningVersion } from '../app_update/package_info';
import { APIHeaders, APIMethods, ApiClient } from '../api/api_client';
import { clock } from '../core/clock';
import { settings } from '../core/settings';
import { kv } from '../platform/key_value_store';
import { deviceLabel } from '../platform/device_label';
import { deviceId } from '../session/device_id';
import { SessionKeys } from '../session/session_keys';
import { isJsonObject } from '../../common/backoffice/feature_response';
import { SeedStore } from './secure_seed_store';
import {
  buildSignature,
  keyPairFromSeed,
  registrationMessage,
  requestSigningMessage,
  signEd25519,
  type Ed25519KeyPair,
} from './request_signing';

// This computer's back-office identity: an Ed25519 key from the seed in encrypted storage,
// registered once per user and business for a short-lived computer token, and the four signed
// headers of every back-office request. Nothing here is offered to the page.

export const REGISTER_PATH = 'desktop-features/clients/register/';
export const REGISTER_CONNECT_TIMEOUT_MS = 20_000;
export const REGISTER_RECEIVE_TIMEOUT_MS = 30_000;
/** A token this close to its expiry is replaced before use. */
export const TOKEN_RENEW_MARGIN_MS = 300_000;
/** The lifetime assumed when the registration answer names no expiry. */
export const DEFAULT_TOKEN_LIFETIME_MS = 3_600_000;
export const REGISTRATION_FAILED = 'Could not register this computer.';

export const SignedHeaderNames = {
  clientToken: 'X-ZV-Client-Token',
  timestamp: 'X-ZV-Timestamp',
  nonce: 'X-ZV-Nonce',
  signature: 'X-ZV-Signature',
} as const;

/** The registration was refused (or answered without a token). */
export class DesktopClientException extends Error {
  override readonly name = 'DesktopClientException';
  constructor(
    message: string,
    readonly errorCode: string | null = null,
    readonly statusCode: number | null = null,
    /** A 2xx answer that is not JSON (a gateway's or portal's page): it did not come from the API. */
    readonly notFromApi = false,
  ) {
    super(message);
  }
}

/** A body that came as text which does not read as JSON. */
function isUnreadableText(data: unknown): boolean {
  if (typeof data !== 'string' || data.trim() === '') return false;
  try {
    JSON.parse(data);
    return false;
  } catch {
    return true;
  }
}

export type RandomSource = (size: number) => Uint8Array;

/**
 * The scope a request was fixed to before it went: the scope text and how many changes of
 * business or user had begun by then.
 */
export interface ScopeMark {
  readonly scope: string;
  readonly changes: number;
}

function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export class DesktopClientAuth {
  private static _instance: DesktopClientAuth | undefined;

  static get instance(): DesktopClientAuth {
    if (!DesktopClientAuth._instance) DesktopClientAuth._instance = new DesktopClientAuth();
    return DesktopClientAuth._instance;
  }

  /** A fresh instance: no key pair, no token (tests, and each test's own seed store). */
  static resetForTests(options: { random?: RandomSource; seedStore?: () => SeedStore } = {}): DesktopClientAuth {
    DesktopClientAuth._instance = new DesktopClientAuth(options.random, options.seedStore);
    return DesktopClientAuth._instance;
  }

  private _keyPair: Ed25519KeyPair | undefined;
  private _publicKey = '';
  private _token: string | undefined;
  private _expiresAt = 0;
  private _tokenScope: string | undefined;
  private _registering: Promise<string> | undefined;
  private _keyPairMaking: Promise<Ed25519KeyPair> | undefined;
  /** Changes of scope begun (each counts at its start and at its end), and those under way. */
  private _scopeChanges = 0;
  private _changing = 0;

  private constructor(
    private readonly random: RandomSource = (n) => new Uint8Array(crypto.randomBytes(n)),
    private readonly seedStore: () => SeedStore = SeedStore.forPlatform,
  ) {}

  /** Base64 of the 32-byte public key; "" until the key pair is made. */
  get publicKey(): string {
    return this._publicKey;
  }

  /** The business id, ":" and the user id, each "" when missing. */
  get _scope(): string {
    return `${kv().getText(SessionKeys.businessId)}:${kv().getText(SessionKeys.userId)}`;
  }

  /** The current scope, fixed for a request: `holds` later tells whether it is still the one. */
  scopeMark(): ScopeMark {
    return { scope: this._scope, changes: this._scopeChanges };
  }

  /** True while the marked scope is current and no change of business or user began since the mark. */
  holds(mark: ScopeMark): boolean {
    return this._changing === 0 && this._scopeChanges === mark.changes && this._scope === mark.scope;
  }

  /**
   * Runs a change of business or user. From its start no request fixed to the scope before it,
   * or during it, holds: such a request is not sent under the new scope and its answer is not kept.
   */
  async changeScope<T>(task: () => Promise<T>): Promise<T> {
    this._scopeChanges += 1;
    this._changing += 1;
    try {
      return await task();
    } finally {
      this._changing -= 1;
      this._scopeChanges += 1;
    }
  }

  /** The computer token for the current scope, registering first when there is none or it is stale. */
  async token(): Promise<string> {
    if (this._token !== undefined && this._tokenScope === this._scope && this._expiresAt - clock.now() > TOKEN_RENEW_MARGIN_MS) {
      return this._token;
    }
    if (!this._registering) {
      const flight = this._register().finally(() => {
        if (this._registering === flight) this._registering = undefined;
      });
      this._registering = flight;
    }
    return this._registering;
  }

  /** Forgets the token; the next `token` registers again. A registration in flight still completes. */
  resetToken(): void {
    this._token = undefined;
    this._expiresAt = 0;
    this._tokenScope = undefined;
  }

  /** The four headers of a signed request over the exact path and body bytes. */
  async signedHeaders(method: string, path: string, body: Uint8Array): Promise<Record<string, string>> {
    const token = await this.token();
    const timestamp = String(seconds(clock.now()));
    const nonce = this._nonce();
    const signature = await this._sign(requestSigningMessage(method, path, body, timestamp, nonce));
    return {
      [SignedHeaderNames.clientToken]: token,
      [SignedHeaderNames.timestamp]: timestamp,
      [SignedHeaderNames.nonce]: nonce,
      [SignedHeaderNames.signature]: signature,
    };
  }

  async _sign(bytes: Uint8Array): Promise<string> {
    const pair = await this._ensureKeyPair();
    return signEd25519(pair.privateKey, bytes);
  }

  /** 16 random bytes as 32 lower-case hexadecimal digits. */
  _nonce(): string {
    return Buffer.from(this.random(16)).toString('hex');
  }

  async _ensureKeyPair(): Promise<Ed25519KeyPair> {
    if (this._keyPair) return this._keyPair;
    // Two first signatures at once must not each make (and store) their own seed.
    this._keyPairMaking ??= this._makeKeyPair().finally(() => (this._keyPairMaking = undefined));
    return this._keyPairMaking;
  }

  private async _makeKeyPair(): Promise<Ed25519KeyPair> {
    const store = this.seedStore();
    let seed = await store.read();
    if (!seed || seed.length !== 32) {
      seed = this.random(32);
      await store.write(seed);
    }
    const pair = keyPairFromSeed(seed);
    this._keyPair = pair;
    this._publicKey = Buffer.from(pair.publicKey).toString('base64');
    return pair;
  }

  async _register(retriedAuth = false): Promise<string> {
    const pair = await this._ensureKeyPair();
    const device = deviceId();
    const timestamp = seconds(clock.now());
    const message = registrationMessage(device, this._publicKey, timestamp);
    const scope = this._scope;
    const body = {
      device_id: device,
      public_key: this._publicKey,
      timestamp,
      device_name: await deviceLabel(),
      app_version: runningVersion(),
      build_signature: buildSignature(message),
      key_signature: signEd25519(pair.privateKey, message),
    };
    const client = new ApiClient('DESKTOP CLIENT REGISTER', {
      headers: APIHeaders.appHeaders(),
      connectTimeoutMs: REGISTER_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: REGISTER_RECEIVE_TIMEOUT_MS,
      everyStatusIsAnswer: true,
    });
    const res = await client.send('POST', `${settings().cloudBaseUrl}${REGISTER_PATH}`, { body });
    if (res.statusCode === 401 && !retriedAuth && (await APIMethods._refreshToken())) return this._register(true);

    const envelope = isJsonObject(res.data) ? res.data : {};
    const entity = isJsonObject(envelope.entity) ? envelope.entity : {};
    const token = entity.client_token;
    if (res.statusCode === 200 && typeof token === 'string' && token !== '') {
      const expiry = typeof entity.expires_at === 'string' ? Date.parse(entity.expires_at) : NaN;
      this._token = token;
      this._expiresAt = Number.isFinite(expiry) ? expiry : clock.now() + DEFAULT_TOKEN_LIFETIME_MS;
      this._tokenScope = scope;
      return token;
    }
    if (res.statusCode >= 200 && res.statusCode <= 299 && isUnreadableText(res.data)) {
      throw new DesktopClientException(REGISTRATION_FAILED, null, res.statusCode, true);
    }
    // A 200 without a token fails like a refusal rather than hand out an empty token.
    const refusal = res.statusCode === 200 ? REGISTRATION_FAILED : text(envelope.message) || REGISTRATION_FAILED;
    throw new DesktopClientException(refusal, text(envelope.error_code), res.statusCode);
  }
}
