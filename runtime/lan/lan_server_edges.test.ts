import http from 'node:http';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LanSyncTransport } from '../sync/pull_transports';
import { LAN_BODY_LIMIT, LanAnswerTooLarge, lanExchange, PAIRING_TIMEOUTS } from './lan_http';
import { call, movement, pairedSpoke, startBranch, stopBranch, type Branch } from './test_helpers';

// The branch server attacked on loopback: bodies over the limit, clients that send a byte at a
// time, and peers whose answers never end. The time limits are shortened so the test waits
// seconds; what is tested is that a slow client is cut off while others are served.

const TIMEOUTS = { headersMs: 1_000, requestMs: 2_000, idleMs: 2_000, keepAliveMs: 1_000 };

let b: Branch;
let token: string;

beforeEach(async () => {
  b = await startBranch({ timeouts: TIMEOUTS });
  token = await pairedSpoke(b, 'spoke-1');
});

afterEach(async () => {
  await stopBranch(b);
});

/** A client that sends `head` at once and then one byte of `trickle` every 200 ms; answers what the server said and whether the server closed first. */
function slowClient(port: number, head: string, trickle: string): { ended: Promise<{ closed: boolean; said: string; bytesSent: number }> } {
  const socket = net.connect(port, '127.0.0.1');
  let said = '';
  let sent = 0;
  let timer: NodeJS.Timeout | undefined;
  socket.on('data', (d) => (said += d.toString()));
  socket.once('connect', () => {
    socket.write(head);
    timer = setInterval(() => {
      if (sent >= trickle.length || socket.destroyed) return;
      socket.write(trickle[sent]);
      sent += 1;
    }, 200);
  });
  // Bounded: the trickle alone would last far longer than any limit of the server.
  let gaveUp = false;
  const giveUp = setTimeout(() => {
    gaveUp = true;
    socket.destroy();
  }, 15_000);
  const ended = new Promise<{ closed: boolean; said: string; bytesSent: number }>((resolve) => {
    socket.once('close', () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve({ closed: !gaveUp, said, bytesSent: sent });
    });
    socket.on('error', () => undefined);
  });
  return { ended };
}

describe('the LAN server edges', () => {
  it('answers a body over the limit 413 with the error body, before reading it, and serves on', async () => {
    const big = `{"rows":"${'x'.repeat(LAN_BODY_LIMIT)}"}`;
    for (const [path, o] of [
      ['/lan/pair/request', {}],
      ['/lan/sync/push/inventory_event', { token }],
    ] as const) {
      const res = await call(b.port, 'POST', path, { ...o, body: big });
      expect([path, res.status, res.body]).toEqual([path, 413, { error: 'payload_too_large' }]);
    }
    expect((await call(b.port, 'GET', '/lan/heartbeat')).status).toBe(200);
  });

  it('answers a chunked body that grows past the limit 413 with the error body, before the sender is done', async () => {
    // 100 MB announced by no length, one 1 MB chunk after another: the server must say why it stops reading.
    const socket = net.connect(b.port, '127.0.0.1');
    let said = '';
    let sent = 0;
    socket.on('data', (d) => (said += d.toString()));
    socket.on('error', () => undefined);
    await new Promise((r) => socket.once('connect', r));
    socket.write('POST /lan/pair/request HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ntransfer-encoding: chunked\r\n\r\n');
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    const closed = new Promise((r) => socket.once('close', r));
    while (sent < 100 && said === '' && !socket.destroyed) {
      socket.write(`${chunk.length.toString(16)}\r\n`);
      const room = socket.write(Buffer.concat([chunk, Buffer.from('\r\n')]));
      sent++;
      if (!room) await Promise.race([new Promise((r) => socket.once('drain', r)), closed, new Promise((r) => setTimeout(r, 500))]);
    }
    await Promise.race([closed, new Promise((r) => setTimeout(r, 2_000))]);
    socket.destroy();
    expect(said).toMatch(/^HTTP\/1\.1 413/);
    expect(said.slice(said.indexOf('\r\n\r\n') + 4)).toContain('{"error":"payload_too_large"}');
    expect(sent).toBeLessThan(100);
    expect((await call(b.port, 'GET', '/lan/heartbeat')).status).toBe(200);
  });

  it.each([
    ['its headers', 'GET /lan/heartbeat HTTP/1.1\r\n', 'host: 127.0.0.1\r\nx-slow: ' + 'a'.repeat(200)],
    ['its body', 'POST /lan/pair/request HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 200\r\n\r\n', '{'.repeat(200)],
  ])('cuts off a client sending %s one byte at a time, while another device syncs', { timeout: 30_000 }, async (_what, head, trickle) => {
    const slow = slowClient(b.port, head, trickle);
    // Another device pushes and pulls meanwhile, unhindered.
    for (let i = 0; i < 5; i++) {
      const push = await call(b.port, 'POST', '/lan/sync/push/inventory_event', { token, body: { branch_id: 'w1', rows: [movement('p1', `2026-06-01T09:00:0${i}.000Z`)] } });
      expect(push.status).toBe(200);
      expect((await call(b.port, 'GET', '/lan/sync/pull/inventory_event?branch_id=w1', { token })).status).toBe(200);
      await new Promise((r) => setTimeout(r, 100));
    }
    const end = await slow.ended;
    // Closed by the server long before the client had sent everything.
    expect(end.closed).toBe(true);
    expect(end.bytesSent).toBeLessThan(trickle.length);
    expect(end.said === '' || /^HTTP\/1\.1 408/.test(end.said)).toBe(true);
  });
});

describe("a peer's answer", () => {
  let peer: http.Server;
  let port = 0;

  beforeEach(async () => {
    // A peer that answers without end: its body grows past the limit.
    peer = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      let written = 0;
      const more = () => {
        while (written <= LAN_BODY_LIMIT + chunk.length * 4) {
          written += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end('{}');
      };
      res.on('error', () => undefined);
      more();
    });
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
    port = (peer.address() as net.AddressInfo).port;
  });

  afterEach(async () => {
    peer.closeAllConnections();
    await new Promise((r) => peer.close(r));
  });

  it('is read no further than the request limit, by the LAN client and by the LAN pull', async () => {
    await expect(lanExchange({ ip: '127.0.0.1', port, path: '/lan/heartbeat', method: 'GET', timeouts: PAIRING_TIMEOUTS })).rejects.toBeInstanceOf(LanAnswerTooLarge);
    const pull = new LanSyncTransport('127.0.0.1', port, 'tok');
    try {
      await expect(pull.pullPage('inventory_event', 0, 500, 'w1', true)).rejects.toThrow(/longer than/);
    } finally {
      await pull.close();
    }
  });
});
