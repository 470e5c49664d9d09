// The soak's LAN leg: one branch server and two spokes, each a runtime of its own process and data
// folder (runtime/lan/lan_device_child.ts), on loopback. The spokes sell with no cloud link of
// their own and push their sales to the server over the LAN; the server relays them to the cloud
// through the soak's faulty network, while it is killed with SIGKILL (in the middle of a relay,
// too) and started again on its folder, and while its cloud link is down; a spoke is killed too,
// as it pushes, and started again on its folder. Then every sale must be in the cloud once, by the
// cloud's log of accepted creates, with its lines and its one movement.
import { fork, type ChildProcess } from 'node:child_process';
import dgram from 'node:dgram';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { CreateLogEntry } from '../../cloud-emulator/create_log';
import type { EmulatorStore } from '../../cloud-emulator/store';
import { pushedDocuments } from '../../cloud-emulator/routes/sync_push';
import { docRelayConfig } from '../../runtime/local_db/lan_sync_store';
import { DB_FILE_NAME } from '../../runtime/local_db/schema';
import { childEntry } from './child_bundle';
import { inventoryEvents, rowsWhere } from './cloud_index';
import { BREAK_MARK } from './broken_drain';


/** The sold product and how many of it each sale takes. */
const LAN_ITEMS = [{ product: 101, quantity: 1 }];

export interface LanLegOptions {
  cloudUrl: string;
  store: EmulatorStore;
  dir: string;
  random: () => number;
  /** Rounds of selling: in each, both spokes sell and push, and the server relays, goes offline, or is killed. */
  rounds: number;
  /** A server that forgets one relayed sale (the soak's own test). */
  forgetRelayed?: boolean;
}

export interface LanLegReport {
  sales: number;
  server_kills: number;
  /** Server kills in the middle of a relay to the cloud. */
  kills_mid_relay: number;
  /** Spoke kills in the middle of pushing its sales to the server (it starts again from its folder). */
  spoke_kills: number;
  offline_rounds: number;
  lost: number;
  doubled: number;
  wrong_contents: number;
  finished: boolean;
  elapsed_ms: number;
}

