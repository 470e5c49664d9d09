import { WebSocketServer, WebSocket } from 'ws';
import { z } from 'zod';
import type { ServerMessage } from '../common/bridge/protocol';
import { offer } from '../runtime/bridge/offer';
import { openBenchPage, startBenchServer } from './bridge_harness';
import { report, summarise, timeSequential } from './lib';

// A no-op bridge call: over the real WebSocket, through the same bridge in-process, and a bare
// WebSocket echo on loopback as the floor, all in one run.

class BenchTarget {
  noop(): null {
    return null;
  }
}
export const BenchTargetOffer = offer(BenchTarget, { calls: { noop: z.tuple([]) } });

const COUNT = Number(process.env.QX_BENCH_COUNT || 5000);
const WARMUP = 500;

const s = await startBenchServer();
s.registry.put(BenchTarget, () => new BenchTarget());

// Over the socket.
const page = await openBenchPage(s);
let waiting: ((m: ServerMessage) => void) | undefined;
page.onMessage((m) => waiting?.(m));
let id = 0;
const socketCall = () =>
  new Promise<void>((resolve) => {
    const my = ++id;
    waiting = (m) => {
      if (m.t === 'result' && m.id === my) resolve();
    };
    page.ws.send(JSON.stringify({ t: 'call', id: my, target: 'BenchTarget', op: 'noop', args: [] }));
  });
await timeSequential(WARMUP, socketCall);
const overSocket = summarise(await timeSequential(COUNT, socketCall));

// In-process: the same bridge server, messages still as JSON text.
let inWaiting: ((text: string) => void) | undefined;
const conn = s.bridge.connect({ send: (t) => inWaiting?.(t), close: () => {} });
const inProcessCall = () =>
  new Promise<void>((resolve) => {
    const my = ++id;
    inWaiting = (t) => {
      const m = JSON.parse(t) as ServerMessage;
      if (m.t === 'result' && m.id === my) resolve();
    };
    conn.receive(JSON.stringify({ t: 'call', id: my, target: 'BenchTarget', op: 'noop', args: [] }));
  });
await timeSequential(WARMUP, inProcessCall);
const inProcess = summarise(await timeSequential(COUNT, inProcessCall));

// A bare echo on loopback with a message of the same size.
const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
echo.on('connection', (ws) => ws.on('message', (d, bin) => ws.send(d, { binary: bin })));
await new Promise<void>((r) => echo.once('listening', () => r()));
const port = (echo.address() as { port: number }).port;
const client = new WebSocket(`ws://127.0.0.1:${port}`);
await new Promise<void>((r) => client.once('open', () => r()));
const payload = JSON.stringify({ t: 'call', id: 123456, target: 'BenchTarget', op: 'noop', args: [] });
const echoOnce = () =>
  new Promise<void>((resolve) => {
    client.once('message', () => resolve());
    client.send(payload);
  });
await timeSequential(WARMUP, echoOnce);
const bare = summarise(await timeSequential(COUNT, echoOnce));

client.terminate();
await new Promise<void>((r) => echo.close(() => r()));
conn.dispose();
page.close();
await s.close();

report('bridge_call_round_trip', {
  count: COUNT,
  median_us: overSocket.median_us,
  p95_us: overSocket.p95_us,
  in_process_median_us: inProcess.median_us,
  in_process_p95_us: inProcess.p95_us,
  bare_echo_median_us: bare.median_us,
  bare_echo_p95_us: bare.p95_us,
  ratio_to_bare_echo: Math.round((overSocket.median_us / bare.median_us) * 100) / 100,
  target_ratio: 3,
});
