// The first cursor pull of 20,000 products, 20,000 branch inventory rows and 50,000 orders from the
// cloud emulator on loopback (in a process of its own, as the cloud is), as rows per second,
// against handing the same rows straight to the same appliers (no network, no paging) in the same
// run, and against plain SQLite inserts of them. Goal: the pull at least 90 % of the direct apply
// rate. The pull's time is split into the pages' transactions (rows, cursor, commit) and the rest:
// waiting for a page's fetch, parse and check while the one before is applied. The same pages
// parsed and applied with no network at all give the pull's floor on its one thread. The emulator's
// time per page, the request thread's (which reads pages ahead) and the handover to this thread
// are in the JSON too. Prints one JSON line.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { PerformanceObserver, performance, type PerformanceEntry } from 'node:perf_hooks';
import { closeConnectionPools } from '../runtime/api/api_client';
import { watchWire, type WireTimes } from '../runtime/api/off_thread_get';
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

async function startHost(): Promise<{ url: string; token: string; stats: () => Promise<{ answered: number; answerMs: number }>; stop: () => void }> {
  const dir = path.dirname(fileURLToPath(import.meta.url));
  const host = spawn(path.join(dir, '..', 'node_modules', '.bin', 'tsx'), [path.join(dir, 'pull_emulator_host.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = readline.createInterface({ input: host.stdout! });
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      host.once('exit', (code) => reject(new Error(`the emulator host ended (exit ${code})`)));
    });
  const { url, token } = JSON.parse(await nextLine()) as { url: string; token: string };
  const stats = async () => {
    const line = nextLine();
    host.stdin!.write('stats\n');
    return JSON.parse(await line) as { answered: number; answerMs: number };
  };
  return { url, token, stats, stop: () => host.stdin!.end() };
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
    // A pass's start (its cursor read and its first page, which nothing overlaps) and its end
    // (from its last apply until no request of it is out), apart from the waits between pages.
    let passStartMs = 0;
    let passEndMs = 0;
    let passStartedAt = 0;
    const passes = PullSyncService.prototype as unknown as { _runPages: (...a: unknown[]) => Promise<unknown> };
    const runPages = passes._runPages;
    passes._runPages = async function (this: PullSyncService, ...args: unknown[]) {
      passStartedAt = performance.now();
      try {
        return await runPages.apply(this, args);
      } finally {
        passEndMs += performance.now() - lastApplied;
      }
    };
    const pullPage = CloudSyncTransport.prototype.pullPage;
    CloudSyncTransport.prototype.pullPage = async function (this: CloudSyncTransport, ...args: Parameters<typeof pullPage>) {
      const page = await pullPage.apply(this, args);
      if (passStartedAt > 0) {
        passStartMs += performance.now() - passStartedAt;
        passStartedAt = 0;
      } else if (lastApplied > 0) waitMs += Math.max(0, performance.now() - lastApplied);
      return page;
    };
    // Each page's times on the request thread and its handover to this thread.
    let wires: WireTimes[] = [];
    const unwatch = watchWire((w) => wires.push(w));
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
      passStartMs = 0;
      passEndMs = 0;
      wires = [];
      applyWindows = [];
      await host.stats();
      const pulled = LocalDbService.resetForTests(path.join(root, `pull-${round}`));
      void pulled.db;
      const pull = new PullSyncService();
      const priced = () => Number(pulled.db.prepare('SELECT COUNT(*) FROM products WHERE inventory_sync_seq > 0').pluck().get());
      const gc0 = await gcSince(0);
      const between0 = gcBetweenAppliesMs;
      // The bench's own checks between two runs (is it all there?) are timed apart and left out.
      let checksMs = 0;
      const checked = <T>(f: () => T): T => {
        const c = process.hrtime.bigint();
        try {
          return f();
        } finally {
          checksMs += msSince(c);
        }
      };
      const loop0 = performance.eventLoopUtilization();
      let t = process.hrtime.bigint();
      for (let i = 0; i < MOST_RUNS && checked(priced) < INVENTORY; i++) await pull.pullProducts();
      const productsMs = msSince(t) - checksMs;
      const productChecksMs = checksMs;
      t = process.hrtime.bigint();
      for (let i = 0; i < MOST_RUNS && checked(() => count(pulled, 'orders_cache')) < ORDERS; i++) await pull.pullOrders();
      const ordersMs = msSince(t) - (checksMs - productChecksMs);
      const idleMs = performance.eventLoopUtilization(loop0).idle;
      const emulator = await host.stats();
      const pullGcMs = await gcSince(gc0);
      const gcBetweenMs = gcBetweenAppliesMs - between0;
      applyWindows = [];
      sample();
      const pulledProducts = count(pulled, 'products');
      const pulledOrders = count(pulled, 'orders_cache');
      if (pulledProducts < PRODUCTS || priced() < INVENTORY || pulledOrders !== ORDERS) throw new Error(`pulled ${pulledProducts} products (${priced()} priced) and ${pulledOrders} orders`);
      LocalDbService.closeInstance();
      const sum = (f: (w: WireTimes) => number) => wires.reduce((a, w) => a + f(w), 0);
      const wire = {
        pages: wires.length,
        readAhead: wires.filter((w) => w.ahead).length,
        // Pages whose body was all in on the request thread when this thread asked for them.
        inWhenAsked: wires.filter((w) => w.read <= w.asked).length,
        toHeadMs: sum((w) => w.answered - w.sent),
        bodyMs: sum((w) => w.read - w.answered),
        postMs: sum((w) => w.posted - Math.max(w.read, w.asked)),
        handoverMs: sum((w) => w.received - w.posted),
        // The same for the pages this thread had to wait for (not yet in when asked).
        waitedPages: wires.filter((w) => w.read > w.asked).length,
        waitedHandoverMs: wires.filter((w) => w.read > w.asked).reduce((a, w) => a + (w.received - w.posted), 0),
      };
      return { productsMs, ordersMs, totalMs: productsMs + ordersMs, applyMs, waitMs, passStartMs, passEndMs, checksMs, idleMs, gcMs: pullGcMs, gcBetweenMs, emulator, wire };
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
      applyMs = 0;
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
      return { totalMs, parseMs: Number(parseNs) / 1e6, applyMs, gcMs: pagesGcMs, byKind };
    };

    // The request thread and its connection are started once a process: by one pull of a table
    // with no rows, before the measured runs (each of which would otherwise differ by it).
    const warm = process.hrtime.bigint();
    await CloudSyncTransport.instance.pullPage('staff', 0, 500, '', false);
    const requestThreadStartMs = msSince(warm);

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
    passes._runPages = runPages;
    unwatch();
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
        // Of that: each pass's start (its cursor, and its first page, which nothing overlaps), its
        // end (after its last apply, until no request of it is out), and the rest: the turns
        // between pages (the request let out, the drain's turn) and the await hops.
        pass_starts: +pulledRun.passStartMs.toFixed(1),
        pass_ends: +pulledRun.passEndMs.toFixed(1),
        between_pages: +(pullMs - pulledRun.applyMs - pulledRun.waitMs - pulledRun.passStartMs - pulledRun.passEndMs).toFixed(1),
        // Across the whole pull: this thread waiting with nothing to run (for the cloud, the
        // network or the request thread), and garbage collection (in the applies too).
        thread_idle: +pulledRun.idleMs.toFixed(1),
        gc: +pulledRun.gcMs.toFixed(1),
        // Of that, the collections that ran between two applies (in the wait for the next page).
        gc_between_applies: +pulledRun.gcBetweenMs.toFixed(1),
      },
      // The bench's own checks between runs (is everything pulled?), left out of the pull's time.
      bench_checks_between_runs_ms: +pulledRun.checksMs.toFixed(1),
      // The median pull's pages on the other side: the emulator's time from a request's head to its
      // answer's last byte on the socket (in its own process), and on the request thread: from
      // the request out to the answer's head (the emulator and the wire), the body read as text,
      // the answer posted, and from posted to this thread having it (the text copied over, and
      // waiting while this thread applies). Pages read ahead were asked for by the request thread
      // from the page before; "in when asked" pages had all come before this thread asked.
      emulator_ms: { requests: pulledRun.emulator.answered, total: +pulledRun.emulator.answerMs.toFixed(1), per_page: +(pulledRun.emulator.answerMs / Math.max(1, pulledRun.emulator.answered)).toFixed(2) },
      request_thread_ms: {
        pages: pulledRun.wire.pages,
        read_ahead: pulledRun.wire.readAhead,
        in_when_asked: pulledRun.wire.inWhenAsked,
        to_answer_head: +pulledRun.wire.toHeadMs.toFixed(1),
        body: +pulledRun.wire.bodyMs.toFixed(1),
        post: +pulledRun.wire.postMs.toFixed(1),
        handover: +pulledRun.wire.handoverMs.toFixed(1),
        pages_waited_for: pulledRun.wire.waitedPages,
        handover_of_pages_waited_for: +pulledRun.wire.waitedHandoverMs.toFixed(1),
      },
      // The warming pull of an empty table: the request thread's start and its first connection.
      request_thread_start_ms: +requestThreadStartMs.toFixed(1),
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
      // Its pages' transactions alone (as apply_and_commit of the pull), and the pull against it:
      // what the pull loses to its network beyond its own thread's floor.
      pages_without_network_apply_ms: +floorRun.applyMs.toFixed(1),
      pull_to_pages_without_network: +(floorMs / pullMs).toFixed(2),
      pages_without_network_gc_ms: +floorRun.gcMs.toFixed(1),
      pages_without_network_by_table_ms: rounded(floorRun.byKind),
      pages_without_network_to_direct: +(directMs / floorMs).toFixed(2),
      // The most the pull can reach with each page's parse on this thread even if its transactions
      // cost what the direct apply does: the direct time against the direct time plus the parse.
      ceiling_with_parse_on_this_thread: +(directMs / (directMs + floorRun.parseMs)).toFixed(2),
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
