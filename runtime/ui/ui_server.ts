import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_PROTOCOL,
  SECRET_PROTOCOL_PREFIX,
  UPLOAD_CONNECTION_HEADER,
  UPLOAD_NAME_HEADER,
  UPLOAD_SECRET_HEADER,
  type PageRole,
} from '../../common/bridge/protocol';
import { log } from '../core/logger';
import type { BridgeServer } from '../bridge/bridge_server';
import { secretMatches } from '../bridge/launch_secret';
import { tempFolder } from '../platform/folders';

// The loopback page server: the built page, the bridge WebSocket at /bridge and the upload
// endpoint. It listens on 127.0.0.1 only. Every request must name this server as its Host
// (a page on another site reaching us through a rebound DNS name is refused) and any Origin it
// names must be this server's; the bridge and uploads also need that Origin and the launch secret.

export const LOOPBACK_HOST = '127.0.0.1';
export const BRIDGE_PATH = '/bridge';
export const UPLOAD_PATH = '/upload';
export const DISPLAY_PATH = '/customer_display/';

export interface UiServerOptions {
  bridge: BridgeServer;
  secret: string;
  /** 0 picks a free port. */
  port?: number;
  /** When `port` is taken by another program, take a free port instead of failing. */
  freePortIfTaken?: boolean;
  /** The built page (dist/web); when missing the server answers that the page is not built. */
  webRoot?: string;
  /** Largest upload accepted; 100 MB unless given. */
  uploadLimitBytes?: number;
  /** Most bytes of uploads one page connection may hold at once; 250 MB unless given. */
  uploadQuotaBytes?: number;
  /** Folder for uploaded files; the private temporary folder unless given. */
  uploadFolder?: () => string;
}

/** What a feature's routes may check: the launch secret, or the picture token that opens pictures only. */
export interface UiRouteAccess {
  secretMatches(presented: unknown): boolean;
  pictureTokenMatches(presented: unknown): boolean;
}

/** Extra routes a feature serves on the page server. */
export type UiRouteHook = (app: FastifyInstance, access: UiRouteAccess) => void | Promise<void>;

/** Whether the launch secret a page holds is still this run's: the page asks when its socket keeps failing. */
export const SECRET_CHECK_PATH = '/bridge/secret';

/**
 * What the pages may load and reach: their own scripts and styles (Mantine sets inline styles),
 * pictures and sounds from this server or data addresses, this server's bridge socket, and
 * frames of the files the page makes itself (the PDFs it hands to the print dialog).
 */
