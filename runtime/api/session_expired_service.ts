import { z } from 'zod';
import { clock, type TimerHandle } from '../core/clock';
import { log } from '../core/logger';
import { registry } from '../core/registry';
import { obs } from '../core/observable';
import { offer } from '../bridge/offer';
import { kv } from '../platform/key_value_store';
import { getCurrentUserType } from '../session/user_type';
import { removeIdentityKeys } from '../session/identity_keys';
import { pageChannel } from './page_channel';

// Ends a session whose access token could not be renewed: one "Session Expired" dialog in the
// page, the signed-in identity's keys cleared, and the stack replaced by the right sign-in route.

export const SIGNED_OUT_ROUTES: readonly string[] = ['/posSignInScreen', '/adminSignIn', '/agentLoginScreen', '/adminOnboarding', '/posOnboarding'];

/** Request kind the page answers by showing the dialog: "shown" once it is up, "login" when "Login Again" is pressed. */
export const SESSION_EXPIRED_REQUEST = 'sessionExpired';

export const SESSION_EXPIRED_DIALOG = {
  title: 'Session Expired',
  text: 'Your login session has expired. Please log in again to continue.',
  button: 'Login Again',
} as const;

/** Without a page that reports the dialog shown within this time, the user is sent to sign-in. */
export const DIALOG_FALLBACK_MS = 3_000;

export type SessionExpiredAnswer = 'shown' | 'login' | 'unanswered';

/** The sign-in route of a user type: the agent's, the owner's, or the staff's. */
export function signInRouteFor(type: string): string {
  return type === 'agent' ? '/agentLoginScreen' : type === 'admin' ? '/adminSignIn' : '/posSignInScreen';
}

export class SessionExpiredService {
  private static _instance: SessionExpiredService | undefined;

  /** The one process-wide instance, made at first use. */
  static get instance(): SessionExpiredService {
    if (!SessionExpiredService._instance) SessionExpiredService._instance = new SessionExpiredService();
    return SessionExpiredService._instance;
  }

  dialogShown = false;
  isHandling = false;
  /** True while an expiry is being handled; a page that reloads meanwhile shows the dialog again from it. */
  readonly expired = obs(false);
  /** The page reported the dialog as up (its request was answered). */
  private _dialogOpen = false;
  private _fallbackTimer: TimerHandle | undefined;
  private _showTimer: TimerHandle | undefined;

  /** Starts the expiry flow; returns at once. */
  handleSessionExpired(): void {
    if (this.isHandling || this.dialogShown) return;
    if (!kv().getText('token')) return;
    if (SIGNED_OUT_ROUTES.includes(pageChannel().currentRoute())) return;
    this.dialogShown = true;
    this.isHandling = true;
    this._dialogOpen = false;
    this.expired.value = true;
    // The page calls `loginAgain` from the dialog through the bridge.
    if (!registry.isRegistered(SessionExpiredService)) registry.put(SessionExpiredService, () => this, { permanent: true });
    this._showTimer = clock.setTimeout(() => {
      this._showTimer = undefined;
      void this._showExpiredDialog();
    }, 0);
    this._fallbackTimer = clock.setTimeout(() => {
      this._fallbackTimer = undefined;
      if (this.isHandling && !this._dialogOpen) void this._forceNavigateToLogin();
    }, DIALOG_FALLBACK_MS);
  }

  /** The dialog's "Login Again" button. */
  async loginAgain(): Promise<void> {
    if (!this.isHandling) return;
    await this._forceNavigateToLogin();
  }

  /** Closed with the registry (a shutdown): a pending fallback must not clear the next session's keys. */
  onClose(): void {
    this.reset();
  }

  reset(): void {
    this.dialogShown = false;
    this.isHandling = false;
    this.expired.value = false;
    this._dialogOpen = false;
    clock.clearTimeout(this._showTimer);
    clock.clearTimeout(this._fallbackTimer);
    this._showTimer = undefined;
    this._fallbackTimer = undefined;
  }

  private async _showExpiredDialog(): Promise<void> {
    if (!this.isHandling) return;
    let answer: SessionExpiredAnswer;
    try {
      answer = await pageChannel().request<SessionExpiredAnswer>(SESSION_EXPIRED_REQUEST, SESSION_EXPIRED_DIALOG, {
        timeoutMs: DIALOG_FALLBACK_MS,
        fallback: 'unanswered',
      });
    } catch {
      answer = 'unanswered';
    }
    if (!this.isHandling) return;
    if (answer === 'shown' || answer === 'login') this._dialogOpen = true;
    if (answer === 'login') await this._forceNavigateToLogin();
  }

  private async _forceNavigateToLogin(): Promise<void> {
    const route = signInRouteFor(getCurrentUserType());
    await this._clearSession();
    this._dialogOpen = false;
    try {
      pageChannel().navigate(route, { clear: true });
    } catch (e) {
      log.line('SessionExpiredService: navigation failed', e);
    }
    queueMicrotask(() => this.reset());
  }

  /**
   * Every key of the signed-in identity goes, as at a sign-out (not only the tokens): the next
   * sign-in may be somebody else's, who must not inherit this user's branch, role or business.
   * Queued work stays, in the local database under the business it was made in.
   */
  private async _clearSession(): Promise<void> {
    try {
      removeIdentityKeys();
    } catch (e) {
      log.line('SessionExpiredService: clearing the session failed', e);
    }
  }
}

export const SessionExpiredServiceOffer = offer('SessionExpiredService', SessionExpiredService, { calls: { loginAgain: z.tuple([]) }, observables: ['expired'] });
