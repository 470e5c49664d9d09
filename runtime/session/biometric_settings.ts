import { log } from '../core/logger';
import { obs, type Observable } from '../core/observable';
import { kv } from '../platform/key_value_store';
import { BiometricHelper, type LockKind } from './biometric_helper';

// The app lock's shared state, one of each per process: whether the user turned the lock on,
// and the kind of lock this device offered when last asked.

export const USE_BIOMETRICS_KEY = 'useBiometrics';

let useBiometricsValue: Observable<boolean> | null = null;

/** Whether the lock is on; read from the store at first use, then changed only by `setUseBiometrics`. */
export function useBiometrics(): Observable<boolean> {
  useBiometricsValue ??= obs(kv().get(USE_BIOMETRICS_KEY) === true);
  return useBiometricsValue;
}

/** The lock kind last found by `refreshLockKind`; null until then. */
export const appLockKind = obs<LockKind | null>(null);

export async function refreshLockKind(): Promise<LockKind> {
  const kind = await new BiometricHelper().lockKind();
  appLockKind.value = kind;
  return kind;
}

export function setUseBiometrics(on: boolean): void {
  useBiometrics().value = on;
  kv().set(USE_BIOMETRICS_KEY, on);
  log.line(`Biometric login ${on ? 'enabled' : 'disabled'}`);
}

export function biometricSwitchLabel(): string {
  return appLockKind.value === 'deviceLock' ? 'Screen lock (PIN) login' : 'Face ID / Fingerprint login';
}

/** On a device without a lock the switch shows only while the lock is still on, so it can be turned off. */
export function showBiometricSwitch(): boolean {
  return appLockKind.value === 'none' ? useBiometrics().value : true;
}

/** Forgets the state of this process (tests start each case afresh). */
export function resetBiometricSettings(): void {
  useBiometricsValue = null;
  appLockKind.value = null;
}