export function pageContentSecurityPolicy(origin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    'frame-src blob:',
    `connect-src 'self' ${origin.replace(/^http/, 'ws')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const routeHooks: UiRouteHook[] = [];

/** Adds routes to every page server started after this call. */
export function addUiRoutes(hook: UiRouteHook): void {
  if (!routeHooks.includes(hook)) routeHooks.push(hook);
}

export class UiServer {
  private constructor(
    private readonly _app: FastifyInstance,
    private readonly _wss: WebSocketServer,
    readonly port: number,
    private readonly _secret: string,
  ) {}

  /** http://127.0.0.1:PORT */
  get origin(): string {
    return `http://${LOOPBACK_HOST}:${this.port}`;
  }

  /** The main page with the launch secret (in the fragment: never sent in requests or referrers). */
  get pageUrl(): string {
    return `${this.origin}/#secret=${this._secret}`;
  }

  get displayUrl(): string {
    return `${this.origin}${DISPLAY_PATH}#secret=${this._secret}`;
  }

  static async start(options: UiServerOptions): Promise<UiServer> {
    const app = Fastify({ logger: false, forceCloseConnections: true });
    const wss = new WebSocketServer({
      noServer: true,
      maxPayload: 16 * 1024 * 1024,
      handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
    });
    let port = 0;
    const origin = () => `http://${LOOPBACK_HOST}:${port}`;
    const hostOk = (host: string | undefined) => host === `${LOOPBACK_HOST}:${port}`;

    app.addHook('onRequest', async (req, reply) => {
      if (!hostOk(req.headers.host)) return reply.code(403).type('text/plain').send('Forbidden');
      // A request that names an Origin must come from this server's own pages, on every route
      // (a feature's routes added through addUiRoutes too); <img> and page loads send none.
      const from = req.headers.origin;
      if (from !== undefined && from !== origin()) return reply.code(403).type('text/plain').send('Forbidden');
      reply.header('Content-Security-Policy', pageContentSecurityPolicy(origin()));
      reply.header('X-Frame-Options', 'DENY');
      reply.header('Referrer-Policy', 'no-referrer');
      reply.header('X-Content-Type-Options', 'nosniff');
    });

    await app.register(async (scope) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
      scope.post(UPLOAD_PATH, (req, reply) =>
        handleUpload(req, reply, {
          origin: origin(),
          secret: options.secret,
          bridge: options.bridge,
          limit: options.uploadLimitBytes ?? 100 * 1024 * 1024,
          quota: options.uploadQuotaBytes ?? 250 * 1024 * 1024,
          folder: options.uploadFolder ?? tempFolder,
        }),
      );
    });

    // A page whose socket keeps failing asks whether its secret is still this run's: after a
    // restart it is not, and the page says so instead of retrying for ever.
    app.get(SECRET_CHECK_PATH, async (req, reply) => {
      if (!secretMatches(options.secret, req.headers[UPLOAD_SECRET_HEADER])) return reply.code(403).send({ error: 'Forbidden' });
      return reply.code(204).send();
    });

    const webRoot = options.webRoot;
    if (webRoot && fs.existsSync(path.join(webRoot, 'index.html'))) {
      const root = fs.realpathSync(webRoot);
      await app.register(fastifyStatic, {
        root,
        index: ['index.html'],
        redirect: true,
        cacheControl: false,
        // A link inside the build folder that leads out of it is not served.
        allowedPath: (pathName) => staysInside(root, pathName),
      });
    } else {
      const notBuilt = async (_req: FastifyRequest, reply: FastifyReply) =>
        reply.code(503).type('text/plain').send('The page is not built yet: run "npm run build:web" and reload.');
      app.get('/', notBuilt);
      app.get(DISPLAY_PATH, notBuilt);
    }

    app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const refuse = (status: number, text: string) => {
        socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        socket.destroy();
      };
      let url: URL;
      try {
        url = new URL(req.url ?? '/', origin());
      } catch {
        // A request target no address can be made of; thrown here it would stop the runtime.
        return refuse(400, 'Bad Request');
      }
      if (url.pathname !== BRIDGE_PATH) return refuse(404, 'Not Found');
      if (!hostOk(req.headers.host) || req.headers.origin !== origin()) return refuse(403, 'Forbidden');
      const offered = String(req.headers['sec-websocket-protocol'] ?? '')
        .split(',')
        .map((p) => p.trim());
      const presented = offered.find((p) => p.startsWith(SECRET_PROTOCOL_PREFIX))?.slice(SECRET_PROTOCOL_PREFIX.length);
      if (!offered.includes(BRIDGE_PROTOCOL) || !secretMatches(options.secret, presented)) return refuse(403, 'Forbidden');
      const role: PageRole = url.searchParams.get('role') === 'display' ? 'display' : 'main';
      wss.handleUpgrade(req, socket, head, (ws) => attachSocket(ws, options.bridge, role));
    });

    const access: UiRouteAccess = {
      secretMatches: (presented) => secretMatches(options.secret, presented),
      pictureTokenMatches: (presented) => secretMatches(options.bridge.pictureToken, presented),
    };
    for (const hook of routeHooks) await hook(app, access);

    try {
      await app.listen({ host: LOOPBACK_HOST, port: options.port ?? 0 });
    } catch (e) {
      if (!options.freePortIfTaken || !options.port || (e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      log.debug(`page server: port ${options.port} is taken, using a free one`);
      await app.listen({ host: LOOPBACK_HOST, port: 0 });
    }
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
    return new UiServer(app, wss, port, options.secret);
  }

  async close(): Promise<void> {
    for (const ws of this._wss.clients) ws.terminate();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
    await this._app.close();
  }
}

