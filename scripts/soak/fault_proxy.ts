// A faulty network between the device and the cloud emulator, on loopback: each request is passed
// on, or meets one fault chosen by a seeded random source, so a run can be replayed from its seed.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * Faults of a write: before it reaches the cloud (among them a busy or unavailable cloud that says
 * when to come back), after the cloud has stored it (its answer cut or replaced), or a request
 * delivered twice (the device hears the first answer).
 */
export type WriteFault = 'lost_after_store' | 'reset_before' | 'server_error' | 'html_200' | 'truncated' | 'slow' | 'error_after_store' | 'gateway_after_store' | 'busy_429' | 'unavailable_503' | 'delivered_twice';
export const FAULTS: readonly WriteFault[] = ['lost_after_store', 'reset_before', 'server_error', 'html_200', 'truncated', 'slow', 'error_after_store', 'gateway_after_store', 'busy_429', 'unavailable_503', 'delivered_twice'];
/**
 * Faults of a sale or document create that names its client reference, after the cloud stored
 * it: a refusal (400), or a 200 whose JSON says nothing (`{}`). The reference tells the judge
 * which record met one. Not for records others wait on (a customer, a discount of a deal): a row
 * whose parent the device gave up waits for a person, and the run would not end.
 */
export type AnsweredFault = 'refused_after_store' | 'empty_200';
export const ANSWERED_FAULTS: readonly AnsweredFault[] = ['refused_after_store', 'empty_200'];
const REFERENCE_HEADER = 'x-client-reference';
const ANSWERED_PATHS = /^\/(order\/create|order\/credit-invoice\/create|quotation\/create)\/(\?|$)/;
/**
 * A fault of a write whose answer the device reads (a sale, a document, a customer, an advance
 * payment or a bill another write draws on), after the cloud stored it: a well-formed success of
 * another request of the same path, the last one the network passed on, naming another record.
 */
export type AnotherFault = 'another_record_200';
export const ANOTHER_FAULTS: readonly AnotherFault[] = ['another_record_200'];
const ANOTHER_PATHS = /^\/(order\/create\/|order\/credit-invoice\/create\/|quotation\/create\/|customer\/customer\/?|order\/deposits\/|supply\/bills\/)(\?|$)/;
/** Faults of a pull page: its answer cut, or a page that names the cursor it was asked for as the next one. */
export type PullFault = 'pull_cut' | 'pull_repeated_cursor';
export const PULL_FAULTS: readonly PullFault[] = ['pull_cut', 'pull_repeated_cursor'];
/**
 * A fault of a till's sale (its order asked of the cloud at the till): a silent link, the request
 * taken and never answered, by turns before the cloud has it and after it stored the sale.
 */
export type TillFault = 'silent_link';
export const TILL_FAULTS: readonly TillFault[] = ['silent_link'];
/** A token refresh answered 502 without reaching the cloud (the refresh token is kept). */
export type RefreshFault = 'refresh_failed';
export type Fault = WriteFault | AnsweredFault | AnotherFault | PullFault | TillFault | RefreshFault;
export const ALL_PROXY_FAULTS: readonly Fault[] = [...FAULTS, ...ANSWERED_FAULTS, ...ANOTHER_FAULTS, ...PULL_FAULTS, ...TILL_FAULTS, 'refresh_failed'];

const PULL_PATH = /^\/sync\/pull\/[^/]+\/(\?|$)/;
const REFRESH_PATH = /^\/accounts\/token\/refresh\/(\?|$)/;
const ORDER_PATH = /^\/order\/create\/(\?|$)/;
/** How long a silent link holds a request the device has not given up (bounded, so a run's sockets end). */
const SILENT_HOLD_MS = 10_000;

/** The number of a till's sale (an order not sent later by the drain), or null for any other request. */
function tillSaleOf(method: string, url: string, body: Buffer): string | null {
  if (method !== 'POST' || !ORDER_PATH.test(url)) return null;
  try {
    const order = JSON.parse(body.toString('utf8')) as { is_offline_sale?: unknown; order_number?: unknown };
    return order.is_offline_sale === true ? null : String(order.order_number ?? '');
  } catch {
    return null;
  }
}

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
  /** The numbers of the till's sales a silent link met, with whether the cloud had stored the sale. */
  readonly silencedSales: Map<string, 'silent_link' | 'silent_link, stored'>;
  /** The client references of the writes the cloud stored whose answer a refusal or an empty 200 replaced. */
  readonly answeredRefs: Map<string, AnsweredFault>;
  /** The client references of the stored writes answered with another's success, with the path and the reference of the one it was. */
  readonly anotherRefs: Map<string, { path: string; answerOf: string }>;
  /** Each write's first and last send under its client reference (by method and reference), on the clock the proxy was given, with the path it went to. */
  /** Each write's first and last send under its client reference, on the clock given (`first`, `last`) and on the wall clock. */
  readonly referenceSends: Map<string, { first: number; last: number; wallFirst: number; wallLast: number; path: string }>;
  /** Called as each request arrives, before the network does anything with it (the soak aims kills at requests in flight so). */
  onArrival: ((method: string, url: string) => void) | null;
  /** Faults the next request each fits must meet (the soak owes a run every kind at least once). */
  owe(faults: Iterable<Fault>): void;
  close(): Promise<void>;
}

