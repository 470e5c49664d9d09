import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { setLogSink, type LogSink } from '../core/logger';
import { resetRegistry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { MemoryKeyValueStore, kv, setKv, type KeyValueStore, type KvValue } from '../platform/key_value_store';
import { cloudSessionHost } from './cloud_session_host';
import { setSessionHost, type SessionHost } from './session_host';

// What the session tests stand on.

/**
 * A session host for a test of `user`: every call throws "not used by `user`" but those `over`
 * gives.
 */
export function standInSessionHost(user: string, over: Partial<SessionHost> = {}): SessionHost {
  const unused = () => {
    throw new Error(`not used by ${user}`);
  };
  return {
    registerPush: unused,
    deletePushRegistration: unused,
    logout: unused,
    deleteAccount: unused,
    resetSessionExpired: unused,
    isHandlingSessionExpiry: unused,
    clearOtpSession: unused,
    pickFile: unused,
    pickPhoto: unused,
    toast: unused,
    currentRoute: unused,
    replaceStack: unused,
    signedOut: unused,
    ...over,
  };
}

/**
 * A device that signs in against the cloud, fresh for each test: a database file (a sign-in of
 * another identity clears its business rows), a fresh registry, a key-value store holding only
 * the device id, the cloud session host and a quiet log.
 */
export function useSignInDevice(folderPrefix: string): { readonly store: KeyValueStore } {
  let dbFolder = '';
  let store: KeyValueStore | undefined;
  let restoreSink: LogSink | undefined;
  beforeEach(() => {
    dbFolder = fs.mkdtempSync(path.join(os.tmpdir(), folderPrefix));
    LocalDbService.resetForTests(dbFolder);
    resetRegistry();
    store = setKv(new MemoryKeyValueStore({ __device_id__: 'device-1' }));
    setSessionHost(cloudSessionHost);
    restoreSink = setLogSink(() => {});
  });
  afterEach(() => {
    setSessionHost(undefined);
    if (restoreSink) setLogSink(restoreSink);
    LocalDbService.closeInstance();
    fs.rmSync(dbFolder, { recursive: true, force: true });
    store = restoreSink = undefined;
  });
  return {
    get store() {
      if (!store) throw new Error('No device here (use it inside tests)');
      return store;
    },
  };
}

/** The stored keys apart from the device id, in the order written. */
export function sessionKeys(): Record<string, KvValue> {
  const store = kv();
  const out: Record<string, KvValue> = {};
  for (const k of store.keys()) if (k !== '__device_id__') out[k] = store.get(k) ?? null;
  return out;
}
