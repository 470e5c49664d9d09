import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GenericResponseModel } from '../../common/core/generic_response_model';
import { registry, resetRegistry, setLogSink } from '../core';
import { FakeLocalAuthentication, setLocalAuthentication, type FakeDevice } from '../platform/biometrics';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { AppLockSettings } from './app_lock_settings';
import { BaseController } from './base_controller';
import { BiometricTexts } from './biometric_helper';
import { refreshLockKind, resetBiometricSettings } from './biometric_settings';
import { cloudSessionHost } from './cloud_session_host';
import { setSessionHost, type SessionHost } from './session_host';

// The app-lock switch action over the biometrics layer's fake devices.

let toasts: GenericResponseModel[];
let restoreSink: ReturnType<typeof setLogSink>;
let device: FakeLocalAuthentication;
let lock: AppLockSettings;

async function onDevice(kind: FakeDevice, stored: boolean | undefined = undefined): Promise<void> {
  setKv(new MemoryKeyValueStore(stored === undefined ? {} : { useBiometrics: stored }));
  resetBiometricSettings();
  device = new FakeLocalAuthentication(kind);
  setLocalAuthentication(device);
  await refreshLockKind();
  lock = registry.put(AppLockSettings, () => new AppLockSettings(), { permanent: true });
}

beforeEach(() => {
  toasts = [];
  resetRegistry();
  restoreSink = setLogSink(() => {});
  setSessionHost({ ...cloudSessionHost, toast: (m: GenericResponseModel) => void toasts.push(m) } as SessionHost);
});

afterEach(async () => {
  await registry.closeAll();
  setLocalAuthentication(undefined);
  setSessionHost(undefined);
  setLogSink(restoreSink);
});

describe('setAppLock', () => {
  it('off never asks the device', async () => {
    await onDevice('biometric', true);
    expect(await lock.setAppLock(false)).toBe(false);
    expect(device.requests).toHaveLength(0);
    expect([lock.isOn.value, kv().get('useBiometrics')]).toEqual([false, false]);
  });

  it.each<[string, FakeDevice, boolean, boolean, string | null]>([
    ['a passed check turns it on', 'biometric', true, true, null],
    ['a cancelled prompt leaves it off', 'deviceLock', false, false, BiometricTexts.notCompleted],
    ['a device without a lock leaves it off', 'none', true, false, BiometricTexts.noLock],
  ])('%s', async (_name, kind, answer, on, message) => {
    await onDevice(kind, false);
    device.answer = answer;
    expect(await lock.setAppLock(true)).toBe(on);
    expect([lock.isOn.value, kv().get('useBiometrics')]).toEqual([on, on]);
    expect(toasts.map((t) => t.message)).toEqual(message === null ? [] : [message]);
  });

  it.each<[FakeDevice, boolean, boolean, string]>([
    ['biometric', false, true, 'Face ID / Fingerprint login'],
    ['deviceLock', false, true, 'Screen lock (PIN) login'],
    ['none', false, false, 'Face ID / Fingerprint login'],
    ['none', true, true, 'Face ID / Fingerprint login'],
  ])('a %s device with the lock %s: switch shown %s, labelled %s', async (kind, stored, shown, label) => {
    await onDevice(kind, stored);
    expect([lock.showSwitch.value, lock.switchLabel.value]).toEqual([shown, label]);
  });
});

describe('sign-out', () => {
  it('turns the switch off with its key, so the next user sees the lock off', async () => {
    await onDevice('biometric', true);
    expect(lock.isOn.value).toBe(true);
    setSessionHost(cloudSessionHost);
    await registry.put(BaseController, () => new BaseController(), { permanent: true }).eraseLoginData();
    expect(kv().get('useBiometrics')).toBeUndefined();
    expect(lock.isOn.value).toBe(false);
  });
});
