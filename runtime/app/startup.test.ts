/*
 * Runs the real registerServices against a temporary database folder and an in-memory key-value
 * store, then inspects the process registry. It covers the gate for each kind of session, the
 * background engine's wait on that gate, the order and permanence of the registrations, and the
 * link between loading tasks and their controllers. Each test sets its own store before
 * registering, since the gate decision reads it during the call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDbService } from '../local_db/local_db_service';
import { registry, resetRegistry, resetSettings, serviceName, setLogSink, setSettings } from '../core';
import { MemoryKeyValueStore, setKv, type KvValue } from '../platform/key_value_store';
import { StartupGate } from '../sync/startup_gate';
import { setSessionHost } from '../session/session_host';
import { BINDINGS } from './bindings';
import { registerServices } from './startup';
import { AppLifecycleObserver } from './app_lifecycle_observer';
import { BackgroundSyncEngine } from '../sync/background_sync_engine';
import { flushMicrotasks } from '../core/clock';
import {
  METRIC_OWNER_OP,
  METRIC_REFRESH_OP,
  OWNER_CONTROLLERS,
  OWNER_TASKS,
  PULL_ALL_OP,
  STAFF_CONTROLLERS,
  STAFF_TASKS,
  SYNC_KICK_OP,
} from '../initial_loading/loading_tasks';

/**
 * Keeps the sink that was active before the test, so the silent one can be swapped out again.
 */
let restoreSink: ReturnType<typeof setLogSink>;
let folder: string;

// The registry, database folder and settings must be in place before registerServices runs,
// because services may use them as soon as they are created.
beforeEach(() => {
  resetRegistry();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-startup-'));
  LocalDbService.resetForTests(folder);
  // Nothing listens on this loopback port: the probes and the release check fail at once.
  setSettings({
    cloudBaseUrl: 'http://127.0.0.1:9/',
    allowInsecureLoopbackCloud: true,
    connectivityCheckUrl: 'http://127.0.0.1:9/generate_204',
  });
  restoreSink = setLogSink(() => {});
});

// Services are closed first, while their settings and database still exist. The database is closed
// before its folder is deleted, as some platforms refuse to remove open files.
afterEach(async () => {
  await registry.closeAll();
  StartupGate.release();
  setSessionHost(undefined);
  setLogSink(restoreSink);
  resetSettings();
  LocalDbService.closeInstance();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('start-up registrations', () => {
  it.each<[string, Record<string, KvValue>, boolean]>([
    ['an owner session', { token: 'acc', userTypeRole: 'admin' }, true],
    ['a staff session', { token: 'acc', userTypeRole: 'pos_staff' }, true],
    ['an agent session', { token: 'acc', userTypeRole: 'agent' }, false],
    ['no session', {}, false],
  ])('with %s the gate is held: %s', async (_name, store, held) => {
    setKv(new MemoryKeyValueStore(store));
    await registerServices();
    expect(StartupGate.isHeld).toBe(held);
  });

  it("with a stored owner session the background engine's first full sync waits for the gate", async () => {
    setKv(new MemoryKeyValueStore({ token: 'acc', userTypeRole: 'admin' }));
    await registerServices();
    const engine = registry.find(BackgroundSyncEngine);
    let finished = false;
    void engine.fullSync.then(() => (finished = true));
    // Lets pending promise callbacks run, so a sync that did not wait would already have set
    // finished.
    await flushMicrotasks();
    expect(finished).toBe(false);
    StartupGate.release();
    // Completes only if releasing the gate lets the sync go on; otherwise the test times out.
    await engine.fullSync;
  });

  it('registers the table in its order, then the lifecycle observer, all permanent as the table says', async () => {
    setKv(new MemoryKeyValueStore());
    await registerServices();
    const types = registry.types();
    const table = BINDINGS.map((e) => e.type);
    // The registry also holds types from other stages, so it is narrowed to the table's; equality
    // then proves that none is absent and that the order is kept.
    expect(types.filter((t) => table.includes(t))).toEqual(table);
    expect(types.indexOf(AppLifecycleObserver)).toBeGreaterThan(types.indexOf(table.at(-1)!));
    expect(registry.isPermanent(AppLifecycleObserver)).toBe(true);
    for (const e of BINDINGS) expect(registry.isPermanent(e.type)).toBe(e.permanent);
  });

  it('every type registered at start-up has its stable name, and every loading task finds its controller', async () => {
    setKv(new MemoryKeyValueStore({ token: 'acc', userTypeRole: 'admin' }));
    await registerServices();
    expect(registry.types().filter((t) => serviceName(t) === undefined)).toEqual([]);
    // Registered at start-up, or by the loading itself before its tasks run.
    const loaded = new Set([...OWNER_CONTROLLERS, ...STAFF_CONTROLLERS]);
    const ops = [...OWNER_TASKS, ...STAFF_TASKS].flatMap((t) => t.work).concat(METRIC_OWNER_OP, PULL_ALL_OP, SYNC_KICK_OP, METRIC_REFRESH_OP);
    // A task is lost when its target is neither registered now nor among the controllers of the
    // owner or staff loading.
    const lost = ops.filter((op) => !registry.isRegistered(op.target) && !loaded.has(op.target));
    expect(lost.map((op) => `${serviceName(op.target)}.${op.op}`)).toEqual([]);
  });
});
