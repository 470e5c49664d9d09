/*
 * Runs the loading that follows a sign-in from start to finish, once as an owner and once as
 * staff, with the emulator answering for the cloud. A test stores a session, registers the app
 * bindings, opens the loading and waits for it, then checks the tasks, the gate, the navigation
 * and the local rows. The registry, database, session host, log sink and gate outlive a single
 * test, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { syncPutMany } from '../../cloud-emulator/routes/sync_pull';
import { registry, resetRegistry, setLogSink } from '../core';
import { LocalDbService } from '../local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { AppBindings } from '../app/bindings';
import { StartupGate } from '../sync/startup_gate';
import { SyncService } from '../sync/sync_service';
import { openInitialLoading } from './initial_loading_controller';
import { setSessionHost, type SessionHost } from '../session/session_host';
import { cloudSessionHost } from '../session/cloud_session_host';

// The post-sign-in loading with the real start-up table against the cloud emulator.

const emu = withEmulator();
let dir: string;
let restoreSink: ReturnType<typeof setLogSink>;
let navigations: string[];

beforeEach(() => {
  dir = tempDbFolder();
  LocalDbService.resetForTests(dir);
  resetRegistry();
  navigations = [];
  const host: SessionHost = {
    ...cloudSessionHost,
    // Stays on the loading screen even after `replaceStack`, which only records the route it is
    // given.
    currentRoute: () => '/initialLoadingScreen',
    replaceStack: (route) => void navigations.push(route),
  };
  setSessionHost(host);
  restoreSink = setLogSink(() => {});
});

afterEach(async () => {
  // Services close while the database is still open; the folder goes last, once the database has
  // let go of its files.
  await registry.closeAll();
  // A test that fails before the handover would otherwise leave the gate held for the next one.
  StartupGate.release();
  setSessionHost(undefined);
  setLogSink(restoreSink);
  LocalDbService.closeInstance();
  removeFolder(dir);
});

function signIn(userId: number, role: string): void {
  const { token, refresh_token } = emu.store.issueTokens(userId);
  setKv(
    new MemoryKeyValueStore({
      token,
      refreshToken: refresh_token,
      user_id: userId,
      userTypeRole: role,
      businessId: '1',
      currentWarehouseId: '1',
    }),
  );
}

describe('post-sign-in loading against the emulator', () => {
  // Task counts are exact, so a start-up task added for either role changes 17 or 15 here.
  it.each<[string, number, string, number, string]>([
    ['owner', 1, 'admin', 17, '/adminBottomNav'],
    ['staff', 2, 'pos_staff', 15, '/staffBottomNav'],
  ])('a %s load fills the local database, records the load and hands over', async (_who, userId, role, taskCount, root) => {
    syncPutMany(emu.store, 'customer', [
      { id: 501, fullname: 'Ama Mensah', email: 'ama@x.test', phone_number: '0200000001' },
      { id: 502, fullname: 'Kofi Boateng', email: 'kofi@x.test', phone_number: '0200000002' },
    ]);
    signIn(userId, role);
    AppBindings.dependencies();
    expect(StartupGate.isHeld).toBe(true);

    const loading = openInitialLoading();
    await loading.running;

    expect(loading.tasks.value).toHaveLength(taskCount);
    expect(loading.tasks.value.every((t) => t.done)).toBe(true);
    expect(typeof kv().get('last_sync_time')).toBe('number');
    expect(navigations).toEqual([root]);
    expect(StartupGate.isHeld).toBe(false);
    expect(registry.find(SyncService).fullRefreshDue).toBe(true);

    const db = LocalDbService.instance.db;
    const names = db.prepare('SELECT fullname FROM customers ORDER BY fullname').all();
    // Esi Owusu is not among the two customers put above: that row comes from the emulator's own
    // data.
    expect(names).toEqual([{ fullname: 'Ama Mensah' }, { fullname: 'Esi Owusu' }, { fullname: 'Kofi Boateng' }]);
    expect(emu.control.requests({ path: '/sync/pull/customer/' }).length).toBeGreaterThan(0);
  });
});
