import { z } from 'zod';
import type { ServerMessage } from '../common/bridge/protocol';
import { offer } from '../runtime/bridge/offer';
import { openBenchPage, startBenchServer, startEcho, timedBridgeSide, type BridgeSideTimes } from './bridge_harness';
import { elapsedUs, percentile, report } from './lib';

// A no-op bridge call: over the real WebSocket, through the same bridge in-process, and a bare
// WebSocket echo on loopback as the floor, all in one run and interleaved call by call, so all
// three see the same machine at the same moment. Goal: over the socket within 1.5x the echo at
// the median and 2x at the 99th percentile (through the page's own client: page_call). The
// socket call is split at the runtime's side: the page's send to the bridge reading the message,
// the bridge's check, dispatch and reply up to the socket write, and the write to the page's read.

class BenchTarget {
  noop(): null {
    return null;
  }
}
export const BenchTargetOffer = offer('BenchTarget', BenchTarget, { calls: { noop: z.tuple([]) } });

const COUNT = Number(process.env.QX_BENCH_COUNT || 5000);

function p50p99(samplesUs: number[]): { p50_us: number; p99_us: number } {
  const s = [...samplesUs].sort((a, b) => a - b);
  const r = (x: number) => Math.round(x * 10) / 10;
  return { p50_us: r(percentile(s, 50)), p99_us: r(percentile(s, 99)) };
}
const WARMUP = 500;

const s = await startBenchServer();
s.registry.put(BenchTarget, () => new BenchTarget());

// Over the socket; the runtime's side notes when the bridge got each message and when it wrote the reply.
const bridgeTimes: BridgeSideTimes = { readAt: 0, writtenAt: 0 };
const page = await timedBridgeSide(bridgeTimes, () => openBenchPage(s));
let waiting: ((m: ServerMessage) => void) | undefined;
page.onMessage((m) => waiting?.(m));
let id = 0;
const split = { to_bridge: [] as number[], check_dispatch_reply: [] as number[], to_page: [] as number[] };
let keepSplit = false;
const socketCall = () =>
  new Promise<void>((resolve) => {
    const my = ++id;
    let sentAt = 0;
    waiting = (m) => {
      if (m.t === 'result' && m.id === my) {
        if (keepSplit) {
          const now = performance.now();
          split.to_bridge.push((bridgeTimes.readAt - sentAt) * 1000);
          split.check_dispatch_reply.push((bridgeTimes.writtenAt - bridgeTimes.readAt) * 1000);
          split.to_page.push((now - bridgeTimes.writtenAt) * 1000);
        }
        resolve();
      }
    };
    sentAt = performance.now();
    page.ws.send(JSON.stringify({ t: 'call', id: my, target: 'BenchTarget', op: 'noop', args: [] }));
  });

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

// A bare echo on loopback with a message of the same size.
const echo = await startEcho();
const payload = JSON.stringify({ t: 'call', id: 123456, target: 'BenchTarget', op: 'noop', args: [] });
const echoOnce = () => echo.roundTrip(payload);

const socketUs: number[] = [];
const inProcessUs: number[] = [];
const echoUs: number[] = [];
const timed = async (fn: () => Promise<void>): Promise<number> => {
  const t = process.hrtime.bigint();
  await fn();
  return elapsedUs(t);
};
for (let i = 0; i < WARMUP + COUNT; i++) {
  keepSplit = i >= WARMUP;
  const a = await timed(socketCall);
  const b = await timed(inProcessCall);
  const c = await timed(echoOnce);
  if (i < WARMUP) continue;
  socketUs.push(a);
  inProcessUs.push(b);
  echoUs.push(c);
}
const overSocket = p50p99(socketUs);
const inProcess = p50p99(inProcessUs);
const bare = p50p99(echoUs);

await echo.close();
conn.dispose();
page.close();
await s.close();

report('bridge_call_round_trip', {
  goal: 'within 1.5x the bare echo at p50 and 2x at p99',
  count: COUNT,
  p50_us: overSocket.p50_us,
  p99_us: overSocket.p99_us,
  socket_split: {
    page_send_to_bridge_read: p50p99(split.to_bridge),
    check_dispatch_reply_to_write: p50p99(split.check_dispatch_reply),
    write_to_page_read: p50p99(split.to_page),
  },
  in_process_p50_us: inProcess.p50_us,
  in_process_p99_us: inProcess.p99_us,
  bare_echo_p50_us: bare.p50_us,
  bare_echo_p99_us: bare.p99_us,
  ratio_p50: Math.round((overSocket.p50_us / bare.p50_us) * 100) / 100,
  ratio_p99: Math.round((overSocket.p99_us / bare.p99_us) * 100) / 100,
  target_ratio_p50: 1.5,
  target_ratio_p99: 2,
  meets_goal: overSocket.p50_us <= 1.5 * bare.p50_us && overSocket.p99_us <= 2 * bare.p99_us,
});
