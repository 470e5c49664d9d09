/*
 * Runs a chat desk as a separate Fastify server, with REST routes and a WebSocket endpoint on one
 * port. An upgrade goes through handleUpgrade, which logs it and either refuses it or passes it to
 * _accept, where the socket is bound to a thread found by guest key and topic. From then on app
 * messages and agent messages both become lines of that thread and go out as new_message frames.
 * The _sockets map ties live connections to threads, while threads outlive their sockets, so a
 * reconnect gets its history back.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { EmulatorStore } from '../store';

// The support desk: a host of its own on another loopback port, trusting the cloud emulator's
// access tokens. REST under "/api/chat/" (topics, identity code, linking a guest thread) and
// the socket "/api/chat/ws/mobile". Tests and the demo play the desk through `SupportDesk`
// or the control routes under "/__control/support/".

export const SUPPORT_SOCKET_PATH = '/api/chat/ws/mobile';
const API = '/api/chat/';
const CONTROL = '/__control/support/';

export const SUPPORT_TOPICS = [
  { id: 1, name: 'I cannot log in' },
  { id: 2, name: 'Payments and receipts' },
  { id: 3, name: 'Something else' },
] as const;

export interface SupportLine {
  id: string;
  sender_type: string;
  sender_name: string;
  message: string;
  created_at: string;
}

/**
 * A conversation is found again by guestKey together with topicId, so one guest can hold a thread
 * for each topic.
 */
export interface SupportThread {
  id: string;
  topicId: string;
  guestKey: string;
  customerName: string;
  phone: string;
  email: string;
  /** The user the thread is linked to (by token or by the identify call); none for a guest. */
  userId: number | null;
  verified: boolean;
  closed: boolean;
  lines: SupportLine[];
}

/** What one upgrade asked for: the query and whether a bearer header came (never its value). */
export interface SupportUpgrade {
  query: Record<string, string>;
  hadBearer: boolean;
  /**
   * Starts at 101 and is overwritten with 503 or 400 on refusal; a request for another path is not
   * recorded.
   */
  status: number;
}

