// Draining 1,000 queued outbox rows and 1,000 pending sales to the cloud emulator on loopback,
// one request at a time as the drain sends them, as rows per second, beside posting the same
// bodies with the same client and headers in a plain loop. Goal: the drain's rate at least 90 %
// of the direct post rate. Prints one JSON line, with the split of both per row (drain_split).
// QX_BENCH_PROFILE=<folder> writes CPU profiles of the measured runs there; QX_BENCH_SQL=1 prints
// the pass's statements by time to stderr.
import path from 'node:path';
import { pushedCustomers, pushedDocuments } from '../cloud-emulator/routes/sync_push';
import { APIMethods } from '../runtime/api/api_client';
import { registry } from '../runtime/core/registry';
import { LocalDbService } from '../runtime/local_db/local_db_service';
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

/** Queues `count` customers and `count` sales, as offline work leaves them. */
async function fill(db: LocalDbService, base: string, tag = 'B', count = QUEUED): Promise<void> {
  for (let i = 0; i < count; i++) {
    await db.enqueue(`${base}customer/customer`, 'POST', JSON.stringify({ fullname: `Customer ${tag}${i}`, phone_number: `07${i}` }));
  }
  for (let i = 0; i < count; i++) {
    await db.insertPendingOrder(`R${tag}${i}`, [{ product: 101, quantity: 1, price: 2.5 }], null, null, 'cash', 2.5, 'bench', '2026-01-01T09:00:00.000', `ORD-${tag}${i}`);
  }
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
    setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1' }));
    // Online from the start; the probe is left out of the measurement.
    registry.put(ConnectivityService, () => new ConnectivityService({ interfaces: { current: () => new Promise(() => undefined), onChange: () => () => undefined } }));
    const db = LocalDbService.resetForTests(path.join(root, 'db'));
    await fill(db, emu.url, 'W', 50);
    // Both sides warm: the client, the emulator and the drain's code run a little before either is timed.
    await directPosts(emu.url, 'warm', Number(process.env.QX_BENCH_WARM || 1000));
    const warm = new SyncService();
    await warm.drain();
    await registry.closeAll();
    registry.put(ConnectivityService, () => new ConnectivityService({ interfaces: { current: () => new Promise(() => undefined), onChange: () => () => undefined } }));
    await fill(db, emu.url);
    // The emulator's creates cost more as its tables grow, so the plain loop runs once before the
    // drain and once after it, and the reference is the mean of the two: the drain meets tables
    // of the size they have on average across the plain loops.
    const directBeforeMs = await timedMs('direct_before', () => directPosts(emu.url, 'before', QUEUED));
    const before = pushedCustomers(emu.store).length + pushedDocuments(emu.store, 'orders').length;
    const sync = new SyncService();
    const drainMs = await timedMs('drain', () => sync.drain());
    sample();
    const sent = pushedCustomers(emu.store).length + pushedDocuments(emu.store, 'orders').length - before;
    if (sent !== QUEUED + SALES || sync.pendingCount.value !== 0) throw new Error(`sent ${sent}, ${sync.pendingCount.value} still pending`);
    const rows = QUEUED + SALES;
    // The same requests in a plain loop: what the client and the emulator cost without the drain.
    const directAfterMs = await timedMs('direct', () => directPosts(emu.url, 'direct', QUEUED));
    const directMs = (directBeforeMs + directAfterMs) / 2;
    // Where the time goes, from a second pass and plain loop with the hooks in (they cost a
    // little, so the rates above are taken without them). The plain loop comes after the pass here,
    // on larger tables, so its "wire" is somewhat longer.
    await registry.closeAll();
    registry.put(ConnectivityService, () => new ConnectivityService({ interfaces: { current: () => new Promise(() => undefined), onChange: () => () => undefined } }));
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
    const drainRate = rows / (drainMs / 1000);
    const directRate = rows / (directMs / 1000);
    return {
      name: 'drain',
      goal: `drain rate at least ${GOAL_RATIO * 100} % of the direct post rate`,
      count: rows,
      queued_rows: QUEUED,
      sales: SALES,
      drain_ms: +drainMs.toFixed(1),
      rows_per_s: Math.round(drainRate),
      direct_rows_per_s: Math.round(directRate),
      direct_before_rows_per_s: Math.round(rows / (directBeforeMs / 1000)),
      direct_after_rows_per_s: Math.round(rows / (directAfterMs / 1000)),
      drain_to_direct: +(drainRate / directRate).toFixed(2),
      meets_goal: drainRate / directRate >= GOAL_RATIO,
      mean_row_ms: +(drainMs / rows).toFixed(3),
      split_drain: drainSplit.perRowUs(rows),
      split_direct: directSplit.perRowUs(rows),
      peak_rss_mb: +(peak / 1024 / 1024).toFixed(1),
    };
  } finally {
    clearInterval(sampler);
    await close();
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) console.log(JSON.stringify(await run()));
