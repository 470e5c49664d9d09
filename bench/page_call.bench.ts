import { WebSocket, WebSocketServer } from 'ws';
import { z } from 'zod';
import { offer } from '../runtime/bridge/offer';
import { openBridgeClient, startBenchServer } from './bridge_harness';
import { elapsedUs, percentile, report } from './lib';

// A no-op call through the page's own bridge client (typed remote, records, pending calls) over
// the real loopback WebSocket, against a bare WebSocket echo of a message of the same size.
// The two are interleaved call by call, so both see the same machine at the same moment.
// Goal: within 1.3x the echo at the median and 2x at the 99th percentile.

class BenchTarget {
  noop(): null {
    return null;
  }
}
export const BenchTargetOffer = offer('BenchTarget', BenchTarget, { calls: { noop: z.tuple([]) } });

const COUNT = Number(process.env.QX_BENCH_COUNT || 5000);
const WARMUP = 500;

const s = await startBenchServer();
s.registry.put(BenchTarget, () => new BenchTarget());

const client = await openBridgeClient(s);
const target = client.remote<{ BenchTargetOffer: typeof BenchTargetOffer }>('BenchTarget');

const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
echo.on('connection', (ws) => ws.on('message', (d, bin) => ws.send(d, { binary: bin })));
await new Promise<void>((r) => echo.once('listening', () => r()));
const bare = new WebSocket(`ws://127.0.0.1:${(echo.address() as { port: number }).port}`);
await new Promise<void>((r) => bare.once('open', () => r()));
const payload = JSON.stringify({ t: 'call', id: 123456, target: 'BenchTarget', op: 'noop', args: [] });
const echoOnce = () =>
  new Promise<void>((resolve) => {
    bare.once('message', () => resolve());
    bare.send(payload);
  });

const bridgeUs: number[] = [];
const echoUs: number[] = [];
for (let i = 0; i < WARMUP + COUNT; i++) {
  let t = process.hrtime.bigint();
  await target.noop();
  const b = elapsedUs(t);
  t = process.hrtime.bigint();
  await echoOnce();
  const e = elapsedUs(t);
  if (i >= WARMUP) {
    bridgeUs.push(b);
    echoUs.push(e);
  }
}

client.stop();
bare.terminate();
await new Promise<void>((r) => echo.close(() => r()));
await s.close();

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const [bs, es] = [sorted(bridgeUs), sorted(echoUs)];
const r1 = (x: number) => Math.round(x * 10) / 10;
const r2 = (x: number) => Math.round(x * 100) / 100;
const [bp50, bp99, ep50, ep99] = [percentile(bs, 50), percentile(bs, 99), percentile(es, 50), percentile(es, 99)];
report('page_client_call', {
  goal: 'within 1.3x the bare echo at p50 and 2x at p99',
  meets_goal: bp50 <= 1.3 * ep50 && bp99 <= 2 * ep99,
  count: COUNT,
  p50_us: r1(bp50),
  p99_us: r1(bp99),
  bare_echo_p50_us: r1(ep50),
  bare_echo_p99_us: r1(ep99),
  ratio_p50: r2(bp50 / ep50),
  ratio_p99: r2(bp99 / ep99),
  target_ratio_p50: 1.3,
  target_ratio_p99: 2,
});
