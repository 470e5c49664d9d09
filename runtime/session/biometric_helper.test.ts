/*
 * Runs the app lock against a scripted device, an in-memory store and a session host that collects
 * toasts, so each outcome can be read from the return value, the toasts and the log lines. The
 * cases go from finding the lock kind, through the prompt and its failures, to storing the switch.
 * The device, store, host and log sink are process-wide, so they are set up around each test, and
 * a test must install its device before anything asks for it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GenericResponseModel } from '../../common/core/generic_response_model';
import { setLogSink } from '../core/logger';
import { FakeLocalAuthentication, LocalAuthError, UnavailableLocalAuthentication, setLocalAuthentication, type FakeDevice } from '../platform/biometrics';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { BiometricHelper, BiometricTexts, type LockKind } from './biometric_helper';
import {
  appLockKind,
  biometricSwitchLabel,
  refreshLockKind,
  resetBiometricSettings,
  setUseBiometrics,
  showBiometricSwitch,
  useBiometrics,
} from './biometric_settings';
import { setSessionHost, type SessionHost } from './session_host';
import { standInSessionHost } from './test_support';

let toasts: GenericResponseModel[];
let lines: string[];
/**
 * Holds what `setLogSink` returned when the test's sink went in, so that `afterEach` can hand it
 * back.
 */
let restoreSink: ReturnType<typeof setLogSink>;

/**
 * The callback looks up `toasts` at the time of each call, so a test may assign a new array
 * halfway and later toasts land in that one.
 */
function toastingHost(): SessionHost {
  return standInSessionHost('the app lock', { toast: (m) => void toasts.push(m) });
}

beforeEach(() => {
  toasts = [];
  lines = [];
  restoreSink = setLogSink((l) => lines.push(l));
  setKv(new MemoryKeyValueStore());
  setSessionHost(toastingHost());
  // `useBiometrics` keeps its first read for the whole process; without this reset a switch value
  // from an earlier test would outlive the new store.
  resetBiometricSettings();
});

afterEach(() => {
  setLocalAuthentication(undefined);
  setSessionHost(undefined);
  setLogSink(restoreSink);
});

describe('the lock kind', () => {
  // The last row pairs kind `none` with the fingerprint label because `biometricSwitchLabel`
  // singles out `deviceLock` alone and gives each other kind the same text.
  it.each<[string, FakeDevice, LockKind, string]>([
    ['an enrolled fingerprint', 'biometric', 'biometric', 'Face ID / Fingerprint login'],
    ['a PIN and no fingerprint or face', 'deviceLock', 'deviceLock', 'Screen lock (PIN) login'],
    ['no lock at all', 'none', 'none', 'Face ID / Fingerprint login'],
  ])('a device with %s offers %s, labelled "%s"', async (_name, device, kind, label) => {
    setLocalAuthentication(new FakeLocalAuthentication(device));
    expect(await refreshLockKind()).toBe(kind);
    expect(appLockKind.value).toBe(kind);
    expect(biometricSwitchLabel()).toBe(label);
  });

  // These helpers get their device through the constructor, so the process-wide one plays no part.
  // The log check looks for the prefix and the reason separately and leaves the formatting of the
  // error open.
  it('this machine offers none, and a failing question counts as none with its reason printed', async () => {
    expect(await new BiometricHelper(new UnavailableLocalAuthentication()).lockKind()).toBe('none');
    const broken = new FakeLocalAuthentication('biometric');
    broken.supportError = new Error('service died');
    expect(await new BiometricHelper(broken).lockKind()).toBe('none');
    expect(lines.some((l) => l.startsWith('Biometric: could not check what this device supports: ') && l.includes('service died'))).toBe(true);
  });

  // After the reset `appLockKind` is null, which is not `none`, so the switch shows. Once the kind
  // is `none`, visibility follows the stored switch: hidden while false, shown after
  // `setUseBiometrics(true)`.
  it('before the kind is known the switch shows with the fingerprint label; on a lockless device only while the lock is on', async () => {
    expect(showBiometricSwitch()).toBe(true);
    expect(biometricSwitchLabel()).toBe('Face ID / Fingerprint login');
    setLocalAuthentication(new FakeLocalAuthentication('none'));
    await refreshLockKind();
    expect(showBiometricSwitch()).toBe(false);
    setUseBiometrics(true);
    expect(showBiometricSwitch()).toBe(true);
  });
});

