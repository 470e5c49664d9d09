import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX, messagesOf, type PageRole, type ServerMessage } from '../common/bridge/protocol';
import { ServiceRegistry } from '../runtime/core/registry';
import type { PageSocket } from '../runtime/bridge/bridge_connection';
import { BridgeServer } from '../runtime/bridge/bridge_server';
import { newLaunchSecret } from '../runtime/bridge/launch_secret';
import { PageBridge } from '../runtime/bridge/page_bridge';
import { UploadStore } from '../runtime/bridge/uploads';
import { UiServer } from '../runtime/ui/ui_server';
import { BridgeClient } from '../web/bridge/bridge_client';
import type { Transport, TransportFactory } from '../web/bridge/link';

// A real loopback page server with its own registry, and a WebSocket page client for it.

export interface BenchServer {
  registry: ServiceRegistry;
  bridge: BridgeServer;
  server: UiServer;
  secret: string;
  close(): Promise<void>;
}

/** A server with its own registry and page bridge, unless the process's own are given. */
export async function startBenchServer(options: { registry?: ServiceRegistry; pageBridge?: PageBridge } = {}): Promise<BenchServer> {
  const registry = options.registry ?? new ServiceRegistry();
  const bridge = new BridgeServer({ registry, pageBridge: options.pageBridge ?? new PageBridge(), uploads: new UploadStore() });
  const secret = newLaunchSecret();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-'));
  const server = await UiServer.start({ bridge, secret, port: 0, uploadFolder: () => tmp });
  return {
    registry,
    bridge,
    server,
    secret,
    async close() {
      bridge.close();
      await server.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}

/** The runtime's side of a socket call: when the bridge read the page's message and when it wrote its answer (`performance.now()`). */
export interface BridgeSideTimes {
  readAt: number;
  writtenAt: number;
}

/** Notes into `times` what the bridge reads and writes on the connections opened while `open` runs. */
export async function timedBridgeSide<T>(times: BridgeSideTimes, open: () => Promise<T>): Promise<T> {
  const connect = BridgeServer.prototype.connect;
  BridgeServer.prototype.connect = function (this: BridgeServer, socket: PageSocket, role?: PageRole) {
    const timed: PageSocket = Object.create(socket, {
      send: {
        value: (text: string) => {
          times.writtenAt = performance.now();
          socket.send(text);
        },
      },
    });
    const c = connect.call(this, timed, role);
    const receive = c.receive.bind(c);
    c.receive = (text: string) => {
      times.readAt = performance.now();
      receive(text);
    };
    return c;
  };
  try {
    return await open();
  } finally {
    BridgeServer.prototype.connect = connect;
  }
}

export interface BenchPage {
  ws: WebSocket;
  /** The bridge connection's id, from the runtime's hello. */
  connection: string;
  onMessage(fn: (m: ServerMessage, bytes: number) => void): void;
  close(): void;
}

export async function openBenchPage(s: BenchServer): Promise<BenchPage> {
  const ws = new WebSocket(`ws://127.0.0.1:${s.server.port}/bridge`, ['qx-bridge', `qx-secret.${s.secret}`], { origin: s.server.origin });
  const listeners: Array<(m: ServerMessage, bytes: number) => void> = [];
  const connection = await new Promise<string>((resolve, reject) => {
    ws.on('message', (d: Buffer) => {
      // As the page does: batch frames are taken, and each message of one is handled in order.
      for (const m of messagesOf(JSON.parse(d.toString()))) {
        if (m.t === 'hello') {
          ws.send(JSON.stringify({ t: 'batches' }));
          resolve(m.connection);
        }
        for (const l of listeners) l(m, d.length);
      }
    });
    ws.once('error', reject);
  });
  return { ws, connection, onMessage: (fn) => listeners.push(fn), close: () => ws.terminate() };
}

/** When the page's socket last handed a message to the WebSocket, and when one last came from it (`performance.now()`). */
export interface PageSocketTimes {
  sentAt: number;
  readAt: number;
}

/**
 * The page's own bridge client over Node's WebSocket, as the browser's gives it (the page's
 * origin goes with the upgrade); resolves once open. With `times`, its socket notes them there.
 */
export async function openBridgeClient(s: BenchServer, times?: PageSocketTimes): Promise<BridgeClient> {
  const nodeSocket: TransportFactory = () => {
    let ws: WebSocket | undefined;
    const read = (h: Parameters<Transport['connect']>[0]) =>
      times
        ? (d: Buffer, binary: boolean) => {
            times.readAt = performance.now();
            if (!binary) h.onMessage(d.toString());
          }
        : (d: Buffer, binary: boolean) => {
            if (!binary) h.onMessage(d.toString());
          };
    return {
      connect(h) {
        ws = new WebSocket(`ws://127.0.0.1:${s.server.port}/bridge?role=main`, [BRIDGE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${s.secret}`], { origin: s.server.origin });
        ws.on('open', () => h.onOpen());
        ws.on('message', read(h));
        ws.on('close', () => h.onClose());
      },
      send: times
        ? (text) => {
            times.sentAt = performance.now();
            ws?.send(text);
          }
        : (text) => ws?.send(text),
      close: () => ws?.close(),
    };
  };
  const client = new BridgeClient(nodeSocket).start();
  await new Promise<void>((resolve) => {
    const stop = client.onStatus((st) => {
      if (st === 'open') {
        stop();
        resolve();
      }
    });
  });
  return client;
}

export interface Echo {
  /** Sends `text` and resolves when it is back. */
  roundTrip(text: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * A WebSocket echo on loopback and a client of it: the floor a bridge call is measured against.
 * `framed`: the bridge's own framing and nothing more: the server reads each message as JSON and
 * answers the text of a no-op's result, which the client reads as JSON. Reading each message is
 * what no bridge can skip; this is the floor of the protocol on this socket.
 */
export async function startEcho(options: { framed?: boolean } = {}): Promise<Echo> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (ws) =>
    ws.on(
      'message',
      options.framed
        ? (d: Buffer) => {
            const m = JSON.parse(d.toString()) as { id: number };
            ws.send(`{"t":"result","id":${m.id},"ok":true,"value":null}`);
          }
        : (d: Buffer, binary: boolean) => ws.send(d, { binary }),
    ),
  );
  await new Promise<void>((r) => server.once('listening', () => r()));
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as { port: number }).port}`);
  await new Promise<void>((r) => client.once('open', () => r()));
  return {
    roundTrip: options.framed
      ? (text) =>
          new Promise<void>((resolve) => {
            client.once('message', (d: Buffer) => {
              JSON.parse(d.toString());
              resolve();
            });
            client.send(text);
          })
      : (text) =>
          new Promise<void>((resolve) => {
            client.once('message', () => resolve());
            client.send(text);
          }),
    async close() {
      client.terminate();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
