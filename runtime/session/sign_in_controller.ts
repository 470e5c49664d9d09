import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { offer } from '../bridge/offer';
import { obs } from '../core/observable';
import { kv, type KvValue } from '../platform/key_value_store';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { SIGN_IN_FALLBACK, authErrorMessage } from '../api/zelvaran_exception';
import { BaseController, TextFieldController } from './base_controller';
import { SessionKeys } from './session_keys';
import { sessionHost } from './session_host';
import { storeIdentity } from './clean_identity';

// Owner and staff sign-in: the e-mail and password become a stored session (tokens and the
// user's identity in the key-value store). The page sends what was typed with the sign-in
// call and gets back only the result and, for the next visit, the e-mail: tokens and the
// password never leave the runtime.

/** What a sign-in form shows when it opens. */
export interface SignInForm {
  readonly email: string;
}

type Json = Record<string, unknown>;

function objectAt(value: unknown, key: string): Json | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = (value as Json)[key];
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : undefined;
}

/** A reply value as text: missing, null or anything but a text, number or truth value gives the empty text. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A value kept as received when it is a number or a text; otherwise the empty text. */
function asReceived(value: unknown): KvValue {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

function replyMessage(data: unknown): string | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const m = (data as Json).message;
  return typeof m === 'string' ? m : undefined;
}

/** The parts of a sign-in reply that make the session. */
interface SignInReply {
  readonly token: string;
  readonly refreshToken: string;
  readonly userId: KvValue;
  readonly username: string;
  readonly roleId: KvValue;
  readonly roleCode: string;
  readonly warehouse: string;
}

function readReply(data: unknown): SignInReply {
  const entity = objectAt(data, 'entity');
  const user = objectAt(entity, 'user');
  const role = objectAt(user, 'role');
  return {
    token: textOf(entity?.token),
    refreshToken: textOf(entity?.refresh_token),
    userId: asReceived(user?.id),
    username: textOf(user?.username),
    roleId: asReceived(role?.id),
    roleCode: textOf(role?.role_access_level),
    warehouse: textOf(user?.warehouse),
  };
}

/** What differs between the owner's and the staff sign-in. */
interface SignInKind {
  readonly tag: string;
  readonly endpoint: () => string;
  /** The session keys in the order they are written. */
  readonly entries: (reply: SignInReply, email: string) => ReadonlyArray<readonly [string, KvValue]>;
}

const OWNER: SignInKind = {
  tag: 'LOGIN AS ADMIN',
  endpoint: () => APIEndpoints.accounts.adminLogin,
  entries: (r, email) => [
    [SessionKeys.token, r.token],
    [SessionKeys.refreshToken, r.refreshToken],
    [SessionKeys.email, email],
    [SessionKeys.userId, r.userId],
    [SessionKeys.username, r.username],
    [SessionKeys.userTypeRole, r.roleCode],
    [SessionKeys.currentWarehouseId, r.warehouse],
  ],
};

const STAFF: SignInKind = {
  tag: 'LOGIN',
  endpoint: () => APIEndpoints.accounts.login,
  entries: (r) => [
    [SessionKeys.token, r.token],
    [SessionKeys.refreshToken, r.refreshToken],
    [SessionKeys.userId, r.userId],
    [SessionKeys.roleId, r.roleId],
    [SessionKeys.userTypeRole, r.roleCode],
    [SessionKeys.currentWarehouseId, r.warehouse],
  ],
};

function result(subtitle: string | undefined, success: boolean): GenericResponseModel {
  return new GenericResponseModel({ message: '', subtitle, success });
}

/**
 * One sign-in request. An answer that carries no session (no token, or a 2xx other than 200
 * and 201, whose keys are never stored) is a failed sign-in: reporting it as a success would
 * open the business selector with nobody signed in.
 */
