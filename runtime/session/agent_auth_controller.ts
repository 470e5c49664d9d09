import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { HttpClientError } from '../api/http_error';
import { authErrorMessage } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { obs } from '../core/observable';
import { kv, type KvValue } from '../platform/key_value_store';
import { BaseController, TextFieldController } from './base_controller';
import { OtpSessionManager } from './otp_session_manager';
import { sessionHost } from './session_host';
import { SessionKeys } from './session_keys';
import { storeIdentity } from './clean_identity';

// An agent's sign-in with the assistance token the owner issued for one branch, and, when the
// server asks for it, the 4-digit code it e-mailed to the owner. The token the page sends stays
// here (the field and "agentToken") and never goes back to the page; the stored session opens
// the agent workspace.

export const AGENT_CODE_ROUTE = '/agentOtpScreen';
/** The message of a sign-in that needs the owner's code; the screens branch on it. */
export const OTP_REQUIRED = 'otp_required';

/** Exactly what the three agent requests send: no bearer token, none of the app's headers. */
export const AGENT_HEADERS: Readonly<Record<string, string>> = Object.freeze({ 'Content-Type': 'application/json', Accept: '*/*' });

type Json = Record<string, unknown>;

/** A reply that has not the expected shape; it ends in the `authErrorMessage` result. */
class UnreadableReply extends Error {}

