import { z } from 'zod';
import { offer } from '../bridge/offer';
import { obs } from '../core/observable';
import { BiometricHelper } from './biometric_helper';
import { appLockKind, biometricSwitchLabel, setUseBiometrics, showBiometricSwitch, useBiometrics } from './biometric_settings';

// The app lock as the settings pages reach it: whether it is on, whether and how its switch is
// offered, and the one change action all its switches share (off at once; on only after the
// device user passed the check).

export class AppLockSettings {
  readonly isOn = obs(false);
  readonly showSwitch = obs(true);
  readonly switchLabel = obs('');
  private _stop: Array<() => void> = [];

  onInit(): void {
    const sync = () => {
      this.isOn.value = useBiometrics().value;
      this.showSwitch.value = showBiometricSwitch();
      this.switchLabel.value = biometricSwitchLabel();
    };
    sync();
    this._stop.push(useBiometrics().watch(sync), appLockKind.watch(sync));
  }

  onClose(): void {
    for (const stop of this._stop) stop();
    this._stop = [];
  }

  /** Turns the lock off at once, or on once the check passed (its failure was told by the check); gives the new setting. */
  async setAppLock(on: boolean): Promise<boolean> {
    if (!on) {
      setUseBiometrics(false);
      return false;
    }
    const passed = await new BiometricHelper().authenticate();
    setUseBiometrics(passed);
    return passed;
  }
}

export const AppLockSettingsOffer = offer('AppLockSettings', AppLockSettings, {
  calls: { setAppLock: z.tuple([z.boolean()]) },
  observables: ['isOn', 'showSwitch', 'switchLabel'],
});
