// Draining 1,000 queued outbox rows and 1,000 pending sales to the cloud emulator on loopback,
// one request at a time as the drain sends them, as rows per second, beside posting the same
// bodies with the same client and headers in a plain loop; four passes, each set against the
// plain loops before and after it. Goal: the drain's rate at least 90 % of the direct post rate.
// Prints one JSON line, with the split of both per row (drain_split).
// QX_BENCH_PROFILE=<folder> writes CPU profiles of the measured runs there; QX_BENCH_SQL=1 prints
// the pass's statements by time to stderr.
import path from 'node:path';
import { pushedCustomers, pushedDocuments } from '../cloud-emulator/routes/sync_push';
import { APIMethods } from '../runtime/api/api_client';
import { registry } from '../runtime/core/registry';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { setQueueOwnerSource } from '../runtime/local_db/queue_owner';
import { sessionQueueOwner } from '../runtime/session/device_id';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { ConnectivityService } from '../runtime/connectivity/connectivity_service';
import { SyncService } from '../runtime/sync/sync_service';
import { withReference } from '../runtime/sync/drain_references';
import { msSince } from './lib';
import { startCloudBench } from './cloud_start';
import { SplitTimer } from './drain_split';
import { profiled } from './profile';

const QUEUED = 1_000;
const SALES = 1_000;
const GOAL_RATIO = 0.9;
const ROUNDS = 4;

/** Queues `count` customers and `count` sales, as offline work leaves them (stamped with the session's business and a reference). */
async function fill(db: LocalDbService, base: string, tag = 'B', count = QUEUED): Promise<void> {
  for (let i = 0; i < count; i++) {
    await db.enqueue(`${base}customer/customer`, 'POST', JSON.stringify({ fullname: `Customer ${tag}${i}`, phone_number: `07${i}` }));
  }
  for (let i = 0; i < count; i++) {
    await db.insertPendingOrder(`R${tag}${i}`, [{ product: 101, quantity: 1, price: 2.5 }], null, null, 'cash', 2.5, 'bench', '2026-01-01T09:00:00.000', `ORD-${tag}${i}`);
  }
  // The filling's log goes into the file now: its checkpoint would otherwise fall, as the idle
  // timer finds it, inside whichever timed run comes next.
  db.db.pragma('wal_checkpoint(TRUNCATE)');
}

/** The drain's requests for `count` customers and `count` sales, posted in a plain loop. */
async function directPosts(base: string, tag: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await APIMethods.postData('BENCH', `${base}customer/customer`, { body: { fullname: `Direct ${tag}${i}`, phone_number: `08${i}` }, headers: withReference(`${tag}-c-${i}`) });
  }
  for (let i = 0; i < count; i++) {
    const body = { order_number: `ORD-${tag}${i}`, order_items: [{ product: 101, quantity: 1, price: 2.5 }], customer: null, payment_method: 'cash', status: 'confirmed', device_id: 'bench', client_timestamp: '2026-01-01T09:00:00.000', is_offline_sale: true };
    await APIMethods.postData('BENCH', `${base}order/create/`, { body, headers: withReference(`${tag}-o-${i}`) });
  }
}

/** Microseconds of one plain-loop request, over 100 customers and 100 sales, and the rows the emulator then holds. */
async function requestUs(base: string, tag: string, store: { customers: () => number; orders: () => number }): Promise<{ us: number; customers: number; orders: number }> {
  const t = process.hrtime.bigint();
  await directPosts(base, tag, 100);
  return { us: Math.round((msSince(t) * 1000) / 200), customers: store.customers(), orders: store.orders() };
}

/** A link that is up, with the probe left out of the measurement. */
function online(): void {
  registry.put(ConnectivityService, () => new ConnectivityService({ interfaces: { current: () => new Promise(() => undefined), onChange: () => () => undefined } }));
}

/** The services of the last pass closed, and the link up again for the next. */
async function freshSync(): Promise<void> {
  await registry.closeAll();
  online();
}

/** Milliseconds of one run of `work` (profiled under `name` when asked). */
async function timedMs(name: string, work: () => Promise<void>): Promise<number> {
  const t = process.hrtime.bigint();
  await profiled(name, work);
  return msSince(t);
}