function attachSocket(ws: WebSocket, bridge: BridgeServer, role: PageRole): void {
  const conn = bridge.connect(
    {
      send: (text) => {
        if (ws.readyState === ws.OPEN) ws.send(text);
      },
      close: () => ws.close(1001, 'runtime stopping'),
      terminate: () => ws.terminate(),
      get bufferedAmount() {
        return ws.bufferedAmount;
      },
    },
    role,
  );
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    conn.receive(data.toString());
  });
  ws.on('close', () => conn.dispose());
  ws.on('error', (e) => {
    log.debug('bridge socket error:', e.message);
    conn.dispose();
  });
}

interface UploadContext {
  origin: string;
  secret: string;
  bridge: BridgeServer;
  limit: number;
  quota: number;
  folder: () => string;
}

async function handleUpload(req: FastifyRequest, reply: FastifyReply, ctx: UploadContext) {
  const body = req.body as NodeJS.ReadableStream | undefined;
  const refuse = (code: number, message: string) => {
    body?.resume();
    return reply.code(code).send({ error: message });
  };
  if (req.headers.origin !== ctx.origin) return refuse(403, 'Forbidden');
  if (!secretMatches(ctx.secret, req.headers[UPLOAD_SECRET_HEADER])) return refuse(403, 'Forbidden');
  const connId = req.headers[UPLOAD_CONNECTION_HEADER];
  const conn = typeof connId === 'string' ? ctx.bridge.connection(connId) : undefined;
  if (!conn || conn.closed) return refuse(403, 'Forbidden');
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > ctx.limit) return refuse(413, 'The file is too large.');
  if (!body) return refuse(400, 'No file');
  // The page's uploads together, those still arriving included, stay within its quota.
  const store = ctx.bridge.uploads;
  if (Number.isFinite(declared) && store.bytesOf(conn.id) + declared > ctx.quota) return refuse(413, QUOTA_TEXT);

  const name = displayName(req.headers[UPLOAD_NAME_HEADER]);
  const file = path.join(ctx.folder(), `upload-${randomBytes(12).toString('hex')}`);
  let size = 0;
  let counted = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, cb) {
      size += chunk.length;
      if (size > ctx.limit) return cb(new UploadTooLarge('The file is too large.'));
      if (!store.arriving(conn.id, chunk.length, ctx.quota)) return cb(new UploadTooLarge(QUOTA_TEXT));
      counted += chunk.length;
      cb(null, chunk);
    },
  });
  try {
    // Opened here, not lazily by the stream, so a failed upload's file exists when it is removed.
    const fd = fs.openSync(file, 'wx', 0o600);
    await pipeline(body, counter, fs.createWriteStream('', { fd }));
  } catch (e) {
    fs.rmSync(file, { force: true });
    if (e instanceof UploadTooLarge) return reply.code(413).header('Connection', 'close').send({ error: e.message });
    log.debug('upload failed:', (e as Error).message);
    return reply.code(400).send({ error: 'The upload did not complete.' });
  } finally {
    store.arrived(conn.id, counted);
  }
  if (conn.closed) {
    fs.rmSync(file, { force: true });
    return reply.code(403).send({ error: 'Forbidden' });
  }
  const u = ctx.bridge.uploads.add(conn.id, { name, size, path: file });
  return reply.send({ handle: u.handle, name: u.name, size: u.size });
}

class UploadTooLarge extends Error {}

const QUOTA_TEXT = 'The files picked in this window are too large together.';

/** Whether `pathName` under `root` is a file inside `root` once every link on the way is followed. */
function staysInside(root: string, pathName: string): boolean {
  let real: string;
  try {
    real = fs.realpathSync(path.join(root, pathName));
  } catch {
    // Nothing there: the static server answers that it is not found.
    return true;
  }
  return real === root || real.startsWith(root + path.sep);
}

/** The user's file name for display: no folders, no control characters, bounded length. */
function displayName(header: string | string[] | undefined): string {
  let text = typeof header === 'string' ? header : '';
  try {
    text = decodeURIComponent(text);
  } catch {}
  const base = text.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255).trim();
  return clean || 'file';
}
