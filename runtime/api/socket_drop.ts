import type WebSocket from 'ws';

// Letting go of a client WebSocket, for the chat and the support sockets alike.

/** Cuts the connection; a socket already gone is no fault. */
export function terminateQuietly(ws: WebSocket): void {
  try {
    ws.terminate();
  } catch {
    // already gone
  }
}

/** A socket that did not open: none of our listeners stays, a late error is not left unhandled, and the connection is cut. */
export function dropSocket(ws: WebSocket): void {
  ws.removeAllListeners();
  ws.on('error', () => undefined);
  terminateQuietly(ws);
}