export interface ProxyRates {
  /** The share of pull pages that meet a pull fault (default 0). */
  pull?: number;
  /** The share of token refreshes answered 502 (default 0). */
  refresh?: number;
  /** The share of the till's sales that meet a silent link (default 0). */
  silent?: number;
  /** Real milliseconds every request is held before it goes on, as on a loaded machine (default 0). */
  answerDelayMs?: number;
}

/**
 * `rate`: the share of writes that meet a fault (a token refresh meets only `rates.refresh`: a
 * refresh the cloud answered but the device never heard would use its refresh token up for good).
 * `planned`: the faults the first writes meet, in order (null lets one through), before the random ones.
 */
export async function startFaultProxy(target: string, seed: number, rate = 0.35, planned: readonly (WriteFault | null)[] = [], rates: ProxyRates = {}, now: () => number = Date.now): Promise<FaultProxy> {
  const to = new URL(target);
  const random = seededRandom(seed);
  const faults = Object.fromEntries(ALL_PROXY_FAULTS.map((f) => [f, 0])) as Record<Fault, number>;
  const sockets = new Set<Socket>();
  const plan = [...planned];
  const owed = new Set<Fault>();
  const takeOwed = (among: readonly Fault[]): Fault | null => {
    const f = among.find((x) => owed.has(x));
    if (f === undefined) return null;
    owed.delete(f);
    return f;
  };

  const silencedSales = new Map<string, 'silent_link' | 'silent_link, stored'>();
  // Whether the silent link just chosen passes the sale on to the cloud first.
  let silentStores = false;
  const answeredRefs = new Map<string, AnsweredFault>();
  const referenceSends = new Map<string, { first: number; last: number; wallFirst: number; wallLast: number; path: string }>();
  // The last stored write's success on each path that can meet another's, and whose it was.
  const lastAnswers = new Map<string, { ref: string; status: number; body: Buffer }>();
  const anotherRefs = new Map<string, { path: string; answerOf: string }>();
  const pathOf = (url: string) => url.replace(/\?.*$/, '');
  const noteSend = (method: string, url: string, reference: string | null) => {
    if (reference === null || method === 'GET') return;
    const key = `${method} ${reference}`;
    const at = now();
    const wall = Date.now();
    const seen = referenceSends.get(key);
    if (seen) {
      seen.last = Math.max(seen.last, at);
      seen.wallLast = wall;
    } else referenceSends.set(key, { first: at, last: at, wallFirst: wall, wallLast: wall, path: pathOf(url) });
  };
  // A wallet sale is sent again as it was first sent (at the till or by the drain): only its first ask is the key press.
  const askedAtTill = new Set<string>();
  const choose = (method: string, url: string, body: Buffer, reference: string | null): Fault | null => {
    const tillSale = tillSaleOf(method, url, body);
    if (tillSale !== null && !askedAtTill.has(tillSale)) {
      askedAtTill.add(tillSale);
      const silent = takeOwed(TILL_FAULTS) ?? (random() < (rates.silent ?? 0) ? 'silent_link' : null);
      if (silent) {
        // Every other one after the cloud stored the sale.
        silentStores = silencedSales.size % 2 === 1;
        silencedSales.set(tillSale, silentStores ? 'silent_link, stored' : 'silent_link');
        return silent;
      }
    }
    if (REFRESH_PATH.test(url)) return takeOwed(['refresh_failed']) ?? (random() < (rates.refresh ?? 0) ? 'refresh_failed' : null);
    if (method === 'GET') return PULL_PATH.test(url) ? (takeOwed(PULL_FAULTS) ?? (random() < (rates.pull ?? 0) ? PULL_FAULTS[Math.floor(random() * PULL_FAULTS.length)] : null)) : null;
    if (plan.length > 0) return plan.shift() ?? null;
    // Another's answer only where another write of the path was answered before.
    const last = method === 'POST' && ANOTHER_PATHS.test(url) ? lastAnswers.get(pathOf(url)) : undefined;
    const another: readonly Fault[] = reference !== null && last !== undefined && last.ref !== reference ? ANOTHER_FAULTS : [];
    const among: readonly Fault[] = [...FAULTS, ...(reference !== null && ANSWERED_PATHS.test(url) ? ANSWERED_FAULTS : []), ...another];
    const fault = takeOwed(among) ?? (random() < rate ? among[Math.floor(random() * among.length)] : null);
    if (reference !== null && (fault === 'refused_after_store' || fault === 'empty_200')) answeredRefs.set(reference, fault);
    return fault;
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      proxy.onArrival?.(req.method ?? 'GET', req.url ?? '/');
      const reference = referenceOf(req.headers[REFERENCE_HEADER], Buffer.concat(chunks));
      noteSend(req.method ?? 'GET', req.url ?? '/', reference);
      const fault = choose(req.method ?? 'GET', req.url ?? '/', Buffer.concat(chunks), reference);
      // Another's answer counts once given: a write the cloud refused, or the first of its path, meets none.
      if (fault && fault !== 'another_record_200') faults[fault] += 1;
      const stores = fault === 'silent_link' && silentStores;
      if (fault === 'silent_link') {
        // Taken and never answered: only the device's own time-out ends the wait.
        setTimeout(() => req.socket.destroy(), SILENT_HOLD_MS).unref();
        if (!stores) return;
      }
      if (fault === 'reset_before') return void req.socket.destroy();
      if (fault === 'server_error' || fault === 'refresh_failed') return void res.writeHead(502, { 'content-type': 'application/json' }).end('{"message":"Bad gateway"}');
      if (fault === 'html_200') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Welcome to the gateway</body></html>');
      if (fault === 'busy_429') return void res.writeHead(429, { 'content-type': 'application/json', 'retry-after': '1' }).end('{"message":"Too many requests"}');
      if (fault === 'unavailable_503') return void res.writeHead(503, { 'content-type': 'text/html', 'retry-after': '2' }).end('<html><body>Service Unavailable</body></html>');
      const forward = () => {
        const upstream = http.request(
          { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host } },
          (up) => {
            const body: Buffer[] = [];
            up.on('data', (c: Buffer) => body.push(c));
            up.on('end', () => {
              let all: Buffer = Buffer.concat(body);
              if (stores) return;
              if (fault === 'lost_after_store') return void req.socket.destroy();
              if (fault === 'error_after_store') return void res.writeHead(502, { 'content-type': 'application/json' }).end('{"message":"Bad gateway"}');
              // Only over a write the cloud took: over a refusal they would be another fault.
              const stored = (up.statusCode ?? 0) >= 200 && (up.statusCode ?? 0) <= 299;
              if (fault === 'refused_after_store' && stored) return void res.writeHead(400, { 'content-type': 'application/json' }).end('{"success":false,"message":"Invalid request"}');
              if (fault === 'empty_200' && stored) return void res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
              const path = pathOf(req.url ?? '/');
              const earlier = lastAnswers.get(path);
              if (stored && reference !== null && req.method === 'POST' && ANOTHER_PATHS.test(path)) lastAnswers.set(path, { ref: reference, status: up.statusCode ?? 200, body: all });
              if (fault === 'another_record_200' && stored && earlier !== undefined && reference !== null && earlier.ref !== reference) {
                faults.another_record_200 += 1;
                anotherRefs.set(reference, { path, answerOf: earlier.ref });
                return void res.writeHead(earlier.status, { 'content-type': 'application/json' }).end(earlier.body);
              }
              if (fault === 'gateway_after_store') return void res.writeHead(504, { 'content-type': 'text/html' }).end('<html><body>Gateway Timeout</body></html>');
              const headers = { ...up.headers };
              delete headers['content-length'];
              delete headers['transfer-encoding'];
              if (fault === 'pull_repeated_cursor') all = repeatCursor(all, req.url ?? '/');
              if (fault === 'truncated' || fault === 'pull_cut') {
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
        if (fault === 'delivered_twice') {
          // The same request again, as a network that repeated it would; its answer goes nowhere.
          const again = http.request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host } }, (up) => up.resume());
          again.on('error', () => undefined);
          again.end(Buffer.concat(chunks));
        }
      };
      const held = (fault === 'slow' ? 50 + Math.floor(random() * 250) : 0) + (rates.answerDelayMs ?? 0);
      if (held > 0) setTimeout(forward, held);
      else forward();
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const proxy: FaultProxy = {
    onArrival: null,
    url: `http://127.0.0.1:${port}/`,
    faults,
    silencedSales,
    answeredRefs,
    anotherRefs,
    referenceSends,
    owe(list) {
      for (const f of list) owed.add(f);
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return proxy;
}

/** A write's client reference: its header, else the body's "client_ref" (the back-office forms'). */
function referenceOf(header: string | string[] | undefined, body: Buffer): string | null {
  if (typeof header === 'string' && header.trim() !== '') return header.trim();
  try {
    const ref = (JSON.parse(body.toString('utf8')) as { client_ref?: unknown }).client_ref;
    return typeof ref === 'string' && ref.trim() !== '' ? ref.trim() : null;
  } catch {
    return null;
  }
}

/** A pull page rewritten to name the cursor it was asked for as its next one, with more to come. */
function repeatCursor(body: Buffer, url: string): Buffer {
  try {
    const asked = Number(new URL(url, 'http://x').searchParams.get('cursor') ?? '0') || 0;
    const answer = JSON.parse(body.toString('utf8')) as { entity?: { next_cursor?: unknown; has_more?: unknown } };
    if (!answer.entity || typeof answer.entity !== 'object') return body;
    answer.entity.next_cursor = asked;
    answer.entity.has_more = true;
    return Buffer.from(JSON.stringify(answer));
  } catch {
    return body;
  }
}
