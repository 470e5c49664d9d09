import { afterEach, beforeEach } from 'vitest';
import type { EmulatorFixture } from '../../cloud-emulator/testing';
import { setPageChannel } from '../api/page_channel';
import { SessionExpiredService } from '../api/session_expired_service';
import { RecordingPage } from '../api/test_support';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { setLogSink, type LogSink } from '../core/logger';
import { registry, resetRegistry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { MemoryKeyValueStore, setKv, type KvValue } from '../platform/key_value_store';

// What the drain's tests stand on.

export interface DrainDevice {
  /** The test's database folder. */
  readonly dir: string;
  readonly db: LocalDbService;
  readonly conn: ConnectivityService;
  /** The log's lines of this test. */
  readonly lines: string[];
}

// The link probe stays out of these tests: the device is online until a test says otherwise.
const quietInterfaces = { current: () => new Promise<never>(() => undefined), onChange: () => () => undefined };

/**
 * A device signed in to business 1 of the emulator, fresh for each test: a database file, a
 * key-value store with user 1's token (and `kvValues`), a fresh registry with a connectivity
 * service whose link probe never answers, the log kept in `lines`, and a page that records
 * what the runtime asks of it.
 */
export function useDrainDevice(emu: EmulatorFixture, kvValues: Record<string, KvValue> = {}): DrainDevice {
  let dir = '';
  let db: LocalDbService | undefined;
  let conn: ConnectivityService | undefined;
  let lines: string[] = [];
  let previousSink: LogSink | undefined;
  beforeEach(() => {
    dir = tempDbFolder();
    db = LocalDbService.resetForTests(dir);
    const { token } = emu.store.issueTokens(1);
    setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', ...kvValues }));
    resetRegistry();
    conn = registry.put(ConnectivityService, () => new ConnectivityService({ interfaces: quietInterfaces }), { permanent: true });
    const kept: string[] = [];
    lines = kept;
    previousSink = setLogSink((line) => kept.push(line));
    setPageChannel(new RecordingPage());
  });
  afterEach(async () => {
    if (previousSink) setLogSink(previousSink);
    setPageChannel(undefined);
    SessionExpiredService.instance.reset();
    await registry.closeAll();
    db?.close();
    removeFolder(dir);
    db = conn = previousSink = undefined;
  });
  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('No device here (use it inside tests)');
    return value;
  };
  return {
    get dir() {
      return dir;
    },
    get db() {
      return need(db);
    },
    get conn() {
      return need(conn);
    },
    get lines() {
      return lines;
    },
  };
}
