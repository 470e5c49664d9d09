// The first cursor pull of 20,000 products, 20,000 branch inventory rows and 50,000 orders from the
// cloud emulator on loopback (in a process of its own, as the cloud is), as rows per second,
// against handing the same rows straight to the same appliers (no network, no paging) in the same
// run, and against plain SQLite inserts of them. Goal: the pull at least 90 % of the direct apply
// rate. The pull's time is split into the pages' transactions (rows, cursor, commit) and the rest:
// waiting for a page's fetch, parse and check while the one before is applied. The same pages
// parsed and applied with no network at all give the pull's floor on its one thread. Prints one
// JSON line.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { PerformanceObserver, performance, type PerformanceEntry } from 'node:perf_hooks';
import { closeConnectionPools } from '../runtime/api/api_client';
import { setSettings } from '../runtime/core/settings';
import { setLogSink } from '../runtime/core/logger';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { PullSyncService } from '../runtime/sync/pull_sync_service';
import { INVENTORY, ORDERS, PRODUCTS, inventoryRows, orderRows, productRows, type Row } from './pull_fixture';
import { median, msSince } from './lib';
import { CloudSyncTransport, readSyncPage } from '../runtime/sync/pull_transports';
import type { PulledKind } from '../runtime/local_db/local_db_service';

const GOAL_RATIO = 0.9;
// A pull run stops after its page limit and the next run goes on; the bench runs it to the end.
const MOST_RUNS = 20;
const ROUNDS = Number(process.env.QX_BENCH_COUNT || 3);

async function startHost(): Promise<{ url: string; token: string; stop: () => void }> {
  const dir = path.dirname(fileURLToPath(import.meta.url));
  const host = spawn(path.join(dir, '..', 'node_modules', '.bin', 'tsx'), [path.join(dir, 'pull_emulator_host.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
  const first = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: host.stdout! });
    lines.once('line', resolve);
    host.once('exit', (code) => reject(new Error(`the emulator host ended (exit ${code})`)));
  });
  const { url, token } = JSON.parse(first) as { url: string; token: string };
  return { url, token, stop: () => host.stdin!.end() };
}

