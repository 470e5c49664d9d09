import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Plain GETs whose wire work (the request written, the socket read, the HTTP answer parsed, its
// body gathered and decoded as text) runs on a worker thread of its own: the caller's thread gets
// the status, the headers and the body's text in one message. For long page loops whose pages
// are applied on this thread: the next page comes in while the page before is applied, instead
// of waiting in the socket for the thread. What the answer means (JSON, statuses, the 401 repair)
// stays with the caller.

export interface WireAnswer {
  statusCode: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as UTF-8 text, as the client reads every answer. */
  text: string;
}

/** The connection pool's settings, the same as the client's own pools. */
export interface WirePool {
  connections: number;
  keepAliveTimeout: number;
  keepAliveMaxTimeout: number;
  connectTimeout: number;
  headersTimeout: number;
  bodyTimeout: number;
}

/** A failure without an answer, as the worker saw it: the error and its causes, outermost first. */
interface WireFailure {
  receiving: boolean;
  chain: { name: string; code?: string; message: string }[];
}

/** A failure of the worker's request, rebuilt with the name, code and causes the error kinds are read from. */
export class WireError extends Error {
  constructor(
    message: string,
    override readonly name: string,
    readonly code: string | undefined,
    /** The failure came while the body was read (the status and headers had come). */
    readonly receiving: boolean,
    override readonly cause?: WireError,
  ) {
    super(message);
  }
}

function rebuild(f: WireFailure): WireError {
  let cause: WireError | undefined;
  for (let i = f.chain.length - 1; i >= 0; i--) cause = new WireError(f.chain[i].message, f.chain[i].name, f.chain[i].code, f.receiving, cause);
  return cause ?? new WireError('the request failed', 'Error', undefined, f.receiving);
}

// The worker gets undici by its resolved path: an evaluated worker has no module of its own to
// resolve packages from. One pool per pool settings, as on this thread.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require(workerData.undici);
const pools = new Map();
function pool(p) {
  const key = JSON.stringify(p);
  let a = pools.get(key);
  if (!a) pools.set(key, (a = new Agent(p)));
  return a;
}
function failure(e, receiving) {
  const chain = [];
  for (let x = e, d = 0; x && d < 5; x = x.cause, d++) chain.push({ name: String(x.name ?? 'Error'), code: typeof x.code === 'string' ? x.code : undefined, message: String(x.message ?? x) });
  return { receiving, chain };
}
parentPort.on('message', async (m) => {
  let receiving = false;
  try {
    const res = await request(m.url, { method: 'GET', headers: m.headers, dispatcher: pool(m.pool), headersTimeout: m.pool.headersTimeout, bodyTimeout: m.pool.bodyTimeout });
    receiving = true;
    const text = await res.body.text();
    parentPort.postMessage({ id: m.id, statusCode: res.statusCode, headers: res.headers, text });
  } catch (e) {
    parentPort.postMessage({ id: m.id, failure: failure(e, receiving) });
  }
});
`;

interface Waiting {
  resolve(a: WireAnswer): void;
  reject(e: unknown): void;
}

let reader: { worker: Worker; waiting: Map<number, Waiting> } | null = null;
let nextId = 1;

function wireWorker(): NonNullable<typeof reader> {
  if (reader) return reader;
  const undici = createRequire(import.meta.url).resolve('undici');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { undici } });
  const waiting = new Map<number, Waiting>();
  const own = { worker, waiting };
  // An idle worker must not hold the process open.
  worker.unref();
  const fail = (e: unknown) => {
    if (reader === own) reader = null;
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
  };
  worker.on('message', (m: WireAnswer & { id: number; failure?: WireFailure }) => {
    const w = waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id);
    if (waiting.size === 0) worker.unref();
    if (m.failure) w.reject(rebuild(m.failure));
    else w.resolve({ statusCode: m.statusCode, headers: m.headers, text: m.text });
  });
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new WireError(`the request thread stopped (exit ${code})`, 'Error', undefined, false)));
  reader = own;
  return own;
}

/** One GET on the worker thread; fails with a `WireError` when no answer came. */
export function offThreadGet(url: string, headers: Record<string, string>, pool: WirePool): Promise<WireAnswer> {
  const { worker, waiting } = wireWorker();
  const id = nextId++;
  return new Promise<WireAnswer>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker.ref();
    worker.postMessage({ id, url, headers, pool });
  });
}

/** Ends the worker and its connections (with the client's pools); the next GET starts it again. */
export async function closeOffThreadReader(): Promise<void> {
  const own = reader;
  reader = null;
  if (own) await own.worker.terminate();
}
