import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startEmulator, type EmulatorHandle } from '../cloud-emulator/server';
import { closeConnectionPools } from '../runtime/api/api_client';
import { DesktopClientAuth } from '../runtime/backoffice/desktop_client_auth';
import { setLogSink } from '../runtime/core/logger';
import { registry } from '../runtime/core/registry';
import { setSettings } from '../runtime/core/settings';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryEncryptedStorage, setEncryptedStorage } from '../runtime/platform/encrypted_storage';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';

// The starts of benchmarks that talk to the cloud: a temporary folder, a quiet log and the
// emulator on loopback with the cloud settings pointed at it; for a signed-in device also its
// token and device id, fresh encrypted storage and desktop client sign-in, and the database file.

export interface CloudBench {
  readonly root: string;
  readonly emu: EmulatorHandle;
  /** Gives the log back, closes the registry's services (when asked), the database, the emulator and the connection pools, and removes the folder. */
  close(): Promise<void>;
}

/**
 * `name` names the folder. `buildKey`: the emulator's build key signs computer registrations, as
 * the demo's does. `closeRegistry`: `close` closes the registry's services first.
 */
export async function startCloudBench(name: string, options: { buildKey?: boolean; closeRegistry?: boolean } = {}): Promise<CloudBench> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `qx-bench-${name}-`));
  const restoreSink = setLogSink(() => undefined);
  const emu = await startEmulator({ port: 0 });
  setSettings({ cloudBaseUrl: emu.url, allowInsecureLoopbackCloud: true, ...(options.buildKey ? { buildKey: emu.store.buildKey } : {}) });
  return {
    root,
    emu,
    async close() {
      setLogSink(restoreSink);
      if (options.closeRegistry) await registry.closeAll();
      LocalDbService.closeInstance();
      await emu.close();
      await closeConnectionPools();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface SignedInBench extends CloudBench {
  /** The database service on the folder's file. */
  readonly local: LocalDbService;
}

/** A desktop device signed in as user 1 of business 1; `kvValues` go into the key-value store beside its token and ids. */
export async function startSignedInBench(name: string, kvValues: Record<string, unknown> = {}): Promise<SignedInBench> {
  const bench = await startCloudBench(name, { buildKey: true });
  try {
    const { token } = bench.emu.store.issueTokens(1);
    setKv(new MemoryKeyValueStore({ token, businessId: '1', user_id: 1, ...kvValues, __device_id__: 'bench-device' }));
    setEncryptedStorage(new MemoryEncryptedStorage());
    DesktopClientAuth.resetForTests();
    const local = LocalDbService.resetForTests(path.join(bench.root, 'db'));
    void local.db;
    return { ...bench, local };
  } catch (e) {
    await bench.close();
    throw e;
  }
}
