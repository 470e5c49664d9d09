import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { isJsonObject } from '../../common/products/readers';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { ZelvaranException } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { clock } from '../core/clock';
import { obs } from '../core/observable';
import { WriteGuard } from '../core/write_guard';
import { OtpSessionManager, restartCodeCountdown, CODE_RESEND_COUNTDOWN_MS } from '../session/otp_session_manager';

// The code a new staff member was e-mailed, typed in by whoever added them, and a new code on
// request. Both calls go out without the bearer token: the server takes them as it takes an
// owner's own sign-up code. The mobile code screen keeps its place in the one-time-code session.

export const STAFF_VERIFICATION_ROUTE = '/staffVerificationOtp';

/** Where the mobile code screen starts: its member, the digits so far and the resend countdown. */
export interface StaffCodeScreenStart {
  readonly email: string;
  readonly businessId: number;
  readonly entered: string;
  /** End of the resend countdown, ms since the epoch. */
  readonly timerEndMs: number;
  readonly timerActive: boolean;
}

function messageOf(data: unknown): string | undefined {
  return isJsonObject(data) && typeof data.message === 'string' ? data.message : undefined;
}

function businessIdOf(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  const n = Number.parseInt(typeof v === 'string' ? v : '', 10);
  return Number.isFinite(n) ? n : 0;
}

const result = (success: boolean, subtitle: string) => new GenericResponseModel({ message: '', subtitle, success });

export class StaffVerificationController {
  readonly isVerifying = obs(false);
  readonly isResending = obs(false);
  /** A second identical verify or resend while the first runs does nothing. */
  private readonly _writes = new WriteGuard();

  verifyStaffOtp(businessId: number, email: string, otp: string): Promise<GenericResponseModel> {
    return this._writes.run('verifyStaffOtp', [businessId, email, otp], () => this._verify(businessId, email, otp));
  }

  resendOtp(businessId: number, email: string): Promise<GenericResponseModel> {
    return this._writes.run('resendOtp', [businessId, email], () => this._resend(businessId, email));
  }

  private async _verify(businessId: number, email: string, otp: string): Promise<GenericResponseModel> {
    this.isVerifying.value = true;
    try {
      return await this._post('VERIFY STAFF OTP', APIEndpoints.accounts.adminVerifyAccount, { email, otp, business_id: businessId }, 'Verification successful', 'Verification failed');
    } finally {
      this.isVerifying.value = false;
    }
  }

  private async _resend(businessId: number, email: string): Promise<GenericResponseModel> {
    this.isResending.value = true;
    try {
      return await this._post('RESEND STAFF VERIFICATION OTP', APIEndpoints.accounts.resendVerificationOtp, { email, business_id: businessId }, 'OTP resent successfully', 'Failed to resend OTP');
    } finally {
      this.isResending.value = false;
    }
  }

  private async _post(label: string, address: string, body: Record<string, unknown>, done: string, failed: string): Promise<GenericResponseModel> {
    try {
      // The server's contract for the code calls: no bearer token, no JSON header set.
      const res = await APIMethods.postData(label, address, { body: JSON.stringify(body), headers: {} });
      const message = messageOf(res.data);
      if (res.statusCode === 200 || res.statusCode === 201) return result(true, message ?? done);
      return result(false, message ?? failed);
    } catch (e) {
      return result(false, ZelvaranException.getException(e).message);
    }
  }

  /**
   * Opening the mobile code screen: a saved session of this screen gives back its member, digits
   * and countdown (one that has run out lets the user resend at once); otherwise the route's
   * member with a fresh wait. Either way the session is saved again, which restarts its 600 s.
   */
  openCodeScreen(email: string, businessId: number): StaffCodeScreenStart {
    const session = OtpSessionManager.getActiveSession();
    let start: StaffCodeScreenStart;
    if (session && session.route === STAFF_VERIFICATION_ROUTE) {
      const extra = session.extraArgs;
      const active = session.isTimerActive;
      start = {
        email: typeof extra.email === 'string' ? extra.email : '',
        businessId: businessIdOf(extra.business_id),
        entered: session.entered,
        timerEndMs: active ? session.timerEndMs : clock.now(),
        timerActive: active,
      };
    } else {
      start = { email, businessId, entered: '', timerEndMs: clock.now() + CODE_RESEND_COUNTDOWN_MS, timerActive: true };
    }
    OtpSessionManager.save(start.email, start.entered, STAFF_VERIFICATION_ROUTE, start.timerEndMs, { email: start.email, business_id: start.businessId });
    return start;
  }

  updateEnteredOtp(digits: string): void {
    OtpSessionManager.updateEnteredOtp(digits);
  }

  /** A fresh 60 s wait after a resend; its end, saved with the session. */
  restartCountdown(): number {
    return restartCodeCountdown();
  }

  clearSession(): void {
    OtpSessionManager.clear();
  }
}

const email = z.string().max(320);
const businessId = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

export const StaffVerificationControllerOffer = offer('StaffVerificationController', StaffVerificationController, {
  signedIn: true,
  calls: {
    verifyStaffOtp: z.tuple([businessId, email, z.string().max(16)]),
    resendOtp: z.tuple([businessId, email]),
    openCodeScreen: z.tuple([email, businessId]),
    updateEnteredOtp: z.tuple([z.string().max(16)]),
    restartCountdown: z.tuple([]),
    clearSession: z.tuple([]),
  },
  observables: ['isVerifying', 'isResending'],
});