function refuse(socket: Duplex, status: number, text: string): void {
  // Node hands over the raw socket on an upgrade, so there is no response object and the status
  // line and headers are written by hand.
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function bearerOf(header: string | string[] | undefined): string {
  const v = Array.isArray(header) ? header[0] : header;
  // The scheme match is case-sensitive and its prefix is 7 characters long, so "Bearer abc" gives
  // "abc".
  return v && v.startsWith('Bearer ') ? v.slice(7) : '';
}

export class SupportDesk {
  readonly threads = new Map<string, SupportThread>();
  readonly upgrades: SupportUpgrade[] = [];
  /** Bodies of identify calls, in order (tests check the linking happened once). */
  readonly identifyCalls: { threadId: string; guestKey: string }[] = [];
  /**
   * noServer leaves the upgrade event to handleUpgrade, which can then refuse with its own status
   * before any handshake.
   */
  private readonly _wss = new WebSocketServer({ noServer: true });
  private readonly _sockets = new Map<WebSocket, SupportThread>();
  private _refusing = false;
  /**
   * One counter serves all threads and reset() leaves it running, so line ids do not repeat during
   * the life of the desk.
   */
  private _nextLine = 1;

  constructor(private readonly _store: EmulatorStore) {}

  refuseConnections(on = true): void {
    this._refusing = on;
  }

  /** Ends every socket as a lost link does (no close handshake). */
  dropAll(): void {
    for (const ws of this._sockets.keys()) ws.terminate();
    // The close events arrive later, so the map is cleared here to make openSockets() 0 at once;
    // the late deletes then find nothing.
    this._sockets.clear();
  }

  /** Closes every socket with `code` and `reason` (1008: the desk refuses the chat). */
  closeAll(code: number, reason = ''): void {
    // Entries stay in the map until each socket's close event removes them, so openSockets() can
    // lag behind this call.
    for (const ws of this._sockets.keys()) ws.close(code, reason);
  }

  openSockets(): number {
    return this._sockets.size;
  }

  /** A desk agent writes `text` into every open conversation (or the one of `threadId`). */
  deskSays(text: string, options: { threadId?: string; senderName?: string } = {}): SupportLine[] {
    const out: SupportLine[] = [];
    // The loop runs over sockets, not threads: a thread without a live connection gets no line,
    // and the result is empty when nobody is connected.
    for (const [ws, thread] of this._sockets) {
      if (options.threadId && thread.id !== options.threadId) continue;
      const line = this._line(thread, 'agent', options.senderName ?? 'Ama (support)', text);
      ws.send(JSON.stringify({ type: 'new_message', message: line }));
      out.push(line);
    }
    return out;
  }

  /** Sends `frame` as it is (any type, or text that is not JSON) to every open socket. */
  sendFrame(frame: unknown): void {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    for (const ws of this._sockets.keys()) ws.send(text);
  }

  reset(): void {
    this.dropAll();
    this.threads.clear();
    this.upgrades.length = 0;
    this.identifyCalls.length = 0;
    this._refusing = false;
  }

  close(): void {
    this.dropAll();
    this._wss.close();
  }

  identify(threadId: string, guestKey: string, token: string): number {
    // The token is checked before the thread, so a bad token gives 401 whatever the id. A wrong
    // guest key gives the same 404 as an unknown thread, and only successful calls reach
    // identifyCalls.
    const user = this._store.userForAccessToken(token);
    if (!user) return 401;
    const thread = this.threads.get(threadId);
    if (!thread || thread.guestKey !== guestKey) return 404;
    this.identifyCalls.push({ threadId, guestKey });
    thread.userId = user.id;
    return 200;
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // An error event without a listener would be thrown and could end the process, and the peer
    // may vanish during the handshake.
    socket.on('error', () => undefined);
    const url = new URL(request.url ?? '/', 'http://desk.invalid');
    if (url.pathname !== SUPPORT_SOCKET_PATH) return refuse(socket, 404, 'Not Found');
    const query = Object.fromEntries(url.searchParams);
    const token = bearerOf(request.headers.authorization);
    const upgrade: SupportUpgrade = { query, hadBearer: token !== '', status: 101 };
    // Recorded before the checks below, so refused attempts are listed too; they change the status
    // on this same object.
    this.upgrades.push(upgrade);
    if (this._refusing) {
      upgrade.status = 503;
      return refuse(socket, 503, 'Service Unavailable');
    }
    const guestKey = query.guest_key ?? '';
    const topicId = query.topic_id ?? '';
    if (!guestKey || !topicId) {
      upgrade.status = 400;
      return refuse(socket, 400, 'Bad Request');
    }
    // An expired or unknown token is taken as a guest, as the real desk does.
    const user = token ? this._store.userForAccessToken(token) : undefined;
    this._wss.handleUpgrade(request, socket, head, (ws) => this._accept(ws, query, user?.id ?? null));
  }

  private _accept(ws: WebSocket, query: Record<string, string>, userId: number | null): void {
    const guestKey = query.guest_key ?? '';
    // A reconnect with the same key and topic picks up the open thread; a closed one is passed
    // over and a new thread starts.
    let thread = [...this.threads.values()].find((t) => t.guestKey === guestKey && t.topicId === query.topic_id && !t.closed);
    if (!thread) {
      thread = {
        id: randomUUID(),
        topicId: query.topic_id ?? '',
        guestKey,
        customerName: query.customer_name ?? '',
        phone: query.customer_phone ?? '',
        email: query.customer_email ?? '',
        userId: null,
        verified: false,
        closed: false,
        lines: [],
      };
      this.threads.set(thread.id, thread);
    }
    // A guest connection passes null, which must not unlink a thread that identify() or an earlier
    // token linked.
    if (userId !== null) thread.userId = userId;
    // A newer name replaces the stored one, while phone and email stay as the first connection
    // gave them.
    thread.customerName = query.customer_name ?? thread.customerName;
    this._sockets.set(ws, thread);
    ws.on('error', () => undefined);
    ws.on('close', () => this._sockets.delete(ws));
    const current = thread;
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return;
      }
      // Binary frames and broken JSON were dropped above without an answer; valid JSON without
      // usable text gets the error frame. The optional chaining is for the JSON value null.
      const text = (frame as { message?: unknown } | null)?.message;
      if (typeof text !== 'string' || text.trim() === '') {
        ws.send(JSON.stringify({ type: 'error', detail: 'Empty message.' }));
        return;
      }
      current.closed = false;
      const line = this._line(current, 'mobile', current.customerName, text.trim());
      // The sender is among these sockets, so the app gets its own message back with the id and
      // time the desk gave it.
      for (const [other, t] of this._sockets) if (t === current) other.send(JSON.stringify({ type: 'new_message', message: line }));
    });
    // Judged by this connection's userId, not by thread.userId, so the same thread can greet one
    // socket as logged_in and another as guest.
    const trust = current.verified ? 'verified' : userId !== null ? 'logged_in' : 'guest';
    ws.send(JSON.stringify({ type: 'connection_established', thread_id: current.id, trust_level: trust, status: current.closed ? 'closed' : 'open' }));
    ws.send(JSON.stringify({ type: 'history', messages: current.lines }));
  }

  private _line(thread: SupportThread, senderType: string, senderName: string, text: string): SupportLine {
    const line: SupportLine = {
      id: String(this._nextLine++),
      sender_type: senderType,
      sender_name: senderName,
      message: text,
      // Without a zone, as the desk sends it: the app reads it as UTC.
      created_at: new Date(this._store.now()).toISOString().slice(0, 19),
    };
    thread.lines.push(line);
    return line;
  }
}

