import WebSocket from 'ws';
import { APIEndpoints } from '../api/api_endpoints';
import { assertAllowedAddress, InsecureAddressError } from '../api/api_client';
import { dropSocket, terminateQuietly } from '../api/socket_drop';
import { clock } from '../core/clock';

// Opening and closing the staff-chat socket, and reading a token's expiry. The socket's address
// carries the access token: it is never logged, and errors raised here never name it.

/** How long opening the socket may take. */
export const SOCKET_OPEN_TIMEOUT_MS = 60_000;
/** How long a close may wait for the server's answer before the socket is dropped. */
const CLOSE_WAIT_MS = 5_000;

/**
 * The socket's address for `token`: the secure scheme on the cloud API host; plain ws only
 * where the settings let the cloud be reached over plain http on loopback.
 */
export function chatSocketAddress(token: string): string {
  const address = APIEndpoints.staffChatSocket(token);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new InsecureAddressError('The chat socket address is not valid');
  }
  const scheme = url.protocol === 'wss:' ? 'https:' : url.protocol === 'ws:' ? 'http:' : '';
  if (!scheme) throw new InsecureAddressError(`Refusing a chat socket over ${url.protocol}`);
  assertAllowedAddress(`${scheme}//${url.host}/`);
  return address;
}

/** Opens the socket and waits until it is ready; rejects (without the address) when it cannot. */
export function openChatSocket(address: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(address, { handshakeTimeout: SOCKET_OPEN_TIMEOUT_MS, followRedirects: false });
    const fail = (why: string) => {
      dropSocket(ws);
      reject(new Error(`The chat socket did not open: ${why}`));
    };
    ws.once('open', () => {
      ws.removeAllListeners();
      resolve(ws);
    });
    ws.once('unexpected-response', (_req, res) => fail(`the server answered ${res.statusCode}`));
    ws.once('error', (e) => fail(e instanceof Error && 'code' in e ? String((e as NodeJS.ErrnoException).code) : 'connection error'));
    ws.once('close', () => fail('closed'));
  });
}

/** Closes the socket and waits for the close; never rejects. */
export function closeChatSocket(ws: WebSocket): Promise<void> {
  if (ws.readyState === WebSocket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => {
      terminateQuietly(ws);
      resolve();
    }, CLOSE_WAIT_MS);
    ws.once('close', () => {
      clock.clearTimeout(timer);
      resolve();
    });
    ws.on('error', () => undefined);
    try {
      ws.close();
    } catch {
      clock.clearTimeout(timer);
      resolve();
    }
  });
}

/** Closes the socket without waiting; errors are ignored. */
export function dropChatSocket(ws: WebSocket): void {
  ws.on('error', () => undefined);
  try {
    ws.close();
  } catch {
    // already gone
  }
}

/** Writes one text frame; rejects when the write fails. */
export function writeFrame(ws: WebSocket, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      ws.send(text, (e) => (e ? reject(e) : resolve()));
    } catch (e) {
      reject(e);
    }
  });
}

/**
 * Whether the JWT `token` expires before `nowMs` plus `marginMs`. A token that is not three
 * dot-separated parts, or whose "exp" cannot be read as a number, is taken as not expiring.
 */
export function tokenExpiresWithin(token: string, nowMs: number, marginMs: number): boolean {
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  try {
    const b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
    const payload: unknown = JSON.parse(Buffer.from(padded, 'base64').toString('utf8'));
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return false;
    const exp = (payload as { exp?: unknown }).exp;
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return false;
    return Math.trunc(exp) * 1000 < nowMs + marginMs;
  } catch {
    return false;
  }
}

export type ChatSocket = WebSocket;
export { WebSocket };
