import type { PageRole } from '../../common/bridge/protocol';
import type { BridgeConnection } from './bridge_connection';
import type { BridgeServer } from './bridge_server';

// A page transport that talks to a bridge server in the same process: screen tests and
// benchmarks run the page's bridge client against real controllers without a browser.
// Messages still go through JSON text, as they would on the socket, on a later microtask.

export interface InProcessTransport {
  connect(handlers: { onOpen(): void; onMessage(text: string): void; onClose(): void }): void;
  send(text: string): void;
  close(): void;
  /** Whether the page asks for batch frames; screen tests follow each message as it comes unless told. */
  readonly batchFrames: boolean;
  /** Stands in for the HTTP upload: stores `bytes` as an upload of this connection. */
  upload(bytes: Uint8Array | Blob, name: string): Promise<{ handle: string; name: string; size: number }>;
}

export function inProcessTransport(server: BridgeServer, role: PageRole = 'main', folder?: () => string, options: { batchFrames?: boolean } = {}): InProcessTransport {
  let conn: BridgeConnection | undefined;
  let handlers: { onOpen(): void; onMessage(text: string): void; onClose(): void } | undefined;
  return {
    batchFrames: options.batchFrames ?? false,
    connect(h) {
      handlers = h;
      conn = server.connect(
        {
          send: (text) => queueMicrotask(() => handlers?.onMessage(text)),
          close: () => queueMicrotask(() => handlers?.onClose()),
        },
        role,
      );
      queueMicrotask(() => h.onOpen());
    },
    send(text) {
      const c = conn;
      queueMicrotask(() => c?.receive(text));
    },
    close() {
      const c = conn;
      conn = undefined;
      c?.dispose();
      const h = handlers;
      queueMicrotask(() => h?.onClose());
    },
    async upload(data, name) {
      if (!conn) throw new Error('not connected');
      // Files picked in the page arrive as Blobs.
      const bytes = ArrayBuffer.isView(data) ? data : new Uint8Array(await data.arrayBuffer());
      const fs = await import('node:fs');
      const path = await import('node:path');
      const { randomBytes } = await import('node:crypto');
      const { tempFolder } = await import('../platform/folders');
      const file = path.join(folder ? folder() : tempFolder(), `upload-${randomBytes(12).toString('hex')}`);
      fs.writeFileSync(file, bytes, { mode: 0o600 });
      const u = server.uploads.add(conn.id, { name, size: bytes.length, path: file });
      return { handle: u.handle, name: u.name, size: u.size };
    },
  };
}