export interface SupportDeskHandle {
  /** The base address, "http://127.0.0.1:PORT/". */
  url: string;
  desk: SupportDesk;
  app: FastifyInstance;
  close(): Promise<void>;
}

function registerRoutes(app: FastifyInstance, desk: SupportDesk, store: EmulatorStore): void {
  app.get(`${API}topics`, async () => SUPPORT_TOPICS);
  app.get(`${API}identity-code`, async (request, reply) => {
    const user = store.userForAccessToken(bearerOf(request.headers.authorization));
    if (!user) return reply.code(401).send({ detail: 'Authentication credentials were not provided.' });
    // The code is computed from the id, so a user gets the same one each time, within 100000 to
    // 999999: id 1 gives 107919, and id 114 gives 902766 % 900000 = 2766, so 102766. It is stated
    // to expire in 30 minutes.
    return { code: String(100000 + ((user.id * 7919) % 900000)), expires_at: new Date(store.now() + 30 * 60_000).toISOString().slice(0, 19) };
  });
  app.post<{ Params: { id: string }; Querystring: { guest_key?: string } }>(`${API}threads/:id/identify`, async (request, reply) => {
    const status = desk.identify(request.params.id, request.query.guest_key ?? '', bearerOf(request.headers.authorization));
    return reply.code(status).send(status === 200 ? { ok: true } : { detail: status === 401 ? 'Invalid token.' : 'Not found.' });
  });

  // A request without a body arrives as undefined; an empty object lets the control routes read
  // fields and fall back to defaults.
  const body = (b: unknown) => (b ?? {}) as Record<string, unknown>;
  app.post(`${CONTROL}say`, async (request) => ({ lines: desk.deskSays(String(body(request.body).text ?? '')) }));
  app.post(`${CONTROL}frame`, async (request) => {
    desk.sendFrame(body(request.body).frame);
    return { ok: true };
  });
  app.post(`${CONTROL}close`, async (request) => {
    const b = body(request.body);
    desk.closeAll(typeof b.code === 'number' ? b.code : 1008, typeof b.reason === 'string' ? b.reason : '');
    return { ok: true };
  });
  app.post(`${CONTROL}drop`, async () => {
    desk.dropAll();
    return { ok: true };
  });
  app.post(`${CONTROL}refuse`, async (request) => {
    // Only an explicit false turns refusing off; an empty body turns it on.
    desk.refuseConnections(body(request.body).on !== false);
    return { ok: true };
  });
  app.post(`${CONTROL}reset`, async () => {
    desk.reset();
    return { ok: true };
  });
  app.get(`${CONTROL}threads`, async () => ({ threads: [...desk.threads.values()], sockets: desk.openSockets() }));
}

/** Starts the support desk on its own loopback port, trusting `store`'s access tokens. */
export async function startSupportDesk(store: EmulatorStore, options: { port?: number; host?: string } = {}): Promise<SupportDeskHandle> {
  const host = options.host ?? '127.0.0.1';
  if (!['127.0.0.1', '::1', 'localhost'].includes(host)) throw new Error(`The support desk listens on loopback only, not on ${host}`);
  const desk = new SupportDesk(store);
  const app = Fastify({ logger: false, forceCloseConnections: true });
  // Fastify's own JSON parser rejects an empty body sent with a JSON content type. This one takes
  // it as undefined and still answers 400 to broken JSON.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const t = String(text).trim();
    if (t === '') return done(null, undefined);
    try {
      done(null, JSON.parse(t));
    } catch {
      done(Object.assign(new Error('JSON parse error'), { statusCode: 400 }), undefined);
    }
  });
  registerRoutes(app, desk, store);
  // Upgrade requests do not pass through Fastify's routes, so the desk listens on the Node server
  // itself, attached before listen().
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => desk.handleUpgrade(request, socket, head));
  // Open upgraded sockets would keep the server from finishing its close, so they are ended before
  // it shuts down.
  app.addHook('preClose', async () => desk.close());
  await app.listen({ port: options.port ?? 0, host });
  // Port 0 lets the system pick a free port, and the real number is known only after listen().
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // An IPv6 host needs brackets in a URL: ::1 becomes [::1].
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}/`,
    desk,
    app,
    close: () => app.close(),
  };
}
