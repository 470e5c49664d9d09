import { z } from 'zod';
import { offer } from '../runtime/bridge/offer';
import { openBridgeClient, startBenchServer, startEcho, timedBridgeSide, type BridgeSideTimes, type PageSocketTimes } from './bridge_harness';
import { elapsedUs, percentile, report } from './lib';

// A no-op call through the page's own bridge client (typed remote, records, pending calls) over
// the real loopback WebSocket, against a bare WebSocket echo of a message of the same size.
// The two are interleaved call by call, so both see the same machine at the same moment.
// Goal: within 1.3x the echo at the median and 2x at the 99th percentile.
//
// Two more rounds, apart from the measured one so they change nothing of it: the floor of the
// bridge's protocol on this socket (an echo of the call's and the answer's exact texts, each read
// as JSON, interleaved with the bare echo), and the page call split where its time goes:
// the page's call up to its socket send, the way to the bridge's read, the bridge's check,
// dispatch and answer up to its write, the way back to the page's read, and the page's read up
// to the caller having its answer.

class BenchTarget {
  noop(): null {
    return null;
  }
}
export const BenchTargetOffer = offer('BenchTarget', BenchTarget, { calls: { noop: z.tuple([]) } });
type Bench = { BenchTargetOffer: typeof BenchTargetOffer };

const COUNT = Number(process.env.QX_BENCH_COUNT || 5000);
const WARMUP = 500;

const s = await startBenchServer();
s.registry.put(BenchTarget, () => new BenchTarget());

const client = await openBridgeClient(s);
const target = client.remote<Bench>('BenchTarget');
const echo = await startEcho();
const framed = await startEcho({ framed: true });
const payload = JSON.stringify({ t: 'call', id: 123456, target: 'BenchTarget', op: 'noop', args: [] });

/** `a` and `b` run one after the other, WARMUP + COUNT times; the times of each after the warm-up, sorted. */
async function interleaved(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number[], number[]]> {
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < WARMUP + COUNT; i++) {
    let t = process.hrtime.bigint();
    await a();
    const ta = elapsedUs(t);
    t = process.hrtime.bigint();
    await b();
    const tb = elapsedUs(t);
    if (i >= WARMUP) {
      as.push(ta);
      bs.push(tb);
    }
  }
  return [as.sort((x, y) => x - y), bs.sort((x, y) => x - y)];
}

const [bs, es] = await interleaved(
  () => target.noop(),
  () => echo.roundTrip(payload),
);

// The floor: the bare echo against the one with the bridge's framing, the call's text as the page writes it.
let framedId = 0;
const [floorBare, floorFramed] = await interleaved(
  () => echo.roundTrip(payload),
  () => framed.roundTrip(`{"t":"call","target":"BenchTarget","op":"noop","id":${++framedId},"args":[]}`),
);

// The split, over a second page client whose socket and bridge connection note their times.
const pageTimes: PageSocketTimes = { sentAt: 0, readAt: 0 };
const bridgeTimes: BridgeSideTimes = { readAt: 0, writtenAt: 0 };
const timedClient = await timedBridgeSide(bridgeTimes, () => openBridgeClient(s, pageTimes));
const timedTarget = timedClient.remote<Bench>('BenchTarget');
const split = { call_to_send: [] as number[], to_bridge: [] as number[], bridge: [] as number[], to_page: [] as number[], read_to_answer: [] as number[] };
for (let i = 0; i < WARMUP + COUNT; i++) {
  const t = performance.now();
  await timedTarget.noop();
  const end = performance.now();
  await echo.roundTrip(payload);
  if (i < WARMUP) continue;
  split.call_to_send.push((pageTimes.sentAt - t) * 1000);
  split.to_bridge.push((bridgeTimes.readAt - pageTimes.sentAt) * 1000);
  split.bridge.push((bridgeTimes.writtenAt - bridgeTimes.readAt) * 1000);
  split.to_page.push((pageTimes.readAt - bridgeTimes.writtenAt) * 1000);
  split.read_to_answer.push((end - pageTimes.readAt) * 1000);
}

timedClient.stop();
client.stop();
await echo.close();
await framed.close();
await s.close();

const r1 = (x: number) => Math.round(x * 10) / 10;
const r2 = (x: number) => Math.round(x * 100) / 100;
const p50p99 = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return { p50_us: r1(percentile(sorted, 50)), p99_us: r1(percentile(sorted, 99)) };
};
const [bp50, bp99, ep50, ep99] = [percentile(bs, 50), percentile(bs, 99), percentile(es, 50), percentile(es, 99)];
const [fb50, ff50] = [percentile(floorBare, 50), percentile(floorFramed, 50)];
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
  json_framed_echo: { p50_us: r1(ff50), bare_echo_p50_us: r1(fb50), ratio_p50: r2(ff50 / fb50) },
  split: {
    page_call_to_socket_send: p50p99(split.call_to_send),
    send_to_bridge_read: p50p99(split.to_bridge),
    bridge_read_to_write: p50p99(split.bridge),
    write_to_page_read: p50p99(split.to_page),
    page_read_to_answer: p50p99(split.read_to_answer),
  },
});
