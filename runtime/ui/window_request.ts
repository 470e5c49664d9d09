import http from 'node:http';
import { secretMatches } from '../bridge/launch_secret';
import { readInstanceInfo } from '../platform/instance_lock';
import { LOOPBACK_HOST, type UiRouteHook } from './ui_server';

// A second start of the app on the same data folder does not run: it asks the runtime that
// holds the folder to show its window, on that runtime's loopback page server. The request
// carries the holder's instance token, which only the same user can read from the data folder.

export const WINDOW_REQUEST_PATH = '/instance/window';
export const INSTANCE_TOKEN_HEADER = 'x-qx-instance-token';

/** How long a second start waits for a holder that is still starting to name its port. */
export const HOLDER_WAIT_MS = 3_000;
const POLL_MS = 100;
const REQUEST_TIMEOUT_MS = 3_000;

export interface WindowRequestTarget {
  readonly token: string;
  /** Raises the window, or opens one when it was closed; false when there is no window to show. */
  showWindow(): Promise<boolean>;
}

let target: WindowRequestTarget | undefined;

/** Serves a second start's requests for `t` until the returned function is called. */
export function serveWindowRequests(t: WindowRequestTarget): () => void {
  target = t;
  return () => {
    if (target === t) target = undefined;
  };
}

export const windowRequestRoutes: UiRouteHook = (app) => {
  app.post(WINDOW_REQUEST_PATH, async (req, reply) => {
    const t = target;
    if (!t || !secretMatches(t.token, req.headers[INSTANCE_TOKEN_HEADER])) return reply.code(403).send({ error: 'Forbidden' });
    return reply.send({ shown: await t.showWindow() });
  });
};

/** The holder's answer: whether it showed its window; undefined when it did not answer as the holder. */
function post(port: number, token: string): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    const req = http.request(
      { host: LOOPBACK_HOST, port, path: WINDOW_REQUEST_PATH, method: 'POST', headers: { [INSTANCE_TOKEN_HEADER]: token, 'Content-Length': 0 }, timeout: REQUEST_TIMEOUT_MS },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          if (text.length < 1024) text += chunk;
        });
        res.on('end', () => {
          if (res.statusCode !== 200) return resolve(undefined);
          try {
            const shown = (JSON.parse(text) as { shown?: unknown }).shown;
            resolve(typeof shown === 'boolean' ? shown : undefined);
          } catch {
            resolve(undefined);
          }
        });
        res.on('error', () => resolve(undefined));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(undefined));
    req.end();
  });
}

/**
 * Asks the runtime holding `dataDir` to show its window: "shown", "no window" (it runs without
 * one), or "no answer" (it is still starting, or did not answer as the holder).
 */
export async function askHolderForWindow(dataDir: string, waitMs = HOLDER_WAIT_MS): Promise<'shown' | 'no window' | 'no answer'> {
  const until = Date.now() + waitMs;
  for (;;) {
    const info = readInstanceInfo(dataDir);
    if (info?.port) {
      const shown = await post(info.port, info.token);
      return shown === undefined ? 'no answer' : shown ? 'shown' : 'no window';
    }
    if (Date.now() >= until) return 'no answer';
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}
