import WebSocket from 'ws';
import { InsecureAddressError } from '../api/api_client';
import { dropSocket } from '../api/socket_drop';
import { supportAddress, SUPPORT_REQUEST_TIMEOUT_MS } from './support_chat_service';

// Opening the support desk's socket. Its address carries a guest's phone and e-mail and its
// upgrade the access token: neither is logged, and errors raised here name neither.

export const SUPPORT_SOCKET_RELATIVE = 'ws/mobile';

/** The socket's address with `query`: wss on the desk's host; ws only where http is allowed. */
export function supportSocketAddress(query: Record<string, string>): string {
  const url = supportAddress(SUPPORT_SOCKET_RELATIVE);
  if (url.protocol === 'https:') url.protocol = 'wss:';
  else if (url.protocol === 'http:') url.protocol = 'ws:';
  else throw new InsecureAddressError('Refusing a support socket that is not secure');
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  return url.toString();
}

export interface OpenedSupportSocket {
  socket: WebSocket;
  /**
   * Hands the text frames to `listener`, first those that came with the upgrade answer (the
   * desk greets at once, before the caller could listen).
   */
  listen(listener: (text: string) => void): void;
}

/** Opens the socket and waits until it is ready; rejects (naming neither address nor token) when it cannot. */
export function openSupportSocket(address: string, token: string): Promise<OpenedSupportSocket> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    let ws: WebSocket;
    try {
      ws = new WebSocket(address, { headers, handshakeTimeout: SUPPORT_REQUEST_TIMEOUT_MS, followRedirects: false });
    } catch {
      reject(new Error('The support socket could not be opened'));
      return;
    }
    const fail = (why: string) => {
      dropSocket(ws);
      reject(new Error(`The support socket did not open: ${why}`));
    };
    const early: string[] = [];
    let deliver: ((text: string) => void) | null = null;
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      if (deliver) deliver(text);
      else early.push(text);
    });
    const listen = (listener: (text: string) => void) => {
      deliver = listener;
      for (const text of early.splice(0)) listener(text);
    };
    ws.once('open', () => {
      ws.removeAllListeners('error');
      ws.removeAllListeners('close');
      ws.removeAllListeners('unexpected-response');
      resolve({ socket: ws, listen });
    });
    ws.once('unexpected-response', (_req, res) => fail(`the desk answered ${res.statusCode}`));
    ws.once('error', (e) => fail(e instanceof Error && 'code' in e ? String((e as NodeJS.ErrnoException).code) : 'connection error'));
    ws.once('close', () => fail('closed'));
  });
}

/** Closes with 1000 without waiting; errors are ignored. */
export function closeSupportSocket(ws: WebSocket): void {
  ws.removeAllListeners();
  ws.on('error', () => undefined);
  try {
    ws.close(1000);
  } catch {
    // already gone
  }
}

export type SupportSocket = WebSocket;