export async function run(): Promise<Record<string, unknown>> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-pull-'));
  let peak = process.memoryUsage().rss;
  const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));
  const sampler = setInterval(sample, 20);
  const host = await startHost();
  const restoreSink = setLogSink(() => undefined);
  try {
    setSettings({ cloudBaseUrl: host.url, allowInsecureLoopbackCloud: true });
    setKv(new MemoryKeyValueStore({ token: host.token, businessId: '1', currentWarehouseId: '1' }));
    const rows = PRODUCTS + INVENTORY + ORDERS;
    const count = (svc: LocalDbService, table: string) => Number(svc.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get());

    const stamp = (list: Row[]): Row[] => list.map((r, i) => ({ ...r, sync_seq: i + 1, is_deleted: false }));
    const [p2, i2, o2] = [stamp(productRows()), stamp(inventoryRows()), stamp(orderRows())];

    // The time each pulled page spends in its one transaction (rows, cursor and commit), and when
    // each page was ready (fetched, parsed and checked) against when the page before was applied.
    let applyMs = 0;
    let waitMs = 0;
    let lastApplied = 0;
    // Each apply's start and end, to tell garbage collection during the applies from the one between them.
    let applyWindows: [number, number][] = [];
    const applyPage = LocalDbService.prototype.applyPulledPage;
    LocalDbService.prototype.applyPulledPage = function (this: LocalDbService, ...args: Parameters<typeof applyPage>) {
      const t = process.hrtime.bigint();
      const start = performance.now();
      try {
        return applyPage.apply(this, args);
      } finally {
        applyMs += msSince(t);
        lastApplied = performance.now();
        applyWindows.push([start, lastApplied]);
      }
    };
    const pullPage = CloudSyncTransport.prototype.pullPage;
    CloudSyncTransport.prototype.pullPage = async function (this: CloudSyncTransport, ...args: Parameters<typeof pullPage>) {
      const page = await pullPage.apply(this, args);
      if (lastApplied > 0) waitMs += Math.max(0, performance.now() - lastApplied);
      return page;
    };
    // Garbage collection on this thread, for each measured run.
    let gcMs = 0;
    let gcBetweenAppliesMs = 0;
    const gcEntry = (e: PerformanceEntry) => {
      gcMs += e.duration;
      if (applyWindows.length > 0 && !applyWindows.some(([a, b]) => e.startTime >= a && e.startTime <= b)) gcBetweenAppliesMs += e.duration;
    };
    const gcWatch = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) gcEntry(e);
    });
    gcWatch.observe({ entryTypes: ['gc'] });
    // A collection's entry comes a turn of the event loop after it: the turns are taken before reading.
    const gcSince = async (before: number) => {
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
      for (const e of gcWatch.takeRecords()) gcEntry(e);
      return gcMs - before;
    };

    // The pull, from cursor 0, into a new file.
    const pullOnce = async (round: number) => {
      applyMs = 0;
      waitMs = 0;
      lastApplied = 0;
      applyWindows = [];
      const pulled = LocalDbService.resetForTests(path.join(root, `pull-${round}`));
      void pulled.db;
      const pull = new PullSyncService();
      const priced = () => Number(pulled.db.prepare('SELECT COUNT(*) FROM products WHERE inventory_sync_seq > 0').pluck().get());
      const gc0 = await gcSince(0);
      const between0 = gcBetweenAppliesMs;
      const loop0 = performance.eventLoopUtilization();
      let t = process.hrtime.bigint();
      for (let i = 0; i < MOST_RUNS && priced() < INVENTORY; i++) await pull.pullProducts();
      const productsMs = msSince(t);
      t = process.hrtime.bigint();
      for (let i = 0; i < MOST_RUNS && count(pulled, 'orders_cache') < ORDERS; i++) await pull.pullOrders();
      const ordersMs = msSince(t);
      const idleMs = performance.eventLoopUtilization(loop0).idle;
      const pullGcMs = await gcSince(gc0);
      const gcBetweenMs = gcBetweenAppliesMs - between0;
      applyWindows = [];
      sample();
      const pulledProducts = count(pulled, 'products');
      const pulledOrders = count(pulled, 'orders_cache');
      if (pulledProducts < PRODUCTS || priced() < INVENTORY || pulledOrders !== ORDERS) throw new Error(`pulled ${pulledProducts} products (${priced()} priced) and ${pulledOrders} orders`);
      LocalDbService.closeInstance();
      return { productsMs, ordersMs, totalMs: productsMs + ordersMs, applyMs, waitMs, idleMs, gcMs: pullGcMs, gcBetweenMs };
    };

    // The same rows straight into the same appliers, one call per table.
    const directOnce = async (round: number) => {
      const direct = LocalDbService.resetForTests(path.join(root, `direct-${round}`));
      void direct.db;
      const gc0 = await gcSince(0);
      const t = process.hrtime.bigint();
      await direct.applyProductCatalogDelta(p2);
      const productMs = msSince(t);
      await direct.applyProductInventoryDelta(i2);
      const inventoryMs = msSince(t) - productMs;
      await direct.applyOrderDelta(o2);
      const directMs = msSince(t);
      const directGcMs = await gcSince(gc0);
      sample();
      LocalDbService.closeInstance();
      return { directMs, gcMs: directGcMs, byKind: { product: productMs, product_inventory: inventoryMs, order: directMs - productMs - inventoryMs } };
    };

    // The pull with the network taken away: each page's text as the emulator sends it, parsed,
    // checked and applied with its cursor on this thread, one after another. No transport can do
    // better on this thread than this: it is the pull's own floor.
    const pageTexts: { kind: PulledKind; text: string }[] = [];
    for (const [kind, list] of [['product', p2], ['product_inventory', i2], ['order', o2]] as const) {
      for (let at = 0; at < list.length; at += 500) {
        pageTexts.push({ kind, text: JSON.stringify({ entity: { rows: list.slice(at, at + 500), next_cursor: at + 500, has_more: at + 500 < list.length } }) });
      }
    }
    const pagesOnce = async (round: number) => {
      const db = LocalDbService.resetForTests(path.join(root, `pages-${round}`));
      void db.db;
      const gc0 = await gcSince(0);
      let parseNs = 0n;
      const byKind: Record<string, number> = {};
      const t = process.hrtime.bigint();
      for (const { kind, text } of pageTexts) {
        const p0 = process.hrtime.bigint();
        const page = readSyncPage((JSON.parse(text) as { entity: unknown }).entity, 'bench');
        parseNs += process.hrtime.bigint() - p0;
        db.applyPulledPage(kind, page.rows, { businessId: '1', branchId: kind === 'product' ? '' : '1', tableName: kind, seq: page.nextCursor });
        byKind[kind] = (byKind[kind] ?? 0) + msSince(p0);
      }
      const totalMs = msSince(t);
      const pagesGcMs = await gcSince(gc0);
      LocalDbService.closeInstance();
      return { totalMs, parseMs: Number(parseNs) / 1e6, gcMs: pagesGcMs, byKind };
    };

    // Taken in turns, so a busy moment of the machine weighs on each; the medians are compared.
    const pulls: Awaited<ReturnType<typeof pullOnce>>[] = [];
    const directs: Awaited<ReturnType<typeof directOnce>>[] = [];
    const floors: Awaited<ReturnType<typeof pagesOnce>>[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      pulls.push(await pullOnce(round));
      directs.push(await directOnce(round));
      floors.push(await pagesOnce(round));
    }
    LocalDbService.prototype.applyPulledPage = applyPage;
    CloudSyncTransport.prototype.pullPage = pullPage;
    gcWatch.disconnect();
    const pullMs = median(pulls.map((p) => p.totalMs));
    const pulledRun = pulls.find((p) => p.totalMs === pullMs)!;
    const directMs = median(directs.map((d) => d.directMs));
    const directRun = directs.find((d) => d.directMs === directMs)!;
    const floorMs = median(floors.map((f) => f.totalMs));
    const floorRun = floors.find((f) => f.totalMs === floorMs)!;

    // Plain inserts of the same rows as JSON text, one statement each, in one transaction a table:
    // the floor of what writing them costs.
    const raw = LocalDbService.resetForTests(path.join(root, 'raw'));
    raw.db.exec('CREATE TABLE raw_rows (id INTEGER, kind TEXT, body TEXT)');
    const t = process.hrtime.bigint();
    const insert = raw.db.prepare('INSERT INTO raw_rows (id, kind, body) VALUES (?, ?, ?)');
    for (const [kind, list] of [['product', p2], ['inventory', i2], ['order', o2]] as const) {
      raw.db.transaction(() => {
        for (const r of list) insert.run(Number(r.id), kind, JSON.stringify(r));
      })();
    }
    const rawMs = msSince(t);
    LocalDbService.closeInstance();

    const rounded = (byKind: Record<string, number>) => Object.fromEntries(Object.entries(byKind).map(([k, v]) => [k, +v.toFixed(1)]));
    const pullRate = rows / (pullMs / 1000);
    const directRate = rows / (directMs / 1000);
    return {
      name: 'pull',
      goal: `pull rate at least ${GOAL_RATIO * 100} % of the direct apply rate`,
      count: rows,
      rounds: ROUNDS,
      pages: Math.ceil(PRODUCTS / 500) + Math.ceil(INVENTORY / 500) + Math.ceil(ORDERS / 500),
      pull_median_ms: +pullMs.toFixed(1),
      pull_rows_per_s: Math.round(pullRate),
      pull_products_and_inventory_ms: +pulledRun.productsMs.toFixed(1),
      pull_orders_ms: +pulledRun.ordersMs.toFixed(1),
      // The median pull's time. The pages' requests, socket reads and HTTP parsing run on the
      // client's request thread; this thread parses, checks and applies.
      pull_split_ms: {
        apply_and_commit: +pulledRun.applyMs.toFixed(1),
        fetch_parse_check_waited: +(pullMs - pulledRun.applyMs).toFixed(1),
        // Of that: from a page's apply to the next page being ready (its text handed over after
        // the apply, parsed and checked; the request went out before the apply), and of that the
        // parse alone, timed on the same pages in the floor run below.
        next_page_ready_after_apply: +pulledRun.waitMs.toFixed(1),
        of_which_parse: +floorRun.parseMs.toFixed(1),
        loop_and_pass_starts: +(pullMs - pulledRun.applyMs - pulledRun.waitMs).toFixed(1),
        // Across the whole pull: this thread waiting with nothing to run (for the cloud, the
        // network or the request thread), and garbage collection (in the applies too).
        thread_idle: +pulledRun.idleMs.toFixed(1),
        gc: +pulledRun.gcMs.toFixed(1),
        // Of that, the collections that ran between two applies (in the wait for the next page).
        gc_between_applies: +pulledRun.gcBetweenMs.toFixed(1),
      },
      direct_median_ms: +directMs.toFixed(1),
      direct_rows_per_s: Math.round(directRate),
      direct_gc_ms: +directRun.gcMs.toFixed(1),
      // Each table's share, in the median direct run and in the median run of pages without network.
      direct_by_table_ms: rounded(directRun.byKind),
      pull_to_direct: +(pullRate / directRate).toFixed(2),
      meets_goal: pullRate / directRate >= GOAL_RATIO,
      // The same pages parsed, checked and applied with their cursors on this thread with no
      // network at all: the most a pull on this thread can reach against the direct apply.
      pages_without_network_ms: +floorMs.toFixed(1),
      pages_without_network_gc_ms: +floorRun.gcMs.toFixed(1),
      pages_without_network_by_table_ms: rounded(floorRun.byKind),
      pages_without_network_to_direct: +(directMs / floorMs).toFixed(2),
      // The same without the parse and check: the pages' transactions alone against the direct apply.
      pages_without_network_apply_only_to_direct: +(directMs / (floorMs - floorRun.parseMs)).toFixed(2),
      raw_insert_ms: +rawMs.toFixed(1),
      pull_to_raw_insert: +(rawMs / pullMs).toFixed(2),
      peak_rss_mb: +(peak / 1024 / 1024).toFixed(1),
    };
  } finally {
    clearInterval(sampler);
    setLogSink(restoreSink);
    host.stop();
    await closeConnectionPools();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) console.log(JSON.stringify(await run()));
