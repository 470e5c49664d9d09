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

interface Device extends DeviceBridge {
  readonly dir: string;
  readonly server: BridgeServer;
  readonly restoreSink: LogSink;
}

/** `kvValues` gives the store's first values for each test; `put` registers the test's services before the bridge starts. */
export function useDeviceBridge(kvValues: () => Record<string, KvValue>, put: () => void = () => {}): DeviceBridge {
  let device: Device | undefined;
  beforeEach(() => {
    const dir = tempDbFolder();
    const db = LocalDbService.resetForTests(dir);
    setKv(new MemoryKeyValueStore(kvValues()));
    resetRegistry();
    const restoreSink = setLogSink(() => undefined);
    const conn = registry.put(ConnectivityService, () => new ConnectivityService({ interfaces: quietInterfaces }), { permanent: true });
    put();
    const server = new BridgeServer({ registry, pageBridge: new PageBridge(), uploads: new UploadStore() });
    const client = new BridgeClient(() => inProcessTransport(server), { backoffMs: [1] }).start();
    device = { dir, db, conn, server, client, restoreSink };
  });
  afterEach(async () => {
    const d = device;
    device = undefined;
    cleanup();
    d?.client.stop();
    d?.server.close();
    await registry.closeAll();
    if (!d) return;
    setLogSink(d.restoreSink);
    d.db.close();
    removeFolder(d.dir);
  });
  const current = (): Device => {
    if (!device) throw new Error('No device here (use it inside hooks and tests)');
    return device;
  };
  // Each read gives this test's device.
  const view = {} as DeviceBridge;
  for (const key of ['db', 'conn', 'client'] as const) Object.defineProperty(view, key, { get: () => current()[key] });
  return view;
}
