import { Agent, request, type Dispatcher } from 'undici';
import { lanUrl } from './lan_address';

// Requests from one device of the branch to another. Only this client carries them: the cloud
// client's headers (its sign-in token, device and app headers) never go onto the shop's LAN.

export interface LanTimeouts {
  readonly connectMs: number;
  readonly receiveMs: number;
}

export const PAIRING_TIMEOUTS: LanTimeouts = { connectMs: 5_000, receiveMs: 5_000 };

/** The most a LAN request or answer body may hold: pushes of 100 documents with their items fit well inside. */
export const LAN_BODY_LIMIT = 16 * 1024 * 1024;

/** A peer's answer longer than `LAN_BODY_LIMIT`; what was read of it is dropped. */
export class LanAnswerTooLarge extends Error {
  override readonly name = 'LanAnswerTooLarge';
  constructor() {
    super(`the answer is longer than ${LAN_BODY_LIMIT} bytes`);
  }
}

/** The answer's body as text, read no further than `LAN_BODY_LIMIT` bytes. */
export async function readLanAnswer(body: Dispatcher.ResponseData['body']): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > LAN_BODY_LIMIT) {
      body.destroy();
      throw new LanAnswerTooLarge();
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** An answer outside 200..299; `errorWord` is the body's "error" when it has one. */
export class LanHttpError extends Error {
  override readonly name = 'LanHttpError';
  constructor(
    readonly statusCode: number,
    readonly errorWord: string | null,
  ) {
    super(`HTTP ${statusCode}${errorWord ? ` ${errorWord}` : ''}`);
  }
}

/** The word a branch server answers a token it no longer admits with (403). */
export const TOKEN_REFUSED_WORD = 'invalid_session_token';

type TokenRefusedListener = (token: string) => void;
const tokenRefusedListeners = new Set<TokenRefusedListener>();

/** Calls `listener` with the token of each LAN request the server refused for its token; returns the unsubscribe. */
export function onLanTokenRefused(listener: TokenRefusedListener): () => void {
  tokenRefusedListeners.add(listener);
  return () => tokenRefusedListeners.delete(listener);
}

/** Tells the listeners when an answer refuses the token the request carried; a listener's failure is its own. */
export function noteLanAnswer(status: number, errorWord: string | null, token: string | null | undefined): void {
  if (!token || status !== 403 || errorWord !== TOKEN_REFUSED_WORD) return;
  for (const listener of [...tokenRefusedListeners]) {
    try {
      listener(token);
    } catch {
      // The request's own failure is what its caller handles.
    }
  }
}

const agents = new Map<string, Agent>();

function agentFor(t: LanTimeouts): Agent {
  const key = `${t.connectMs}/${t.receiveMs}`;
  let agent = agents.get(key);
  if (!agent) {
    agent = new Agent({ connect: { timeout: t.connectMs }, headersTimeout: t.receiveMs, bodyTimeout: t.receiveMs });
    agents.set(key, agent);
  }
  return agent;
}

export interface LanRequest {
  ip: unknown;
  port: unknown;
  path: string;
  method: 'GET' | 'POST';
  body?: unknown;
  token?: string | null;
  /** Further request headers. */
  headers?: Readonly<Record<string, string>>;
  timeouts: LanTimeouts;
}

function decoded(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Sends one request; answers its status and decoded JSON body, throws `LanHttpError` for a status outside 200..299. */
export async function lanExchange(r: LanRequest): Promise<{ status: number; body: Record<string, unknown> }> {
  const url = lanUrl(r.ip, r.port, r.path);
  const headers: Record<string, string> = { ...r.headers, accept: 'application/json' };
  if (r.token) headers.authorization = `Bearer ${r.token}`;
  if (r.body !== undefined) headers['content-type'] = 'application/json';
  const res = await request(url, {
    method: r.method,
    dispatcher: agentFor(r.timeouts),
    headers,
    body: r.body === undefined ? undefined : JSON.stringify(r.body),
  });
  const body = decoded(await readLanAnswer(res.body));
  const record = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  if (res.statusCode < 200 || res.statusCode > 299) {
    const word = typeof record.error === 'string' ? record.error : null;
    noteLanAnswer(res.statusCode, word, r.token);
    throw new LanHttpError(res.statusCode, word);
  }
  return { status: res.statusCode, body: record };
}

/** Sends one request and answers its decoded JSON body; throws `LanHttpError` for a status outside 200..299. */
export async function lanRequest(r: LanRequest): Promise<Record<string, unknown>> {
  return (await lanExchange(r)).body;
}

/** Closes the pooled connections (tests, shutdown). */
export async function closeLanClients(): Promise<void> {
  const all = [...agents.values()];
  agents.clear();
  await Promise.all(all.map((a) => a.close().catch(() => undefined)));
}
