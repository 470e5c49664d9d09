import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { ZelvaranException } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { obs } from '../core/observable';
import { BaseController, TextFieldController } from './base_controller';
import { OtpSessionManager, openCodeScreen, restartCodeCountdown, type CodeScreenStart } from './otp_session_manager';

// Password recovery of the business owner and of staff: an e-mailed code, its confirmation and
// the new password, all without a session. The twins send the same requests and differ only in
// which text of the result carries the server's words. The runtime holds the e-mail field for
// the whole process; the two password fields live in the page, which empties them whenever
// `clearPwds` runs here (it watches `passwordsCleared`).

export const ADMIN_RESET_CODE_ROUTE = '/adminPwdResetOtp';
export const STAFF_RESET_CODE_ROUTE = '/posPwdResetOtp';

type Json = Record<string, unknown>;
type Twin = 'owner' | 'staff';

/** A reply whose words are not where the twin reads them cannot be read. */
class UnreadableReply extends Error {}

function bodyOf(data: unknown): Json {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Json) : {};
}

function textAt(map: Json, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new UnreadableReply(`"${key}" is not a text`);
  return v;
}

function successOf(data: unknown): boolean | undefined {
  const s = bodyOf(data).success;
  if (s === undefined || s === null) return undefined;
  if (typeof s !== 'boolean') throw new UnreadableReply('"success" is not a truth value');
  return s;
}

/** The reply's top-level "message". */
const topMessage = (data: unknown): string | undefined => textAt(bodyOf(data), 'message');

/**
 * The staff completion's words: "entity" → "message", else the top-level "message". A reply
 * without an "entity" is still the server's confirmation that the password was set.
 */
function entityMessage(data: unknown): string | undefined {
  const entity = bodyOf(data).entity;
  if (entity && typeof entity === 'object' && !Array.isArray(entity)) {
    const m = textAt(entity as Json, 'message');
    if (m !== undefined) return m;
  }
  return topMessage(data);
}

type Step = 'start' | 'resend' | 'verify' | 'complete';

/** Which text of the result carries the words of each step. */
function placedIn(twin: Twin, step: Step): 'message' | 'subtitle' {
  if (step === 'complete') return 'message';
  if (step === 'verify') return twin === 'owner' ? 'subtitle' : 'message';
  return 'subtitle';
}

function replyText(twin: Twin, step: Step, data: unknown): string | undefined {
  return step === 'complete' && twin === 'staff' ? entityMessage(data) : topMessage(data);
}

function placed(twin: Twin, step: Step, text: string | undefined, success: boolean | undefined): GenericResponseModel {
  return placedIn(twin, step) === 'message'
    ? new GenericResponseModel({ message: text, subtitle: '', success })
    : new GenericResponseModel({ message: '', subtitle: text, success });
}

/** The shared body of the twins; each is registered under its own class. */
abstract class PasswordRecovery extends BaseController {
  protected abstract readonly twin: Twin;
  protected abstract readonly codeRoute: string;

  readonly emailController = new TextFieldController();
  readonly newPasswordHidden = obs(true);
  readonly confirmPasswordHidden = obs(true);
  /** Counts the runs of `clearPwds`; the page empties its two password fields at each change. */
  readonly passwordsCleared = obs(0);

  /** The address every request sends: trimmed and lower-cased, as sign-in reaches the account. */
  private get _email(): string {
    return this.emailController.text.trim().toLowerCase();
  }

  startPasswordReset(): Promise<GenericResponseModel> {
    return this._request('start', 'START RESET PASSWORD', APIEndpoints.accounts.passwordReset, { email: this._email });
  }

  /** The e-mail screen's "Send code", with what its field holds. */
  startPasswordResetWith(email: string): Promise<GenericResponseModel> {
    this.emailController.text = email;
    return this.startPasswordReset();
  }

  resendPasswordReset(): Promise<GenericResponseModel> {
    return this._request('resend', 'RESEND RESET OTP', APIEndpoints.accounts.resendVerificationOtp, { email: this._email });
  }

  verifyPasswordResetToken(code: string): Promise<GenericResponseModel> {
    // Kept before the request, whatever its outcome: the completion proves the password with it.
    this.verifiedResetCode.value = code;
    return this._request('verify', 'VERIFY PSWD RESET TOKEN', APIEndpoints.accounts.otpConfirm, { otp: code, email: this._email });
  }

