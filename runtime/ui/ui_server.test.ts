/*
 * Runs a real UiServer and BridgeServer on a loopback port and drives them from outside with
 * WebSocket, HTTP and raw TCP clients. Before each test a temporary folder gets two small pages
 * and an upload folder, and the registry, bridge, secret and server are made anew into shared
 * variables that the helpers read when called. A test opens a page with openPage, which connects
 * with the secret and waits for the hello message; the connection id in it is needed for uploads.
 * Teardown ends the sockets first, then the bridge and the server, and deletes the folder last.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { z } from 'zod';
import type { ServerMessage } from '../../common/bridge/protocol';
import { decodeValue } from '../../common/bridge/records';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { MAX_SHOWN_TEXT_CHARS } from '../../common/core/trimmed_text';
import { applyPatch, type PatchOp } from '../../common/bridge/patch';
import { obs } from '../core/observable';
import { ServiceRegistry } from '../core/registry';
import { BridgeServer } from '../bridge/bridge_server';
import { offer } from '../bridge/offer';
import { PageBridge } from '../bridge/page_bridge';
import { resolveUpload, UploadStore } from '../bridge/uploads';
import { newLaunchSecret } from '../bridge/launch_secret';
import { UiServer, addUiRoutes } from './ui_server';
import { pictureUiRoutes } from '../images/picture_route';

/**
 * Lets a test see what a service called over the bridge can read. The handle is the only argument
 * passed to resolveUpload, so the calling page has to be known to it in some other way.
 */
class ImportController {
  /** What an import would read: the uploaded file's bytes, or null when the handle is not ours. */
  readHandle(handle: string): string | null {
    const f = resolveUpload(handle);
    return f ? fs.readFileSync(f.path, 'utf8') : null;
  }
}
/**
 * The target and op that callRead sends must match the name and the method given here.
 */
export const ImportControllerOffer = offer('ImportController', ImportController, { calls: { readHandle: z.tuple([z.string()]) } });

// The picture route as the runtime adds it: through the feature-route hook, after the server's own checks.
addUiRoutes(pictureUiRoutes);

/**
 * The quota test also puts its own bridge and server into these variables, so that teardown closes
 * that pair.
 */
let dir: string;
let reg: ServiceRegistry;
let bridge: BridgeServer;
let server: UiServer;
let secret: string;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-ui-'));
  fs.mkdirSync(path.join(dir, 'web', 'customer_display'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<html>main page</html>');
  fs.writeFileSync(path.join(dir, 'web', 'customer_display', 'index.html'), '<html>display</html>');
  fs.mkdirSync(path.join(dir, 'tmp'));
  reg = new ServiceRegistry();
  reg.put(ImportController, () => new ImportController());
  bridge = new BridgeServer({ registry: reg, pageBridge: new PageBridge(), uploads: new UploadStore() });
  secret = newLaunchSecret();
  // Port 0 lets the system pick a free port, which is why tests build their addresses from
  // server.port and server.origin. The limit of 1024 bytes for one upload is low enough for tiny
  // bodies to pass it.
  server = await UiServer.start({ bridge, secret, port: 0, webRoot: path.join(dir, 'web'), uploadLimitBytes: 1024, uploadFolder: () => path.join(dir, 'tmp') });
});