interface Device {
  call<T = unknown>(op: string, args?: Record<string, unknown>): Promise<T>;
  kill(): Promise<void>;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function startDevice(): Promise<Device> {
  // From the soak's bundle of the device (runtime/lan/lan_device_child.ts), built once for the run.
  const child: ChildProcess = fork(await childEntry('lan_device_child'), [], { execArgv: [], stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
  let next = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const gone = new Promise<void>((resolve) =>
    child.on('exit', () => {
      for (const w of waiting.values()) w.reject(new Error('the device stopped'));
      waiting.clear();
      resolve();
    }),
  );
  return new Promise((resolve) => {
    child.on('message', (m: { ready?: boolean; id?: number; result?: unknown; error?: string }) => {
      if (m.ready) {
        resolve({
          call: <T>(op: string, args: Record<string, unknown> = {}) =>
            new Promise<T>((res, reject) => {
              const id = next++;
              waiting.set(id, { resolve: res as (v: unknown) => void, reject });
              child.send({ id, op, args });
            }),
          kill: async () => {
            child.kill('SIGKILL');
            await gone;
          },
        });
        return;
      }
      const w = waiting.get(m.id!);
      waiting.delete(m.id!);
      if (m.error !== undefined) w?.reject(new Error(m.error));
      else w?.resolve(m.result);
    });
  });
}

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}

async function freeUdpPort(): Promise<number> {
  const s = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => s.bind(0, '127.0.0.1', resolve));
  const port = s.address().port;
  await new Promise<void>((resolve) => s.close(resolve));
  return port;
}

/** Tries a step of a device a few times: a LAN request may meet the server down or starting. */
async function tryStep<T>(step: () => Promise<T>, tries = 5): Promise<T | undefined> {
  for (let i = 0; i < tries; i++) {
    try {
      return await step();
    } catch {
      await wait(50);
    }
  }
  return undefined;
}

export interface LanSale {
  number: string;
  at: string;
  device: string;
}

export async function runLanLeg(o: LanLegOptions): Promise<{ report: LanLegReport; sales: LanSale[] }> {
  const started = Date.now();
  const report: LanLegReport = { sales: 0, server_kills: 0, kills_mid_relay: 0, spoke_kills: 0, offline_rounds: 0, lost: 0, doubled: 0, wrong_contents: 0, finished: false, elapsed_ms: 0 };
  const discoveryPort = await freeUdpPort();
  const folder = (name: string) => {
    const d = path.join(o.dir, `lan-${name}`);
    fs.mkdirSync(d, { recursive: true });
    return d;
  };
  const serverDir = folder('server');
  const serverPort = await freePort();
  const token = () => o.store.issueTokens(1).token;
  const serverSetup = { cloudUrl: o.cloudUrl, discoveryPort, dataDir: serverDir, token: token(), lanPort: serverPort };
  let server = await startDevice();
  const spokes = [await startDevice(), await startDevice()];
  const spokeIds: string[] = [];
  const spokeSetups: Record<string, unknown>[] = [];
  const sales: LanSale[] = [];
  try {
    await server.call('setup', serverSetup);
    await server.call('becomeServer');
    for (const [i, spoke] of spokes.entries()) {
      spokeSetups.push({ cloudUrl: o.cloudUrl, discoveryPort, dataDir: folder(`spoke-${i}`), token: token(), lanPort: await freePort() });
      spokeIds.push(await spoke.call<string>('setup', spokeSetups[i]));
      const found = await spoke.call<{ ip: string; pairingPort: number }[]>('search');
      const pin = await server.call<string>('pin');
      await spoke.call('join', { ip: found[0].ip, port: found[0].pairingPort, pin });
      await server.call('approvePending');
      await spoke.call('approved');
    }
    await server.call('online', { value: true });
    const restart = async () => {
      server = await startDevice();
      await server.call('setup', serverSetup);
      await server.call('becomeServer');
      await server.call('online', { value: true });
    };
    for (let round = 0; round < o.rounds; round++) {
      for (const [i, spoke] of spokes.entries()) {
        for (let n = 0; n < 2; n++) {
          const sale = { number: `SOAK-LAN-${i}-${round}-${n}`, at: new Date(Date.UTC(2026, 2, 1) + (round * 4 + i * 2 + n) * 1000).toISOString(), device: spokeIds[i] };
          await spoke.call('sell', { number: sale.number, at: sale.at, items: LAN_ITEMS });
          sales.push(sale);
        }
        // Pushed to the server over the LAN (a server down or starting fails it; the next round sends it).
        // Now and then (once a leg at least) the first spoke is killed mid-push and starts again
        // from its folder: what it pushed, or had yet to, must reach the cloud once.
        if (i === 0 && (round === 2 || o.random() < 0.15)) {
          void spoke.call('lanCycle').catch(() => undefined);
          await wait(Math.floor(o.random() * 20));
          await spoke.kill();
          report.spoke_kills++;
          spokes[i] = await startDevice();
          await spokes[i].call('setup', spokeSetups[i]);
        } else await spoke.call('lanCycle').catch(() => undefined);
      }
      // Dropped at the first round that has one waiting, so the break always fires.
      if (o.forgetRelayed && !fs.existsSync(path.join(o.dir, BREAK_MARK)) && forgetOneSale(serverDir)) fs.writeFileSync(path.join(o.dir, BREAK_MARK), 'relayed');
      const draw = o.random();
      // Every leg kills the server twice at least, once of them in the middle of a relay.
      if (round === 1 || round === 3 || draw < 0.25) {
        const relaying = round === 1 || o.random() < 0.5;
        if (relaying) {
          void server.call('bridge').catch(() => undefined);
          await wait(Math.floor(o.random() * 40));
          report.kills_mid_relay++;
        }
        await server.kill();
        report.server_kills++;
        // The spokes sell on while it is down.
        await restart();
      } else if (draw < 0.5) {
        // The server's cloud link is down for the round: it keeps what the spokes push.
        await server.call('online', { value: false });
        await server.call('bridge').catch(() => undefined);
        report.offline_rounds++;
        await server.call('online', { value: true });
      } else {
        await server.call('bridge').catch(() => undefined);
      }
    }
    // Everything pushed and relayed: bounded rounds of LAN cycles and relays through the faulty network.
    for (let i = 0; i < 60; i++) {
      for (const spoke of spokes) await spoke.call('lanCycle').catch(() => undefined);
      const left = await tryStep(() => server.call<number>('bridge'));
      const unpushed = await Promise.all(spokeIds.map((_, k) => unpushedOrders(folder(`spoke-${k}`))));
      if (left === 0 && unpushed.every((n) => n === 0)) {
        report.finished = true;
        break;
      }
      await wait(100);
    }
  } finally {
    for (const d of [server, ...spokes]) await d.kill();
  }
  report.sales = sales.length;
  report.elapsed_ms = Date.now() - started;
  return { report, sales };
}

/** The spoke's sales not yet pushed to the server, read from its database file. */
async function unpushedOrders(dir: string): Promise<number> {
  const file = path.join(dir, 'db', DB_FILE_NAME);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return Number(db.prepare('SELECT COUNT(*) FROM pending_orders WHERE manager_pushed_at IS NULL').pluck().get());
  } finally {
    db.close();
  }
}