export async function run(): Promise<Record<string, unknown>> {
  let peak = process.memoryUsage().rss;
  const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));
  const sampler = setInterval(sample, 20);
  const { root, emu, close } = await startCloudBench('drain', { closeRegistry: true });
  try {
    const { token } = emu.store.issueTokens(1);
    setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', __device_id__: 'bench-device' }));
    // Rows are queued in the session, as the till queues them.
    setQueueOwnerSource(sessionQueueOwner);
    // Online from the start; the probe is left out of the measurement.
    online();
    const db = LocalDbService.resetForTests(path.join(root, 'db'));
    // Both sides warm alike: the drain's code and the plain loop each send as many rows before
    // either is timed, so neither pass meets code the compiler has not finished with.
    const warmRows = Number(process.env.QX_BENCH_WARM || QUEUED);
    await fill(db, emu.url, 'W', warmRows);
    await directPosts(emu.url, 'warm', warmRows);
    const warm = new SyncService();
    await warm.drain();
    await freshSync();
    // The emulator's own cost of a create, at the start and at the end of the run: it should not grow with its tables.
    const held = { customers: () => pushedCustomers(emu.store).length, orders: () => pushedDocuments(emu.store, 'orders').length };
    const requestAtStart = await requestUs(emu.url, 'req0', held);
    // The emulator's creates cost more as its tables grow, and a shared machine's load drifts:
    // the plain loop runs before and after each pass, and a pass is set against the mean of the
    // two around it. Four passes, each against its own reference, make the figures (one pass's
    // ratio moved by a tenth from one run to the next).
    const rows = QUEUED + SALES;
    const passes: number[] = [];
    const directs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round > 0) await freshSync();
      await fill(db, emu.url, `T${round}`);
      if (round === 0) directs.push(await timedMs('direct0', () => directPosts(emu.url, 'd0', QUEUED)));
      const before = pushedCustomers(emu.store).length + pushedDocuments(emu.store, 'orders').length;
      const sync = new SyncService();
      passes.push(await timedMs(`drain${round}`, () => sync.drain()));
      sample();
      const sent = pushedCustomers(emu.store).length + pushedDocuments(emu.store, 'orders').length - before;
      if (sent !== rows || sync.pendingCount.value !== 0) throw new Error(`sent ${sent}, ${sync.pendingCount.value} still pending`);
      // The same requests in a plain loop: what the client and the emulator cost without the drain.
      directs.push(await timedMs(`direct${round + 1}`, () => directPosts(emu.url, `d${round + 1}`, QUEUED)));
    }
    const drainMs = passes.reduce((a, b) => a + b, 0);
    const directMs = passes.reduce((a, _p, i) => a + (directs[i] + directs[i + 1]) / 2, 0);
    // Where the time goes, from a second pass and plain loop with the hooks in (they cost a
    // little, so the rates above are taken without them). The plain loop comes after the pass here,
    // on larger tables, so its "wire" is somewhat longer.
    await freshSync();
    await fill(db, emu.url, 'S');
    const drainSplit = new SplitTimer(db.db);
    drainSplit.start();
    await new SyncService().drain();
    drainSplit.stop();
    const directSplit = new SplitTimer(db.db);
    directSplit.start();
    await directPosts(emu.url, 'split', QUEUED);
    directSplit.stop();
    if (process.env.QX_BENCH_SQL) console.error(drainSplit.topStatements(25).join('\n'));
    const requestAtEnd = await requestUs(emu.url, 'req1', held);
    const drainRate = (ROUNDS * rows) / (drainMs / 1000);
    const directRate = (ROUNDS * rows) / (directMs / 1000);
    const rate = (ms: number) => Math.round(rows / (ms / 1000));
    return {
      name: 'drain',
      goal: `drain rate at least ${GOAL_RATIO * 100} % of the direct post rate`,
      count: rows,
      queued_rows: QUEUED,
      sales: SALES,
      passes: ROUNDS,
      drain_ms: +drainMs.toFixed(1),
      rows_per_s: Math.round(drainRate),
      direct_rows_per_s: Math.round(directRate),
      pass_rows_per_s: passes.map(rate),
      plain_loop_rows_per_s: directs.map(rate),
      drain_to_direct: +(drainRate / directRate).toFixed(2),
      meets_goal: drainRate / directRate >= GOAL_RATIO,
      mean_row_ms: +(drainMs / (ROUNDS * rows)).toFixed(3),
      plain_request_us: { start: requestAtStart, end: requestAtEnd },
      split_drain: drainSplit.perRowUs(rows),
      split_direct: directSplit.perRowUs(rows),
      peak_rss_mb: +(peak / 1024 / 1024).toFixed(1),
    };
  } finally {
    setQueueOwnerSource(undefined);
    clearInterval(sampler);
    await close();
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) console.log(JSON.stringify(await run()));
