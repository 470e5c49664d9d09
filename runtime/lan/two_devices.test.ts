import { fork, type ChildProcess } from 'node:child_process';
import dgram from 'node:dgram';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { pushedDocuments } from '../../cloud-emulator/routes/sync_push';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { freePort } from './test_helpers';

// A branch server and a spoke, each a runtime of its own with its own data folder, on loopback:
// the spoke finds the server by probe, pairs with its PIN, sells offline, both ledgers agree
// after a cycle, the server relays to the cloud, and the cloud holds each sale and movement once
// though the spoke's own outbox sends them too.

const emu = withEmulator();
const here = path.dirname(fileURLToPath(import.meta.url));
const tsxLoader = path.join(here, '..', '..', 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs');

interface Device {
  call<T = unknown>(op: string, args?: Record<string, unknown>): Promise<T>;
  child: ChildProcess;
  dir: string;
}

const devices: Device[] = [];

async function startDevice(): Promise<Device> {
  const dir = tempDbFolder();
  const child = fork(path.join(here, 'lan_device_child.ts'), [], { execArgv: ['--import', pathToFileURL(tsxLoader).href], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  let next = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const ready = new Promise<void>((resolve) =>
    child.on('message', (m: { ready?: boolean; id?: number; result?: unknown; error?: string }) => {
      if (m.ready) return resolve();
      const w = waiting.get(m.id!);
      waiting.delete(m.id!);
      if (m.error !== undefined) w?.reject(new Error(m.error));
      else w?.resolve(m.result);
    }),
  );
  await ready;
  const device: Device = {
    child,
    dir,
    call: <T,>(op: string, args: Record<string, unknown> = {}) =>
      new Promise<T>((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        child.send({ id, op, args });
      }),
  };
  devices.push(device);
  return device;
}

const freeUdpPort = () =>
  new Promise<number>((resolve) => {
    const s = dgram.createSocket('udp4');
    s.bind(0, '127.0.0.1', () => {
      const p = s.address().port;
      s.close(() => resolve(p));
    });
  });

afterEach(async () => {
  for (const d of devices.splice(0)) {
    await Promise.race([d.call('stop').catch(() => undefined), new Promise((r) => setTimeout(r, 2_000))]);
    d.child.kill();
    removeFolder(d.dir);
  }
});

describe('a branch server and a spoke, each its own runtime', () => {
  it('find each other, pair, keep one ledger, and the cloud gets each sale and movement once', { timeout: 90_000 }, async () => {
    const discoveryPort = await freeUdpPort();
    const [server, spoke] = await Promise.all([startDevice(), startDevice()]);
    const base = { cloudUrl: emu.url, discoveryPort };
    await server.call('setup', { ...base, dataDir: server.dir, token: emu.store.issueTokens(1).token, lanPort: await freePort() });
    await spoke.call('setup', { ...base, dataDir: spoke.dir, token: emu.store.issueTokens(1).token, lanPort: await freePort() });
    await server.call('becomeServer');

    const found = await spoke.call<{ ip: string; pairingPort: number }[]>('search');
    expect(found).toHaveLength(1);
    const pin = await server.call<string>('pin');
    await spoke.call('join', { ip: found[0].ip, port: found[0].pairingPort, pin });
    await server.call('approvePending');
    await spoke.call('approved');

    // Offline, two sales at the spoke's till.
    const stock = (id: number) => emu.store.products.find((p) => p.id === id)!.stock_quantity;
    const before = [stock(101), stock(102)];
    await spoke.call('sell', { number: 'ORD-SPOKE-1', at: '2026-06-01T10:00:00.000Z', items: [{ product: 101, quantity: 1 }, { product: 102, quantity: 2 }] });
    await spoke.call('sell', { number: 'ORD-SPOKE-2', at: '2026-06-01T10:05:00.000Z', items: [{ product: 101, quantity: 3 }] });
    await spoke.call('lanCycle');
    await spoke.call('lanCycle');
    const spokeLedger = await spoke.call<string[]>('ledger');
    expect(spokeLedger).toHaveLength(3);
    expect(await server.call<string[]>('ledger')).toEqual(spokeLedger);

    // The server's link comes back: it relays; then the spoke's own outbox sends the same sales.
    await server.call('online', { value: true });
    expect(await server.call<number>('bridge')).toBe(0);
    await spoke.call('online', { value: true });
    await spoke.call('drain');
    for (const number of ['ORD-SPOKE-1', 'ORD-SPOKE-2']) expect(pushedDocuments(emu.store, 'orders').filter((d) => d.number === number)).toHaveLength(1);
    expect([stock(101), stock(102)]).toEqual([before[0] - 4, before[1] - 2]);
  });
});
