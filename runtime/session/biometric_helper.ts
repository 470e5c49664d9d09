/*
 * Turns the platform's lock features into two answers: which kind of lock the device has, and
 * whether its user passed a prompt. `authenticate` asks `lockKind` first, stops at `none`, and
 * otherwise lets the kind decide which proofs the prompt accepts. Failure messages go to the
 * session host as toasts.
 */
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { log } from '../core/logger';
import { LocalAuthError, localAuthentication, type LocalAuthentication } from '../platform/biometrics';
import { hasSessionHost, sessionHost } from './session_host';

// The app lock's check of the device user: what kind of lock the device offers, and one
// prompt for it. Failures never escape: they become `none` or a false answer.

export type LockKind = 'biometric' | 'deviceLock' | 'none';

export const BiometricTexts = {
  noLock: 'This device has no fingerprint, face or screen lock. Set a screen lock (PIN, pattern or password) in the device settings to use this.',
  notCompleted: 'Biometric verification was not completed.',
  failedPrefix: 'Biometric authentication failed: ',
  reason: 'Please authenticate to securely login to Zelvaran.',
  promptTitle: 'Zelvaran Login',
  cancel: 'Cancel',
} as const;

/**
 * Before a session host is set there is nowhere to show a toast, so the message goes to the log
 * instead.
 */
function failureToast(message: string): void {
  const model = GenericResponseModel.fail(message);
  if (hasSessionHost()) sessionHost().toast(model);
  else log.line('Biometric:', message);
}

export class BiometricHelper {
  /**
   * The default is evaluated at each construction, so a helper keeps the device that was current
   * when it was built.
   */
  constructor(private readonly _auth: LocalAuthentication = localAuthentication()) {}

  async lockKind(): Promise<LockKind> {
    try {
      if (!(await this._auth.isDeviceSupported())) return 'none';
      // A supported device that cannot check biometrics, or has none enrolled, ends with an empty
      // list and so counts as `deviceLock`.
      const enrolled = (await this._auth.canCheckBiometrics()) ? await this._auth.enrolledBiometrics() : [];
      return enrolled.length > 0 ? 'biometric' : 'deviceLock';
    } catch (e) {
      log.line('Biometric: could not check what this device supports: ', e);
      return 'none';
    }
  }

  /** True only when the device reports a completed check. */
  async authenticate({ showErrorSnackBar = true }: { showErrorSnackBar?: boolean } = {}): Promise<boolean> {
    try {
      // `lockKind` turns its own errors into `none`, so a failed support query ends in the no-lock
      // message and the catch below deals with errors from the prompt.
      const kind = await this.lockKind();
      if (kind === 'none') {
        if (showErrorSnackBar) failureToast(BiometricTexts.noLock);
        return false;
      }
      const done = await this._auth.authenticate({
        reason: BiometricTexts.reason,
        promptTitle: BiometricTexts.promptTitle,
        cancelLabel: BiometricTexts.cancel,
        useErrorDialogs: false,
        sticky: true,
        sensitiveTransaction: true,
        biometricOnly: kind === 'biometric',
      });
      if (!done && showErrorSnackBar) failureToast(BiometricTexts.notCompleted);
      return done === true;
    } catch (e) {
      if (e instanceof LocalAuthError) {
        log.line(`Biometric Error: ${e.code} - ${e.message}`);
        // An empty message falls back to the code, so the toast still names a cause.
        if (showErrorSnackBar) failureToast(BiometricTexts.failedPrefix + (e.message || e.code));
      } else {
        log.line('Biometric Error (non-platform): ', e);
        if (showErrorSnackBar) failureToast(BiometricTexts.failedPrefix + String(e));
      }
      return false;
    }
  }
}
