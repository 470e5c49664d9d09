import type net from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import { applyPatch, type PatchOp } from '../common/bridge/patch';
import { decodeValue } from '../common/bridge/records';
import type { ServerMessage } from '../common/bridge/protocol';
import { offer } from '../runtime/bridge/offer';
import { obs } from '../runtime/core/observable';
import { openBenchPage, startBenchServer } from './bridge_harness';
import { report } from './lib';

// A page that stops reading (a hung renderer, a stalled socket) while the runtime's values keep
// changing: a watched list of 20,000 prices that all change ten times a second, and a counter
// watched under many ids. The runtime's memory must stay bounded while the page does not read,
// and the page must hold the latest values once it reads again.
//
//   QX_BENCH_STALL_S   how long the page stops reading (60 s unless given)
//   QX_BENCH_VALUES    how many values change (20,000 unless given)

const STALL_S = Number(process.env.QX_BENCH_STALL_S || 60);
const VALUES = Number(process.env.QX_BENCH_VALUES || 20_000);
const COUNTER_WATCHES = 900;
const TICK_MS = 100;
const WARM_UP_TICKS = 80;

interface Price {
  id: string;
  price: number;
}

class BenchPrices {
  readonly prices = obs<Price[]>(Array.from({ length: VALUES }, (_, i) => ({ id: `p${i}`, price: i })));
  readonly tick = obs(0);
}
export const BenchPricesOffer = offer('BenchPrices', BenchPrices, { observables: ['prices', 'tick'] });

// Memory is read after a full collection, so the figure is what is held, not garbage not yet collected.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
const held = () => {
  gc();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed + m.external };
};

const s = await startBenchServer();
const feed = s.registry.put(BenchPrices, () => new BenchPrices());
const page = await openBenchPage(s);

// The page's copies, kept from values and patches as the real page keeps them.
const copies = new Map<number, unknown>();
let received = 0;
page.onMessage((m: ServerMessage, bytes) => {
  received += bytes;
  if (m.t === 'ping') page.ws.send(JSON.stringify({ t: 'pong' }));
  else if (m.t === 'value') copies.set(m.watch, decodeValue(m.value));
  else if (m.t === 'patch') copies.set(m.watch, applyPatch(copies.get(m.watch), m.ops as PatchOp[], decodeValue));
});
page.ws.send(JSON.stringify({ t: 'watch', watch: 1, target: 'BenchPrices', observable: 'prices' }));
for (let w = 2; w < 2 + COUNTER_WATCHES; w++) page.ws.send(JSON.stringify({ t: 'watch', watch: w, target: 'BenchPrices', observable: 'tick' }));
await until(() => copies.size === 1 + COUNTER_WATCHES, 30_000);

let round = 0;
const change = () => {
  round++;
  feed.prices.value = feed.prices.value.map((p) => ({ id: p.id, price: p.price + 1 }));
  feed.tick.value = round;
};

// Run the workload with the page reading until the heap has grown to it, then take the baseline.
for (let i = 0; i < WARM_UP_TICKS; i++) {
  change();
  await sleep(TICK_MS);
}
await until(() => copies.get(2) === round, 30_000);
const baseline = held();

const raw = (page.ws as unknown as { _socket: net.Socket })._socket;
raw.pause();
const stallEnd = Date.now() + STALL_S * 1000;
let peak = baseline;
let changes = 0;
let nextSample = Date.now() + 1000;
while (Date.now() < stallEnd) {
  change();
  changes += VALUES + 1;
  if (Date.now() >= nextSample) {
    const now = held();
    peak = { rss: Math.max(peak.rss, now.rss), heap: Math.max(peak.heap, now.heap) };
    nextSample = Date.now() + 1000;
  }
  await sleep(TICK_MS);
}
const connection = s.bridge.connection(page.connection);
const heldAtEnd = connection?.holding ?? false;

const resumedAt = Date.now();
raw.resume();
const latest = () => {
  const prices = copies.get(1) as Price[] | undefined;
  if (!prices || prices.length !== VALUES) return false;
  const want = feed.prices.value;
  for (let i = 0; i < VALUES; i++) if (prices[i].price !== want[i].price || prices[i].id !== want[i].id) return false;
  for (let w = 2; w < 2 + COUNTER_WATCHES; w++) if (copies.get(w) !== round) return false;
  return true;
};
const caughtUp = await until(latest, 60_000);
const catchUpMs = Date.now() - resumedAt;

report('bridge_stall', {
  stall_s: STALL_S,
  values: VALUES,
  watches: 1 + COUNTER_WATCHES,
  changes_during_stall: changes,
  held_while_stalled: heldAtEnd,
  rss_growth_mb: mb(peak.rss - baseline.rss),
  heap_growth_mb: mb(peak.heap - baseline.heap),
  latest_values_after: caughtUp,
  catch_up_ms: catchUpMs,
  received_mb: mb(received),
  page_still_connected: s.bridge.connectionCount === 1,
});
page.close();
await s.close();
process.exit(caughtUp ? 0 : 1);

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

async function until(pred: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!pred()) {
    if (Date.now() > end) return false;
    await sleep(20);
  }
  return true;
}

function mb(bytes: number): number {
  return Math.round((bytes / 1024 / 1024) * 10) / 10;
}
