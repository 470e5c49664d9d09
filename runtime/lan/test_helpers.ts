/*
 * Starts and stops a branch server for tests and sends it plain HTTP requests. startBranch
 * replaces process-wide state (database instance, clock, key-value store, settings, registry), so
 * one branch runs at a time and stopBranch has to come before the next start. The request helpers
 * build on call: pairedSpoke takes a PIN from the branch, posts the body made by join and reads
 * the resulting token from the database. Requests share one undici Agent per source address, kept
 * in a module map that stopBranch empties.
 */
import dgram from 'node:dgram';
import net from 'node:net';
import { Agent, request } from 'undici';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { resetRegistry, type ServiceRegistry } from '../core/registry';
import { resetSettings, setSettings } from '../core/settings';
import { LocalDbService } from '../local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { MemoryKeyValueStore, setKv, type KeyValueStore } from '../platform/key_value_store';
import { SessionKeys } from '../session/session_keys';
import { DeviceRoleService } from './device_role_service';
import { closeLanClients } from './lan_http';
import { LanServerService, type LanServerTimeouts } from './lan_server_service';
import { PairingService } from './pairing_service';

// A branch server in this process, on a loopback address, with its own database and store.

export const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);

/** A UDP port free on loopback now. */
export function freeUdpPort(): Promise<number> {
  return new Promise((resolve) => {
    const s = dgram.createSocket('udp4');
    s.bind(0, '127.0.0.1', () => {
      const p = s.address().port;
      // The port is handed over only after the socket has closed, so the caller can bind it
      // straight away. Nothing reserves it from then on.
      s.close(() => resolve(p));
    });
  });
}

export async function freePort(host = '127.0.0.1'): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((resolve) => s.listen(0, host, resolve));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}

export interface Branch {
  reg: ServiceRegistry;
  store: KeyValueStore;
  fake: FakeClock;
  port: number;
  role: DeviceRoleService;
  pairing: PairingService;
  server: LanServerService;
  dir: string;
}

/**
 * The settings carry the chosen port before the server service is built. With manager: false the
 * services exist, but the manager role is not set and the server is not started, so the test has
 * to do both before it sends a call.
 */
export async function startBranch(options: { manager?: boolean; timeouts?: LanServerTimeouts } = {}): Promise<Branch> {
  const dir = tempDbFolder();
  LocalDbService.resetForTests(dir);
  const fake = useFakeClock(T0);
  const store = setKv(new MemoryKeyValueStore());
  store.setMany({ [SessionKeys.businessId]: 'b1', [SessionKeys.currentWarehouseId]: 'w1', [SessionKeys.userTypeRole]: 'admin', token: 't' });
  const port = await freePort();
  setSettings({ lanListenAddress: '127.0.0.1', lanServerPort: port });
  const reg = resetRegistry();
  const role = reg.put(DeviceRoleService, () => new DeviceRoleService(), { permanent: true });
  const pairing = reg.put(PairingService, () => new PairingService(), { permanent: true });
  const server = reg.put(LanServerService, () => new LanServerService(options.timeouts), { permanent: true });
  if (options.manager ?? true) {
    await role.setManagerDevice(true);
    await server.start();
  }
  return { reg, store, fake, port, role, pairing, server, dir };
}

/**
 * Order matters: what uses the database is closed before the database instance, and the folder
 * goes last, after that instance is closed.
 */
export async function stopBranch(b: Branch): Promise<void> {
  await b.reg.closeAll();
  await b.server.stop();
  b.pairing.onClose();
  await closeLanClients();
  await closeSenders();
  useSystemClock();
  resetSettings();
  LocalDbService.closeInstance();
  removeFolder(b.dir);
}

const senders = new Map<string, Agent>();

function senderFrom(address: string): Agent {
  let a = senders.get(address);
  if (!a) senders.set(address, (a = new Agent({ localAddress: address })));
  return a;
}

async function closeSenders(): Promise<void> {
  const all = [...senders.values()];
  // The map is emptied before the wait, so a call made meanwhile gets a new Agent and not one that
  // is closing.
  senders.clear();
  await Promise.all(all.map((a) => a.close()));
}

export interface Answer {
  status: number;
  body: unknown;
  contentType: string | undefined;
}

export interface CallOptions {
  body?: string | object;
  token?: string;
  /** The whole "authorization" value. */
  authorization?: string;
  /** The loopback source address. */
  from?: string;
  headers?: Record<string, string>;
}

/**
 * Answers with whatever status comes back and does not throw on 4xx or 5xx, so tests can check
 * refusals. authorization wins over token, and either replaces a lower-case authorization key in
 * headers.
 */
export async function call(port: number, method: 'GET' | 'POST', path: string, o: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...o.headers };
  if (o.authorization !== undefined) headers.authorization = o.authorization;
  else if (o.token !== undefined) headers.authorization = `Bearer ${o.token}`;
  let body: string | undefined;
  if (o.body !== undefined) {
    // A string goes out as it is, which lets a test send broken JSON; an object is serialised.
    // Both are labelled application/json.
    body = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
    headers['content-type'] = 'application/json';
  }
  // A fresh connection each call: a kept-alive one can be closed by the server's keep-alive
  // timer just as a slow machine sends on it ("other side closed").
  const res = await request(`http://127.0.0.1:${port}${path}`, { method, headers, body, reset: true, dispatcher: senderFrom(o.from ?? '127.0.0.1') });
  const text = await res.body.text();
  let parsed: unknown = text;
  try {
    // Text that does not parse stays in the answer as the raw string, and an empty body stays ''.
    parsed = text === '' ? '' : JSON.parse(text);
  } catch {}
  const ct = res.headers['content-type'];
  return { status: res.statusCode, body: parsed, contentType: typeof ct === 'string' ? ct : undefined };
}

/** The one-time secret the join requests of `join` send. */
export const JOIN_SECRET = 'join-secret-of-the-test-spoke';

/**
 * over is spread last, so it replaces any default; a field set to undefined drops out of the JSON
 * that call sends.
 */
export const join = (pin: string, over: Record<string, unknown> = {}) => ({
  business_id: 'b1',
  branch_id: 'w1',
  device_id: 'spoke-1',
  device_name: 'Till 2',
  role: 'pos_staff',
  pin,
  join_secret: JOIN_SECRET,
  ...over,
});

/** Pairs `deviceId` from `from` and approves it; answers its token. */
export async function pairedSpoke(b: Branch, deviceId: string, from = '127.0.0.1'): Promise<string> {
  const pin = b.pairing.generatePin();
  const joined = await call(b.port, 'POST', '/lan/pair/request', { body: join(pin, { device_id: deviceId }), from });
  // Fails here with the server's own answer, before the approval and the token lookup could fail
  // for a less clear reason.
  if (joined.status !== 200) throw new Error(`join failed: ${JSON.stringify(joined.body)}`);
  await b.pairing.approveDevice(deviceId);
  const row = await LocalDbService.instance.getLanDeviceByDeviceId(deviceId);
  return String(row!.session_token);
}

export const movement = (productId: string | null, ts: string, device = 'spoke-1', warehouse = 'w1') => ({
  product_id: productId,
  warehouse_id: warehouse,
  order_item_id: null,
  event_type: 'sale',
  delta: -1,
  device_id: device,
  client_timestamp: ts,
});
