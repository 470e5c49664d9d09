import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { withEmulator, type EmulatorFixture } from '../../cloud-emulator/testing';
import type { EmulatorOptions } from '../../cloud-emulator/server';
import { closeConnectionPools } from '../api/api_client';
import { SessionExpiredService } from '../api/session_expired_service';
import { signInDemo } from '../api/test_support';
import { useSystemClock } from '../core/clock';
import { setLogSink } from '../core/logger';
import { resetRegistry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { MemoryEncryptedStorage, resetEncryptedStorage, setEncryptedStorage } from '../platform/encrypted_storage';
import { DeviceLabel } from '../platform/device_label';
import { FixedDeviceInfo, resetDeviceInfo, setDeviceInfo } from '../platform/device_info';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { DesktopClientAuth, type RandomSource } from './desktop_client_auth';
import { FeatureApi } from './feature_api';

// Each test of a back-office file: a fresh key-value store, encrypted storage, database file and
// computer identity, against one emulator for the file.

export interface BackOfficeTestBed {
  emu: EmulatorFixture;
  /** The encrypted storage of the current test. */
  readonly secure: MemoryEncryptedStorage;
}

export function useBackOfficeTestBed(options: EmulatorOptions & { random?: RandomSource } = {}): BackOfficeTestBed {
  const { random, ...emulatorOptions } = options;
  // Tests move time by hours; the user's access token must not expire on the way.
  const emu = withEmulator({ tokenLifetimeMs: 7 * 24 * 3_600_000, ...emulatorOptions });
  let secure = new MemoryEncryptedStorage();
  let dir = '';

  beforeEach(() => {
    setKv(new MemoryKeyValueStore({ __device_id__: '3f2a6c1e-8b7d-4e55-9a0c-2d4b6f8e1a3c' }));
    resetRegistry();
    SessionExpiredService.instance.reset();
    secure = new MemoryEncryptedStorage();
    setEncryptedStorage(secure);
    setDeviceInfo(new FixedDeviceInfo({ manufacturer: 'Lenovo', model: 'ThinkCentre M70q', hostName: 'till-1' }));
    DeviceLabel.reset();
    DesktopClientAuth.resetForTests({ random });
    FeatureApi.savedDataFrom.value = null;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-backoffice-'));
    LocalDbService.resetForTests(dir);
  });

  afterEach(() => {
    useSystemClock();
    LocalDbService.closeInstance();
    fs.rmSync(dir, { recursive: true, force: true });
    resetEncryptedStorage();
    resetDeviceInfo();
    DeviceLabel.reset();
  });

  afterAll(async () => {
    await closeConnectionPools();
  });

  return {
    emu,
    get secure() {
      return secure;
    },
  };
}

/** Signs the demo owner (or staff member) in and stores the business id, as sign-in does. */
export async function signInBackOffice(who: 'owner' | 'staff' = 'owner'): Promise<void> {
  await signInDemo(who);
  kv().set('businessId', '1');
}

/**
 * No way to the cloud for the next back-office request: the computer's token is forgotten and its
 * registration cannot reach the cloud, so the request never leaves this computer.
 */
export function cloudUnreachable(emu: EmulatorFixture): void {
  DesktopClientAuth.instance.resetToken();
  emu.control.script({ method: 'POST', path: '/desktop-features/clients/register/', reset: true });
}

/** Runs `task` with the log silenced: for the failures a test brings about on purpose. */
export function quietly<T>(task: () => Promise<T>): Promise<T> {
  const sink = setLogSink(() => undefined);
  return task().finally(() => setLogSink(sink));
}