async function signIn(
  c: BaseController,
  kind: SignInKind,
  fields: { email: TextFieldController; password: TextFieldController },
  saveCredentials: () => Promise<void>,
): Promise<GenericResponseModel> {
  c.isLoading.value = true;
  try {
    const email = fields.email.text.toLowerCase().trim();
    const password = fields.password.text.trim();
    const body = JSON.stringify({ password, email });
    let answer: { statusCode: number; data: unknown };
    try {
      answer = await APIMethods.postData(kind.tag, kind.endpoint(), { body, headers: {} });
    } catch (error) {
      return result(authErrorMessage(error), false);
    }
    const reply = readReply(answer.data);
    const stores = answer.statusCode === 200 || answer.statusCode === 201;
    if (!stores || reply.token === '') return result(SIGN_IN_FALLBACK, false);
    // Another user's branch, role or business rows must not reach this one.
    await storeIdentity({ agent: false, user: textOf(reply.userId) }, kind.entries(reply, email));
    void saveCredentials();
    sessionHost().resetSessionExpired();
    return result(replyMessage(answer.data), true);
  } finally {
    c.isLoading.value = false;
  }
}

/** The opening step of a sign-in form: the password hidden, a remembered e-mail put back. */
function openForm(obscure: { value: boolean }, email: TextFieldController, rememberedKey: string): SignInForm {
  obscure.value = true;
  const remembered = kv().getText(rememberedKey);
  if (remembered !== '') email.text = remembered;
  return { email: email.text };
}

/** The business owner's sign-in. */
export class AdminSignInController extends BaseController {
  readonly passwordObscure = obs(true);

  signInUser(): Promise<GenericResponseModel> {
    return signIn(this, OWNER, { email: this.adminEmailController, password: this.adminPasswordController }, () => this.saveAdminCredentials());
  }

  /** The sign-in from the page, with what the form holds. */
  signInWith(email: string, password: string): Promise<GenericResponseModel> {
    this.adminEmailController.text = email;
    this.adminPasswordController.text = password;
    return this.signInUser();
  }

  openSignInForm(): SignInForm {
    return openForm(this.passwordObscure, this.adminEmailController, SessionKeys.loginEmail);
  }

  /** Keeps what the page's e-mail field holds for the next visit. */
  keepEmail(text: string): void {
    this.adminEmailController.text = text;
  }

  togglePasswordObscure(): void {
    this.passwordObscure.value = !this.passwordObscure.value;
  }

  clearControllers(): void {
    this.adminPasswordController.text = '';
    if (!this.rememberMe.value) this.adminEmailController.text = '';
  }
}

/** Staff sign-in (branch managers, account staff, point-of-sale staff); also holds the role choice. */
export class SignInController extends BaseController {
  readonly passwordController = new TextFieldController();
  readonly passwordObscure = obs(true);

  signInUser(): Promise<GenericResponseModel> {
    return signIn(this, STAFF, { email: this.staffEmailController, password: this.passwordController }, () => this.saveStaffCredentials());
  }

  signInWith(email: string, password: string): Promise<GenericResponseModel> {
    this.staffEmailController.text = email;
    this.passwordController.text = password;
    return this.signInUser();
  }

  openSignInForm(): SignInForm {
    return openForm(this.passwordObscure, this.staffEmailController, SessionKeys.staffEmail);
  }

  keepEmail(text: string): void {
    this.staffEmailController.text = text;
  }

  togglePasswordObscure(): void {
    this.passwordObscure.value = !this.passwordObscure.value;
  }

  clearControllers(): void {
    this.passwordController.text = '';
    if (!this.staffRememberMe.value) this.staffEmailController.text = '';
  }
}

const emailText = z.string().max(320);
const passwordText = z.string().max(256);

export const AdminSignInControllerOffer = offer('AdminSignInController', AdminSignInController, {
  calls: {
    signInWith: z.tuple([emailText, passwordText]),
    openSignInForm: z.tuple([]),
    keepEmail: z.tuple([emailText]),
    togglePasswordObscure: z.tuple([]),
    toggleRememberMe: z.tuple([z.boolean()]),
    clearControllers: z.tuple([]),
  },
  observables: ['isLoading', 'rememberMe', 'passwordObscure'],
});

export const SignInControllerOffer = offer('SignInController', SignInController, {
  calls: {
    signInWith: z.tuple([emailText, passwordText]),
    openSignInForm: z.tuple([]),
    keepEmail: z.tuple([emailText]),
    togglePasswordObscure: z.tuple([]),
    toggleRememberMeStaff: z.tuple([z.boolean()]),
    saveStaffCredentials: z.tuple([]),
    clearControllers: z.tuple([]),
    selectLoginType: z.tuple([z.number().int().min(0).max(3)]),
  },
  observables: ['isLoading', 'staffRememberMe', 'passwordObscure', 'selectedLoginType'],
});
