import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { withEmulator } from '../../cloud-emulator/testing';
import { syncPut } from '../../cloud-emulator/routes/sync_pull';
import { applyPatch, type PatchOp } from '../../common/bridge/patch';
import { decodeValue } from '../../common/bridge/records';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { setLogSink, type LogSink } from '../core/logger';
import { registry } from '../core/registry';
import { initKv, kv } from '../platform/key_value_store';
import { FakeNetworkInterfaces, setNetworkInterfaces } from '../platform/network_interfaces';
import { LocalDbService } from '../local_db/local_db_service';
import { StartupGate } from '../sync/startup_gate';
import { LIVE_REFRESH_MS, SyncService } from '../sync/sync_service';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { ProductController } from '../products/product_controller';
import { BaseController } from '../session/base_controller';
import { InitialLoadingController } from '../initial_loading/initial_loading_controller';
import { SessionKeys } from '../session/session_keys';
import { startRuntime, type RunningRuntime } from '../main';

// The whole session on the real start-up: a stored owner session against the emulator, the
// post-sign-in loading opened by the page, the sync engine's cycles, the outbox after an
// offline spell, and sign-out.

const emu = withEmulator();
let rt: RunningRuntime | undefined;
let dir: string;
let fake: FakeClock;
let interfaces: FakeNetworkInterfaces;
let page: WebSocket | undefined;
let previousSink: LogSink;
const savedDataDir = process.env.QX_DATA_DIR;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-session-flow-'));
  fake = useFakeClock();
  interfaces = setNetworkInterfaces(new FakeNetworkInterfaces(['ethernet'])) as FakeNetworkInterfaces;
  previousSink = setLogSink(() => {});
});

afterEach(async () => {
  page?.close();
  page = undefined;
  await rt?.stop();
  rt = undefined;
  StartupGate.release();
  setLogSink(previousSink);
  useSystemClock();
  fs.rmSync(dir, { recursive: true, force: true });
  if (savedDataDir === undefined) delete process.env.QX_DATA_DIR;
  else process.env.QX_DATA_DIR = savedDataDir;
});

interface SignInAnswer {
  entity: {
    token: string;
    refresh_token: string;
    user: { id: number; username: string; email: string; role: { role_access_level: string }; warehouse: number; business: number };
  };
}

const OWNER = { route: 'accounts/admin-login/', email: 'owner@demo.zelvaran.test', password: 'demo-owner-1' };
const STAFF = { route: 'accounts/login/', email: 'staff@demo.zelvaran.test', password: 'demo-staff-1' };

