// The agent's products search at 10,000 products: each keystroke runs the filter in the runtime
// and the page's 40-row window of the filtered list follows over the real loopback bridge.
// Times the filter alone (in the runtime) and the keystroke from the call to the page holding
// the new rows, and counts the bytes the page receives per keystroke. Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServerMessage } from '../common/bridge/protocol';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { AgentDashboardController } from '../runtime/agent/agent_dashboard_controller';
import { openBenchPage, startBenchServer } from './bridge_harness';
import { catalogue } from './catalogue_fixture';
import { elapsedUs, report, summarise } from './lib';

const N = 10_000;
const WINDOW = 40;
/** What the agent types, letter by letter, then deletes again. */
const TYPED = ['f', 'fr', 'fre', 'fres', 'fresh', 'fresh ', 'fresh d', 'fresh dr', 'fresh dri', 'fresh drin', 'fresh drink'];
const ROUNDS = Number(process.env.QX_BENCH_COUNT || 20);

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-agent-'));
setKv(new MemoryKeyValueStore({}));
void LocalDbService.resetForTests(root).db;
const s = await startBenchServer();
try {
  const products = s.registry.put(ProductController, () => new ProductController());
  await products.hydrated;
  products.products.value = catalogue(N);
  const c = s.registry.put(AgentDashboardController, () => new AgentDashboardController(s.registry));
  c._follow();
  products.products.refresh();

  // The filter alone, as each keystroke runs it.
  const filterUs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (const q of [...TYPED, ...[...TYPED].reverse(), '']) {
      const t = process.hrtime.bigint();
      c.setSearchQuery(q);
      filterUs.push(elapsedUs(t));
    }
  }

  const page = await openBenchPage(s);
  let bytesSince = 0;
  let waiting: { id: number; resolve: () => void } | undefined;
  page.onMessage((m: ServerMessage, bytes) => {
    bytesSince += bytes;
    if (m.t === 'result' && waiting && m.id === waiting.id) waiting.resolve();
  });
  let nextId = 1;
  const call = (op: string, args: unknown[]) =>
    new Promise<void>((resolve) => {
      const id = nextId++;
      waiting = { id, resolve };
      page.ws.send(JSON.stringify({ t: 'call', id, target: 'AgentDashboardController', op, args }));
    });
  const firstRows = new Promise<void>((resolve) => page.onMessage((m) => m.t === 'rows' && resolve()));
  page.ws.send(JSON.stringify({ t: 'watch', watch: 1, target: 'AgentDashboardController', observable: 'filteredProducts', window: { offset: 0, count: WINDOW } }));
  await firstRows;

  const keyUs: number[] = [];
  const keyBytes: number[] = [];
  for (let r = 0; r < Math.min(ROUNDS, 10); r++) {
    for (const q of [...TYPED, ...[...TYPED].reverse(), '']) {
      bytesSince = 0;
      const t = process.hrtime.bigint();
      await call('setSearchQuery', [q]);
      // A second call's answer comes after every message the first one caused.
      await call('fetchProfile', []);
      keyUs.push(elapsedUs(t));
      keyBytes.push(bytesSince);
    }
  }
  page.close();

  const f = summarise(filterUs);
  const k = summarise(keyUs);
  report('agent_search_10000', {
    products: N,
    window: WINDOW,
    filter_median_us: f.median_us,
    filter_p95_us: f.p95_us,
    target_filter_us: 30_000,
    keystroke_to_rows_median_us: k.median_us,
    keystroke_to_rows_p95_us: k.p95_us,
    keystroke_bytes_median: summarise(keyBytes).median_us,
    keystroke_bytes_max: Math.max(...keyBytes),
  });
} finally {
  await s.close();
  LocalDbService.closeInstance();
  fs.rmSync(root, { recursive: true, force: true });
}