describe('the check', () => {
  it('asks for a biometric only on a device with one enrolled; a screen-lock device accepts its PIN', async () => {
    for (const [device, biometricOnly] of [['biometric', true], ['deviceLock', false]] as const) {
      const auth = new FakeLocalAuthentication(device);
      expect(await new BiometricHelper(auth).authenticate()).toBe(true);
      // Comparing the whole list also proves that one call to `authenticate` makes exactly one
      // prompt.
      expect(auth.requests).toEqual([
        {
          reason: 'Please authenticate to securely login to Zelvaran.',
          promptTitle: 'Zelvaran Login',
          cancelLabel: 'Cancel',
          useErrorDialogs: false,
          sticky: true,
          sensitiveTransaction: true,
          biometricOnly,
        },
      ]);
    }
    expect(toasts).toEqual([]);
  });

  // The third column is the scripted outcome of the prompt: a boolean answer or an error. The
  // lockless row scripts true, so its false result must come from the lock check that runs before
  // the prompt.
  it.each<[string, FakeDevice, boolean | Error, string]>([
    ['a device without a lock', 'none', true, BiometricTexts.noLock],
    ['a cancelled prompt', 'biometric', false, 'Biometric verification was not completed.'],
    ['a platform error with a message', 'biometric', new LocalAuthError('LockedOut', 'Too many attempts'), 'Biometric authentication failed: Too many attempts'],
    ['a platform error without a message', 'biometric', new LocalAuthError('NotEnrolled'), 'Biometric authentication failed: NotEnrolled'],
    ['another error', 'deviceLock', new TypeError('bad state'), 'Biometric authentication failed: TypeError: bad state'],
  ])('%s answers false with the failure toast, and with toasts off only the false answer', async (_name, device, answer, toast) => {
    const auth = new FakeLocalAuthentication(device);
    auth.answer = answer;
    expect(await new BiometricHelper(auth).authenticate()).toBe(false);
    expect(toasts.map((t) => [t.message, t.success])).toEqual([[toast, false]]);

    // A fresh array separates the silent second call from the toast of the first.
    toasts = [];
    expect(await new BiometricHelper(auth).authenticate({ showErrorSnackBar: false })).toBe(false);
    expect(toasts).toEqual([]);
  });

  // Toasts are off in both calls, which shows that logging does not depend on `showErrorSnackBar`.
  it('platform errors are printed with their code and message', async () => {
    const auth = new FakeLocalAuthentication('biometric');
    auth.answer = new LocalAuthError('LockedOut', 'Too many attempts');
    await new BiometricHelper(auth).authenticate({ showErrorSnackBar: false });
    auth.answer = new Error('boom');
    await new BiometricHelper(auth).authenticate({ showErrorSnackBar: false });
    expect(lines).toContain('Biometric Error: LockedOut - Too many attempts');
    expect(lines.some((l) => l.startsWith('Biometric Error (non-platform): ') && l.includes('boom'))).toBe(true);
  });
});

describe('the lock switch', () => {
  it('is read from the store at first use and written by each change', () => {
    // The store is filled before the first `useBiometrics()` call, since later reads come from the
    // cached observable and not from the store.
    kv().set('useBiometrics', true);
    expect(useBiometrics().value).toBe(true);
    setUseBiometrics(false);
    expect(useBiometrics().value).toBe(false);
    expect(kv().get('useBiometrics')).toBe(false);
  });

  it('turning it on and cancelling the prompt shows the toast and stores false', async () => {
    const auth = new FakeLocalAuthentication('biometric');
    auth.answer = false;
    setLocalAuthentication(auth);
    // The helper is built without an argument, so it picks up the device installed just above. Its
    // false answer goes straight into the switch, which leaves an explicit false in the store.
    setUseBiometrics(await new BiometricHelper().authenticate());
    expect(toasts.map((t) => t.message)).toEqual(['Biometric verification was not completed.']);
    expect(kv().get('useBiometrics')).toBe(false);
  });
});
