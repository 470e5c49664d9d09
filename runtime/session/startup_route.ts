import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import { offer } from '../bridge/offer';
import { pageBridge, type ClearedNavigation } from '../bridge/page_bridge';
import { hasKv, kv } from '../platform/key_value_store';
import { BiometricHelper } from './biometric_helper';
import { USE_BIOMETRICS_KEY, refreshLockKind, setUseBiometrics } from './biometric_settings';
import { OtpSessionManager, type OtpSession } from './otp_session_manager';
import { sessionAnswer } from './session_asks';
import { registry } from '../core/registry';
import { AdminSignupController } from './admin_signup_controller';
import { AdminForgotPasswordController, ForgotPasswordController } from './forgot_password_controller';
import type { TextFieldController } from './base_controller';
import { hasSessionHost, sessionHost } from './session_host';
import { SessionKeys } from './session_keys';
import { getCurrentUserType } from './user_type';

// Where this start of the application goes from the start-up picture: back into an unfinished
// code screen, to the role choice, to the agent workspace, through the app lock, or to the
// post-sign-in loading. The runtime decides once per process start and again once a session
// has begun or ended; a page that reloads later asks again and lands where the decision (or
// the runtime's own later hand-over) sent it.

export const ROLE_CHOICE_ROUTE = '/initialScreen';
export const AGENT_WORKSPACE_ROUTE = '/agentDashboard';
export const BUSINESS_SELECTOR_ROUTE = '/businessSelectorScreen';
/** The post-sign-in loading's screen; its controller is made when the page opens it. */
export const INITIAL_LOADING_ROUTE = '/initialLoadingScreen';
export const STARTUP_PAUSE_MS = 1_500;

export const LOCK_SWITCHED_OFF_TEXT =
  'The app lock was switched off because this device no longer has a fingerprint, face or screen lock. Sign in with your password.';

/** A route to open with a cleared stack; null keeps the start-up picture (an update is due). */
export type Landing = ClearedNavigation | null;

/** Where a resumed code screen reads its e-mail from: the registered controller's field. */
const EMAIL_FIELD_OF_ROUTE: Readonly<Record<string, () => TextFieldController | undefined>> = {
  '/emailVerificationOTP': () => registry.tryFind(AdminSignupController)?.emailController,
  '/adminPwdResetOtp': () => registry.tryFind(AdminForgotPasswordController)?.emailController,
  '/posPwdResetOtp': () => registry.tryFind(ForgotPasswordController)?.emailController,
};

export class StartupRouteService {
  private _decision: Promise<Landing> | null = null;
  private _stopFollowing: (() => void) | null = null;
  private _stopWatchingToken: (() => void) | null = null;

  /** The first call runs the decision; every later one answers where it led, without waiting again. */
  landing(): Promise<Landing> {
    this._decision ??= this._decide();
    return this._decision;
  }

  /** The answer given so far no longer holds (a session began or ended): the next page to ask is decided afresh. */
  forget(): void {
    this._decision = null;
  }

  onInit(): void {
    if (!hasKv()) return;
    const store = kv();
    let signedIn = store.getText(SessionKeys.token) !== '';
    this._stopWatchingToken = store.watch(SessionKeys.token, () => {
      const now = store.getText(SessionKeys.token) !== '';
      if (now === signedIn) return;
      signedIn = now;
      this.forget();
    });
  }

  onClose(): void {
    this._stopFollowing?.();
    this._stopWatchingToken?.();
  }

  private async _decide(): Promise<Landing> {
    let landing: Landing;
    try {
      landing = await this._checkAuth();
    } catch (e) {
      log.line('StartupRouteService: the start-up decision failed', e);
      landing = { route: ROLE_CHOICE_ROUTE };
    }
    if (landing) this._followHandOvers();
    return landing;
  }

  /** After the decision, the runtime's own stack replacements (the loading's hand-over to the role's root, a forced sign-in) are where a reloaded page lands. */
  private _followHandOvers(): void {
    if (this._stopFollowing) return;
    const bridge = pageBridge;
    this._stopFollowing = bridge.clearedNavigation.watch((nav) => {
      if (nav) this._decision = Promise.resolve(nav);
    });
  }

  async _checkAuth(): Promise<Landing> {
    await clock.sleep(STARTUP_PAUSE_MS);
    if ((await sessionAnswer('updateRequired')?.()) === true) return null;

    const session = OtpSessionManager.getActiveSession();
    if (session) {
      this._restoreControllerEmail(session);
      const args = session.arguments;
      return args ? { route: session.route, args } : { route: session.route };
    }

    if (kv().getText(SessionKeys.token) === '') return { route: ROLE_CHOICE_ROUTE };
    // Agents never meet the app lock.
    if (getCurrentUserType() === 'agent') return { route: AGENT_WORKSPACE_ROUTE };
    // A session without a chosen business has nothing to load (and its queued work no owner): choose one first.
    const signedIn = { route: kv().getText(SessionKeys.businessId) === '' ? BUSINESS_SELECTOR_ROUTE : INITIAL_LOADING_ROUTE };
    if (kv().get(USE_BIOMETRICS_KEY) !== true) return signedIn;

    const kind = await refreshLockKind();
    if (kind === 'none') {
      setUseBiometrics(false);
      if (hasSessionHost()) sessionHost().toast(GenericResponseModel.fail(LOCK_SWITCHED_OFF_TEXT));
      return { route: ROLE_CHOICE_ROUTE };
    }
    try {
      const passed = await new BiometricHelper().authenticate({ showErrorSnackBar: false });
      return passed ? signedIn : { route: ROLE_CHOICE_ROUTE };
    } catch {
      return { route: ROLE_CHOICE_ROUTE };
    }
  }

  /** Puts the saved e-mail back into the form field the resumed code screen reads; a field holding text keeps it. */
  _restoreControllerEmail(session: OtpSession): void {
    try {
      if (session.email === '') return;
      const field = EMAIL_FIELD_OF_ROUTE[session.route]?.();
      if (!field) return;
      if (field.text !== '') return;
      field.text = session.email;
    } catch (e) {
      log.line('StartupRouteService: the e-mail of the resumed code screen was not restored', e);
    }
  }
}

export const StartupRouteServiceOffer = offer('StartupRouteService', StartupRouteService, {
  calls: { landing: z.tuple([]) },
});
