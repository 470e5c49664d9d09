// A keystroke in a unit name field at 50,000 products of 3 units each: the page asks the
// runtime for the known names with the typed name as extra, over the real WebSocket, and
// leaves out the product's other units. Warm: the catalogue and the custom names are those of
// the last keystroke. Cold: the catalogue was just replaced (a pull landed), so the names are
// gathered from every unit again. Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServerMessage } from '../common/bridge/protocol';
import { ProductModel } from '../common/products/product_model';
import { ProductUnitModel } from '../common/products/product_unit_model';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { setLogSink } from '../runtime/core/logger';
import { registry } from '../runtime/core/registry';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { UnitNames } from '../runtime/products/unit_names';
import { unitNameChoices } from '../web/products/unit_name_choices';
import { openBenchPage, startBenchServer } from './bridge_harness';
import { elapsedUs, report, summarise } from './lib';

const PRODUCTS = 50_000;
const COUNT = Number(process.env.QX_BENCH_COUNT || 300);
const COLD_COUNT = Math.max(20, Math.round(COUNT / 10));
const WARMUP = 30;
const FRAME_US = 16_700;
// Shops name their own packs; a few hundred distinct spellings over the catalogue.
const OWN_NAMES = Array.from({ length: 300 }, (_, i) => `Pack of ${i + 2}`);

function catalogue(n: number): ProductModel[] {
  return Array.from({ length: n }, (_, i) => {
    const p = new ProductModel({ id: i + 1, name: `Item ${i}`, selling_price: '1.50', stock_quantity: 1000, status: 'In stock' });
    p.units = [
      new ProductUnitModel({ id: i * 10 + 1, sync_id: `b${i}`, name: i % 3 === 0 ? 'piece' : 'Piece', conversion_factor: 1, is_base: true }),
      new ProductUnitModel({ id: i * 10 + 2, sync_id: `p${i}`, name: OWN_NAMES[i % OWN_NAMES.length]!, conversion_factor: 6, is_base: false }),
      new ProductUnitModel({ id: i * 10 + 3, sync_id: `c${i}`, name: 'Carton', conversion_factor: 24, is_base: false }),
    ];
    return p;
  });
}

setLogSink(() => undefined);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-units-'));
LocalDbService.resetForTests(tmp);
setKv(new MemoryKeyValueStore({ businessId: '1', custom_unit_names: ['Pallet', 'Tray', 'Bale'] }));
const pc = registry.put(ProductController, () => new ProductController());
await pc.hydrated;
const products = catalogue(PRODUCTS);
pc.products.value = products;
registry.put(UnitNames, () => new UnitNames(), { permanent: true });

const s = await startBenchServer({ registry, pageBridge });
const page = await openBenchPage(s);
let id = 0;
const waiting = new Map<number, (value: unknown) => void>();
page.onMessage((m: ServerMessage) => {
  if (m.t !== 'result') return;
  waiting.get(m.id)?.(m.ok ? m.value : m.error);
  waiting.delete(m.id);
});

/** One keystroke: the typed text sent as extra, the answer filtered against the taken names. */
async function keystroke(typed: string): Promise<number> {
  const start = process.hrtime.bigint();
  const call = ++id;
  const answer = new Promise<unknown>((resolve) => waiting.set(call, resolve));
  page.ws.send(JSON.stringify({ t: 'call', id: call, target: 'UnitNames', op: 'all', args: [{ extra: [typed] }] }));
  const names = (await answer) as string[];
  const choices = unitNameChoices(names, typed, ['Piece', 'Carton']);
  if (choices.length === 0) throw new Error('no unit names came back');
  return elapsedUs(start);
}

const word = 'Sleeve of twelve';
for (let i = 0; i < WARMUP; i++) await keystroke(word.slice(0, (i % word.length) + 1));
const warm: number[] = [];
for (let i = 0; i < COUNT; i++) warm.push(await keystroke(word.slice(0, (i % word.length) + 1)));
const cold: number[] = [];
for (let i = 0; i < COLD_COUNT; i++) {
  // A new list, as after a pull: the names are gathered from every unit again.
  pc.products.value = products.slice();
  cold.push(await keystroke(word.slice(0, (i % word.length) + 1)));
}
const warmSummary = summarise(warm);
const coldSummary = summarise(cold);

page.close();
await s.close();
await registry.closeAll();
LocalDbService.closeInstance();
fs.rmSync(tmp, { recursive: true, force: true });

report('unit_name_keystroke', {
  products: PRODUCTS,
  units: PRODUCTS * 3,
  keystroke: warmSummary,
  after_catalogue_change: coldSummary,
  frame_us: FRAME_US,
  keystroke_p95_within_frame: warmSummary.p95_us <= FRAME_US,
  after_catalogue_change_p95_within_frame: coldSummary.p95_us <= FRAME_US,
});
process.exit(0);
