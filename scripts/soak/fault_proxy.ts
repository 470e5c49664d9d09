// A faulty network between the device and the cloud emulator, on loopback: each request is passed
// on, or meets one fault chosen by a seeded random source, so a run can be replayed from its seed.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault = 'lost_after_store' | 'reset_before' | 'server_error' | 'html_200' | 'truncated' | 'slow';
export const FAULTS: readonly Fault[] = ['lost_after_store', 'reset_before', 'server_error', 'html_200', 'truncated', 'slow'];

/** Mulberry32: a small seeded random source, the same sequence for the same seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface FaultProxy {
  readonly url: string;
  readonly faults: Record<Fault, number>;
  close(): Promise<void>;
}

/**
 * `rate`: the share of requests that meet a fault; only writes (not pulls or reads) are faulted.
 * `planned`: the faults the first writes meet, in order (null lets one through), before the random ones.
 */
export async function startFaultProxy(target: string, seed: number, rate = 0.35, planned: readonly (Fault | null)[] = []): Promise<FaultProxy> {
  const to = new URL(target);
  const random = seededRandom(seed);
  const faults = Object.fromEntries(FAULTS.map((f) => [f, 0])) as Record<Fault, number>;
  const sockets = new Set<Socket>();
  const plan = [...planned];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const isWrite = req.method !== 'GET';
      const fault: Fault | null = isWrite && plan.length > 0 ? (plan.shift() ?? null) : isWrite && random() < rate ? FAULTS[Math.floor(random() * FAULTS.length)] : null;
      if (fault) faults[fault] += 1;
      if (fault === 'reset_before') return void req.socket.destroy();
      if (fault === 'server_error') return void res.writeHead(502, { 'content-type': 'application/json' }).end('{"message":"Bad gateway"}');
      if (fault === 'html_200') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Welcome to the gateway</body></html>');
      const forward = () => {
        const upstream = http.request(
          { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host } },
          (up) => {
            const body: Buffer[] = [];
            up.on('data', (c: Buffer) => body.push(c));
            up.on('end', () => {
              const all = Buffer.concat(body);
              if (fault === 'lost_after_store') return void req.socket.destroy();
              const headers = { ...up.headers };
              delete headers['content-length'];
              delete headers['transfer-encoding'];
              if (fault === 'truncated') {
                res.writeHead(up.statusCode ?? 502, { ...headers, 'content-length': String(all.length) });
                res.write(all.subarray(0, Math.floor(all.length / 2)));
                return void setTimeout(() => req.socket.destroy(), 5);
              }
              res.writeHead(up.statusCode ?? 502, { ...headers, 'content-length': String(all.length) }).end(all);
            });
          },
        );
        upstream.on('error', () => req.socket.destroy());
        upstream.end(Buffer.concat(chunks));
      };
      if (fault === 'slow') setTimeout(forward, 50 + Math.floor(random() * 250));
      else forward();
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    faults,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
