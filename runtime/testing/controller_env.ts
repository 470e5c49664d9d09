import { afterEach, beforeEach } from 'vitest';
import type { EmulatorFixture } from '../../cloud-emulator/testing';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { setLogSink, type LogSink } from '../core/logger';
import { registry, resetRegistry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { installLink } from '../products/test_support';
import { SyncService } from '../sync/sync_service';

// What a controller test against the emulator stands on, fresh for each test: a real database
// file in a temporary folder, a signed-in session in a memory key-value store, a fresh registry,
// a link whose state the test sets, and a quiet log. The test puts its controller in its own
// `beforeEach`, which runs after this one.

export interface ControllerEnvOptions {
  /** The signed-in user, with a token the emulator issued for them. */
  userId: number;
  role: string;
  /** Session keys besides token, businessId "1", currentWarehouseId "1", user_id and userTypeRole. */
  kv?: Record<string, unknown>;
  /** Starts a fake clock at this time; the system clock comes back after the test. */
  clockAt?: number;
  /** A permanent sync service, let finish and drained after each test. */
  sync?: boolean;
}

export interface ControllerEnv {
  readonly dir: string;
  readonly db: LocalDbService;
  readonly link: { value: boolean };
  readonly sync: SyncService;
  readonly clock: FakeClock;
  /** What the code logged during the test. */
  readonly logs: string[];
  /** Signs another user in: a fresh key-value store with the same keys. */
  signIn(userId: number, role: string): void;
}

export function useControllerEnv(emu: EmulatorFixture, options: ControllerEnvOptions): ControllerEnv {
  let dir = '';
  let db: LocalDbService | undefined;
  let link: { value: boolean } | undefined;
  let sync: SyncService | undefined;
  let clock: FakeClock | undefined;
  let logs: string[] = [];
  let previousSink: LogSink | undefined;

  const signIn = (userId: number, role: string) => {
    const { token } = emu.store.issueTokens(userId);
    setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: userId, userTypeRole: role, ...options.kv }));
  };

  beforeEach(() => {
    dir = tempDbFolder();
    db = LocalDbService.resetForTests(dir);
    signIn(options.userId, options.role);
    resetRegistry();
    // Timers stay still; requests run for real.
    if (options.clockAt !== undefined) clock = useFakeClock(options.clockAt);
    link = installLink(true);
    if (options.sync) sync = registry.put(SyncService, () => new SyncService(), { permanent: true });
    logs = [];
    previousSink = setLogSink((line) => logs.push(line));
  });

  afterEach(async () => {
    if (sync) {
      // A sync cycle started by the link coming back must end before its database goes.
      for (let i = 0; i < 200 && sync.cycleRunning; i++) await new Promise((r) => setTimeout(r, 10));
      await sync.drainPending();
    }
    if (previousSink) setLogSink(previousSink);
    await registry.closeAll();
    if (clock) useSystemClock();
    db?.close();
    removeFolder(dir);
    db = link = sync = clock = previousSink = undefined;
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`No ${what} here (use the controller environment inside tests)`);
    return value;
  };
  return {
    get dir() {
      return dir;
    },
    get db() {
      return need(db, 'database');
    },
    get link() {
      return need(link, 'link');
    },
    get sync() {
      return need(sync, 'sync service (ask for `sync: true`)');
    },
    get clock() {
      return need(clock, 'fake clock (ask for `clockAt`)');
    },
    get logs() {
      return logs;
    },
    signIn,
  };
}
