import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { PageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { ConnectivityService } from '../../runtime/connectivity/connectivity_service';
import { setLogSink, type LogSink } from '../../runtime/core/logger';
import { registry, resetRegistry } from '../../runtime/core/registry';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../../runtime/local_db/test_helpers';
import { MemoryKeyValueStore, setKv, type KvValue } from '../../runtime/platform/key_value_store';
import { BridgeClient } from '../bridge';

// A screen test on a device of its own, fresh for each test: a database file, the key-value store
// the test gives, a fresh registry with a quiet log and a connectivity service whose link probe
// never answers (online until the test says otherwise), the services the test puts; then the
// page's bridge client wired in-process to a bridge server with a page bridge of its own.

export interface DeviceBridge {
  readonly db: LocalDbService;
  readonly conn: ConnectivityService;
  readonly client: BridgeClient;
}

const quietInterfaces = { current: () => new Promise<never>(() => undefined), onChange: () => () => undefined };

/** `kvValues` gives the store's first values for each test; `put` registers the test's services before the bridge starts. */
export function useDeviceBridge(kvValues: () => Record<string, KvValue>, put: () => void = () => {}): DeviceBridge {
  let dir = '';
  let db: LocalDbService | undefined;
  let conn: ConnectivityService | undefined;
  let server: BridgeServer | undefined;
  let client: BridgeClient | undefined;
  let previousSink: LogSink | undefined;
  beforeEach(() => {
    dir = tempDbFolder();
    db = LocalDbService.resetForTests(dir);
    setKv(new MemoryKeyValueStore(kvValues()));
    resetRegistry();
    previousSink = setLogSink(() => undefined);
    conn = registry.put(ConnectivityService, () => new ConnectivityService({ interfaces: quietInterfaces }), { permanent: true });
    put();
    const s = new BridgeServer({ registry, pageBridge: new PageBridge(), uploads: new UploadStore() });
    server = s;
    client = new BridgeClient(() => inProcessTransport(s), { backoffMs: [1] }).start();
  });
  afterEach(async () => {
    cleanup();
    client?.stop();
    server?.close();
    await registry.closeAll();
    if (previousSink) setLogSink(previousSink);
    db?.close();
    removeFolder(dir);
    db = conn = server = client = previousSink = undefined;
  });
  const need = <T,>(value: T | undefined): T => {
    if (value === undefined) throw new Error('No device here (use it inside hooks and tests)');
    return value;
  };
  return {
    get db() {
      return need(db);
    },
    get conn() {
      return need(conn);
    },
    get client() {
      return need(client);
    },
  };
}