/** Signs in through the emulator's own route and stores the session as the sign-in screens do. */
async function signIn(who: typeof OWNER): Promise<SignInAnswer['entity']> {
  const res = await fetch(`${emu.url}${who.route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.password }),
  });
  expect(res.status).toBe(200);
  const { entity } = (await res.json()) as SignInAnswer;
  kv().setMany({
    [SessionKeys.token]: entity.token,
    [SessionKeys.refreshToken]: entity.refresh_token,
    [SessionKeys.userId]: entity.user.id,
    [SessionKeys.email]: entity.user.email,
    [SessionKeys.username]: entity.user.username,
    [SessionKeys.userTypeRole]: entity.user.role.role_access_level,
    [SessionKeys.businessId]: String(entity.user.business),
    [SessionKeys.currentWarehouseId]: String(entity.user.warehouse),
  });
  return entity;
}

/** The owner's session stored in the data folder before the runtime starts. */
async function storeOwnerSession(dataDir: string): Promise<SignInAnswer['entity']> {
  initKv(dataDir);
  return signIn(OWNER);
}

interface Watched {
  readonly value: unknown;
  readonly values: number;
  readonly patches: PatchOp[][];
}

interface PageSide {
  navigations: string[];
  requests: string[];
  /** Reports the route the page shows now, and the routes it left. */
  show(route: string, closed?: string): void;
  /** Watches an offered observable: the page's copy, and the messages that built it. */
  watch(target: string, observable: string): Watched;
  /** Calls an offered operation as the page does; resolves with the result message. */
  call(target: string, op: string, args?: unknown[]): Promise<{ ok: boolean; value?: unknown; error?: string }>;
}

/**
 * A page on the bridge: reports its route, records where the runtime sends it and what it asks,
 * and answers each request with `answer` (unhandled when it gives undefined).
 */
async function openPage(running: RunningRuntime, route: string, answer: (kind: string) => unknown = () => undefined): Promise<PageSide> {
  const navigations: string[] = [];
  const requests: string[] = [];
  const results = new Map<number, (r: { ok: boolean; value?: unknown; error?: string }) => void>();
  let nextCall = 1;
  const watches = new Map<number, { value: unknown; values: number; patches: PatchOp[][] }>();
  const ws = new WebSocket(`${running.origin.replace('http', 'ws')}/bridge`, ['qx-bridge', `qx-secret.${running.secret}`], {
    origin: running.origin,
  });
  page = ws;
  await new Promise<void>((resolve, reject) => {
    ws.on('error', reject);
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString()) as { t: string; route?: string; id?: number; kind?: string; ok?: boolean; value?: unknown; error?: string };
      const w = watches.get((m as { watch?: number }).watch ?? -1);
      if (w && m.t === 'value') {
        w.value = decodeValue(m.value);
        w.values++;
      }
      if (w && m.t === 'patch') {
        const ops = (m as unknown as { ops: PatchOp[] }).ops;
        w.patches.push(ops);
        w.value = applyPatch(w.value, ops, decodeValue);
      }
      if (m.t === 'result' && m.id !== undefined) results.get(m.id)?.({ ok: m.ok === true, value: m.value, error: m.error });
      if (m.t === 'hello') {
        ws.send(JSON.stringify({ t: 'route', current: route }));
        resolve();
      }
      if (m.t === 'navigate' && m.route) navigations.push(m.route);
      if (m.t === 'request' && m.kind) {
        requests.push(m.kind);
        const value = answer(m.kind);
        ws.send(JSON.stringify({ t: 'answer', id: m.id, handled: value !== undefined, value }));
      }
    });
  });
  return {
    navigations,
    requests,
    show: (route, closed) => {
      if (closed) ws.send(JSON.stringify({ t: 'routeClosed', route: closed }));
      ws.send(JSON.stringify({ t: 'route', current: route }));
    },
    watch: (target, observable) => {
      const id = watches.size + 1;
      const w = { value: undefined as unknown, values: 0, patches: [] as PatchOp[][] };
      watches.set(id, w);
      ws.send(JSON.stringify({ t: 'watch', watch: id, target, observable }));
      return w;
    },
    call: (target, op, args = []) =>
      new Promise((resolve) => {
        const id = nextCall++;
        results.set(id, resolve);
        ws.send(JSON.stringify({ t: 'call', id, target, op, args }));
      }),
  };
}

const waitFor = <T>(fn: () => T) => vi.waitFor(fn, { timeout: 10_000, interval: 20 });

/** Lets the sync cycle that is under way finish on real sockets. */
async function cycleSettled(sync: SyncService): Promise<void> {
  await waitFor(() => expect(sync.cycleRunning).toBe(false));
}

function rows(sql: string): unknown[] {
  return LocalDbService.instance.db.prepare(sql).all();
}

describe('an owner session on the real start-up against the emulator', () => {
  it('loads, shows the catalogue, follows a change, drains an offline change and signs out', async () => {
    const owner = await storeOwnerSession(dir);
    rt = await startRuntime({ dataDir: dir, port: 0, webRoot: path.join(dir, 'no-page'), noBrowser: true, quiet: true });

    // A stored owner session holds the gate before the background engine starts.
    expect(StartupGate.isHeld).toBe(true);
    const conn = registry.find(ConnectivityService);
    await waitFor(() => expect(emu.control.requests({ path: '/' }).length).toBeGreaterThan(0));
    expect(conn.isOnline.value).toBe(true);

    // The page opens the loading screen: the loading runs its list and opens the owner's root.
    const pageSide = await openPage(rt, '/initialLoadingScreen');
    const { navigations } = pageSide;
    const loading = await waitFor(() => {
      const c = registry.tryFind(InitialLoadingController);
      expect(c).toBeDefined();
      return c!;
    });
    await loading.running;
    expect(loading.tasks.value).toHaveLength(17);
    expect(loading.tasks.value.every((t) => t.done)).toBe(true);
    expect(kv().get(SessionKeys.lastSyncTime)).toBe(fake.now());
    expect(StartupGate.isHeld).toBe(false);
    await waitFor(() => expect(navigations).toEqual(['/adminBottomNav']));

    // The pull filled the local tables from the emulator's feeds.
    expect(rows('SELECT user_id FROM staff_cache ORDER BY user_id')).toEqual([{ user_id: '1' }, { user_id: '2' }]);
    expect(rows('SELECT business_name FROM business_settings_cache')).toEqual([{ business_name: 'Demo Shop' }]);

    // The cycle started by the loading brings the whole catalogue into the controller and the file.
    const sync = registry.find(SyncService);
    const products = registry.find(ProductController);
    await waitFor(() => expect(products.products.value.map((p) => p.id).sort()).toEqual([101, 102, 103, 104, 105]));
    await cycleSettled(sync);
    expect(sync.fullRefreshDue).toBe(false);
    await products.localWrite;
    expect(rows('SELECT COUNT(*) AS n FROM products')).toEqual([{ n: 5 }]);

    // The page watching the catalogue gets it whole once.
    const shown = pageSide.watch('ProductController', 'products');
    const pageNames = () => new Map((shown.value as { id: number; name: string }[] | undefined)?.map((p) => [p.id, p.name]));
    await waitFor(() => expect(pageNames().size).toBe(5));

    // A product renamed in the cloud arrives with the next live refresh, and the page gets only it.
    const p101 = emu.store.products.find((p) => p.id === 101)!;
    p101.name = 'Renamed in the cloud';
    syncPut(emu.store, 'product', { id: 101, name: p101.name, business_id: p101.businessId }, { businessId: p101.businessId });
    await fake.advance(LIVE_REFRESH_MS);
    await waitFor(() => expect(products.products.value.find((p) => p.id === 101)?.name).toBe('Renamed in the cloud'));
    await cycleSettled(sync);
    await waitFor(() => expect(pageNames().get(101)).toBe('Renamed in the cloud'));
    expect(pageNames().get(102)).toBe(products.products.value.find((p) => p.id === 102)?.name);
    expect(shown.values).toBe(1);
    expect(shown.patches.flat()).toHaveLength(1);

    // Offline, a new category waits in the outbox; back online, the cycle sends it.
    interfaces.emit(['none']);
    expect(conn.isOnline.value).toBe(false);
    const saved = await products.addProductCateg('Spices');
    expect(saved.success).toBe(true);
    expect(rows("SELECT endpoint, status FROM sync_queue")).toEqual([{ endpoint: expect.stringContaining('product/category/add/'), status: 'pending' }]);
    expect(emu.control.requests({ path: '/product/category/add/' })).toHaveLength(0);

    interfaces.emit(['ethernet']);
    await waitFor(() => expect(rows('SELECT id FROM sync_queue')).toEqual([]));
    const sent = emu.control.requests({ path: '/product/category/add/' });
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toMatchObject({ category_name: 'Spices' });
    await cycleSettled(sync);

    // The next cycle's category list puts the cloud's record in place of the one made offline.
    await fake.advance(LIVE_REFRESH_MS);
    await cycleSettled(sync);
    await products.localWrite;
    const spices = (list: readonly { id: unknown; name: unknown }[]) => list.filter((c) => c.name === 'Spices');
    expect(spices(products.categories.value.map((c) => ({ id: c.id, name: c.category_name })))).toEqual([{ id: expect.any(Number), name: 'Spices' }]);
    expect(products.categories.value.find((c) => c.category_name === 'Spices')!.id).toBeGreaterThan(0);
    expect(spices(rows('SELECT id, name FROM categories') as { id: unknown; name: unknown }[])).toEqual([
      { id: products.categories.value.find((c) => c.category_name === 'Spices')!.id, name: 'Spices' },
    ]);

    // Sign-out tells the cloud, clears the session, and leaves the local database alone.
    const deviceBefore = kv().getText(SessionKeys.deviceId);
    expect(deviceBefore).not.toBe('');
    const out = await registry.find(BaseController).signOut();
    expect(out.success).toBe(true);
    expect(emu.control.requests({ path: '/accounts/logout/' }).map((r) => r.body)).toEqual([{ refresh_token: owner.refresh_token }]);
    // Without a remember-me choice the store is emptied but for a new device id.
    expect(kv().keys()).toEqual([SessionKeys.deviceId]);
    expect(kv().getText(SessionKeys.deviceId)).not.toBe(deviceBefore);
    expect(rows('SELECT COUNT(*) AS n FROM products')).toEqual([{ n: 5 }]);
    // The runtime itself sends the page to the role choice.
    await waitFor(() => expect(navigations).toEqual(['/adminBottomNav', '/initialScreen']));

    // With no session the timers keep running but nothing more reaches the cloud's data routes.
    emu.control.clearRequests();
    await fake.advance(LIVE_REFRESH_MS);
    await cycleSettled(sync);
    expect(emu.control.requests().filter((r) => r.path !== '/')).toEqual([]);

    // The page leaves for the sign-in; a cashier signs in on the same runtime and loads afresh.
    pageSide.show('/posSignInScreen', '/initialLoadingScreen');
    await waitFor(() => expect(registry.tryFind(InitialLoadingController)).toBeUndefined());
    await signIn(STAFF);
    pageSide.show('/initialLoadingScreen');
    const again = await waitFor(() => {
      const c = registry.tryFind(InitialLoadingController);
      expect(c).toBeDefined();
      return c!;
    });
    expect(again).not.toBe(loading);
    await again.running;
    expect(again.tasks.value).toHaveLength(15);
    expect(again.tasks.value.every((t) => t.done)).toBe(true);
    await waitFor(() => expect(navigations).toEqual(['/adminBottomNav', '/initialScreen', '/staffBottomNav']));
    expect(StartupGate.isHeld).toBe(false);
    await cycleSettled(sync);
    expect(products.products.value.find((p) => p.id === 101)?.name).toBe('Renamed in the cloud');
  });
});

describe('an owner session whose tokens run out', () => {
  it('renews an expired access token once for the whole cycle, and a refused renewal ends at the owner sign-in', async () => {
    const owner = await storeOwnerSession(dir);
    // A complete load a few minutes ago: the loading only pulls every table once.
    kv().set(SessionKeys.lastSyncTime, fake.now() - 5 * 60_000);
    rt = await startRuntime({ dataDir: dir, port: 0, webRoot: path.join(dir, 'no-page'), noBrowser: true, quiet: true });
    // The page answers the expiry request as its dialog does: "shown", then "Login Again" by a call.
    const pageSide = await openPage(rt, '/initialLoadingScreen', (kind) => (kind === 'sessionExpired' ? 'shown' : undefined));
    const { navigations, requests } = pageSide;
    const loading = await waitFor(() => {
      const c = registry.tryFind(InitialLoadingController);
      expect(c).toBeDefined();
      return c!;
    });
    await loading.running;
    expect(loading.progress.value).toBe(1);
    expect(emu.control.requests({ path: '/sync/pull/staff/' })).toHaveLength(1);
    expect(loading.tasks.value.some((t) => t.done)).toBe(false);
    await waitFor(() => expect(navigations).toEqual(['/adminBottomNav']));
    const sync = registry.find(SyncService);
    const products = registry.find(ProductController);
    await waitFor(() => expect(products.products.value).toHaveLength(5));
    await cycleSettled(sync);

    // Every request of the next cycle meets an expired token: one renewal serves them all.
    emu.control.expireAccessTokens();
    emu.control.clearRequests();
    const p102 = emu.store.products.find((p) => p.id === 102)!;
    p102.name = 'Seen after the renewal';
    syncPut(emu.store, 'product', { id: 102, name: p102.name, business_id: p102.businessId }, { businessId: p102.businessId });
    await fake.advance(LIVE_REFRESH_MS);
    await waitFor(() => expect(products.products.value.find((p) => p.id === 102)?.name).toBe('Seen after the renewal'));
    await cycleSettled(sync);
    expect(emu.control.requests({ path: '/accounts/token/refresh/' })).toHaveLength(1);
    expect(kv().getText(SessionKeys.token)).not.toBe(owner.token);
    expect(kv().getText(SessionKeys.refreshToken)).not.toBe(owner.refresh_token);
    expect(requests).toEqual([]);

    // Now the renewal is refused too: one dialog, which stays up until "Login Again" opens the
    // owner's sign-in with the session gone.
    emu.control.expireAccessTokens();
    emu.control.expireRefreshTokens();
    emu.control.clearRequests();
    await fake.advance(LIVE_REFRESH_MS);
    await waitFor(() => expect(requests).toEqual(['sessionExpired']));
    await cycleSettled(sync);
    await fake.advance(10_000);
    expect(navigations).toEqual(['/adminBottomNav']);
    expect(await pageSide.call('SessionExpiredService', 'loginAgain')).toMatchObject({ ok: true });
    await waitFor(() => expect(navigations).toEqual(['/adminBottomNav', '/adminSignIn']));
    expect(requests).toEqual(['sessionExpired']);
    expect(emu.control.requests({ path: '/accounts/token/refresh/' })).toHaveLength(1);
    expect(kv().getText(SessionKeys.token)).toBe('');
    expect(kv().getText(SessionKeys.refreshToken)).toBe('');
    expect(kv().has(SessionKeys.lastSyncTime)).toBe(false);

    // Signed out by the expiry, the next cycle asks the cloud for nothing.
    emu.control.clearRequests();
    await fake.advance(LIVE_REFRESH_MS);
    await cycleSettled(sync);
    expect(emu.control.requests().filter((r) => r.path !== '/')).toEqual([]);
  });
});

describe('a restart without a link', () => {
  it('shows the catalogue from the local file, keeps an offline change, and pushes it under the held gate', async () => {
    await storeOwnerSession(dir);
    const start = () => startRuntime({ dataDir: dir, port: 0, webRoot: path.join(dir, 'no-page'), noBrowser: true, quiet: true });
    rt = await start();
    await openPage(rt, '/initialLoadingScreen');
    const loading = await waitFor(() => {
      const c = registry.tryFind(InitialLoadingController);
      expect(c).toBeDefined();
      return c!;
    });
    await loading.running;
    await waitFor(() => expect(registry.find(ProductController).products.value).toHaveLength(5));
    await cycleSettled(registry.find(SyncService));
    await registry.find(ProductController).localWrite;
    page?.close();
    page = undefined;
    await rt.stop();

    // The device comes back up with no network at all.
    interfaces.kinds = ['none'];
    emu.control.clearRequests();
    rt = await start();
    const conn = registry.find(ConnectivityService);
    await waitFor(() => expect(conn.isOnline.value).toBe(false));
    expect(StartupGate.isHeld).toBe(true);
    const products = registry.find(ProductController);
    await products.hydrated;
    expect(products.products.value.map((p) => p.id).sort()).toEqual([101, 102, 103, 104, 105]);
    expect(products.lookupByBarcode(emu.store.products.find((p) => p.id === 103)!.barcode)?.id).toBe(103);

    expect((await products.addProductCateg('Pulses')).success).toBe(true);
    expect(emu.control.requests().filter((r) => r.path !== '/')).toEqual([]);

    // The link returns before any loading released the gate: the cycle pushes, and refreshes nothing.
    const sync = registry.find(SyncService);
    interfaces.emit(['ethernet']);
    await waitFor(() => expect(rows('SELECT id FROM sync_queue')).toEqual([]));
    await cycleSettled(sync);
    expect(StartupGate.isHeld).toBe(true);
    expect(emu.control.requests({ path: '/product/category/add/' }).map((r) => (r.body as { category_name: string }).category_name)).toEqual(['Pulses']);
    expect(emu.control.requests().filter((r) => r.path !== '/' && r.method === 'GET')).toEqual([]);
  });
});

describe('signing out with a session the cloud no longer accepts', () => {
  it('signs out locally without the session-expired dialog or its navigation', async () => {
    await storeOwnerSession(dir);
    kv().set(SessionKeys.lastSyncTime, fake.now() - 60_000);
    rt = await startRuntime({ dataDir: dir, port: 0, webRoot: path.join(dir, 'no-page'), noBrowser: true, quiet: true });
    const pageSide = await openPage(rt, '/adminBottomNav', (kind) => (kind === 'sessionExpired' ? 'shown' : undefined));
    const expired = pageSide.watch('SessionExpiredService', 'expired');
    emu.control.expireAccessTokens();
    emu.control.expireRefreshTokens();

    const out = await registry.find(BaseController).signOut();
    expect(out.success).toBe(true);
    // The logout met the expired token and its renewal was refused, which starts the expiry flow.
    expect(emu.control.requests({ path: '/accounts/logout/' })).toHaveLength(1);
    expect(emu.control.requests({ path: '/accounts/token/refresh/' })).toHaveLength(1);
    expect(kv().getText(SessionKeys.token)).toBe('');
    await fake.advance(10_000);
    await waitFor(() => expect(expired.value).toBe(false));
    expect(pageSide.requests).toEqual([]);
    // Only the sign-out's own move to the role choice; none to the expiry's sign-in route.
    await waitFor(() => expect(pageSide.navigations).toEqual(['/initialScreen']));
  });
});

describe('stopping the runtime during the post-sign-in loading', () => {
  it('starts no sync work on the way down: the cloud hears nothing more and the database stays closed', async () => {
    await storeOwnerSession(dir);
    // One table answers slowly, so the loading is still under way when the stop comes.
    emu.control.script({ path: '/sync/pull/customer/', delayMs: 1500 });
    rt = await startRuntime({ dataDir: dir, port: 0, webRoot: path.join(dir, 'no-page'), noBrowser: true, quiet: true });
    await openPage(rt, '/initialLoadingScreen');
    const loading = await waitFor(() => {
      const c = registry.tryFind(InitialLoadingController);
      expect(c).toBeDefined();
      return c!;
    });
    // Every other task has ended; "Loading customers…" waits for its answer, and the last row with it.
    await waitFor(() => expect(loading.tasks.value.filter((t) => !t.done).map((t) => t.label)).toEqual(['Loading customers…', 'Almost there…']));
    expect(emu.control.requests({ path: '/sync/pull/customer/' })).toHaveLength(1);
    expect(StartupGate.isHeld).toBe(true);

    page?.close();
    page = undefined;
    const heard = emu.control.requests().length;
    await rt.stop();
    rt = undefined;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(emu.control.requests().slice(heard).map((r) => r.path)).toEqual([]);
    expect(LocalDbService.instance.isOpen).toBe(false);
    expect(StartupGate.isHeld).toBe(false);
  });
});
