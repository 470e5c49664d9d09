import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startEmulator, type EmulatorHandle } from '../cloud-emulator/server';
import { closeConnectionPools } from '../runtime/api/api_client';
import { DesktopClientAuth } from '../runtime/backoffice/desktop_client_auth';
import { setLogSink } from '../runtime/core/logger';
import { setSettings } from '../runtime/core/settings';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryEncryptedStorage, setEncryptedStorage } from '../runtime/platform/encrypted_storage';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';

// The start of a benchmark that talks to the cloud as a signed-in device: a temporary folder,
// a quiet log, the emulator on loopback with the cloud settings pointed at it, the user's token
// and device id in a fresh key-value store, fresh encrypted storage and desktop client sign-in,
// and the database file in the folder.

export interface SignedInBench {
  readonly root: string;
  readonly emu: EmulatorHandle;
  /** The database service on the folder's file. */
  readonly local: LocalDbService;
  /** Stops the emulator, closes the database and the connection pools, removes the folder, and gives the log back. */
  close(): Promise<void>;
}

/** `name` names the folder; `kvValues` go into the key-value store beside the token and the ids. */
export async function startSignedInBench(name: string, kvValues: Record<string, unknown> = {}): Promise<SignedInBench> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `qx-bench-${name}-`));
  const restoreSink = setLogSink(() => undefined);
  const emu = await startEmulator({ port: 0 });
  const close = async () => {
    setLogSink(restoreSink);
    LocalDbService.closeInstance();
    await emu.close();
    await closeConnectionPools();
    fs.rmSync(root, { recursive: true, force: true });
  };
  try {
    setSettings({ cloudBaseUrl: emu.url, allowInsecureLoopbackCloud: true, buildKey: emu.store.buildKey });
    const { token } = emu.store.issueTokens(1);
    setKv(new MemoryKeyValueStore({ token, businessId: '1', user_id: 1, ...kvValues, __device_id__: 'bench-device' }));
    setEncryptedStorage(new MemoryEncryptedStorage());
    DesktopClientAuth.resetForTests();
    const local = LocalDbService.resetForTests(path.join(root, 'db'));
    void local.db;
    return { root, emu, local, close };
  } catch (e) {
    await close();
    throw e;
  }
}
