import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX, messagesOf, type ServerMessage } from '../common/bridge/protocol';
import { ServiceRegistry } from '../runtime/core/registry';
import { BridgeServer } from '../runtime/bridge/bridge_server';
import { newLaunchSecret } from '../runtime/bridge/launch_secret';
import { PageBridge } from '../runtime/bridge/page_bridge';
import { UploadStore } from '../runtime/bridge/uploads';
import { UiServer } from '../runtime/ui/ui_server';
import { BridgeClient } from '../web/bridge/bridge_client';
import type { TransportFactory } from '../web/bridge/link';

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

/** The page's own bridge client over Node's WebSocket, as the browser's gives it (the page's origin goes with the upgrade); resolves once open. */
export async function openBridgeClient(s: BenchServer): Promise<BridgeClient> {
  const nodeSocket: TransportFactory = () => {
    let ws: WebSocket | undefined;
    return {
      connect(h) {
        ws = new WebSocket(`ws://127.0.0.1:${s.server.port}/bridge?role=main`, [BRIDGE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${s.secret}`], { origin: s.server.origin });
        ws.on('open', () => h.onOpen());
        ws.on('message', (d: Buffer, binary: boolean) => {
          if (!binary) h.onMessage(d.toString());
        });
        ws.on('close', () => h.onClose());
      },
      send: (text) => ws?.send(text),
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
