import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { clock as runtimeClock } from '../core/clock';
import { JobThread } from '../platform/job_thread';
import { ANSWER_TOO_LARGE, ANSWER_TOO_SLOW, tooSlow, type AnswerLimit } from './answer_limits';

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
const { performance } = require('node:perf_hooks');
const { Agent, request } = require(workerData.undici);
const pools = new Map();
const clock = () => performance.timeOrigin + performance.now();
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
function limitFailure(code, message) {
  return Object.assign(new Error(message), { name: 'AnswerLimitError', code });
}
// The body read within its limit and deadline: destroyed at either, never held whole.
async function readLimited(res, limit) {
  const tooLarge = () => limitFailure('${ANSWER_TOO_LARGE}', 'the answer is larger than ' + limit.maxBytes + ' bytes');
  const declared = Number(res.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit.maxBytes) {
    res.body.destroy();
    throw tooLarge();
  }
  const timer = setTimeout(() => res.body.destroy(limitFailure('${ANSWER_TOO_SLOW}', 'the answer did not come whole within ' + limit.deadlineMs + ' ms')), limit.deadlineMs);
  const chunks = [];
  let bytes = 0;
  try {
    for await (const chunk of res.body) {
      bytes += chunk.length;
      if (bytes > limit.maxBytes) {
        res.body.destroy();
        throw tooLarge();
      }
      chunks.push(chunk);
    }
  } finally {
    clearTimeout(timer);
  }
  return Buffer.concat(chunks, bytes).toString('utf8');
}
async function get(url, headers, p, limit, cut) {
  const sent = clock();
  let receiving = false;
  try {
    const res = await request(url, { method: 'GET', headers, dispatcher: pool(p), headersTimeout: p.headersTimeout, bodyTimeout: p.bodyTimeout, signal: cut.signal });
    receiving = true;
    const answered = clock();
    const text = await readLimited(res, limit);
    return { statusCode: res.statusCode, headers: res.headers, text, times: [sent, answered, clock()] };
  } catch (e) {
    return { failure: failure(e, receiving) };
  }
}
// The request serving each job, so the caller can cut it off.
const cuts = new Map();
// Pages read ahead for a chain of cursor pages: the page after a page is asked for as soon as
// that page is in, from the cursor it ends with, at most "depth" pages beyond the one the caller
// asked for last and never more than the caller still may ask for. The caller takes them in order
// by asking for the same address; anything else drops them.
const chains = new Map();
function sameAsk(a, url, headersKey) {
  return a.url === url && a.headersKey === headersKey;
}
function following(chain, from) {
  const f = chain.follow;
  if (from.result.statusCode !== 200 || from.result.failure) return null;
  const text = from.result.text;
  // A page that ends with its cursor and "has_more" (as the cloud writes it) is read from its
  // last characters, not parsed whole; a page read ahead from a wrong guess is asked for by no
  // one, and the page that is asked for then is read as usual.
  const end = /"next_cursor":(\\d+),"has_more":(true|false)}}$/.exec(text.slice(-96));
  let page;
  if (end) page = { next_cursor: Number(end[1]), has_more: end[2] === 'true' };
  else {
    try {
      page = JSON.parse(text);
    } catch {
      return null;
    }
    if (f.envelope) page = page && page[f.envelope];
  }
  if (!page || page.has_more !== true || !Number.isSafeInteger(page.next_cursor) || page.next_cursor <= from.cursor) return null;
  const pattern = new RegExp('([?&]' + f.param + '=)\\\\d+');
  if (!pattern.test(from.url)) return null;
  return { url: from.url.replace(pattern, '$1' + page.next_cursor), cursor: page.next_cursor };
}
function track(chain, done) {
  chain.out.add(done);
  done.then(() => chain.out.delete(done));
  return done;
}
function extend(chain) {
  if (chain.ended || !chain.tail || !chain.tail.result) return;
  if (chain.queue.length >= Math.min(chain.follow.depth, chain.left)) return;
  const next = following(chain, chain.tail);
  if (!next) return;
  const ask = { url: next.url, headersKey: chain.tail.headersKey, cursor: next.cursor, result: null, cut: new AbortController() };
  ask.done = track(chain, get(next.url, chain.headers, chain.pool, chain.limit, ask.cut)).then((r) => {
    ask.result = r;
    // After the turn: a caller waiting for this page has it posted first.
    if (chain.tail === ask) setImmediate(() => extend(chain));
    return r;
  });
  chain.queue.push(ask);
  chain.tail = ask;
}
async function answer(m) {
  if (!m.follow) {
    const cut = new AbortController();
    cuts.set(m.job, cut);
    return { r: await get(m.url, m.headers, m.pool, m.limit, cut), chain: null };
  }
  const headersKey = JSON.stringify(m.headers);
  let chain = chains.get(m.follow.chain);
  if (!chain) chains.set(m.follow.chain, (chain = { follow: m.follow, queue: [], tail: null, ended: false, out: new Set() }));
  chain.headers = m.headers;
  chain.pool = m.pool;
  chain.limit = m.limit;
  let ask;
  if (chain.queue.length > 0 && sameAsk(chain.queue[0], m.url, headersKey)) {
    ask = chain.queue.shift();
    ask.reused = true;
  } else {
    // Not the page read ahead (another token, another cursor): what was read ahead is of no use.
    chain.queue.length = 0;
    const c = new RegExp('[?&]' + m.follow.param + '=(\\\\d+)').exec(m.url);
    ask = { url: m.url, headersKey, cursor: c ? Number(c[1]) : -1, result: null, cut: new AbortController() };
    ask.done = track(chain, get(m.url, m.headers, m.pool, m.limit, ask.cut)).then((r) => (ask.result = r));
    chain.tail = ask;
  }
  cuts.set(m.job, ask.cut);
  // The pages the caller may still ask for after this one.
  chain.left = m.follow.left;
  const r = await ask.done;
  return { r: ask.reused ? { ...r, ahead: true } : r, chain };
}
parentPort.on('message', async (m) => {
  if (m.cancel !== undefined) {
    // The caller gave up on the job: its request is cut off, and the chain reads nothing after it.
    cuts.get(m.cancel)?.abort();
    return;
  }
  if (m.endChain !== undefined) {
    // The chain's caller is done: nothing more is read ahead, and the answer waits for the requests still out.
    const chain = chains.get(m.endChain);
    chains.delete(m.endChain);
    let dropped = 0;
    if (chain) {
      chain.ended = true;
      dropped = chain.queue.length;
      while (chain.out.size > 0) await Promise.all([...chain.out]);
    }
    parentPort.postMessage({ job: m.job, dropped });
    return;
  }
  const { r, chain } = await answer(m);
  cuts.delete(m.job);
  parentPort.postMessage({ job: m.job, ...r, posted: clock() });
  // The next page is asked for once this one is on its way to the caller.
  if (chain) extend(chain);
});
`;

/** When the request thread sent, had the answer's head, had its body and posted it (ms since the epoch). */
type Times = [sent: number, answered: number, read: number];

const reader = new JobThread<WireAnswer & { job: number; failure?: WireFailure; times?: Times; posted?: number; ahead?: boolean; dropped?: number }>(
  WORKER_SOURCE,
  (code) => new WireError(`the request thread stopped (exit ${code})`, 'Error', undefined, false),
  () => ({ undici: createRequire(import.meta.url).resolve('undici') }),
);

/** Where one answer's time went, for the benchmarks: the request thread's clock and this thread's. */
export interface WireTimes {
  /** The request left (or, for a page read ahead, left before it was asked for) and its head came. */
  sent: number;
  answered: number;
  /** The body was read as text. */
  read: number;
  /** The answer was posted to this thread, and this thread had it. */
  posted: number;
  received: number;
  /** When this thread asked for it. */
  asked: number;
  /** It was read ahead. */
  ahead: boolean;
}

let wireWatch: ((t: WireTimes) => void) | null = null;

/** Sees the times of every answer of the request thread; returns the uninstall. */
export function watchWire(fn: (t: WireTimes) => void): () => void {
  wireWatch = fn;
  return () => {
    if (wireWatch === fn) wireWatch = null;
  };
}

const clock = () => performance.timeOrigin + performance.now();

/** A GET of a chain of cursor pages whose next pages the request thread asks for ahead. */
export interface ReadAhead {
  chain: number;
  /** The query parameter holding the cursor. */
  param: string;
  /** The key of the body holding "next_cursor" and "has_more" ("" for the top level). */
  envelope: string;
  /** Pages read ahead at most beyond the one asked for. */
  depth: number;
  /** Pages the caller may still ask for after this one. */
  left: number;
}

let nextChain = 1;

/**
 * One page loop's pages read ahead on the request thread. The loop asks for each page as before,
 * naming the chain; a page read ahead answers at once. `end` stops the reading ahead and resolves
 * once no request of the chain is out; what was read ahead and not asked for is dropped.
 */
export class ReadAheadChain {
  private readonly _id = nextChain++;
  private _used = false;

  constructor(
    private readonly _param: string,
    private readonly _envelope: string,
    private readonly _depth: number,
  ) {}

  ask(left: number): ReadAhead {
    this._used = true;
    return { chain: this._id, param: this._param, envelope: this._envelope, depth: this._depth, left: Math.max(0, left) };
  }

  async end(): Promise<void> {
    if (!this._used) return;
    this._used = false;
    // A stopped thread has no request out.
    await reader.run({ endChain: this._id }).catch(() => undefined);
  }
}

/**
 * The whole wait of one GET on this thread's clock: the head within the receive time-out, then
 * the body within its deadline. Past it the job's request is cut off on the request thread.
 */
async function withinDeadline<A>(job: number, answer: Promise<A>, pool: WirePool, limit: AnswerLimit): Promise<A> {
  let timer: ReturnType<typeof runtimeClock.setTimeout> | undefined;
  const overrun = new Promise<never>((_, reject) => {
    timer = runtimeClock.setTimeout(() => {
      reader.post({ cancel: job });
      const e = tooSlow(limit);
      reject(new WireError(e.message, e.name, e.code, true));
    }, pool.headersTimeout + limit.deadlineMs);
  });
  // An answer that comes after the deadline is of no interest.
  answer.catch(() => undefined);
  try {
    return await Promise.race([answer, overrun]);
  } finally {
    runtimeClock.clearTimeout(timer);
  }
}

/** One GET on the worker thread, read within `limit`; fails with a `WireError` when no answer came. */
export async function offThreadGet(url: string, headers: Record<string, string>, pool: WirePool, limit: AnswerLimit, ahead?: ReadAhead): Promise<WireAnswer> {
  const asked = wireWatch ? clock() : 0;
  const limits = { maxBytes: limit.maxBytes, deadlineMs: limit.deadlineMs };
  const started = reader.start(ahead ? { url, headers, pool, limit: limits, follow: ahead } : { url, headers, pool, limit: limits });
  const answer = await withinDeadline(started.job, started.answer, pool, limit);
  if (wireWatch && answer.times && answer.posted) {
    const [sent, answered, read] = answer.times;
    wireWatch({ sent, answered, read, posted: answer.posted, received: clock(), asked, ahead: answer.ahead === true });
  }
  if (answer.failure) throw rebuild(answer.failure);
  return { statusCode: answer.statusCode, headers: answer.headers, text: answer.text };
}

/** Ends the worker and its connections (with the client's pools); the next GET starts it again. */
export function closeOffThreadReader(): Promise<void> {
  return reader.close();
}