afterEach(async () => {
  // terminate drops a socket without a closing handshake, which a page that has stopped reading
  // might not finish. splice(0) empties the list, so the next test starts with none.
  for (const s of sockets.splice(0)) s.terminate();
  bridge.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface OpenPage {
  ws: WebSocket;
  hello: Extract<ServerMessage, { t: 'hello' }>;
  /**
   * Resolves with the earliest message not yet taken that fits `pred`, or waits for one. It has no
   * time limit of its own: a message that never comes ends in the test's time-out.
   */
  next(pred: (m: ServerMessage) => boolean): Promise<ServerMessage>;
}

/**
 * A field left out takes the value a valid page would send. For `secret`, null is a case of its
 * own: no secret is offered at all.
 */
type Attempt = { secret?: string | null; origin?: string; host?: string; path?: string };

function connect(a: Attempt = {}): WebSocket {
  const protocols = ['qx-bridge'];
  const s = a.secret === undefined ? secret : a.secret;
  // A browser's WebSocket constructor accepts no headers from the page, so the secret travels as a
  // second subprotocol name beside `qx-bridge`.
  if (s !== null) protocols.push(`qx-secret.${s}`);
  const headers: Record<string, string> = {};
  if (a.host) headers.host = a.host;
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${a.path ?? '/bridge'}`, protocols, {
    origin: a.origin ?? server.origin,
    headers,
  });
  sockets.push(ws);
  return ws;
}

/**
 * Reduces an attempt to one value: 'open', the HTTP status of an answer without an upgrade, or -1
 * when the connection failed otherwise. The first event settles it and later ones change nothing.
 */
function outcome(ws: WebSocket): Promise<number | 'open'> {
  return new Promise((resolve) => {
    ws.once('open', () => resolve('open'));
    // Without a listener for this event, ws reports such an answer as a plain error, and each
    // refusal would come out as -1.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(-1));
  });
}

/**
 * Only for attempts the server accepts: there is no error listener here, so a refusal would be
 * thrown as an unhandled event. The message listener is attached in the same turn as the connect,
 * so hello cannot slip past.
 */
async function openPage(a: Attempt = {}): Promise<OpenPage> {
  const ws = connect(a);
  const queue: ServerMessage[] = [];
  const waiters: Array<{ pred: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }> = [];
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString()) as ServerMessage;
    const w = waiters.findIndex((x) => x.pred(m));
    // A message goes to one taker only: the first waiter it fits, or else the queue, where a later
    // `next` finds it.
    if (w >= 0) waiters.splice(w, 1)[0].resolve(m);
    else queue.push(m);
  });
  const next = (pred: (m: ServerMessage) => boolean) =>
    new Promise<ServerMessage>((resolve) => {
      const i = queue.findIndex(pred);
      if (i >= 0) resolve(queue.splice(i, 1)[0]);
      else waiters.push({ pred, resolve });
    });
  const hello = (await next((m) => m.t === 'hello')) as Extract<ServerMessage, { t: 'hello' }>;
  return { ws, hello, next };
}

function request(method: string, p: string, headers: Record<string, string>, body?: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, method, path: p, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

describe('bridge socket security', () => {
  const refusals: Array<[string, Attempt, number]> = [
    ['no secret', { secret: null }, 403],
    ['a wrong secret', { secret: newLaunchSecret() }, 403],
    ['an empty secret', { secret: '' }, 403],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403],
    ['the right port on another loopback name', { origin: 'http://localhost:1' }, 403],
    ['a foreign Host', { host: 'evil.example' }, 403],
    ['another path', { path: '/other' }, 404],
  ];
  it.each(refusals)('refuses %s before the upgrade', async (_name, attempt, status) => {
    expect(await outcome(connect(attempt))).toBe(status);
    // A status shows that no WebSocket came about; the count shows that the bridge kept nothing
    // for the attempt either.
    expect(bridge.connectionCount).toBe(0);
  });

  it('refuses an upgrade whose request target is no address, and keeps serving', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      // Written by hand so that the request target arrives unaltered. A URL parser takes what
      // follows `//` as host and port, and 99999 is above the highest port, 65535, so parsing it
      // throws.
      const s = net.connect(server.port, '127.0.0.1', () => {
        s.write(
          `GET //x:99999/bridge HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nOrigin: ${server.origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        );
      });
      let text = '';
      s.on('data', (d) => (text += d.toString()));
      // Only the status line is kept, and only once the socket closes. If the server does not hang
      // up, the 3-second idle limit below ends the wait.
      s.on('close', () => resolve(text.split('\r\n')[0] ?? ''));
      s.on('error', reject);
      s.setTimeout(3000, () => s.destroy());
    });
    expect(answer).toBe('HTTP/1.1 400 Bad Request');
    // A valid page connecting afterwards shows that the bad target did not stop the server from
    // taking upgrades.
    expect(await outcome(connect())).toBe('open');
  });

  it('accepts the page with its secret, Origin and Host', async () => {
    expect(await outcome(connect())).toBe('open');
    const page = await openPage();
    expect(page.hello.connection).toMatch(/^[\w-]{20,}$/);
    expect(page.hello.pictureToken).toBe(bridge.pictureToken);
  });

  it('refuses the picture token in place of the launch secret', async () => {
    // The picture token is carried in picture addresses, so it must not open the bridge. The
    // opposite mix-up, the launch secret used as a picture token, is among the picture route's
    // cases.
    expect(await outcome(connect({ secret: bridge.pictureToken }))).toBe(403);
    const host = `127.0.0.1:${server.port}`;
    expect((await request('GET', '/bridge/secret', { host, 'x-qx-secret': bridge.pictureToken })).status).toBe(403);
  });

  it('tells a page whether the runtime still takes its secret', async () => {
    const host = `127.0.0.1:${server.port}`;
    // None of these requests sends an Origin, so the answer depends on the secret while the Host
    // stays right.
    expect((await request('GET', '/bridge/secret', { host, 'x-qx-secret': secret })).status).toBe(204);
    // A page left from an earlier run of the runtime holds that run's secret.
    expect((await request('GET', '/bridge/secret', { host, 'x-qx-secret': newLaunchSecret() })).status).toBe(403);
    expect((await request('GET', '/bridge/secret', { host })).status).toBe(403);
  });
});

describe('the port', () => {
  it('fails on a port that is taken, unless asked to take a free one instead', async () => {
    // The server from beforeEach holds this port during the whole test, so the second start below
    // has to listen somewhere else.
    const taken = server.port;
    await expect(UiServer.start({ bridge, secret: newLaunchSecret(), port: taken })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    const otherSecret = newLaunchSecret();
    const other = await UiServer.start({ bridge, secret: otherSecret, port: taken, freePortIfTaken: true });
    try {
      expect(other.port).not.toBe(taken);
      // The server on the taken port knows a different secret and would answer 403, so 204 can
      // only come from the new one.
      expect((await fetch(`${other.origin}/bridge/secret`, { headers: { 'x-qx-secret': otherSecret } })).status).toBe(204);
    } finally {
      // Teardown knows only the shared `server`; this one has to be closed here, also when an
      // expectation above fails.
      await other.close();
    }
  });
});

describe('frames nested deep', () => {
  class Echo {
    echo(v: unknown): unknown {
      return v;
    }
  }
  // `display` names echo as well, so that the same calls can be run from a page connected with
  // role=display.
  offer('Echo', Echo, { calls: { echo: z.tuple([z.unknown()]) }, display: ['echo'] });

  // Wraps the number 1 `depth` times. With `(v) => ({ a: [v] })`, two rounds give {a:[{a:[1]}]},
  // so each round adds two levels and the 20 rounds used below make 40.
  const nested = (depth: number, wrap: (inner: unknown) => unknown) => {
    let v: unknown = 1;
    for (let i = 0; i < depth; i++) v = wrap(v);
    return v;
  };
  // Written out as text: the test's own JSON.stringify would recurse as deep as the frame.
  const deepArray = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;
  const deepObject = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  // Each round opens two objects, the `$r` record and the one in its `v`, so a depth of 5,000
  // nests 10,000 levels like the other two frames.
  const deepRecord = (depth: number) => `${'{"$r":"$object","v":{"a":'.repeat(depth)}1${'}}'.repeat(depth)}`;

  it.each([
    ['main', '/bridge'],
    ['display', '/bridge?role=display'],
  ])('a %s page gets invalid arguments for each, then its other calls are answered', async (_role, p) => {
    reg.put(Echo, () => new Echo());
    const page = await openPage({ path: p });
    const call = async (id: number, args: string) => {
      page.ws.send(`{"t":"call","id":${id},"target":"Echo","op":"echo","args":[${args}]}`);
      return (await page.next((m) => m.t === 'result' && m.id === id)) as Extract<ServerMessage, { t: 'result' }>;
    };
    // Answers are matched by id, so each call needs a new one: 1 to 3 for the deep frames, 4 for
    // the ordinary nested value and 5 for the ping.
    let id = 0;
    for (const args of [deepArray(10_000), deepObject(10_000), deepRecord(5_000)]) {
      const r = await call(++id, args);
      expect(r).toMatchObject({ ok: false, code: 'invalid-arguments' });
      expect(r.ok ? '' : r.error).toMatch(/^Invalid arguments: nested deeper than \d+ levels/);
    }
    // An answer to no request, as deep, is dropped; the connection keeps serving.
    page.ws.send(`{"t":"answer","id":1,"handled":true,"value":${deepArray(10_000)}}`);
    // What a real call carries, a few levels deep, still goes through.
    expect(await call(++id, JSON.stringify(nested(20, (v) => ({ a: [v] }))))).toMatchObject({ ok: true });
    expect(await call(id + 1, '"ping"')).toMatchObject({ ok: true, value: 'ping' });
    // openPage ran once in this test, so a count of 1 means the first connection survived all the
    // deep frames.
    expect(bridge.connectionCount).toBe(1);
  });
});

describe('a page that stops reading', () => {
  class Ticker {
    readonly value = obs(0);
  }
  const TickerOffer = offer('Ticker', Ticker, { observables: ['value'] });
  void TickerOffer;

  it('holds back its messages, keeps its watch to the latest value, and sends that once the page reads again', async () => {
    const ticker = reg.put(Ticker, () => new Ticker());
    const page = await openPage();
    // Big values fill the socket quickly while the page's end does not read.
    const big = 'x'.repeat(256 * 1024);
    page.ws.send(JSON.stringify({ t: 'watch', watch: 1, target: 'Ticker', observable: 'value' }));
    // Waiting for the first value makes sure the watch is running before the page stops reading.
    await page.next((m) => m.t === 'value');
    // Reaches for the socket inside ws. Once it is paused, unread bytes pile up in the system's
    // buffers and then on the server's side, as they do with a stalled page.
    const raw = (page.ws as unknown as { _socket: net.Socket })._socket;
    raw.pause();
    const conn = bridge.connection(page.hello.connection)!;
    // Stops as soon as the server holds back; 200 rounds of 256 KiB, about 50 MiB, are the upper
    // bound. The number in front makes every value a new one, and the setImmediate gives the event
    // loop a turn to send it.
    for (let i = 1; i <= 200 && !conn.holding; i++) {
      (ticker.value as unknown as { value: unknown }).value = `${i}:${big}`;
      await new Promise((r) => setImmediate(r));
    }
    expect(conn.holding).toBe(true);
    // These 500 changes happen in one turn of the event loop while the connection is held back, so
    // the page should see just the last. They are numbers, which tells them from the big strings.
    for (let i = 1; i <= 500; i++) ticker.value.value = i;
    await new Promise((r) => setImmediate(r));
    // What the page holds after each message it reads.
    const values: unknown[] = [];
    let held: unknown;
    page.ws.on('message', (d) => {
      const m = JSON.parse(d.toString()) as ServerMessage;
      // A patch holds operations on the previous value, not a value, so it has to be applied to
      // what the page held before. Skipping a message here would spoil the ones after it.
      if (m.t === 'value') held = m.value;
      else if (m.t === 'patch') held = applyPatch(held, m.ops as PatchOp[]);
      else return;
      values.push(held);
    });
    raw.resume();
    await expect.poll(() => values[values.length - 1], { timeout: 5000 }).toBe(500);
    // Nothing between the big values and the last one was queued as its own message.
    expect(values.filter((v) => typeof v === 'number')).toEqual([500]);
    expect(conn.holding).toBe(false);
  });
});

describe('page files', () => {
  it('serves both entries without the secret but only to this server as Host', async () => {
    const host = `127.0.0.1:${server.port}`;
    expect(await request('GET', '/', { host })).toEqual({ status: 200, body: '<html>main page</html>' });
    expect((await request('GET', '/customer_display/', { host })).body).toBe('<html>display</html>');
    expect((await request('GET', '/', { host: 'attacker.example' })).status).toBe(403);
    expect((await request('GET', '/', { host: `localhost:${server.port}` })).status).toBe(403);
  });

  it('serves the pages under a policy that lets them load only their own files and reach only this server', async () => {
    const res = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get({ host: '127.0.0.1', port: server.port, path: '/', headers: { host: `127.0.0.1:${server.port}` } }, resolve).on('error', reject),
    );
    // Only the headers matter here; draining the body lets the response end and frees its socket
    // before teardown.
    res.resume();
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // The WebSocket address stands beside 'self' because some browsers do not count ws: as covered
    // by it.
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${server.port}`);
    expect(csp).toContain("object-src 'none'");
    // Only the page's own PDFs, made into blob addresses for printing, may be framed.
    expect(csp).toContain('frame-src blob:;');
    // `[^;]*` keeps the match inside the script-src directive, so an unsafe- word in another
    // directive would not fail this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
  });

  it('does not follow a link in the build folder out of it', async () => {
    const outside = path.join(dir, 'private.txt');
    fs.writeFileSync(outside, 'launch notes');
    fs.mkdirSync(path.join(dir, 'elsewhere'));
    fs.writeFileSync(path.join(dir, 'elsewhere', 'kv.json'), '{"token":"t"}');
    // Two ways out are tried: a link that is itself the requested file, and a linked folder with
    // the file below it. Checking only the last part of the path would miss the second.
    fs.symlinkSync(outside, path.join(dir, 'web', 'notes.txt'));
    fs.symlinkSync(path.join(dir, 'elsewhere'), path.join(dir, 'web', 'assets'));
    fs.writeFileSync(path.join(dir, 'web', 'inside.txt'), 'page file');
    // What counts is where a link ends: this one stays inside the web folder and must still be
    // served.
    fs.symlinkSync(path.join(dir, 'web', 'inside.txt'), path.join(dir, 'web', 'alias.txt'));
    const host = `127.0.0.1:${server.port}`;
    for (const p of ['/notes.txt', '/assets/kv.json']) {
      const res = await request('GET', p, { host });
      expect(res.status).not.toBe(200);
      expect(res.body).not.toMatch(/launch notes|token/);
    }
    expect(await request('GET', '/alias.txt', { host })).toEqual({ status: 200, body: 'page file' });
  });
});

describe('routes added through addUiRoutes', () => {
  // No src: an admitted request stops at the route's own 400, before any picture is fetched.
  const cases: Array<[string, (token: string) => { path: string; headers: Record<string, string> }, number]> = [
    ['admits the page with its picture token', (t) => ({ path: `/pictures?token=${t}`, headers: {} }), 400],
    ['admits the page that names its own Origin', (t) => ({ path: `/pictures?token=${t}`, headers: { origin: server.origin } }), 400],
    ['refuses no token', () => ({ path: '/pictures', headers: {} }), 403],
    ['refuses a wrong token', () => ({ path: `/pictures?token=${newLaunchSecret()}`, headers: {} }), 403],
    ['refuses the launch secret in place of the token', () => ({ path: `/pictures?token=${encodeURIComponent(secret)}&secret=${encodeURIComponent(secret)}`, headers: {} }), 403],
    ['refuses a foreign Host', (t) => ({ path: `/pictures?token=${t}`, headers: { host: 'attacker.example' } }), 403],
    ['refuses a foreign Origin', (t) => ({ path: `/pictures?token=${t}`, headers: { origin: 'http://attacker.example' } }), 403],
    ['refuses another loopback Origin', (t) => ({ path: `/pictures?token=${t}`, headers: { origin: `http://localhost:${server.port}` } }), 403],
  ];
  it.each(cases)('the picture route %s', async (_name, make, status) => {
    // The table is built while tests are collected, before any server runs, so its rows are
    // functions that get the token only now.
    const { path: p, headers } = make(encodeURIComponent(bridge.pictureToken));
    // The row's headers are spread last, so a `host` of its own replaces the right one.
    const res = await request('GET', p, { host: `127.0.0.1:${server.port}`, ...headers });
    expect(res.status).toBe(status);
  });
});

describe('uploads', () => {
  // Headers of an upload that would be accepted; `over` comes last so that a case can spoil one of
  // them. The file name is percent-encoded to fit a header, and its folders check that only `stock
  // list.csv` is kept.
  const uploadHeaders = (connection: string, over: Record<string, string> = {}) => ({
    host: `127.0.0.1:${server.port}`,
    origin: server.origin,
    'x-qx-secret': secret,
    'x-qx-connection': connection,
    'x-qx-file-name': encodeURIComponent('../../etc/stock list.csv'),
    'content-type': 'text/csv',
    ...over,
  });

  async function callRead(page: OpenPage, handle: string): Promise<unknown> {
    const id = Math.floor(Math.random() * 1e9);
    page.ws.send(JSON.stringify({ t: 'call', id, target: 'ImportController', op: 'readHandle', args: [handle] }));
    const r = (await page.next((m) => m.t === 'result' && m.id === id)) as Extract<ServerMessage, { t: 'result' }>;
    // A failed call gives its error text, so a null result means that the call ran and found no
    // upload for the handle.
    return r.ok ? r.value : r.error;
  }

  it('gives an opaque handle that only the uploading connection can use', async () => {
    const a = await openPage();
    const b = await openPage();
    const res = await request('POST', '/upload', uploadHeaders(a.hello.connection), Buffer.from('code,qty\n1,2\n'));
    expect(res.status).toBe(200);
    const { handle, name, size } = JSON.parse(res.body);
    expect(name).toBe('stock list.csv');
    // `code,qty` with its newline is 9 bytes and `1,2` with its newline 4.
    expect(size).toBe(13);
    expect(handle).not.toContain('/');
    expect(await callRead(a, handle)).toBe('code,qty\n1,2\n');
    // The same handle has just worked for page a. For b it resolves to nothing, as a made-up path
    // does for a.
    expect(await callRead(b, handle)).toBeNull();
    expect(await callRead(a, 'tmp/upload-x')).toBeNull();
  });

  it('deletes the uploads of a connection that closes', async () => {
    const a = await openPage();
    await request('POST', '/upload', uploadHeaders(a.hello.connection), Buffer.from('x'));
    // Seeing the file first proves that the later 0 comes from a deletion and not from an upload
    // that never arrived.
    expect(fs.readdirSync(path.join(dir, 'tmp'))).toHaveLength(1);
    a.ws.close();
    // The server learns of the close some time after this call, so the folder is polled.
    await expect.poll(() => fs.readdirSync(path.join(dir, 'tmp')).length, { timeout: 2000 }).toBe(0);
  });

  it('refuses uploads without the secret, from another Origin, for an unknown connection, or too large', async () => {
    const a = await openPage();
    const c = a.hello.connection;
    // The first three rows fail on who is asking. The last has valid headers and fails on size
    // alone, 2048 bytes against a limit of 1024.
    const cases: Array<[Record<string, string>, Buffer, number]> = [
      [uploadHeaders(c, { 'x-qx-secret': 'wrong' }), Buffer.from('x'), 403],
      [uploadHeaders(c, { origin: 'http://evil.example' }), Buffer.from('x'), 403],
      [uploadHeaders('not-a-connection'), Buffer.from('x'), 403],
      [uploadHeaders(c), Buffer.alloc(2048), 413],
    ];
    for (const [headers, body, status] of cases) {
      expect((await request('POST', '/upload', headers, body)).status).toBe(status);
    }
    expect(fs.readdirSync(path.join(dir, 'tmp'))).toEqual([]);
  });

  it('keeps the uploads of one page within its quota; another page has its own', async () => {
    // The quota is set when the server starts, so the pair from beforeEach is closed and replaced.
    // The registry and the secret carry over, which keeps uploadHeaders valid.
    bridge.close();
    await server.close();
    bridge = new BridgeServer({ registry: reg, pageBridge: new PageBridge(), uploads: new UploadStore() });
    server = await UiServer.start({ bridge, secret, port: 0, webRoot: path.join(dir, 'web'), uploadLimitBytes: 1024, uploadQuotaBytes: 2000, uploadFolder: () => path.join(dir, 'tmp') });
    const a = await openPage();
    const b = await openPage();
    // 900 bytes stay below the 1024 allowed for one upload. Two make 1800 of the 2000 in the quota
    // and a third would make 2700, so only the quota can refuse it.
    const post = (conn: string) => request('POST', '/upload', uploadHeaders(conn), Buffer.alloc(900));
    expect((await post(a.hello.connection)).status).toBe(200);
    expect((await post(a.hello.connection)).status).toBe(200);
    const third = await post(a.hello.connection);
    expect(third.status).toBe(413);
    // An upload that is too large by itself also gets 413; the text tells which limit was met.
    expect(JSON.parse(third.body).error).toMatch(/too large together/);
    expect((await post(b.hello.connection)).status).toBe(200);
    expect(fs.readdirSync(path.join(dir, 'tmp'))).toHaveLength(3);
  });

  it('stops a chunked upload once it passes the limit and keeps no partial file', async () => {
    const a = await openPage();
    const res = await new Promise<number>((resolve) => {
      // A chunked request announces no length, so the size shows only as bytes arrive. Two chunks
      // of 512 reach exactly 1024, and the third passes the limit.
      const req = http.request(
        { host: '127.0.0.1', port: server.port, method: 'POST', path: '/upload', headers: { ...uploadHeaders(a.hello.connection), 'transfer-encoding': 'chunked' } },
        (r) => {
          r.resume();
          resolve(r.statusCode ?? 0);
        },
      );
      req.on('error', () => resolve(-1));
      for (let i = 0; i < 4; i++) req.write(Buffer.alloc(512));
      req.end();
    });
    // The server may cut the connection while the client is still writing, which gives -1 in place
    // of the status; both count as refused.
    expect([413, -1]).toContain(res);
    await expect.poll(() => fs.readdirSync(path.join(dir, 'tmp')).length, { timeout: 2000 }).toBe(0);
  });
});

describe('an answer too large for one frame', () => {
  class Till {
    /** A sale the cloud answered with a message of megabytes. */
    sell(): GenericResponseModel {
      return new GenericResponseModel({ message: 'm'.repeat(10_000_000), success: true, payload: { order_number: 'REC-1' } });
    }
    /**
     * A bare string has no message field that could be trimmed, unlike the answer of sell.
     */
    dump(): string {
      return 'y'.repeat(10_000_000);
    }
  }
  const TillOffer = offer('Till', Till, { calls: { sell: z.tuple([]), dump: z.tuple([]) } });
  void TillOffer;

  it('gives the page the sale with its message trimmed, fails the call whose answer is too large, and keeps the page connected', async () => {
    reg.put(Till, () => new Till());
    const page = await openPage();
    const result = (id: number) => page.next((m) => m.t === 'result' && m.id === id) as Promise<Extract<ServerMessage, { t: 'result' }>>;
    page.ws.send(JSON.stringify({ t: 'call', id: 1, target: 'Till', op: 'sell', args: [], action: 'sale-1' }));
    const sale = await result(1);
    expect(sale.ok).toBe(true);
    const model = decodeValue(sale.ok ? sale.value : null) as GenericResponseModel;
    expect(model.message.length).toBeLessThanOrEqual(MAX_SHOWN_TEXT_CHARS);
    // Trimming may touch only the message: the page still needs the success flag and the order
    // number of a sale that went through.
    expect(model).toMatchObject({ success: true, payload: { order_number: 'REC-1' } });
    page.ws.send(JSON.stringify({ t: 'call', id: 2, target: 'Till', op: 'dump', args: [] }));
    expect(await result(2)).toMatchObject({ ok: false, code: 'failed' });
    // A further sale on the same socket shows that the failed answer cost only its own call.
    page.ws.send(JSON.stringify({ t: 'call', id: 3, target: 'Till', op: 'sell', args: [] }));
    expect(await result(3)).toMatchObject({ ok: true });
    expect(page.ws.readyState).toBe(WebSocket.OPEN);
  });
});
