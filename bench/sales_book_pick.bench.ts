// A keystroke in the sales book's product picker at 20,000 products: the page's call over the
// real loopback bridge to the runtime, the catalogue's search keys passed, the first 30 names
// picked in name order and sent back. Typing narrows the search; a cleared field lists the
// first 30 of all. Goal: keystroke to list under 30 ms. Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ProductModel } from '../common/products/product_model';
import { SalesBookProducts } from '../runtime/ai_entry/sales_book_products';
import { setLogSink } from '../runtime/core/logger';
import { registry } from '../runtime/core/registry';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { openBridgeClient, startBenchServer } from './bridge_harness';
import { elapsedUs, report, summarise } from './lib';

const PRODUCTS = Number(process.env.QX_BENCH_PRODUCTS || 20_000);
const COUNT = Number(process.env.QX_BENCH_COUNT || 300);
const WORDS = ['Rice', 'Beans', 'Palm oil', 'Sugar', 'Milk', 'Soap', 'Bread', 'Salt', 'Tomato paste', 'Noodles'];
const typed = ['r', 'ri', 'ric', 'rice', 'rice 1', 'rice 12', 'rice 1', 'rice', '', 'o', 'oi', 'oil', 'oil 4', 'milk 99', 'zzz', ''];

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-pick-'));
const previousSink = setLogSink(() => undefined);
const s = await startBenchServer({ registry });
try {
  setKv(new MemoryKeyValueStore({ token: 'bench-token', businessId: '1', user_id: 1, userTypeRole: 'branch_manager', __device_id__: 'bench-device' }));
  void LocalDbService.resetForTests(path.join(root, 'db')).db;
  const catalogue = registry.put(ProductController, () => new ProductController());
  await catalogue.hydrated;
  catalogue.products.value = Array.from(
    { length: PRODUCTS },
    (_, i) => new ProductModel({ id: i + 1, name: `${WORDS[i % WORDS.length]} ${i}`, selling_price: '100', status: 'In stock', date_added: `2026-01-${String(1 + (i % 28)).padStart(2, '0')}T00:00:00Z` }),
  );
  registry.put(SalesBookProducts, () => new SalesBookProducts());
  const client = await openBridgeClient(s);
  const picker = client.remote<typeof import('../runtime/ai_entry/sales_book_products')>('SalesBookProducts');

  let shown = 0;
  for (let i = 0; i < 30; i++) shown += (await picker.search(typed[i % typed.length]!)).length;
  const samples: number[] = [];
  for (let i = 0; i < COUNT; i++) {
    const t = process.hrtime.bigint();
    shown += (await picker.search(typed[i % typed.length]!)).length;
    samples.push(elapsedUs(t));
  }
  client.stop();
  report('sales_book_pick', { products: PRODUCTS, keystroke: summarise(samples), budget_us: 30_000, shown });
} finally {
  await s.close();
  await registry.closeAll();
  LocalDbService.closeInstance();
  setLogSink(previousSink);
  fs.rmSync(root, { recursive: true, force: true });
}