function isMap(v: unknown): v is Json {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The reply's "message": absent, or a text. */
function messageOf(data: unknown): string | undefined {
  if (!isMap(data)) return undefined;
  const m = data.message;
  if (m === undefined || m === null) return undefined;
  if (typeof m !== 'string') throw new UnreadableReply('"message" is not a text');
  return m;
}

/** The payload: "data", else "entity", else an empty map; one that is there but no map cannot be read. */
function payloadOf(data: unknown): Json {
  if (!isMap(data)) return {};
  for (const key of ['data', 'entity'] as const) {
    const v = data[key];
    if (v === undefined || v === null) continue;
    if (!isMap(v)) throw new UnreadableReply(`"${key}" is not a map`);
    return v;
  }
  return {};
}

/** A value's text form; absent gives the empty text. */
function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A value kept as sent when it is a text or a number; anything else is nothing. */
function asSent(v: unknown): KvValue | undefined {
  return typeof v === 'string' || typeof v === 'number' ? v : undefined;
}

/** "access" and "refresh" must be texts or absent. */
function tokenText(payload: Json, key: 'access' | 'refresh'): string | undefined {
  const v = payload[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new UnreadableReply(`"${key}" is not a text`);
  return v;
}

const fail = (subtitle: string) => new GenericResponseModel({ subtitle, success: false });
const ok = (subtitle: string, message?: string) => new GenericResponseModel({ message, subtitle, success: true });

export class AgentAuthController extends BaseController {
  readonly tokenController = new TextFieldController();
  readonly otpController = new TextFieldController();
  readonly isResending = obs(false);

  /** The token for the code steps: the field, else the stored "agentToken", else empty. */
  private _pickToken(): string {
    const typed = this.tokenController.text.trim();
    if (typed !== '') return typed;
    return textForm(kv().get(SessionKeys.agentToken)).trim();
  }

  async loginWithToken(): Promise<GenericResponseModel> {
    this.isLoading.value = true;
    try {
      const token = this.tokenController.text.trim();
      if (token === '') return fail('Please enter your assistance token');
      let answer: { statusCode: number; data: unknown };
      try {
        answer = await APIMethods.postData('AGENT LOGIN', APIEndpoints.accounts.agentLogin, { body: JSON.stringify({ token }), headers: { ...AGENT_HEADERS } });
      } catch (error) {
        if (error instanceof HttpClientError && error.response?.statusCode === 401) return this._expired(error.response.data);
        return fail(authErrorMessage(error));
      }
      try {
        if (answer.statusCode === 401) return this._expired(answer.data);
        if (answer.statusCode !== 200 && answer.statusCode !== 201) return fail(messageOf(answer.data) ?? 'Login failed');
        const payload = payloadOf(answer.data);
        // Both tokens are checked before anything is written.
        const access = tokenText(payload, 'access');
        if (access !== undefined) tokenText(payload, 'refresh');
        this._writeIfSent(SessionKeys.agentBranchId, payload.warehouse_id);
        this._writeIfSent(SessionKeys.branchName, payload.warehouse_name);
        if (access === undefined) {
          const words = messageOf(answer.data);
          kv().set(SessionKeys.agentToken, token);
          return ok(words ?? 'An OTP has been sent to the business owner. Please request it from them.', OTP_REQUIRED);
        }
        await this._saveAgentSession(payload, token);
        return ok('Signed in successfully');
      } catch (error) {
        return fail(authErrorMessage(error));
      }
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The token entry's Continue, with what the field holds. */
  signInWith(token: string): Promise<GenericResponseModel> {
    this.tokenController.text = token;
    return this.loginWithToken();
  }

  private _expired(data: unknown): GenericResponseModel {
    let words: string | undefined;
    try {
      words = messageOf(data);
    } catch {
      words = undefined;
    }
    return fail(words ?? 'This token has expired. A new token has been sent to the business owner.');
  }

  /** "agentBranchId" and "branchName" as the sign-in answer sends them; nothing when absent. */
  private _writeIfSent(key: string, value: unknown): void {
    const v = asSent(value);
    if (v === undefined) kv().remove(key);
    else kv().set(key, v);
  }

  async verifyOtp(): Promise<GenericResponseModel> {
    this.isLoading.value = true;
    try {
      const token = this._pickToken();
      const otp = this.otpController.text.trim();
      if (otp === '') return fail('Please enter the OTP');
      try {
        const answer = await APIMethods.postData('AGENT VERIFY OTP', APIEndpoints.accounts.oneTimeTokenVerifyOtp, {
          body: JSON.stringify({ token, otp }),
          headers: { ...AGENT_HEADERS },
        });
        const words = messageOf(answer.data);
        if (answer.statusCode !== 200 && answer.statusCode !== 201) return fail(words ?? 'OTP verification failed');
        const payload = payloadOf(answer.data);
        // A verification that carries no session would open the workspace with nobody signed in.
        if (typeof payload.access !== 'string' || payload.access === '') return fail(words ?? 'OTP verification failed');
        await this._saveAgentSession(payload, token);
        return ok('Verification successful');
      } catch (error) {
        return fail(authErrorMessage(error));
      }
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The code step's Verify, with what the boxes hold. */
  verifyWith(code: string): Promise<GenericResponseModel> {
    this.otpController.text = code;
    return this.verifyOtp();
  }

  async resendOtp(): Promise<GenericResponseModel> {
    this.isResending.value = true;
    try {
      const token = this._pickToken();
      if (token === '') return fail('No token found. Please go back and enter your token.');
      try {
        const answer = await APIMethods.postData('AGENT RESEND OTP', APIEndpoints.accounts.oneTimeTokenResendOtp, { body: JSON.stringify({ token }), headers: { ...AGENT_HEADERS } });
        const words = messageOf(answer.data);
        if (answer.statusCode === 200 || answer.statusCode === 201) return ok(words ?? 'A new OTP has been sent to the business owner.');
        return fail(words ?? 'Failed to resend OTP');
      } catch (error) {
        return fail(authErrorMessage(error));
      }
    } finally {
      this.isResending.value = false;
    }
  }

  /**
   * Stores the session. The tokens are checked before the first write, so a reply with a
   * refresh token of another type leaves no half session (a "token" without its role) behind.
   * Another identity held in the store (an owner's, a staff member's, another agent's, another
   * business's) goes first, with its business's rows: the workspace shows this business only.
   */
  async _saveAgentSession(payload: Json, token: string): Promise<void> {
    const access = tokenText(payload, 'access') ?? '';
    const refresh = tokenText(payload, 'refresh') ?? '';
    const user = isMap(payload.user) ? payload.user : undefined;
    const branch = [payload.agent_warehouse_id, payload.warehouse_id, payload.branch_id].find((v) => v !== undefined && v !== null);
    const [businessId, businessName] = this.agentSessionBusiness(payload);
    const agentId = payload.agent_id !== undefined && payload.agent_id !== null ? textForm(payload.agent_id) : textForm(user?.id);
    const conditional: ReadonlyArray<readonly [string, string]> = [
      [SessionKeys.agentBranchId, textForm(branch)],
      [SessionKeys.agentId, agentId],
      [SessionKeys.agentTokenId, textForm(payload.agent_token_id)],
      [SessionKeys.businessId, businessId],
      [SessionKeys.businessName, businessName],
      [SessionKeys.branchName, textForm(payload.warehouse_name)],
    ];
    const entries: Array<readonly [string, KvValue]> = [
      [SessionKeys.token, access],
      [SessionKeys.refreshToken, refresh],
      [SessionKeys.agentToken, token],
      [SessionKeys.userTypeRole, 'agent'],
      ...conditional.filter(([, value]) => value !== ''),
    ];
    // The branch and token the sign-in's first answer stored belong to this sign-in.
    const writtenBefore = [SessionKeys.agentToken, SessionKeys.agentBranchId, SessionKeys.branchName];
    await storeIdentity({ agent: true, user: agentId, business: businessId }, entries, writtenBefore);
    sessionHost().resetSessionExpired();
  }

  /** The business of the session: its id and name as texts, empty when unknown. */
  agentSessionBusiness(payload: Json): [string, string] {
    // "null" means nothing here, so the user's business can still fill it.
    const clean = (v: string) => (v === 'null' ? '' : v);
    let id = clean(textForm(payload.business_id));
    let name = clean(textForm(payload.business_name));
    const user = payload.user;
    if (isMap(user) && user.business !== undefined && user.business !== null) {
      const business = user.business;
      if (isMap(business)) {
        if (id === '') id = clean(textForm(business.id));
        if (name === '') name = clean(textForm(business.business_name));
      } else if (id === '') {
        id = clean(textForm(business));
      }
    }
    return [id, name];
  }

  clearControllers(): void {
    this.tokenController.text = '';
    this.otpController.text = '';
  }

  // The code screen, which a restart within 10 minutes reopens.

  /**
   * The code screen opens: the typed code comes back only from its own route's session, the
   * stored token fills an empty token field, and the session is saved again with no countdown.
   * Gives the code to show.
   */
  openAgentCode(): string {
    const session = OtpSessionManager.getActiveSession();
    if (session && session.route === AGENT_CODE_ROUTE && session.entered !== '' && this.otpController.text === '') {
      this.otpController.text = session.entered;
    }
    if (this.tokenController.text === '') {
      const stored = textForm(kv().get(SessionKeys.agentToken));
      if (stored !== '') this.tokenController.text = stored;
    }
    OtpSessionManager.save('', this.otpController.text, AGENT_CODE_ROUTE, 0);
    return this.otpController.text;
  }

  /** Every change of the code: the field and the session's entered code. */
  updateEnteredOtp(code: string): void {
    this.otpController.text = code;
    OtpSessionManager.updateEnteredOtp(code);
  }

  clearCodeSession(): void {
    OtpSessionManager.clear();
  }
}

const assistanceToken = z.string().max(512);
const codeText = z.string().max(16);

export const AgentAuthControllerOffer = offer('AgentAuthController', AgentAuthController, {
  calls: {
    signInWith: z.tuple([assistanceToken]),
    verifyWith: z.tuple([codeText]),
    resendOtp: z.tuple([]),
    openAgentCode: z.tuple([]),
    updateEnteredOtp: z.tuple([codeText]),
    clearCodeSession: z.tuple([]),
    clearControllers: z.tuple([]),
  },
  observables: ['isLoading', 'isResending'],
});
