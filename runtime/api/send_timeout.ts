import { Readable } from 'node:stream';
import { clock } from '../core/clock';

// The send time-out of the cloud client: the request body goes out as a stream that must be
// taken whole in time. The HTTP library has time-outs for connecting and receiving only.

function withoutLength(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== 'content-length') out[k] = v;
  return out;
}

/**
 * The body as a stream that must be read whole within `ms`: the send time-out. The wait starts
 * with the request and ends when the last byte was taken by the connection.
 */
export function timedBody(body: string | Buffer, ms: number, headers: Record<string, string>) {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  const controller = new AbortController();
  let expired = false;
  const timer = clock.setTimeout(() => {
    expired = true;
    controller.abort(new Error(`the request body was not sent within ${ms} ms`));
  }, ms);
  const stop = () => clock.clearTimeout(timer);
  const chunk = 64 * 1024;
  let at = 0;
  const stream = new Readable({
    read() {
      if (at >= bytes.length) {
        stop();
        this.push(null);
        return;
      }
      this.push(bytes.subarray(at, at + chunk));
      at += chunk;
    },
  });
  return {
    stream,
    signal: controller.signal,
    headers: { ...withoutLength(headers), 'Content-Length': String(bytes.length) },
    timedOut: () => expired,
    stop,
  };
}
