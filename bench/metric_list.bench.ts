// The metric lists on the device. A keystroke in the search of "Products Sold" over a fresh
// saved copy of 5,500 lines: a call over the real loopback bridge, timed from the call until
// its answer (the page's 40-row window changes before it on the one socket), with the bytes the
// page receives for it. Then the offline "Low on Stock" list from 20,000 local products: as the
// app has them (the catalogue controller holding the local table), and read from the table alone
// (no catalogue controller registered).
// Goals: keystroke p95 under 15 ms and 50 KB; the offline stock list under 50 ms. One JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServerMessage } from '../common/bridge/protocol';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { ConnectivityService } from '../runtime/connectivity/connectivity_service';
import { registry } from '../runtime/core/registry';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MetricDetailController } from '../runtime/metrics/metric_detail_controller';
import { MetricListService } from '../runtime/metrics/metric_list_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { openBenchPage, startBenchServer } from './bridge_harness';
import { catalogue } from './catalogue_fixture';
import { elapsedUs, report, summarise } from './lib';

const LINES = 5_500;
const PRODUCTS = 20_000;
const WINDOW = 40;
const ROUNDS = Number(process.env.QX_BENCH_COUNT || 10);
const TYPED = ['s', 'so', 'sol', 'sold', 'sold ', 'sold l', 'sold li', 'sold lin', 'sold line', 'sold line ', 'sold line 4'];
const KEYSTROKE_BUDGET_US = 15_000;
const KEYSTROKE_BUDGET_BYTES = 50 * 1024;
const OFFLINE_BUDGET_US = 50_000;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-metrics-'));
setKv(new MemoryKeyValueStore({ businessId: '1', user_id: 1, userTypeRole: 'admin' }));
const db = LocalDbService.resetForTests(root);
const s = await startBenchServer({ registry, pageBridge });
try {
  // Nothing is downloaded: the copy is fresh, and the stock list is read offline.
  MetricDetailController.metricSync = async () => {};
  const lines = Array.from({ length: LINES }, (_, i) => ({ id: i + 1, product_name: `Sold line ${i}`, quantity: 1 + (i % 5), price_at_sale: '2.50', created_at: new Date(Date.now() - i * 60_000).toISOString(), branch_name: i % 2 ? 'North' : 'South' }));
  await db.cacheMetric('MetricType.productsSold', lines);
  const lists = s.registry.put(MetricListService, () => new MetricListService(), { permanent: true });
  const tag = lists.openMetricList('productsSold');
  const ctrl = s.registry.find(MetricDetailController, tag);
  await ctrl.fetchInitialData();
  if (ctrl.items.value.length !== LINES) throw new Error('the saved copy was not painted');

  const page = await openBenchPage(s);
  let bytesSince = 0;
  let pending: { id: number; resolve: () => void } | undefined;
  page.onMessage((m: ServerMessage, bytes) => {
    bytesSince += bytes;
    if (m.t === 'result' && pending && m.id === pending.id) pending.resolve();
  });
  let nextId = 1;
  const call = (op: string, args: unknown[]) =>
    new Promise<void>((resolve) => {
      const id = nextId++;
      pending = { id, resolve };
      page.ws.send(JSON.stringify({ t: 'call', id, target: `MetricDetailController@${tag}`, op, args }));
    });
  const rows = new Promise<void>((resolve) => page.onMessage((m) => m.t === 'rows' && resolve()));
  page.ws.send(JSON.stringify({ t: 'watch', watch: 1, target: `MetricDetailController@${tag}`, observable: 'items', window: { offset: 0, count: WINDOW } }));
  await rows;

  const times: number[] = [];
  const bytes: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (const q of [...TYPED, ...[...TYPED].reverse(), '']) {
      bytesSince = 0;
      const t = process.hrtime.bigint();
      await call('onSearch', [q]);
      times.push(elapsedUs(t));
      bytes.push(bytesSince);
    }
  }
  page.close();

  // The offline stock list from the local products (no saved copy of it).
  s.registry.put(ConnectivityService, () => new ConnectivityService(), { permanent: true }).isOnline.value = false;
  await db.replaceAllProducts(catalogue(PRODUCTS).map((p, i) => ({ ...p.toLocalMap(), reorder_level: 5 + (i % 20) })));
  const timeOffline = async (): Promise<{ us: number[]; rows: number }> => {
    const low = s.registry.find(MetricDetailController, lists.openMetricList('productsLowStock'));
    const us: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const t = process.hrtime.bigint();
      await low.fetchInitialData();
      us.push(elapsedUs(t));
    }
    return { us, rows: low.items.value.length };
  };
  const fromTable = await timeOffline();
  const products = s.registry.put(ProductController, () => new ProductController());
  await products.hydrated;
  if (products.products.value.length !== PRODUCTS) throw new Error('the catalogue was not read from the local table');
  const held = await timeOffline();
  const offlineUs = held.us;
  const keystroke = summarise(times);
  const byteFigures = summarise(bytes);
  const offline = summarise(offlineUs);
  report('metric_list_5500_and_offline_stock_20000', {
    saved_lines: LINES,
    window: WINDOW,
    keystroke,
    keystroke_bytes_median: byteFigures.median_us,
    keystroke_bytes_p95: byteFigures.p95_us,
    local_products: PRODUCTS,
    low_stock_rows: held.rows,
    offline_stock_list: offline,
    offline_stock_list_from_table: summarise(fromTable.us),
    keystroke_budget_us: KEYSTROKE_BUDGET_US,
    keystroke_budget_bytes: KEYSTROKE_BUDGET_BYTES,
    offline_budget_us: OFFLINE_BUDGET_US,
    keystroke_p95_within_budget: keystroke.p95_us <= KEYSTROKE_BUDGET_US,
    keystroke_bytes_within_budget: byteFigures.p95_us <= KEYSTROKE_BUDGET_BYTES,
    offline_p95_within_budget: offline.p95_us <= OFFLINE_BUDGET_US,
  });
} finally {
  await s.close();
  LocalDbService.closeInstance();
  fs.rmSync(root, { recursive: true, force: true });
}
process.exit(0);