/** The broken server: one sale a spoke pushed is dropped from the server before it is relayed. */
function forgetOneSale(serverDir: string): boolean {
  const db = new Database(path.join(serverDir, 'db', DB_FILE_NAME));
  try {
    const table = docRelayConfig('order').relayTable;
    // The table is the relay's own, named by its configuration.
    return db.prepare(`DELETE FROM ${table} WHERE id = (SELECT MIN(id) FROM ${table} WHERE cloud_relay_status IS NULL)`).run().changes > 0;
  } finally {
    db.close();
  }
}

/**
 * The relayed sales judged by the cloud's log of accepted creates (a repeat the relay's number
 * matched is no second create) and by what it holds: each once, with its lines and its one
 * movement. Adds a problem for each; answers the counts.
 */
export function judgeLanSales(store: EmulatorStore, creates: readonly CreateLogEntry[], sales: readonly LanSale[], problems: string[]): Pick<LanLegReport, 'lost' | 'doubled' | 'wrong_contents'> {
  const taken = new Map<string, number>();
  for (const e of creates) if (!e.replay) for (const c of e.creates) if (c.kind === 'orders' && !c.duplicate) taken.set(c.key, (taken.get(c.key) ?? 0) + 1);
  const events = inventoryEvents(store);
  let lost = 0;
  let doubled = 0;
  let wrong = 0;
  for (const s of sales) {
    const held = rowsWhere(pushedDocuments(store, 'orders'), 'number', s.number);
    const logged = taken.get(s.number) ?? 0;
    const name = `relayed sale ${s.number}`;
    if (held.length === 0 || logged === 0) {
      lost++;
      problems.push(`lost: ${name} (taken ${logged} times, held ${held.length} times)`);
      continue;
    }
    if (held.length > 1 || logged > 1) {
      doubled++;
      problems.push(`doubled: ${name} was taken ${logged} times and is held ${held.length} times`);
    }
    const lines = JSON.stringify(((held[0].body.order_items ?? []) as { product?: unknown; quantity?: unknown }[]).map((l) => [Number(l.product), Number(l.quantity)]));
    const moves = rowsWhere(events, 'sale by device at', `${s.device}|${s.at.replace(/Z$/, '')}`, (e) => (e.event_type === 'sale' ? `${String(e.device_id)}|${String(e.client_timestamp).replace(/Z$/, '')}` : null)).map((e) => [Number(e.product_id), Number(e.delta)]);
    const want = LAN_ITEMS.map((i) => [i.product, i.quantity]);
    if (lines !== JSON.stringify(want) || JSON.stringify(moves) !== JSON.stringify(want.map(([p, q]) => [p, -q]))) {
      wrong++;
      problems.push(`wrong contents: ${name}: lines ${lines}, movements in the cloud ${JSON.stringify(moves)}`);
    }
  }
  return { lost, doubled, wrong_contents: wrong };
}
