import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { addChatRow, chatOptions, chatUser } from './chat_store';
import type { EmulatorControl } from './control';
import type { EmulatorStore } from './store';

// The staff-chat socket at "/ws/chat/room/" on the emulator's port. It takes only a live access
// token in "token", delivers each "chat_message" to the receiver's sockets as "re_message" (and
// into the history and threads), and answers "error" for a receiver it does not know. Tests
// send frames as another user, drop every socket and refuse upgrades for a while.

export const CHAT_SOCKET_PATH = '/ws/chat/room/';

export interface ChatUpgradeAttempt {
  token: string;
  /** The HTTP status the upgrade was refused with; 101 when it was taken. */
  status: number;
  at: number;
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export class ChatSocketServer {
  private readonly _wss = new WebSocketServer({ noServer: true });
  private readonly _byUser = new Map<number, Set<WebSocket>>();
  private _refuseUntil = 0;
  /** Every upgrade asked for, in order (tests read which token came). */
  readonly attempts: ChatUpgradeAttempt[] = [];

  constructor(private readonly _store: EmulatorStore) {}

  /** Refuses upgrades for `ms` on the emulator's clock, or until `allowUpgrades` without it. */
  refuseUpgrades(ms?: number): void {
    this._refuseUntil = ms === undefined ? Number.POSITIVE_INFINITY : this._store.now() + ms;
  }

  allowUpgrades(): void {
    this._refuseUntil = 0;
  }

  /** Closes every socket at once, as a lost link does (no close handshake). */
  dropAll(): void {
    for (const set of this._byUser.values()) for (const ws of set) ws.terminate();
    this._byUser.clear();
  }

  /** Open sockets of `userId`. */
  socketsOf(userId: number): number {
    return this._byUser.get(userId)?.size ?? 0;
  }

  /** `from` writes `body` to `to`: stored and delivered as the socket would. */
  sendAs(from: number, to: number, body: string): void {
    this._deliver(from, { action: 'chat_message', message_body: body, receiver_id: String(to) });
  }

  /** Sends `frame` as it is to every socket of `to` (activity checks, malformed frames). */
  sendFrame(to: number, frame: unknown): void {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    for (const ws of this._byUser.get(to) ?? []) ws.send(text);
  }

  reset(): void {
    this.dropAll();
    this.allowUpgrades();
    this.attempts.length = 0;
  }

  close(): void {
    this.dropAll();
    this._wss.close();
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => undefined);
    const url = new URL(request.url ?? '/', 'http://emulator.invalid');
    if (url.pathname !== CHAT_SOCKET_PATH) return refuse(socket, 404, 'Not Found');
    const token = url.searchParams.get('token') ?? '';
    const attempt: ChatUpgradeAttempt = { token, status: 101, at: this._store.now() };
    this.attempts.push(attempt);
    if (this._store.now() < this._refuseUntil) {
      attempt.status = 503;
      return refuse(socket, 503, 'Service Unavailable');
    }
    const user = this._store.userForAccessToken(token);
    if (!user) {
      attempt.status = 401;
      return refuse(socket, 401, 'Unauthorized');
    }
    this._wss.handleUpgrade(request, socket, head, (ws) => this._accept(user.id, ws));
  }

  private _accept(userId: number, ws: WebSocket): void {
    let set = this._byUser.get(userId);
    if (!set) this._byUser.set(userId, (set = new Set()));
    set.add(ws);
    ws.on('error', () => undefined);
    ws.on('close', () => set.delete(ws));
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return;
      }
      this._deliver(userId, frame, ws);
    });
  }

  private _deliver(from: number, frame: unknown, replyTo?: WebSocket): void {
    if (typeof frame !== 'object' || frame === null) return;
    const f = frame as { action?: unknown; message_body?: unknown; receiver_id?: unknown };
    if (f.action !== 'chat_message') return;
    const sender = this._store.userById(from);
    const receiver = chatUser(this._store, f.receiver_id);
    if (!sender || !receiver || receiver.businessId !== sender.businessId || typeof f.message_body !== 'string') {
      replyTo?.send(JSON.stringify({ action: 'error', message: 'Receiver not found' }));
      return;
    }
    const row = addChatRow(this._store, from, receiver.id, f.message_body);
    this.sendFrame(receiver.id, {
      action: 're_message',
      message_body: row.body,
      sender_id: String(from),
      receiver_id: String(receiver.id),
      timestamp: row.createdAt,
      created_msg_id: row.id,
    });
  }
}

/** Serves the chat socket on the emulator's own port, with its control routes. */
const serversByStore = new WeakMap<EmulatorStore, ChatSocketServer>();

/** Sends `frame` to every chat socket of `to` on the emulator of `store` (other routes' pushes). */
export function pushChatFrame(store: EmulatorStore, to: number, frame: unknown): void {
  serversByStore.get(store)?.sendFrame(to, frame);
}

export function registerChatSocket(app: FastifyInstance, store: EmulatorStore, control: EmulatorControl, controlPrefix: string): ChatSocketServer {
  const server = new ChatSocketServer(store);
  serversByStore.set(store, server);
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => server.handleUpgrade(request, socket, head));
  control.onReset(() => server.reset());
  // Before the server closes: upgraded sockets are not among the connections it ends itself.
  app.addHook('preClose', async () => server.close());

  const p = `${controlPrefix}chat/`;
  const userIdOf = (v: unknown): number => (typeof v === 'number' ? v : Number.parseInt(String(v), 10));
  app.post(`${p}send`, async (request, reply) => {
    const b = (request.body ?? {}) as { from?: unknown; to?: unknown; body?: unknown };
    if (typeof b.body !== 'string') return reply.code(400).send({ error: 'body is a text' });
    server.sendAs(userIdOf(b.from), userIdOf(b.to), b.body);
    return { ok: true };
  });
  app.post(`${p}frame`, async (request) => {
    const b = (request.body ?? {}) as { to?: unknown; frame?: unknown };
    server.sendFrame(userIdOf(b.to), b.frame);
    return { ok: true };
  });
  app.post(`${p}drop`, async () => {
    server.dropAll();
    return { ok: true };
  });
  app.post(`${p}refuse`, async (request) => {
    const b = (request.body ?? {}) as { ms?: unknown };
    if (b.ms === false) server.allowUpgrades();
    else server.refuseUpgrades(typeof b.ms === 'number' ? b.ms : undefined);
    return { ok: true };
  });
  app.post(`${p}options`, async (request) => {
    const b = (request.body ?? {}) as { contactsAvailable?: unknown };
    if (typeof b.contactsAvailable === 'boolean') chatOptions(store).contactsAvailable = b.contactsAvailable;
    return { ok: true };
  });
  app.get(`${p}sockets`, async (request) => {
    const q = (request.query ?? {}) as { user?: string };
    return { open: server.socketsOf(userIdOf(q.user)) };
  });
  return server;
}