  /** Sets the new password (sent trimmed), proving it with the confirmed code. */
  completePasswordReset(newPassword: string): Promise<GenericResponseModel> {
    const body = { email: this._email, new_password: newPassword.trim(), otp: this.verifiedResetCode.value };
    return this._request('complete', 'COMPLETE RESET PASSWORD', APIEndpoints.accounts.passwordResetConfirmation, body);
  }

  clearPwds(): void {
    this.passwordsCleared.update((n) => n + 1);
  }

  private async _request(step: Step, tag: string, address: string, body: Json): Promise<GenericResponseModel> {
    this.isLoading.value = true;
    try {
      let answer: { statusCode: number; data: unknown };
      try {
        answer = await APIMethods.postData(tag, address, { body: JSON.stringify(body), headers: {} });
        if (answer.statusCode === 200 || answer.statusCode === 201) {
          if (step === 'resend') this.resetCodeResent.value = true;
          if (step === 'verify') this.clearPwds();
          if (step === 'complete') {
            this.clearPwds();
            this.emailController.text = '';
          }
          return placed(this.twin, step, replyText(this.twin, step, answer.data), true);
        }
        const success = step === 'start' ? false : successOf(answer.data);
        return placed(this.twin, step, replyText(this.twin, step, answer.data), success);
      } catch (error) {
        return placed(this.twin, step, ZelvaranException.getException(error).message, false);
      }
    } finally {
      this.isLoading.value = false;
    }
  }

  // The e-mail screen and the code screen.

  /** What the e-mail field holds, as typed. */
  resetEmail(): string {
    return this.emailController.text;
  }

  /** Keeps what the page's e-mail field holds for the next visit. */
  keepEmail(text: string): void {
    this.emailController.text = text;
  }

  /** The code screen opens: its own saved session gives back the digits and the countdown; the session is saved again. */
  openResetCode(): CodeScreenStart {
    return openCodeScreen(this.codeRoute, this.emailController.text.trim());
  }

  updateEnteredOtp(code: string): void {
    OtpSessionManager.updateEnteredOtp(code);
  }

  /** A complete code, kept for a Verify with emptied boxes. */
  keepCompleteCode(code: string): void {
    this.resetCode.value = code;
    OtpSessionManager.updateEnteredOtp(code);
  }

  /** Restarts the resend countdown; its new end in ms since the epoch. */
  resetTimer(): number {
    return restartCodeCountdown();
  }

  clearCodeSession(): void {
    OtpSessionManager.clear();
  }

  toggleNewPasswordHidden(): void {
    this.newPasswordHidden.value = !this.newPasswordHidden.value;
  }

  toggleConfirmPasswordHidden(): void {
    this.confirmPasswordHidden.value = !this.confirmPasswordHidden.value;
  }
}

/** The business owner's password recovery. */
export class AdminForgotPasswordController extends PasswordRecovery {
  protected readonly twin = 'owner';
  protected readonly codeRoute = ADMIN_RESET_CODE_ROUTE;

  clearEmail(): void {
    this.emailController.text = '';
  }
}

/** Staff password recovery (everyone who signs in through the staff sign-in). */
export class ForgotPasswordController extends PasswordRecovery {
  protected readonly twin = 'staff';
  protected readonly codeRoute = STAFF_RESET_CODE_ROUTE;
}

const emailText = z.string().max(320);
const codeText = z.string().max(16);
const passwordText = z.string().max(256);

const twinCalls = {
  startPasswordResetWith: z.tuple([emailText]),
  resendPasswordReset: z.tuple([]),
  verifyPasswordResetToken: z.tuple([codeText]),
  completePasswordReset: z.tuple([passwordText]),
  resetEmail: z.tuple([]),
  keepEmail: z.tuple([emailText]),
  openResetCode: z.tuple([]),
  updateEnteredOtp: z.tuple([codeText]),
  keepCompleteCode: z.tuple([codeText]),
  resetTimer: z.tuple([]),
  clearCodeSession: z.tuple([]),
  toggleNewPasswordHidden: z.tuple([]),
  toggleConfirmPasswordHidden: z.tuple([]),
} as const;

const twinObservables = ['isLoading', 'resetCode', 'resetCodeResent', 'newPasswordHidden', 'confirmPasswordHidden', 'passwordsCleared'] as const;

export const AdminForgotPasswordControllerOffer = offer('AdminForgotPasswordController', AdminForgotPasswordController, {
  calls: { ...twinCalls, clearEmail: z.tuple([]) },
  observables: twinObservables,
});

export const ForgotPasswordControllerOffer = offer('ForgotPasswordController', ForgotPasswordController, {
  calls: twinCalls,
  observables: twinObservables,
});
