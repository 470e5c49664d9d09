/*
 * Links a page to its runtime: text frames go over a WebSocket, uploads and the secret check over
 * HTTP to the same origin. `webSocketTransport` fixes the address once and returns a factory; each
 * transport it makes holds its own socket, opened by `connect`. `readLaunchSecret` finds the
 * secret that such a transport can be given.
 */
import {
  BRIDGE_PROTOCOL,
  SECRET_PROTOCOL_PREFIX,
  UPLOAD_CONNECTION_HEADER,
  UPLOAD_NAME_HEADER,
  UPLOAD_SECRET_HEADER,
  type PageRole,
} from '../../common/bridge/protocol';
import type { TransportFactory, UploadResult } from './link';

// The page's transport in a browser: the WebSocket to the runtime, and uploads over HTTP.

export type { SecretCheck, Transport, TransportFactory, TransportHandlers, UploadResult } from './link';

export interface WebSocketTransportOptions {
  secret: string;
  role?: PageRole;
  /** http://127.0.0.1:PORT; the page's own origin unless given. */
  origin?: string;
}

export function webSocketTransport(options: WebSocketTransportOptions): TransportFactory {
  const origin = options.origin ?? window.location.origin;
  // Only the leading `http` is replaced, so `https` becomes `wss`.
  const wsUrl = `${origin.replace(/^http/, 'ws')}/bridge?role=${options.role ?? 'main'}`;
  return () => {
    let ws: WebSocket | undefined;
    return {
      batchFrames: true,
      connect(h) {
        // A browser's WebSocket cannot set request headers, so the secret travels as a subprotocol
        // and may hold only characters allowed in one.
        ws = new WebSocket(wsUrl, [BRIDGE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${options.secret}`]);
        ws.onopen = () => h.onOpen();
        ws.onmessage = (e) => {
          if (typeof e.data === 'string') h.onMessage(e.data);
        };
        // No error handler is needed: a browser also fires close after a failed connection.
        ws.onclose = () => h.onClose();
      },
      send(text) {
        // Text sent before the socket opens or after it closes is dropped without an error, so the
        // caller must wait for `onOpen`.
        if (ws && ws.readyState === WebSocket.OPEN) ws.send(text);
      },
      close() {
        ws?.close();
      },
      async upload(data, name, connection) {
        // The name is percent-encoded because header values cannot carry every character a file
        // name can.
        const res = await fetch(`${origin}/upload`, {
          method: 'POST',
          body: data as BodyInit,
          headers: {
            'content-type': 'application/octet-stream',
            [UPLOAD_SECRET_HEADER]: options.secret,
            [UPLOAD_CONNECTION_HEADER]: connection,
            [UPLOAD_NAME_HEADER]: encodeURIComponent(name),
          },
        });
        // A body that is not JSON becomes an empty object, so the next line fails with the general
        // text instead of a parse error.
        const body = (await res.json().catch(() => ({}))) as Partial<UploadResult> & { error?: string };
        if (!res.ok || !body.handle) throw new Error(body.error || 'The upload failed.');
        return { handle: body.handle, name: body.name ?? name, size: body.size ?? 0 };
      },
      async checkSecret() {
        try {
          // `no-store` keeps a cached answer from an earlier run from standing in for the present
          // one.
          const res = await fetch(`${origin}/bridge/secret`, { headers: { [UPLOAD_SECRET_HEADER]: options.secret }, cache: 'no-store' });
          // Only 403 means refused; any other status but 204, such as 404 or 500, counts as
          // unreachable, like a failed request.
          return res.status === 204 ? 'accepted' : res.status === 403 ? 'refused' : 'unreachable';
        } catch {
          return 'unreachable';
        }
      },
    };
  };
}

const SECRET_KEY = 'qx.launchSecret';

/**
 * The launch secret from the page address (#secret=…), kept for reloads in this window's
 * session storage and taken out of the visible address.
 */
export function readLaunchSecret(loc: Location = window.location, storage: Storage = window.sessionStorage): string {
  const params = new URLSearchParams(loc.hash.replace(/^#/, ''));
  const fromUrl = params.get('secret');
  if (fromUrl) {
    // Stored before the address is rewritten, so a reload can still find it.
    storage.setItem(SECRET_KEY, fromUrl);
    params.delete('secret');
    // With `#secret=abc&tab=2` this leaves `tab=2`; when nothing is left, the `#` goes too.
    const rest = params.toString();
    try {
      window.history.replaceState(window.history.state, '', `${loc.pathname}${loc.search}${rest ? `#${rest}` : ''}`);
    } catch {}
    return fromUrl;
  }
  return storage.getItem(SECRET_KEY) ?? '';
}
