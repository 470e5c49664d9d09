import { createRequire } from 'node:module';
import { JobThread } from '../platform/job_thread';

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
    parentPort.postMessage({ job: m.job, statusCode: res.statusCode, headers: res.headers, text });
  } catch (e) {
    parentPort.postMessage({ job: m.job, failure: failure(e, receiving) });
  }
});
`;

const reader = new JobThread<WireAnswer & { job: number; failure?: WireFailure }>(
  WORKER_SOURCE,
  (code) => new WireError(`the request thread stopped (exit ${code})`, 'Error', undefined, false),
  () => ({ undici: createRequire(import.meta.url).resolve('undici') }),
);

/** One GET on the worker thread; fails with a `WireError` when no answer came. */
export async function offThreadGet(url: string, headers: Record<string, string>, pool: WirePool): Promise<WireAnswer> {
  const answer = await reader.run({ url, headers, pool });
  if (answer.failure) throw rebuild(answer.failure);
  return { statusCode: answer.statusCode, headers: answer.headers, text: answer.text };
}

/** Ends the worker and its connections (with the client's pools); the next GET starts it again. */
export function closeOffThreadReader(): Promise<void> {
  return reader.close();
}
