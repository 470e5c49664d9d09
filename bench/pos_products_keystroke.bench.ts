// A keystroke in the search box of both products tabs at 50,000 products: the POS tab's own
// selection (PosProductsController) and the owner's tab over the catalogue controller's shared
// search. Each keystroke is a call over the real loopback bridge; timed from the call until the
// page's 40-row window of the filtered list holds the new rows (or the runtime answered, when the
// rows did not change). Counts the bytes the page receives per keystroke and times the filter
// alone in the runtime. Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServerMessage } from '../common/bridge/protocol';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { registry } from '../runtime/core/registry';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { PosProductsController } from '../runtime/products/pos_products_controller';
import { openBenchPage, startBenchServer } from './bridge_harness';
import { catalogue } from './catalogue_fixture';
import { elapsedUs, report, summarise } from './lib';

const N = 50_000;
const WINDOW = 40;
const ROUNDS = Number(process.env.QX_BENCH_COUNT || 10);
const TYPED = ['f', 'fr', 'fre', 'fres', 'fresh', 'fresh ', 'fresh d', 'fresh dr', 'fresh dri', 'fresh drin', 'fresh drink'];
const BUDGET_US = 50_000;
const FILTER_BUDGET_US = 2_000;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-pos-'));
setKv(new MemoryKeyValueStore({}));
void LocalDbService.resetForTests(root).db;
const s = await startBenchServer({ registry, pageBridge });
try {
  const products = s.registry.put(ProductController, () => new ProductController());
  await products.hydrated;
  products.products.value = catalogue(N);
  products._rebuildCategoryTabs();
  const pos = s.registry.put(PosProductsController, () => new PosProductsController(), { permanent: true });
  pos._rebuildCategoryTabs();
  pos._runSearch();
  if (pos.filteredProducts.value.length !== N) throw new Error('the POS tab does not see the catalogue');

  // The filter alone, in the runtime.
  const filterUs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (const q of [...TYPED, ...[...TYPED].reverse(), '']) {
      const t = process.hrtime.bigint();
      pos.setSearchText(q);
      filterUs.push(elapsedUs(t));
    }
  }

  const page = await openBenchPage(s);
  let bytesSince = 0;
  let pending: { id: number; resolve: () => void } | undefined;
  page.onMessage((m: ServerMessage, bytes) => {
    bytesSince += bytes;
    if (m.t === 'result' && pending && m.id === pending.id) pending.resolve();
  });
  let nextId = 1;
  const call = (target: string, op: string, args: unknown[]) =>
    new Promise<void>((resolve) => {
      const id = nextId++;
      pending = { id, resolve };
      page.ws.send(JSON.stringify({ t: 'call', id, target, op, args }));
    });
  const firstRows = (n: number) => new Promise<void>((resolve) => page.onMessage((m) => m.t === 'rows' && --n === 0 && resolve()));
  const both = firstRows(2);
  page.ws.send(JSON.stringify({ t: 'watch', watch: 1, target: 'PosProductsController', observable: 'filteredProducts', window: { offset: 0, count: WINDOW } }));
  page.ws.send(JSON.stringify({ t: 'watch', watch: 2, target: 'ProductController', observable: 'filteredProducts', window: { offset: 0, count: WINDOW } }));
  await both;

  const run = async (target: string, op: string, argOf: (q: string) => unknown[]) => {
    const times: number[] = [];
    const bytes: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      for (const q of [...TYPED, ...[...TYPED].reverse(), '']) {
        bytesSince = 0;
        const t = process.hrtime.bigint();
        await call(target, op, argOf(q));
        // The window's change goes out before the call's answer on the one socket.
        times.push(elapsedUs(t));
        bytes.push(bytesSince);
      }
    }
    return { keystroke: summarise(times), bytes_median: summarise(bytes).median_us, bytes_p95: summarise(bytes).p95_us };
  };
  const posTab = await run('PosProductsController', 'setSearchText', (q) => [q]);
  const ownerTab = await run('ProductController', 'setSearch', (q) => [{ searchText: q }]);
  page.close();
  const filter = summarise(filterUs);
  report('products_tabs_keystroke_50000', {
    products: N,
    window: WINDOW,
    filter,
    pos_tab: posTab,
    owner_tab: ownerTab,
    budget_us: BUDGET_US,
    filter_budget_us: FILTER_BUDGET_US,
    filter_p95_within_budget: filter.p95_us <= FILTER_BUDGET_US,
    pos_p95_within_budget: posTab.keystroke.p95_us <= BUDGET_US,
    owner_p95_within_budget: ownerTab.keystroke.p95_us <= BUDGET_US,
  });
} finally {
  await s.close();
  LocalDbService.closeInstance();
  fs.rmSync(root, { recursive: true, force: true });
}
process.exit(0);
